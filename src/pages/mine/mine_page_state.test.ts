/*
 * Tests which rows the settings tab's state builds and when it reads them again. The fake openers
 * log a page name in `opened` and return a promise that stays pending until `closeOpened` is
 * called, so a test decides when a page closes. Version and device locale are set on the node
 * platform before each test, which gives the expected values a fixed base.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { withTempAppDb } from '../../../test/support/app_db';
import { KAppLanguage } from '../../const/k_app_language';
import { KCoinType } from '../../const/k_coin_type';
import { KCurrencyType } from '../../const/k_currency_type';
import { ContactAddress } from '../../model/contact_address';
import type { NodePlatform } from '../../platform/node/index';
import { platform } from '../../platform/platform';
import { appPackageInfo } from '../../platform/shared/package_info';
import { HWToast } from '../../routers/hw_toast';
import { CurrentChooseWalletState } from '../../state/current_choose_wallet_state';
import { Registry } from '../../state/registry';
import { initLocalization } from '../../utils/localization';
import { SPManager } from '../../utils/sp_manager';
import { StringUtil } from '../../utils/string_util';
import { MineSettingMode } from './mine_modify_setting_state';
import { MinePageState } from './mine_page_state';
import { showOnPage } from './mine_screen.fixture';
import { appMineWallet } from './mine_wallet';

withTempAppDb();
beforeAll(() => initLocalization('en_US'));

let opened: string[];
/**
 * Holds the resolver of the page opened last; opening another page overwrites it.
 */
let closeOpened: () => void;
/**
 * A promise runs its executor at once, so `closeOpened` is ready as soon as the opener returns.
 */
const untilClosed = () =>
  new Promise<void>((resolve) => {
    closeOpened = resolve;
  });

function opening(page: string): Promise<void> {
  opened.push(page);
  return untilClosed();
}

function minePageDepsFor() {
  return {
    wallet: { tapWalletSetting: () => opened.push('wallet settings') },
    openContacts: () => opening('contacts'),
    openSetting: (mode: MineSettingMode) => opening(`setting ${mode}`),
    openVersion: () => opening('version'),
  };
}

function tab() {
  const state = new MinePageState(minePageDepsFor());
  showOnPage(state);
  return state;
}

const device = () => platform() as NodePlatform;
const values = (state: MinePageState) => state.rows.map((r) => r.value);

beforeEach(() => {
  opened = [];
  // The spread keeps the other package fields and replaces just the version.
  device().packageInfo.set({ ...appPackageInfo(), version: '1.2.3' });
  // Differs from the `en_US` texts on purpose: the titles stay English while the language row,
  // with nothing stored, shows "Deutsch".
  device().locale.set('de_DE');
});

describe('MinePageState', () => {
  it('builds the five rows; an empty book counts 0, no stored currency is USD, no stored language the device one', async () => {
    const state = tab();
    await state.initData();
    expect(state.rows.map((r) => [r.icon, r.title(), r.value])).toEqual([
      ['mine/mine_contact.png', 'Address book', '0'],
      ['mine/mine_walletset.png', 'Wallet settings', ''],
      ['mine/mine_currency.png', 'Currency', 'USD'],
      ['mine/mine_currency.png', 'Language', 'Deutsch'],
      ['mine/mine_version.png', 'Version', '1.2.3'],
    ]);
  });

  it('shows the stored currency and language', async () => {
    SPManager.setAppCurrency(KCurrencyType.CNY);
    SPManager.setAppLanguage(KAppLanguage.ko_kr);
    const state = tab();
    await state.initData();
    expect(values(state).slice(2, 4)).toEqual(['CNY', '한국어']);
  });

  // Rows 1 and 4 are left out because their actions do not go through `reloadAfter`.
  it.each([
    [0, 'contacts'],
    [2, `setting ${MineSettingMode.currency}`],
    [3, `setting ${MineSettingMode.language}`],
  ])('reads the rows again when the page opened by row %i closes', async (row, page) => {
    const state = tab();
    await state.initData();
    state.rows[row]!.action();
    expect(opened).toEqual([page]);
    await ContactAddress.insertAddress(
      new ContactAddress('TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t', KCoinType.TRX.index, 'Bob'),
    );
    SPManager.setAppCurrency(KCurrencyType.CNY);
    SPManager.setAppLanguage(KAppLanguage.vi_vn);
    // The values were fixed when the rows were built, so the changes just stored stay unseen while
    // the page is open.
    expect(values(state).slice(0, 4)).toEqual(['0', '', 'USD', 'Deutsch']);
    closeOpened();
    // The reload awaits the version and the address query, so the new values appear some time
    // after the close and have to be polled for.
    await vi.waitFor(() => expect(values(state).slice(0, 4)).toEqual(['1', '', 'CNY', 'Tiếng Việt']));
  });

  it('hands the wallet row to the wallet state and opens the version page', async () => {
    const state = tab();
    await state.initData();
    state.rows[1]!.action();
    state.rows[4]!.action();
    expect(opened).toEqual(['wallet settings', 'version']);
  });

  it('says "minepage_pleasecreate" for the wallet row of the app-wide state without a wallet', async () => {
    // Registered before `appMineWallet()` is called, and no wallet is added to it.
    Registry.put(new CurrentChooseWalletState());
    const state = new MinePageState({ ...minePageDepsFor(), wallet: appMineWallet() });
    showOnPage(state);
    await state.initData();
    // Clears earlier toasts, so the one checked below comes from the row's action.
    HWToast.dismiss();
    state.rows[1]!.action();
    expect(HWToast.store.current).toMatchObject({ text: StringUtil.local('minepage_pleasecreate') });
  });

  it('draws nothing once its view went away', async () => {
    const state = tab();
    // `initData` still reads the version and the contacts, but `safeSetState` drops the new rows
    // because the state is no longer shown.
    state.detach();
    await state.initData();
    expect(state.rows).toEqual([]);
  });
});
