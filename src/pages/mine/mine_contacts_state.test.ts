/*
 * Tests the address book's state without drawing it, on a temporary database that holds Alice and
 * then Bob. The list helper gives the state a form and a sheet that record what was asked of them:
 * the form stays open until finishForm is called, and the sheet is a real route, so its closing
 * can be seen. The tests call the state as the screen would and then check the entries, the table,
 * the route's result, the clipboard or the toast.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { withTempAppDb } from '../../../test/support/app_db';
import type { CustomAlertController } from '../../component/custom_alert_controller';
import { KCoinType } from '../../const/k_coin_type';
import { ContactAddress } from '../../model/contact_address';
import type { NodePlatform } from '../../platform/node/index';
import { platform } from '../../platform/platform';
import { HWToast } from '../../routers/hw_toast';
import { type AppRoute, appNavigator } from '../../routers/routers';
import { initLocalization } from '../../utils/localization';
import { StringUtil } from '../../utils/string_util';
import { type ContactActions, kContactsPickMode, MineContactsState } from './mine_contacts_state';
import { showOnPage } from './mine_screen.fixture';

const evm = '0x52908400098527886E0F7030069857D2E4169EE7';
const tron = 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t';

/**
 * Kept for the test that reaches into the database to drop the table.
 */
const temp = withTempAppDb();
beforeAll(() => initLocalization('en_US'));
beforeEach(async () => {
  // The toast store is shared between tests, so a message left over could satisfy a later check.
  HWToast.dismiss();
  await ContactAddress.insertAddress(new ContactAddress(evm, KCoinType.ETH.index, 'Alice'));
  await ContactAddress.insertAddress(new ContactAddress(tron, KCoinType.TRX.index, 'Bob'));
});

/** The list with its form and sheet recorded: the form closes when `finishForm` is called. */
async function list(mode?: number) {
  const forms: (ContactAddress | undefined)[] = [];
  let finishForm = () => {};
  let actions: ContactActions | null = null;
  let sheet: AppRoute | null = null;
  const state = new MineContactsState(mode, {
    openForm: (entry) => {
      forms.push(entry);
      // Stays pending until finishForm resolves it. In that gap a test can change the table as a
      // real form would, before the state reloads.
      return new Promise<void>((resolve) => {
        finishForm = resolve;
      });
    },
    showActions: (given) => {
      actions = given;
      sheet = appNavigator.pushRoute('sheet', null);
      return sheet;
    },
  });
  // The state gets its page first: closePage settles this route's result, and the message of a
  // failed delete depends on isShown.
  const route = showOnPage(state);
  await state.initData();
  return {
    state,
    route,
    forms,
    // Wrapped so that the variable is read at the time of the call. Handing out its present value
    // would give the initial function that does nothing, since forms open only later. The same
    // holds for actions and sheet.
    finishForm: () => finishForm(),
    actions: () => actions,
    sheet: () => sheet,
  };
}

const names = (state: MineContactsState) => state.entries.map((e) => e.name);

describe('MineContactsState', () => {
  it('lists every entry in stored order, and an empty book as loaded and empty', async () => {
    const { state } = await list();
    expect(names(state)).toEqual(['Alice', 'Bob']);
    await ContactAddress.deleteAddress(new ContactAddress(evm, 0, ''));
    await ContactAddress.deleteAddress(new ContactAddress(tron, 0, ''));
    await state.initData();
    // Loaded and empty together is the pair for which the screen shows its empty view.
    expect([state.loaded, state.entries]).toEqual([true, []]);
  });

  it('closes at once with the address in pick mode, without the copy and modify sheet', async () => {
    const { state, route, actions } = await list(kContactsPickMode);
    state.tapAdds(state.entries[1]!);
    await expect(route.result).resolves.toEqual({ text: tron });
    expect(actions()).toBeNull();
  });

  // Every mode other than 0 manages, a missing one included; 1 and 7 are arbitrary examples.
  it.each([undefined, 1, 7])('manages entries in mode %s: copy from the sheet', async (mode) => {
    const { state, route, actions, sheet } = await list(mode);
    const clipboard = (platform() as NodePlatform).clipboard;
    // The clipboard's record can hold earlier writes, so only what is added from here on is
    // compared.
    const before = clipboard.written.length;
    state.tapAdds(state.entries[0]!);
    expect(route.isActive).toBe(true);
    actions()!.copy();
    expect(sheet()!.isActive).toBe(false);
    // copy() does not hand back the promise of the clipboard write, so one timer turn gives it
    // time to finish.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(clipboard.written.slice(before)).toEqual([evm]);
    expect(HWToast.store.current).toMatchObject({ text: StringUtil.local('copy_success') });
  });

  it('opens the form with the entry from the sheet and reloads when it closes', async () => {
    const { state, actions, forms, finishForm } = await list();
    state.tapAdds(state.entries[0]!);
    // Not awaited yet: modify runs up to the open form at once, so the form is already recorded on
    // the next line, while the promise waits for finishForm.
    const modifying = actions()!.modify();
    expect(forms.map((f) => f?.address)).toEqual([evm]);
    // Inserting a known address replaces its entry and moves it to the end, so Alice, Bob becomes
    // Bob, Alice BSC. The state can learn of this only by reloading.
    await ContactAddress.insertAddress(new ContactAddress(evm, KCoinType.BSC.index, 'Alice BSC'));
    finishForm();
    await modifying;
    expect(names(state)).toEqual(['Bob', 'Alice BSC']);
  });

  it('opens the empty form from the add button and reloads when it closes', async () => {
    const { state, forms, finishForm } = await list(kContactsPickMode);
    const adding = state.tapAdd();
    // One call without an entry, which is what makes the form a blank one. Pick mode offers adding
    // too.
    expect(forms).toEqual([undefined]);
    await ContactAddress.insertAddress(
      new ContactAddress('0x0000000000000000000000000000000000000001', 3, 'Carol'),
    );
    finishForm();
    await adding;
    expect(names(state)).toEqual(['Alice', 'Bob', 'Carol']);
  });

  describe('delete', () => {
    // Looks up the top route on each call, because every question opens a new dialog.
    const alert = () => appNavigator.top?.controller as CustomAlertController;

    it.each([undefined, kContactsPickMode])(
      'asks first and deletes only on its left button (mode %s)',
      async (mode) => {
        const { state } = await list(mode);
        state.askDelete(state.entries[0]!);
        expect(alert().options).toMatchObject({
          subtitleText: StringUtil.local('minepage_delAddstip'),
          leftButtonTitle: StringUtil.local('minepage_delAdds'),
          rightButtonTitle: StringUtil.local('minepage_deladdwait'),
        });
        expect(alert().title).toBeNull();
        // confirm() is the right button, which keeps the entry.
        await alert().confirm();
        expect(names(state)).toEqual(['Alice', 'Bob']);

        const asked = state.askDelete(state.entries[0]!);
        // cancel() is the left button, and its callback is the one that deletes, whatever the name
        // suggests.
        asked.cancel();
        expect(asked.isOpen).toBe(false);
        // The callback starts the delete without waiting, so the list is polled until the reload
        // is through.
        await vi.waitFor(() => expect(names(state)).toEqual(['Bob']));
        expect(await ContactAddress.queryAllAddress()).toHaveLength(1);
      },
    );

    it('says a failed delete failed and shows what the table holds', async () => {
      const { state } = await list();
      // Without its table the delete fails, and the reload after it ends in an empty list and not
      // in an exception.
      await (await temp().open()).execute('DROP TABLE contacts_table');
      await state.deleteEntry(state.entries[0]!);
      expect(HWToast.store.current).toMatchObject({ text: StringUtil.local('minepage_delfailed') });
      expect(state.entries).toEqual([]);
    });
  });
});
