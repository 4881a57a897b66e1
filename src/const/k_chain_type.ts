import { defineKEnum, type MemberOf } from './k_enum';

/** The chain kind of a wallet; stored by index in the wallet row. */
export const KChainType = defineKEnum('KChainType', {
  HD: 0,
  Nimbrel: 1,
  NimbrelDevnet: 2,
  ETH: 3,
  BTC: 4,
  TRX: 5,
  Contract_4337: 6,
  SOL: 7,
});
export type KChainType = MemberOf<typeof KChainType>;
