import { sha256 } from '@noble/hashes/sha2.js';

/** The Bitcoin alphabet: no "0", "O", "I" or "l". */
export const kBase58Alphabet = '123456789ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz';

/** Malformed input to a decoder (bad character, short text, bad checksum). */
export class FormatError extends Error {
  override readonly name = 'FormatError';
}

export const kBase58BadCharText = 'Invalid input formatting for Base58 decoding.';
export const kBase58CheckShortText = 'Invalid Base58Check encoded string: must be at least size 5';
export const kBase58CheckSumText = 'Invalid checksum in Base58Check encoding.';

function digitTable(alphabet: string): Int8Array {
  const table = new Int8Array(128).fill(-1);
  for (let i = 0; i < alphabet.length; i++) table[alphabet.charCodeAt(i)] = i;
  return table;
}

/** Bytes to Base58 text by repeated in-place division of the big-endian number by 58. */
export class Base58Encoder {
  constructor(readonly alphabet: string = kBase58Alphabet) {}

  convert(bytes: Uint8Array): string {
    if (bytes.length === 0) return '';
    const input = Uint8Array.from(bytes);
    let zeros = 0;
    while (zeros < input.length && input[zeros] === 0) zeros++;
    const digits: string[] = [];
    let start = zeros;
    while (start < input.length) {
      let remainder = 0;
      for (let i = start; i < input.length; i++) {
        const acc = remainder * 256 + (input[i] as number);
        input[i] = Math.floor(acc / 58);
        remainder = acc % 58;
      }
      digits.push(this.alphabet[remainder] as string);
      while (start < input.length && input[start] === 0) start++;
    }
    // The digit list is least significant first; leading "1"s are exactly the leading zero bytes.
    let text = digits.reverse().join('');
    let ones = 0;
    while (ones < text.length && text[ones] === this.alphabet[0]) ones++;
    text = text.slice(ones);
    return (this.alphabet[0] as string).repeat(zeros) + text;
  }
}

/** Base58 text to bytes; a character outside the alphabet is a `FormatError`. */
export class Base58Decoder {
  private readonly table: Int8Array;

  constructor(readonly alphabet: string = kBase58Alphabet) {
    this.table = digitTable(alphabet);
  }

  convert(text: string): Uint8Array {
    if (text.length === 0) return new Uint8Array(0);
    const input = new Uint8Array(text.length);
    for (let i = 0; i < text.length; i++) {
      const code = text.charCodeAt(i);
      const digit = code < 128 ? (this.table[code] as number) : -1;
      if (digit < 0) throw new FormatError(kBase58BadCharText);
      input[i] = digit;
    }
    let zeros = 0;
    while (zeros < input.length && input[zeros] === 0) zeros++;
    const out = new Uint8Array(text.length);
    let j = out.length;
    let start = zeros;
    while (start < input.length) {
      let remainder = 0;
      for (let i = start; i < input.length; i++) {
        const acc = remainder * 58 + (input[i] as number);
        input[i] = Math.floor(acc / 256);
        remainder = acc % 256;
      }
      out[--j] = remainder;
      while (start < input.length && input[start] === 0) start++;
    }
    while (j < out.length && out[j] === 0) j++;
    const result = new Uint8Array(zeros + out.length - j);
    result.set(out.subarray(j), zeros);
    return result;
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

  constructor(readonly alphabet: string = kBase58Alphabet) {
    this.base58 = new Base58Encoder(alphabet);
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

  constructor(readonly alphabet: string = kBase58Alphabet) {
    this.base58 = new Base58Decoder(alphabet);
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

  constructor(readonly alphabet: string = kBase58Alphabet) {
    this.encoder = new Base58CheckEncoder(alphabet);
    this.decoder = new Base58CheckDecoder(alphabet);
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
