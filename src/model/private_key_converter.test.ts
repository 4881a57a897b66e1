import { base58 } from '@scure/base';
import { describe, expect, it } from 'vitest';
import { FormatError } from './base58';
import {
  ArgumentError,
  kInvalidHexLengthText,
  kUnknownKeyFormatText,
  PrivateKeyConverter,
} from './private_key_converter';

/**
 * Bytes run 200, 237, 18 and so on; the first is not zero, so the Base58 text has no leading "1".
 */
const pair = Uint8Array.from({ length: 64 }, (_, i) => (200 + i * 37) % 256);
const hex128 = Buffer.from(pair).toString('hex');

describe('PrivateKeyConverter', () => {
  it('turns a 128-digit hex key pair into its Base58 form, with or without 0x', () => {
    const expected = base58.encode(pair);
    expect(PrivateKeyConverter.ensureBase58Format(hex128)).toBe(expected);
    expect(PrivateKeyConverter.ensureBase58Format(`0x${hex128}`)).toBe(expected);
    expect(PrivateKeyConverter.ensureBase58Format(`  ${hex128.toUpperCase()}\n`)).toBe(expected);
  });

  it('keeps Base58 keys, trimmed: 32 to 64 characters, or a whole 64-byte pair', () => {
    const b40 = 'A'.repeat(40);
    expect(PrivateKeyConverter.ensureBase58Format(b40)).toBe(b40);
    const b44 = 'So11111111111111111111111111111111111111112';
    expect(PrivateKeyConverter.ensureBase58Format(` ${b44} `)).toBe(b44);
    const b88 = base58.encode(pair);
    // Only lengths 86 to 88 are decoded to count bytes; the 40 and 44 character texts above pass
    // on length and alphabet.
    expect(b88).toHaveLength(88);
    expect(PrivateKeyConverter.ensureBase58Format(b88)).toBe(b88);
    // 64 hex digits without a "0" read as Base58 first.
    const hexLike = 'abcdef123456789'.repeat(5).slice(0, 64);
    expect(PrivateKeyConverter.ensureBase58Format(hexLike)).toBe(hexLike);
  });

  // Each text misses both forms: 88 "z" decode to 65 bytes, 31 and 70 characters fall outside the
  // ranges, 129 hex digits are one too many, and "O" is in neither alphabet.
  it.each(['z'.repeat(88), 'A'.repeat(31), 'A'.repeat(70), `${hex128}0`, 'O'.repeat(40), ''])(
    'refuses %j without quoting it',
    (text) => {
      let error: unknown;
      try {
        PrivateKeyConverter.ensureBase58Format(text);
      } catch (e) {
        error = e;
      }
      // If nothing was thrown, `error` is still undefined and fails here.
      expect(error).toBeInstanceOf(ArgumentError);
      expect((error as Error).message).toBe(kUnknownKeyFormatText);
    },
  );

  it('converts hex with the fixed failures', () => {
    expect(PrivateKeyConverter.hexToBase58('00')).toBe('1');
    expect(PrivateKeyConverter.hexToBase58('')).toBe('');
    // After "0x" one digit is left, so the length check fires; "zz" has an even length and gets as
    // far as the character check.
    expect(() => PrivateKeyConverter.hexToBase58('0x0')).toThrow(new ArgumentError(kInvalidHexLengthText));
    expect(() => PrivateKeyConverter.hexToBase58('zz')).toThrow(FormatError);
  });
});
