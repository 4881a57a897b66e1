import { defineKEnum, type MemberOf } from './k_enum';

/** The record-list filter, passed by index between screens. */
export const KTransDataType = defineKEnum('KTransDataType', {
  ts_all: 0,
  ts_in: 1,
  ts_out: 2,
  ts_other: 3,
});
export type KTransDataType = MemberOf<typeof KTransDataType>;
