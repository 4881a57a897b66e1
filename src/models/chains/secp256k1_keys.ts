import { secp256k1 } from '@noble/curves/secp256k1.js';
import { keccak_256 } from '@noble/hashes/sha3.js';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import type { SeedCache } from '../bip39_seed';
import { KeyFormatError } from '../key_errors';

/** The 32 key bytes at a BIP-32 path of the mnemonic's seed. */
export async function bip32PrivateKey(mnemonic: string, path: string, seeds: SeedCache): Promise<Uint8Array> {
  return Uint8Array.from((await seeds.bip32(mnemonic, path)).privateKey);
}

/** Hex key text with or without "0x"; anything else, or a key outside 1..n-1, fails without quoting it. */
export function parseHexPrivateKey(text: string): Uint8Array {
  const hex = text.trim().replace(/^0x/i, '');
  if (!/^[0-9a-fA-F]{64}$/.test(hex)) throw new KeyFormatError('Private key is not 64 hex digits');
  const key = hexToBytes(hex.toLowerCase());
  if (!secp256k1.utils.isValidSecretKey(key)) throw new KeyFormatError('Private key is out of range');
  return key;
}

/** The last 20 bytes of Keccak-256 over the 64-byte uncompressed public key. */
export function keccakAddressBytes(privateKey: Uint8Array): Uint8Array {
  const uncompressed = secp256k1.getPublicKey(privateKey, false);
  return keccak_256(uncompressed.subarray(1)).subarray(12);
}

export function compressedPublicKey(privateKey: Uint8Array): Uint8Array {
  return secp256k1.getPublicKey(privateKey, true);
}

export { bytesToHex };
