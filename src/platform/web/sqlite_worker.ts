/// <reference lib="webworker" />
// The dedicated worker that owns SQLite in the browser. Databases live in the origin's
// private file system through the opfs-sahpool VFS, which needs no cross-origin isolation
// but lets only one page of the origin hold the files at a time.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { SqlRow, SqlRunResult, SqlStatement, SqlValue } from '../sql_driver';
import type { SqliteReply, SqliteRequest, SqliteResult } from './sqlite_protocol';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type Pool = Awaited<ReturnType<Sqlite3['installOpfsSAHPoolVfs']>>;
type Db = InstanceType<Pool['OpfsSAHPoolDb']>;
type Stmt = ReturnType<Db['prepare']>;

class WorkerSqlError extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
  }
}

let ready: Promise<{ sqlite3: Sqlite3; pool: Pool }> | null = null;
const open = new Map<string, Db>();

/** Held for as long as this worker holds the pool's files; the browser lets go of it when the tab closes. */
const holderLockName = 'corvane-database-files';

/**
 * A page that is being reloaded or closed lets go of the lock a moment after the next page of
 * the origin may start; this long a wait tells that apart from a tab that is still open.
 */
const holderLockWaitMs = 1500;

/**
 * Takes the holder lock, waiting a moment for it; null when another page of the origin keeps
 * it. The release function gives it back (after a failed start, so a later try can take it).
 */
function takeHolderLock(): Promise<(() => void) | null> {
  const locks = (navigator as Navigator & { locks?: LockManager }).locks;
  // Without Web Locks the pool's own refusal of a second holder still stops the open.
  if (!locks) return Promise.resolve(() => {});
  return new Promise((resolve, reject) => {
    locks
      .request(holderLockName, { signal: AbortSignal.timeout(holderLockWaitMs) }, () => {
        return new Promise<void>((release) => resolve(() => release()));
      })
      .catch((error: unknown) => {
        const name = (error as { name?: unknown } | null)?.name;
        if (name === 'TimeoutError' || name === 'AbortError') resolve(null);
        else reject(error);
      });
  });
}

function start(): Promise<{ sqlite3: Sqlite3; pool: Pool }> {
  ready ??= (async () => {
    const sqlite3 = await sqlite3InitModule();
    const release = await takeHolderLock().catch(() => () => {});
    if (!release) {
      ready = null;
      throw new WorkerSqlError('The database is held by another page of this app', 'DRIVER_BUSY');
    }
    let pool: Pool;
    try {
      pool = await sqlite3.installOpfsSAHPoolVfs({ initialCapacity: 8 });
      await pool.reserveMinimumCapacity(8);
    } catch (error) {
      ready = null;
      release();
      const reason = error instanceof Error ? error.message : String(error);
      throw new WorkerSqlError(
        `The browser's database storage is unavailable: ${reason}`,
        'DRIVER_UNAVAILABLE',
      );
    }
    return { sqlite3, pool };
  })();
  return ready;
}

function dbOf(name: string): Db {
  const db = open.get(name);
  if (!db) throw new WorkerSqlError(`Database "${name}" is closed`, 'DRIVER_CLOSED');
  return db;
}

/** What is left after the first statement may only be blanks, semicolons and comments. */
function onlyFiller(text: string): boolean {
  return (
    text
      .replace(/--[^\n]*(\n|$)/g, '')
      .replace(/\/\*[\s\S]*?\*\//g, '')
      .replace(/[\s;]+/g, '') === ''
  );
}

function prepare(sqlite3: Sqlite3, db: Db, sql: string, params: readonly SqlValue[]): Stmt {
  if (onlyFiller(sql))
    throw new WorkerSqlError('The supplied SQL string contains no statements', 'DRIVER_BAD_ARGUMENT');
  const stmt = db.prepare(sql);
  try {
    const first = sqlite3.capi.sqlite3_sql(stmt.pointer as never) ?? '';
    // prepare() compiles only the first statement; refuse the rest rather than drop it.
    if (!onlyFiller(sql.slice(first.length))) {
      throw new WorkerSqlError(
        'The supplied SQL string contains more than one statement',
        'DRIVER_BAD_ARGUMENT',
      );
    }
    if (stmt.parameterCount !== params.length) {
      throw new WorkerSqlError(
        `The statement takes ${stmt.parameterCount} parameter values, not ${params.length}`,
        'DRIVER_BAD_ARGUMENT',
      );
    }
    if (params.length > 0) stmt.bind(params as never);
    return stmt;
  } catch (error) {
    stmt.finalize();
    throw error;
  }
}

function safe(value: number | bigint): number | bigint {
  return typeof value === 'bigint' &&
    value >= BigInt(Number.MIN_SAFE_INTEGER) &&
    value <= BigInt(Number.MAX_SAFE_INTEGER)
    ? Number(value)
    : value;
}

function run(sqlite3: Sqlite3, db: Db, sql: string, params: readonly SqlValue[]): SqlRunResult {
  const stmt = prepare(sqlite3, db, sql, params);
  // sqlite3_changes keeps the count of the last write, so a statement that wrote nothing
  // would report it again; only a moved total means this statement changed rows.
  const totalBefore = db.changes(true);
  try {
    while (stmt.step()) {
      // Rows of a RETURNING clause or a PRAGMA are not wanted here.
    }
  } finally {
    stmt.finalize();
  }
  return {
    changes: db.changes(true) === totalBefore ? 0 : db.changes(),
    lastInsertRowid: safe(sqlite3.capi.sqlite3_last_insert_rowid(db.pointer as never) as number | bigint),
  };
}

function query(sqlite3: Sqlite3, db: Db, sql: string, params: readonly SqlValue[]): SqlRow[] {
  const stmt = prepare(sqlite3, db, sql, params);
  const rows: SqlRow[] = [];
  try {
    while (stmt.step()) {
      if (stmt.columnCount > 0) rows.push(stmt.get({}) as SqlRow);
    }
  } finally {
    stmt.finalize();
  }
  return rows;
}

function batch(sqlite3: Sqlite3, db: Db, statements: readonly SqlStatement[]): SqlRunResult[] {
  db.exec('BEGIN');
  try {
    const out = statements.map((s) => run(sqlite3, db, s.sql, s.params ?? []));
    db.exec('COMMIT');
    return out;
  } catch (error) {
    // SQLite may have rolled back by itself already (SQLITE_FULL and the like).
    if (sqlite3.capi.sqlite3_get_autocommit(db.pointer as never) === 0) db.exec('ROLLBACK');
    throw error;
  }
}

async function handle(request: SqliteRequest): Promise<SqliteResult> {
  const { sqlite3, pool } = await start();
  const path = `/${request.name}`;
  switch (request.op) {
    case 'open': {
      if (!open.has(request.name)) {
        const db = new pool.OpfsSAHPoolDb(path);
        db.exec('PRAGMA foreign_keys = ON');
        // Deleted and replaced rows (old seals, PIN verifiers) are zeroed, not left in free
        // space; the rollback journal is deleted at each commit, and the pool empties its slot.
        db.exec('PRAGMA secure_delete = ON');
        db.exec('PRAGMA journal_mode = DELETE');
        open.set(request.name, db);
      }
      return null;
    }
    case 'execute':
      return run(sqlite3, dbOf(request.name), request.sql, request.params);
    case 'query':
      return query(sqlite3, dbOf(request.name), request.sql, request.params);
    case 'batch':
      return batch(sqlite3, dbOf(request.name), request.statements);
    case 'close': {
      open.get(request.name)?.close();
      open.delete(request.name);
      return null;
    }
    case 'delete': {
      open.get(request.name)?.close();
      open.delete(request.name);
      for (const suffix of ['', '-journal', '-wal']) pool.unlink(path + suffix);
      return null;
    }
  }
}

function describe(error: unknown, sqlite3: Sqlite3 | null): { message: string; code: string } {
  if (error instanceof WorkerSqlError) return { message: error.message, code: error.code };
  const rc = (error as { resultCode?: unknown } | null)?.resultCode;
  const message = error instanceof Error ? error.message : String(error);
  if (typeof rc === 'number' && sqlite3) {
    // "SQLITE_CONSTRAINT_UNIQUE: sqlite3 result code 2067: UNIQUE constraint failed: t.v"
    const text = message.replace(/^[A-Z_]+: sqlite3 result code \d+: /, '');
    return { message: text, code: sqlite3.capi.sqlite3_js_rc_str(rc) ?? 'SQLITE_ERROR' };
  }
  return { message, code: 'DRIVER_BAD_ARGUMENT' };
}

const scope = self as unknown as DedicatedWorkerGlobalScope;
let chain: Promise<unknown> = Promise.resolve();

scope.onmessage = (event: MessageEvent<SqliteRequest>) => {
  const request = event.data;
  // Opening the VFS is asynchronous; later messages wait so every answer keeps its order.
  chain = chain.then(async () => {
    let reply: SqliteReply;
    try {
      reply = { id: request.id, ok: true, result: await handle(request) };
    } catch (error) {
      const loaded = ready ? await ready.then((r) => r.sqlite3).catch(() => null) : null;
      reply = { id: request.id, ok: false, error: describe(error, loaded) };
    }
    scope.postMessage(reply);
  });
};
