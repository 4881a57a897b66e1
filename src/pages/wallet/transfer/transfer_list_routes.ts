import { walletEntryPoints } from '../../../state/wallet_entry_points';

/** The send screen, with no recipient filled in; settles when it closes. */
export function openTransferPayment(): Promise<unknown> {
  return walletEntryPoints().transferPayment();
}
