/*
 * Reads page requests through BridgeParams.fromJson and checks the converted fields, including
 * which unreadable fields fall back and which throw.
 */
import { describe, expect, it } from 'vitest';
import { BridgeParams } from './bridge_params';

describe('BridgeParams.fromJson', () => {
  it.each([
    [{ gasPrice: '0x12a05f200' }, { gasPrice: '5', gasPriceWei: 5_000_000_000n }],
    [{ gasPrice: '0x3b9aca01' }, { gasPrice: '1.000000001', gasPriceWei: 1_000_000_001n }],
    [
      { gas: '0x5208', value: '0xde0b6b3a7640000' },
      { gas: 21_000, value: 10n ** 18n },
    ],
    [{}, { gas: null, gasPrice: null, gasPriceWei: null, value: 0n, from: null, to: null, data: null }],
    [
      { value: 'zz', to: '0xabc', data: '0x' },
      { value: 0n, to: '0xabc', data: '0x' },
    ],
  ])('reads %j', (json, fields) => {
    // Only the fields a case names are compared. 0x3b9aca01 is 1,000,000,001 wei, so rounding to
    // whole gwei would lose the final digit of 1.000000001.
    expect(BridgeParams.fromJson(json)).toMatchObject(fields);
  });

  it.each([{ gas: '52o8' }, { gasPrice: 'fast' }])('refuses a gas field that is not hex: %j', (json) => {
    expect(() => BridgeParams.fromJson(json)).toThrow(/not hex/);
  });
});
