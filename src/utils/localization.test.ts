/*
 * Checks loading, switching and fallback of display languages against the shipped JSON tables. The
 * tests share the module's state, so those that depend on the display language select one first.
 * Their order matters too: `translationTables` loads and keeps every table, after which no
 * language would still be slow to load.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  changeLocale,
  currentLocale,
  englishText,
  fallbackLocale,
  initLocalization,
  supportedLocales,
  translate,
  translationTables,
} from './localization';

describe('localization', () => {
  // First in the file, so no table but English is loaded yet.
  it('loads a language when it is chosen, and a later choice wins over one still loading', async () => {
    const table = (locale: string): Record<string, string> =>
      JSON.parse(readFileSync(join(import.meta.dirname, '../../resources/lang', `${locale}.json`), 'utf8'));
    const [english, german, french] = [table('en_US'), table('de_DE'), table('fr_FR')];
    // Both translations must differ from English, or a table that was never applied would go
    // unnoticed.
    const key = Object.keys(german).find((k) => german[k] !== english[k] && french[k] !== english[k]) ?? '';
    await initLocalization(fallbackLocale);
    await changeLocale('de_DE');
    expect(translate(key)).toBe(german[key]);

    await initLocalization(fallbackLocale);
    // French still has to load its table, while English is already in the instance. The second
    // call takes a newer request number, so the French one gives up when its table arrives.
    const slow = changeLocale('fr_FR');
    const quick = changeLocale(fallbackLocale);
    await Promise.all([slow, quick]);
    expect(currentLocale()).toBe(fallbackLocale);
    expect(translate(key)).toBe(english[key]);
  });

  it('ships one table per supported locale', async () => {
    expect(Object.keys(await translationTables()).sort()).toEqual([...supportedLocales].sort());
  });

  it('falls back to the key when no table has it', async () => {
    await initLocalization(fallbackLocale);
    expect(translate('no_such_key_anywhere')).toBe('no_such_key_anywhere');
  });

  it('reads the English text whatever the display language', async () => {
    const tables = await translationTables();
    // Picks a text that differs in Chinese, so reading the display language by mistake would fail.
    const [key, english] = Object.entries(tables.en_US ?? {}).find(
      ([k]) => tables.zh_CN?.[k] !== tables.en_US?.[k],
    ) ?? ['x', 'x'];
    await initLocalization('zh_CN');
    expect(englishText(key)).toBe(english);
    await changeLocale(fallbackLocale);
    expect(englishText('no_such_key_anywhere')).toBe('no_such_key_anywhere');
  });
});
