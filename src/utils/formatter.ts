import { AmountDecimal, checkAmountRange, checkTokenDecimals } from './decimal';
import { StringUtil } from './string_util';

type DecimalInput = AmountDecimal | string | number | bigint;

function toDecimal(value: DecimalInput): AmountDecimal {
  if (value instanceof AmountDecimal) return value;
  return checkAmountRange(new AmountDecimal(typeof value === 'bigint' ? value.toString() : value));
}

/** Display forms of decimal base-unit amounts. */
export const FormatterString = {
  /**
   * `amount` / 10^decimals, exactly. With `fixNum`, exactly that many places, rounded half
   * away from zero (12.345 → "12.35").
   */
  tokenString(amount: DecimalInput, decimals: number, options: { fixNum?: number } = {}): string {
    const value = toDecimal(amount).div(new AmountDecimal(10).pow(checkTokenDecimals(decimals)));
    if (options.fixNum === undefined) return value.toFixed();
    return value.toFixed(options.fixNum, AmountDecimal.ROUND_HALF_UP);
  },

  /** `StringUtil.dataFormat` of the amount as a floating-point number: cut, not rounded. */
  toStringAsFixedSub(amount: DecimalInput, n: number): string {
    return StringUtil.dataFormat(toDecimal(amount).toNumber(), n);
  },
} as const;

/** Display forms of whole base-unit amounts. */
export const FormatterBalance = {
  /** The exact quotient without trailing zeros: 1_500_000_000n with 9 decimals is "1.5". */
  tokenString(amount: bigint, decimals: number): string {
    checkTokenDecimals(decimals);
    if (decimals === 0) return amount.toString();
    const negative = amount < 0n;
    const digits = (negative ? -amount : amount).toString().padStart(decimals + 1, '0');
    const whole = digits.slice(0, digits.length - decimals);
    let end = digits.length;
    while (end > whole.length && digits.charCodeAt(end - 1) === 0x30) end--;
    const fraction = digits.slice(whole.length, end);
    const text = fraction === '' ? whole : `${whole}.${fraction}`;
    return negative && text !== '0' ? `-${text}` : text;
  },

  tokenDouble(amount: bigint, decimals: number): number {
    return Number(FormatterBalance.tokenString(amount, decimals));
  },
} as const;
