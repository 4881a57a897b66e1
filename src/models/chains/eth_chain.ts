import { decryptKeystoreJson, getAddress } from 'ethers';
import type { SeedCache } from '../bip39_seed';
import { HDChain, KeyFormatError } from '../hd_wallet_protocol';
import { bip32PrivateKey, bytesToHex, keccakAddressBytes, parseHexPrivateKey } from './secp256k1_keys';

export const ethDerivationPath = "m/44'/60'/0'/0/0";

/** The seven EVM chains: "0x" + 64 hex key, EIP-55 address. */
export class ETHChain extends HDChain {
  async privateKeyFromMnemonic(mnemonic: string, seeds: SeedCache): Promise<string> {
    const key = await bip32PrivateKey(mnemonic, ethDerivationPath, seeds);
    return `0x${bytesToHex(key)}`;
  }

  /** An Ethereum keystore (Web3 Secret Storage v3) whose password is the wallet PIN. */
  async privateKeyFromJson(json: string, pin: string): Promise<string> {
    let account: { privateKey: string };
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
