/*
 * Tests the states behind the DApp tab against a local fake server, a temporary database and the
 * Node platform instead of a browser. Each test sets the replies it wants, drives a state directly
 * and checks its list, the toast or the DApps that were opened. The server, replies map and
 * platform are shared by the whole file, so beforeEach clears what earlier tests left and builds a
 * fresh dapp double. Much of the work runs in the background, so tests wait for a condition before
 * they check results.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { withTempAppDb } from '../../../test/support/app_db';
import { type FakeReply, type FakeServer, startFakeServer } from '../../../test/support/fake_server';
import { Settings } from '../../const/settings';
import { DappItemModel } from '../../model/dapp_item_model';
import type { NodePlatform } from '../../platform/node/index';
import { platform } from '../../platform/platform';
import { HWToast } from '../../routers/hw_toast';
import { initLocalization } from '../../utils/localization';
import { StringUtil } from '../../utils/string_util';
import {
  AppsContentState,
  DAppSearchState,
  DappBaseState,
  DappCollectViewState,
  type DappTabSource,
  guessDappUrl,
} from './dapp_tab_states';

const device = () => platform() as NodePlatform;
let server: FakeServer;
/**
 * Looked up when a request arrives, so a test can change a reply between two loads. A function
 * receives the query and can answer by page or keyword.
 */
const replies = new Map<string, FakeReply | ((query: Record<string, string>) => FakeReply)>();
let tapped: DappItemModel[];
let dapp: DappTabSource;

/**
 * dapps(1, 2) gives a success body with DApps named d1 and d2, while dapps() gives a successful
 * answer with an empty list.
 */
const dapps = (...ids: number[]) => ({
  body: { res_code: 0, data: ids.map((id) => ({ id, name: `d${id}`, link: `https://d${id}.example/` })) },
});

beforeAll(async () => {
  await initLocalization('en_US');
  await platform().keyValueBox.init();
  server = await startFakeServer();
  for (const path of ['/explore/getAllDapp', '/explore/search']) {
    server.route('GET', path, (request) => {
      const reply = replies.get(path);
      // A path with no reply set answers 404, so a test that forgets one gets a failure and not
      // leftover data.
      if (!reply) return { status: 404, body: 'no reply' };
      return typeof reply === 'function' ? reply(request.query) : reply;
    });
  }
  // Has to follow startFakeServer, since the port and so the url are known only then.
  Object.assign(Settings, { apiBaseUrlTest: server.url, dappRefreshEndMs: 20 });
});
afterAll(() => server.close());
withTempAppDb();

beforeEach(async () => {
  server.clearRequests();
  replies.clear();
  HWToast.dismiss();
  tapped = [];
  device().webView.favicons.clear();
  await platform().keyValueBox.erase();
  // A small double in place of the real dapp state. It records opened DApps in `tapped` and keeps
  // bookmarks in a plain array.
  dapp = {
    bookmarkList: [],
    dappTap: async (item) => {
      tapped.push(item);
    },
    getRecordList: async () => {},
    // Switches by id: present is removed, absent is added. It reaches the array through `this`, so
    // it must be called as a method of the object. Two items without an id count as the same one.
    setBookmarkData(item) {
      const at = this.bookmarkList.findIndex((e) => e.id === item.id);
      if (at >= 0) this.bookmarkList.splice(at, 1);
      else this.bookmarkList.push(item);
    },
  };
});

/**
 * The expect throws while the check is false, and waitFor retries every 5 ms until it passes or
 * times out.
 */
async function until(check: () => boolean): Promise<void> {
  await vi.waitFor(() => expect(check()).toBe(true), { interval: 5 });
}

describe('the popular list', () => {
  it('shows the stored page, then the network page, each id once, and ends the overlay', async () => {
    replies.set('/explore/getAllDapp', dapps(1, 2));
    const first = new AppsContentState(dapp);
    first._initData(0);
    await until(() => first.list.length === 2);
    // This first state exists to put page [1, 2] into the store, where the second state below
    // finds it.
    first.dispose();
    replies.set('/explore/getAllDapp', dapps(2, 3, 3));
    const state = new AppsContentState(dapp);
    // Copies the ids at each notification, because the list itself changes later. The two
    // snapshots are the stored page [1, 2] and then the network page [2, 3], which replaces it and
    // drops the repeated 3.
    const seen: number[][] = [];
    state.addListener(() => seen.push(state.list.map((d) => d.id!)));
    state._initData(0);
    // Checked with no wait in between: the overlay must be up by the time _initData returns.
    expect(HWToast.store.current).toMatchObject({ kind: 'loading' });
    await until(() => seen.length === 2);
    expect(seen).toEqual([
      [1, 2],
      [2, 3],
    ]);
    expect(HWToast.store.current).toBeNull();
    state.dispose();
  });

  it('pages on with new ids only, and a page of known ids means no more data', async () => {
    // Page 1 answers 2 and 3, of which only 3 is new, so the list becomes [1, 2, 3]. Page 2
    // answers 1 and 3, both known, which must end the paging although the answer is not empty.
    replies.set('/explore/getAllDapp', (q) =>
      q.page === '0' ? dapps(1, 2) : q.page === '1' ? dapps(2, 3) : dapps(1, 3),
    );
    const state = new AppsContentState(dapp);
    state._initData(0);
    await until(() => state.list.length === 2);
    state.loadMore();
    await until(() => state.page === 1);
    expect(state.list.map((d) => d.id)).toEqual([1, 2, 3]);
    state.loadMore();
    await until(() => state.refreshController.footerState === 'noMore');
    expect(state.list.map((d) => d.id)).toEqual([1, 2, 3]);
    state.dispose();
  });

  it('keeps its list on a failure, says why, and never leaves the overlay up', async () => {
    replies.set('/explore/getAllDapp', dapps(1));
    const state = new AppsContentState(dapp);
    state._initData(0);
    await until(() => state.list.length === 1);
    // The failure arrives as a normal HTTP answer with a non-zero res_code, so the state has to
    // read the body to notice it.
    replies.set('/explore/getAllDapp', { body: { res_code: 5, res_msg: 'maintenance' } });
    // The user pulls the list down.
    state.refreshController.beginRefresh();
    state.refresh();
    await until(() => HWToast.store.current?.kind === 'text');
    expect(HWToast.store.current).toMatchObject({ text: 'maintenance' });
    expect(state.list.map((d) => d.id)).toEqual([1]);
    await until(() => state.refreshController.headerState === 'completed');
    state.dispose();
  });

  it('applies nothing when the answer comes after the view went away', async () => {
    replies.set('/explore/getAllDapp', { ...dapps(1), delayMs: 50 });
    const state = new AppsContentState(dapp);
    state._initData(0);
    // Disposed while the answer is still 50 ms away. The test then waits 120 ms after the request
    // was seen, long enough for a late answer to do harm if it were applied.
    state.dispose();
    await until(() => server.requests.length === 1);
    await new Promise((r) => setTimeout(r, 120));
    expect(state.list).toEqual([]);
    expect(HWToast.store.current).toBeNull();
  });
});

describe('the search', () => {
  it.each([
    ['uniswap', 'https://www.uniswap.com'],
    ['app.uniswap.org', 'https://app.uniswap.org'],
    ['www.uniswap', 'https://www.uniswap.com'],
    ['uniswap.org', 'https://www.uniswap.org'],
    ['a.b.c.d', null],
  ])('guesses %s as %s', (keyword, url) => {
    expect(guessDappUrl(keyword)).toBe(url);
  });

  it.each([['https://swap.example/pool', 'https://swap.example/pool']])(
    'opens %s at once, named by the page title, without a search',
    async (keyword, link) => {
      device().webView.favicons.set(link, { title: 'Swap', icon: 'https://swap.example/i.png' });
      // The second argument supplies the id of the DApp made from an address, fixed at 42 here so
      // that it can be checked.
      const state = new DAppSearchState(dapp, () => 42);
      state.controller.text = keyword;
      state.submit();
      await until(() => tapped.length === 1);
      expect(tapped[0]).toMatchObject({ id: 42, link, name: 'Swap', logo: 'https://swap.example/i.png' });
      expect(server.requests).toEqual([]);
      expect(state.controller.text).toBe('');
      expect(HWToast.store.current).toBeNull();
    },
  );

  // Both are refused before the page title is looked up, so the refusal itself causes no contact
  // with the address.
  it.each(['10.0.0.1', 'javascript:alert(1)'])('refuses to open %s, with no lookup', async (address) => {
    await new DAppSearchState(dapp)._jumpWeb(address);
    expect(HWToast.store.current).toMatchObject({ text: StringUtil.local('link_not_supported') });
    expect(device().webView.faviconLookups).not.toContain(address);
    expect(tapped).toEqual([]);
  });

  it('takes a dotted quad as an address, without a search', async () => {
    await new DAppSearchState(dapp)._getSearchDApps('10.0.0.1');
    expect(server.requests).toEqual([]);
  });

  // No favicon entry is set for this address, so the lookup finds nothing. The DApp must still
  // open, with its link as the name and no logo.
  it('names a DApp by its address when the page cannot be read', async () => {
    const state = new DAppSearchState(dapp, () => 1);
    await state._jumpWeb('https://offline.example/');
    expect(tapped[0]).toMatchObject({ name: 'https://offline.example/', link: 'https://offline.example/' });
    expect(tapped[0]!.logo).toBeUndefined();
  });

  it('keeps the results of two searches in order, and opens a guess when one finds nothing', async () => {
    // Results add up across searches: [1, 2] from the first, then 3 after them. The third search
    // succeeds with an empty list, and that is what leads to the guessed address.
    replies.set('/explore/search', (q) =>
      q.keyword === 'swap' ? dapps(1, 2) : q.keyword === 'lend' ? dapps(3) : dapps(),
    );
    const state = new DAppSearchState(dapp);
    await state._getSearchDApps('swap');
    await state._getSearchDApps('lend');
    expect(state.results.map((d) => d.id)).toEqual([1, 2, 3]);
    await state._getSearchDApps('nothing');
    expect(tapped.map((d) => d.link)).toEqual(['https://www.nothing.com']);
    expect(HWToast.store.current).toBeNull();
  });

  it('drops the answer of a search that a newer one replaced', async () => {
    replies.set('/explore/search', (q) => (q.keyword === 'slow' ? { ...dapps(1), delayMs: 80 } : dapps(2)));
    const state = new DAppSearchState(dapp);
    const slow = state._getSearchDApps('slow');
    // Waiting until the server has the slow request makes sure the fast one is truly the later
    // search.
    await until(() => server.requests.length === 1);
    await state._getSearchDApps('fast');
    // The slow answer has to be in before the check, otherwise the test would pass simply because
    // it had not arrived yet.
    await slow;
    expect(state.results.map((d) => d.id)).toEqual([2]);
  });

  it.each([
    ['the server text', { body: { res_code: 3, res_msg: 'busy' } }, 'busy'],
    ['"serversException" when it has none', { status: 502, body: '' }, null],
  ])('shows %s on a failure', async (_label, reply, text) => {
    replies.set('/explore/search', reply);
    await new DAppSearchState(dapp)._getSearchDApps('swap');
    expect(HWToast.store.current?.kind).toBe('text');
    if (text) expect(HWToast.store.current).toMatchObject({ text });
    else expect((HWToast.store.current as { text: string }).text).not.toBe('');
  });

  // Closing during a search is not silent, unlike the popular list: the results are dropped, but a
  // failure toast is still expected.
  it('says the request failed when results come after the page closed', async () => {
    replies.set('/explore/search', { ...dapps(1), delayMs: 30 });
    const state = new DAppSearchState(dapp);
    const pending = state._getSearchDApps('swap');
    state.dispose();
    await pending;
    expect(state.results).toEqual([]);
    expect(HWToast.store.current).toMatchObject({ text: StringUtil.local('request_state_failere') });
  });
});

describe('the tab', () => {
  it.each([
    ['nothing read', ''],
    ['a plain text', 'hello'],
    ['an address', '0x9858effd232b4033e47d90003d41ec34ecaeda94'],
  ])('refuses a scan of %s', async (_label, text) => {
    await new DappBaseState(dapp).onScan(text);
    expect(HWToast.store.current).toMatchObject({ text: StringUtil.local('dapppage_qrcodewrong') });
    expect(tapped).toEqual([]);
  });

  it('opens a scanned web address with only its link set', async () => {
    await new DappBaseState(dapp).onScan('https://swap.example/?ref=qr');
    // Compares the whole model, so any extra field filled in, such as a name or an id, would fail
    // the test.
    expect(tapped).toEqual([new DappItemModel({ link: 'https://swap.example/?ref=qr' })]);
  });

  it('removing the last favourite with its star empties the list it shows', () => {
    dapp.bookmarkList.push(new DappItemModel({ id: 1, name: 'a' }));
    const state = new DappCollectViewState(dapp);
    // toBe checks for the very same array, not an equal copy. That is why the splice in
    // setBookmarkData empties state.list after the star is tapped.
    expect(state.list).toBe(dapp.bookmarkList);
    state.star(dapp.bookmarkList[0]!);
    expect(state.list).toEqual([]);
    state.dispose();
  });
});
