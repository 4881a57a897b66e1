/*
 * Runs wallet flows end to end: each test brings wallets into the database, mostly through
 * restore, acts through a CurrentChooseWalletState or the functions of wallet_management, then
 * re-reads the rows. What the user would see is read back from the toast, from the dialog on top
 * of the navigator and from the opened list, which the fake entry points fill. The setup hook
 * rebuilds the state and puts answer back to the right PIN, so a test that wants a cancelled
 * prompt changes it after importing. Flows that end with a delayed screen change run under fake
 * timers, switched on before the flow starts.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { chooseNode, withTempAppDb } from '../../test/support/app_db';
import { withFakeServer } from '../../test/support/fake_server';
import type { CustomAlertController } from '../component/custom_alert_controller';
import { KChainType } from '../const/k_chain_type';
import { KCoinType } from '../const/k_coin_type';
import { KLeadType } from '../const/k_lead_type';
import { Settings } from '../const/settings';
import { DataBaseConfig } from '../db/data_base_config';
import { TRWallet } from '../model/tr_wallet';
import { TRWalletInfo } from '../model/tr_wallet_info';
import { importWallet, installPinPrompt, lockPin } from '../models/wallet_keys';
import { hashPin, legacyPinHash, sealLegacy, sealSecret } from '../models/wallet_seal';
import { appToasts } from '../routers/hw_toast';
import { appNavigator } from '../routers/routers';
import { StringUtil } from '../utils/string_util';
import { CurrentChooseWalletState } from './current_choose_wallet_state';
import { Registry } from './registry';
import { installWalletEntryPoints } from './wallet_entry_points';
import { markBackedUp, rename } from './wallet_management';

// Wallet management on a real SQLite file: PIN change, deletion, backup state, rename and key
// export, with the PIN prompt answered the way a user would.

const abandon =
  'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
/**
 * A second phrase gives a second wallet ID, so both wallets can be in the table at once.
 */
const other = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
const pin = 'Abcdef12!';
/**
 * Kept without a 0x prefix, so a search for it in the logged text finds the key in either form.
 */
const bscKey = '1ab42cc412b618bdea3a599e3c9bae199ebf030895b039e9db1e30dafb12b727';

// Balance, price and stake reads go to loopback peers that answer at once.
const peer = withFakeServer();
beforeAll(() => {
  peer.route('POST', '/', { body: { jsonrpc: '2.0', id: 1, error: { code: -32000, message: 'not here' } } });
  peer.route('GET', '/api/coinprice/getLatest', { body: { data: { rate: '1' } } });
  Object.assign(Settings, {
    apiBaseUrlTest: peer.url,
    apiQiroBaseUrlTest: peer.url,
    nimbrelMainnetWsUrl: peer.wsUrl,
  });
});
withTempAppDb();

let state: CurrentChooseWalletState;
/**
 * Emptied through its length before each test, since the entry points installed there push into
 * this same array.
 */
const opened: string[] = [];
/** What the PIN prompt answers: a PIN, or null to cancel. */
let answer: string | null = pin;

beforeEach(async () => {
  answer = pin;
  opened.length = 0;
  appToasts.dismiss();
  // The answer is read when the prompt is called, not when it is installed. A PIN that fails
  // request.verify comes back as null, just as a cancelled prompt does.
  installPinPrompt(async (request) => {
    if (answer === null) return null;
    return (await request.verify(answer))?.ok ? answer : null;
  });
  // These entry points only record that they were called. The chain picker also picks BSC at once,
  // so an export runs on without a user.
  installWalletEntryPoints({
    firstRun: async () => opened.push('first run'),
    homeShell: async () => opened.push('shell'),
    chainPicker: async (coins, pick) => {
      opened.push(`chains ${coins.map((c) => c.name).join(',')}`);
      pick(KCoinType.BSC);
    },
  });
  for (const coin of [KCoinType.KVX, KCoinType.KVXDev, KCoinType.SOL, KCoinType.BSC])
    await chooseNode(coin, peer.url, 56);
  state = new CurrentChooseWalletState();
});
// Real timers come back here too, because a test that fails between switching to fake ones and
// back would otherwise leave them on for the next test.
afterEach(() => {
  state.dispose();
  installPinPrompt(null);
  Registry.reset();
  appNavigator.reset();
  vi.useRealTimers();
});

/**
 * A current toast of any kind other than text reads as null, the same as no toast at all.
 */
const toast = () => (appToasts.current?.kind === 'text' ? appToasts.current.text : null);

/**
 * Imports through the real flow with the shared PIN and hands back the stored row. The ID is
 * computed again from the phrase and chain type, as importWallet only reports success. The wallet
 * imported last ends up as the current one, which the deletion tests rely on.
 */
async function restore(
  secret: string,
  walletName: string,
  leadType: KLeadType = KLeadType.Restore,
): Promise<TRWallet> {
  expect(
    await importWallet({
      secret,
      chainType: KChainType.HD,
      leadType,
      pin,
      pinAgain: pin,
      pinTip: 'hint',
      walletName,
    }),
  ).toBe(true);
  return (await TRWallet.queryWalletByWalletID(TRWallet.getWalletID(secret, KChainType.HD)))!;
}

describe('the PIN change', () => {
  // Each array holds the repetition, the new PIN and the old PIN, in the order modifyPwd takes
  // them. Some rows break two rules at once to pin down the order of the checks: the 7-character
  // PIN comes with a wrong old one yet gets the rule message, and 'Newpin123! ' also differs from
  // its repetition yet gets the message about blanks.
  it.each([
    ['an empty old PIN', ['Newpin123!', 'Newpin123!', ''], 'input_pwd'],
    ['an empty repetition', ['', 'Newpin123!', pin], 'input_pwd'],
    ['a different repetition', ['Newpin123?', 'Newpin123!', pin], 'input_pwd_wrong'],
    ['a 7-character new PIN, whatever the old one', ['Abcde1!', 'Abcde1!', 'wrong old'], 'input_pwd_regexp'],
    ['a wrong old PIN, checked last', ['Newpin123!', 'Newpin123!', 'Abcdef12?'], 'dialog_wrongpin'],
    ['the old PIN with a trailing space', ['Newpin123!', 'Newpin123!', `${pin} `], 'dialog_wrongpin'],
    ['a new PIN with a leading blank, repeated', [' Newpin123!', ' Newpin123!', pin], 'input_pwd_space'],
    ['a new PIN with a trailing blank', ['Newpin123!', 'Newpin123! ', pin], 'input_pwd_space'],
  ])('refuses %s with its message and changes nothing', async (_name, [again, fresh, old], key) => {
    const wallet = await restore(abandon, 'Main');
    expect(await state.modifyPwd(again!, fresh!, old!, '', wallet)).toBe(false);
    expect(toast()).toBe(StringUtil.local(key));
    // Verifier and sealed phrase are compared together, since changing just one of them would
    // leave a PIN that passes but cannot open the phrase.
    expect(await TRWallet.queryWalletByWalletID(wallet.walletID!)).toMatchObject({
      pin: wallet.pin,
      encContent: wallet.encContent,
    });
  });

  it.each([
    ['a current-form row', false],
    ['a row sealed by an older version', true],
  ])(
    'on %s: the new PIN unlocks, the old one no longer does, and the ID and hint follow',
    async (_name, legacy) => {
      const walletID = TRWallet.getWalletID(abandon, KChainType.HD);
      let wallet: TRWallet;
      if (legacy) {
        // Built and inserted by hand, because restore writes the current form. Its hint is not
        // empty, so the empty hint expected below shows that the change overwrites it.
        wallet = new TRWallet({
          walletID,
          walletName: 'Old',
          chainType: 0,
          leadType: 0,
          accountState: 0,
          pinTip: 'old hint',
          encContent: await sealLegacy(abandon, pin),
          pin: legacyPinHash(pin),
        });
        expect(await TRWallet.insertWallet(wallet)).toBe(true);
      } else {
        wallet = await restore(abandon, 'Main');
      }
      // Only these two timer functions are faked, so the database and key work that modifyPwd
      // awaits goes on as usual. The switch has to come before the call, or the close would be
      // scheduled on a real timer that advancing cannot reach.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const closed: string[] = [];
      expect(
        await state.modifyPwd('Newpin123!', 'Newpin123!', pin, '', wallet, () => closed.push('page')),
      ).toBe(true);
      expect(toast()).toBe(StringUtil.local('dialog_modifyok'));
      await vi.advanceTimersByTimeAsync(2000);
      expect(closed).toEqual(['page']);
      vi.useRealTimers();
      const row = (await TRWallet.queryWalletByWalletID(walletID))!;
      // The wallet object passed in must carry the new values as well as the row, since callers go
      // on using it after the change.
      expect(row).toMatchObject({ walletID, pinTip: '', pin: wallet.pin, encContent: wallet.encContent });
      // Holds for the legacy case too: changing the PIN also moves the row to the current verifier
      // form.
      expect(row.pin).toMatch(/^pbkdf2-sha256\$/);
      expect(await lockPin(row, 'Newpin123!')).toBe(true);
      expect(await lockPin(row, pin)).toBe(false);
      // Accepting the new PIN is not enough. The phrase must also have been sealed again under it,
      // or it could no longer be read.
      expect(await row.exportEncContent('Newpin123!')).toBe(abandon);
    },
  );

  it('takes an old PIN with blanks around it as typed, so a wallet sealed under one can leave it', async () => {
    const padded = ` ${pin} `;
    // Inserted directly, as modifyPwd refuses a new PIN with blanks around it and so could not
    // produce this row.
    const wallet = new TRWallet({
      walletID: TRWallet.getWalletID(abandon, KChainType.HD),
      walletName: 'Padded',
      chainType: 0,
      leadType: 0,
      accountState: 0,
      encContent: await sealSecret(abandon, padded),
      pin: await hashPin(padded),
    });
    expect(await TRWallet.insertWallet(wallet)).toBe(true);
    // Shows that the blanks really count in the stored verifier. Without this line the test would
    // pass even if both sides trimmed the PIN.
    expect(await lockPin(wallet, pin)).toBe(false);
    expect(await state.modifyPwd('Newpin123!', 'Newpin123!', padded, '', wallet)).toBe(true);
    const row = (await TRWallet.queryWalletByWalletID(wallet.walletID!))!;
    expect(await row.exportEncContent('Newpin123!')).toBe(abandon);
  });

  it('is kept when a refresh tick runs while it is written', async () => {
    const wallet = await restore(abandon, 'Main');
    await state.loadWallet({ coinType: KCoinType.KVX });
    // Started but not awaited, so the refresh overlaps the PIN change. If either one wrote the
    // whole row from an older copy, it would undo the other's columns.
    const tick = Promise.all([state.queryMyCollectionTokens(), state._requestMyCollectionTokenAssets()]);
    expect(await state.modifyPwd('Newpin123!', 'Newpin123!', pin, 'new hint', state.wallet!)).toBe(true);
    await tick;
    const row = (await TRWallet.queryWalletByWalletID(wallet.walletID!))!;
    expect(row.pinTip).toBe('new hint');
    // The refresh must not lose its write either: the stored total has to match the one in the
    // state.
    expect(row.totalAssets).toBe(state.totalTokenAssets());
    expect(await lockPin(row, 'Newpin123!')).toBe(true);
    expect(state.wallet?.pin).toBe(row.pin);
  });
});

describe('deleting a wallet', () => {
  it('of the only wallet clears the state and returns to the first-run screen', async () => {
    const wallet = await restore(abandon, 'Main');
    await state.loadWallet({ coinType: KCoinType.KVX });
    await state.deleteWallet(state.wallet!);
    expect(await TRWallet.queryAllWallets()).toEqual([]);
    expect(state.wallet).toBeUndefined();
    expect(state.totalTokenAssets()).toBe('0.00');
    expect(toast()).toBe(StringUtil.local('wallet_delwallet'));
    expect(opened).toEqual(['first run']);
    expect(wallet.walletID).toBeDefined();
  });

  // The second import is the current wallet, so deleting it leaves no chosen row, and deleteWallet
  // takes the first of the remaining ones.
  it('of the current one hands over to the first one left, and closes the page 2 s after the toast', async () => {
    await restore(other, 'First');
    await restore(abandon, 'Second');
    await state.loadWallet({ coinType: KCoinType.KVX });
    expect(state.wallet?.walletName).toBe('Second');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const closed: string[] = [];
    await state.deleteWallet(state.wallet!, () => closed.push('settings'));
    expect(toast()).toBe(StringUtil.local('wallet_delwallet'));
    // The stored choice and the wallet in memory are checked separately, as a restart would see
    // only the first.
    expect((await TRWallet.queryChooseWallet())?.walletName).toBe('First');
    expect(state.wallet?.walletName).toBe('First');
    // deleteWallet returns before the page closes; the callback waits for the 2000 ms timer.
    expect(closed).toEqual([]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(closed).toEqual(['settings']);
  });

  it('of another wallet removes it quietly and the current one stays', async () => {
    const first = await restore(other, 'First');
    await restore(abandon, 'Second');
    await state.loadWallet({ coinType: KCoinType.KVX });
    // Second is still the chosen row after this, so deleteWallet returns early, without a reload,
    // toast or change of screen.
    await state.deleteWallet(first);
    expect((await TRWallet.queryAllWallets()).map((w) => w.walletName)).toEqual(['Second']);
    expect(state.wallet?.walletName).toBe('Second');
    expect(toast()).toBeNull();
    expect(opened).toEqual([]);
  });

  it('does nothing when the PIN prompt is closed', async () => {
    await restore(abandon, 'Main');
    await state.loadWallet({ coinType: KCoinType.KVX });
    // Set only after the import and load. The prompt then gives null, releaseKey yields no key,
    // and deleteWallet stops before it touches the database.
    answer = null;
    await state.deleteWallet(state.wallet!);
    expect(await TRWallet.queryAllWallets()).toHaveLength(1);
  });

  // The same phrase gives the same wallet ID, so address rows left behind by the deletion would
  // join the newly imported ones and show up twice.
  it('then importing the same phrase again lists each address once and works', async () => {
    const wallet = await restore(abandon, 'Main');
    const before = await TRWalletInfo.queryWalletInfosByWalletID(wallet.walletID!);
    await state.loadWallet({ coinType: KCoinType.KVX });
    await state.deleteWallet(state.wallet!);
    const again = await restore(abandon, 'Main again');
    const after = await TRWalletInfo.queryWalletInfosByWalletID(again.walletID!);
    // Both lists are sorted because only the set of keys and their number matter here, not the
    // order of the rows.
    expect(after.map((i) => i.key).sort()).toEqual(before.map((i) => i.key).sort());
    await state.loadWallet({ coinType: KCoinType.BSC });
    expect(await state.queryWalletAddress(KCoinType.BSC)).toBe('0x9858EfFD232B4033E47d90003D41EC34EcaEda94');
    expect(state.tokens.filter((t) => t.tokenType === 0)).toHaveLength(1);
  });
});

describe('backup, rename and key export', () => {
  it('a passed check stores backup state 2, reloads the state so the badge goes, and opens the shell 2 s later', async () => {
    const wallet = await restore(abandon, 'Main', KLeadType.Memo);
    await state.loadWallet({ coinType: KCoinType.KVX });
    expect(state.wallet?.accountState).toBe(1);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    expect(await markBackedUp(state, wallet.walletID!)).toBe(true);
    expect(toast()).toBe(StringUtil.local('verifymemo_backupcomplation'));
    await vi.advanceTimersByTimeAsync(2000);
    vi.useRealTimers();
    // markBackedUp does not wait for the reload it starts, so the state may still hold 1 after it
    // has returned true. Hence the polling.
    await vi.waitFor(() => expect(state.wallet?.accountState).toBe(2));
    expect(opened).toEqual(['shell']);
    // No row has this ID, so the call fails at the lookup, before any write.
    expect(await markBackedUp(state, 'f'.repeat(64))).toBe(false);
  });

  it('a backup state that cannot be written says so and opens nothing', async () => {
    const wallet = await restore(abandon, 'Main', KLeadType.Memo);
    const db = await DataBaseConfig.openDataBase();
    // The database refuses every change of the wallet row, as a full or read-only file would.
    await db!.connection.execute(
      "CREATE TRIGGER refuse_update BEFORE UPDATE ON wallet_table BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END",
      [],
    );
    try {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      expect(await markBackedUp(state, wallet.walletID!)).toBe(false);
      expect(toast()).toBe(StringUtil.local('wallet_write_failed'));
      // Passes the moment at which the shell would open, so an empty list means that no opening
      // was scheduled, not that it is still pending.
      await vi.advanceTimersByTimeAsync(2000);
      expect(opened).toEqual([]);
    } finally {
      vi.useRealTimers();
      // Dropped even when an assertion above fails, so the trigger cannot refuse later updates in
      // this database.
      await db!.connection.execute('DROP TRIGGER refuse_update', []);
    }
    expect((await TRWallet.queryWalletByWalletID(wallet.walletID!))?.accountState).toBe(1);
  });

  it('a rename writes the name as typed and the state shows it, even with a tick running', async () => {
    const wallet = await restore(abandon, 'Main');
    await state.loadWallet({ coinType: KCoinType.KVX });
    // Left running across the rename, so a refresh that began with the old name gets the chance to
    // write it back.
    const tick = state.queryMyCollectionTokens();
    expect(await rename(state, wallet, ' Holiday ')).toBe(true);
    await tick;
    // A second refresh, begun after the rename, must keep the new name as well.
    await state.queryMyCollectionTokens();
    expect(state.wallet?.walletName).toBe(' Holiday ');
    expect((await TRWallet.queryWalletByWalletID(wallet.walletID!))?.walletName).toBe(' Holiday ');
  });

  it('the rename dialog refuses an empty name and stays open', async () => {
    const wallet = await restore(abandon, 'Main');
    state.exitName(wallet);
    const dialog = appNavigator.top?.controller as CustomAlertController;
    dialog.setText('');
    await dialog.confirm();
    // The same controller on top means that the dialog neither closed nor was replaced by another.
    expect(appNavigator.top?.controller).toBe(dialog);
    expect((await TRWallet.queryWalletByWalletID(wallet.walletID!))?.walletName).toBe('Main');
  });

  it('the key export offers the chains in order and shows the key only in its dialog', async () => {
    const wallet = await restore(abandon, 'Main');
    // The spies go in before the export starts, so whatever it logs on the way to the dialog is
    // caught.
    const logged: unknown[] = [];
    for (const level of ['log', 'warn', 'error', 'info', 'debug'] as const) {
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => logged.push(...args));
    }
    state.exportPrv(wallet);
    // exportPrv returns at once while the key is still being released, so the dialog appears some
    // time later.
    await vi.waitFor(() => expect(appNavigator.top?.controller).toBeDefined());
    const dialog = appNavigator.top?.controller as CustomAlertController;
    expect(opened).toEqual(['chains KVX,KVXDev,ETH,BSC,HECO,OKChain,Matic,AVAX,Arbitrum,BTC,TRX,SOL']);
    expect(dialog.title).toBe(StringUtil.local('walletssetting_exportprv'));
    expect(dialog.options.subtitleText?.replace(/^0x/, '')).toBe(bscKey);
    expect(dialog.options.rightButtonTitle).toBe(StringUtil.local('dialog_copy'));
    expect(logged.map(String).join('\n')).not.toContain(bscKey);
    // The shared teardown does not restore spies, so the console has to be given back here.
    vi.restoreAllMocks();
  });

  it('opens the settings of the current wallet, or says there is none', async () => {
    const seen: string[] = [];
    installWalletEntryPoints({ walletsSetting: async (w) => seen.push(w.walletName ?? '') });
    // Nothing has been loaded into the state yet, so this tap can only show the message. The
    // second tap, after the import and load, reaches the settings.
    state.tapWalletSetting();
    expect(toast()).toBe(StringUtil.local('minepage_pleasecreate'));
    await restore(abandon, 'Main');
    await state.loadWallet();
    state.tapWalletSetting();
    expect(seen).toEqual(['Main']);
  });
});
