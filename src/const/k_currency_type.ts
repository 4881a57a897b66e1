import { defineKEnum, type MemberOf } from './k_enum';

/** The display currency; stored by index. */
export const KCurrencyType = defineKEnum('KCurrencyType', {
  CNY: 0,
  USD: 1,
});
export type KCurrencyType = MemberOf<typeof KCurrencyType>;
