import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeSqlDriver } from '../../src/platform/node/sql_driver';
import type { SqlConnection } from '../../src/platform/sql_driver';

export interface TempDb {
  /** A driver whose files live in `dataDir/databases/`. */
  driver: NodeSqlDriver;
  dataDir: string;
  /** Opens (or reopens) `name` in the temporary directory. */
  open(name?: string): Promise<SqlConnection>;
  /** Closes every database and removes the directory. */
  cleanup(): Promise<void>;
}

/** A fresh, empty SQLite driver on real files in a new temporary directory. */
export function createTempDb(): TempDb {
  const dataDir = mkdtempSync(join(tmpdir(), 'corvane-db-'));
  const driver = new NodeSqlDriver({ dataDir });
  return {
    driver,
    dataDir,
    open: (name = 'tr_database.db') => driver.open(name),
    async cleanup() {
      await driver.closeAll();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
