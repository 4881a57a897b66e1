/*
 * Ties each display language to the number that stored preferences hold, so existing indexes must
 * not be changed or reused.
 */
import { defineKEnum, type MemberOf } from './k_enum';

/** The display language; stored by index. */
export const KAppLanguage = defineKEnum('KAppLanguage', {
  zh_cn: 0,
  en_us: 1,
  de_de: 2,
  zh_tw: 3,
  es_es: 4,
  fr_fr: 5,
  ja_jp: 6,
  ms_my: 7,
  ru_ru: 8,
  ko_kr: 9,
  vi_vn: 10,
});
export type KAppLanguage = MemberOf<typeof KAppLanguage>;
