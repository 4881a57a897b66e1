import { platform } from '../platform/platform';
import type { SqlConnection, SqlDriver } from '../platform/sql_driver';
import { AppDatabase } from './app_database';
import { debugLog } from './debug_log';
import { type Migration, migrations, migrationsFrom } from './migrations';
import { createdTables, createTableSql, kDatabaseName, kSchemaVersion, openIndexes } from './schema';

export interface OpenOptions {
  name?: string;
  /** The upgrade steps to offer; tests pass a broken set to check the rollback. */
  migrations?: readonly Migration[];
}

/**
 * Opens `name` on `driver` at the current schema: a new file gets the ten tables, an older one
 * runs its upgrade steps, both together with the version change in one exclusive transaction.
 * A failure rolls the file back to what it was, closes the connection and is passed on.
 * A file of a newer version is opened as it is and keeps its version.
 */
export async function openAppDatabase(driver: SqlDriver, options: OpenOptions = {}): Promise<AppDatabase> {
  const name = options.name ?? kDatabaseName;
  const connection = await driver.open(name);
  try {
    await connection.execute('PRAGMA foreign_keys = ON');
    const version = await connection.getUserVersion();
    if (version === 0) {
      await connection.exclusiveTransaction(async (tx) => {
        for (const table of createdTables) await tx.execute(createTableSql(table));
        await tx.execute(`PRAGMA user_version = ${kSchemaVersion}`);
      });
      debugLog(`数据库创建成功 version ${kSchemaVersion} ${name}`);
    } else if (version < kSchemaVersion) {
      await upgrade(connection, version, options.migrations ?? migrations);
      debugLog(`数据库升级成功 ${version} -> ${kSchemaVersion}`);
    }
    // Indexes are no part of the stored format: a file at this version gets those it lacks on
    // every open (a file of a newer version is left as it is).
    if (version <= kSchemaVersion) for (const sql of openIndexes) await connection.execute(sql);
    debugLog(`数据库打开成功 ${name}`);
    debugLog(`数据库getVersion ${await connection.getUserVersion()}`);
    return new AppDatabase(connection, name);
  } catch (error) {
    await connection.close().catch(() => undefined);
    throw error;
  }
}

async function upgrade(
  connection: SqlConnection,
  oldVersion: number,
  all: readonly Migration[],
): Promise<void> {
  const steps = migrationsFrom(oldVersion, all);
  await connection.exclusiveTransaction(async (tx) => {
    for (const step of steps) await step.migrate(tx);
    await tx.execute(`PRAGMA user_version = ${kSchemaVersion}`);
  });
}

let opened: AppDatabase | null = null;
let opening: Promise<AppDatabase> | null = null;

/** The app's one database: opened on first use, then kept for the life of the process. */
export class DataBaseConfig {
  /**
   * Resolves to the open database. Callers that arrive while the first open runs share it;
   * after a failed open the next call tries again.
   */
  static openDataBase(): Promise<AppDatabase | null> {
    if (opened) return Promise.resolve(opened);
    if (!opening) {
      opening = openAppDatabase(platform().sql).then(
        (db) => {
          opened = db;
          opening = null;
          return db;
        },
        (error: unknown) => {
          opening = null;
          throw error;
        },
      );
    }
    return opening;
  }

  /** Forgets (and closes) the kept database; for tests and tools that switch files. */
  static async reset(): Promise<void> {
    const db = opened ?? (await opening?.catch(() => null)) ?? null;
    opened = null;
    opening = null;
    await db?.connection.close();
  }
}
