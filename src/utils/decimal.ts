import Decimal from 'decimal.js';

/**
 * Decimal arithmetic for amounts: enough significant digits for any u256 base-unit amount
 * with its decimals, and plain (never exponential) text forms.
 */
export const AmountDecimal = Decimal.clone({ precision: 200, toExpNeg: -9e15, toExpPos: 9e15 });
export type AmountDecimal = InstanceType<typeof AmountDecimal>;

/** A decimal number as users and servers write it: "1", "-1.5", ".5", "2e-3". */
const decimalText = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** Largest power of ten an amount may reach; far beyond any u256, small enough to print. */
const kMaxExponent = 200;

/** Reads a decimal text exactly; anything else (hex, NaN, blanks inside, huge exponents) throws. */
export function parseDecimalText(text: string): AmountDecimal {
  const trimmed = text.trim();
  if (!decimalText.test(trimmed)) throw new Error('Not a decimal number');
  const value = new AmountDecimal(trimmed);
  if (!value.isZero() && Math.abs(value.e) > kMaxExponent) throw new Error('Decimal number out of range');
  return value;
}

export function checkAmountRange(value: AmountDecimal): AmountDecimal {
  if (!value.isFinite()) throw new Error('Not a decimal number');
  if (!value.isZero() && Math.abs(value.e) > kMaxExponent) throw new Error('Decimal number out of range');
  return value;
}

/** The most places a token may have: chains store them in one byte. */
export const MAX_TOKEN_DECIMALS = 255;

/** Whether `n` is a whole number of token places, 0 to 255. */
export function isTokenDecimals(n: unknown): n is number {
  return typeof n === 'number' && Number.isInteger(n) && n >= 0 && n <= MAX_TOKEN_DECIMALS;
}

/** `decimals` itself; anything but a whole number from 0 to 255 throws a RangeError. */
export function checkTokenDecimals(decimals: number): number {
  if (!isTokenDecimals(decimals)) {
    throw new RangeError(`Token decimals must be a whole number from 0 to ${MAX_TOKEN_DECIMALS}`);
  }
  return decimals;
}
