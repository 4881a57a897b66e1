import { RefreshController } from '../../component/refresh_controller';
import { KCoinType } from '../../const/k_coin_type';
import { SignClientWithSol } from '../../model/client/sign_client_with_sol';
import type { VoteAccount } from '../../solana_kind/rpc/dto/vote_accounts';
import { ChangeNotifier } from '../../state/change_notifier';
import { FormatterString } from '../../utils/formatter';
import { loadStakeList } from './sol_stake_overlay';

type JsonMap = Record<string, unknown>;

/** One validator of the list: its vote account, and whether it is in the chain's current set. */
export interface ValidatorRow {
  readonly voteAccount: VoteAccount;
  /** True for a validator of the current set, false for a delinquent one. */
  readonly state: boolean;
}

/** A published validator name; anything but text counts as no name. */
function nameOf(info: JsonMap | undefined): string {
  return typeof info?.name === 'string' ? info.name : '';
}

/** The validator list: its loading, its order and what each row shows. */
export class SolStakeController extends ChangeNotifier {
  readonly _client: SignClientWithSol;
  readonly _refreshController = new RefreshController();
  private _validators: readonly ValidatorRow[] = [];
  private _validatorInfo: Readonly<Record<string, JsonMap>> | null = null;
  private _shown = true;

  constructor(client: SignClientWithSol = new SignClientWithSol(KCoinType.KVX)) {
    super();
    this._client = client;
  }

  get validators(): readonly ValidatorRow[] {
    return this._validators;
  }

  get validatorInfo(): Readonly<Record<string, JsonMap>> | null {
    return this._validatorInfo;
  }

  _initData(): Promise<void> {
    return loadStakeList(
      () => this._shown,
      this._refreshController,
      () => this.notifyListeners(),
      async () => {
        const votes = await this._client.getVoteAccounts();
        if (!votes) return;
        const info = await this._client.getVa1idatorProgramAccounts(votes);
        const rows: ValidatorRow[] = [
          ...votes.current.map((voteAccount) => ({ voteAccount, state: true })),
          ...votes.delinquent.map((voteAccount) => ({ voteAccount, state: false })),
        ];
        const key = (row: ValidatorRow) => nameOf(info?.[row.voteAccount.nodePubkey]).toLowerCase();
        // Plain code-unit order; the sort is stable, so nameless validators lead in chain order.
        rows.sort((a, b) => {
          const x = key(a);
          const y = key(b);
          return x < y ? -1 : x > y ? 1 : 0;
        });
        if (!this._shown) return;
        this._validators = rows;
        this._validatorInfo = info;
      },
    );
  }

  /** The validator's published name, shown as plain text; "" without one. */
  name(row: ValidatorRow): string {
    return nameOf(this._validatorInfo?.[row.voteAccount.nodePubkey]);
  }

  /** The validator's published icon, only when it is an https address; null otherwise. */
  iconUrl(row: ValidatorRow): string | null {
    const url = this._validatorInfo?.[row.voteAccount.nodePubkey]?.iconUrl;
    if (typeof url !== 'string') return null;
    try {
      return new URL(url).protocol === 'https:' ? url : null;
    } catch {
      return null;
    }
  }

  /** "ActivatedStake:125 KVX": the activated stake in whole coins. */
  activatedStakeText(row: ValidatorRow): string {
    return `ActivatedStake:${FormatterString.tokenString(row.voteAccount.activatedStake.toString(), 9, { fixNum: 0 })} KVX`;
  }

  commissionText(row: ValidatorRow): string {
    return `${row.voteAccount.commission}%`;
  }

  /** The screen has closed: answers still on the way are not applied. */
  override dispose(): void {
    this._shown = false;
    super.dispose();
  }
}
