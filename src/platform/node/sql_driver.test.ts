/*
 * Runs the shared SQL driver contract against the Node driver in both modes, then checks what each
 * mode does with a database once its handles are closed. With a data directory, closing the last
 * handle shuts the engine and the data lives on in the file. In memory, the driver itself keeps
 * the engine until the database is deleted.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { sqlDriverContractCases } from '../sql_driver_contract';
import { NodeSqlDriver } from './sql_driver';

const dirs: string[] = [];
afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

function fileDriver(): NodeSqlDriver {
  const dir = mkdtempSync(join(tmpdir(), 'corvane-sql-'));
  dirs.push(dir);
  return new NodeSqlDriver({ dataDir: dir });
}

describe.each([
  ['in files', fileDriver],
  ['in memory', () => new NodeSqlDriver()],
])('NodeSqlDriver %s', (_label, makeDriver) => {
  it.each(sqlDriverContractCases.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    // Each case gets a new driver, so tables left by one case cannot reach the next.
    await c.run(makeDriver());
  });
});

describe('NodeSqlDriver files', () => {
  it('keeps the database under databases/ and deletes it whole', async () => {
    const driver = fileDriver();
    const db = await driver.open('tr_database.db');
    await db.execute('CREATE TABLE t (v)');
    await db.execute('INSERT INTO t VALUES (?)', ['x']);
    // This is the only handle, so closing it shuts the engine down before the second driver opens
    // the file.
    await db.close();
    const path = driver.pathOf('tr_database.db');
    expect(path).toMatch(/databases[/\\]tr_database\.db$/);

    // A second driver on the same directory is the next launch of the app.
    const next = new NodeSqlDriver({ dataDir: join(path!, '..', '..') });
    const reopened = await next.open('tr_database.db');
    expect(await reopened.query('SELECT v FROM t')).toEqual([{ v: 'x' }]);
    // The reopened handle is still held: deletion shuts its queue first, then removes the files,
    // so later queries on it reject.
    await next.deleteDatabase('tr_database.db');
    await expect(reopened.query('SELECT 1')).rejects.toMatchObject({ code: 'DRIVER_CLOSED' });
    // Opening creates an empty file again, so table t is unknown to SQLite.
    const fresh = await next.open('tr_database.db');
    await expect(fresh.query('SELECT v FROM t')).rejects.toMatchObject({ code: 'SQLITE_ERROR' });
    await next.closeAll();
  });

  it('lets an in-memory database outlive its handles until it is deleted', async () => {
    const driver = new NodeSqlDriver();
    const db = await driver.open('m.db');
    await db.execute('CREATE TABLE t (v)');
    await db.close();
    const again = await driver.open('m.db');
    expect(await again.query("SELECT name FROM sqlite_master WHERE type = 'table'")).toEqual([{ name: 't' }]);
    await driver.deleteDatabase('m.db');
    // The old queue has left the driver's map, so this open builds a new, empty engine.
    const fresh = await driver.open('m.db');
    expect(await fresh.query("SELECT name FROM sqlite_master WHERE type = 'table'")).toEqual([]);
    await driver.closeAll();
  });
});
