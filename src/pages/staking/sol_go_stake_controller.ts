import { decimalInputFormatter } from '../../component/reg_ex_input_formatter';
import { TextEditingController } from '../../component/text_editing_controller';
import { KCoinType } from '../../const/k_coin_type';
import { SignClientWithSol } from '../../model/client/sign_client_with_sol';
import { HWToast } from '../../routers/hw_toast';
import { Ed25519HDKeyPair } from '../../solana_kind/keys/ed25519_hd_key_pair';
import type { Message } from '../../solana_kind/message';
import type { VoteAccount } from '../../solana_kind/rpc/dto/vote_accounts';
import { ChangeNotifier } from '../../state/change_notifier';
import { type AmountDecimal, parseDecimalText } from '../../utils/decimal';
import { StringUtil } from '../../utils/string_util';
import { showStakeLoading } from './sol_stake_overlay';
import type { SolStakeWallet } from './sol_stake_wallet';

/** A decimal text, or 0 when it is empty or does not read as a number. */
export function decimalOrZero(text: string | null | undefined): AmountDecimal {
  try {
    return parseDecimalText(text ?? '');
  } catch {
    return parseDecimalText('0');
  }
}

/** The stake amount screen: a new stake account delegated to one validator. */
export class SolGoStakeController extends ChangeNotifier {
  readonly _client: SignClientWithSol;
  readonly _amountController = new TextEditingController();
  /** Digits, optionally one point and at most 9 decimals (lamports). */
  readonly amountFormatter = decimalInputFormatter(9);
  _message: Message | null = null;
  _fee = '-';
  private _busy = false;
  private _shown = true;
  private readonly _unsubscribe: () => void;

  constructor(
    readonly voteAccount: VoteAccount,
    private readonly wallet: SolStakeWallet,
    client: SignClientWithSol = new SignClientWithSol(KCoinType.KVX),
  ) {
    super();
    this._client = client;
    this._unsubscribe = wallet.subscribe(() => this.notifyListeners());
  }

  /** The balance line's figure: the wallet's native KVX balance, "0.00" when none is known. */
  get balanceText(): string {
    return this.wallet.kvxBalance() ?? '0.00';
  }

  /** Runs the stake checks in order, then the stake; a second tap while one runs does nothing. */
  async _onTap(): Promise<void> {
    if (this._busy) return;
    this._busy = true;
    try {
      await this.stake();
    } finally {
      this._busy = false;
    }
  }

  private async stake(): Promise<void> {
    const toast = (key: string) => HWToast.showText(StringUtil.local(key));
    const amount = decimalOrZero(this._amountController.text);
    if (amount.isZero()) return toast('input_stake_value');
    const balance = decimalOrZero(this.wallet.kvxBalance());
    if (amount.gte(balance)) return toast('balance_less');
    const owner = await this.wallet.queryKvxAddress();
    if (owner === '') return toast('adds_sol');

    const endLoading = showStakeLoading(() => this._shown);
    let fee: string | null;
    let stakeAccount: Ed25519HDKeyPair;
    try {
      stakeAccount = await Ed25519HDKeyPair.random();
      this._message = SignClientWithSol.getStakeMessage(
        owner,
        stakeAccount.address,
        amount.toFixed(),
        this.voteAccount.votePubkey,
      );
      fee = await this._client.getFee(owner, this._message);
    } catch (error) {
      console.log(`Stake message failed: ${error instanceof Error ? error.message : 'error'}`);
      endLoading();
      return toast('failere');
    }
    endLoading();
    if (!this._shown) return;
    this._fee = fee === null ? '-' : `${fee} KVX`;
    this.notifyListeners();

    const feeValue = decimalOrZero(fee);
    if (feeValue.isZero()) return toast('gasLow');
    if (feeValue.plus(amount).gte(balance)) return toast('balance_less');
    const signature = await this._client.tapTransfer(this._message, { otherSigner: [stakeAccount] });
    // A cancelled prompt or a failed send (already reported by the client) ends here.
    if (signature === null) return;
    toast('stake_success');
  }

  override dispose(): void {
    this._shown = false;
    this._unsubscribe();
    this._amountController.dispose();
    super.dispose();
  }
}
