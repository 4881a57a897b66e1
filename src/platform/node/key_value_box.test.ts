/*
 * Checks the key-value box through its public methods, using a second instance on the same
 * directory to stand for a restart. The cases cover isolation by copying, the need for init(),
 * values that JSON cannot hold, and recovery from a broken file. Directories are collected as they
 * are made and removed once at the end.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { NodeKeyValueBox } from './key_value_box';

const dirs: string[] = [];
afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'corvane-box-'));
  dirs.push(dir);
  return dir;
}

describe('NodeKeyValueBox', () => {
  it('keeps JSON values across a restart and hands out copies', async () => {
    const dataDir = tempDir();
    const box = new NodeKeyValueBox({ dataDir });
    await box.init();
    const value = { list: [1, 'two', null], nested: { ok: true } };
    // The writes are not awaited: memory changes at once, and all four calls share one file write
    // that starts after this synchronous stretch. Awaiting the last one is therefore enough, and
    // the file never holds the removed key.
    void box.write('a', value);
    void box.write('b', 2);
    void box.write('gone', 'x');
    const last = box.remove('gone');
    // Changing the caller's object after write() must affect neither memory nor the file, although
    // the file has not been written yet.
    value.nested.ok = false;
    expect(box.read('a')).toEqual({ list: [1, 'two', null], nested: { ok: true } });
    // This changes only the copy that read() handed out; the restart below must still find three
    // items in the list.
    (box.read('a') as { list: unknown[] } | null)?.list.push('mutated');
    await last;

    const again = new NodeKeyValueBox({ dataDir });
    await again.init();
    expect(again.keys().sort()).toEqual(['a', 'b']);
    expect(again.read('a')).toEqual({ list: [1, 'two', null], nested: { ok: true } });
    expect(again.read('missing')).toBeNull();
    await again.erase();
    const third = new NodeKeyValueBox({ dataDir });
    await third.init();
    expect(third.keys()).toEqual([]);
  });

  it('fails clearly before init and on values JSON cannot hold', async () => {
    const box = new NodeKeyValueBox();
    expect(() => box.read('a')).toThrow('before init()');
    // read() throws directly, while write() reports the same mistake as a rejected promise.
    await expect(box.write('a', 1)).rejects.toThrow('before init()');
    await box.init();
    await expect(box.write('a', undefined as never)).rejects.toThrow('"a" is not JSON');
    // The copy fails before the map is touched, so a refused write leaves no key behind.
    expect(box.keys()).toEqual([]);
  });

  it('reads a corrupt file as empty', async () => {
    const dataDir = tempDir();
    // JSON cut off in mid-array. The box starts empty, and the next write replaces the broken file
    // with a whole one.
    writeFileSync(join(dataDir, 'key_value_box.json'), '{"a": [1,');
    const box = new NodeKeyValueBox({ dataDir });
    await box.init();
    expect(box.keys()).toEqual([]);
    await box.write('a', 1);
    const again = new NodeKeyValueBox({ dataDir });
    await again.init();
    expect(again.read('a')).toBe(1);
  });
});
