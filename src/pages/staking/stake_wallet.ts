import type { KCoinType } from '../../const/k_coin_type';
import type { TRWallet } from '../../model/tr_wallet';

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

let installed: StakeWallet | null = null;

/** The app-wide wallet state installs itself here when the root view starts. */
export function installStakeWallet(wallet: StakeWallet | null): void {
  installed = wallet;
}

export function stakeWallet(): StakeWallet {
  if (!installed) throw new Error('The wallet state is not installed');
  return installed;
}
