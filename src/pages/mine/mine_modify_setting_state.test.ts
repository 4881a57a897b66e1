/*
 * Tests the currency and language lists through their state, with a Node platform, its preferences
 * and a registered wallet state set up before each test. The page helper puts a state on a route
 * and loads its rows, as the screen does. Currency tests follow a tap into the wallet state and
 * the stored index. Language tests run on a fake clock, because a switch happens in timed steps:
 * texts first, then the chrome locale with the message, then the closing of the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KCurrencyType } from '../../const/k_currency_type';
import { type NodePlatform, nodePlatform } from '../../platform/node/index';
import { installPlatform } from '../../platform/platform';
import type { Preferences } from '../../platform/preferences';
import { HWToast } from '../../routers/hw_toast';
import { appNavigator } from '../../routers/routers';
import { CurrentChooseWalletState } from '../../state/current_choose_wallet_state';
import { Registry } from '../../state/registry';
import { currentLocale, initLocalization, translationTables } from '../../utils/localization';
import { SPManager } from '../../utils/sp_manager';
import { StringUtil } from '../../utils/string_util';
import {
  kChromeLocaleDelayMs,
  kLanguageCloseDelayMs,
  MineModifySettingState,
  MineSettingMode,
} from './mine_modify_setting_state';
import { showOnPage } from './mine_screen.fixture';
import { appMineWallet } from './mine_wallet';

let device: NodePlatform;
let prefs: Preferences;
let walletState: CurrentChooseWalletState;
let chrome: string[];

// The order matters: the platform is installed before its preferences are opened, and SPManager
// has them before a state reads a setting. Resetting to en_US undoes the language that an earlier
// test switched to.
beforeEach(async () => {
  device = nodePlatform();
  installPlatform(device);
  prefs = await device.preferences.open();
  SPManager.init(prefs);
  await initLocalization('en_US');
  // Other languages' tables load on first use; loaded here beforehand, a switch runs on the fake clock alone.
  await translationTables();
  // The app-wide wallet state, found by the screens as the root view registers it.
  walletState = Registry.put(new CurrentChooseWalletState());
  chrome = [];
  HWToast.dismiss();
});
// Runs after a failed test too, so the next setup does not wait on a clock that stands still.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Call it only after stored values and device locale are set, as getDatas reads them here.
 * appMineWallet() relies on the wallet state registered in the setup.
 */
function page(mode: MineSettingMode) {
  const state = new MineModifySettingState(mode, {
    wallet: appMineWallet(),
    // Records each locale handed to the chrome, so a test can tell when that step ran as well as
    // with what.
    applyChromeLocale: (l) => chrome.push(l),
  });
  const route = showOnPage(state);
  state.getDatas();
  return { state, route };
}

/**
 * A list of names and not a single one, so that no selection or a double one shows up in a
 * comparison.
 */
const selected = (state: MineModifySettingState) => state.rows.filter((r) => r.selected).map((r) => r.name);

describe('currency list', () => {
  // Nothing stored counts as USD. A stored CNY has no row of its own, so no row is selected.
  it.each([
    ['nothing stored', null, ['USD']],
    ['USD stored', KCurrencyType.USD.index, ['USD']],
    ['CNY stored', KCurrencyType.CNY.index, []],
  ])('offers one USD row, selected as stored: %s', async (_name, stored, expected) => {
    if (stored !== null) await prefs.setInt('AMOUNT_SET', stored);
    const { state } = page(MineSettingMode.currency);
    expect(state.title()).toBe(StringUtil.local('minepage_currency'));
    expect(state.rows.map((r) => r.name)).toEqual(['USD']);
    expect(selected(state)).toEqual(expected);
  });

  it('makes USD the display currency through the wallet state and stays open without a message', async () => {
    // Starts from CNY, so that USD in the wallet state and in the preferences can only come from
    // the tap.
    await prefs.setInt('AMOUNT_SET', KCurrencyType.CNY.index);
    const { state, route } = page(MineSettingMode.currency);
    await state.cellTap(0);
    expect(selected(state)).toEqual(['USD']);
    expect(walletState.currency).toBe(KCurrencyType.USD);
    expect(prefs.getInt('AMOUNT_SET')).toBe(KCurrencyType.USD.index);
    expect(route.isActive).toBe(true);
    expect(HWToast.store.current).toBeNull();
  });
});

describe('language list', () => {
  it('offers the eleven languages in stored order with the stored one selected', async () => {
    // The index counts from zero: 0 is 简体中文, 1 English, 2 Deutsch, 3 繁體中文, 4 Español and 5
    // Français.
    await prefs.setInt('LANGUAGE_SET', 5);
    const { state } = page(MineSettingMode.language);
    expect(state.title()).toBe(StringUtil.local('minepage_language'));
    expect(state.rows.map((r) => r.name)).toEqual([
      '简体中文',
      'English',
      'Deutsch',
      '繁體中文',
      'Español',
      'Français',
      '日本語',
      'Bahasa Melayu',
      'Русский',
      '한국어',
      'Tiếng Việt',
    ]);
    expect(selected(state)).toEqual(['Français']);
  });

  // With no stored index the device locale picks the row. No row matches pt_BR, so the choice
  // falls on the first one, 简体中文.
  it.each([
    ['ko_KR', '한국어'],
    ['zh_Hant_TW', '繁體中文'],
    ['pt_BR', '简体中文'],
  ])('follows the device locale %s while nothing is stored', (locale, name) => {
    device.locale.set(locale);
    expect(selected(page(MineSettingMode.language).state)).toEqual([name]);
  });

  it('stores the choice, switches the texts, then the chrome, says so and closes a second later', async () => {
    // Only these two timer functions are faked; promises still settle by themselves.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { state, route } = page(MineSettingMode.language);
    // Not awaited here: the switch waits for timers that move only when the test advances the
    // clock, so awaiting it now would hang.
    const done = state.cellTap(2);
    expect(selected(state)).toEqual(['Deutsch']);
    expect(prefs.getInt('LANGUAGE_SET')).toBe(2);
    expect(HWToast.isLoading).toBe(true);
    // Advancing by zero lets pending promises run without reaching the chrome delay: the texts are
    // German already and the chrome is untouched.
    await vi.advanceTimersByTimeAsync(0);
    expect(currentLocale()).toBe('de_DE');
    expect(chrome).toEqual([]);
    await vi.advanceTimersByTimeAsync(kChromeLocaleDelayMs);
    expect(chrome).toEqual(['de_DE']);
    expect(HWToast.store.current).toMatchObject({ kind: 'text', text: StringUtil.local('dialog_modifyok') });
    // The comparison above would also pass with English on both sides, so this makes sure the
    // message is in the new language.
    expect(StringUtil.local('dialog_modifyok')).not.toBe('Changed successfully');
    expect(route.isActive).toBe(true);
    await vi.advanceTimersByTimeAsync(kLanguageCloseDelayMs);
    await done;
    expect(route.isActive).toBe(false);
    expect(appNavigator.routes).toHaveLength(1);
    // Kept for the next start-up too.
    expect(prefs.getString('locale')).toBe('de_DE');
  });

  it('runs the whole switch again for the language already chosen', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await prefs.setInt('LANGUAGE_SET', 1);
    const { state, route } = page(MineSettingMode.language);
    const done = state.cellTap(1);
    // One step covers both delays, although the second timer is set only after the first has
    // fired: the async advance lets promises run in between.
    await vi.advanceTimersByTimeAsync(kChromeLocaleDelayMs + kLanguageCloseDelayMs);
    await done;
    expect(chrome).toEqual(['en_US']);
    expect(route.isActive).toBe(false);
  });

  it('closes only its own page: one opened over it in the meantime stays', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { state, route } = page(MineSettingMode.language);
    const done = state.cellTap(6);
    await vi.advanceTimersByTimeAsync(kChromeLocaleDelayMs);
    // Opened after the message and before the closing delay ends, so the language page is no
    // longer on top when its turn to close comes. Neither page closes, and the tap's promise still
    // settles.
    const over = appNavigator.pushRoute('page', null);
    await vi.advanceTimersByTimeAsync(kLanguageCloseDelayMs);
    await done;
    expect(over.isActive).toBe(true);
    expect(route.isActive).toBe(true);
  });
});
