import { KCoinType } from '../../const/k_coin_type';
import { CastBitcionController, kvxToLamports } from '../../controllers/cast_bitcion_controller';
import type { TRWallet } from '../../model/tr_wallet';
import { releaseKey } from '../../models/wallet_keys';
import { StakeException, textForm } from '../../service/services/stake_exception';
import { isStakingConfigured } from '../../service/services/stake_program_addresses';
import { ChangeNotifier } from '../../state/change_notifier';
import { fixedPlaces, numberOrZero } from '../../utils/fixed_places';
import { StringUtil } from '../../utils/string_util';
import { SnackBarState } from './stake_snack_bar';
import { type StakeWallet, stakeWallet } from './stake_wallet';

/** The amount field keeps digits with at most one point; any other edit leaves it empty. */
const amountPattern = /^\d*\.?\d*$/;
export function filterAmountText(text: string): string {
  return amountPattern.test(text) ? text : '';
}

/** How long the cast screen's snack bar stays. */
export const kCastSnackMs = 4000;

export interface CastPageDeps {
  wallet: StakeWallet;
  /** The PIN prompt for the wallet's KVX key; null when cancelled. */
  releaseKey(wallet: TRWallet): Promise<string | null>;
  showSuccessDialog(): void;
}

export function defaultCastPageDeps(showSuccessDialog: () => void): CastPageDeps {
  return {
    wallet: stakeWallet(),
    releaseKey: (wallet) => releaseKey(wallet, KCoinType.KVX, { exportPrv: true }),
    showSuccessDialog,
  };
}

/** The cast screen's decisions: the preview, the checks and the PIN-gated cast. */
export class CastBitcionPageState extends ChangeNotifier {
  amountText = '';
  outputText = '';
  readonly snackBar = new SnackBarState();
  private closed = false;
  private readonly unlisten: () => void;

  constructor(
    readonly deps: CastPageDeps,
    readonly controller: CastBitcionController = new CastBitcionController(),
  ) {
    super();
    this.unlisten = controller.addListener(() => this.notifyListeners());
  }

  /** Without a stake/mint program the screen says so; nothing is read and no cast is built. */
  get stakingConfigured(): boolean {
    return isStakingConfigured();
  }

  /** Opening, and again after each successful cast: reload the figures, then the balance. */
  async _initializeController(): Promise<void> {
    if (!this.stakingConfigured) {
      this.controller.setKvxBalance(this.deps.wallet.getKVXBalance());
      return;
    }
    await this.controller.initialize();
    if (this.closed) return;
    this.controller.setKvxBalance(this.deps.wallet.getKVXBalance());
    // The output field starts empty; an amount typed while the figures loaded is previewed anew.
    if (this.amountText !== '') this._calculateOutputAmount();
  }

  setAmountText(text: string): void {
    this.amountText = filterAmountText(text);
    this._calculateOutputAmount();
  }

  chooseToken(option: (typeof this.controller.tokenOptions)[number]): void {
    if (!option.available) return;
    this.controller.setSelectedToken(option);
    this._calculateOutputAmount();
  }

  _calculateOutputAmount(): void {
    const output = this.controller.calculateOutputAmount(numberOrZero(this.amountText));
    this.outputText = output > 0 ? fixedPlaces(output, 6) : '0';
    this.notifyListeners();
  }

  private showError(text: string): void {
    this.snackBar.show(text, 'error', kCastSnackMs);
  }

  async _performCast(): Promise<void> {
    if (this.controller.isLoading) return;
    if (!this.stakingConfigured) {
      this.showError(StringUtil.local('staking_not_configured'));
      return;
    }
    const amount = numberOrZero(this.amountText);
    // Below one lamport the instruction would carry 0 and stake nothing.
    if (!(amount > 0) || kvxToLamports(this.amountText) <= 0n) {
      this.showError(StringUtil.local('enter_valid_kvx_amount'));
      return;
    }
    if (amount > numberOrZero(this.controller.kvxBalance)) {
      this.showError(StringUtil.local('insufficient_kvx_balance'));
      return;
    }
    if (this.controller.mintPrice === null) {
      this.showError(StringUtil.local('kvx_price_unavailable'));
      return;
    }
    let key: string | null;
    try {
      const wallet = this.deps.wallet.wallet;
      if (!wallet) throw new StakeException(StringUtil.local('wallet_not_initialized'));
      this.controller.setLoadingState(true);
      key = await this.deps.releaseKey(wallet);
    } catch (error) {
      this.controller.setLoadingState(false);
      this.showError(`${StringUtil.local('cast_error')}: ${textForm(error)}`);
      return;
    }
    if (key === null) {
      this.controller.setLoadingState(false);
      return;
    }
    try {
      await this.controller.executeStakeTransaction(key, this.amountText);
      if (this.closed) return;
      this.controller.setLoadingState(false);
      this.deps.showSuccessDialog();
      this.amountText = '';
      this.outputText = '';
      this.notifyListeners();
      await this._initializeController();
    } catch (error) {
      if (this.closed) return;
      this.controller.setLoadingState(false);
      this.showError(`${StringUtil.local('cast_failed')}: ${textForm(error)}`);
    }
  }

  override dispose(): void {
    this.closed = true;
    this.unlisten();
    this.snackBar.dispose();
    this.controller.dispose();
    super.dispose();
  }
}
