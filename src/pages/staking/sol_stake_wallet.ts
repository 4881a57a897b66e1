import { KCoinType } from '../../const/k_coin_type';
import type { MCollectionTokens } from '../../model/m_collection_tokens';
import { CurrentChooseWalletState } from '../../state/current_choose_wallet_state';
import { Registry } from '../../state/registry';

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

/** The wallet the native staking screens read: the app-wide wallet state the root view registers. */
export function solStakeWallet(): SolStakeWallet {
  return new StateSolStakeWallet(Registry.find(CurrentChooseWalletState));
}
