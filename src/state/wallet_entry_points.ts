import type { KCoinType } from '../const/k_coin_type';
import type { RouteResult } from '../routers/routers';

/**
 * The screens the wallet state opens. The state decides when; these say how. The app installs
 * its pages at start-up (`pages/wallet/wallet_entry_points.tsx`); tests install recorders.
 * Each destination is one function, so a screen that lands later is wired in one place.
 */
export interface WalletEntryPoints {
  /** The record list of the chosen token. */
  transferList(): Promise<unknown>;
  /** The send screen, with `adds` as its prefilled recipient. */
  transferPayment(adds?: string): Promise<unknown>;
  /** The receive page of the chosen token. */
  receive(): Promise<unknown>;
  /** The chain picker sheet over `coins`; `pick` gets the tapped row's coin type after the sheet closed. */
  chainPicker(coins: readonly KCoinType[], pick: (coin: KCoinType) => void): Promise<unknown>;
  /** The QR scan page; its result map, or undefined when the user backed out. */
  scan(): Promise<RouteResult | undefined>;
}

const nothing = async () => undefined;

let installed: WalletEntryPoints = {
  transferList: nothing,
  transferPayment: nothing,
  receive: nothing,
  chainPicker: nothing,
  scan: nothing,
};

export function installWalletEntryPoints(points: Partial<WalletEntryPoints>): void {
  installed = { ...installed, ...points };
}

export function walletEntryPoints(): WalletEntryPoints {
  return installed;
}
