import { DataBaseConfig } from '../db/data_base_config';
import { debugLog } from '../db/debug_log';
import type { DappRecordRow } from '../db/rows';
import { unawaited } from '../db/unawaited';
import { isUnknown, type JsonMap, MapEx } from '../utils/map_ex';
import { jsonInt, jsonString } from './json_read';

/** The fields of a new object: those of its stored row. */
export type DappItemModelInit = DappRecordRow;

/** JSON text of a present value; the empty text when absent or null. */
function jsonText(json: JsonMap, key: string): string {
  const v = json[key];
  return v === undefined || v === null ? '' : JSON.stringify(v);
}

/** A DApp as the lists show it, and one row of the visit history `dapp_records`. */
export class DappItemModel {
  /** The DApp's id at the server; the history's key. */
  id?: number;
  sort?: number;
  logo?: string;
  name?: string;
  title?: string;
  /** The server's labels as JSON text. */
  labels?: string;
  prompt?: string;
  link?: string;
  status?: number;
  createdAt?: string;
  updatedAt?: string;
  /** The server's media list as JSON text. */
  exploreMedium?: string;
  /** The server's network list as JSON text. */
  exploreNetwork?: string;
  /** Name of the DApp's first network. */
  chainType?: string;
  /** The wallet address the DApp was visited under. */
  address?: string;
  collect?: number;

  constructor(init: DappItemModelInit = {}) {
    this.id = init.id;
    this.sort = init.sort;
    this.logo = init.logo;
    this.name = init.name;
    this.title = init.title;
    this.labels = init.labels;
    this.prompt = init.prompt;
    this.link = init.link;
    this.status = init.status;
    this.createdAt = init.createdAt;
    this.updatedAt = init.updatedAt;
    this.exploreMedium = init.exploreMedium;
    this.exploreNetwork = init.exploreNetwork;
    this.chainType = init.chainType;
    this.address = init.address;
    this.collect = init.collect;
  }

  /** Reads a DApp as the maker backend sends it; a field of the wrong kind fails the read. */
  static fromJson(json: JsonMap): DappItemModel {
    const networks = MapEx.listFor(json, 'explore_network', isUnknown) ?? [];
    let chainType = '';
    if (networks.length > 0) {
      const first = networks[0];
      const name = typeof first === 'object' && first !== null ? (first as JsonMap).name : undefined;
      if (typeof name !== 'string') throw new TypeError('"explore_network" has no network name');
      chainType = name;
    }
    const rawNetworks = json.explore_network;
    return new DappItemModel({
      id: jsonInt(json, 'id'),
      sort: jsonInt(json, 'sort'),
      logo: jsonString(json, 'logo'),
      name: jsonString(json, 'name'),
      title: jsonString(json, 'title'),
      labels: jsonText(json, 'labels'),
      prompt: jsonString(json, 'prompt'),
      link: jsonString(json, 'link'),
      status: jsonInt(json, 'status'),
      createdAt: jsonString(json, 'created_at'),
      updatedAt: jsonString(json, 'updated_at'),
      exploreMedium: jsonText(json, 'explore_medium'),
      exploreNetwork: rawNetworks === undefined || rawNetworks === null ? '' : JSON.stringify(networks),
      chainType,
      collect: jsonInt(json, 'collect'),
    });
  }

  toJson(): JsonMap {
    return {
      id: this.id ?? null,
      sort: this.sort ?? null,
      logo: this.logo ?? null,
      name: this.name ?? null,
      title: this.title ?? null,
      labels: this.labels ?? '',
      prompt: this.prompt ?? null,
      link: this.link ?? null,
      status: this.status ?? null,
      created_at: this.createdAt ?? null,
      updated_at: this.updatedAt ?? null,
      explore_medium: this.exploreMedium ?? null,
      explore_network: this.exploreNetwork ?? null,
      chainType: this.chainType ?? null,
      collect: this.collect ?? null,
    };
  }

  static fromRow(this: void, row: DappRecordRow): DappItemModel {
    return new DappItemModel(row);
  }

  toRow(): DappRecordRow {
    return {
      id: this.id,
      sort: this.sort,
      logo: this.logo,
      name: this.name,
      title: this.title,
      labels: this.labels,
      prompt: this.prompt,
      link: this.link,
      status: this.status,
      createdAt: this.createdAt,
      updatedAt: this.updatedAt,
      exploreMedium: this.exploreMedium,
      exploreNetwork: this.exploreNetwork,
      chainType: this.chainType,
      address: this.address,
      collect: this.collect,
    };
  }

  /**
   * Records a visit under `address` (upsert by id, not waited for). False only when the
   * database cannot be opened.
   */
  static async insertRecords(item: DappItemModel, address: string): Promise<boolean> {
    item.address = address;
    let db: Awaited<ReturnType<typeof DataBaseConfig.openDataBase>>;
    try {
      db = await DataBaseConfig.openDataBase();
    } catch (error) {
      debugLog('失败' + String(error));
      return false;
    }
    if (!db) return false;
    const open = db;
    void unawaited('insertRecords', () => open.dAppRecordsDao.insertRecord(item.toRow()));
    return true;
  }

  /** The visit history, highest id first (the table scans in id order). Empty on any failure. */
  static async finaAllRecords(): Promise<DappItemModel[]> {
    try {
      const db = await DataBaseConfig.openDataBase();
      return db ? (await db.dAppRecordsDao.finaAllRecords()).map(DappItemModel.fromRow).reverse() : [];
    } catch (error) {
      debugLog('失败' + String(error));
      return [];
    }
  }
}
