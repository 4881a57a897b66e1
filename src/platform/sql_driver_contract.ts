/**
 * What every SqlDriver must do, written once and run on each driver: in Vitest on the Node
 * driver, and in headless Chromium on the web driver (where no test framework is loaded, so
 * the cases use their own small assertions).
 */
import { type SqlConnection, type SqlDriver, SqlError, type SqlExecutor, type SqlRow } from './sql_driver';

/**
 * A case passes when `run` resolves and fails when it throws, so any harness can drive it without
 * a test framework.
 */
export interface SqlDriverContractCase {
  name: string;
  /** Gets a driver with no databases in it; the case deletes what it made. */
  run(driver: SqlDriver): Promise<void>;
}

/**
 * Its name leads the reported text, which separates a broken expectation from an error thrown by
 * the driver itself.
 */
class ContractFailure extends Error {
  override name = 'ContractFailure';
}

/**
 * `JSON.stringify` throws on a bigint and prints a byte array as an object with index keys, so
 * both are turned into text first: 7n becomes "7n" and two bytes become "bytes[0,1]".
 */
function show(value: unknown): string {
  return JSON.stringify(value, (_k, v) =>
    typeof v === 'bigint' ? `${v}n` : v instanceof Uint8Array ? `bytes[${[...v].join(',')}]` : v,
  );
}

/**
 * Deep equality that is strict about kinds: 1 and 1n differ, so a driver that returns small
 * integers as bigint fails. Prototypes and key order are not compared, so row objects may be built
 * in different ways.
 */
function same(a: unknown, b: unknown): boolean {
  if (typeof a !== typeof b) return false;
  // `typeof null` is "object" too, so null has to be settled before the key comparison below.
  if (a === null || b === null || typeof a !== 'object') return Object.is(a, b);
  if (a instanceof Uint8Array || b instanceof Uint8Array) {
    if (!(a instanceof Uint8Array && b instanceof Uint8Array) || a.length !== b.length) return false;
    return a.every((x, i) => x === b[i]);
  }
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const ka = Object.keys(a as object);
  const kb = Object.keys(b as object);
  if (ka.length !== kb.length) return false;
  return ka.every((k) => same((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]));
}

function expectSame(actual: unknown, expected: unknown, what: string): void {
  if (!same(actual, expected)) {
    throw new ContractFailure(`${what}: expected ${show(expected)}, got ${show(actual)}`);
  }
}

/**
 * Compares a prefix because drivers report extended codes: SQLITE_CONSTRAINT_UNIQUE satisfies
 * SQLITE_CONSTRAINT. The caught error is returned for further checks.
 */
async function expectSqlError(
  promise: Promise<unknown>,
  codePrefix: string,
  what: string,
): Promise<SqlError> {
  try {
    await promise;
  } catch (error) {
    if (!(error instanceof SqlError)) throw new ContractFailure(`${what}: not an SqlError: ${String(error)}`);
    if (!error.code.startsWith(codePrefix)) {
      throw new ContractFailure(`${what}: code ${error.code}, expected ${codePrefix}… (${error.message})`);
    }
    return error;
  }
  // Stands outside the `try`; inside, the `catch` would take this failure for a wrong kind of
  // error from the driver.
  throw new ContractFailure(`${what}: did not fail`);
}

async function withDb(driver: SqlDriver, name: string, body: (db: SqlConnection) => Promise<void>) {
  // Deleting first clears what an interrupted run left behind. Afterwards the handle is closed
  // before the file is removed, also when `body` throws.
  await driver.deleteDatabase(name);
  const db = await driver.open(name);
  try {
    await body(db);
  } finally {
    await db.close();
    await driver.deleteDatabase(name);
  }
}

/**
 * Ordering by `id` gives insertion order. The query is issued during the call itself, before the
 * first suspension, so callers may place it in the queue without awaiting it.
 */
async function values(db: SqlConnection, sql = 'SELECT v FROM t ORDER BY id'): Promise<unknown[]> {
  return (await db.query<SqlRow>(sql)).map((r) => r.v);
}

/**
 * The UNIQUE column lets a case provoke a constraint failure by simply repeating a value.
 */
const createT = 'CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT UNIQUE)';

export const sqlDriverContractCases: SqlDriverContractCase[] = [
  {
    name: 'runs un-awaited statements in the order issued, past a failing one',
    async run(driver) {
      await withDb(driver, 'order.db', async (db) => {
        // Nothing is awaited until the whole sequence has been issued, so the result depends on
        // the driver's queue alone.
        void db.execute(createT);
        const pending: Promise<unknown>[] = [];
        for (let i = 0; i < 50; i++) pending.push(db.execute('INSERT INTO t (v) VALUES (?)', [`r${i}`]));
        // Fails on the UNIQUE column; must not stop or reorder what follows.
        const failing = db.execute('INSERT INTO t (v) VALUES (?)', ['r7']);
        void db.execute('UPDATE t SET v = ? WHERE v = ?', ['last', 'r49']);
        void db.batch([{ sql: 'DELETE FROM t WHERE v = ?', params: ['r0'] }]);
        const seen = db.query<SqlRow>('SELECT count(*) AS n, max(v) AS m FROM t');
        // Queued before the deletion of r1, so it must still count 49 rows.
        const txCount = db.exclusiveTransaction((tx) => tx.query<SqlRow>('SELECT count(*) AS n FROM t'));
        void db.execute('DELETE FROM t WHERE v = ?', ['r1']);
        await expectSqlError(failing, 'SQLITE_CONSTRAINT', 'duplicate insert');
        // 50 inserts minus r0 leave 49 rows. The maximum is r9 because text compares character by
        // character: r9 is above r48, and "last" sorts before any r.
        expectSame(await seen, [{ n: 49, m: 'r9' }], 'rows seen after the queued writes');
        expectSame(await txCount, [{ n: 49 }], 'rows seen by a queued transaction');
        await Promise.all(pending);
        const rows = await values(db);
        expectSame(rows.length, 48, 'row count at the end');
        // With r0 and r1 gone, r2 comes first; the renamed r49 keeps its id and stays at index 47
        // as "last".
        expectSame([rows[0], rows[1], rows[47]], ['r2', 'r3', 'last'], 'row order');
      });
    },
  },
  {
    name: 'keeps a batch all or nothing',
    async run(driver) {
      await withDb(driver, 'batch.db', async (db) => {
        await db.execute(createT);
        const ok = await db.batch([
          { sql: 'INSERT INTO t (v) VALUES (?)', params: ['a'] },
          { sql: 'INSERT INTO t (v) VALUES (?)', params: ['b'] },
          { sql: 'UPDATE t SET v = v || ?', params: ['!'] },
        ]);
        expectSame(
          ok.map((r) => r.changes),
          [1, 1, 2],
          'changes per statement',
        );
        // The row id may be a number or a bigint by its type, so it is converted before the strict
        // comparison.
        expectSame(Number(ok[1]?.lastInsertRowid), 2, 'last row id of the second insert');
        // SQLite's own change counter keeps the figure of the last write, here 2 from the UPDATE,
        // so a driver must not pass it on for a SELECT.
        expectSame(
          (await db.execute('SELECT count(*) FROM t')).changes,
          0,
          'changes of a statement writing nothing',
        );
        // The third statement collides with the existing b!, by which time c is inserted and a!
        // deleted; both effects must be undone.
        await expectSqlError(
          db.batch([
            { sql: 'INSERT INTO t (v) VALUES (?)', params: ['c'] },
            { sql: 'DELETE FROM t WHERE v = ?', params: ['a!'] },
            { sql: 'INSERT INTO t (v) VALUES (?)', params: ['b!'] },
          ]),
          'SQLITE_CONSTRAINT',
          'batch with a duplicate',
        );
        await expectSqlError(
          db.batch([
            { sql: 'INSERT INTO t (v) VALUES (?)', params: ['d'] },
            { sql: 'INSERT INTO missing (v) VALUES (?)', params: ['e'] },
          ]),
          'SQLITE_ERROR',
          'batch with a bad statement',
        );
        expectSame(await values(db), ['a!', 'b!'], 'rows after the failed batches');
        expectSame(await db.batch([]), [], 'empty batch');
      });
    },
  },
  {
    name: 'rolls back a failed exclusive transaction and holds other calls until it ends',
    async run(driver) {
      await withDb(driver, 'tx.db', async (db) => {
        await db.execute(createT);
        await db.execute('INSERT INTO t (v) VALUES (?)', ['kept']);
        // Carries the transaction handle and the outside promise out of the callback, to be
        // examined after the transaction has ended.
        const held: { tx?: SqlExecutor; outside?: Promise<unknown[]> } = {};
        const boom = new Error('step failed');
        const failed = db.exclusiveTransaction(async (tx) => {
          held.tx = tx;
          await tx.execute('INSERT INTO t (v) VALUES (?)', ['gone']);
          await tx.execute('UPDATE t SET v = ? WHERE v = ?', ['changed', 'kept']);
          // SQLite keeps `user_version` in the database itself, so a rollback must restore it to 0
          // along with the rows.
          await tx.execute('PRAGMA user_version = 9');
          // Issued on the connection while the transaction runs: must see its outcome only.
          held.outside = values(db);
          expectSame(await tx.query<SqlRow>('SELECT count(*) AS n FROM t'), [{ n: 2 }], 'rows inside');
          throw boom;
        });
        try {
          await failed;
          // This throw lands in the `catch` below, where it is not `boom`, so the case still
          // fails.
          throw new ContractFailure('a throwing transaction resolved');
        } catch (error) {
          expectSame(error === boom, true, 'the transaction rethrows the error of its work');
        }
        expectSame(await held.outside, ['kept'], 'a call made during the transaction');
        expectSame(await db.getUserVersion(), 0, 'user_version after rollback');
        // The `then` wrapper turns a synchronous throw into a rejection, so a driver may fail
        // either way.
        await expectSqlError(
          Promise.resolve().then(() => held.tx?.execute('DELETE FROM t')),
          'DRIVER_TRANSACTION_OVER',
          'using the transaction after it ended',
        );

        const sqlFailure = db.exclusiveTransaction(async (tx) => {
          await tx.execute('INSERT INTO t (v) VALUES (?)', ['also gone']);
          await tx.execute('INSERT INTO t (v) VALUES (?)', ['kept']);
        });
        // The repeated "kept" fails after "also gone" was inserted; the count of 2 in the next
        // transaction shows that row was rolled back.
        await expectSqlError(sqlFailure, 'SQLITE_CONSTRAINT', 'a failing statement inside');

        const answer = await db.exclusiveTransaction(async (tx) => {
          await tx.execute('INSERT INTO t (v) VALUES (?)', ['committed']);
          return (await tx.query<SqlRow>('SELECT count(*) AS n FROM t'))[0]?.n;
        });
        expectSame(answer, 2, 'value of a committed transaction');
        expectSame(await values(db), ['kept', 'committed'], 'rows after commit');
      });
    },
  },
  {
    name: 'reads and writes user_version, kept across reopening',
    async run(driver) {
      // Handles are managed by hand here because the case closes, reopens and deletes the database
      // midway.
      await driver.deleteDatabase('version.db');
      const db = await driver.open('version.db');
      expectSame(await db.getUserVersion(), 0, 'user_version of a new database');
      void db.setUserVersion(15);
      expectSame(await db.getUserVersion(), 15, 'user_version after set');
      await expectSqlError(db.setUserVersion(1.5), 'DRIVER_BAD_ARGUMENT', 'a non-integer version');
      // `user_version` is a signed 32-bit integer, so 2 ** 31 is one above its largest value,
      // 2,147,483,647.
      await expectSqlError(db.setUserVersion(2 ** 31), 'DRIVER_BAD_ARGUMENT', 'a version past 32 bits');
      await db.close();
      await expectSqlError(db.getUserVersion(), 'DRIVER_CLOSED', 'a closed handle');
      const again = await driver.open('version.db');
      expectSame(await again.getUserVersion(), 15, 'user_version after reopening');
      await again.close();
      await driver.deleteDatabase('version.db');
      const fresh = await driver.open('version.db');
      expectSame(await fresh.getUserVersion(), 0, 'user_version after deleting the database');
      await fresh.close();
      await driver.deleteDatabase('version.db');
    },
  },
  {
    name: 'keeps value kinds, large integers and blobs',
    async run(driver) {
      await withDb(driver, 'values.db', async (db) => {
        await db.execute('CREATE TABLE v (i INTEGER, r REAL, s TEXT, b BLOB, n)');
        // Doubles of this size are 256 apart, so a detour through a number would lose the 7.
        const big = 2n ** 60n + 7n;
        const bytes = new Uint8Array([0, 1, 254, 255]);
        const run = await db.execute('INSERT INTO v VALUES (?, ?, ?, ?, ?)', [
          big,
          0.25,
          'ünï 😀',
          bytes,
          null,
        ]);
        // `lastInsertRowid` must be the number 1 and not 1n, since the comparison is strict about
        // types.
        expectSame(run, { changes: 1, lastInsertRowid: 1 }, 'insert result');
        // 2^53 - 1 is the largest integer that must come back as a plain number.
        await db.execute('INSERT INTO v (i, r) VALUES (?, ?)', [Number.MAX_SAFE_INTEGER, 3]);
        const rows = await db.query('SELECT i, r, s, b, n FROM v ORDER BY rowid');
        expectSame(rows[0], { i: big, r: 0.25, s: 'ünï 😀', b: bytes, n: null }, 'first row');
        expectSame(rows[1], { i: Number.MAX_SAFE_INTEGER, r: 3, s: null, b: null, n: null }, 'second row');
        expectSame(
          await db.query('SELECT i FROM v WHERE i = ?', [big]),
          [{ i: big }],
          'a bigint parameter matches',
        );
        expectSame(await db.query('UPDATE v SET n = 1'), [], 'query on a statement without rows');
      });
    },
  },
  {
    name: 'enforces foreign keys and reports bad statements as SqlError',
    async run(driver) {
      await withDb(driver, 'rules.db', async (db) => {
        await db.execute('CREATE TABLE p (id INTEGER PRIMARY KEY)');
        await db.execute('CREATE TABLE c (pid INTEGER REFERENCES p(id))');
        // SQLite by default parses foreign keys without enforcing them, so the driver has to have
        // enforcement on for the connection.
        await expectSqlError(
          db.execute('INSERT INTO c VALUES (?)', [1]),
          'SQLITE_CONSTRAINT',
          'orphan child row',
        );
        await expectSqlError(db.query('SELEC 1'), 'SQLITE_ERROR', 'a syntax error');
        // SQLite compiles one statement at a time and hands back the remaining text; a driver that
        // ignored the rest would silently drop the second DELETE.
        await expectSqlError(
          db.execute('DELETE FROM p; DELETE FROM c'),
          'DRIVER_BAD_ARGUMENT',
          'two statements in one call',
        );
        // SQLite reads an unbound parameter as NULL, and NULL in an INTEGER PRIMARY KEY picks a
        // new id, so without the driver's own count check a row would appear.
        await expectSqlError(
          db.execute('INSERT INTO p VALUES (?)'),
          'DRIVER_BAD_ARGUMENT',
          'a missing parameter',
        );
        await expectSqlError(
          db.execute('INSERT INTO p VALUES (?)', [1, 2]),
          'DRIVER_BAD_ARGUMENT',
          'a parameter too many',
        );
        // Zero rows also prove that neither of the miscounted inserts took effect.
        expectSame(await db.query('SELECT count(*) AS n FROM p'), [{ n: 0 }], 'the connection still works');
      });
    },
  },
  {
    name: 'overwrites deleted rows and keeps no journal after a commit',
    async run(driver) {
      await withDb(driver, 'secure.db', async (db) => {
        // With `secure_delete` at 1 SQLite overwrites deleted content with zeros instead of
        // leaving it in free pages.
        expectSame(await db.query('PRAGMA secure_delete'), [{ secure_delete: 1 }], 'secure_delete');
        const [mode] = await db.query('PRAGMA journal_mode');
        const journal = mode?.journal_mode;
        // A file keeps its journal only during a commit; in memory there is no file at all.
        if (journal !== 'delete' && journal !== 'memory') {
          throw new ContractFailure(`journal_mode: expected delete, got ${show(journal)}`);
        }
      });
    },
  },
  {
    name: 'shares one database between handles of the same name',
    async run(driver) {
      await driver.deleteDatabase('shared.db');
      const a = await driver.open('shared.db');
      const b = await driver.open('shared.db');
      // The table is created through one handle and filled through the other without awaiting,
      // which works only if both share one queue.
      void a.execute(createT);
      void b.execute('INSERT INTO t (v) VALUES (?)', ['from b']);
      expectSame(await values(a), ['from b'], 'rows seen through the first handle');
      await a.close();
      // Closing one handle must leave the database open for the other.
      expectSame(await values(b), ['from b'], 'the second handle after the first closed');
      await b.close();
      const c = await driver.open('shared.db');
      // Both handles are closed by now, so the rows must outlive the connection, even in a driver
      // that keeps databases in memory.
      expectSame(await values(c), ['from b'], 'rows after reopening');
      await c.close();
      await driver.deleteDatabase('shared.db');
      // `open` has to reject, not throw at once: a synchronous throw would escape before
      // `expectSqlError` is entered.
      await expectSqlError(driver.open('../escape.db'), 'DRIVER_BAD_ARGUMENT', 'a name with a path');
    },
  },
];

/** Runs every case on fresh drivers; gives each failure by name (empty when all pass). */
export async function runSqlDriverContract(
  makeDriver: () => Promise<SqlDriver> | SqlDriver,
): Promise<{ name: string; error: string | null }[]> {
  const results: { name: string; error: string | null }[] = [];
  // Cases run one after another, so two of them never work on databases at the same time.
  for (const c of sqlDriverContractCases) {
    try {
      // Creating the driver inside the `try` makes a failed start count against this case while
      // the remaining ones still run.
      await c.run(await makeDriver());
      results.push({ name: c.name, error: null });
    } catch (error) {
      // The error is reduced to text, so the results are plain data that can be passed between a
      // browser page and its runner.
      results.push({
        name: c.name,
        error: error instanceof Error ? `${error.name}: ${error.message}` : String(error),
      });
    }
  }
  return results;
}
