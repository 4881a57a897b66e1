import {
  type SqlConnection,
  SqlError,
  type SqlExecutor,
  type SqlRow,
  type SqlRunResult,
  type SqlStatement,
  type SqlValue,
} from './sql_driver';

/**
 * The raw operations of one open database, with no ordering of their own. The Node engine
 * runs them synchronously on better-sqlite3; the web engine posts them to the SQLite worker.
 */
export interface SqlEngine {
  execute(sql: string, params: readonly SqlValue[]): Promise<SqlRunResult>;
  query(sql: string, params: readonly SqlValue[]): Promise<SqlRow[]>;
  /** All statements in one transaction, rolled back when one fails. */
  batch(statements: readonly SqlStatement[]): Promise<SqlRunResult[]>;
  close(): Promise<void>;
}

/** `user_version` is a 32-bit signed integer; a PRAGMA cannot take a bound value, so it is checked here. */
export function userVersionSql(version: number): string {
  if (!Number.isInteger(version) || version < -2147483648 || version > 2147483647) {
    throw new SqlError(`user_version must be a 32-bit integer, not ${version}`, 'DRIVER_BAD_ARGUMENT');
  }
  return `PRAGMA user_version = ${version}`;
}

/** Database names become file names; nothing that could leave the databases directory. */
export function checkDatabaseName(name: string): void {
  if (!/^[A-Za-z0-9._-]{1,128}$/.test(name) || name === '.' || name === '..') {
    throw new SqlError(`Bad database name "${name}"`, 'DRIVER_BAD_ARGUMENT');
  }
}

function closedError(name: string): SqlError {
  return new SqlError(`Database "${name}" is closed`, 'DRIVER_CLOSED');
}

/**
 * One engine with its serial queue, shared by every handle opened on the same name. Each
 * task starts only after the previous one has settled, so statements run in the order
 * they were issued even when nobody awaits them, and a failed task never blocks the next.
 */
export class SqlQueue {
  private tail: Promise<unknown> = Promise.resolve();
  private closed = false;
  handles = 0;

  constructor(
    readonly name: string,
    readonly engine: SqlEngine,
  ) {}

  get isClosed(): boolean {
    return this.closed;
  }

  enqueue<T>(task: () => Promise<T>): Promise<T> {
    if (this.closed) return Promise.reject(closedError(this.name));
    const result = this.tail.then(task);
    this.tail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }

  /** The engine is gone (its worker died): every later call fails without touching it. */
  abandon(): void {
    this.closed = true;
  }

  /** Waits for every queued task, then closes the engine; later calls fail. */
  shutdown(): Promise<void> {
    if (this.closed) return Promise.resolve();
    const done = this.enqueue(() => this.engine.close());
    this.closed = true;
    return done;
  }
}

class TransactionExecutor implements SqlExecutor {
  active = true;

  constructor(
    private readonly queue: SqlQueue,
    private readonly engine: SqlEngine,
  ) {}

  private check(): void {
    if (!this.active) {
      throw new SqlError(
        `The transaction on "${this.queue.name}" has ended; use the connection`,
        'DRIVER_TRANSACTION_OVER',
      );
    }
  }

  async execute(sql: string, params: readonly SqlValue[] = []): Promise<SqlRunResult> {
    this.check();
    return this.engine.execute(sql, params);
  }

  async query<T extends SqlRow = SqlRow>(sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
    this.check();
    return (await this.engine.query(sql, params)) as T[];
  }
}

/** A handle on a queued engine; what `SqlDriver.open` gives. */
export class QueuedSqlConnection implements SqlConnection {
  private open = true;

  constructor(
    private readonly queue: SqlQueue,
    private readonly onClose: (queue: SqlQueue) => Promise<void>,
  ) {
    queue.handles += 1;
  }

  get name(): string {
    return this.queue.name;
  }

  private run<T>(task: (engine: SqlEngine) => Promise<T>): Promise<T> {
    if (!this.open) return Promise.reject(closedError(this.queue.name));
    return this.queue.enqueue(() => task(this.queue.engine));
  }

  execute(sql: string, params: readonly SqlValue[] = []): Promise<SqlRunResult> {
    return this.run((e) => e.execute(sql, params));
  }

  query<T extends SqlRow = SqlRow>(sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
    return this.run((e) => e.query(sql, params) as Promise<T[]>);
  }

  batch(statements: readonly SqlStatement[]): Promise<SqlRunResult[]> {
    return this.run((e) => (statements.length === 0 ? Promise.resolve([]) : e.batch(statements)));
  }

  exclusiveTransaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return this.run(async (engine) => {
      await engine.execute('BEGIN EXCLUSIVE', []);
      const tx = new TransactionExecutor(this.queue, engine);
      let value: T;
      try {
        value = await work(tx);
      } catch (error) {
        tx.active = false;
        // SQLite may already have rolled back on its own (for example after SQLITE_FULL);
        // the caller needs the original failure, not the rollback's.
        await engine.execute('ROLLBACK', []).catch(() => undefined);
        throw error;
      }
      tx.active = false;
      try {
        await engine.execute('COMMIT', []);
      } catch (error) {
        await engine.execute('ROLLBACK', []).catch(() => undefined);
        throw error;
      }
      return value;
    });
  }

  async getUserVersion(): Promise<number> {
    const rows = await this.query<{ user_version: number }>('PRAGMA user_version');
    return Number(rows[0]?.user_version ?? 0);
  }

  setUserVersion(version: number): Promise<void> {
    let sql: string;
    try {
      sql = userVersionSql(version);
    } catch (error) {
      return Promise.reject(error);
    }
    return this.run(async (e) => {
      await e.execute(sql, []);
    });
  }

  /** Closes this handle; the database itself closes when its last handle does. */
  async close(): Promise<void> {
    if (!this.open) return;
    this.open = false;
    this.queue.handles -= 1;
    await this.onClose(this.queue);
  }
}
