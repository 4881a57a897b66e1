/*
 * Pins how a gas limit and a gwei price become the signed fee: the price is cut to whole gwei
 * first, and the fee in wei and as text follows from that. Unusable input gives null instead of an
 * error.
 */
import { describe, expect, it } from 'vitest';
import { evmFeeAsSigned, feeText, signedGasPriceGwei } from './evm_fee';

describe('evmFeeAsSigned', () => {
  it.each<[string, bigint | number, string | number, bigint, string]>([
    ['a plain transfer at 5 gwei', 21_000, '5', 5n, '0.000105'],
    ['a fractional price is signed in whole gwei', 21_000, '2.5', 2n, '0.000042'],
    ['a price below 1 gwei is signed as 0', 21_000, '0.5', 0n, '0.000000'],
    ['places past the sixth are kept, not rounded', 51_234n, 3, 3n, '0.000153702'],
    ['a large fee', 1_000_000, '10000', 10_000n, '10.000000'],
  ])('%s', (_name, limit, price, gwei, fee) => {
    // For example, 2.5 gwei is signed as 2, and 21,000 × 2 gwei is 42,000 gwei, shown as 0.000042.
    const signed = evmFeeAsSigned(limit, price);
    expect(signed).toEqual({
      gasLimit: BigInt(limit),
      gasPriceGwei: gwei,
      gasPriceWei: gwei * 1_000_000_000n,
      feeWei: BigInt(limit) * gwei * 1_000_000_000n,
      fee,
    });
  });

  it.each<[string, bigint | number, string]>([
    ['a price that is no number', 21_000, '5 gwei'],
    ['a negative price', 21_000, '-1'],
    ['a gas limit that is no whole number', 21_000.5, '5'],
    ['a negative gas limit', -1n, '5'],
  ])('gives null for %s', (_name, limit, price) => {
    expect(evmFeeAsSigned(limit, price)).toBeNull();
  });

  it('reads a price as the whole gwei the signer takes', () => {
    expect(['7', '7.999', ' 12 ', '.5', 3n].map((p) => signedGasPriceGwei(p))).toEqual([7n, 7n, 12n, 0n, 3n]);
    // Six decimal places are kept even for a whole amount: 10^18 wei is one coin.
    expect(feeText(10n ** 18n)).toBe('1.000000');
  });
});
