import type { SqlRow, SqlRunResult, SqlStatement, SqlValue } from '../sql_driver';

/** Messages from WebSqlDriver to its SQLite worker. The worker answers each in arrival order. */
export type SqliteRequest =
  | { id: number; op: 'open'; name: string }
  | { id: number; op: 'execute' | 'query'; name: string; sql: string; params: readonly SqlValue[] }
  | { id: number; op: 'batch'; name: string; statements: readonly SqlStatement[] }
  | { id: number; op: 'close' | 'delete'; name: string };

export type SqliteResult = SqlRunResult | SqlRow[] | SqlRunResult[] | null;

export type SqliteReply =
  | { id: number; ok: true; result: SqliteResult }
  | { id: number; ok: false; error: { message: string; code: string } };
