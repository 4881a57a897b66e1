/*
 * Exercises DappDataState from tapping a DApp to opening its browser, and the favourites it keeps
 * in the key-value box. A fake HTTP server answers the detail request, while stub entry points and
 * a stub wallet source record what would have reached the UI. Tests drive the next step themselves
 * by calling a recorded confirm or pick callback. Server, toast, key-value box and recordings are
 * shared by the tests, so they are reset before each one, and each test sets the detail reply it
 * needs before tapping.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { withTempAppDb } from '../../../test/support/app_db';
import { type FakeReply, type FakeServer, startFakeServer } from '../../../test/support/fake_server';
import { KCoinType } from '../../const/k_coin_type';
import { Settings } from '../../const/settings';
import { DappItemModel } from '../../model/dapp_item_model';
import type { TRWallet } from '../../model/tr_wallet';
import { platform } from '../../platform/platform';
import { HWToast } from '../../routers/hw_toast';
import { initLocalization } from '../../utils/localization';
import { StringUtil } from '../../utils/string_util';
import { DappDataState, type DappWalletSource } from './dapp_data_state';
import { installDappEntryPoints } from './dapp_entry_points';

/**
 * Keyed by coin name, so Polygon's address sits under 'Matic'. The values differ from each other,
 * which lets an assertion tell which chain's address was used.
 */
const addresses: Partial<Record<string, string>> = {
  ETH: '0x1111111111111111111111111111111111111111',
  BSC: '0x9858effd232b4033e47d90003d41ec34ecaeda94',
  Matic: '0x2222222222222222222222222222222222222222',
  KVX: 'Kvx1111111111111111111111111111111111111111',
};

/**
 * Callbacks are stored rather than run, so a test can inspect the state while a sheet or picker is
 * still open and then continue the flow when it chooses.
 */
interface Recorded {
  sheets: DappItemModel[];
  confirms: (() => void)[];
  pickers: { coins: string[]; pick: (coin: KCoinType) => void }[];
  browsers: { item: DappItemModel; coin: string | undefined }[];
}

let server: FakeServer;
let detailReply: FakeReply;
const recorded: Recorded = { sheets: [], confirms: [], pickers: [], browsers: [] };
let walletState: DappWalletSource & { wallet: TRWallet | undefined };

beforeAll(async () => {
  await initLocalization('en_US');
  await platform().keyValueBox.init();
  server = await startFakeServer();
  // The handler reads detailReply when a request arrives, so a test can assign its reply long
  // after the route was registered.
  server.route('GET', '/explore/getDappDetail', () => detailReply);
  // The URL exists only once the server has started, so the setting has to be patched here, before
  // any test sends a request.
  Object.assign(Settings, { apiBaseUrlTest: server.url });
});
afterAll(() => server.close());

withTempAppDb();

beforeEach(async () => {
  server.clearRequests();
  HWToast.dismiss();
  // Replacing the arrays is enough, because the stubs below look up recorded.sheets and the others
  // at call time instead of holding on to an array.
  recorded.sheets = [];
  recorded.confirms = [];
  recorded.pickers = [];
  recorded.browsers = [];
  // Favourites saved under 'dapp_collect' by an earlier test would otherwise be found by the next
  // one.
  await platform().keyValueBox.erase();
  walletState = {
    wallet: { walletID: 'w1' } as TRWallet,
    // Coins missing from the table, such as HECO, resolve to an empty address instead of
    // rejecting.
    queryWalletAddress: async (coin) => addresses[coin.name] ?? '',
    onTapChain: (coins, pick) => {
      recorded.pickers.push({ coins: coins.map((c) => c.name), pick });
    },
  };
  installDappEntryPoints({
    authSheet: (detail, confirm) => {
      recorded.sheets.push(detail);
      recorded.confirms.push(confirm);
    },
    browser: async (item, coin) => {
      recorded.browsers.push({ item, coin: coin?.name });
    },
  });
});

const network = (name: string) => ({ img_url: `https://cdn.example/${name}.png`, name });
const detail = (data: Record<string, unknown> | null): FakeReply => ({ body: { res_code: 0, data } });

/** Waits until `check` holds, on the real event loop (the fake server answers over loopback). */
async function until(check: () => boolean): Promise<void> {
  // The failing expect is what makes waitFor retry; returning false alone would count as success.
  await vi.waitFor(() => expect(check()).toBe(true), { interval: 5 });
}

describe('dappTap', () => {
  it.each([
    ['no link', new DappItemModel({ id: 1 })],
    ['an empty link', new DappItemModel({ id: 1, link: '' })],
  ])('does nothing for an item with %s', async (_label, item) => {
    await new DappDataState(walletState).dappTap(item);
    // An untouched toast store also shows that the loading toast was not left up for a tap that
    // goes nowhere.
    expect(HWToast.store.current).toBeNull();
    expect(server.requests).toEqual([]);
  });

  it.each(['javascript:alert(1)', 'data:text/html,x', 'file:///etc/hosts'])(
    'refuses the link %s with a toast',
    async (link) => {
      await new DappDataState(walletState).dappTap(new DappItemModel({ id: 1, link }));
      expect(HWToast.store.current).toMatchObject({
        kind: 'text',
        text: StringUtil.local('link_not_supported'),
      });
      // The scheme is rejected before the detail request, so a refused link causes no network
      // traffic.
      expect(server.requests).toEqual([]);
      expect(recorded.browsers).toEqual([]);
    },
  );

  it('asks for the detail, shows the sheet, and opens the browser on the chain chosen there', async () => {
    detailReply = detail({
      id: 7,
      name: 'Swap',
      link: 'https://swap.example/',
      explore_network: [network('BSC'), network('Polygon')],
    });
    const state = new DappDataState(walletState);
    await state.dappTap(new DappItemModel({ id: 7, link: 'https://swap.example/' }));
    // The loading toast is still up after dappTap has resolved: the reply is handled later, which
    // is why the following steps are polled with until.
    expect(HWToast.store.current).toMatchObject({ kind: 'loading' });
    await until(() => recorded.sheets.length === 1);
    expect(HWToast.store.current).toBeNull();
    // The detail request carries the ETH address, although this DApp lists only BSC and Polygon.
    expect(server.requests[0]!.query).toEqual({ id: '7', address: addresses.ETH });
    const shown = recorded.sheets[0]!;
    // The first entry of explore_network is preselected: BSC comes before Polygon.
    expect(shown.chainType).toBe('BSC');
    // The sheet hands its choice back by changing the item it was given; confirm then reads
    // chainType from that object, and 'Polygon' resolves to the coin Matic.
    shown.chainType = 'Polygon';
    recorded.confirms[0]!();
    await until(() => recorded.browsers.length === 1);
    expect(recorded.browsers[0]).toMatchObject({
      coin: 'Matic',
      item: { id: 7, link: 'https://swap.example/' },
    });
    const history = await DappItemModel.finaAllRecords();
    // The history row stores the address of the chain finally chosen, not the ETH address sent
    // with the request.
    expect(history.map((row) => [row.id, row.address])).toEqual([[7, addresses.Matic]]);
  });

  it('skips the sheet for a detail without a name and lets the user pick among the nine chains', async () => {
    // With null data there is no name to show and no network to preselect, and the tapped item has
    // no chainType either, so the flow goes straight to the chain picker.
    detailReply = detail(null);
    await new DappDataState(walletState).dappTap(new DappItemModel({ link: 'https://typed.example/' }));
    await until(() => recorded.pickers.length === 1);
    expect(recorded.sheets).toEqual([]);
    expect(recorded.pickers[0]!.coins).toEqual([
      'KVX',
      'KVXDev',
      'BSC',
      'ETH',
      'HECO',
      'OKChain',
      'Matic',
      'AVAX',
      'Arbitrum',
    ]);
    recorded.pickers[0]!.pick(KCoinType.KVX);
    await until(() => recorded.browsers.length === 1);
    expect(recorded.browsers[0]).toMatchObject({ coin: 'KVX', item: { link: 'https://typed.example/' } });
  });

  it('opens a listed DApp on its own chain, without the sheet, when the detail request fails', async () => {
    // After a failed request the tapped item itself is used; its chainType 'Ethereum' resolves to
    // the coin ETH, so no picker is needed.
    detailReply = { status: 500, body: 'down' };
    await new DappDataState(walletState).dappTap(
      new DappItemModel({ id: 3, link: 'https://lend.example/', chainType: 'Ethereum' }),
    );
    await until(() => recorded.browsers.length === 1);
    expect(HWToast.store.current).toBeNull();
    expect(recorded.sheets).toEqual([]);
    expect(recorded.browsers[0]!.coin).toBe('ETH');
  });

  it('without a wallet shows "minepage_pleasecreate" and touches neither history nor browser', async () => {
    detailReply = { status: 500, body: 'down' };
    walletState.wallet = undefined;
    await new DappDataState(walletState).dappTap(
      new DappItemModel({ id: 3, link: 'https://lend.example/', chainType: 'BSC' }),
    );
    // A loading toast may come first, so the wait is for the text kind and not for just any toast.
    await until(() => HWToast.store.current?.kind === 'text');
    expect(HWToast.store.current).toMatchObject({ text: StringUtil.local('minepage_pleasecreate') });
    expect(await DappItemModel.finaAllRecords()).toEqual([]);
    expect(recorded.browsers).toEqual([]);
  });

  it('stops with a toast when the chain text names no known chain', async () => {
    // An empty network list leaves chainType as an empty string, which matches no chain once the
    // sheet is confirmed.
    detailReply = detail({ id: 4, name: 'Nowhere', link: 'https://nowhere.example/', explore_network: [] });
    await new DappDataState(walletState).dappTap(
      new DappItemModel({ id: 4, link: 'https://nowhere.example/' }),
    );
    await until(() => recorded.sheets.length === 1);
    expect(recorded.sheets[0]!.chainType).toBe('');
    recorded.confirms[0]!();
    // No wait is needed here: the chain is checked synchronously inside confirm, before any
    // address lookup or history write.
    expect(HWToast.store.current).toMatchObject({ text: StringUtil.local('dapp_chain_unsupported') });
    expect(recorded.browsers).toEqual([]);
    expect(await DappItemModel.finaAllRecords()).toEqual([]);
  });
});

describe('favourites', () => {
  // exploreNetwork is held as JSON text on the model, not as an array.
  const item = (id: number | undefined, name: string) =>
    new DappItemModel({
      id,
      name,
      link: `https://${name}.example/`,
      exploreNetwork: JSON.stringify([network('BSC')]),
      chainType: 'BSC',
    });
  const stored = () => platform().keyValueBox.read('dapp_collect');

  it('toggles by id, keeps the order of the others, and stores the whole list as JSON text', () => {
    const state = new DappDataState(walletState);
    const [a, b, c] = [item(1, 'a'), item(2, 'b'), item(3, 'c')];
    for (const entry of [a, b, c]) state.setBookmarkData(entry);
    // Only the id decides a match; the name and link of this item differ from those of the stored
    // one.
    expect(state.getState(item(2, 'other'))).toBe(true);
    state.setBookmarkData(b);
    expect(state.bookmarkList.map((e) => e.id)).toEqual([1, 3]);
    state.setBookmarkData(b);
    // Adding b again appends it, so it does not regain its old place: 1,2,3 becomes 1,3 and then
    // 1,3,2.
    expect(state.bookmarkList.map((e) => e.id)).toEqual([1, 3, 2]);
    const text = stored();
    expect(typeof text).toBe('string');
    expect(JSON.parse(text as string).map((e: { id: number }) => e.id)).toEqual([1, 3, 2]);
    // This pins the stored format, including key order and the mix of snake_case and camelCase
    // names; renaming, adding or reordering a field fails here.
    expect(Object.keys(JSON.parse(text as string)[0])).toEqual([
      'id',
      'sort',
      'logo',
      'name',
      'title',
      'labels',
      'prompt',
      'link',
      'status',
      'created_at',
      'updated_at',
      'explore_medium',
      'explore_network',
      'chainType',
      'collect',
    ]);
  });

  it('toggling a non-favourite twice leaves list and stored text as they were', () => {
    const state = new DappDataState(walletState);
    state.setBookmarkData(item(1, 'a'));
    const before = stored();
    state.setBookmarkData(item(9, 'z'));
    state.setBookmarkData(item(9, 'z'));
    expect(state.bookmarkList.map((e) => e.id)).toEqual([1]);
    // The comparison is on the raw text, so even a change in formatting or key order would show.
    expect(stored()).toBe(before);
  });

  it('matches a missing id with a missing id', () => {
    const state = new DappDataState(walletState);
    state.setBookmarkData(item(undefined, 'a'));
    expect(state.getState(item(undefined, 'b'))).toBe(true);
    // Id 0 must not be treated as missing, so a falsy check in place of the id comparison would
    // break this.
    expect(state.getState(item(0, 'c'))).toBe(false);
    state.setBookmarkData(item(undefined, 'b'));
    expect(state.bookmarkList).toEqual([]);
  });

  it('reads stored favourites back with their chain, into the same list object', async () => {
    const writer = new DappDataState(walletState);
    writer.setBookmarkData(item(5, 'e'));
    // A second instance shares no memory with the writer, so whatever it shows must have come
    // through the key-value box.
    const reader = new DappDataState(walletState);
    const shown = reader.bookmarkList;
    await reader.getRecordList();
    await until(() => reader.bookmarkList.length === 1);
    expect(reader.bookmarkList[0]).toMatchObject({
      id: 5,
      name: 'e',
      chainType: 'BSC',
      link: 'https://e.example/',
    });
    expect(JSON.parse(reader.bookmarkList[0]!.exploreNetwork!)).toEqual([network('BSC')]);
    // The array fetched before the reload stays empty, so code holding an earlier reference must
    // read bookmarkList again to see the loaded favourites.
    expect(shown).toEqual([]);
  });

  // A stored empty array is a valid value and clears the list, whereas absent or unusable text
  // leaves the current list alone and does not make the reload reject.
  it.each([
    ['nothing stored', undefined, ['kept']],
    ['an empty array', '[]', []],
    ['text that is not a JSON array', '{"id":1}', ['kept']],
    ['text that is not JSON', 'not json', ['kept']],
  ])('with %s a reload leaves %j', async (_label, value, expected) => {
    const state = new DappDataState(walletState);
    state.bookmarkList = [item(1, 'kept')];
    // For the undefined row the write is skipped, so the key is truly absent after the erase in
    // beforeEach.
    if (value !== undefined) await platform().keyValueBox.write('dapp_collect', value);
    await state.getBookmarkData();
    expect(state.bookmarkList.map((e) => e.name)).toEqual(expected);
  });
});
