// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { PreferenceTypeError } from '../preferences';
import { WebPreferencesFactory, webPreferencesPrefix } from './preferences';

describe('WebPreferencesFactory', () => {
  beforeEach(() => localStorage.clear());

  it('keeps value kinds in localStorage under its own prefix', async () => {
    // An entry without the prefix, standing for another user of the same storage: it must not show
    // up in `keys()` and must survive `clear()`.
    localStorage.setItem('locale', 'fr_FR');
    const prefs = await new WebPreferencesFactory().open();
    // JSON writes this double as a plain 2, just like an integer, so only the stored kind lets
    // `getInt('d')` throw after reloading.
    await prefs.setDouble('d', 2);
    await prefs.setStringList('l', ['x']);
    await prefs.setInt('i', -4);
    expect(localStorage.getItem(`${webPreferencesPrefix}d`)).toBe('{"kind":"double","value":2}');

    // A new factory is needed because each one caches its opened preferences; this one has to read
    // everything back from localStorage.
    const again = await new WebPreferencesFactory().open();
    expect(again.keys().sort()).toEqual(['d', 'i', 'l']);
    expect(again.getDouble('d')).toBe(2);
    expect(again.getStringList('l')).toEqual(['x']);
    expect(again.getInt('i')).toBe(-4);
    expect(() => again.getInt('d')).toThrow(PreferenceTypeError);

    await again.clear();
    expect(again.keys()).toEqual([]);
    expect(localStorage.getItem('locale')).toBe('fr_FR');
    // Three prefixed entries are gone and `locale` is the one left.
    expect(localStorage.length).toBe(1);
  });

  it('ignores corrupt entries and overwrites them on the next write', async () => {
    // Two sorts of corruption: this text is cut off, so `JSON.parse` throws, while the next one
    // parses but its value does not fit its kind.
    localStorage.setItem(`${webPreferencesPrefix}broken`, '{"kind":"int",');
    localStorage.setItem(`${webPreferencesPrefix}odd`, '{"kind":"bool","value":"yes"}');
    localStorage.setItem(`${webPreferencesPrefix}ok`, '{"kind":"bool","value":true}');
    const prefs = await new WebPreferencesFactory().open();
    expect(prefs.keys()).toEqual(['ok']);
    expect(prefs.getInt('broken')).toBeNull();
    await prefs.setInt('broken', 1);
    expect(localStorage.getItem(`${webPreferencesPrefix}broken`)).toBe('{"kind":"int","value":1}');
  });

  it('reports a write over the quota as false and keeps the old value', async () => {
    const prefs = await new WebPreferencesFactory().open();
    await prefs.setString('big', 'small');
    // jsdom holds 5 000 000 code units per origin, as browsers do.
    expect(await prefs.setString('big', 'x'.repeat(6_000_000))).toBe(false);
    expect(prefs.getString('big')).toBe('small');
    // This key had no earlier value, so after the refused write it must still be absent from
    // memory.
    expect(await prefs.setStringList('list', ['y'.repeat(6_000_000)])).toBe(false);
    expect(prefs.get('list')).toBeUndefined();
  });
});
