/** A value SQLite can bind or return. Integers beyond 2^53 come back as bigint. */
export type SqlValue = null | number | bigint | string | Uint8Array;

export type SqlRow = Record<string, SqlValue>;

export interface SqlRunResult {
  /** Rows changed by an INSERT, UPDATE or DELETE. */
  changes: number;
  /** Row id of the last inserted row. */
  lastInsertRowid: number | bigint;
}

export interface SqlStatement {
  sql: string;
  params?: readonly SqlValue[];
}

/** Statements inside an exclusive transaction; they bypass the connection queue. */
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
  /** BEGIN EXCLUSIVE … COMMIT around `work`; a throw rolls everything back and rethrows. */
  exclusiveTransaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T>;
  getUserVersion(): Promise<number>;
  setUserVersion(version: number): Promise<void>;
  close(): Promise<void>;
}

export interface SqlDriver {
  /** Opens (creating when missing) the database file `name` in the app's databases directory. */
  open(name: string): Promise<SqlConnection>;
  /** Removes the database file; used by tests and tools. */
  deleteDatabase(name: string): Promise<void>;
}
