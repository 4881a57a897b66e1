import { EXKCoinType, EXnum } from '../const/chain_registry';
import type { KCoinType } from '../const/k_coin_type';
import { DataBaseConfig } from '../db/data_base_config';
import type { WalletInfoRow } from '../db/rows';
import { unawaited } from '../db/unawaited';
import { JMXCodeModel } from './jmx_code_model';

/** The fields of a new object: those of its stored row. */
export type TRWalletInfoInit = WalletInfoRow;

/** One address of a wallet on one coin type: one row of `wallet_info_table`. */
export class TRWalletInfo {
  /** Wallet ID + address + coin-type text, with no separator. */
  key?: string;
  walletID?: string;
  /** The address on this coin type (the column is spelt with a double "a"). */
  walletAaddress?: string;
  /** `KCoinType` index. */
  coinType?: number;
  pubKey?: string;
  isContract?: boolean;
  /** The address that is shown and shared (receive page, payment code). */
  addsDefault?: string;
  /** The address pays its fees in ZEV. */
  zevPay?: boolean;

  constructor(init: TRWalletInfoInit = {}) {
    this.key = init.key;
    this.walletID = init.walletID;
    this.walletAaddress = init.walletAaddress;
    this.coinType = init.coinType;
    this.pubKey = init.pubKey;
    this.isContract = init.isContract;
    this.addsDefault = init.addsDefault;
    this.zevPay = init.zevPay;
  }

  /** The row key: the same address written again on the same coin type replaces its row. */
  static rowKey(walletID: string, address: string, coin: KCoinType): string {
    return walletID + address + EXKCoinType.coinTypeString(coin);
  }

  static fromRow(this: void, row: WalletInfoRow): TRWalletInfo {
    return new TRWalletInfo(row);
  }

  toRow(): WalletInfoRow {
    return {
      key: this.key,
      walletID: this.walletID,
      walletAaddress: this.walletAaddress,
      coinType: this.coinType,
      pubKey: this.pubKey,
      isContract: this.isContract,
      addsDefault: this.addsDefault,
      zevPay: this.zevPay,
    };
  }

  toJson(): Record<string, unknown> {
    return {
      key: this.key ?? null,
      walletID: this.walletID ?? null,
      coinType: this.coinType ?? null,
      walletAaddress: this.walletAaddress ?? null,
      pubKey: this.pubKey ?? null,
      isContract: this.isContract ?? null,
      addsDefault: this.addsDefault ?? null,
      zevPay: this.zevPay ?? null,
    };
  }

  /** The payment code of this address: compact JSON {"act","address","net","eco"}. */
  toJMXData(): string {
    const coin = this.coinType === undefined ? undefined : EXnum.geCoinType(this.coinType);
    return JMXCodeModel.encode({
      address: this.addsDefault ?? null,
      net: coin ? EXKCoinType.coinTypeString(coin, { native: true }) : null,
      eco: coin ? EXKCoinType.jmxName(coin) : null,
    });
  }

  /** The wallet's address rows on one coin type, in stored order. */
  static async queryWalletInfo(walletID: string, coinIndex: number): Promise<TRWalletInfo[]> {
    const db = await DataBaseConfig.openDataBase();
    if (!db) return [];
    return (await db.walletInfoDao.queryWalletInfo(walletID, coinIndex)).map(TRWalletInfo.fromRow);
  }

  /** All address rows of the wallet, in stored order. */
  static async queryWalletInfosByWalletID(walletID: string): Promise<TRWalletInfo[]> {
    const db = await DataBaseConfig.openDataBase();
    if (!db) return [];
    return (await db.walletInfoDao.queryWalletInfosByWalletID(walletID)).map(TRWalletInfo.fromRow);
  }

  /**
   * Upserts the rows in one batch (all or none). A database that cannot be opened is an error
   * for the caller; a failing batch is logged only, as the caller does not wait for it.
   */
  static async insertWallets(rows: readonly TRWalletInfo[]): Promise<void> {
    const db = await DataBaseConfig.openDataBase();
    if (!db) return;
    await unawaited('insertWallets', () => db.walletInfoDao.insertWallets(rows.map((r) => r.toRow())));
  }
}
