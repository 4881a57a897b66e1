import { ShowCustomAlert } from '../component/show_custom_alert';
import { EXKChainType, EXnum } from '../const/chain_registry';
import { KAlertType } from '../const/k_alert_type';
import { TRWallet } from '../model/tr_wallet';
import { newPinProblem, releaseKey } from '../models/wallet_keys';
import { HWToast } from '../routers/hw_toast';
import { StringUtil } from '../utils/string_util';
import type { CurrentChooseWalletState } from './current_choose_wallet_state';
import { walletEntryPoints } from './wallet_entry_points';

/** How long a finished flow's toast shows before its screen closes. */
export const kFlowCloseMs = 2000;

/** Closes the screen a flow was started from, if it is still open. */
export type CloseScreen = () => void;

const later = (run: () => void) => setTimeout(run, kFlowCloseMs);

/** The backup flow: the PIN, then the tips screen over the opened mnemonic. */
export async function backupWallet(wallet: TRWallet): Promise<void> {
  const walletID = wallet.walletID;
  if (walletID === undefined) return;
  const memo = await releaseKey(wallet, null, { exportPrv: false });
  if (memo === null) return;
  await walletEntryPoints().backupTips(memo, walletID);
}

/** A passed verification: the wallet is backed up (2), and the state reloads so the badge goes. */
export async function markBackedUp(state: CurrentChooseWalletState, walletID: string): Promise<boolean> {
  const row = await TRWallet.queryWalletByWalletID(walletID);
  // A write that fails must not leave the verify button silent: the backup is still due.
  if (!row || !(await TRWallet.updateWalletColumns(walletID, { accountState: 2 }))) {
    HWToast.showText(StringUtil.local('wallet_write_failed'));
    return false;
  }
  HWToast.showText(StringUtil.local('verifymemo_backupcomplation'));
  void state.loadWallet().catch(() => {});
  later(() => void walletEntryPoints().homeShell());
  return true;
}

/** The rename dialog; an empty name is refused inside it, any other is stored as typed. */
export function exitName(state: CurrentChooseWalletState, wallet: TRWallet): void {
  ShowCustomAlert.showCustomAlertType(
    KAlertType.edit_name,
    StringUtil.local('createwallet_walletname'),
    null,
    ({ text }) => void rename(state, wallet, text),
  );
}

/** Stores the new name (that column only) and reloads the state, which then shows it. */
export async function rename(
  state: CurrentChooseWalletState,
  wallet: TRWallet,
  name: string,
): Promise<boolean> {
  const walletID = wallet.walletID;
  if (walletID === undefined) return false;
  const ok = await TRWallet.updateWalletColumns(walletID, { walletName: name });
  if (!ok) {
    HWToast.showText(StringUtil.local('wallet_write_failed'));
    return false;
  }
  wallet.walletName = name;
  await state.loadWallet().catch(() => undefined);
  return true;
}

/** Key export: the chain, the PIN, then the key in its own dialog with a copy button. */
export function exportPrv(state: CurrentChooseWalletState, wallet: TRWallet): void {
  const kind = wallet.chainType === undefined ? undefined : EXnum.getChainType(wallet.chainType);
  const coins = kind ? EXKChainType.getSuppertCoinTypes(kind) : [];
  state.onTapChain(coins, (coin) => {
    void releaseKey(wallet, coin, { exportPrv: true }).then((key) => {
      // The key lives only in this dialog; it is never logged or put in an error.
      if (key === null || key === '') return;
      ShowCustomAlert.showCustomAlertType(
        KAlertType.text,
        StringUtil.local('walletssetting_exportprv'),
        null,
        () => void StringUtil.copy(key),
        {
          subtitleText: key,
          plainSubtitle: true,
          hideLeftButton: true,
          rightButtonTitle: StringUtil.local('dialog_copy'),
        },
      );
    });
  });
}

/**
 * Deletion behind the PIN. A deleted current wallet hands over to the first one left (and the
 * screen closes 2 s after the toast); deleting the last one returns to the first-run screen.
 */
export async function deleteWallet(
  state: CurrentChooseWalletState,
  wallet: TRWallet,
  closeScreen?: CloseScreen,
): Promise<void> {
  const walletID = wallet.walletID;
  if (walletID === undefined) return;
  if ((await releaseKey(wallet, null, { exportPrv: false })) === null) return;
  if (!(await TRWallet.deleteWallet(wallet))) {
    HWToast.showText(StringUtil.local('wallet_delete_failed'));
    return;
  }
  state.walletTokens.delete(walletID);
  state.walletTotalAssets.delete(walletID);
  if (await TRWallet.queryChooseWallet()) {
    if (state.wallet?.walletID === walletID) await state.loadWallet().catch(() => undefined);
    return;
  }
  const left = await TRWallet.queryAllWallets();
  const first = left[0];
  if (first) {
    first.isChoose = true;
    await state.updateChoose(first);
    HWToast.showText(StringUtil.local('wallet_delwallet'));
    if (closeScreen) later(closeScreen);
    return;
  }
  state.wallet = undefined;
  state.walletinfo = undefined;
  state.notifyListeners();
  HWToast.showText(StringUtil.local('wallet_delwallet'));
  await walletEntryPoints().firstRun();
}

/**
 * The PIN change, checks in order (empty, blanks around the new PIN, different, rule, then the old
 * PIN), then one write of the new seal, verifier and hint. Gives true when the PIN changed.
 */
export async function modifyPwd(
  againPin: string,
  newPin: string,
  oldPin: string,
  pinTip: string,
  wallet: TRWallet,
  closeScreen?: CloseScreen,
): Promise<boolean> {
  const fail = (key: string) => {
    HWToast.showText(StringUtil.local(key));
    return false;
  };
  if (oldPin === '' || newPin === '' || againPin === '') return fail('input_pwd');
  const pinProblem = newPinProblem(newPin, againPin);
  if (pinProblem) return fail(pinProblem);
  const fresh =
    wallet.walletID === undefined ? undefined : await TRWallet.queryWalletByWalletID(wallet.walletID);
  if (!fresh || !(await fresh.lockPin(null, oldPin))) return fail('dialog_wrongpin');
  HWToast.showLoading();
  let changed = false;
  try {
    changed = await wallet.changePin(oldPin, newPin, pinTip);
  } catch {
    changed = false;
  }
  if (!changed) return fail('wallet_write_failed');
  HWToast.showText(StringUtil.local('dialog_modifyok'));
  if (closeScreen) later(closeScreen);
  return true;
}
