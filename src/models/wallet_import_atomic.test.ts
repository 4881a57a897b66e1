/*
 * Runs wallet imports against real SQLite files and checks which rows are stored afterwards. The
 * first group wraps the platform's SQL driver and worker so that the database file is copied as
 * the import proceeds, then reads the copies one by one; it also makes single writes fail through
 * a trigger. The second group produces half-written wallets by deleting rows from a finished
 * import and runs the repair over them. The installed platform is shared state, so the wrapped one
 * has to be taken out again when its test ends.
 */
import { copyFileSync, mkdirSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { beforeEach, describe, expect, it } from 'vitest';
import { withTempAppDb } from '../../test/support/app_db';
import { knownMnemonic } from '../../test/support/known_wallet';
import { KChainType } from '../const/k_chain_type';
import { KLeadType } from '../const/k_lead_type';
import { DataBaseConfig } from '../db/data_base_config';
import { MCollectionTokens } from '../model/m_collection_tokens';
import { TRWallet } from '../model/tr_wallet';
import { TRWalletInfo } from '../model/tr_wallet_info';
import { installPlatform, platform } from '../platform/platform';
import type { SqlConnection, SqlDriver } from '../platform/sql_driver';
import type { WorkerRunner } from '../platform/worker';
import { appToasts } from '../routers/hw_toast';
import { type ImportArguments, importWallet, repairInterruptedImports } from './wallet_keys';

// Imports on real SQLite files. "Killed at a moment" is read as the committed file at that moment:
// the rollback journal is deleted at each commit, so a copy of the file between statements is
// what a reopened app would find.

const legal = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
const pin = 'Abcdef12!';
/** What the import of an HD wallet stores: an address row per coin type and the built-in tokens. */
const hdAddressRows = 12;
const hdTokenRows = 25;

/**
 * Arguments that pass the form checks. The overrides are spread last and win, so a test that
 * changes `pin` has to change `pinAgain` as well.
 */
function hdImport(overrides: Partial<ImportArguments> = {}): ImportArguments {
  return {
    secret: knownMnemonic,
    chainType: KChainType.HD,
    leadType: KLeadType.Restore,
    pin,
    pinAgain: pin,
    pinTip: '',
    walletName: 'Main',
    ...overrides,
  };
}

const temp = withTempAppDb();

beforeEach(() => appToasts.dismiss());

async function sql(text: string, params: (string | number)[] = []): Promise<void> {
  const db = await DataBaseConfig.openDataBase();
  await db!.connection.execute(text, params);
}

/**
 * The query must name its result column `n`; a result without rows counts as 0.
 */
async function count(text: string, params: (string | number)[] = []): Promise<number> {
  const db = await DataBaseConfig.openDataBase();
  const rows = await db!.connection.query<{ n: number }>(text, params);
  return rows[0]?.n ?? 0;
}

/**
 * A driver whose connections copy the database file after every finished statement, batch and
 * transaction, and a worker that copies it while the derivation runs.
 */
function snapshotting(dir: string): () => void {
  mkdirSync(dir, { recursive: true });
  const base = platform();
  const file = join(temp().dataDir, 'databases', 'tr_database.db');
  let n = 0;
  // The four-digit padding makes the text order of the names the order in time: 0002.db sorts
  // before 0010.db, while a plain 10.db would sort before 2.db.
  const snap = () => copyFileSync(file, join(dir, `${String(n++).padStart(4, '0')}.db`));
  // Copies only after the wrapped call has resolved; a call that rejects leaves no copy. The copy
  // is synchronous, so no other code of this thread runs while it is made.
  const after =
    <A extends unknown[], R>(call: (...args: A) => Promise<R>) =>
    async (...args: A): Promise<R> => {
      const result = await call(...args);
      snap();
      return result;
    };
  // The calls that read, and `close`, pass through without a copy. The methods are bound because
  // they are handed over as bare functions and would otherwise lose their `this`.
  const wrap = (c: SqlConnection): SqlConnection => ({
    name: c.name,
    execute: after(c.execute.bind(c)),
    query: c.query.bind(c),
    batch: after(c.batch.bind(c)),
    exclusiveTransaction: after(c.exclusiveTransaction.bind(c)),
    getUserVersion: c.getUserVersion.bind(c),
    setUserVersion: after(c.setUserVersion.bind(c)),
    close: c.close.bind(c),
  });
  const sqlDriver: SqlDriver = {
    open: async (name) => wrap(await base.sql.open(name)),
    deleteDatabase: (name) => base.sql.deleteDatabase(name),
  };
  const worker: WorkerRunner = {
    async run<TIn, TOut>(name: string, message: TIn): Promise<TOut> {
      // Copying needs the file to exist already, which holds because the import looks for an
      // existing wallet before it derives. This copy and the one after the derivation must both
      // show an empty store.
      snap();
      const out = await base.worker.run<TIn, TOut>(name, message);
      snap();
      return out;
    },
  };
  installPlatform({ ...base, sql: sqlDriver, worker });
  // The caller has to run this in a `finally`, or later tests would go on using the copying driver
  // and worker.
  return () => installPlatform(base);
}

interface Stored {
  wallets: number;
  chosen: number;
  addresses: number;
  tokens: number;
}

function storedIn(file: string): Stored {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const n = (q: string) => (db.prepare(q).get() as { n: number }).n;
    // A copy may date from before the tables were created. Counting in a missing table would
    // throw, so such a file is reported as holding nothing.
    const hasTables = n("SELECT count(*) AS n FROM sqlite_master WHERE name = 'wallet_table'") === 1;
    if (!hasTables) return { wallets: 0, chosen: 0, addresses: 0, tokens: 0 };
    return {
      wallets: n('SELECT count(*) AS n FROM wallet_table'),
      chosen: n('SELECT count(*) AS n FROM wallet_table WHERE isChoose = 1'),
      addresses: n('SELECT count(*) AS n FROM wallet_info_table'),
      tokens: n('SELECT count(*) AS n FROM tokens_table'),
    };
  } finally {
    db.close();
  }
}

describe('an import', () => {
  it('is on file whole or not at all, at every moment it could be stopped', async () => {
    const dir = join(temp().dataDir, 'moments');
    const restore = snapshotting(dir);
    try {
      expect(await importWallet(hdImport())).toBe(true);
    } finally {
      restore();
    }
    const moments = readdirSync(dir)
      .sort()
      .map((f) => storedIn(join(dir, f)));
    // The worker alone accounts for two copies, one on each side of the derivation. A third proves
    // that database calls were captured too.
    expect(moments.length).toBeGreaterThan(2);
    const nothing: Stored = { wallets: 0, chosen: 0, addresses: 0, tokens: 0 };
    const whole: Stored = { wallets: 1, chosen: 1, addresses: hdAddressRows, tokens: hdTokenRows };
    for (const [i, stored] of moments.entries()) {
      // A copy with 1 wallet, 12 addresses and 0 tokens, for example, equals neither state and
      // fails with its moment number.
      expect([nothing, whole], `moment ${i}`).toContainEqual(stored);
    }
    // Without this, an import that stored nothing at all would pass the loop above.
    expect(moments.at(-1)).toEqual(whole);
  });

  it.each([
    ['an address row', 'BEFORE INSERT ON wallet_info_table'],
    ['a token row', "BEFORE INSERT ON tokens_table WHEN NEW.token = 'USDT'"],
    ['the current-wallet mark', 'BEFORE UPDATE OF isChoose ON wallet_table WHEN NEW.isChoose = 1'],
  ])(
    'whose write of %s fails stores nothing and says it failed; the same phrase then imports',
    async (_w, on) => {
      // ABORT undoes just the failing statement and leaves a surrounding transaction open. Rows
      // written before it disappear only if the import rolls the whole transaction back.
      await sql(`CREATE TRIGGER fail_write ${on} BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END`);
      expect(await importWallet(hdImport())).toBe(false);
      expect(await TRWallet.queryAllWallets()).toEqual([]);
      expect(await count('SELECT count(*) AS n FROM wallet_info_table')).toBe(0);
      expect(await count('SELECT count(*) AS n FROM tokens_table')).toBe(0);

      await sql('DROP TRIGGER fail_write');
      // The phrase gives the same wallet ID as before, so a leftover wallet row would have this
      // import refused as a duplicate.
      expect(await importWallet(hdImport())).toBe(true);
      const wallet = (await TRWallet.queryChooseWallet())!;
      expect(await TRWalletInfo.queryWalletInfosByWalletID(wallet.walletID!)).toHaveLength(hdAddressRows);
      expect(await MCollectionTokens.findWalletsTokens(wallet.walletID!)).toHaveLength(hdTokenRows);
    },
  );
});

describe('wallets cut short by an earlier interrupted import', () => {
  /** Imports `secret`, then takes away what an interruption at that point would not have written. */
  async function cutShort(secret: string, name: string, keepTokensOfCoinTypes: number[] | null) {
    expect(await importWallet(hdImport({ secret, walletName: name }))).toBe(true);
    const id = (await TRWallet.queryChooseWallet())!.walletID!;
    await sql('UPDATE wallet_table SET isChoose = NULL WHERE walletID = ?', [id]);
    // Null stands for a stop before any address row. A list such as [0, 1] keeps all address rows
    // and the tokens of those two coin types.
    if (keepTokensOfCoinTypes === null) {
      await sql('DELETE FROM wallet_info_table WHERE walletID = ?', [id]);
      await sql('DELETE FROM tokens_table WHERE owner = ?', [id]);
    } else {
      // The numbers go into the statement's text because one placeholder binds one value, not a
      // list.
      const keep = keepTokensOfCoinTypes.join(',');
      await sql(`DELETE FROM tokens_table WHERE owner = ? AND chainType NOT IN (${keep})`, [id]);
    }
    return id;
  }

  it('are removed when no address row was written, so the same phrase imports again', async () => {
    await cutShort(knownMnemonic, 'Main', null);
    // The leftover row still holds the wallet ID, so the import is refused until the repair has
    // removed it.
    expect(await importWallet(hdImport())).toBe(false);

    await repairInterruptedImports();
    expect(await TRWallet.queryAllWallets()).toEqual([]);
    expect(await importWallet(hdImport())).toBe(true);
    expect(await TRWallet.queryChooseWallet()).toMatchObject({ walletName: 'Main' });
  });

  it('get their missing tokens and, with no current wallet left, the first becomes current', async () => {
    const id = await cutShort(legal, 'Second', [0, 1]);
    const before = await MCollectionTokens.findWalletsTokens(id);
    expect(before.length).toBeLessThan(hdTokenRows);
    expect(await TRWallet.queryChooseWallet()).toBeUndefined();

    await repairInterruptedImports();
    const tokens = await MCollectionTokens.findWalletsTokens(id);
    // The exact count shows that the missing tokens were added and that none of the kept ones was
    // doubled.
    expect(tokens).toHaveLength(hdTokenRows);
    // Rows that were there keep what was stored in them.
    for (const row of before) expect(tokens).toContainEqual(row);
    expect((await TRWallet.queryChooseWallet())?.walletID).toBe(id);
  });

  it('leave whole wallets and the current mark as they are', async () => {
    expect(await importWallet(hdImport({ secret: legal, walletName: 'Second' }))).toBe(true);
    // The later import takes over the current mark, so a repair that wrongly handed the mark to
    // the first wallet would be noticed below.
    expect(await importWallet(hdImport())).toBe(true);
    const current = (await TRWallet.queryChooseWallet())!.walletID;
    const file = join(temp().dataDir, 'databases', 'tr_database.db');
    await DataBaseConfig.reset();
    const before = storedIn(file);
    await repairInterruptedImports();
    // These are counts only; which wallet carries the mark is compared separately on the next
    // line.
    expect(storedIn(file)).toEqual(before);
    expect((await TRWallet.queryChooseWallet())!.walletID).toBe(current);
  });
});
