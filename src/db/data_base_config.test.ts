/*
 * Tests how the shared database is opened and whether the record list query can use an index. Raw
 * connections from the temporary driver prepare a file in a given state and inspect it afterwards,
 * while `DataBaseConfig` does the opening under test. It keeps its database in module state, so a
 * test that changes the file behind it has to reset it first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { withTempAppDb } from '../../test/support/app_db';
import { bindNumbered } from './adapters';
import { DataBaseConfig } from './data_base_config';
import { kSchemaVersion } from './schema';

// Two reads as the app's rows make them, each opening the database on its own.
const queryAllWallets = async () => (await DataBaseConfig.openDataBase())!.walletDao.queryAllWallets();
const findTokens = async (owner: string, kNetType: number) =>
  (await DataBaseConfig.openDataBase())!.tokensDao.findTokens(owner, kNetType);

describe('DataBaseConfig.openDataBase', () => {
  const temp = withTempAppDb();
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('shares one open between operations that start together, then keeps it', async () => {
    const open = vi.spyOn(temp().driver, 'open');
    // The three calls start before the first open has finished, so they must share its promise;
    // the later call gets the kept object itself.
    const [wallets, tokens, db] = await Promise.all([
      queryAllWallets(),
      findTokens('w', 0),
      DataBaseConfig.openDataBase(),
    ]);
    expect([wallets, tokens]).toEqual([[], []]);
    expect(await DataBaseConfig.openDataBase()).toBe(db);
    expect(open).toHaveBeenCalledTimes(1);
    expect(open).toHaveBeenCalledWith('tr_database.db');
  });

  it('tries again after a failed open', async () => {
    // Only the first call rejects; later ones reach the real driver. The expected two calls are
    // the failure and one retry, since the third read uses the kept database.
    const open = vi.spyOn(temp().driver, 'open').mockRejectedValueOnce(new Error('disk gone'));
    await expect(findTokens('w', 0)).rejects.toThrow('disk gone');
    expect(await queryAllWallets()).toEqual([]);
    expect(await findTokens('w', 0)).toEqual([]);
    expect(open).toHaveBeenCalledTimes(2);
  });

  it('closes the connection of a file it could not upgrade and passes the failure on', async () => {
    const raw = await temp().open();
    // A version-12 file whose token table lacks the columns the upgrade reads, so a step fails
    // midway. The unchanged version and column list afterwards show that the transaction was
    // undone.
    await raw.execute('CREATE TABLE tokens_table (tokenID TEXT)');
    await raw.execute('PRAGMA user_version = 12');
    await raw.close();
    await expect(DataBaseConfig.openDataBase()).rejects.toThrow(/no such column: token/);
    const again = await temp().open();
    expect(await again.getUserVersion()).toBe(12);
    expect((await again.query('PRAGMA table_info(tokens_table)')).map((r) => r.name)).toEqual(['tokenID']);
    await again.close();
  });
});

describe('the record list query', () => {
  const temp = withTempAppDb();
  const page = (filter: string) =>
    `EXPLAIN QUERY PLAN SELECT * FROM translist_table WHERE ${filter} and token = ?2 and chainid = ?3 and (contract = ?6 or ?6 is null) ORDER BY date DESC limit ?4 offset ?5`;
  const filters = [
    '(fromAdd = ?1 COLLATE NOCASE or toAdd =?1 COLLATE NOCASE )',
    '(toAdd = ?1 COLLATE NOCASE)',
    '(fromAdd = ?1 COLLATE NOCASE)',
  ];
  const planOf = async (filter: string) => {
    const db = (await DataBaseConfig.openDataBase())!;
    // Fills `?1` to `?6`: address, token, chain ID, page size, offset and no contract filter.
    const bound = bindNumbered(page(filter), ['a', 'BNB', 56, 20, 0, null]);
    const rows = await db.connection.query(bound.sql, bound.params);
    return rows.map((r) => String(r.detail)).join(' | ');
  };

  it('reads its page through an index in date order, without a scan or a sort, on a file that lacked the index', async () => {
    // A version-15 file written before the index existed.
    const raw = await temp().open();
    // Only the columns the query names are needed. The version already equals the current one, so
    // neither creation nor upgrade runs and the index can come only from the step made on each
    // open.
    await raw.execute(
      'CREATE TABLE translist_table (txid TEXT PRIMARY KEY, toAdd TEXT, fromAdd TEXT, date TEXT, token TEXT, chainid INTEGER, contract TEXT)',
    );
    await raw.execute(`PRAGMA user_version = ${kSchemaVersion}`);
    await raw.close();
    for (const filter of filters) {
      const plan = await planOf(filter);
      expect(plan).toMatch(/USING INDEX/);
      // SQLite reports a full read as SCAN and a separate sort as TEMP B-TREE.
      expect(plan).not.toMatch(/SCAN translist_table|TEMP B-TREE/);
    }
    const db = (await DataBaseConfig.openDataBase())!;
    expect(await db.connection.getUserVersion()).toBe(kSchemaVersion);
  });

  it('is indexed in a new file too, and a file of a newer version is left as it is', async () => {
    expect(await planOf(filters[0]!)).not.toMatch(/TEMP B-TREE/);
    // Without this the next `openDataBase` would return the kept object and never look at the
    // changed file.
    await DataBaseConfig.reset();
    const raw = await temp().open();
    await raw.execute('DROP INDEX IF EXISTS translist_page');
    await raw.execute(`PRAGMA user_version = ${kSchemaVersion + 1}`);
    await raw.close();
    await DataBaseConfig.openDataBase();
    const again = await temp().open();
    expect(
      await again.query(
        "SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'translist_table' AND sql IS NOT NULL",
      ),
    ).toEqual([]);
    await again.close();
  });
});
