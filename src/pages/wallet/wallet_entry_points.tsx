// The screens the wallet home and the wallet state open, one function per destination. A
// screen that lands later is wired in here, in its own function; until then the function
// opens nothing. Screens load on first use, so the first screen stays small.
import { KCoinType } from '../../const/k_coin_type';
import { DappItemModel } from '../../model/dapp_item_model';
import type { TRWallet } from '../../model/tr_wallet';
import { Routers } from '../../routers/routers';
import { CurrentChooseWalletState } from '../../state/current_choose_wallet_state';
import { dappEntryPoints } from '../../state/dapp/dapp_entry_points';
import { Registry } from '../../state/registry';
import { installWalletEntryPoints } from '../../state/wallet_entry_points';
import { ChooseNewTypeView } from './create/choose_new_type_view';

/** The chosen token's record list. */
export async function openTransferList(): Promise<void> {
  const { TransferListPage } = await import('./transfer/transfer_list_page');
  await Routers.push(<TransferListPage choice={Registry.find(CurrentChooseWalletState)} />);
}

/** The send screen for the chosen token, with `adds` as the prefilled recipient. */
export async function openTransferPayment(adds?: string): Promise<void> {
  const { TransferPayment } = await import('./transfer/transfer_payment');
  await Routers.push(<TransferPayment walletState={Registry.find(CurrentChooseWalletState)} adds={adds} />);
}

/** The receive page of the chosen token. */
export async function openReceivePage(): Promise<void> {
  const { RecervePaymentPage } = await import('./transfer/recerve_payment_page');
  await Routers.push(<RecervePaymentPage choice={Registry.find(CurrentChooseWalletState)} />);
}

/** The KVX stake overview (the grid's "bitcoin" entry). */
export async function openKvxStakeOverview(): Promise<void> {
  const { pushBitcoinPage } = await import('../staking/bitcoin_entry');
  await pushBitcoinPage();
}

/** The native staking screen (the grid's "pledge" entry). */
export async function openNativeStaking(): Promise<void> {
  const { SolStakePage } = await import('../staking/sol_stake_page');
  void Routers.push(<SolStakePage />);
}

/** A web app of the grid in the in-app browser, on KVX. */
export async function openDappLink(url: string): Promise<void> {
  await dappEntryPoints().browser(new DappItemModel({ link: url }), KCoinType.KVX);
}

/** The node list of the chosen coin type (the header's latency dot). */
export async function openNodesList(): Promise<void> {
  const coin = Registry.maybeFind(CurrentChooseWalletState)?.coinType;
  if (!coin) return;
  const { NodesListPage } = await import('./nodes_list_page');
  await Routers.push(<NodesListPage coinType={coin} />);
}

/** The token search-and-add screen (the home's add button). */
export async function openSearchAddToken(): Promise<void> {
  const { SearchAddToken } = await import('./tokens/search_add_token_page');
  await Routers.push(<SearchAddToken />);
}

/** The wallet list sheet (the header's wallet button). */
export async function openWalletManagerList(): Promise<void> {
  const { showWalletsManagerSheet } = await import('./manage/wallets_manager');
  await showWalletsManagerSheet();
}

/** The settings page of `wallet` (the card's settings icon, the settings tab's row). */
export async function openWalletsSetting(wallet: TRWallet): Promise<void> {
  const { WalletsSetting } = await import('./manage/wallets_setting');
  await Routers.push(<WalletsSetting wallet={wallet} />);
}

/** The backup tips over the opened mnemonic; left only by its own controls. */
export async function openBackupTips(memo: string, walletID: string): Promise<void> {
  const { BackupTipMemo } = await import('./backup/backup_pages');
  await Routers.push(<BackupTipMemo memo={memo} walletID={walletID} />, { ignoresSystemBack: true });
}

/** The first-run screen, with every earlier screen removed. */
export async function openFirstRun(): Promise<void> {
  await Routers.push(<ChooseNewTypeView />, { clearStack: true });
}

/**
 * The tab shell, with every earlier screen removed. It loads on first use: the first-run screen
 * of a fresh install does not carry it.
 */
export async function openHomeShell(): Promise<void> {
  const { HomeTabbar } = await import('../tabbar/home_tabbar');
  await Routers.push(<HomeTabbar />, { clearStack: true });
}

/** The chain picker sheet over `coins`; the tapped chain goes to `pick` after the sheet closed. */
export async function openChainPicker(
  coins: readonly KCoinType[],
  pick: (coin: KCoinType) => void,
): Promise<void> {
  const { showChainListType } = await import('./home/chain_list_type');
  showChainListType(coins, pick);
}

/** The QR scan page; its result map, or undefined when the user backed out. */
export async function openScanPage() {
  const { ScanCodePage } = await import('../scan/scan_code_page');
  return Routers.push(<ScanCodePage />);
}

/** Gives the wallet state the app's screens; the root view calls it once. */
export function installAppWalletEntryPoints(): void {
  installWalletEntryPoints({
    transferList: openTransferList,
    transferPayment: openTransferPayment,
    receive: openReceivePage,
    chainPicker: openChainPicker,
    scan: openScanPage,
    backupTips: openBackupTips,
    walletManagerSheet: openWalletManagerList,
    walletsSetting: openWalletsSetting,
    firstRun: openFirstRun,
    homeShell: openHomeShell,
  });
}
