/*
 * Turns a mnemonic or a hex private key into TRON key text and a Base58Check address. For a
 * mnemonic, the inherited import calls mnemonicSecret and then keyOfSecret; a typed key goes
 * through getPublicAddress instead, which has to parse the text first.
 */
import { Base58CheckPayload, base58Check } from '../../model/base58';
import type { SeedCache } from '../bip39_seed';
import { HDChain } from '../hd_wallet_protocol';
import { UnsupportedKeyOperationError } from '../key_errors';
import { bip32PrivateKey, bytesToHex, keccakAddressBytes, parseHexPrivateKey } from './secp256k1_keys';

export const trxDerivationPath = "m/44'/195'/0'/0/0";

/** TRON: 64 hex key without prefix; Base58Check of 0x41 + the Keccak address bytes. */
export class TRXChain extends HDChain {
  protected mnemonicSecret(mnemonic: string, seeds: SeedCache): Promise<Uint8Array> {
    return bip32PrivateKey(mnemonic, trxDerivationPath, seeds);
  }

  protected keyOfSecret(key: Uint8Array): { prv: string; address: string } {
    return {
      prv: bytesToHex(key),
      address: base58Check.encode(new Base58CheckPayload(0x41, keccakAddressBytes(key))),
    };
  }

  async privateKeyFromMnemonic(mnemonic: string, seeds: SeedCache): Promise<string> {
    return bytesToHex(await this.mnemonicSecret(mnemonic, seeds));
  }

  async privateKeyFromJson(): Promise<string> {
    throw new UnsupportedKeyOperationError('Keystore files are not supported for TRON');
  }

  getPublicAddress(key: string): string {
    // parseHexPrivateKey takes the key with or without 0x and throws on malformed or out-of-range
    // text, so such a key never reaches the encoder.
    return base58Check.encode(new Base58CheckPayload(0x41, keccakAddressBytes(parseHexPrivateKey(key))));
  }
}
