// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { chooseNode, withTempAppDb } from '../../../../test/support/app_db';
import { withFakeServer } from '../../../../test/support/fake_server';
import { KCoinType } from '../../../const/k_coin_type';
import { MCollectionTokens } from '../../../model/m_collection_tokens';
import { TRWalletInfo } from '../../../model/tr_wallet_info';
import { TransRecordModel } from '../../../model/trans_record_model';
import { appNavigator } from '../../../routers/routers';
import { ChangeNotifier } from '../../../state/change_notifier';
import { initLocalization } from '../../../utils/localization';
import { TransferListPage, type TransListChoice } from './transfer_list_page';

withTempAppDb();
/**
 * Stands in for the block explorer, so the tests can count the requests that reach it.
 */
const server = withFakeServer();
beforeAll(() => {
  initLocalization('en_US');
  // jsdom lays nothing out and has no scrolling; the pager's tab taps scroll it.
  Element.prototype.scrollTo ??= () => undefined;
});
// The chosen node's explorer API is pointed at the fake server, which answers with an empty
// history. Every record load therefore succeeds with no rows, and the tests look only at who asks
// and how often.
beforeEach(async () => {
  appNavigator.reset();
  await chooseNode(KCoinType.BSC, 'http://127.0.0.1:1', 56, { blockExplorerURLAPI: server.url });
  server.route('GET', '/api', { body: { status: '1', message: 'OK', result: [] } });
});
// Unmounting comes first, so the screen is gone before the spy on queryTrxList is taken off.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const own = '0x9f8a26f2c1d0a1b2c3d4e5f60718293a4b5c6d7e';

/**
 * The smallest choice the screen accepts: one BSC address row and one native token. It extends
 * ChangeNotifier because the header subscribes to it.
 */
class Choice extends ChangeNotifier implements TransListChoice {
  readonly walletinfo = new TRWalletInfo({ walletAaddress: own, coinType: KCoinType.BSC.index });
  private readonly token = new MCollectionTokens({
    chainType: KCoinType.BSC.index,
    token: 'BNB',
    tokenType: 0,
    decimals: 18,
  });
  /**
   * Hands back the same token object on every call, so redraws see no change of token.
   */
  chooseTokens() {
    return this.token;
  }
}

describe('the record screen', () => {
  // All three tab contents are mounted from the start, so this guards the rule that being mounted
  // is not enough to load: a tab has to be shown.
  it('loads only the tab on screen, and a tab the first time it is shown', async () => {
    // The spy still calls through to the real query, so the tabs load as usual while their calls
    // are recorded.
    const reads = vi.spyOn(TransRecordModel, 'queryTrxList');
    // The fourth argument tells the tabs apart. A set is used because one tab may query several
    // times.
    const directions = () => new Set(reads.mock.calls.map((call) => call[3]));
    render(
      <TransferListPage
        choice={new Choice()}
        routes={{ openPayment: async () => {}, openReceive: async () => {} }}
      />,
    );
    await vi.waitFor(() => expect(server.requests.length).toBe(1));
    // A pause long enough for hidden tabs to start reading if they were going to; without it the
    // next check could pass too early.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(directions()).toEqual(new Set([0]));
    const tabs = screen.getAllByRole('tab');
    expect(tabs).toHaveLength(3);
    fireEvent.click(tabs[2]!);
    // Tab 1 is missing from the set because it was never selected.
    await vi.waitFor(() => expect(directions()).toEqual(new Set([0, 2])));
    // Shown again, a tab keeps what it read.
    const calls = reads.mock.calls.length;
    // Leaving and returning flips shown twice on mounted tabs, and the call count has to stay as
    // it was.
    fireEvent.click(tabs[0]!);
    fireEvent.click(tabs[2]!);
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(reads.mock.calls.length).toBe(calls);
  });

  // The share of first loads belongs to one opening of the page, not to the choice. Reusing the
  // same choice object here would expose a cache tied to it.
  it('asks the explorer again when the screen is opened again, also a moment later', async () => {
    // The app hands every opening the same long-lived wallet state as its choice.
    const choice = new Choice();
    const open = () =>
      render(
        <TransferListPage
          choice={choice}
          routes={{ openPayment: async () => {}, openReceive: async () => {} }}
        />,
      );
    const first = open();
    await vi.waitFor(() => expect(server.requests.length).toBe(1));
    // Lets the first opening finish its work before it is unmounted, so the second request cannot
    // be a late one from the first.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    first.unmount();
    // A transfer that came in meanwhile is read on the next opening, not taken from the last one.
    open();
    // The request count grows from 1 to 2 only if the second opening asks the server itself.
    await vi.waitFor(() => expect(server.requests.length).toBe(2));
  });
});
