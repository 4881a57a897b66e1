/*
 * Checks Base58 conversion in both directions: fixed pairs first, then trimming and rejected
 * characters, then random bytes compared with a second codec. The throwing decoder and the
 * null-returning one are given the same bad texts.
 */
import { describe, expect, it } from 'vitest';
import { getBase58Codec } from '../../../test/support/kit_oracle';
import { base58decode, base58encode, decodeBase58Digits, encodeBase58Digits } from './base58';
import { FormatException } from './errors';

const abc = [0x61, 0x62, 0x63];

describe('base58', () => {
  it.each([
    [[], ''],
    [[0], '1'],
    [[0, 0, 1], '112'],
    [new Array(32).fill(0), '1'.repeat(32)],
    [abc, 'ZiCa'],
    [[0xff, 0xff], 'LUv'],
  ])('encodes %j as %j and back', (bytes, text) => {
    expect(base58encode(bytes)).toBe(text);
    expect(Array.from(base58decode(text))).toEqual(bytes);
  });

  it('ignores blanks at both ends, and a text of blanks is empty', () => {
    expect(Array.from(base58decode('  ZiCa\n'))).toEqual(abc);
    expect(base58decode('   ').length).toBe(0);
  });

  it.each([
    ['1230', 48],
    ['12O3', 79],
    ['I23', 73],
    ['l', 108],
    ['2+3', 43],
    ['2/3', 47],
    ['Zi Ca', 32],
    ['Zié', 195],
  ])('refuses %j naming byte %i', (text, byte) => {
    // The number is the first offending UTF-8 byte, not a character code: "é" is encoded as 195,
    // 169, so 195 is reported.
    expect(() => base58decode(text)).toThrow(new FormatException(`Invalid base58 character found: ${byte}`));
    expect(decodeBase58Digits(text)).toBeNull();
  });

  it('round-trips random bytes, leading zeros included, and agrees with an independent codec', () => {
    const oracle = getBase58Codec();
    for (let n = 0; n < 300; n++) {
      const bytes = crypto.getRandomValues(new Uint8Array(n % 97));
      // Forces up to four leading zeros, each of which must become a "1"; fill stops at the
      // array's end, so lengths below n % 5 are fine.
      bytes.fill(0, 0, n % 5);
      const text = encodeBase58Digits(bytes);
      expect(text).toBe(oracle.decode(bytes));
      expect(base58decode(text)).toEqual(bytes);
    }
  });
});
