/*
 * Runs the assembled Node platform against real temporary directories, to check what a second
 * instance finds on disk and which permission bits the files carry. The first case uses the
 * platform that is already installed when the file starts; the later ones build their own with a
 * data directory. Databases are closed before their files are reopened or listed.
 */
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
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
    // Nothing in this case touches the installed platform yet; the first instance is used only
    // through its local name.
    const first = nodePlatform({ dataDir: dir });
    const prefs = await first.preferences.open();
    await prefs.setString('k', 'v');
    await first.keyValueBox.init();
    await first.keyValueBox.write('box', { a: 1 });
    const db = await first.sql.open('tr_database.db');
    await db.setUserVersion(7);
    await db.close();

    const second = nodePlatform({ dataDir: dir });
    // From here platform() answers with the second instance, so the preferences read below goes
    // through the global accessor as app code would.
    installPlatform(second);
    expect((await platform().preferences.open()).getString('k')).toBe('v');
    // The box loads its file in init(), and read() throws before that.
    await second.keyValueBox.init();
    expect(second.keyValueBox.read('box')).toEqual({ a: 1 });
    const again = await second.sql.open('tr_database.db');
    expect(await again.getUserVersion()).toBe(7);
    await again.close();
  });

  it('creates every file readable by its owner only, the journal of a write included', async () => {
    // A directory of its own, because the exact file listing below would also pick up what the
    // previous case left in the shared one.
    const own = mkdtempSync(join(tmpdir(), 'corvane-modes-'));
    try {
      const p = nodePlatform({ dataDir: own });
      await (await p.preferences.open()).setString('k', 'v');
      await p.keyValueBox.init();
      await p.keyValueBox.write('box', { a: 1 });
      const db = await p.sql.open('tr_database.db');
      await db.execute('CREATE TABLE t (v TEXT)');
      const journalModes: number[] = [];
      // SQLite's rollback journal is there only while a writing transaction is open, so its mode
      // has to be taken inside the callback, after the insert. By the time the directory is listed
      // it is gone.
      await db.exclusiveTransaction(async (tx) => {
        await tx.execute('INSERT INTO t VALUES (?)', ['x']);
        const journal = `${p.sql.pathOf('tr_database.db')!}-journal`;
        // The mask drops the file type bits: a regular file's 0o100600 becomes 0o600.
        journalModes.push(statSync(journal).mode & 0o777);
      });
      await db.close();
      const files = readdirSync(own, { recursive: true, withFileTypes: true }).filter((e) => e.isFile());
      expect(files.map((e) => e.name).sort()).toEqual([
        'key_value_box.json',
        'preferences.json',
        'tr_database.db',
      ]);
      // The name is compared along with the mode so that a failure says which file was wrong.
      for (const e of files)
        expect([e.name, statSync(join(e.parentPath, e.name)).mode & 0o777]).toEqual([e.name, 0o600]);
      expect(journalModes).toEqual([0o600]);
    } finally {
      rmSync(own, { recursive: true, force: true });
    }
  });
});
