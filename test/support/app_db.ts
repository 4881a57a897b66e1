import { afterEach, beforeEach } from 'vitest';
import type { KCoinType } from '../../src/const/k_coin_type';
import { DataBaseConfig } from '../../src/db/data_base_config';
import { NodeModel, type NodeModelInit } from '../../src/model/node_model';
import { NodePreferencesFactory } from '../../src/platform/node/preferences';
import { installPlatform, isPlatformInstalled, type Platform, platform } from '../../src/platform/platform';
import type { Preferences } from '../../src/platform/preferences';
import { SPKeys, SPManager } from '../../src/utils/sp_manager';
import { createTempDb, type TempDb } from './temp_db';

let prefs: Preferences | null = null;

/**
 * Points the app's database at a fresh temporary directory (the next model operation opens
 * "tr_database.db" there) and gives `SPManager` fresh in-memory preferences on the main network.
 * Keeps every other adapter of the installed platform.
 */
export async function useTempAppDb(): Promise<TempDb> {
  await DataBaseConfig.reset();
  const temp = createTempDb();
  const base = (isPlatformInstalled() ? platform() : {}) as Platform;
  installPlatform({ ...base, sql: temp.driver });
  prefs = await new NodePreferencesFactory().open();
  SPManager.init(prefs);
  return temp;
}

export async function dropTempAppDb(temp: TempDb): Promise<void> {
  await DataBaseConfig.reset();
  await temp.cleanup();
}

/** Switches the network-type preference (0 main network, 1 test network). */
export async function setNetType(index: number): Promise<void> {
  if (!prefs) {
    prefs = await new NodePreferencesFactory().open();
    SPManager.init(prefs);
  }
  await prefs.setInt(SPKeys.netType, index);
}

/**
 * Registers a `beforeEach` that gives each test of the enclosing suite its own temporary app
 * database (see `useTempAppDb`) and an `afterEach` that drops it. With `netType`, the
 * network-type preference is switched first. The returned function gives the current test's
 * database.
 */
export function withTempAppDb(options: { netType?: number } = {}): () => TempDb {
  let temp: TempDb | null = null;
  beforeEach(async () => {
    if (options.netType !== undefined) await setNetType(options.netType);
    temp = await useTempAppDb();
  });
  afterEach(async () => {
    if (temp) await dropTempAppDb(temp);
    temp = null;
  });
  return () => {
    if (!temp) throw new Error('withTempAppDb: no temporary database outside a test');
    return temp;
  };
}

/**
 * Stores `url` as the chosen main-network node for `coin` in the current app database; `columns`
 * fills more of its row (an explorer's address, say).
 */
export async function chooseNode(
  coin: KCoinType,
  url: string,
  chainID = 0,
  columns: NodeModelInit = {},
): Promise<void> {
  const node = new NodeModel({
    content: url,
    chainType: coin.index,
    netType: 0,
    chainID,
    isChoose: true,
    ...columns,
  });
  await NodeModel.insertNodeDatas([node]);
  await node.updateChoose();
}
