import { getAddress } from 'ethers';
import type { KLeadType } from '../../const/k_lead_type';
import type { SeedCache } from '../bip39_seed';
import { type ChainKeyEntry, HDChain, isMnemonicLead, KeyFormatError } from '../hd_wallet_protocol';
import { bip32PrivateKey, bytesToHex, keccakAddressBytes, parseHexPrivateKey } from './secp256k1_keys';

export const ethDerivationPath = "m/44'/60'/0'/0/0";

/** The seven EVM chains: "0x" + 64 hex key, EIP-55 address. */
export class ETHChain extends HDChain {
  /** From a mnemonic the address comes from the derived bytes, without reading the key text back. */
  override async importWallet(
    content: string,
    leadType: KLeadType,
    pin: string,
    seeds: SeedCache,
  ): Promise<ChainKeyEntry | null> {
    if (!isMnemonicLead(leadType)) return super.importWallet(content, leadType, pin, seeds);
    const key = await bip32PrivateKey(content, ethDerivationPath, seeds);
    try {
      const address = getAddress(`0x${bytesToHex(keccakAddressBytes(key))}`);
      return { prv: `0x${bytesToHex(key)}`, address, pin, content, kLeadType: leadType };
    } finally {
      key.fill(0);
    }
  }

  async privateKeyFromMnemonic(mnemonic: string, seeds: SeedCache): Promise<string> {
    const key = await bip32PrivateKey(mnemonic, ethDerivationPath, seeds);
    return `0x${bytesToHex(key)}`;
  }

  /** An Ethereum keystore (Web3 Secret Storage v3) whose password is the wallet PIN. */
  async privateKeyFromJson(json: string, pin: string): Promise<string> {
    let account: { privateKey: string };
    // The keystore reader (scrypt and AES) loads only when a keystore is imported.
    const { decryptKeystoreJson } = await import('ethers/wallet');
    try {
      account = await decryptKeystoreJson(json, pin);
    } catch {
      throw new KeyFormatError('Keystore could not be opened with this password');
    }
    return `0x${account.privateKey.replace(/^0x/i, '').toLowerCase()}`;
  }

  getPublicAddress(key: string): string {
    return getAddress(`0x${bytesToHex(keccakAddressBytes(parseHexPrivateKey(key)))}`);
  }
}
