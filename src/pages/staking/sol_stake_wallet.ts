import { KCoinType } from '../../const/k_coin_type';
import { MCollectionTokens } from '../../model/m_collection_tokens';
import { TRWallet } from '../../model/tr_wallet';
import { ChangeNotifier } from '../../state/change_notifier';
import { CurrentChooseWalletState } from '../../state/current_choose_wallet_state';
import { Registry } from '../../state/registry';
import { SPManager } from '../../utils/sp_manager';

/**
 * What the native staking screens read of the current wallet: its KVX address, and its native
 * KVX balance, which the stake and withdraw checks compare with whatever chain the home screen shows.
 */
export interface SolStakeWallet {
  /** The current wallet's KVX address; "" without a wallet or without a KVX address. */
  queryKvxAddress(): Promise<string>;
  /** The current wallet's native KVX balance as shown (4 decimals, cut); null when none is known. */
  kvxBalance(): string | null;
  /** Calls `listener` whenever the balance may have changed; gives the unsubscribe. */
  subscribe(listener: () => void): () => void;
}

/** The wallet's native row on the Nimbrel chains (KVX or KVXDev), first in list order. */
export function nativeKvxRow(tokens: readonly MCollectionTokens[]): MCollectionTokens | undefined {
  return tokens.find(
    (t) =>
      t.tokenType === 0 && (t.chainType === KCoinType.KVX.index || t.chainType === KCoinType.KVXDev.index),
  );
}

/** The KVX address of a wallet: its last address row for KVX, "" when it has none. */
export async function kvxAddressOf(wallet: TRWallet | undefined): Promise<string> {
  if (!wallet?.walletID) return '';
  const rows = await wallet.queryWalletInfos({ coinType: KCoinType.KVX });
  return rows.at(-1)?.walletAaddress ?? '';
}

/**
 * The wallet as stored, where no app-wide wallet state runs: the chosen wallet row, its KVX
 * address row and its stored native KVX row, read when `load` runs.
 */
export class StoredSolStakeWallet extends ChangeNotifier implements SolStakeWallet {
  private _balance: string | null = null;

  async queryKvxAddress(): Promise<string> {
    return kvxAddressOf(await TRWallet.queryChooseWallet());
  }

  kvxBalance(): string | null {
    return this._balance;
  }

  subscribe(listener: () => void): () => void {
    return this.addListener(listener);
  }

  async load(): Promise<void> {
    const wallet = await TRWallet.queryChooseWallet();
    const tokens = wallet?.walletID
      ? await MCollectionTokens.findTokens(wallet.walletID, SPManager.getNetType().index)
      : [];
    this._balance = nativeKvxRow(tokens)?.balanceString ?? null;
    this.notifyListeners();
  }
}

/**
 * The app-wide wallet state: the current wallet's KVX address, and the native KVX row of its
 * list (the staking screens open from the KVX home, whose list holds that row).
 */
export class StateSolStakeWallet implements SolStakeWallet {
  constructor(private readonly state: CurrentChooseWalletState) {}

  queryKvxAddress(): Promise<string> {
    return this.state.queryWalletAddress(KCoinType.KVX);
  }

  kvxBalance(): string | null {
    return nativeKvxRow(this.state.tokens)?.balanceString ?? null;
  }

  subscribe(listener: () => void): () => void {
    return this.state.addListener(listener);
  }
}

let walletFactory: () => SolStakeWallet = () => {
  const state = Registry.maybeFind(CurrentChooseWalletState);
  if (state) return new StateSolStakeWallet(state);
  const wallet = new StoredSolStakeWallet();
  wallet.load().catch((error: unknown) => console.log(`Stored wallet read failed: ${String(error)}`));
  return wallet;
};

/** The wallet the native staking screens read, one for each screen that opens. */
export function solStakeWallet(): SolStakeWallet {
  return walletFactory();
}

export function installSolStakeWallet(factory: () => SolStakeWallet): void {
  walletFactory = factory;
}
