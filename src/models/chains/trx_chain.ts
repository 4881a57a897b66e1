import type { KLeadType } from '../../const/k_lead_type';
import { Base58CheckPayload, base58Check } from '../../model/base58';
import type { SeedCache } from '../bip39_seed';
import {
  type ChainKeyEntry,
  HDChain,
  isMnemonicLead,
  UnsupportedKeyOperationError,
} from '../hd_wallet_protocol';
import { bip32PrivateKey, bytesToHex, keccakAddressBytes, parseHexPrivateKey } from './secp256k1_keys';

export const trxDerivationPath = "m/44'/195'/0'/0/0";

/** TRON: 64 hex key without prefix; Base58Check of 0x41 + the Keccak address bytes. */
export class TRXChain extends HDChain {
  /** From a mnemonic the address comes from the derived bytes, without reading the key text back. */
  override async importWallet(
    content: string,
    leadType: KLeadType,
    pin: string,
    seeds: SeedCache,
  ): Promise<ChainKeyEntry | null> {
    if (!isMnemonicLead(leadType)) return super.importWallet(content, leadType, pin, seeds);
    const key = await bip32PrivateKey(content, trxDerivationPath, seeds);
    try {
      const address = base58Check.encode(new Base58CheckPayload(0x41, keccakAddressBytes(key)));
      return { prv: bytesToHex(key), address, pin, content, kLeadType: leadType };
    } finally {
      key.fill(0);
    }
  }

  async privateKeyFromMnemonic(mnemonic: string, seeds: SeedCache): Promise<string> {
    return bytesToHex(await bip32PrivateKey(mnemonic, trxDerivationPath, seeds));
  }

  async privateKeyFromJson(): Promise<string> {
    throw new UnsupportedKeyOperationError('Keystore files are not supported for TRON');
  }

  getPublicAddress(key: string): string {
    return base58Check.encode(new Base58CheckPayload(0x41, keccakAddressBytes(parseHexPrivateKey(key))));
  }
}
