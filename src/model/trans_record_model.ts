import { EXString } from '../const/chain_registry';
import { DataBaseConfig } from '../db/data_base_config';
import type { TranslistRow } from '../db/rows';
import { unawaited } from '../db/unawaited';
import type { SqlValue } from '../platform/sql_driver';
import { type Color, ColorUtils } from '../utils/color_utils';
import { AmountDecimal, parseDecimalText } from '../utils/decimal';
import { StringUtil } from '../utils/string_util';
import { NodeModel } from './node_model';

/** The contract a record of a native coin carries. */
export const kNativeContract = '0x0000000000000000000000000000000000000000';

/** Records per page of the record list. */
export const kTrxPageSize = 10;

/** The fields of a new object: those of its stored row. */
export type TransRecordModelInit = TranslistRow;

function decimalOrZero(text: string | undefined): AmountDecimal {
  if (text === undefined) return new AmountDecimal(0);
  try {
    return parseDecimalText(text);
  } catch {
    return new AmountDecimal(0);
  }
}

/** A stored transaction of one of the wallet's addresses: one row of `translist_table`. */
export class TransRecordModel {
  txid?: string;
  toAdd?: string;
  fromAdd?: string;
  /** Local time "yyyy-MM-dd HH:mm:ss", so text order is time order. */
  date?: string;
  /** Display units as decimal text, or "numerator/denominator". */
  amount?: string;
  remarks?: string;
  fee?: string;
  gasPrice?: string;
  gasLimit?: string;
  /** 0 failed, 1 successful, 2 pending. */
  transStatus?: number;
  token?: string;
  coinType?: string;
  chainid?: number;
  nonce?: number;
  /** On explorer rows of EVM chains: the confirmation count ("0" while pending). */
  contractTo?: string;
  input?: string;
  signMessage?: string;
  repeatPushCount?: number;
  blockHeight?: number;
  /** Written, never read back. */
  transType?: number;
  /** The token's contract; the zero address for a native coin. */
  contract?: string;

  constructor(init: TransRecordModelInit = {}) {
    this.txid = init.txid;
    this.toAdd = init.toAdd;
    this.fromAdd = init.fromAdd;
    this.date = init.date;
    this.amount = init.amount;
    this.remarks = init.remarks;
    this.fee = init.fee;
    this.gasPrice = init.gasPrice;
    this.gasLimit = init.gasLimit;
    this.transStatus = init.transStatus;
    this.token = init.token;
    this.coinType = init.coinType;
    this.chainid = init.chainid;
    this.nonce = init.nonce;
    this.contractTo = init.contractTo;
    this.input = init.input;
    this.signMessage = init.signMessage;
    this.repeatPushCount = init.repeatPushCount;
    this.blockHeight = init.blockHeight;
    this.transType = init.transType;
    this.contract = init.contract;
  }

  /** Every column but `transType`, which is never read back. */
  static fromRow(this: void, row: TranslistRow): TransRecordModel {
    const { transType: _neverRead, ...read } = row;
    return new TransRecordModel(read);
  }

  toRow(): TranslistRow {
    return {
      txid: this.txid,
      toAdd: this.toAdd,
      fromAdd: this.fromAdd,
      date: this.date,
      amount: this.amount,
      remarks: this.remarks,
      fee: this.fee,
      gasPrice: this.gasPrice,
      gasLimit: this.gasLimit,
      transStatus: this.transStatus,
      token: this.token,
      coinType: this.coinType,
      chainid: this.chainid,
      nonce: this.nonce,
      contractTo: this.contractTo,
      input: this.input,
      signMessage: this.signMessage,
      repeatPushCount: this.repeatPushCount,
      blockHeight: this.blockHeight,
      transType: this.transType,
      contract: this.contract,
    };
  }

  // Queries and the upsert.

  /**
   * One page (10 rows, newest first) of an address's records of one token and chain id.
   * `filter` is the `KTransDataType` index: 0 all, 1 incoming, 2 outgoing, 3 failed either way.
   * An absent `contract` does not filter on the contract. Empty on any failure.
   */
  static async queryTrxList(
    address: string,
    token: string,
    chainid: number,
    filter: number,
    contract: string | undefined | null,
    offset: number,
  ): Promise<TransRecordModel[]> {
    try {
      const db = await DataBaseConfig.openDataBase();
      if (!db) return [];
      const params: SqlValue[] = [address, token, chainid, kTrxPageSize, offset, contract ?? null];
      const dao = db.transListDao;
      switch (filter) {
        case 0:
          return (await dao.queryAllTrxList(params)).map(TransRecordModel.fromRow);
        case 1:
          return (await dao.queryInTrxList(params)).map(TransRecordModel.fromRow);
        case 2:
          return (await dao.queryOutTrxList(params)).map(TransRecordModel.fromRow);
        case 3:
          return (await dao.queryOtherTrxList(params)).map(TransRecordModel.fromRow);
        default:
          return [];
      }
    } catch {
      return [];
    }
  }

  static async queryTrxFromTrxid(txid: string): Promise<TransRecordModel[]> {
    try {
      const db = await DataBaseConfig.openDataBase();
      return db ? (await db.transListDao.queryTrxFromTrxid(txid)).map(TransRecordModel.fromRow) : [];
    } catch {
      return [];
    }
  }

  /** Upserts the records and waits for the write; a failed write rejects. */
  static async storeTrxLists(records: readonly TransRecordModel[]): Promise<void> {
    const db = await DataBaseConfig.openDataBase();
    if (!db) throw new Error('No database for the record');
    await db.transListDao.insertTrxLists(records.map((r) => r.toRow()));
  }

  /** Removes the records of one transaction hash. */
  static async deleteTrx(txid: string): Promise<void> {
    const db = await DataBaseConfig.openDataBase();
    await db?.transListDao.deleteTrx(txid);
  }

  /** Upserts the records by transaction id in one batch; not waited for. */
  static insertTrxLists(records: readonly TransRecordModel[]): Promise<void> {
    return unawaited('insertTrxLists', async () => {
      const db = await DataBaseConfig.openDataBase();
      await db?.transListDao.insertTrxLists(records.map((r) => r.toRow()));
    });
  }

  // Display helpers for the record list; `own` is the address the list belongs to.

  isOut(own: string): boolean {
    if (this.toAdd === undefined) return true;
    return this.toAdd.toLowerCase() !== own.toLowerCase();
  }

  transAddress(own: string): string {
    return (this.isOut(own) ? this.toAdd : this.fromAdd) ?? '';
  }

  transTypeIcon(own: string): string {
    return this.isOut(own) ? 'icons/send.png' : 'icons/receive.png';
  }

  /** The amount with exactly 4 places, halves rounded away from zero; a/b is divided first. */
  getDisplayValue(): string {
    const parts = (this.amount ?? '').split('/');
    let text: string;
    if (parts.length === 2) {
      const quotient = Number(parseDecimalText(parts[0] ?? '')) / Number(parseDecimalText(parts[1] ?? ''));
      text = String(quotient);
    } else {
      text = this.amount ?? '-';
    }
    return decimalOrZero(text).toFixed(4, AmountDecimal.ROUND_HALF_UP);
  }

  vaueString(own: string): string {
    const symbol = this.token === undefined ? '' : this.token.toLowerCase() === 'kvxdev' ? 'KVX' : this.token;
    return `${this.isOut(own) ? '-' : '+'}${this.getDisplayValue()} ${symbol}`;
  }

  vaueColor(text: string): Color {
    return ColorUtils.fromHex(text.includes('-') ? '#FF0AD490' : '#FFF8C808');
  }

  /** A zero-amount, zero-fee record off the Solana-kind chains is suspicious (address poisoning). */
  get checkWarning(): boolean {
    if (this.coinType === 'KVX' || this.coinType === 'KVXDev' || this.coinType === 'SOL') return false;
    return decimalOrZero(this.amount).isZero() && decimalOrZero(this.fee).isZero();
  }

  get transState(): string {
    switch (this.transStatus) {
      case 0:
        return StringUtil.local('translist_statefailere');
      case 1:
        return StringUtil.local('translist_success');
      case 2:
        return StringUtil.local('translist_pending');
      default:
        return '';
    }
  }

  /** The explorer page of this record on the chosen node of its coin type. */
  async transLink(): Promise<string> {
    const coin = EXString.chainTypeGetCoinType(this.coinType ?? '');
    const node = await NodeModel.queryNodeByChainType(coin.index);
    return (node.blockExplorerURL ?? '') + (this.txid ?? '');
  }
}
