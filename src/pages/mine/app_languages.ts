import { KAppLanguage } from '../../const/k_app_language';
import type { SupportedLocale } from '../../utils/localization';

/** One display language as the language list offers it. */
export interface AppLanguageEntry {
  readonly language: KAppLanguage;
  /** Its own name, the same in every display language. */
  readonly name: string;
  /** The translation table it selects. */
  readonly locale: SupportedLocale;
}

const entries: Readonly<Record<KAppLanguage['name'], { name: string; locale: SupportedLocale }>> = {
  zh_cn: { name: '简体中文', locale: 'zh_CN' },
  en_us: { name: 'English', locale: 'en_US' },
  de_de: { name: 'Deutsch', locale: 'de_DE' },
  zh_tw: { name: '繁體中文', locale: 'zh_TW' },
  es_es: { name: 'Español', locale: 'es_ES' },
  fr_fr: { name: 'Français', locale: 'fr_FR' },
  ja_jp: { name: '日本語', locale: 'ja_JP' },
  ms_my: { name: 'Bahasa Melayu', locale: 'ms_MY' },
  ru_ru: { name: 'Русский', locale: 'ru_RU' },
  ko_kr: { name: '한국어', locale: 'ko_KR' },
  vi_vn: { name: 'Tiếng Việt', locale: 'vi_VN' },
};

/** The eleven display languages in their stored index order. */
export const appLanguages: readonly AppLanguageEntry[] = KAppLanguage.values.map((language) => ({
  language,
  ...entries[language.name],
}));

export function appLanguageEntry(language: KAppLanguage): AppLanguageEntry {
  const entry = appLanguages[language.index];
  if (!entry) throw new Error(`No entry for ${language.name}`);
  return entry;
}
