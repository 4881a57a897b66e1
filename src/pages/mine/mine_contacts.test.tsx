// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { withTempAppDb } from '../../../test/support/app_db';
import { KCoinType } from '../../const/k_coin_type';
import { ContactAddress } from '../../model/contact_address';
import { HWToast } from '../../routers/hw_toast';
import { NavigatorView } from '../../routers/navigator_view';
import { appNavigator, Routers } from '../../routers/routers';
import { initLocalization } from '../../utils/localization';
import { StringUtil } from '../../utils/string_util';
import { transferViews } from '../wallet/transfer/transfer_payment';
import { MineContacts } from './mine_contacts';
import { pickContactAddress } from './mine_contacts_entry';

// React checks this global before it accepts act(); without it, updates made inside act() log a
// warning that the environment does not support it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const evm = '0x52908400098527886E0F7030069857D2E4169EE7';
const tron = 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t';
/**
 * Stands in for the wallet that serves the form's chain picker. No test here opens that picker, so
 * the callback can do nothing.
 */
const wallet = { onTapChain: () => {} };

withTempAppDb();
beforeAll(() => initLocalization('en_US'));
// Each test starts with one route, the placeholder send screen, and two stored entries, Alice
// before Bob. The placeholder is what remains when the list closes, so a finished pick leaves a
// route count of one.
beforeEach(async () => {
  appNavigator.reset();
  HWToast.dismiss();
  Routers.push(<p>send screen</p>);
  await ContactAddress.insertAddress(new ContactAddress(evm, KCoinType.ETH.index, 'Alice'));
  await ContactAddress.insertAddress(new ContactAddress(tron, KCoinType.TRX.index, 'Bob'));
});
// Unmounts the navigator, so that the role queries of the next test cannot match buttons left by
// this one.
afterEach(cleanup);

/**
 * Pushes the list and waits for Bob's button, which appears only after the database read has
 * ended. All entries arrive in one state update, so Alice's row is there as well. No mode means
 * management; 0 means picking.
 */
async function open(mode?: number) {
  render(<NavigatorView transitionMs={0} />);
  let result!: ReturnType<typeof Routers.push>;
  act(() => {
    result = Routers.push(<MineContacts mode={mode} wallet={wallet} />);
  });
  await screen.findByRole('button', { name: /Bob/ });
  // Wrapped: an async function would wait for a promise it returns.
  return { result };
}

describe('MineContacts', () => {
  it('shows each entry with its coin picture, name and address', async () => {
    await open();
    const items = screen.getAllByRole('listitem');
    // The file name follows the coin type's string and not its enum key: the TRX index gives
    // tokens/TRON.png.
    expect(items.map((i) => i.querySelector('[data-asset]')?.getAttribute('data-asset'))).toEqual([
      'tokens/ETH.png',
      'tokens/TRON.png',
    ]);
    expect(items[1]?.textContent).toContain('Bob');
    expect(items[1]?.textContent).toContain(tron);
  });

  it('in pick mode closes with the tapped address and offers no sheet', async () => {
    const { result } = await open(0);
    fireEvent.click(screen.getByRole('button', { name: /Bob/ }));
    await expect(result).resolves.toEqual({ text: tron });
    // The list's own route is gone and only the send screen is left, two routes down to one.
    expect(appNavigator.routes).toHaveLength(1);
    expect(screen.queryByRole('button', { name: StringUtil.local('minepage_copyAdds') })).toBeNull();
  });

  it('gives the send screen the picked address, and nothing when the user goes back', async () => {
    render(<NavigatorView transitionMs={0} />);
    let picked!: ReturnType<typeof pickContactAddress>;
    act(() => {
      picked = pickContactAddress(wallet);
    });
    // Waits with findByRole because the list is imported on demand and then reads the database, so
    // the row is not there right after the push.
    fireEvent.click(await screen.findByRole('button', { name: /Alice/ }));
    await expect(picked).resolves.toEqual({ text: evm });

    act(() => {
      picked = pickContactAddress(wallet);
    });
    await screen.findByRole('button', { name: /Alice/ });
    // Going back closes the page without a result, and pickContactAddress turns a result without a
    // string text into undefined.
    act(() => Routers.goBack());
    await expect(picked).resolves.toBeUndefined();
  });

  // Enters through transferViews, so the wiring of the transfer screen is covered too. In
  // management mode the tap would open the sheet and the promise would stay pending.
  it("opens from the send screen's contacts button in pick mode", async () => {
    render(<NavigatorView transitionMs={0} />);
    let picked!: ReturnType<typeof transferViews.pickContact>;
    act(() => {
      picked = transferViews.pickContact();
    });
    fireEvent.click(await screen.findByRole('button', { name: /Bob/ }));
    await expect(picked).resolves.toEqual({ text: tron });
  });

  it('in management mode offers copy and modify for the tapped entry', async () => {
    await open();
    fireEvent.click(screen.getByRole('button', { name: /Alice/ }));
    expect(screen.getByRole('button', { name: StringUtil.local('minepage_copyAdds') })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: StringUtil.local('minepage_modifyadds') }));
    // The sheet goes and the form opens with the entry.
    expect(await screen.findByDisplayValue(evm)).toBeTruthy();
    expect(screen.getByDisplayValue('Alice')).toBeTruthy();
  });

  it('deletes an entry swiped aside, in pick mode too, after the confirmation', async () => {
    await open(0);
    const row = screen.getByRole('button', { name: /Alice/ }).parentElement as HTMLElement;
    // A drag of 100 pixels to the left, from 300 to 200, uncovers the row's delete action.
    fireEvent.pointerDown(row, { button: 0, clientX: 300, clientY: 10, pointerId: 1 });
    fireEvent.pointerMove(row, { clientX: 200, clientY: 10, pointerId: 1 });
    fireEvent.pointerUp(row, { clientX: 200, clientY: 10, pointerId: 1 });
    // The action's title is the same for every row, so the first match is taken: Alice's, as she
    // was stored first.
    const [deleteAction] = screen.getAllByRole('button', { name: StringUtil.local('minepage_delAdds') });
    fireEvent.click(deleteAction!);
    expect(screen.getByText(StringUtil.local('minepage_delAddstip'))).toBeTruthy();
    const dialog = screen.getByRole('dialog');
    // Searched inside the dialog, because the swipe action behind it carries the same text.
    fireEvent.click(
      [...dialog.querySelectorAll('button')].find(
        (b) => b.textContent === StringUtil.local('minepage_delAdds'),
      )!,
    );
    // The dialog starts the delete without waiting for it, so the row goes only after the delete
    // and the reload have ended.
    await waitFor(() => expect(screen.queryByRole('button', { name: /Alice/ })).toBeNull());
    expect((await ContactAddress.queryAllAddress()).map((c) => c.name)).toEqual(['Bob']);
  });

  it('shows the empty view for an empty book', async () => {
    // Coin type and name differ from the stored ones and the rows still go: the address alone
    // decides what is deleted.
    await ContactAddress.deleteAddress(new ContactAddress(evm, 0, ''));
    await ContactAddress.deleteAddress(new ContactAddress(tron, 0, ''));
    // The open helper is of no use here, as it waits for Bob's row.
    render(<NavigatorView transitionMs={0} />);
    act(() => {
      void Routers.push(<MineContacts wallet={wallet} />);
    });
    expect(await screen.findByText(StringUtil.local('empay_datano'))).toBeTruthy();
  });
});
