import { sha256 } from '@noble/hashes/sha2.js';
import { base58Alphabet, decodeBase58Digits, encodeBase58Digits } from '../solana_kind/encoding/base58';

/** The Bitcoin alphabet: no "0", "O", "I" or "l". */
export const kBase58Alphabet = base58Alphabet;

/** Malformed input to a decoder (bad character, short text, bad checksum). */
export class FormatError extends Error {
  override readonly name = 'FormatError';
}

export const kBase58BadCharText = 'Invalid input formatting for Base58 decoding.';
export const kBase58CheckShortText = 'Invalid Base58Check encoded string: must be at least size 5';
export const kBase58CheckSumText = 'Invalid checksum in Base58Check encoding.';

/**
 * Bytes to Base58 text. The digit conversion is the chain library's; this codec adds its own
 * error texts and the check form.
 */
export class Base58Encoder {
  readonly alphabet = kBase58Alphabet;

  convert(bytes: Uint8Array): string {
    return encodeBase58Digits(bytes);
  }
}

/** Base58 text to bytes; a character outside the alphabet is a `FormatError`. */
export class Base58Decoder {
  readonly alphabet = kBase58Alphabet;

  convert(text: string): Uint8Array {
    const bytes = decodeBase58Digits(text);
    if (bytes === null) throw new FormatError(kBase58BadCharText);
    return bytes;
  }
}

/** A version byte and the bytes it introduces, as Base58Check carries them. */
export class Base58CheckPayload {
  readonly payload: Uint8Array;

  constructor(
    readonly version: number,
    payload: Uint8Array,
  ) {
    if (!Number.isInteger(version) || version < 0 || version > 255) {
      throw new RangeError('Base58Check version must be a byte');
    }
    this.payload = Uint8Array.from(payload);
  }

  equals(other: unknown): boolean {
    if (other === this) return true;
    if (!(other instanceof Base58CheckPayload)) return false;
    if (other.version !== this.version || other.payload.length !== this.payload.length) return false;
    return this.payload.every((b, i) => other.payload[i] === b);
  }

  /** FNV-1a over the version and the bytes in order; equal payloads hash alike. */
  get hashCode(): number {
    let h = 0x811c9dc5 ^ this.version;
    h = Math.imul(h, 0x01000193);
    for (const b of this.payload) h = Math.imul(h ^ b, 0x01000193);
    return h >>> 0;
  }
}

function checksum(bytes: Uint8Array): Uint8Array {
  return sha256(sha256(bytes)).subarray(0, 4);
}

export class Base58CheckEncoder {
  private readonly base58: Base58Encoder;

  readonly alphabet = kBase58Alphabet;

  constructor() {
    this.base58 = new Base58Encoder();
  }

  convert(value: Base58CheckPayload): string {
    const body = new Uint8Array(1 + value.payload.length);
    body[0] = value.version;
    body.set(value.payload, 1);
    const full = new Uint8Array(body.length + 4);
    full.set(body);
    full.set(checksum(body), body.length);
    return this.base58.convert(full);
  }
}

export class Base58CheckDecoder {
  private readonly base58: Base58Decoder;

  readonly alphabet = kBase58Alphabet;

  constructor() {
    this.base58 = new Base58Decoder();
  }

  convert(text: string): Base58CheckPayload {
    const bytes = this.base58.convert(text);
    if (bytes.length < 5) throw new FormatError(kBase58CheckShortText);
    const body = bytes.subarray(0, bytes.length - 4);
    const sum = checksum(body);
    for (let i = 0; i < 4; i++) {
      if (bytes[body.length + i] !== sum[i]) throw new FormatError(kBase58CheckSumText);
    }
    return new Base58CheckPayload(body[0] as number, body.subarray(1));
  }
}

export class Base58CheckCodec {
  readonly encoder: Base58CheckEncoder;
  readonly decoder: Base58CheckDecoder;

  readonly alphabet = kBase58Alphabet;

  constructor() {
    this.encoder = new Base58CheckEncoder();
    this.decoder = new Base58CheckDecoder();
  }

  encode(value: Base58CheckPayload): string {
    return this.encoder.convert(value);
  }

  decode(text: string): Base58CheckPayload {
    return this.decoder.convert(text);
  }
}

/** The shared codec instances of the app's alphabet. */
export const base58Encoder = new Base58Encoder();
export const base58Decoder = new Base58Decoder();
export const base58Check = new Base58CheckCodec();
