/*
 * Loads the wallet's stake accounts with their rewards and activation states, turns each into row
 * texts, and sends the transaction a row's button stands for. start() reads the address first,
 * because every load filters by it. A load fills three lists that share one index, and cell() and
 * the tap handler look rows up by that index. A tap builds a message, checks its fee against the
 * wallet balance, has the client send it, and reloads after a pause. The shown flag, cleared on
 * dispose, stops late answers from touching a closed screen.
 */
import { RefreshController } from '../../component/refresh_controller';
import { KCoinType } from '../../const/k_coin_type';
import { SignClientWithSol } from '../../model/client/sign_client_with_sol';
import { HWToast } from '../../routers/hw_toast';
import type { Message } from '../../solana_kind/message';
import type { ProgramAccount } from '../../solana_kind/rpc/dto/account';
import type { InflationReward } from '../../solana_kind/rpc/dto/inflation_reward';
import type { StakeActivation } from '../../solana_kind/rpc/dto/stake_activation';
import { ChangeNotifier } from '../../state/change_notifier';
import { FormatterString } from '../../utils/formatter';
import { StringUtil } from '../../utils/string_util';
import { decimalOrZero } from './sol_go_stake_controller';
import { loadStakeList, showStakeLoading } from './sol_stake_overlay';
import type { SolStakeWallet } from './sol_stake_wallet';

/** What one stake account row shows. */
export interface StakeAccountCell {
  /** The translated activation state; "" without an activation. */
  status: string;
  /**
   * The stake account's own address, shortened for display.
   */
  account: string;
  /** The vote account it is delegated to, short; "" when it has none. */
  node: string;
  /**
   * Lamports held by the account, as KVX text with the unit.
   */
  balance: string;
  /**
   * The reward amount in the same format; a missing reward counts as 0 lamports.
   */
  rewards: string;
  /** The key of the row's button, or null when the state offers none. */
  action: 'withdraw_all_cancel' | 'withdraw_all' | null;
}

/**
 * Lamports have 9 decimals, so 1_500_000_000n stands for 1.5 KVX. The bigint is passed on as a
 * string, which avoids the precision loss of a number.
 */
const kvx = (lamports: bigint) => `${FormatterString.tokenString(lamports.toString(), 9, { fixNum: 4 })} KVX`;

/** The vote account of a stake account's node-parsed delegation, "" when there is none. */
function voterOf(account: ProgramAccount): string {
  // Walks down one key at a time. As soon as a level is missing, null, an array or a plain value,
  // `at` becomes undefined and stays so for the remaining keys, so an account without a delegation
  // ends as "" and nothing throws.
  let at: unknown = account.account.data?.toJson();
  for (const key of ['parsed', 'info', 'stake', 'delegation', 'voter']) {
    at =
      typeof at === 'object' && at !== null && !Array.isArray(at)
        ? (at as Record<string, unknown>)[key]
        : undefined;
  }
  return typeof at === 'string' ? at : '';
}

/** The wallet's stake accounts, and their deactivation or withdrawal. */
export class SolWithdrawController extends ChangeNotifier {
  /** The pause after a successful transaction before the accounts are read again. */
  static reloadDelayMs = 2000;

  readonly _client: SignClientWithSol;
  readonly _refreshController = new RefreshController();
  /**
   * Null until start() has the answer; a load treats null like "" and lists nothing.
   */
  _address: string | null = null;
  _stakeAccounts: readonly ProgramAccount[] = [];
  /**
   * Entry i belongs to stake account i, as in _activations; null means there is none for that
   * account.
   */
  _rewards: readonly (InflationReward | null)[] = [];
  _activations: readonly (StakeActivation | null)[] = [];
  /**
   * The message built by the latest tap that got that far; it is what gets sent once the fee
   * checks pass.
   */
  _message: Message | null = null;
  /**
   * True from a tap until its transaction has ended or failed, across all rows.
   */
  private _busy = false;
  private _shown = true;
  private _reloadTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly wallet: SolStakeWallet,
    client: SignClientWithSol = new SignClientWithSol(KCoinType.KVX),
  ) {
    super();
    this._client = client;
  }

  /** Reads the wallet's KVX address, then the accounts. */
  async start(): Promise<void> {
    // The screen may close during this wait, hence the check before the load puts up its overlay.
    this._address = await this.wallet.queryKvxAddress();
    if (this._shown) await this._initData();
  }

  /**
   * A failure passes through to the caller after the overlay has ended. The lists are assigned
   * only at the very end, so the rows from the last good load then stay.
   */
  _initData(): Promise<void> {
    return loadStakeList(
      () => this._shown,
      this._refreshController,
      () => this.notifyListeners(),
      async () => {
        // Without an address the owner filter would be empty and match every stake account.
        const owner = this._address ?? '';
        const accounts = owner === '' ? [] : ((await this._client.getStakeProgramAccounts(owner)) ?? []);
        let rewards: (InflationReward | null)[] = [];
        const activations: (StakeActivation | null)[] = [];
        if (accounts.length > 0) {
          rewards = await this._client.getInflationReward(accounts);
          // One after another, as the node is asked for each.
          for (const account of accounts)
            activations.push(await this._client.getStakeActivation(account.pubkey));
        }
        if (!this._shown) return;
        // No await lies between these three assignments, so a redraw cannot pair new accounts with
        // old rewards or states.
        this._stakeAccounts = accounts;
        this._rewards = rewards;
        this._activations = activations;
      },
    );
  }

  /**
   * Builds the texts afresh at each call. An index past the list gives empty texts and zero
   * amounts, not an error. Only 'active' and 'inactive' yield a button, so a row that is
   * deactivating, or has no known state, shows none.
   */
  cell(index: number): StakeAccountCell {
    const account = this._stakeAccounts[index];
    const activation = this._activations[index] ?? null;
    const reward = this._rewards[index] ?? null;
    const state = activation?.state;
    return {
      status: state ? StringUtil.local(state) : '',
      account: StringUtil.contractAddress(account?.pubkey ?? ''),
      node: account ? StringUtil.contractAddress(voterOf(account)) : '',
      balance: kvx(account?.account.lamports ?? 0n),
      rewards: kvx(reward?.amount ?? 0n),
      action: state === 'active' ? 'withdraw_all_cancel' : state === 'inactive' ? 'withdraw_all' : null,
    };
  }

  /** Deactivates or withdraws the stake account of row `index`, as its state allows. */
  async _onTap(index: number): Promise<void> {
    // The flag is set before the first await, so a second tap, even on another row, is dropped
    // while one transaction is under way. The finally block frees it on early returns and errors
    // too.
    if (this._busy) return;
    this._busy = true;
    try {
      await this.withdraw(index);
    } finally {
      this._busy = false;
    }
  }

  /**
   * Every early exit after the overlay is up has to end it itself, and before its own toast: while
   * the screen is shown, ending the overlay removes all toasts, so the reverse order would wipe
   * the message.
   */
  private async withdraw(index: number): Promise<void> {
    const toast = (key: string) => HWToast.showText(StringUtil.local(key));
    const account = this._stakeAccounts[index];
    const activation = this._activations[index] ?? null;
    if (!account) return toast('stake_none');
    const balance = decimalOrZero(this.wallet.kvxBalance());
    if (activation?.state === 'deactivating') return toast('waiting');
    const owner = this._address ?? '';

    const endLoading = showStakeLoading(() => this._shown);
    let fee: string | null;
    try {
      // Asks for the current lamports instead of using the listed ones, which may have changed
      // since the load.
      const lamports = await this._client.getBalance(account.pubkey);
      if (lamports === null) {
        endLoading();
        return toast('stake_account_read_failed');
      }
      this._message = SignClientWithSol.getWithdrawStakeMessage(
        owner,
        lamports,
        account.pubkey,
        activation?.state ?? '',
      );
      // With no instructions there is nothing to send, so the tap ends without a toast.
      if (this._message.instructions.length === 0) return endLoading();
      fee = await this._client.getFee(owner, this._message);
    } catch (error) {
      console.log(`Withdraw message failed: ${error instanceof Error ? error.message : 'error'}`);
      endLoading();
      return toast('failere');
    }
    endLoading();

    const feeValue = decimalOrZero(fee);
    // A fee the client could not give is null, which decimalOrZero turns into 0, so an unknown fee
    // stops here as well.
    if (feeValue.isZero()) return toast('gasLow');
    // Equality is refused too. The balance is the shown text cut to 4 decimals, so 0.00009 KVX
    // counts as 0.0000 and any positive fee is too much.
    if (feeValue.gte(balance)) return toast('balance_less');
    const signature = await this._client.tapTransfer(this._message);
    // Without a signature there is no success toast and no reload.
    if (signature === null) return;
    toast('stake_withdraw');
    if (!this._shown) return;
    this.notifyListeners();
    // The pause gives the chain time to reflect the transaction. The callback has no caller to
    // receive a failure, so a rejected reload is logged here.
    this._reloadTimer = setTimeout(() => {
      this._reloadTimer = null;
      if (this._shown)
        this._initData().catch((e: unknown) => console.log(`Stake accounts reload failed: ${String(e)}`));
    }, SolWithdrawController.reloadDelayMs);
  }

  override dispose(): void {
    // Cleared first, since loads and taps still waiting for an answer read it when they resume.
    this._shown = false;
    if (this._reloadTimer) clearTimeout(this._reloadTimer);
    super.dispose();
  }
}
