/** A value SQLite can bind or return. Integers beyond 2^53 come back as bigint. */
export type SqlValue = null | number | bigint | string | Uint8Array;

export type SqlRow = Record<string, SqlValue>;

export interface SqlRunResult {
  /** Rows changed by an INSERT, UPDATE or DELETE. */
  changes: number;
  /** Row id of the last inserted row. */
  lastInsertRowid: number | bigint;
}

/**
 * A failure reported by SQLite or by the driver. `code` is SQLite's extended result code
 * name ("SQLITE_CONSTRAINT_UNIQUE", "SQLITE_ERROR", …) or a driver code: "DRIVER_CLOSED",
 * "DRIVER_TRANSACTION_OVER", "DRIVER_BAD_ARGUMENT" (misuse: two statements in one call, a
 * wrong parameter count, a bad name), "DRIVER_UNAVAILABLE" (the browser gave no storage) or
 * "DRIVER_BUSY" (another page of the app holds the database; it frees when that page closes).
 */
export class SqlError extends Error {
  readonly code: string;
  constructor(message: string, code: string) {
    super(message);
    this.name = 'SqlError';
    this.code = code;
  }
}

export interface SqlStatement {
  sql: string;
  params?: readonly SqlValue[];
}

/**
 * Statements inside an exclusive transaction; they bypass the connection queue. Each call
 * holds one statement. Once the transaction has ended every call fails.
 */
export interface SqlExecutor {
  execute(sql: string, params?: readonly SqlValue[]): Promise<SqlRunResult>;
  query<T extends SqlRow = SqlRow>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
}

/**
 * One open database. Every call joins one serial queue, so statements run in the
 * order they were issued whether or not the caller awaits them.
 */
export interface SqlConnection extends SqlExecutor {
  readonly name: string;
  /** Runs every statement in one transaction; all or nothing. */
  batch(statements: readonly SqlStatement[]): Promise<SqlRunResult[]>;
  /**
   * BEGIN EXCLUSIVE … COMMIT around `work`; a throw rolls everything back and rethrows.
   * Calls made on the connection meanwhile wait until it ends, so `work` must use `tx`
   * only: awaiting the connection itself inside `work` never finishes.
   */
  exclusiveTransaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T>;
  getUserVersion(): Promise<number>;
  setUserVersion(version: number): Promise<void>;
  /** Closes this handle (later calls fail); the database closes after its last handle, once its queue is done. */
  close(): Promise<void>;
}

export interface SqlDriver {
  /**
   * Opens (creating when missing) the database file `name` in the app's databases directory.
   * Opening a name that is already open gives another handle on the same connection and queue.
   * A name is one file name: letters, digits, ".", "_" and "-".
   */
  open(name: string): Promise<SqlConnection>;
  /** Removes the database file; used by tests and tools. */
  deleteDatabase(name: string): Promise<void>;
}
