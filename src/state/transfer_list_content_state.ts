import { RefreshController } from '../component/refresh_controller';
import { EXnum } from '../const/chain_registry';
import { KCoinType } from '../const/k_coin_type';
import { KTransDataType } from '../const/k_trans_data_type';
import type { MCollectionTokens } from '../model/m_collection_tokens';
import { NodeModel } from '../model/node_model';
import type { TRWalletInfo } from '../model/tr_wallet_info';
import { kNativeContract, TransRecordModel } from '../model/trans_record_model';
import {
  ChainServices,
  type HistoryLoadOptions,
  type HistoryShare,
} from '../service/services/chain_services';
import { type EventBus, type EventSubscription, eventBus, MtransListUpdate } from '../utils/event_bus';
import { ChangeNotifier } from './change_notifier';
import type { TransChoice } from './trans_choice';

/** The contract a token's records carry: its own, or the zero address for a native coin. */
export function recordContractOf(token: MCollectionTokens | null | undefined): string {
  const contract = token?.contract;
  return contract === undefined || contract === null || contract === '' ? kNativeContract : contract;
}

/**
 * The symbol a token's records are stored under. The dev network's native coin row says "KVX",
 * but its history is stored as "KVXDev"; a row without a symbol reads as "ETH".
 */
export function recordSymbolOf(token: MCollectionTokens): string {
  if (token.chainType === KCoinType.KVXDev.index && (token.tokenType ?? 0) === 0) return 'KVXDev';
  return token.token === undefined || token.token === '' ? 'ETH' : token.token;
}

function coinOf(index: number | undefined): KCoinType | null {
  return index === undefined ? null : (KCoinType.byIndex(index) ?? null);
}

/** Chains whose history source stores its rows with chain id 0. */
function storesChainIdZero(coin: KCoinType): boolean {
  return (
    coin === KCoinType.TRX ||
    coin === KCoinType.BTC ||
    coin === KCoinType.KVX ||
    coin === KCoinType.KVXDev ||
    coin === KCoinType.SOL
  );
}

/**
 * One tab of the record list: all (0), incoming (1) or outgoing (2) records of the chosen token
 * at the chosen address. It shows the stored first page at once, then asks the chain's history
 * source for fresh rows and appends those it does not show yet. A row already shown is
 * updated in place when a later load reads it with other stored values (a pending send that
 * confirmed). Of overlapping source loads only the newest applies its rows and cursors.
 */
export class TransferListContentState extends ChangeNotifier {
  readonly refreshController = new RefreshController();
  /** Page of the last source load. */
  pageNumber = 1;
  /** Next-page cursor the TRON source reported. */
  tronFingerprint: string | null = null;
  /** Bitcoin: block height of the last row of the last page; Solana-kind: its txid. */
  cursor: number | string | null = null;

  private _records: TransRecordModel[] = [];
  /** Per shown txid, the start stamp of the load that last wrote it. */
  private readonly _writtenBy = new Map<string | undefined, number>();
  private _token: MCollectionTokens | null = null;
  private _addressRow: TRWalletInfo | null = null;
  private _subscription: EventSubscription | null = null;
  private _stamp = 0;
  private _newestSourceLoad = 0;
  private _started = false;
  /** Whether the last applied load that failed was a refresh; null when it did not fail. */
  private _failedLoadWasRefresh: boolean | null = null;

  constructor(
    /** The tab, also the `KTransDataType` index of its direction. */
    readonly tabIndex: number,
    private readonly choice: TransChoice,
    private readonly bus: EventBus = eventBus,
    /** What the tabs of the same opened list share of their first loads; null shares nothing. */
    private readonly share: HistoryShare | null = null,
  ) {
    super();
  }

  get records(): readonly TransRecordModel[] {
    return this._records;
  }

  get token(): MCollectionTokens | null {
    return this._token;
  }

  get addressRow(): TRWalletInfo | null {
    return this._addressRow;
  }

  /** Whether the last applied load could not read the history source (not: the history is empty). */
  get historyFailed(): boolean {
    return this._failedLoadWasRefresh !== null;
  }

  /** The list's address; "" when the address row has none. */
  get address(): string {
    return this._addressRow?.walletAaddress ?? '';
  }

  /**
   * Subscribes to list updates, reads the token and address row once, then starts the stored
   * page and a refresh from the source without waiting for either. The returned promise
   * settles when both have.
   */
  start(): Promise<void> {
    if (this._started || this.isDisposed) return Promise.resolve();
    this._started = true;
    this._subscription = this.bus.on(MtransListUpdate, () => {
      void this._initData(true);
    });
    this._token = this.choice.chooseTokens() ?? null;
    this._addressRow = this.choice.walletinfo ?? null;
    // The tabs of one list opening together, or one shown shortly after another, share the
    // source's request for the first page.
    return Promise.all([this._initDB(), this._initData(true, { shared: this.share })]).then(() => undefined);
  }

  override dispose(): void {
    this._subscription?.cancel();
    this._subscription = null;
    this.refreshController.dispose();
    super.dispose();
  }

  /** Shows the first stored page. */
  async _initDB(): Promise<void> {
    const token = this._token;
    if (!token) return;
    const stamp = ++this._stamp;
    let rows: TransRecordModel[];
    try {
      const coin = EXnum.geCoinType(token.chainType ?? -1);
      const chainId = storesChainIdZero(coin)
        ? 0
        : ((await NodeModel.queryNodeByChainType(coin.index)).chainID ?? 0);
      rows = await TransRecordModel.queryTrxList(
        this.address,
        recordSymbolOf(token),
        chainId,
        KTransDataType.ts_all.index,
        recordContractOf(token),
        0,
      );
    } catch (error) {
      console.warn(
        'Record list: the stored page could not be read:',
        error instanceof Error ? error.name : 'error',
      );
      return;
    }
    if (this.isDisposed) return;
    this.append(rows, stamp);
  }

  /** A refresh (`refresh` true) or the next page from the chain's history source. */
  async _initData(refresh: boolean, options: HistoryLoadOptions = {}): Promise<void> {
    if (this.isDisposed) return;
    // A load after a failed one asks again for what was not read: the first page after a
    // failed refresh, the same page after a failed next page.
    if (!refresh && this._failedLoadWasRefresh === true) refresh = true;
    else if (!refresh && this._failedLoadWasRefresh === false) this.pageNumber -= 1;
    if (refresh) {
      this.tronFingerprint = null;
      this.cursor = null;
      this.pageNumber = 1;
    } else {
      this.pageNumber += 1;
    }
    const stamp = ++this._stamp;
    this._newestSourceLoad = stamp;
    const page = this.pageNumber;
    const cursor = this.cursor;
    const fingerprint = this.tronFingerprint;
    const token = this._token;
    const coin = coinOf(this._addressRow?.coinType);
    const type = KTransDataType.byIndex(this.tabIndex) ?? KTransDataType.ts_all;
    const address = this.address;

    let rows: TransRecordModel[] = [];
    let reported: string | null | undefined;
    let failed = false;
    const onFailure = () => {
      failed = true;
    };
    if (token && coin) {
      try {
        if (coin === KCoinType.TRX) {
          rows = await ChainServices.requestTRXTranslist(
            fingerprint,
            address,
            type,
            (next) => {
              reported = next;
            },
            page,
            token,
            onFailure,
          );
        } else if (coin === KCoinType.BTC) {
          rows = await ChainServices.requestBTCTranslist(
            typeof cursor === 'number' ? cursor : null,
            address,
            type,
            page,
            onFailure,
            options,
          );
        } else if (coin === KCoinType.KVX || coin === KCoinType.KVXDev || coin === KCoinType.SOL) {
          rows = await ChainServices.requestKVXTranslist(
            typeof cursor === 'string' ? cursor : null,
            coin,
            address,
            type,
            page,
            token,
            onFailure,
            options,
          );
        } else {
          rows = await ChainServices.requestETHTranslist(address, type, page, token, onFailure, options);
        }
      } catch (error) {
        console.warn(
          'Record list: the history could not be read:',
          error instanceof Error ? error.name : 'error',
        );
        rows = [];
        failed = true;
      }
    }
    // A closed tab applies nothing; a load that a newer one has superseded neither.
    if (this.isDisposed || stamp !== this._newestSourceLoad) return;

    const failedChanged = failed !== this.historyFailed;
    this._failedLoadWasRefresh = failed ? refresh : null;
    if (coin === KCoinType.TRX && reported !== undefined) this.tronFingerprint = reported;
    const last = rows[rows.length - 1];
    // The paging cursors move only past a page that was read.
    if (last && !failed) {
      if (coin === KCoinType.BTC) this.cursor = last.blockHeight ?? null;
      else if (coin === KCoinType.KVX || coin === KCoinType.KVXDev || coin === KCoinType.SOL)
        this.cursor = last.txid ?? null;
    }
    if (!this.append(rows, stamp) && failedChanged) this.notifyListeners();

    const controller = this.refreshController;
    controller.loadComplete();
    // Only a pull-down shows its completion mark; every load resets the no-more-data footer.
    if (controller.headerState === 'refreshing') controller.refreshCompleted({ resetFooterState: true });
    else controller.resetNoData();
    // A history that could not be read is not one without more rows.
    if (failed) controller.loadFailed();
    else if ((coin === KCoinType.TRX && this.tronFingerprint === null) || rows.length === 0)
      controller.loadNoData();
  }

  /** Whether the row belongs in this tab: any row in tab 0, incoming in 1, outgoing in 2. */
  private matchesTab(row: TransRecordModel): boolean {
    if (this.tabIndex === 1) return !row.isOut(this.address);
    if (this.tabIndex === 2) return row.isOut(this.address);
    return true;
  }

  /**
   * New rows go after those shown, in the order given. A shown row is replaced where it stands
   * when this load is at least as recent as the one that wrote it and the stored row changed.
   */
  private append(rows: readonly TransRecordModel[], stamp: number): boolean {
    const contract = recordContractOf(this._token);
    let changed = false;
    for (const row of rows) {
      if (!this.matchesTab(row) || row.contract !== contract) continue;
      const at = this._records.findIndex((shown) => shown.txid === row.txid);
      if (at < 0) {
        this._records.push(row);
        this._writtenBy.set(row.txid, stamp);
        changed = true;
        continue;
      }
      if (stamp < (this._writtenBy.get(row.txid) ?? 0)) continue;
      this._writtenBy.set(row.txid, stamp);
      const shown = this._records[at];
      if (shown && JSON.stringify(shown.toRow()) !== JSON.stringify(row.toRow())) {
        this._records[at] = row;
        changed = true;
      }
    }
    if (changed) {
      this._records = [...this._records];
      this.notifyListeners();
    }
    return changed;
  }
}
