import { secp256k1 } from '@noble/curves/secp256k1.js';
import { hmac } from '@noble/hashes/hmac.js';
import { sha512 } from '@noble/hashes/sha2.js';
import { KeyFormatError } from '../key_errors';

/**
 * BIP-32 private derivation on secp256k1, reduced to what an import needs: the key bytes and
 * chain code of each node, and the public key only where a normal (non-hardened) child needs
 * its parent's, or the caller asks for it. A general-purpose HD key computes a public key at
 * every level; along m/44'/coin'/0'/0/0 that is twice the curve work.
 */

const N = secp256k1.Point.CURVE().n;
const HARDENED = 0x80000000;
const masterLabel = new TextEncoder().encode('Bitcoin seed');

export interface Bip32Node {
  readonly privateKey: Uint8Array;
  readonly chainCode: Uint8Array;
}

function toBigInt(bytes: Uint8Array): bigint {
  let n = 0n;
  for (const b of bytes) n = (n << 8n) | BigInt(b);
  return n;
}

function toBytes32(n: bigint): Uint8Array {
  const out = new Uint8Array(32);
  for (let i = 31; i >= 0; i--) {
    out[i] = Number(n & 0xffn);
    n >>= 8n;
  }
  return out;
}

function split(i: Uint8Array): Bip32Node {
  const key = i.slice(0, 32);
  const chainCode = i.slice(32);
  i.fill(0);
  const k = toBigInt(key);
  if (k === 0n || k >= N) throw new KeyFormatError('Derivation gave an invalid key');
  return { privateKey: key, chainCode };
}

export function bip32Master(seed: Uint8Array): Bip32Node {
  return split(hmac(sha512, masterLabel, seed));
}

/** The child at `index` (hardened when ≥ 2^31). */
export function bip32Child(parent: Bip32Node, index: number): Bip32Node {
  const data = new Uint8Array(37);
  if (index >= HARDENED) data.set(parent.privateKey, 1);
  else data.set(secp256k1.getPublicKey(parent.privateKey, true), 0);
  new DataView(data.buffer).setUint32(33, index >>> 0, false);
  const i = hmac(sha512, parent.chainCode, data);
  data.fill(0);
  const tweak = toBigInt(i.subarray(0, 32));
  // BIP-32: a tweak at or past the order makes the index unusable; so does a zero key.
  if (tweak >= N) throw new KeyFormatError('Derivation gave an invalid key');
  const k = (tweak + toBigInt(parent.privateKey)) % N;
  if (k === 0n) throw new KeyFormatError('Derivation gave an invalid key');
  const chainCode = i.slice(32);
  i.fill(0);
  return { privateKey: toBytes32(k), chainCode };
}

/** The indexes of "m/44'/60'/0'/0/0"; hardened levels carry ' (or h). */
export function parseBip32Path(path: string): number[] {
  const parts = path.split('/');
  if (parts[0] !== 'm') throw new KeyFormatError('Derivation path must start with m');
  return parts.slice(1).map((part) => {
    const match = /^(\d+)(['h]?)$/.exec(part);
    if (!match) throw new KeyFormatError('Derivation path is malformed');
    const n = Number(match[1]);
    if (n >= HARDENED) throw new KeyFormatError('Derivation index is too large');
    return match[2] ? n + HARDENED : n;
  });
}

/** Zeroes a node's secrets. */
export function wipeBip32Node(node: Bip32Node): void {
  node.privateKey.fill(0);
  node.chainCode.fill(0);
}
