/*
 * Checks one tab of a record list, and several tabs together, against stored rows and scripted
 * network replies. A test normally seeds the SQLite table, scripts the fake explorer or node,
 * starts a tab and then compares the shown txids, the paging cursors and the footer state.
 * Starting a tab runs a read of the stored page beside a load from the chain's source; later loads
 * come from calling `_initData` directly or from firing a list update on the bus. The bus, the
 * history share and the chosen BSC node are renewed before each test, so tabs must be built inside
 * a test body.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { chooseNode, withTempAppDb } from '../../test/support/app_db';
import type { FakeRequest } from '../../test/support/fake_server';
import { withFakeServer } from '../../test/support/fake_server';
import { FakeSolanaNode } from '../../test/support/fake_solana_node';
import { KCoinType } from '../const/k_coin_type';
import { MCollectionTokens } from '../model/m_collection_tokens';
import { TRWalletInfo } from '../model/tr_wallet_info';
import { kNativeContract, TransRecordModel, type TransRecordModelInit } from '../model/trans_record_model';
import { ChainServices, HistoryShare } from '../service/services/chain_services';
import { EventBus, MtransListUpdate } from '../utils/event_bus';
import { KTransListState } from './k_trans_list_state';
import { TransferListContentState } from './transfer_list_content_state';

// Each tab runs against the real history sources on loopback explorers and APIs, with the
// records in a real SQLite file: what the tab shows, in which order, and its footer.

withTempAppDb();
const server = withFakeServer();

const own = '0x9f8a26f2c1d0a1b2c3d4e5f60718293a4b5c6d7e';
const peer = '0x1111111111111111111111111111111111111111';
const usdtContract = '0x55d398326f99059ff775485246999027b3197955';

/**
 * No contract is set, so `recordContractOf` falls back to `kNativeContract`, the same contract
 * that `record` puts on its rows by default.
 */
const bnb = () =>
  new MCollectionTokens({ chainType: KCoinType.BSC.index, token: 'BNB', tokenType: 0, decimals: 18 });
/**
 * `coinType` decides which history source `_initData` calls. BSC matches none of the special
 * branches there and ends in `requestETHTranslist`, which is why these tests script Etherscan-kind
 * replies.
 */
const bscRow = () =>
  new TRWalletInfo({ walletAaddress: own, coinType: KCoinType.BSC.index, addsDefault: own });

function choice(token: MCollectionTokens | null, info: TRWalletInfo | null) {
  return { chooseTokens: () => token, walletinfo: info };
}

/**
 * The defaults describe an outgoing row that a BNB tab on chain 56 shows. `extra` is spread last,
 * so a test names just the field that should differ, and an explicit `contract: undefined` really
 * removes the default contract.
 */
function record(txid: string, extra: TransRecordModelInit = {}): TransRecordModel {
  return new TransRecordModel({
    txid,
    fromAdd: own,
    toAdd: peer,
    date: '2024-01-01 00:00:00',
    amount: '1',
    fee: '0.0001',
    transStatus: 1,
    token: 'BNB',
    coinType: 'BNB',
    chainid: 56,
    contract: kNativeContract,
    ...extra,
  });
}

/** An Etherscan-kind entry as the explorer lists it. */
function entry(hash: string, seconds: number, extra: Record<string, unknown> = {}) {
  // By default this is an incoming transfer of 1 BNB (10^18 units at 18 decimals). `seconds` is an
  // offset from a fixed base time, so a larger value means a newer entry; swap `from` and `to`
  // through `extra` for a send.
  return {
    blockNumber: '100',
    timeStamp: String(1_700_000_000 + seconds),
    hash,
    from: peer,
    to: own,
    value: '1000000000000000000',
    gasPrice: '5000000000',
    gasUsed: '21000',
    isError: '0',
    txreceipt_status: '1',
    confirmations: '500',
    ...extra,
  };
}

/**
 * Calling this again within a test swaps the reply for the requests that follow, which is how a
 * test lets the explorer's history change between two loads.
 */
function explorerLists(entries: unknown[]) {
  server.route('GET', '/api', { body: { status: '1', message: 'OK', result: entries } });
}

const shown = (state: TransferListContentState) => state.records.map((r) => r.txid);
/**
 * Collects what `tab` creates, so that `afterEach` can cancel bus subscriptions even when an
 * assertion threw halfway through a test.
 */
const tabs: TransferListContentState[] = [];

/**
 * An explicit null for `token` or `info` is kept, since default parameters replace undefined
 * alone; that is how a test builds a tab without a chosen token. `bus` and `list` are read at call
 * time, after `beforeEach` has assigned them.
 */
function tab(index: number, token: MCollectionTokens | null = bnb(), info: TRWalletInfo | null = bscRow()) {
  const state = new TransferListContentState(index, choice(token, info), bus, list);
  tabs.push(state);
  return state;
}

let bus: EventBus;
/** The tabs of one test are the tabs of one opened list. */
let list: HistoryShare;
beforeEach(async () => {
  bus = new EventBus();
  list = new HistoryShare();
  // Chain id 56 has to equal the `chainid` default in `record`: for BSC, `_initDB` takes the id
  // from the chosen node and queries stored rows by it. Explorer calls go to the fake server
  // through `blockExplorerURLAPI`.
  await chooseNode(KCoinType.BSC, 'http://127.0.0.1:1', 56, { blockExplorerURLAPI: server.url });
});
afterEach(() => {
  // `splice(0)` empties the array while handing over its contents, so no tab is carried into the
  // next test. Tabs that a test has already disposed are skipped.
  for (const state of tabs.splice(0)) if (!state.isDisposed) state.dispose();
});

describe('an EVM token list', () => {
  it('shows only rows of its address, symbol, chain id and contract; tabs split by direction, any case', async () => {
    await TransRecordModel.insertTrxLists([
      record('mine-out', { date: '2024-01-05 00:00:00' }),
      // Incoming although the address differs in case.
      record('mine-in', {
        fromAdd: peer,
        toAdd: own.toUpperCase().replace('0X', '0x'),
        date: '2024-01-04 00:00:00',
      }),
      record('no-contract', { contract: undefined }),
      record('usdt-contract', { contract: usdtContract }),
      record('other-chain', { chainid: 97 }),
      record('other-symbol', { token: 'ETH' }),
    ]);
    // With an empty explorer, whatever the tabs show must come from the six stored rows. Four of
    // them each miss on a single field: contract absent, another contract, chain 97 instead of 56,
    // or symbol ETH instead of BNB.
    explorerLists([]);
    const [all, incoming, outgoing] = [tab(0), tab(1), tab(2)];
    await Promise.all([all.start(), incoming.start(), outgoing.start()]);
    expect(shown(all)).toEqual(['mine-out', 'mine-in']);
    expect(shown(incoming)).toEqual(['mine-in']);
    expect(shown(outgoing)).toEqual(['mine-out']);
  });

  it('a pending send turns successful in place once the explorer confirms it; newer rows come after', async () => {
    await TransRecordModel.insertTrxLists([
      record('0xsent', { transStatus: 2, contractTo: '0', date: '2024-02-01 00:00:00' }),
      record('0xolder', { fromAdd: peer, toAdd: own, date: '2024-01-01 00:00:00' }),
    ]);
    explorerLists([]);
    const all = tab(0);
    await all.start();
    expect(shown(all)).toEqual(['0xsent', '0xolder']);
    // Keeps the object itself, because `append` puts a new record in the slot instead of mutating
    // the old one; the identity check below relies on that.
    const before = all.records[0];
    expect(before?.transStatus).toBe(2);

    // The explorer now lists the send with 13 confirmations and a newer incoming transfer.
    explorerLists([
      entry('0xnewer', 9_999_999, { confirmations: '3' }),
      entry('0xsent', 100, { from: own, to: peer, confirmations: '13' }),
    ]);
    const notified = vi.fn();
    all.addListener(notified);
    bus.fire(new MtransListUpdate());
    // The bus listener does not hand back its promise, so the test has to poll. `0xnewer` lands
    // last despite its later time: `append` pushes unknown txids behind the shown ones and never
    // re-sorts, which keeps rows from jumping under the user.
    await vi.waitFor(() => expect(shown(all)).toEqual(['0xsent', '0xolder', '0xnewer']));
    expect(all.records[0]).toMatchObject({ txid: '0xsent', transStatus: 1, contractTo: '13' });
    expect(all.records[0]).not.toBe(before);
    expect(notified).toHaveBeenCalled();
  });

  it('pages through the explorer; past the last page the footer says no more until the next refresh', async () => {
    // The same 12 entries answer whichever page is asked for. The first load shows 10 of them and
    // the second brings the remaining 2.
    explorerLists(Array.from({ length: 12 }, (_, i) => entry(`0x${String(i).padStart(2, '0')}`, i)));
    const all = tab(0);
    await all.start();
    expect(all.records).toHaveLength(10);
    expect(all.refreshController.footerState).toBe('idle');

    await all._initData(false);
    expect(all.pageNumber).toBe(2);
    expect(server.requests.at(-1)?.query.page).toBe('2');
    expect(all.records).toHaveLength(12);
    expect(all.refreshController.footerState).toBe('idle');
    // A load at the end does not flash the pull-down completion mark.
    expect(all.refreshController.headerState).toBe('idle');

    explorerLists([]);
    // An empty page that was read without failure still advances `pageNumber` from 2 to 3; the
    // missing rows are what switches the footer to `noMore`.
    await all._initData(false);
    expect(all.pageNumber).toBe(3);
    expect(all.refreshController.footerState).toBe('noMore');
    expect(all.records).toHaveLength(12);

    explorerLists(Array.from({ length: 12 }, (_, i) => entry(`0x${String(i).padStart(2, '0')}`, i)));
    // Puts the header into its refreshing state first. `_initData` calls `refreshCompleted` just
    // in that state; otherwise it merely resets the footer, and the header would not reach
    // `completed`.
    expect(all.refreshController.beginRefresh()).toBe(true);
    await all._initData(true);
    expect(all.refreshController.headerState).toBe('completed');
    expect(all.pageNumber).toBe(1);
    expect(all.refreshController.footerState).toBe('idle');
    // A refresh merges into the shown rows and does not clear them, so the two rows from page 2
    // stay although `pageNumber` is back at 1.
    expect(all.records).toHaveLength(12);
  });

  it.each([
    [
      'says it has no rows',
      { body: { status: '0', message: 'No transactions found', result: [] } },
      false,
      'noMore',
    ],
    ['fails', { status: 502, body: 'bad gateway' }, true, 'failed'],
    [
      'refuses',
      { body: { status: '0', message: 'NOTOK', result: 'Max rate limit reached' } },
      true,
      'failed',
    ],
  ] as const)(
    'over an empty table, an explorer that %s: nothing shown, and the footer tells which',
    async (_label, reply, failed, footer) => {
      server.route('GET', '/api', reply);
      const all = tab(0);
      await all.start();
      expect(all.records).toEqual([]);
      // No rows arrive in any of the three cases, so row count alone cannot tell them apart.
      // `_initData` tests the failure flag before the empty check, which keeps an unreadable
      // history from being presented as a finished one.
      expect(all.historyFailed).toBe(failed);
      expect(all.refreshController.footerState).toBe(footer);
    },
  );

  it('after a failed load, the retry asks for the page that was not read', async () => {
    explorerLists(Array.from({ length: 12 }, (_, i) => entry(`0x${String(i).padStart(2, '0')}`, i)));
    const all = tab(0);
    await all.start();
    server.route('GET', '/api', { status: 502, body: 'bad gateway' });
    await all._initData(false);
    expect(all.historyFailed).toBe(true);
    expect(all.refreshController.footerState).toBe('failed');
    // The stored rows of the page are still shown.
    expect(all.records).toHaveLength(12);

    // Offset -100 dates this entry before the other twelve, so with the newest first it belongs on
    // page 2. The retry steps `pageNumber` back from 2 to 1 and then forward to 2 again, so the
    // unread page is not skipped.
    explorerLists([entry('0xlate', -100)]);
    await all._initData(false);
    expect(server.requests.at(-1)?.query.page).toBe('2');
    expect(all.historyFailed).toBe(false);
    expect(shown(all)).toContain('0xlate');

    // A failed refresh is retried as a refresh: page 1 again.
    server.route('GET', '/api', { status: 502, body: 'bad gateway' });
    await all._initData(true);
    explorerLists([]);
    // Called as a next page, but the remembered failure was a refresh, so `_initData` turns it
    // into one. The footer ends `idle` although the explorer lists nothing, because the load still
    // returns stored rows.
    await all._initData(false);
    expect(server.requests.at(-1)?.query.page).toBe('1');
    expect(all.pageNumber).toBe(1);
    expect(all.historyFailed).toBe(false);
    expect(all.refreshController.footerState).toBe('idle');
  });

  it('of overlapping refreshes only the newest applies; a closed tab appends nothing', async () => {
    let answer: (reply: { body: unknown }) => void = () => {};
    // Each request overwrites `answer` with its own resolver. The first resolver must therefore be
    // saved before the second request arrives, and the waits on the request count guarantee that
    // order.
    server.route('GET', '/api', (_request: FakeRequest) => new Promise((resolve) => (answer = resolve)));
    const all = tab(0);
    const first = all.start();
    await vi.waitFor(() => expect(server.requests).toHaveLength(1));
    const answerFirst = answer;
    // Passes no share, so it sends its own request instead of joining the one that `start` has
    // pending.
    const second = all._initData(true);
    await vi.waitFor(() => expect(server.requests).toHaveLength(2));
    answer({ body: { status: '1', result: [entry('0xnew', 2)] } });
    await second;
    // The stored read took stamp 1, the first source load 2 and the refresh 3. When this late
    // answer arrives, 2 no longer equals `_newestSourceLoad`, so its rows, cursors and footer
    // changes are all dropped.
    answerFirst({ body: { status: '1', result: [entry('0xstale', 1)] } });
    await first;
    // The first answer is stored (the source stores what it fetched) but this tab drops it.
    expect(shown(all)).toEqual(['0xnew']);

    // A second tab opened now takes the first page stored a moment ago; its pull-down asks.
    const closed = tab(0);
    await closed.start();
    const pending = closed._initData(true);
    await vi.waitFor(() => expect(server.requests).toHaveLength(3));
    const shownAtClose = shown(closed);
    // Disposed while the third request is still open: `_initData` checks `isDisposed` again after
    // its await and returns before touching the records or the disposed refresh controller.
    closed.dispose();
    answer({ body: { status: '1', result: [entry('0xlate', 3)] } });
    await pending;
    expect(shown(closed)).toEqual(shownAtClose);
    expect(shownAtClose).not.toContain('0xlate');
  });

  it('a token list reads its own contract; a list without a chosen token asks nothing', async () => {
    const usdt = new MCollectionTokens({
      chainType: KCoinType.BSC.index,
      token: 'USDT',
      tokenType: 1,
      decimals: 18,
      contract: usdtContract,
    });
    // Both rows carry the symbol USDT; the second keeps the native contract from the defaults, so
    // the contract comparison alone keeps it out.
    await TransRecordModel.insertTrxLists([
      record('usdt-row', { token: 'USDT', contract: usdtContract }),
      record('usdt-symbol-native-contract', { token: 'USDT' }),
    ]);
    explorerLists([]);
    const list = tab(0, usdt);
    await list.start();
    expect(shown(list)).toEqual(['usdt-row']);
    expect(server.requests[0]?.query).toMatchObject({ action: 'tokentx', contractaddress: usdtContract });

    const empty = tab(0, null);
    // Forgets the USDT tab's requests so that the empty check below covers the tokenless tab
    // alone. Without a token `_initDB` returns at once and `_initData` skips the source call.
    server.clearRequests();
    await empty.start();
    expect(empty.records).toEqual([]);
    expect(server.requests).toEqual([]);
  });
});

/** Runs `pending` to its end, moving the fake clock past the Solana-kind read-back wait. */
async function settle(pending: Promise<unknown>): Promise<void> {
  let done = false;
  void pending.finally(() => {
    done = true;
  });
  while (!done) {
    // Time moves in quarter steps because the read-back timer may be set only after a real network
    // reply has come in; one single jump could happen before that timer exists.
    await vi.advanceTimersByTimeAsync(ChainServices.kvxReadBackDelayMs / 4);
    // `setImmediate` is not among the faked timers, so this yields to the real event loop and lets
    // socket replies arrive between clock steps.
    await new Promise((resolve) => setImmediate(resolve));
  }
  await pending;
}

describe('the tabs of one list', () => {
  it('share one explorer request when they open together or soon after; a pull-down asks again', async () => {
    explorerLists([entry('0xin', 20), entry('0xout', 10, { from: own, to: peer })]);
    const asked = () => server.requests.filter((r) => r.path === '/api').length;
    const [all, incoming] = [tab(0), tab(1)];
    await Promise.all([all.start(), incoming.start()]);
    expect(asked()).toBe(1);
    // A tab first shown a moment later reads what that request stored.
    const outgoing = tab(2);
    await outgoing.start();
    expect(asked()).toBe(1);
    expect([shown(all), shown(incoming), shown(outgoing)]).toEqual([['0xin', '0xout'], ['0xin'], ['0xout']]);
    explorerLists([entry('0xnew', 30), entry('0xin', 20), entry('0xout', 10, { from: own, to: peer })]);
    // Direct `_initData` calls carry no share, unlike the one in `start`, hence the second
    // request. `0xout` is in the reply too, but `matchesTab` filters it from the incoming tab.
    await incoming._initData(true);
    expect(asked()).toBe(2);
    expect(shown(incoming)).toEqual(['0xin', '0xnew']);
  });
});

describe('paging cursors of the other chains', () => {
  it('TRON: a first reply without a fingerprint ends the list; a fingerprint is passed on, a refresh clears it', async () => {
    const trxOwn = 'TJRabPrwbZy45sbavfcjinPJC18kjpRTv8';
    await chooseNode(KCoinType.TRX, server.url);
    const trx = new MCollectionTokens({
      chainType: KCoinType.TRX.index,
      token: 'TRX',
      tokenType: 0,
      decimals: 6,
    });
    const info = new TRWalletInfo({ walletAaddress: trxOwn, coinType: KCoinType.TRX.index });
    const path = `/v1/accounts/${trxOwn}/transactions`;
    server.route('GET', path, { body: { success: true, meta: {}, data: [] } });
    const list = tab(0, trx, info);
    await list.start();
    expect(list.refreshController.footerState).toBe('noMore');

    server.route('GET', path, { body: { success: true, meta: { fingerprint: 'fp-2' }, data: [] } });
    // The reply has no rows, yet its fingerprint is kept: the TRON cursor comes from the source's
    // callback, not from the last row as for the other paged chains.
    await list._initData(true);
    expect(list.tronFingerprint).toBe('fp-2');
    server.route('GET', path, { body: { success: true, meta: {}, data: [] } });
    await list._initData(false);
    expect(server.requests.at(-1)?.query.fingerprint).toBe('fp-2');
    await list._initData(true);
    expect(server.requests.at(-1)?.query).not.toHaveProperty('fingerprint');
  });

  it('Bitcoin: the next page asks below the last shown block; the stored first page is read with chain id 0', async () => {
    const btcOwn = 'bc1qownaddress';
    // The node has chain id 7 while the stored row has 0. `storesChainIdZero` makes `_initDB`
    // query Bitcoin rows with 0 whatever the node says, so using the node's id would lose
    // `stored-btc`.
    await chooseNode(KCoinType.BTC, server.url, 7);
    const btc = new MCollectionTokens({
      chainType: KCoinType.BTC.index,
      token: 'BTC',
      tokenType: 0,
      decimals: 8,
    });
    const info = new TRWalletInfo({ walletAaddress: btcOwn, coinType: KCoinType.BTC.index });
    await TransRecordModel.insertTrxLists([
      record('stored-btc', { fromAdd: btcOwn, token: 'BTC', coinType: 'BTC', chainid: 0, blockHeight: 10 }),
    ]);
    const tx = (hash: string, height: number) => ({
      hash,
      block_height: height,
      confirmations: 5,
      received: '2023-07-01T10:20:30Z',
      fees: 100,
      inputs: [{ addresses: ['1Peer'], output_value: 9_000 }],
      outputs: [{ addresses: [btcOwn], value: 8_000 }],
    });
    server.route('GET', `/addrs/${btcOwn}/full`, { body: { txs: [tx('b2', 800_002), tx('b1', 800_001)] } });
    const list = tab(0, btc, info);
    await list.start();
    expect(shown(list)).toContain('stored-btc');
    // The stored row is the newest; the last row of the page is the oldest fetched one.
    expect(shown(list)).toEqual(['stored-btc', 'b2', 'b1']);
    // The cursor is the height of the page's last row. `stored-btc` is dated 2024 and the fetched
    // blocks 2023, so it sorts first and its height 10 does not become the cursor.
    expect(list.cursor).toBe(800_001);
    await list._initData(false);
    expect(server.requests.at(-1)?.query).toMatchObject({ before: '800001' });
  });

  it('the Nimbrel dev network reads its native page under "KVXDev"; the next page starts before the last txid', async () => {
    const node = await FakeSolanaNode.start();
    // Only these two functions are faked. The fake node talks over real sockets, and `settle`
    // needs a working `setImmediate`.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const devOwn = 'DevOwner1111111111111111111111111111111111';
      await chooseNode(KCoinType.KVXDev, node.url);
      const kvx = new MCollectionTokens({
        chainType: KCoinType.KVXDev.index,
        token: 'KVX',
        tokenType: 0,
        decimals: 9,
      });
      const info = new TRWalletInfo({ walletAaddress: devOwn, coinType: KCoinType.KVXDev.index });
      // `recordSymbolOf` turns the native KVX token into `KVXDev` on this network, so the first
      // two rows match and `kvx-symbol` does not. `dev-0` keeps the default date, one day before
      // `dev-1`, which makes it the last row and thus the cursor.
      await TransRecordModel.insertTrxLists([
        record('dev-1', {
          fromAdd: devOwn,
          token: 'KVXDev',
          coinType: 'KVXDev',
          chainid: 0,
          date: '2024-01-02 00:00:00',
        }),
        record('dev-0', { fromAdd: devOwn, token: 'KVXDev', coinType: 'KVXDev', chainid: 0 }),
        record('kvx-symbol', { fromAdd: devOwn, token: 'KVX', coinType: 'KVXDev', chainid: 0 }),
      ]);
      node.handle('getConfirmedSignaturesForAddress2', () => []);
      const list = tab(0, kvx, info);
      await settle(list.start());
      expect(shown(list)).toEqual(['dev-1', 'dev-0']);
      expect(list.cursor).toBe('dev-0');
      await settle(list._initData(false));
      expect(node.callsOf('getConfirmedSignaturesForAddress2')[1]?.params[1]).toEqual({
        limit: 40,
        before: 'dev-0',
      });
    } finally {
      // Real timers return before the node is closed, so the shutdown does not wait on a clock
      // that nobody advances; `finally` also protects later tests when an assertion fails.
      vi.useRealTimers();
      await node.close();
    }
  });
});

describe('the record screen', () => {
  it('labels three tabs; leaving the send screen without sending still reloads every open tab', async () => {
    explorerLists([]);
    let closeSend: () => void = () => {};
    // The send screen is a promise that stays pending until `closeSend` is called, so the test can
    // look at the request count while the screen is still open.
    const screen = new KTransListState(
      { openPayment: () => new Promise<void>((r) => (closeSend = r)), openReceive: async () => {} },
      bus,
    );
    expect(screen.myTabs().map((t) => t.index)).toEqual([0, 1, 2]);
    expect(screen.myTabs()).not.toBe(screen.myTabs());
    const [a, b] = [tab(0), tab(2)];
    await Promise.all([a.start(), b.start()]);
    const before = server.requests.length;
    const done = screen.paymentClick();
    await Promise.resolve();
    expect(server.requests.length).toBe(before);
    closeSend();
    await done;
    // Reloads triggered by the bus carry no share, so the two open tabs send one request each,
    // although their opening loads could share one.
    await vi.waitFor(() => expect(server.requests.length).toBe(before + 2));
    // Disposing cancels this tab's bus subscription, so the next update adds a single request,
    // from the tab that is still open.
    a.dispose();
    bus.fire(new MtransListUpdate());
    await vi.waitFor(() => expect(server.requests.length).toBe(before + 3));
  });
});
