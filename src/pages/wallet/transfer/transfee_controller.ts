import { TextEditingController } from '../../../component/text_editing_controller';
import { KCoinType } from '../../../const/k_coin_type';
import { TRWallet } from '../../../model/tr_wallet';
import { type GasTiers, WalletServices } from '../../../service/services/wallet_services';
import { ChangeNotifier } from '../../../state/change_notifier';
import type { TransferGasPageRequest } from '../../../state/k_transfer_state';
import { AmountDecimal } from '../../../utils/decimal';

/** Preset levels of the gas page; 3 is not used. */
export const kGasLevel = { fastest: 0, fast: 1, normal: 2, custom: 4 } as const;

/** One cell of the gas page: its label key, the tier it shows, its time prefix, level and icon. */
export interface GasCell {
  labelKey: string;
  tier: keyof GasTiers | null;
  time: string | null;
  level: number;
  icon: string | null;
}

/** Each label is one step faster than the tier it shows; normal and slow tiers are equal. */
export const kGasCells: readonly GasCell[] = [
  {
    labelKey: 'transferetype_normal',
    tier: 'gasSlowPrice',
    time: '＜ 5.0',
    level: 2,
    icon: 'icons/slow.png',
  },
  {
    labelKey: 'transferetype_fast',
    tier: 'gasNormalPrice',
    time: '＜ 2.0',
    level: 1,
    icon: 'icons/average.png',
  },
  {
    labelKey: 'transferetype_fastest',
    tier: 'gasFastPrice',
    time: '＜ 0.5',
    level: 0,
    icon: 'icons/fast.png',
  },
  { labelKey: 'transferetype_customfee', tier: null, time: null, level: 4, icon: null },
];

/** A tier's decimal text in its normalised form ("3.50" → "3.5"); the text itself when it is no number. */
export function tierPrice(tiers: GasTiers, tier: keyof GasTiers): string {
  try {
    return new AmountDecimal(tiers[tier]).toFixed();
  } catch {
    return tiers[tier];
  }
}

/** The EVM fee of a gas limit and a gas price in gwei; empty or non-numeric texts count as 0. */
function evmFee(gasLimit: string, gasPrice: string): string {
  return TRWallet.configFeeValue({ gas: gasLimit, coinIndex: KCoinType.ETH.index, price: gasPrice });
}

/**
 * The gas page's state: the working fee, price, limit and level, the tiers once loaded, and the
 * two custom fields, which recompute the fee on every change once the tiers have been asked for.
 */
export class TransfeeController extends ChangeNotifier {
  level: number = kGasLevel.fast;
  gasTiers: GasTiers | null = null;
  fee: string;
  gasPrice: string;
  gasLimit: string;
  readonly limitController = new TextEditingController();
  readonly priceController = new TextEditingController();
  private _unwatch: Array<() => void> = [];

  constructor(readonly request: TransferGasPageRequest) {
    super();
    this.fee = request.fee;
    this.gasPrice = request.gasPrice;
    this.gasLimit = request.gasLimit;
  }

  /** The page's start: its level, then the fields and the tiers. */
  start(): Promise<void> {
    this.level = this.request.level;
    return this._initData();
  }

  async _initData(): Promise<void> {
    this.fee = this.request.fee;
    this.gasPrice = this.request.gasPrice;
    this.gasLimit = this.request.gasLimit;
    this.limitController.text = this.gasLimit;
    this.priceController.text = this.gasPrice ?? '';
    let tiers: GasTiers | null = null;
    try {
      tiers = await WalletServices.getgasPrice(this.request.coinType);
    } catch (error) {
      console.warn(`Gas page: no tiers: ${error instanceof Error ? error.message : 'error'}`);
    }
    if (this.isDisposed) return;
    if (tiers) {
      this.gasTiers = tiers;
      this.notifyListeners();
    }
    const watch = () => this._tapFee(this.limitController.text, this.priceController.text, this.level, false);
    this._unwatch = [this.limitController.addListener(watch), this.priceController.addListener(watch)];
  }

  /** Recomputes the fee for a limit and a price and records the choice; `modifyEC` also fills the fields. */
  _tapFee(gasLimit: string, gasPrice: string, level: number, modifyEC = true): void {
    if (this.isDisposed) return;
    const fee = evmFee(gasLimit, gasPrice);
    this.fee = fee;
    this.gasPrice = gasPrice;
    this.gasLimit = gasLimit;
    this.level = level;
    if (modifyEC) {
      this.limitController.text = gasLimit;
      this.priceController.text = gasPrice;
    }
    this.notifyListeners();
  }

  /** A tap on a cell: a preset takes its tier's price; the custom cell only shows the fields. */
  tapCell(cell: GasCell): void {
    if (cell.tier === null) {
      this.level = cell.level;
      this.notifyListeners();
      return;
    }
    if (!this.gasTiers) return;
    this._tapFee(this.gasLimit, tierPrice(this.gasTiers, cell.tier), cell.level);
  }

  /** Hands the choice to the send state; the caller then closes the page. */
  _tapNext(): void {
    this.request.onConfirm(this.fee, this.gasPrice, this.gasLimit, this.level);
  }

  override dispose(): void {
    for (const unwatch of this._unwatch) unwatch();
    this._unwatch = [];
    super.dispose();
  }
}
