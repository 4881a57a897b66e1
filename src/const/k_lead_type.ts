import { defineKEnum, type MemberOf } from './k_enum';

/** How a wallet came in (mnemonic made here, private key, keystore, restored mnemonic); stored by index. */
export const KLeadType = defineKEnum('KLeadType', {
  Memo: 0,
  Prvkey: 1,
  KeyStore: 2,
  Restore: 3,
});
export type KLeadType = MemberOf<typeof KLeadType>;
