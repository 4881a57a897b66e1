import type { DisplayCurrencyOwner } from './mine_modify_setting_state';
import type { ChainPickerOwner } from './mine_new_contacts_state';
import type { WalletSettingsOwner } from './mine_page_state';

/** What the settings screens ask of the app-wide wallet state. */
export interface MineWallet extends WalletSettingsOwner, DisplayCurrencyOwner, ChainPickerOwner {}
