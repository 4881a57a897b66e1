import { describe, expect, it } from 'vitest';
import {
  changeLocale,
  englishText,
  fallbackLocale,
  initLocalization,
  supportedLocales,
  translate,
  translationTables,
} from './localization';

describe('localization', () => {
  it('ships one table per supported locale', () => {
    expect(Object.keys(translationTables()).sort()).toEqual([...supportedLocales].sort());
  });

  it('falls back to the key when no table has it', async () => {
    await initLocalization(fallbackLocale);
    expect(translate('no_such_key_anywhere')).toBe('no_such_key_anywhere');
  });

  it('reads the English text whatever the display language', async () => {
    const [key, english] = Object.entries(translationTables().en_US ?? {}).find(
      ([k]) => translationTables().zh_CN?.[k] !== translationTables().en_US?.[k],
    ) ?? ['x', 'x'];
    await initLocalization('zh_CN');
    expect(englishText(key)).toBe(english);
    await changeLocale(fallbackLocale);
    expect(englishText('no_such_key_anywhere')).toBe('no_such_key_anywhere');
  });
});
