import { sha256 } from '@noble/hashes/sha2.js';
import { base58, createBase58check } from '@scure/base';

/**
 * Base58 and Base58Check for the adapters (address checks, the TRON signer, the crash-report scrubber).
 * The same Bitcoin alphabet and checksum as the app's own codec, taken from below so that the adapters
 * depend on nothing above them.
 */
const check = createBase58check(sha256);

/** The Bitcoin alphabet in digit order: no "0", "O", "I" or "l". */
export const BASE58_ALPHABET = '123456789ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz';

/** Base58 text to bytes; throws on a character outside the alphabet. */
export function decodeBase58(text: string): Uint8Array {
  return base58.decode(text);
}

export function encodeBase58(bytes: Uint8Array): string {
  return base58.encode(bytes);
}

/** The version byte and payload of a Base58Check text; throws on a bad digit, a short text or a bad checksum. */
export function decodeBase58Check(text: string): { version: number; payload: Uint8Array } {
  const body = check.decode(text);
  if (body.length < 1) throw new Error('Base58Check text without a version byte');
  return { version: body[0] as number, payload: body.subarray(1) };
}

export function encodeBase58Check(version: number, payload: Uint8Array): string {
  if (!Number.isInteger(version) || version < 0 || version > 255) {
    throw new RangeError('Base58Check version must be a byte');
  }
  const body = new Uint8Array(1 + payload.length);
  body[0] = version;
  body.set(payload, 1);
  return check.encode(body);
}

/**
 * Whether `text` is a Bitcoin private key in WIF: Base58Check of any version byte, 32 key bytes and
 * an optional compression flag 1. Callers bound the length first; the decode is quadratic.
 */
export function isWifKey(text: string): boolean {
  try {
    const { payload } = decodeBase58Check(text);
    return payload.length === 32 || (payload.length === 33 && payload[32] === 0x01);
  } catch {
    return false;
  }
}
