import { EXKCoinType, EXString } from '../const/chain_registry';
import { KCoinType } from '../const/k_coin_type';
import { NodeModel } from '../model/node_model';
import { TransRecordModel } from '../model/trans_record_model';
import { ChainServices } from '../service/services/chain_services';
import { type EventBus, type EventSubscription, eventBus, MtransListUpdate } from '../utils/event_bus';
import { scanBscReceipt } from './bsc_receipt_scan';
import { ChangeNotifier } from './change_notifier';
import type { TransChoice } from './trans_choice';

/** The coin type a record's `coinType` text names, or null when it has none or names none. */
export function recordCoinType(record: TransRecordModel | null | undefined): KCoinType | null {
  const text = record?.coinType;
  if (text === undefined || text === '') return null;
  try {
    return EXString.chainTypeGetCoinType(text);
  } catch {
    return null;
  }
}

/** Records of the Solana-kind chains draw as a compact row that opens the explorer. */
export function isSolanaKindRecord(record: TransRecordModel): boolean {
  const coin = recordCoinType(record);
  return coin !== null && EXKCoinType.isSolanaKind(coin);
}

/** The confirmation count to draw as a bar: whole numbers below 12, else null (no bar). */
export function confirmationsShown(record: TransRecordModel): number | null {
  const text = (record.contractTo ?? '').trim();
  if (!/^\d+$/.test(text)) return null;
  const n = Number(text);
  return n < 12 ? n : null;
}

/**
 * The transaction detail: the record read again from the table by txid on open and on every
 * list update. A BSC record also has its receipt read from the chosen BSC node, for the
 * user-operation tip and the ZEV fee of contract accounts.
 */
export class TransDetailState extends ChangeNotifier {
  /** The record shown; null once the table has no row with its txid. */
  model: TransRecordModel | null;
  /** Decides the amount's sign. */
  readonly myAddress: string;
  feeText: string;
  userOpTip = '';
  feeToken = '';
  /** The explorer page of `model`, once worked out. */
  explorerLink: string | null = null;

  private readonly input: TransRecordModel;
  private _subscription: EventSubscription | null = null;
  private _newestLoad = 0;
  private _zevFeeFound = false;

  constructor(
    record: TransRecordModel,
    private readonly choice: Pick<TransChoice, 'walletinfo'>,
    private readonly bus: EventBus = eventBus,
  ) {
    super();
    this.input = record;
    this.model = record;
    this.myAddress = choice.walletinfo?.walletAaddress ?? '';
    this.feeText = record.fee ?? '0.00';
  }

  /** Subscribes to list updates and runs the first load, whose end the promise gives. */
  start(): Promise<void> {
    if (this._subscription || this.isDisposed) return Promise.resolve();
    this._subscription = this.bus.on(MtransListUpdate, () => {
      void this._initData();
    });
    return this._initData();
  }

  override dispose(): void {
    this._subscription?.cancel();
    this._subscription = null;
    super.dispose();
  }

  /** The coin type of the current wallet's address row, which the explorer link opens with. */
  get walletCoinType(): KCoinType | null {
    const index = this.choice.walletinfo?.coinType;
    return index === undefined ? null : (KCoinType.byIndex(index) ?? null);
  }

  /** Whether the receiving address may be copied: not on a zero-value record (a likely poisoning). */
  get canCopyReceiver(): boolean {
    return this.model !== null && !this.model.checkWarning;
  }

  async _initData(): Promise<void> {
    if (this.isDisposed) return;
    const load = ++this._newestLoad;
    const rows = await TransRecordModel.queryTrxFromTrxid(this.input.txid ?? '');
    if (this.isDisposed || load !== this._newestLoad) return;
    const coin = this.walletCoinType;
    this.model = rows[0] ?? null;
    // Once a receipt gave the ZEV fee, the fee text is in ZEV; its unit must not revert with it.
    if (!this._zevFeeFound) this.feeToken = coin ? EXKCoinType.feeTokenString(coin) : '';
    if (!this.model) this.explorerLink = null;
    this.notifyListeners();

    const model = this.model;
    if (!model) return;
    await Promise.all([this.findLink(model, load), this.scanReceipt(model, load)]);
  }

  /** BSC records only: the receipt's user-operation result and ZEV fee. */
  private async scanReceipt(model: TransRecordModel, load: number): Promise<void> {
    if (!model.txid || recordCoinType(model) !== KCoinType.BSC) return;
    let reply: unknown;
    try {
      const node = await NodeModel.queryNodeByChainType(KCoinType.BSC.index);
      reply = await ChainServices.requestTransactionReceipt(model.txid, node.content ?? '');
    } catch {
      return;
    }
    if (this.isDisposed || load !== this._newestLoad) return;
    const findings = scanBscReceipt(reply);
    if (!findings) return;
    if (findings.userOpTip !== undefined) this.userOpTip = findings.userOpTip;
    if (findings.zevFee !== undefined) {
      this._zevFeeFound = true;
      this.feeToken = 'ZEV';
      this.feeText = findings.zevFee;
    }
    if (findings.userOpTip !== undefined || findings.zevFee !== undefined) this.notifyListeners();
  }

  private async findLink(model: TransRecordModel, load: number): Promise<void> {
    let link: string;
    try {
      link = await model.transLink();
    } catch {
      return;
    }
    if (this.isDisposed || load !== this._newestLoad) return;
    this.explorerLink = link;
    this.notifyListeners();
  }
}
