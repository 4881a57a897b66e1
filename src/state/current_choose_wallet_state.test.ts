/*
 * Drives a `CurrentChooseWalletState` through loading, chain and wallet switches, token choice,
 * staking sums and the refresh timer, and checks both its fields and what was stored. The loopback
 * servers are started once and shared, while the state, the log of opened pages and the coin price
 * are renewed before each test. Some results arrive after the call that caused them has returned,
 * so tests poll with `settle` instead of asserting at once. Gated replies and servers that do not
 * answer hold work open at a chosen point, so that a user action can fall in the middle of it.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { chooseNode, withTempAppDb } from '../../test/support/app_db';
import { type FakeServer, startFakeServer } from '../../test/support/fake_server';
import { FakeSolanaNode } from '../../test/support/fake_solana_node';
import { importTestWallet } from '../../test/support/known_wallet';
import { type LocalEvm, startLocalEvm } from '../../test/support/local_evm';
import { lamportsPerCoin } from '../../test/support/local_svm';
import { KChainType } from '../const/k_chain_type';
import { KCoinType } from '../const/k_coin_type';
import { KCurrencyType } from '../const/k_currency_type';
import { KLeadType } from '../const/k_lead_type';
import { Settings } from '../const/settings';
import { DataBaseConfig } from '../db/data_base_config';
import { SignClientWithSol } from '../model/client/sign_client_with_sol';
import { MCollectionTokens } from '../model/m_collection_tokens';
import { NodeModel } from '../model/node_model';
import { TRWallet } from '../model/tr_wallet';
import { changeWalletPin, lockPin } from '../models/wallet_keys';
import { installPlatform, platform } from '../platform/platform';
import { appNavigator } from '../routers/routers';
import { base58decode, base58encode } from '../solana_kind/encoding/base58';
import { StakeProgram } from '../solana_kind/programs/stake_program';
import { SPManager } from '../utils/sp_manager';
import { AppNodeStateController, kUpdatePinId } from './app_node_state_controller';
import { CurrentChooseWalletState } from './current_choose_wallet_state';
import { Registry } from './registry';
import { installWalletEntryPoints } from './wallet_entry_points';

// The wallet state on a real SQLite file: a loopback maker chain service, the litesvm-backed
// Solana-kind node for KVX balances and stakes, and ganache for a BSC balance.

const pin = 'Abcdef12!';
/**
 * Kept before any test installs fake timers. The test on reads in flight needs real pauses for
 * loopback traffic while the global `setTimeout` is faked and stands still unless advanced.
 */
const realSetTimeout = globalThis.setTimeout;
const bscAddress = '0x9858EfFD232B4033E47d90003D41EC34EcaEda94';

let maker: FakeServer;
let node: FakeSolanaNode;
/** The coin price the maker service answers; a promise holds the reply back until it settles. */
let coinPrice: { rate: string; gate?: Promise<void> } = { rate: '3.6' };
/**
 * The untouched platform: the replacement below delegates to its sockets, and `afterAll` puts it
 * back.
 */
const basePlatform = platform();

beforeAll(async () => {
  maker = await startFakeServer();
  node = await FakeSolanaNode.start();
  // The gate is awaited before the rate is read, and without a gate the reply goes out directly.
  // `coinPrice` is looked up again after the wait, so a held reply carries the rate in force when
  // it is released.
  maker.route('GET', '/api/coinprice/getLatest', async () => {
    await coinPrice.gate;
    return { body: { data: { rate: coinPrice.rate } } };
  });
  maker.route('GET', '/token/hot', { body: { res_code: 0, data: [] } });
  maker.route('GET', '/api/token/some', { body: { res_code: 0, data: [] } });
  // The servers' URLs are known only once they are listening, so the settings are pointed at them
  // here instead of at module level.
  Object.assign(Settings, {
    apiBaseUrlTest: maker.url,
    apiQiroBaseUrlTest: maker.url,
    nimbrelMainnetWsUrl: node.wsUrl,
  });
  installPlatform({
    ...basePlatform,
    webSocket: {
      connect: (url: string) => basePlatform.webSocket.connect(url.startsWith('wss://') ? node.wsUrl : url),
    },
  });
  SignClientWithSol.failurePauseMs = 0;
});
afterAll(async () => {
  installPlatform(basePlatform);
  await maker.close();
  await node.close();
});

withTempAppDb({ netType: 0 });

let state: CurrentChooseWalletState;
const opened: string[] = [];

beforeEach(async () => {
  coinPrice = { rate: '3.6' };
  // Emptied in place, because the entry points push into this same constant array. Replacing
  // `coinPrice` as well drops a gate that an earlier test may have set.
  opened.length = 0;
  // The pages are replaced by recorders, so a test can read which one was opened and in what
  // order. A payment without a recipient is logged as `send ` with a trailing space.
  installWalletEntryPoints({
    transferList: async () => opened.push('records'),
    transferPayment: async (adds) => opened.push(`send ${adds ?? ''}`),
    receive: async () => opened.push('receive'),
  });
  // These three chains talk to the shared Solana-kind node. BSC is left out: tests that read it
  // choose their own node, be it ganache or a server that hangs.
  for (const coin of [KCoinType.KVX, KCoinType.KVXDev, KCoinType.SOL]) await chooseNode(coin, node.url);
  state = new CurrentChooseWalletState();
});
afterEach(() => {
  state.dispose();
  // A controller put into the registry by one test would otherwise still be found, and updated, by
  // the next one's state.
  Registry.reset();
  appNavigator.reset();
});

/**
 * No secret is passed, so the helper's default wallet is imported, the one whose BSC address is
 * `bscAddress`. Every call uses the same PIN.
 */
function restoreAbandon(name = 'Main'): Promise<TRWallet> {
  return importTestWallet({ leadType: KLeadType.Restore, pin, walletName: name });
}

/** Sets stored columns of the wallet's token rows, by symbol. */
async function setTokenRow(walletID: string, symbol: string, values: { balance?: number; price?: number }) {
  // Writes straight to the table, past the state, which sees the new values on its next read. The
  // column name is put into the SQL text, which works because the parameter type allows only
  // `balance` and `price`; the values are bound.
  const db = await DataBaseConfig.openDataBase();
  for (const [column, value] of Object.entries(values)) {
    await db!.connection.execute(`UPDATE tokens_table SET ${column} = ? WHERE owner = ? AND token = ?`, [
      value,
      walletID,
      symbol,
    ]);
  }
}

/** Waits until the state's outstanding work has settled (it waits on the database and loopback peers). */
async function settle(check: () => boolean | Promise<boolean>): Promise<void> {
  // A false result makes `expect` throw, and `waitFor` tries again every 20 ms for up to 10 s. A
  // check that throws is retried in the same way.
  await vi.waitFor(async () => expect(await check()).toBe(true), { timeout: 10_000, interval: 20 });
}

describe('without a wallet', () => {
  it('loads nothing, starts no timer and reads "0.00"', async () => {
    expect(await state.loadWallet({ coinType: KCoinType.KVX })).toBeUndefined();
    expect(state.refreshTimer).toBeUndefined();
    expect(state.tokens).toEqual([]);
    expect(state.totalTokenAssets()).toBe('0.00');
    expect(await state.queryWalletAddress(KCoinType.KVX)).toBe('');
    expect(state.getKVXBalance()).toBe('0.0000');
    // The list is empty, so index 0 names no row, and the receive page must stay closed in spite
    // of the flag.
    await state.updateTokenChoose(0, { pushReceive: true });
    expect(opened).toEqual([]);
  });
});

describe('the KVX list and its total', () => {
  it('sums cut products and the staked amount, hides the total, and writes only the total column', async () => {
    const wallet = await restoreAbandon();
    // Set by hand because the address is needed before the first load: the node must hold the
    // balance by then, and without a wallet the address reads as an empty string.
    state.wallet = wallet;
    const kvx = await state.queryWalletAddress(KCoinType.KVX);
    // The node agrees with the stored balance, so the balance pass changes nothing.
    node.svm.airdrop(kvx, 1_239_000_000n);
    // Equal to the 1,239,000,000 lamports above at nine decimals.
    await setTokenRow(wallet.walletID!, 'KVX', { balance: 1.239 });
    SPManager.setStakeNums(KCoinType.KVX, '10', wallet.walletID!);
    // Saved tokens of the KVX list. The coin's own row is not among them, yet it comes first in
    // the loaded list.
    SPManager.setCurrencyData(KCoinType.KVX, [
      new MCollectionTokens({ token: 'USDo', contract: 'MintUSD', price: 1, balance: 0.999, tokenType: 1 }),
    ]);

    expect((await state.loadWallet({ coinType: KCoinType.KVX }))?.walletID).toBe(wallet.walletID);
    expect(state.tokens.map((t) => [t.token, t.price, t.balance])).toEqual([
      ['KVX', 3.6, 1.239],
      ['USDo', 1, 0.999],
    ]);
    expect(state.tokens[0]?.name).toBe('Solmarck');
    // Each product is cut to two places, not rounded: 3.6 × 1.239 = 4.4604 gives 4.46, and 0.999
    // gives 0.99. With the stake of 10 × 3.6 = 36 the sum is 41.45; rounding 0.999 up would have
    // made it 41.46.
    expect(state.totalTokenAssets()).toBe('41.45');
    expect((await TRWallet.queryWalletByWalletID(wallet.walletID!))?.totalAssets).toBe('41.45');
    expect(state.getKVXBalance()).toBe('1.2390');

    // The same call hides and shows. While hidden, the total reads as asterisks and the flag is
    // stored with the wallet; the second call brings back the same figure.
    await state.assetsHidden();
    expect(state.totalTokenAssets()).toBe('****');
    expect((await TRWallet.queryWalletByWalletID(wallet.walletID!))?.hiddenAssets).toBe(true);
    await state.assetsHidden();
    expect(state.totalTokenAssets()).toBe('41.45');
  });

  // The rows fix the text of the total as well as its value: nothing at all reads `0.00`, 0.999 is
  // cut to `0.99`, a stake that is no number counts as none, and 2.5 × 5 stays `12.5` without a
  // padding zero.
  it.each([
    // price, balance, stake, total
    [0, 0, '0', '0.00'],
    [1, 0.999, '0', '0.99'],
    [1, 3, 'x', '3'],
    [2.5, 5, '0', '12.5'],
  ])('price %d × balance %d with stake %s totals %s', async (price, balance, stake, total) => {
    const wallet = await restoreAbandon();
    await setTokenRow(wallet.walletID!, 'KVX', { balance });
    SPManager.setStakeNums(KCoinType.KVX, stake, wallet.walletID!);
    coinPrice = { rate: String(price) };
    await state.queryMyCollectionTokens();
    expect(state.totalTokenAssets()).toBe(total);
  });

  it('filters on symbols in any case, and an empty search keeps every row', async () => {
    const wallet = await restoreAbandon();
    SPManager.setCurrencyData(KCoinType.KVX, [
      new MCollectionTokens({ token: 'USDT', contract: 'A', tokenType: 1 }),
      new MCollectionTokens({ token: 'usdc', contract: 'B', tokenType: 1 }),
      new MCollectionTokens({ token: 'EURo', contract: 'C', tokenType: 1 }),
    ]);
    await state.loadWallet({ coinType: KCoinType.KVX });
    expect(state.tokens.map((t) => t.token)).toEqual(['KVX', 'USDT', 'usdc', 'EURo']);
    // The call returns before the list has changed, hence the wait. Of the four rows only USDT and
    // usdc contain the text, and they keep their order and their own spelling.
    state.filterToken('usd');
    await settle(() => state.tokens.length === 2);
    expect(state.tokens.map((t) => t.token)).toEqual(['USDT', 'usdc']);
    state.filterToken('');
    await settle(() => state.tokens.length === 4);
    expect(wallet.walletID).toBeDefined();
  });

  it('stores the staked sum exactly; an empty list stores "0" and a failed query keeps it', async () => {
    const wallet = await restoreAbandon();
    state.wallet = wallet;
    const owner = await state.queryWalletAddress(KCoinType.KVX);
    expect(owner).not.toBe('');
    // A delegated stake account: kind 2, staker at 12, withdraw authority at 44.
    const stakeData = () => {
      const data = new Uint8Array(200);
      data[0] = 2;
      // Only the withdraw authority, bytes 44 to 75, is set to the wallet. The staker bytes stay
      // zero, so an account counts towards the sum even when the wallet is not its staker.
      data.set(base58decode(owner), 44);
      return data;
    };
    const key = () => SPManager.getStakeNums(KCoinType.KVX, wallet.walletID!).toFixed();
    const read = () => {
      // The request goes out after `requestStake` has returned, so the helper waits for one more
      // call at the node. That proves the query was sent, not that its answer was stored, which is
      // why the callers then wait on `key()`.
      const before = node.callsOf('getProgramAccounts').length;
      return state
        .requestStake(KCoinType.KVX)
        .then(() => settle(() => node.callsOf('getProgramAccounts').length > before));
    };

    await read();
    await settle(() => key() === '0');

    // 2.5 and 10 coins, written as whole lamports so that no fraction is lost; together they must
    // be stored as exactly 12.5.
    for (const [seed, lamports] of [
      [7, 2n * lamportsPerCoin + lamportsPerCoin / 2n],
      [8, 10n * lamportsPerCoin],
    ] as const) {
      // The account address is just the seed repeated 32 times, which gives two distinct stake
      // accounts without creating them by transaction.
      node.svm.setAccount(base58encode(new Uint8Array(32).fill(seed)), {
        lamports,
        owner: StakeProgram.id.toBase58(),
        data: stakeData(),
        executable: false,
      });
    }
    await read();
    await settle(() => key() === '12.5');

    node.failNext('getProgramAccounts', { code: -32000, message: 'node down' });
    await read();
    // A failed query leaves nothing to wait for. The pause gives a mistaken write of 0 time to
    // show before the stored 12.5 is checked.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(key()).toBe('12.5');
  });
});

describe('the refresh tick', () => {
  it('ticks at 0, 5, 10, 15, 23 and 31 s, and a chain switch starts the schedule again', async () => {
    await restoreAbandon();
    await state.loadWallet({ coinType: KCoinType.KVX });
    // This timer was started by the load on the real clock, so the fake clock could not drive it.
    // It is dropped, and the schedule is started anew once the fakes are in place.
    state.refreshTimer?.cancel();
    state.refreshTimer = undefined;
    // Only these three are faked. Everything else keeps running for real, so database work can
    // still finish while the clock is moved by hand.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    try {
      const ticks: number[] = [];
      // Each tick only notes its time instead of asking the network, so the list shows the
      // schedule itself: gaps of 5, 5, 5, 8 and 8 seconds.
      const spy = vi.spyOn(state, 'requestAssets').mockImplementation(() => {
        ticks.push(Date.now());
      });
      const start = Date.now();
      state._configTimerRequest();
      await vi.advanceTimersByTimeAsync(31_000);
      expect(ticks.map((t) => (t - start) / 1000)).toEqual([0, 5, 10, 15, 23, 31]);

      ticks.length = 0;
      const switchedAt = Date.now();
      // Not awaited: the first tick must come at the moment of the tap, and the clock moves on
      // while the switch is still working. Only a schedule that starts over gives 0, 5 and 10
      // counted from here.
      void state.tapHelper(KCoinType.BSC);
      await vi.advanceTimersByTimeAsync(10_000);
      expect(ticks.map((t) => (t - switchedAt) / 1000)).toEqual([0, 5, 10]);
      spy.mockRestore();
    } finally {
      // In `finally`, so a failed expectation does not leave the following tests with a clock that
      // stands still.
      vi.useRealTimers();
    }
  });

  it('keeps a PIN change made while the tick runs', async () => {
    const wallet = await restoreAbandon();
    await state.loadWallet({ coinType: KCoinType.KVX });
    let open!: () => void;
    // The promise's function runs at once, so `open` is assigned before anyone can call it. Until
    // then the price reply is held back.
    coinPrice = { rate: '2', gate: new Promise<void>((resolve) => (open = resolve)) };
    const tick = state.queryMyCollectionTokens();
    // The tick now waits on the price; the user changes the PIN meanwhile.
    await settle(() => maker.requests.some((r) => r.path === '/api/coinprice/getLatest'));
    // The tick began before this change and finishes after it, so whatever wallet data it read
    // earlier is out of date by the time it stores the total.
    expect(await changeWalletPin(wallet, pin, 'Newpin123!', '')).toBe(true);
    open();
    await tick;
    // Read afresh from the database. Had the tick written the whole wallet back, the old PIN would
    // open it again; the last check shows that the total was stored all the same.
    const row = (await TRWallet.queryWalletByWalletID(wallet.walletID!))!;
    expect(await lockPin(row, 'Newpin123!')).toBe(true);
    expect(await lockPin(row, pin)).toBe(false);
    expect(row.totalAssets).toBe(state.totalTokenAssets());
  });

  it('does not pile up balance reads on a node that does not answer', async () => {
    await restoreAbandon();
    const hung = await startFakeServer();
    try {
      // The promise is left pending for good, so every read that reaches this server stays open.
      hung.route('POST', '/', () => new Promise(() => {}));
      await chooseNode(KCoinType.BSC, hung.url, 56);
      await state.loadWallet({ coinType: KCoinType.KVX });
      await state.tapHelper(KCoinType.BSC);
      // A token row without its contract (ZEV before its setting) asks no node.
      const listed = state.tokens.filter((t) => (t.tokenType ?? 0) === 0 || t.contract).length;
      // With no row to ask for, the counts below would be 0 and prove nothing.
      expect(listed).toBeGreaterThan(0);
      await settle(() => hung.requests.length >= listed);
      // Three more passes while the first reads are still open. The count must stay at one request
      // per row, so a row with a read under way is passed over.
      for (let i = 0; i < 3; i += 1) await state._requestMyCollectionTokenAssets();
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(hung.requests.length).toBe(listed);
    } finally {
      state.dispose();
      await hung.close();
    }
  });

  it('keeps a few reads in flight on one node, and skips a token while its read may still run', async () => {
    const wallet = await restoreAbandon();
    const hung = await startFakeServer();
    try {
      hung.route('POST', '/', () => new Promise(() => {}));
      await chooseNode(KCoinType.BSC, hung.url, 56);
      for (let i = 0; i < 30; i += 1) {
        // Distinct, well-formed addresses: token 0 gets one ending in 01, token 29 one ending in
        // 1e.
        const contract = `0x${(i + 1).toString(16).padStart(40, '0')}`;
        await MCollectionTokens.newTokens(KCoinType.BSC.index, contract, 18, '', `T${i}`, wallet.walletID!);
      }
      await state.loadWallet({ coinType: KCoinType.KVX });
      state.refreshTimer?.cancel();
      // Switched on after the load, so that only the work from the tap onwards depends on the
      // faked clock.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      await state.tapHelper(KCoinType.BSC);
      // The tap starts a refresh timer of its own. Without it, passes run only where the test
      // calls for them, so advancing the clock adds no hidden ones.
      state.refreshTimer?.cancel();
      const listed = state.tokens.filter((t) => (t.tokenType ?? 0) === 0 || t.contract).length;
      // The 30 stored tokens and at least one more row, which is far above the bound and forces
      // some reads to wait.
      expect(listed).toBeGreaterThan(30);
      const asked = () => hung.requests.length;
      // At least `n` asked, and no more coming in (requests reach the node on the real clock).
      const settled = async (n: number) => {
        await vi.waitFor(() => expect(asked()).toBeGreaterThanOrEqual(n), { timeout: 5000, interval: 20 });
        // Ends after five looks in a row with an unchanged count. `last` starts at -1, so the
        // first look never counts and at least six are needed. Each round moves the fake clock by
        // 10 ms and waits 30 ms of real time for requests to arrive.
        for (let same = 0, last = -1; same < 5; ) {
          await vi.advanceTimersByTimeAsync(10);
          await new Promise((resolve) => realSetTimeout(resolve, 30));
          same = asked() === last ? same + 1 : 0;
          last = asked();
        }
      };
      await settled(1);
      // The first reads reach the node one by one over loopback: the bound is the count once it
      // stops growing, not whatever had arrived at the first look.
      let seen = -1;
      await vi.waitFor(
        () => {
          const now = asked();
          const steady = now === seen;
          seen = now;
          expect(steady).toBe(true);
        },
        { timeout: 5000, interval: 100 },
      );
      // Measured, not assumed: the test asks for at most 8 at a time and uses the real figure in
      // the rounds below.
      const bound = asked();
      expect(bound).toBeLessThanOrEqual(8);

      // Ticks past any shorter guard but within the reads' own deadline start no second read of a token.
      await vi.advanceTimersByTimeAsync(50_000);
      for (let i = 0; i < 3; i += 1) await state._requestMyCollectionTokenAssets();
      await vi.advanceTimersByTimeAsync(100);
      expect(asked()).toBe(bound);

      // As reads give up at their deadline the waiting ones take their places, as many at a time,
      // until every token was asked once.
      for (let round = 2; (round - 1) * bound < listed; round += 1) {
        // Long enough for the reads in flight to reach their deadline. With a bound of 4 and 33
        // rows, for example, the counts go 8, 12 and so on up to 32, and the last round stops at
        // 33.
        await vi.advanceTimersByTimeAsync(71_000);
        await settled(Math.min(listed, round * bound));
        expect(asked()).toBe(Math.min(listed, round * bound));
      }
      // The last batch expires as well. The count must then stay at one per row: a read that gave
      // up is not repeated unless a new pass asks for it.
      await vi.advanceTimersByTimeAsync(71_000);
      await new Promise((resolve) => setImmediate(resolve));
      await vi.advanceTimersByTimeAsync(100);
      expect(asked()).toBe(listed);
    } finally {
      vi.useRealTimers();
      state.dispose();
      await hung.close();
    }
  });
});

describe('choice', () => {
  let evm: LocalEvm;
  beforeAll(async () => {
    // The first BSC key of the known mnemonic, holding 3 BNB.
    const secretKey = '0x1ab42cc412b618bdea3a599e3c9bae199ebf030895b039e9db1e30dafb12b727';
    // Eighteen decimals, so the state should read this balance as 3. The chain id is the same 56
    // that the tests give when they choose this node.
    evm = await startLocalEvm({ chainId: 56, accounts: [{ secretKey, balance: 3n * 10n ** 18n }] });
  }, 60_000);
  afterAll(() => evm.close());

  it('switches chain with the choice reset, reads the BSC balance from the node, and opens by flag', async () => {
    await restoreAbandon();
    await chooseNode(KCoinType.BSC, evm.url, 56);
    // Put in place before the load, because the state can only reach the header's controller
    // through the registry.
    const controller = Registry.put(new AppNodeStateController());
    let headerUpdates = 0;
    controller.addUpdateListener(kUpdatePinId, () => headerUpdates++);
    await state.loadWallet({ coinType: KCoinType.KVX });
    await settle(() => controller.nodeModel?.chainType === KCoinType.KVX.index);

    await state.updateTokenChoose(0, { pushReceive: true });
    expect(state.walletinfo?.coinType).toBe(KCoinType.KVX.index);
    expect(opened).toEqual(['receive']);

    await state.tapHelper(KCoinType.BSC);
    // The record picked on KVX must not survive the switch, or a following action could use an
    // address of the old chain.
    expect(state.walletinfo).toBeUndefined();
    expect(state.chooseIndex).toBe(0);
    expect(state.tokens.every((t) => t.chainType === KCoinType.BSC.index)).toBe(true);
    await settle(() => controller.nodeModel?.content === evm.url);
    // One redraw for the KVX node and one for the BSC node, both seen above. It is a lower bound,
    // since further reads of the node may redraw again.
    expect(headerUpdates).toBeGreaterThanOrEqual(2);
    expect(await state.queryWalletAddress(KCoinType.BSC)).toBe(bscAddress);

    const bnbAt = state.tokens.findIndex((t) => t.tokenType === 0);
    // Each attempt runs another pass, since the balance asked for in one pass may arrive only
    // after that pass has returned.
    await settle(async () => {
      await state.queryMyCollectionTokens();
      return state.tokens[bnbAt]?.balance === 3;
    });

    const last = state.tokens.length - 1;
    await state.updateTokenChoose(last, { pushTransList: true });
    expect(state.chooseTokens()).toBe(state.tokens[last]);
    expect(state.walletinfo?.walletAaddress).toBe(bscAddress);
    await state.updateTokenChoose(0, { pushPayments: true, adds: '0xabc' });
    // One past the last row: it opens nothing, so the log below ends with the payment.
    await state.updateTokenChoose(state.tokens.length, { pushReceive: true });
    expect(opened).toEqual(['receive', 'records', 'send 0xabc']);
  });

  it("the header's node is the listed chain's after a reload (rename, delete) and after a wallet pick", async () => {
    const main = await restoreAbandon();
    await chooseNode(KCoinType.BSC, node.url, 56);
    const controller = Registry.put(new AppNodeStateController());
    const steps: [string, () => Promise<unknown>][] = [
      ['open on BSC', () => state.loadWallet({ coinType: KCoinType.BSC })],
      ['reload', () => state.loadWallet()],
      ['back on BSC', () => state.tapHelper(KCoinType.BSC)],
      ['pick the wallet', () => state.updateChoose(main)],
    ];
    for (const [step, run] of steps) {
      await run();
      // Read after the step, because the step itself may change the chain. A state without a coin
      // type counts as listing KVX.
      const listed = state.coinType ?? KCoinType.KVX;
      // A timeout is swallowed here on purpose: the comparison below then fails with the name of
      // the step, which says more than the timeout would.
      await settle(() => controller.nodeModel?.chainType === listed.index).catch(() => undefined);
      expect({ step, node: controller.nodeModel?.chainType }).toEqual({ step, node: listed.index });
    }
  });

  it('a send tapped right after a chain switch is for the new chain, and the old rows never show under it', async () => {
    await restoreAbandon();
    await chooseNode(KCoinType.BSC, evm.url, 56);
    await state.loadWallet({ coinType: KCoinType.KVX });
    const shown: (number | undefined)[] = [];
    // Collects the chain of every row at each notification, so a list shown only for a moment is
    // caught too.
    state.addListener(() => shown.push(...state.tokens.map((t) => t.chainType)));
    // Left running, so that the choice on the next line falls into the switch. It has to wait for
    // the BSC list instead of taking row 0 of the KVX one.
    void state.tapHelper(KCoinType.BSC);
    await state.updateTokenChoose(0, { pushPayments: true, adds: bscAddress });
    expect(state.chooseTokens()?.chainType).toBe(KCoinType.BSC.index);
    expect(state.walletinfo?.walletAaddress).toBe(bscAddress);
    expect(opened).toEqual([`send ${bscAddress}`]);
    expect(shown.every((chain) => chain === KCoinType.BSC.index)).toBe(true);
  });

  it('opens nothing for a chain without an address record, and a private-key wallet is never offered one', async () => {
    await importTestWallet({
      secret: '4c0883a69102937d6231471b5dbb6204fe5129617082792ae468d01a3f362318',
      chainType: KChainType.ETH,
      leadType: KLeadType.Prvkey,
      pin,
      walletName: 'Key',
    });
    await state.loadWallet({ coinType: KCoinType.KVX });
    // The wallet comes from a single ETH key and has no KVX address. The row exists, but choosing
    // it yields no record and opens no page.
    await state.updateTokenChoose(0, { pushReceive: true });
    expect(opened).toEqual([]);
    expect(state.walletinfo).toBeUndefined();
    await state.tapHelper(KCoinType.TRX);
    // Time for a page or prompt to appear, as the route list can only be checked for something
    // that did not happen.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(appNavigator.routes).toEqual([]);
  });

  it('switching wallet comes back to the KVX list of the new wallet', async () => {
    const first = await restoreAbandon('First');
    await state.loadWallet({ coinType: KCoinType.KVX });
    await state.tapHelper(KCoinType.BSC);
    // A copy of the first wallet under another id and not yet chosen. Nothing is seeded for that
    // id, which is why its list is expected to be empty below.
    const other = new TRWallet({ ...first, walletID: 'f'.repeat(64), walletName: 'Other', isChoose: false });
    expect(await TRWallet.insertWallet(other)).toBe(true);
    expect(await state.updateChoose(other)).toBe(true);
    expect((await TRWallet.queryChooseWallet())?.walletID).toBe(other.walletID);
    await settle(() => state.coinType === KCoinType.KVX);
    expect(state.tokens).toEqual([]);
    expect(state.refreshTimer?.isActive).toBe(true);
  });
});

describe('wallet switch', () => {
  it('shows and chooses nothing of the chain the wallet was last on', async () => {
    const a = await restoreAbandon('A');
    const b = await importTestWallet({
      secret: 'legal winner thank year wave sausage worth useful legal winner thank yellow',
      pin,
      walletName: 'B',
    });
    await state.loadWallet({ coinType: KCoinType.KVX });
    // Leaves B on BSC with a filled list, the rows that must not show up when B is chosen again
    // later.
    await state.tapHelper(KCoinType.BSC);
    expect(state.tokens.length).toBeGreaterThan(0);
    await state.updateChoose(a);
    await settle(() => state.tokens.length > 0 && state.tokens.every((t) => t.chainType === 0));

    // B's KVX list load waits on the coin price; meanwhile its stored BSC rows must not come back.
    let release = () => {};
    // Holds B's load at the price request, which keeps open the moment between choosing the wallet
    // and having its list.
    coinPrice = { rate: '3.6', gate: new Promise<void>((resolve) => (release = resolve)) };
    const shown: (number | undefined)[] = [];
    state.addListener(() => shown.push(...state.tokens.map((t) => t.chainType)));
    await state.updateChoose(b);
    expect(state.tokens).toEqual([]);
    // Sent while the list is still empty. It must neither open for an old row nor be lost: it
    // waits for the load and then opens with B's KVX record.
    const send = state.updateTokenChoose(0, { pushPayments: true });
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(opened).toEqual([]);
    release();
    await send;
    expect([state.chooseTokens()?.chainType, state.chooseTokens()?.owner]).toEqual([0, b.walletID]);
    expect([state.walletinfo?.coinType, state.walletinfo?.walletID]).toEqual([0, b.walletID]);
    expect(opened).toEqual(['send ']);
    // `every` is true for an empty list, so this first makes sure that rows were shown at all.
    expect(shown.length).toBeGreaterThan(0);
    expect(shown.every((chain) => chain === KCoinType.KVX.index)).toBe(true);
  });
});

describe('AppNodeStateController', () => {
  it('stores the built-in node when none is chosen and redraws the header', async () => {
    const controller = new AppNodeStateController();
    const updates: number[] = [];
    controller.addUpdateListener(kUpdatePinId, () => updates.push(controller.updateVersion(kUpdatePinId)));
    // Without a coin index the controller returns before it reads anything, so the header is not
    // redrawn.
    await controller.initData(undefined);
    expect(updates).toEqual([]);
    await controller.initData(KCoinType.ETH.index);
    expect(controller.nodeModel?.chainType).toBe(KCoinType.ETH.index);
    // Exactly one chosen row shows that the built-in node was stored as the choice, not merely
    // handed back.
    expect((await NodeModel.queryNodeByType(KCoinType.ETH.index)).filter((n) => n.isChoose)).toHaveLength(1);
    expect(updates).toEqual([1]);
  });
});

describe('display currency', () => {
  it('is read at load, stored by index and used by the next balance pass', async () => {
    await restoreAbandon();
    await state.loadWallet({ coinType: KCoinType.KVX });
    expect(state.currency).toBe(KCurrencyType.USD);
    state.updateCurrencyType(KCurrencyType.CNY);
    expect(SPManager.getAppCurrencyMode()).toBe(KCurrencyType.CNY);
    // A second state shares no fields with the first, so it can know the new currency only from
    // storage. It is disposed here because `afterEach` handles only `state`.
    const reread = new CurrentChooseWalletState();
    await reread.loadWallet();
    expect(reread.currency).toBe(KCurrencyType.CNY);
    reread.dispose();
  });
});
