/*
 * Pins down how base-unit amounts become display text, for decimal input through FormatterString
 * and for bigint input through FormatterBalance. Expected values are exact strings, so a lost
 * digit, a stray trailing zero or an exponent fails. The last group checks that all the entry
 * points share one limit on decimals.
 */
import { describe, expect, it } from 'vitest';
import { AmountDecimal } from './decimal';
import { FormatterBalance, FormatterString } from './formatter';
import { StringUtil } from './string_util';

describe('FormatterString', () => {
  // 12.345 is a tie at two places and goes away from zero on both sides, giving 12.35 and -12.35.
  // Amounts are strings, since a number could not hold the longest one exactly.
  it.each([
    ['12345', 3, 2, '12.35'],
    ['12345', 3, undefined, '12.345'],
    ['-12345', 3, 2, '-12.35'],
    ['12344', 3, 2, '12.34'],
    ['1000000000000000000', 18, undefined, '1'],
    ['1', 18, undefined, '0.000000000000000001'],
    ['5', 1, 0, '1'],
    [
      '115792089237316195423570985008687907853269984665640564039457584007913129639935',
      18,
      4,
      '115792089237316195423570985008687907853269984665640564039457.5840',
    ],
  ] as const)('%s / 10^%d fixNum %s → %s', (amount, decimals, fixNum, text) => {
    const options = fixNum === undefined ? {} : { fixNum };
    expect(FormatterString.tokenString(new AmountDecimal(amount), decimals, options)).toBe(text);
  });

  it('cuts rather than rounds in toStringAsFixedSub', () => {
    expect(FormatterString.toStringAsFixedSub(new AmountDecimal('12.345'), 2)).toBe('12.34');
    // Zero comes back with four places although two were asked for.
    expect(FormatterString.toStringAsFixedSub('0', 2)).toBe('0.0000');
  });
});

describe('FormatterBalance', () => {
  it.each([
    [1_500_000_000n, 9, '1.5'],
    [1_000_000_000n, 9, '1'],
    [1n, 9, '0.000000001'],
    [0n, 9, '0'],
    [-1_500_000_000n, 9, '-1.5'],
    [123n, 0, '123'],
    [2n ** 256n - 1n, 18, '115792089237316195423570985008687907853269984665640564039457.584007913129639935'],
  ])('%s with %d decimals → %s', (amount, decimals, text) => {
    expect(FormatterBalance.tokenString(amount, decimals)).toBe(text);
  });

  it('gives the quotient as a number', () => {
    expect(FormatterBalance.tokenDouble(1_500_000_000n, 9)).toBe(1.5);
  });

  it('reads the most places a token can have', () => {
    // 10^254 + 1 has 255 digits, so padding to 256 adds the single zero before the point.
    expect(FormatterBalance.tokenString(10n ** 254n + 1n, 255)).toBe(`0.1${'0'.repeat(253)}1`);
    expect(FormatterBalance.tokenString(5n, 255)).toBe(`0.${'0'.repeat(254)}5`);
  });
});

describe('token decimals outside whole numbers 0–255', () => {
  // NaN and infinity are numbers by type, so only the whole-number check stops them.
  it.each([1.5, -1, 256, 100_000, Number.NaN, Number.POSITIVE_INFINITY])(
    '%s is refused by every formatter',
    (decimals) => {
      const refused = 'Token decimals must be a whole number from 0 to 255';
      expect(() => FormatterBalance.tokenString(5n, decimals)).toThrow(refused);
      expect(() => FormatterBalance.tokenDouble(5n, decimals)).toThrow(refused);
      expect(() => FormatterString.tokenString('5', decimals)).toThrow(refused);
      expect(() => StringUtil.tokenInt('5', decimals)).toThrow(refused);
    },
  );
});
