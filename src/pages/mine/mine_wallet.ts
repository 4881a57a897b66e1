import { HWToast } from '../../routers/hw_toast';
import { CurrentChooseWalletState } from '../../state/current_choose_wallet_state';
import { Registry } from '../../state/registry';
import { walletEntryPoints } from '../../state/wallet_entry_points';
import { SPManager } from '../../utils/sp_manager';
import { StringUtil } from '../../utils/string_util';
import { openWalletsSetting } from '../wallet/wallet_entry_points';
import type { DisplayCurrencyOwner } from './mine_modify_setting_state';
import type { ChainPickerOwner } from './mine_new_contacts_state';
import type { WalletSettingsOwner } from './mine_page_state';

/** What the settings screens ask of the app-wide wallet state. */
export interface MineWallet extends WalletSettingsOwner, DisplayCurrencyOwner, ChainPickerOwner {}

/**
 * The app-wide wallet state as the settings screens use it, looked up at each use, so a screen
 * opened before or after the state was registered reaches the same one.
 */
export function appMineWallet(): MineWallet {
  const state = () => Registry.maybeFind(CurrentChooseWalletState);
  return {
    updateCurrencyType(currency) {
      const found = state();
      if (found) found.updateCurrencyType(currency);
      else SPManager.setAppCurrency(currency);
    },
    onTapChain(coins, pick) {
      const found = state();
      if (found) found.onTapChain(coins, pick);
      else void walletEntryPoints().chainPicker(coins, pick);
    },
    tapWalletSetting() {
      const wallet = state()?.wallet;
      if (!wallet) {
        HWToast.showText(StringUtil.local('minepage_pleasecreate'));
        return;
      }
      // The same settings screen as the wallet card's settings icon.
      void openWalletsSetting(wallet);
    },
  };
}
