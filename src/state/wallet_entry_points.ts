import type { KCoinType } from '../const/k_coin_type';
import type { TRWallet } from '../model/tr_wallet';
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
  /** The backup tips screen over the opened `memo` of the wallet `walletID`. */
  backupTips(memo: string, walletID: string): Promise<unknown>;
  /** The wallet list as a bottom sheet. */
  walletManagerSheet(): Promise<unknown>;
  /** The settings page of `wallet` (the state's own record of the current wallet). */
  walletsSetting(wallet: TRWallet): Promise<unknown>;
  /** The first-run screen, with every earlier screen removed. */
  firstRun(): Promise<unknown>;
  /** The tab shell, with every earlier screen removed. */
  homeShell(): Promise<unknown>;
}

const nothing = async () => undefined;

let installed: WalletEntryPoints = {
  transferList: nothing,
  transferPayment: nothing,
  receive: nothing,
  chainPicker: nothing,
  scan: nothing,
  backupTips: nothing,
  walletManagerSheet: nothing,
  walletsSetting: nothing,
  firstRun: nothing,
  homeShell: nothing,
};

export function installWalletEntryPoints(points: Partial<WalletEntryPoints>): void {
  installed = { ...installed, ...points };
}

export function walletEntryPoints(): WalletEntryPoints {
  return installed;
}
