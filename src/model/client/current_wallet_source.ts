import { TRWallet } from '../tr_wallet';

export type CurrentWalletSource = () => Promise<TRWallet | undefined> | TRWallet | undefined;

/** The chosen wallet row, until the app-wide wallet state installs its current wallet. */
let source: CurrentWalletSource = () => TRWallet.queryChooseWallet();

/**
 * Where signing clients find the wallet whose PIN they ask for; the app-wide wallet state
 * installs it at start-up. Kept apart from the clients so installing it loads none of them.
 */
export function installCurrentWalletSource(next: CurrentWalletSource): void {
  source = next;
}

export function currentWallet(): ReturnType<CurrentWalletSource> {
  return source();
}
