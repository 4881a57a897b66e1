/*
 * Runs the Node preferences store against real files in temporary directories, and once in memory.
 * Most file tests go through the whole loop: a factory opens a directory, writes go through the
 * store, and the result is checked either in the raw JSON or through a second factory. Damaged
 * input is planted in preferences.json before the open, because the file is read only then. The
 * directories collect in one shared list and are removed after the last test.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { PreferenceTypeError } from '../preferences';
import { NodePreferencesFactory } from './preferences';

const dirs: string[] = [];
afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'corvane-prefs-'));
  dirs.push(dir);
  return dir;
}

describe('NodePreferencesFactory', () => {
  it('keeps every value kind across a restart', async () => {
    // Only the last of the five writes is awaited. Each write hands the store's whole map to the
    // writer, so the last save also carries the four keys before it.
    const dataDir = tempDir();
    const prefs = await new NodePreferencesFactory({ dataDir }).open();
    void prefs.setInt('i', 3);
    void prefs.setDouble('d', 1);
    void prefs.setBool('b', false);
    void prefs.setString('s', '');
    const last = prefs.setStringList('l', ['a', 'b']);
    // Reads see a write at once, before it reaches the file.
    expect(prefs.getDouble('d')).toBe(1);
    expect(await last).toBe(true);

    // A new factory is needed to play the restart: open() caches its promise, so the first factory
    // would return the same store without reading the file.
    const again = await new NodePreferencesFactory({ dataDir }).open();
    expect(again.keys().sort()).toEqual(['b', 'd', 'i', 'l', 's']);
    expect([again.getInt('i'), again.getDouble('d'), again.getBool('b'), again.getString('s')]).toEqual([
      3,
      1,
      false,
      '',
    ]);
    expect(again.getStringList('l')).toEqual(['a', 'b']);
    expect(again.getInt('missing')).toBeNull();
    // 1.0 was written as a double; it must not come back as an int.
    expect(() => again.getInt('d')).toThrow(PreferenceTypeError);
    expect(() => again.getString('i')).toThrow('holds an int, not a string');
  });

  it('refuses values it cannot keep faithfully and leaves the old value', async () => {
    const prefs = await new NodePreferencesFactory().open();
    await prefs.setInt('n', 7);
    // 1.5 is no integer, 2 ** 60 lies beyond the safe range that ends at 2 ** 53 - 1, and JSON has
    // no form for NaN. The refused double must not disturb the int held under the same key either.
    expect(await prefs.setInt('n', 1.5)).toBe(false);
    expect(await prefs.setInt('n', 2 ** 60)).toBe(false);
    expect(await prefs.setDouble('n', Number.NaN)).toBe(false);
    expect(prefs.getInt('n')).toBe(7);
  });

  it('ends with the last of many un-awaited writes on disk', async () => {
    const dataDir = tempDir();
    const prefs = await new NodePreferencesFactory({ dataDir }).open();
    const writes: Promise<boolean>[] = [];
    // Twenty overlapping writes to one key store 0 to 19, so the file must end with 19.
    for (let i = 0; i < 20; i++) writes.push(prefs.setInt('n', i));
    // Removing a key that was never set still counts as a successful write.
    writes.push(prefs.remove('gone'));
    writes.push(prefs.setString('s', 'x'));
    expect(await Promise.all(writes)).toEqual(writes.map(() => true));
    const onDisk = JSON.parse(readFileSync(join(dataDir, 'preferences.json'), 'utf8'));
    expect(onDisk).toEqual({ n: { kind: 'int', value: 19 }, s: { kind: 'string', value: 'x' } });

    await prefs.clear();
    expect(prefs.keys()).toEqual([]);
    expect(JSON.parse(readFileSync(join(dataDir, 'preferences.json'), 'utf8'))).toEqual({});
  });

  it.each([
    ['not JSON', '{"n": {"kind": "int", "val'],
    ['a JSON array', '[1, 2]'],
    ['empty', ''],
  ])('reads a corrupt file (%s) as empty and replaces it on the next write', async (_label, text) => {
    const dataDir = tempDir();
    writeFileSync(join(dataDir, 'preferences.json'), text);
    const prefs = await new NodePreferencesFactory({ dataDir }).open();
    expect(prefs.keys()).toEqual([]);
    expect(await prefs.setBool('ok', true)).toBe(true);
    expect(JSON.parse(readFileSync(join(dataDir, 'preferences.json'), 'utf8'))).toEqual({
      ok: { kind: 'bool', value: true },
    });
  });

  it('skips malformed entries and keeps the good ones', async () => {
    const dataDir = tempDir();
    // Each bad entry fails alone: a fraction marked int, an unknown kind, a list with one
    // non-string item, which drops the whole list, and a value without the kind wrapper.
    writeFileSync(
      join(dataDir, 'preferences.json'),
      JSON.stringify({
        good: { kind: 'string', value: 'v' },
        fraction: { kind: 'int', value: 1.5 },
        wrongKind: { kind: 'date', value: 1 },
        list: { kind: 'stringList', value: ['a', 2] },
        bare: 5,
      }),
    );
    const prefs = await new NodePreferencesFactory({ dataDir }).open();
    expect(prefs.keys()).toEqual(['good']);
  });

  it('reports a write it could not keep as false', async () => {
    const dataDir = tempDir();
    // The store's path is taken by a directory, so the file cannot be written.
    const blocked = join(dataDir, 'blocked');
    writeFileSync(blocked, 'a file where the data directory should be');
    // Opening still succeeds here; the failure shows only as false from the write, not as a
    // rejection.
    const prefs = await new NodePreferencesFactory({ dataDir: blocked }).open();
    expect(await prefs.setString('k', 'v')).toBe(false);
  });
});
