import { parseDecimalText } from '../../utils/decimal';
import { FormatterBalance } from '../../utils/formatter';

const kWeiPerGwei = 1_000_000_000n;

/**
 * The fee of a legacy EVM transaction exactly as it is signed: the node's gas estimate at the
 * typed price with its fraction cut off, since the signer takes whole gwei only.
 */
export interface EvmSignedFee {
  /** The gas limit written into the transaction. */
  readonly gasLimit: bigint;
  /** The price written into the transaction, in whole gwei (2.5 typed → 2). */
  readonly gasPriceGwei: bigint;
  readonly gasPriceWei: bigint;
  /** gasLimit × gasPriceWei: the most the sender pays. */
  readonly feeWei: bigint;
  /** The fee in coin units, exact, with at least 6 places (0.000105). */
  readonly fee: string;
}

/** The whole gwei a typed price is signed with (2.9 → 2), or null when the text is no price. */
export function signedGasPriceGwei(price: string | number | bigint): bigint | null {
  if (typeof price === 'bigint') return price >= 0n ? price : null;
  try {
    const value = parseDecimalText(String(price));
    if (value.isNegative()) return null;
    return BigInt(value.trunc().toFixed());
  } catch {
    return null;
  }
}

/** Coin units of a wei amount with at least 6 places, like every other fee text of the app. */
export function feeText(feeWei: bigint): string {
  const text = FormatterBalance.tokenString(feeWei, 18);
  const point = text.indexOf('.');
  const places = point < 0 ? 0 : text.length - point - 1;
  if (places >= 6) return text;
  return `${point < 0 ? `${text}.` : text}${'0'.repeat(6 - places)}`;
}

/**
 * The fee a transaction of `gasLimit` gas at the typed `price` (gwei) is signed with; null when
 * the price is no number or the limit is not a whole number of gas.
 */
export function evmFeeAsSigned(
  gasLimit: bigint | number,
  price: string | number | bigint,
): EvmSignedFee | null {
  const gwei = signedGasPriceGwei(price);
  if (gwei === null) return null;
  if (typeof gasLimit === 'number' && !Number.isSafeInteger(gasLimit)) return null;
  const limit = BigInt(gasLimit);
  if (limit < 0n) return null;
  const gasPriceWei = gwei * kWeiPerGwei;
  const feeWei = limit * gasPriceWei;
  return { gasLimit: limit, gasPriceGwei: gwei, gasPriceWei, feeWei, fee: feeText(feeWei) };
}
