import i18next, { type i18n } from 'i18next';
import englishTable from '../../resources/lang/en_US.json';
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

// The fallback table ships with the first screen; every other language loads when it is chosen.
const otherTables = import.meta.glob<Table>(
  ['../../resources/lang/*.json', '!../../resources/lang/en_US.json'],
  { import: 'default' },
);

const loadedTables = new Map<string, Table>([[fallbackLocale, englishTable as Table]]);

/** The table of `locale`, loaded on first use; null for a locale the app does not ship. */
async function loadTable(locale: string): Promise<Table | null> {
  const kept = loadedTables.get(locale);
  if (kept) return kept;
  const load = otherTables[`../../resources/lang/${locale}.json`];
  if (!load) return null;
  const table = await load();
  loadedTables.set(locale, table);
  return table;
}

/** Every shipped table by locale, each loaded on the way. */
export async function translationTables(): Promise<Record<string, Table>> {
  const out: Record<string, Table> = {};
  for (const locale of supportedLocales) {
    const table = await loadTable(locale);
    if (table) out[locale] = table;
  }
  return out;
}

let instance: i18n | null = null;
// Counts language requests, so one whose table arrives after a later request's is dropped.
let localeRequest = 0;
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

/** Loads the fallback table and the one of `locale`, and selects `locale` (or the fallback when it has no table). */
export async function initLocalization(locale: string = fallbackLocale): Promise<void> {
  const request = ++localeRequest;
  const table = loadedTables.get(locale) ?? (await loadTable(locale));
  const resources: Record<string, { translation: Table }> = {
    [fallbackLocale]: { translation: englishTable },
  };
  if (table) resources[locale] = { translation: table };
  const next = i18next.createInstance();
  await next.init({
    resources,
    lng: table ? locale : fallbackLocale,
    fallbackLng: fallbackLocale,
    interpolation: { escapeValue: false },
    keySeparator: false,
    nsSeparator: false,
    returnNull: false,
  });
  if (request !== localeRequest) return;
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
    const request = ++localeRequest;
    const target = instance;
    if (!target.hasResourceBundle(locale, 'translation')) {
      // A table loaded before is added at once, without waiting.
      const table = loadedTables.get(locale) ?? (await loadTable(locale));
      if (table) target.addResourceBundle(locale, 'translation', table);
    }
    // A later choice made while this table loaded wins.
    if (request !== localeRequest || target !== instance) return;
    await target.changeLanguage(locale);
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
  return (englishTable as Table)[key] ?? key;
}
