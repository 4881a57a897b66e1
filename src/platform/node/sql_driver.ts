import { chmodSync, closeSync, mkdirSync, openSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import {
  type SqlConnection,
  type SqlDriver,
  SqlError,
  type SqlRow,
  type SqlRunResult,
  type SqlStatement,
  type SqlValue,
} from '../sql_driver';
import { checkDatabaseName, QueuedSqlConnection, type SqlEngine, SqlQueue } from '../sql_queued_connection';

type Db = Database.Database;
type Stmt = Database.Statement<unknown[], unknown>;

const statementCacheSize = 200;

/** Integers come back as bigint from SQLite; only those beyond 2^53 stay bigint. */
function fromSqlite(value: unknown): SqlValue {
  if (typeof value === 'bigint') {
    return value >= BigInt(Number.MIN_SAFE_INTEGER) && value <= BigInt(Number.MAX_SAFE_INTEGER)
      ? Number(value)
      : value;
  }
  // A Buffer may share Node's pooled memory; hand out a plain copy like the web driver does.
  if (value instanceof Uint8Array) return Uint8Array.from(value);
  return value as SqlValue;
}

function convertRow(row: unknown): SqlRow {
  const out: SqlRow = {};
  for (const [key, value] of Object.entries(row as Record<string, unknown>)) out[key] = fromSqlite(value);
  return out;
}

function toRunResult(info: Database.RunResult): SqlRunResult {
  return { changes: info.changes, lastInsertRowid: fromSqlite(info.lastInsertRowid) as number | bigint };
}

/** better-sqlite3 throws SqliteError (with a code) or TypeError/RangeError for misuse. */
function toSqlError(error: unknown): SqlError {
  if (error instanceof SqlError) return error;
  if (error instanceof Database.SqliteError) return new SqlError(error.message, error.code);
  if (error instanceof Error) return new SqlError(error.message, 'DRIVER_BAD_ARGUMENT');
  return new SqlError(String(error), 'SQLITE_ERROR');
}

class NodeSqlEngine implements SqlEngine {
  private readonly statements = new Map<string, Stmt>();

  constructor(readonly db: Db) {
    db.pragma('foreign_keys = ON');
    // Deleted and replaced rows (old seals, PIN verifiers) are zeroed, not left in free space;
    // the rollback journal, which holds the old pages, is deleted at each commit.
    db.pragma('secure_delete = ON');
    db.pragma('journal_mode = DELETE');
  }

  private prepare(sql: string): Stmt {
    let stmt = this.statements.get(sql);
    if (stmt) {
      // Re-insert to keep the most recently used statements at the end.
      this.statements.delete(sql);
    } else {
      stmt = this.db.prepare(sql);
      stmt.safeIntegers(true);
      if (this.statements.size >= statementCacheSize) {
        const oldest = this.statements.keys().next().value;
        if (oldest !== undefined) this.statements.delete(oldest);
      }
    }
    this.statements.set(sql, stmt);
    return stmt;
  }

  private runSync(sql: string, params: readonly SqlValue[]): SqlRunResult {
    return toRunResult(this.prepare(sql).run(...params));
  }

  async execute(sql: string, params: readonly SqlValue[]): Promise<SqlRunResult> {
    try {
      return this.runSync(sql, params);
    } catch (error) {
      throw toSqlError(error);
    }
  }

  async query(sql: string, params: readonly SqlValue[]): Promise<SqlRow[]> {
    try {
      const stmt = this.prepare(sql);
      if (!stmt.reader) {
        stmt.run(...params);
        return [];
      }
      return stmt.all(...params).map(convertRow);
    } catch (error) {
      throw toSqlError(error);
    }
  }

  async batch(statements: readonly SqlStatement[]): Promise<SqlRunResult[]> {
    try {
      return this.db.transaction(() => statements.map((s) => this.runSync(s.sql, s.params ?? [])))();
    } catch (error) {
      throw toSqlError(error);
    }
  }

  async close(): Promise<void> {
    this.statements.clear();
    if (this.db.open) this.db.close();
  }
}

export interface NodeSqlDriverOptions {
  /** Files go to `${dataDir}/databases/`; without it every database lives in memory. */
  dataDir?: string;
}

/**
 * SQLite for Node (tests and tools) on better-sqlite3. One engine and queue per name: a
 * second `open` of an open name shares them. In memory, a database outlives its handles
 * until `deleteDatabase`, so closing and reopening finds the data again, as with a file.
 */
export class NodeSqlDriver implements SqlDriver {
  private readonly dataDir: string | undefined;
  private readonly queues = new Map<string, SqlQueue>();

  constructor(options: NodeSqlDriverOptions = {}) {
    this.dataDir = options.dataDir;
  }

  /** The directory of the database files, or null in memory. */
  get databasesDir(): string | null {
    return this.dataDir === undefined ? null : join(this.dataDir, 'databases');
  }

  /** The file of `name`, or null in memory. */
  pathOf(name: string): string | null {
    checkDatabaseName(name);
    const dir = this.databasesDir;
    return dir === null ? null : join(dir, name);
  }

  async open(name: string): Promise<SqlConnection> {
    const path = this.pathOf(name);
    let queue = this.queues.get(name);
    if (!queue || queue.isClosed) {
      let db: Db;
      try {
        if (path !== null) {
          mkdirSync(join(path, '..'), { recursive: true, mode: 0o700 });
          // The file is made readable by its owner only before SQLite opens it; SQLite gives its
          // journal the database file's mode.
          closeSync(openSync(path, 'a', 0o600));
          chmodSync(path, 0o600);
        }
        db = new Database(path ?? ':memory:');
      } catch (error) {
        throw toSqlError(error);
      }
      queue = new SqlQueue(name, new NodeSqlEngine(db));
      this.queues.set(name, queue);
    }
    return new QueuedSqlConnection(queue, (q) => this.handleClosed(q));
  }

  private async handleClosed(queue: SqlQueue): Promise<void> {
    if (queue.handles > 0 || this.dataDir === undefined) return;
    if (this.queues.get(queue.name) === queue) this.queues.delete(queue.name);
    await queue.shutdown();
  }

  async deleteDatabase(name: string): Promise<void> {
    const path = this.pathOf(name);
    const queue = this.queues.get(name);
    if (queue) {
      this.queues.delete(name);
      await queue.shutdown();
    }
    if (path !== null) {
      for (const suffix of ['', '-journal', '-wal', '-shm']) rmSync(path + suffix, { force: true });
    }
  }

  /** Closes every database after its queued work; handles still held fail from then on. */
  async closeAll(): Promise<void> {
    const queues = [...this.queues.values()];
    this.queues.clear();
    await Promise.all(queues.map((q) => q.shutdown()));
  }
}
