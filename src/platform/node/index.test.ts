import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { installPlatform, platform } from '../platform';
import { nodePlatform } from './index';

describe('nodePlatform', () => {
  const dir = mkdtempSync(join(tmpdir(), 'corvane-platform-'));
  afterAll(() => {
    rmSync(dir, { recursive: true, force: true });
  });

  it('is installed for every test file, in memory', async () => {
    const p = platform();
    expect(p.kind).toBe('node');
    const db = await p.sql.open('setup_check.db');
    expect(await db.query('SELECT 1 + 1 AS two')).toEqual([{ two: 2 }]);
    await db.close();
    await p.sql.deleteDatabase('setup_check.db');
  });

  it('keeps its files in dataDir, so a second platform on the same directory finds them', async () => {
    const first = nodePlatform({ dataDir: dir });
    const prefs = await first.preferences.open();
    await prefs.setString('k', 'v');
    await first.keyValueBox.init();
    await first.keyValueBox.write('box', { a: 1 });
    const db = await first.sql.open('tr_database.db');
    await db.setUserVersion(7);
    await db.close();

    const second = nodePlatform({ dataDir: dir });
    installPlatform(second);
    expect((await platform().preferences.open()).getString('k')).toBe('v');
    await second.keyValueBox.init();
    expect(second.keyValueBox.read('box')).toEqual({ a: 1 });
    const again = await second.sql.open('tr_database.db');
    expect(await again.getUserVersion()).toBe(7);
    await again.close();
  });
});
