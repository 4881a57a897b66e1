import type { SqlConnection, SqlRow, SqlStatement, SqlValue } from '../platform/sql_driver';
import { columnNames, type TableDef } from './schema';

export type RowMapper<T> = (row: SqlRow) => T;
export type ValueMapper<T> = (item: T) => readonly SqlValue[];

const q = (identifier: string) => `\`${identifier}\``;

// Column readers for row mappers. Values always come back bound, never from SQL text.

export function textColumn(row: SqlRow, name: string): string | undefined {
  const v = row[name];
  if (v === null || v === undefined) return undefined;
  if (v instanceof Uint8Array) return new TextDecoder().decode(v);
  return String(v);
}

export function intColumn(row: SqlRow, name: string): number | undefined {
  const v = row[name];
  if (typeof v === 'number') return Math.trunc(v);
  if (typeof v === 'bigint') return Number(v);
  if (typeof v === 'string' && /^[+-]?\d+$/.test(v.trim())) return Number.parseInt(v, 10);
  return undefined;
}

export function realColumn(row: SqlRow, name: string): number | undefined {
  const v = row[name];
  if (typeof v === 'number') return v;
  if (typeof v === 'bigint') return Number(v);
  if (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v))) return Number(v);
  return undefined;
}

/** An INTEGER boolean: NULL is absent, anything else is true unless 0. */
export function boolColumn(row: SqlRow, name: string): boolean | undefined {
  const v = intColumn(row, name);
  if (v === undefined) return row[name] === null || row[name] === undefined ? undefined : true;
  return v !== 0;
}

/** A boolean as stored: 1, 0 or NULL. */
export function boolValue(b: boolean | undefined | null): number | null {
  if (b === undefined || b === null) return null;
  return b ? 1 : 0;
}

export function value(v: string | number | undefined | null): SqlValue {
  return v === undefined ? null : v;
}

/** Runs one statement with positional parameters and maps every row. */
export class QueryAdapter {
  constructor(private readonly connection: SqlConnection) {}

  query<T>(sql: string, params: readonly SqlValue[], mapper: RowMapper<T>): Promise<T[]> {
    const bound = bindNumbered(sql, params);
    return this.connection.query(bound.sql, bound.params).then((rows) => rows.map(mapper));
  }
}

/** INSERT OR REPLACE of whole rows; a list is one batch, one commit. */
export class InsertionAdapter<T> {
  private readonly sql: string;

  constructor(
    private readonly connection: SqlConnection,
    table: TableDef,
    private readonly toValues: ValueMapper<T>,
  ) {
    const names = columnNames(table);
    this.sql = `INSERT OR REPLACE INTO ${q(table.name)} (${names.map(q).join(', ')}) VALUES (${names.map(() => '?').join(', ')})`;
  }

  insert(item: T): Promise<void> {
    return this.connection.execute(this.sql, this.toValues(item)).then(() => undefined);
  }

  insertList(items: readonly T[]): Promise<void> {
    if (items.length === 0) return Promise.resolve();
    return this.connection.batch(this.statements(items)).then(() => undefined);
  }

  statements(items: readonly T[]): SqlStatement[] {
    return items.map((item) => ({ sql: this.sql, params: this.toValues(item) }));
  }
}

/** UPDATE of every column of the row with the same primary key; a conflict aborts. */
export class UpdateAdapter<T> {
  private readonly sql: string;

  constructor(
    private readonly connection: SqlConnection,
    table: TableDef,
    private readonly toValues: ValueMapper<T>,
    private readonly keyOf: ValueMapper<T>,
  ) {
    const set = columnNames(table)
      .map((c) => `${q(c)} = ?`)
      .join(', ');
    const where = table.primaryKey.map((c) => `${q(c)} = ?`).join(' AND ');
    this.sql = `UPDATE OR ABORT ${q(table.name)} SET ${set} WHERE ${where}`;
  }

  update(item: T): Promise<number> {
    return this.connection
      .execute(this.sql, [...this.toValues(item), ...this.keyOf(item)])
      .then((r) => r.changes);
  }
}

/** DELETE by primary key; a list is one batch. */
export class DeletionAdapter<T> {
  private readonly sql: string;

  constructor(
    private readonly connection: SqlConnection,
    table: TableDef,
    private readonly keyOf: ValueMapper<T>,
  ) {
    const where = table.primaryKey.map((c) => `${q(c)} = ?`).join(' AND ');
    this.sql = `DELETE FROM ${q(table.name)} WHERE ${where}`;
  }

  delete(item: T): Promise<void> {
    return this.connection.execute(this.sql, this.keyOf(item)).then(() => undefined);
  }

  deleteList(items: readonly T[]): Promise<void> {
    if (items.length === 0) return Promise.resolve();
    return this.connection
      .batch(items.map((item) => ({ sql: this.sql, params: this.keyOf(item) })))
      .then(() => undefined);
  }
}

const numberedCache = new Map<string, { sql: string; order: number[] }>();

/**
 * Rewrites "?1 … ?N" (which may repeat) into plain "?" with the values in place order, so the
 * statements read as written and bind the same on every driver.
 */
export function bindNumbered(sql: string, params: readonly SqlValue[]): { sql: string; params: SqlValue[] } {
  let plan = numberedCache.get(sql);
  if (!plan) {
    const order: number[] = [];
    const text = sql.replace(/\?(\d+)/g, (_m, n: string) => {
      order.push(Number(n) - 1);
      return '?';
    });
    plan = order.length === 0 ? { sql, order: [] } : { sql: text, order };
    if (numberedCache.size < 500) numberedCache.set(sql, plan);
  }
  if (plan.order.length === 0) return { sql, params: [...params] };
  return { sql: plan.sql, params: plan.order.map((i) => params[i] ?? null) };
}
