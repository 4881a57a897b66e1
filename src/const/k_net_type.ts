import { defineKEnum, type MemberOf } from './k_enum';

/** Main or test network; stored by index in node and token rows. */
export const KNetType = defineKEnum('KNetType', {
  Mainnet: 0,
  Testnet: 1,
});
export type KNetType = MemberOf<typeof KNetType>;
