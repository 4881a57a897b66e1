import { defineKEnum, type MemberOf } from './k_enum';

/** The coin (and with it the chain and network) that a row or a screen works on; stored by index. */
export const KCoinType = defineKEnum('KCoinType', {
  KVX: 0,
  KVXDev: 1,
  ETH: 2,
  BSC: 3,
  HECO: 4,
  OKChain: 5,
  Matic: 6,
  AVAX: 7,
  Arbitrum: 8,
  BTC: 9,
  TRX: 10,
  SOL: 11,
});
export type KCoinType = MemberOf<typeof KCoinType>;
