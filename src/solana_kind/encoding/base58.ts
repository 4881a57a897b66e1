import { FormatException } from './errors';

/** The Bitcoin Base58 alphabet in digit order 0 to 57 (no 0, O, I or l). */
export const base58Alphabet = '123456789ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz';

const alphabetCodes = Uint8Array.from(base58Alphabet, (c) => c.charCodeAt(0));

/** Digit value per byte value; 255 marks a byte that is not a digit. */
const reverseTable = (() => {
  const table = new Uint8Array(256).fill(255);
  for (let i = 0; i < alphabetCodes.length; i++) table[alphabetCodes[i] as number] = i;
  return table;
})();

const utf8 = new TextEncoder();
const ascii = new TextDecoder('latin1');

/**
 * Bytes to Base58 text, each leading zero byte written as "1". The plain alphabet conversion with no
 * checks of its own: other codecs (Base58Check) build on it.
 */
export function encodeBase58Digits(bytes: ArrayLike<number>): string {
  const n = bytes.length;
  if (n === 0) return '';
  let zeros = 0;
  while (zeros < n && bytes[zeros] === 0) zeros++;
  // log(256) / log(58) < 1.38, so this many base-58 digits always hold the number.
  const size = Math.floor(((n - zeros) * 138) / 100) + 1;
  const digits = new Uint8Array(size); // least significant digit first
  let used = 0;
  for (let j = zeros; j < n; j++) {
    let carry = (bytes[j] as number) & 0xff;
    let i = 0;
    for (; i < size && (carry !== 0 || i < used); i++) {
      carry += 256 * (digits[i] as number);
      digits[i] = carry % 58;
      carry = (carry / 58) | 0;
    }
    used = i;
  }
  const out = new Uint8Array(zeros + used);
  out.fill(alphabetCodes[0] as number, 0, zeros);
  for (let k = 0; k < used; k++) out[zeros + k] = alphabetCodes[digits[used - 1 - k] as number] as number;
  return ascii.decode(out);
}

/** The core of decoding over the text's UTF-8 bytes: the bytes, or the first byte value that is no digit. */
function decodeUtf8(input: Uint8Array): Uint8Array | number {
  const m = input.length;
  if (m === 0) return new Uint8Array(0);
  let zeros = 0;
  while (zeros < m && input[zeros] === alphabetCodes[0]) zeros++;
  // log(58) / log(256) < 0.733, so this many bytes always hold the number.
  const size = Math.floor(((m - zeros) * 733) / 1000) + 1;
  const buffer = new Uint8Array(size); // most significant byte first
  let used = 0;
  for (let j = 0; j < m; j++) {
    const b = input[j] as number;
    let carry = reverseTable[b] as number;
    if (carry === 255) return b;
    let visited = 0;
    for (let k = size - 1; k >= 0 && (carry !== 0 || visited < used); k--, visited++) {
      carry += 58 * (buffer[k] as number);
      buffer[k] = carry & 0xff;
      carry >>= 8;
    }
    used = visited;
  }
  const out = new Uint8Array(zeros + used);
  out.set(buffer.subarray(size - used), zeros);
  return out;
}

/**
 * Base58 text to bytes, the plain alphabet conversion: no trimming, and null (rather than an error) for a
 * character outside the alphabet, so that other codecs can report bad input in their own words.
 */
export function decodeBase58Digits(text: string): Uint8Array | null {
  const result = decodeUtf8(utf8.encode(text));
  return typeof result === 'number' ? null : result;
}

/** Bytes to Base58 text. Never fails. */
export function base58encode(bytes: ArrayLike<number>): string {
  return encodeBase58Digits(bytes);
}

/**
 * Base58 text to bytes. Blanks at both ends are ignored; any other character outside the alphabet fails
 * with the value of its first UTF-8 byte, and nothing is decoded partially. The length is not limited:
 * callers that need 32 bytes check that themselves.
 */
export function base58decode(text: string): Uint8Array {
  const result = decodeUtf8(utf8.encode(text.trim()));
  if (typeof result === 'number') throw new FormatException(`Invalid base58 character found: ${result}`);
  return result;
}
