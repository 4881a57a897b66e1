import i18next, { type i18n } from 'i18next';
import { platform } from '../platform/platform';

/** Locales in the order the app offers them; en_US is the fallback. */
export const supportedLocales = [
  'zh_CN',
  'zh_TW',
  'en_US',
  'de_DE',
  'es_ES',
  'fr_FR',
  'ja_JP',
  'ko_KR',
  'ms_MY',
  'ru_RU',
  'vi_VN',
] as const;

export type SupportedLocale = (typeof supportedLocales)[number];
export const fallbackLocale: SupportedLocale = 'en_US';

/** The preference under which the chosen display language is kept across launches. */
export const kSavedLocaleKey = 'locale';

function isSupportedLocale(locale: string): locale is SupportedLocale {
  return (supportedLocales as readonly string[]).includes(locale);
}

/** The display language chosen on an earlier run, or null when none (or no usable one) was kept. */
export async function savedLocale(): Promise<SupportedLocale | null> {
  try {
    const value = (await platform().preferences.open()).getString(kSavedLocaleKey);
    return value !== null && isSupportedLocale(value) ? value : null;
  } catch {
    // No store, or another kind under the key: start from the device locale.
    return null;
  }
}

async function saveLocale(locale: string): Promise<void> {
  if (!isSupportedLocale(locale)) return;
  try {
    const kept = await (await platform().preferences.open()).setString(kSavedLocaleKey, locale);
    if (!kept) console.warn('The display language could not be stored');
  } catch {
    console.warn('The display language could not be stored');
  }
}

type Table = Record<string, string>;

const tables = import.meta.glob<Table>('../../resources/lang/*.json', { eager: true, import: 'default' });

export function translationTables(): Record<string, Table> {
  const out: Record<string, Table> = {};
  for (const [path, table] of Object.entries(tables)) {
    const locale = path.slice(path.lastIndexOf('/') + 1, -'.json'.length);
    out[locale] = table;
  }
  return out;
}

let instance: i18n | null = null;
const localeListeners = new Set<() => void>();

/** Calls `listener` after each change of the display language; returns the unsubscribe. */
export function onLocaleChange(listener: () => void): () => void {
  localeListeners.add(listener);
  return () => {
    localeListeners.delete(listener);
  };
}

function notifyLocaleChange(): void {
  for (const listener of [...localeListeners]) listener();
}

/** Loads every table and selects `locale` (or the fallback when it has no table). */
export async function initLocalization(locale: string = fallbackLocale): Promise<void> {
  const resources: Record<string, { translation: Table }> = {};
  for (const [name, table] of Object.entries(translationTables())) resources[name] = { translation: table };
  const next = i18next.createInstance();
  await next.init({
    resources,
    lng: locale in resources ? locale : fallbackLocale,
    fallbackLng: fallbackLocale,
    interpolation: { escapeValue: false },
    keySeparator: false,
    nsSeparator: false,
    returnNull: false,
  });
  instance = next;
  notifyLocaleChange();
}

export function currentLocale(): string {
  return instance?.language ?? fallbackLocale;
}

/** Switches the display language and keeps the choice for the next launches. */
export async function changeLocale(locale: string): Promise<void> {
  if (!instance) await initLocalization(locale);
  else {
    await instance.changeLanguage(locale);
    notifyLocaleChange();
  }
  await saveLocale(locale);
}

/** The translation of `key`, or the key itself when no table has it or tables are not loaded yet. */
export function translate(key: string): string {
  if (!instance) return key;
  return instance.t(key, { defaultValue: key });
}

/**
 * The en_US text of `key`, read straight from the shipped table whatever the display
 * language or load state, for values that must not change with the language.
 */
export function englishText(key: string): string {
  return translationTables()[fallbackLocale]?.[key] ?? key;
}
