/*
 * Checks `defineKEnum` through the real `KCoinType` for lookups and text forms, and through
 * throwaway enumerations for refused indexes.
 */
import { describe, expect, it } from 'vitest';
import { KCoinType } from './k_coin_type';
import { defineKEnum } from './k_enum';

describe('defineKEnum', () => {
  it('keeps the written indexes and the text form', () => {
    expect(KCoinType.BSC.index).toBe(3);
    expect(String(KCoinType.BSC)).toBe('KCoinType.BSC');
    expect(`${KCoinType.SOL}`).toBe('KCoinType.SOL');
    expect(KCoinType.values.map((m) => m.index)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]);
    expect(KCoinType.byIndex(10)).toBe(KCoinType.TRX);
    expect(KCoinType.byIndex(12)).toBeUndefined();
    expect(KCoinType.byName('Matic')).toBe(KCoinType.Matic);
  });

  // Both fail while the enumeration is being defined: `b` repeats the 0 already taken by `a`, and
  // the message names the offending index.
  it('refuses a repeated or negative index', () => {
    expect(() => defineKEnum('X', { a: 0, b: 0 })).toThrow(/index 0/);
    expect(() => defineKEnum('X', { a: -1 })).toThrow(/index -1/);
  });
});
