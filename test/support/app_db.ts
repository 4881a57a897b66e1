import { DataBaseConfig } from '../../src/db/data_base_config';
import { installPlatform, isPlatformInstalled, type Platform, platform } from '../../src/platform/platform';
import { createTempDb, type TempDb } from './temp_db';

/**
 * Points the app's database at a fresh temporary directory: the next model operation opens
 * "tr_database.db" there. Keeps every other adapter of the installed platform.
 */
export async function useTempAppDb(): Promise<TempDb> {
  await DataBaseConfig.reset();
  const temp = createTempDb();
  // Before the shared set-up installs a full platform, the database is the only adapter needed.
  const base = (isPlatformInstalled() ? platform() : {}) as Platform;
  installPlatform({ ...base, sql: temp.driver });
  return temp;
}

export async function dropTempAppDb(temp: TempDb): Promise<void> {
  await DataBaseConfig.reset();
  await temp.cleanup();
}
