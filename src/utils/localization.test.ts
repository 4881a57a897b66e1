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
  it('ships one table per supported locale', async () => {
    expect(Object.keys(await translationTables()).sort()).toEqual([...supportedLocales].sort());
  });

  it('loads a language when it is chosen, and a later choice wins over one still loading', async () => {
    const tables = await translationTables();
    const [key, german] = Object.entries(tables.de_DE ?? {}).find(([k, v]) => tables.en_US?.[k] !== v) ?? [];
    await initLocalization(fallbackLocale);
    await changeLocale('de_DE');
    expect(translate(key as string)).toBe(german);

    await initLocalization(fallbackLocale);
    const slow = changeLocale('de_DE');
    const quick = changeLocale(fallbackLocale);
    await Promise.all([slow, quick]);
    expect(currentLocale()).toBe(fallbackLocale);
    expect(translate(key as string)).toBe(tables.en_US?.[key as string]);
  });

  it('falls back to the key when no table has it', async () => {
    await initLocalization(fallbackLocale);
    expect(translate('no_such_key_anywhere')).toBe('no_such_key_anywhere');
  });

  it('reads the English text whatever the display language', async () => {
    const tables = await translationTables();
    const [key, english] = Object.entries(tables.en_US ?? {}).find(
      ([k]) => tables.zh_CN?.[k] !== tables.en_US?.[k],
    ) ?? ['x', 'x'];
    await initLocalization('zh_CN');
    expect(englishText(key)).toBe(english);
    await changeLocale(fallbackLocale);
    expect(englishText('no_such_key_anywhere')).toBe('no_such_key_anywhere');
  });
});
