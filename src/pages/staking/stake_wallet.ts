import { KCoinType } from '../../const/k_coin_type';
import { MCollectionTokens } from '../../model/m_collection_tokens';
import { TRWallet } from '../../model/tr_wallet';
import { ChangeNotifier } from '../../state/change_notifier';
import { CurrentChooseWalletState } from '../../state/current_choose_wallet_state';
import { Registry } from '../../state/registry';
import { fixedPlaces } from '../../utils/fixed_places';
import { SPManager } from '../../utils/sp_manager';

/**
 * What the staking screens read from the app-wide wallet state: the current wallet, its KVX
 * balance text and its addresses, and a notification when the state changes.
 */
export interface StakeWallet {
  readonly wallet: TRWallet | undefined;
  /** The native KVX balance with 4 decimals; "0.0000" without a wallet. */
  getKVXBalance(): string;
  /** The current wallet's address on a coin type; "" when it has none. */
  queryWalletAddress(coinType: KCoinType): Promise<string>;
  addListener(listener: () => void): () => void;
}

/**
 * The wallet as stored, where no app-wide wallet state runs: the chosen wallet row and its
 * stored native KVX row, read once when it is made.
 */
export class StoredStakeWallet extends ChangeNotifier implements StakeWallet {
  wallet: TRWallet | undefined;
  private balance = '0.0000';

  async load(): Promise<void> {
    this.wallet = await TRWallet.queryChooseWallet();
    const walletID = this.wallet?.walletID;
    const tokens = walletID ? await MCollectionTokens.findTokens(walletID, SPManager.getNetType().index) : [];
    const native = tokens.find(
      (t) =>
        t.tokenType === 0 && (t.chainType === KCoinType.KVX.index || t.chainType === KCoinType.KVXDev.index),
    );
    this.balance = native ? fixedPlaces(native.balance ?? 0, 4) : '0.0000';
    this.notifyListeners();
  }

  getKVXBalance(): string {
    return this.wallet ? this.balance : '0.0000';
  }

  async queryWalletAddress(coinType: KCoinType): Promise<string> {
    if (!this.wallet?.walletID) return '';
    const rows = await this.wallet.queryWalletInfos({ coinType });
    return rows.at(-1)?.walletAaddress ?? '';
  }
}

let installed: StakeWallet | null = null;

/** Puts a wallet in place of the app-wide state (a page without the shell, a test). */
export function installStakeWallet(wallet: StakeWallet | null): void {
  installed = wallet;
}

/** The app-wide wallet state; the stored wallet where none is registered. */
export function stakeWallet(): StakeWallet {
  if (installed) return installed;
  const state = Registry.maybeFind(CurrentChooseWalletState);
  if (state) return state;
  const stored = new StoredStakeWallet();
  stored.load().catch((error: unknown) => console.log(`Stored wallet read failed: ${String(error)}`));
  return stored;
}
