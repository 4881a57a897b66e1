import { getAddress } from 'ethers';
import type { SeedCache } from '../bip39_seed';
import { HDChain } from '../hd_wallet_protocol';
import { KeyFormatError } from '../key_errors';
import { bip32PrivateKey, bytesToHex, keccakAddressBytes, parseHexPrivateKey } from './secp256k1_keys';

export const ethDerivationPath = "m/44'/60'/0'/0/0";

/** The seven EVM chains: "0x" + 64 hex key, EIP-55 address. */
export class ETHChain extends HDChain {
  protected mnemonicSecret(mnemonic: string, seeds: SeedCache): Promise<Uint8Array> {
    return bip32PrivateKey(mnemonic, ethDerivationPath, seeds);
  }

  protected keyOfSecret(key: Uint8Array): { prv: string; address: string } {
    return { prv: `0x${bytesToHex(key)}`, address: getAddress(`0x${bytesToHex(keccakAddressBytes(key))}`) };
  }

  async privateKeyFromMnemonic(mnemonic: string, seeds: SeedCache): Promise<string> {
    return `0x${bytesToHex(await this.mnemonicSecret(mnemonic, seeds))}`;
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
