/*
 * Decides whether a vault can be redeemed and carries out the redeem. Four flags collapse into one
 * phase, which the screen reads for its button and which also guards the redeem itself. The check
 * must succeed before a redeem can start; the redeem then obtains the key, picks the service call
 * by token symbol and either closes the screen or shows an error. Outside services come in through
 * the deps object, and a closed flag silences work that finishes after disposal.
 */
import { KCoinType } from '../../const/k_coin_type';
import { PrivateKeyConverter } from '../../model/private_key_converter';
import type { TRWallet } from '../../model/tr_wallet';
import { releaseKey } from '../../models/wallet_keys';
import { RedeemService } from '../../service/services/redeem_service';
import { StakeException, textForm } from '../../service/services/stake_exception';
import { isStakingConfigured } from '../../service/services/stake_program_addresses';
import { ChangeNotifier } from '../../state/change_notifier';
import { StringUtil } from '../../utils/string_util';
import type { VaultDetailRecord } from './stake_record';
import { SnackBarState } from './stake_snack_bar';
import { type StakeWallet, stakeWallet } from './stake_wallet';

export const kDetailSnackMs = 3000;

/**
 * One signature for all three currencies, so the redeem can choose a function by symbol and call
 * it in a single place.
 */
type Redeem = (
  privateKey: string,
  vaultAddress: string,
  userAddress: string,
  kvxAmount: number,
  tokenAmount: number,
) => Promise<string>;

export interface VaultDetailDeps {
  wallet: StakeWallet;
  /**
   * A null result means no key was released without an error; the redeem then stops quietly.
   */
  releaseKey(wallet: TRWallet): Promise<string | null>;
  canRedeemStake(vault: string, symbol: string, user: string): Promise<boolean>;
  redeemUsd: Redeem;
  redeemJpy: Redeem;
  redeemEur: Redeem;
  /** Closes the screen after a successful redeem, leaving the success message showing app-wide. */
  close(successText: string): void;
}

export function defaultVaultDetailDeps(close: (successText: string) => void): VaultDetailDeps {
  // The arrow wrappers matter: _performRedeem takes a redeem function off this object and calls it
  // bare, and the wrapper still invokes it as a method of RedeemService.
  return {
    wallet: stakeWallet(),
    releaseKey: (wallet) => releaseKey(wallet, KCoinType.KVX, { exportPrv: true }),
    canRedeemStake: (vault, symbol, user) => RedeemService.canRedeemStake(vault, symbol, user),
    redeemUsd: (...args) => RedeemService.redeemUsd(...args),
    redeemJpy: (...args) => RedeemService.redeemJpy(...args),
    redeemEur: (...args) => RedeemService.redeemEur(...args),
    close,
  };
}

/**
 * A failure as the screen shows it: a message key of the redeem service is translated alone;
 * anything else follows the fallback key's translation.
 */
export function redeemErrorText(error: unknown, fallbackKey: string): string {
  // Removes each "Exception: " marker first, so "Exception: redeem_error_x" becomes
  // "redeem_error_x" and is recognised as a message key below.
  const text = textForm(error).split('Exception: ').join('');
  if (text.startsWith('redeem_error_')) return StringUtil.local(text);
  return `${StringUtil.local(fallbackKey)}: ${text}`;
}

export type VaultDetailPhase = 'checking' | 'ready' | 'blocked' | 'redeeming';

/** The vault screen: whether the vault can be redeemed, and the PIN-gated redeem. */
export class CastBitcionDetailState extends ChangeNotifier {
  canRedeem = false;
  isRedeeming = false;
  /**
   * Starts true so that the first render, before the check has begun, already shows the checking
   * title and a disabled button.
   */
  isChecking = true;
  message = '';
  readonly snackBar = new SnackBarState();
  private closed = false;

  constructor(
    readonly record: VaultDetailRecord,
    readonly deps: VaultDetailDeps,
  ) {
    super();
  }

  get phase(): VaultDetailPhase {
    // The order sets the priority: a running redeem hides the other flags, and canRedeem counts
    // only once checking is over.
    if (this.isRedeeming) return 'redeeming';
    if (this.isChecking) return 'checking';
    return this.canRedeem ? 'ready' : 'blocked';
  }

  /** The button's title key for the phase. */
  _getButtonTitle(): string {
    // Covers each phase without a default, so adding a phase makes the compiler ask for a title
    // here.
    switch (this.phase) {
      case 'redeeming':
        return 'redeeming';
      case 'checking':
        return 'checking';
      case 'ready':
        return 'stake_withdraw_ac';
      case 'blocked':
        return 'cannot_redeem';
    }
  }

  get symbol(): string {
    return String(this.record.tokenSymbol ?? 'USD');
  }

  /** Without a stake/mint program no vault can be redeemed: the screen says so and builds nothing. */
  get stakingConfigured(): boolean {
    return isStakingConfigured();
  }

  /**
   * Ends in ready or blocked. A failure while reading the address or asking the service counts as
   * not redeemable and shows no error text.
   */
  async _checkRedeemability(): Promise<void> {
    if (!this.stakingConfigured) {
      this.canRedeem = false;
      this.isChecking = false;
      this.message = StringUtil.local('staking_not_configured');
      this.notifyListeners();
      return;
    }
    this.isChecking = true;
    this.message = '';
    this.notifyListeners();
    try {
      const address = await this.deps.wallet.queryWalletAddress(KCoinType.KVX);
      this.canRedeem = await this.deps.canRedeemStake(this.record.vaultAddress ?? '', this.symbol, address);
    } catch {
      this.canRedeem = false;
    }
    // The screen may have closed during the awaits; listeners are not notified after disposal.
    if (this.closed) return;
    this.isChecking = false;
    this.notifyListeners();
  }

  async _performRedeem(): Promise<void> {
    // Stops a double press: isRedeeming is set before the first await, so a second call finds the
    // phase "redeeming" and returns.
    if (this.phase !== 'ready') return;
    this.isRedeeming = true;
    this.message = '';
    this.notifyListeners();
    let key: string | null;
    try {
      const wallet = this.deps.wallet.wallet;
      if (!wallet) throw new StakeException(StringUtil.local('wallet_not_initialized'));
      key = await this.deps.releaseKey(wallet);
    } catch (error) {
      this.fail(redeemErrorText(error, 'redeem_error'));
      return;
    }
    // No key and no error: the flag is cleared without a message, and the phase returns to ready
    // so the user can press again.
    if (key === null) {
      if (this.closed) return;
      this.isRedeeming = false;
      this.notifyListeners();
      return;
    }
    try {
      const address = await this.deps.wallet.queryWalletAddress(KCoinType.KVX);
      const base58Key = PrivateKeyConverter.ensureBase58Format(key);
      // Upper-casing lets a record with "usd" match the "USD" branch; a symbol outside the three
      // ends in the error below.
      const symbol = this.symbol.toUpperCase();
      const vault = this.record.vaultAddress ?? '';
      const kvxAmount = this.record.stakeAmount ?? 0;
      const tokenAmount = this.record.castAmount ?? 0;
      const redeem =
        symbol === 'USD'
          ? this.deps.redeemUsd
          : symbol === 'JPY'
            ? this.deps.redeemJpy
            : symbol === 'EUR'
              ? this.deps.redeemEur
              : null;
      if (!redeem) throw new StakeException(`${StringUtil.local('unsupported_token_type')}: ${symbol}`);
      await redeem(base58Key, vault, address, kvxAmount, tokenAmount);
      // If the user has already left, closing now would navigate back from whatever screen is
      // showing. On success isRedeeming stays true, so the button cannot start a second redeem
      // while the screen goes away.
      if (this.closed) return;
      this.deps.close(StringUtil.local('redeem_success'));
    } catch (error) {
      this.fail(redeemErrorText(error, 'redeem_failed'));
    }
  }

  /**
   * Clearing isRedeeming brings the phase back to ready, because canRedeem is untouched, so a
   * retry needs no new check.
   */
  private fail(text: string): void {
    if (this.closed) return;
    this.message = text;
    this.isRedeeming = false;
    this.notifyListeners();
    this.snackBar.show(text, 'error', kDetailSnackMs);
  }

  override dispose(): void {
    // Set before the rest is torn down, so pending work that resumes later finds the flag and
    // stops.
    this.closed = true;
    this.snackBar.dispose();
    super.dispose();
  }
}
