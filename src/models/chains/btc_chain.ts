/*
 * Turns a mnemonic or a WIF key into Bitcoin key text and a native SegWit address. From a
 * mnemonic, the raw 32-byte key is derived at one fixed path through the shared SeedCache, then
 * encoded as WIF and hashed into the address. From a WIF key, the version and length are checked
 * before the same address function runs.
 */
import { ripemd160 } from '@noble/hashes/legacy.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bech32 } from '@scure/base';
import { Base58CheckPayload, base58Check } from '../../model/base58';
import type { SeedCache } from '../bip39_seed';
import { HDChain } from '../hd_wallet_protocol';
import { KeyFormatError, UnsupportedKeyOperationError } from '../key_errors';
import { bip32PrivateKey, compressedPublicKey } from './secp256k1_keys';

export const btcDerivationPath = "m/44'/0'/0'/0/0";

const mainnetWifVersion = 0x80;
const testnetWifVersion = 0xef;

/** Bitcoin: compressed WIF key, native SegWit (P2WPKH, "bc") address. */
function compressedWif(key: Uint8Array): string {
  const payload = new Uint8Array(33);
  payload.set(key);
  // The trailing 1 marks a key whose public key is used in compressed form.
  payload[32] = 1;
  try {
    return base58Check.encode(new Base58CheckPayload(mainnetWifVersion, payload));
  } finally {
    payload.fill(0);
  }
}

function p2wpkhAddress(key: Uint8Array): string {
  const program = ripemd160(sha256(compressedPublicKey(key)));
  // The witness version 0 is a 5-bit word of its own and stays outside toWords: the 20 hash bytes
  // become 32 words, 33 with the version.
  return bech32.encode('bc', [0, ...bech32.toWords(program)]);
}

export class BTCChain extends HDChain {
  protected mnemonicSecret(mnemonic: string, seeds: SeedCache): Promise<Uint8Array> {
    return bip32PrivateKey(mnemonic, btcDerivationPath, seeds);
  }

  protected keyOfSecret(key: Uint8Array): { prv: string; address: string } {
    return { prv: compressedWif(key), address: p2wpkhAddress(key) };
  }

  async privateKeyFromMnemonic(mnemonic: string, seeds: SeedCache): Promise<string> {
    const key = await this.mnemonicSecret(mnemonic, seeds);
    // The raw key is zeroed even when the encoding throws.
    try {
      return compressedWif(key);
    } finally {
      key.fill(0);
    }
  }

  async privateKeyFromJson(): Promise<string> {
    throw new UnsupportedKeyOperationError('Keystore files are not supported for Bitcoin');
  }

  /** The main-network address of a main- or test-network WIF key. */
  getPublicAddress(key: string): string {
    let wif: Base58CheckPayload;
    try {
      wif = base58Check.decode(key.trim());
    } catch {
      throw new KeyFormatError('Private key is not a WIF key');
    }
    if (wif.version !== mainnetWifVersion && wif.version !== testnetWifVersion) {
      throw new KeyFormatError('Unknown network version');
    }
    // A payload is 32 key bytes, or 33 with the marker 1 at the end. The marker is cut off before
    // hashing, so both forms of one key give the same address.
    const { payload } = wif;
    if (payload.length !== 32 && !(payload.length === 33 && payload[32] === 1))
      throw new KeyFormatError('Invalid WIF length');
    return p2wpkhAddress(payload.subarray(0, 32));
  }
}
