/*
 * Checks a temporary database end to end: creation, a write and a read, then removal of its
 * directory.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { createTempDb } from './temp_db';

it('gives a real database file in a temporary directory and removes it all', async () => {
  const temp = createTempDb();
  const db = await temp.open();
  await db.execute('CREATE TABLE t (v)');
  // The insert is not awaited, yet the next query must see its row, so call order has to hold.
  void db.execute('INSERT INTO t VALUES (?)', ['x']);
  expect(await db.query('SELECT v FROM t')).toEqual([{ v: 'x' }]);
  expect(existsSync(join(temp.dataDir, 'databases', 'tr_database.db'))).toBe(true);
  await temp.cleanup();
  expect(existsSync(temp.dataDir)).toBe(false);
  await expect(db.query('SELECT 1')).rejects.toMatchObject({ code: 'DRIVER_CLOSED' });
});
