/*
 * Drives the in-app browser's state class against the recording Node platform, with its wallet,
 * permission prompt and close action replaced by stubs. `beforeEach` resets the variables those
 * stubs read and the recordings that tests compare whole. Nearly every test builds a state with
 * `browser()`, lets `prepared()` carry it through the delay to a web view, then raises page events
 * on that view and checks the state, the recorded calls or the bridge replies. Timers are fake
 * throughout, so a preparation finishes only when a test moves the clock, and it has to be started
 * before the clock is moved.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { chooseNode, withTempAppDb } from '../../../test/support/app_db';
import { KCoinType } from '../../const/k_coin_type';
import { Settings } from '../../const/settings';
import { DappItemModel } from '../../model/dapp_item_model';
import type { TRWallet } from '../../model/tr_wallet';
import type { NodePlatform } from '../../platform/node/index';
import type { RecordingWebViewHost } from '../../platform/node/web_view_host';
import { platform } from '../../platform/platform';
import type { PermissionRequest } from '../../platform/web_view_host';
import { HWToast } from '../../routers/hw_toast';
import {
  type BridgeMessage,
  installBridgeHandlers,
  resetBridgeHandlers,
} from '../../state/dapp/bridge_dispatch';
import { buildWeb3Script } from '../../state/dapp/web3_script';
import { initLocalization } from '../../utils/localization';
import { StringUtil } from '../../utils/string_util';
import { DappBrowserState } from './dapp_browser_state';

/**
 * The BSC address has mixed case on purpose: the provider state must hold it in lower case while
 * the KVX address keeps its case, so both rules show up in comparisons. A coin absent from this
 * table gets an empty address from the stub below.
 */
const addresses: Partial<Record<string, string>> = {
  BSC: '0x9858EfFD232B4033E47d90003D41EC34EcaEda94',
  KVX: 'Kvx1111111111111111111111111111111111111111',
  Matic: '0x2222222222222222222222222222222222222222',
};

const device = () => platform() as NodePlatform;
let closed: number;
let recordLists: number;
let asked: PermissionRequest[];
let answer: boolean;
let wallet: TRWallet | undefined;

beforeAll(async () => {
  await initLocalization('en_US');
});
withTempAppDb();

beforeEach(() => {
  vi.useFakeTimers();
  // Pins the delay that `_loadWallet` waits for; the 3000, 2999 and 1000 ms steps in the tests are
  // all measured against this value.
  Object.assign(Settings, { dappLoadDelayMs: 3000 });
  HWToast.dismiss();
  closed = 0;
  recordLists = 0;
  asked = [];
  answer = false;
  // Only `walletID` is filled in, so a test whose handler needs more of the wallet has to extend
  // this object.
  wallet = { walletID: 'w1' } as TRWallet;
  // Emptied in place, because the recording platform object outlives a single test and the tests
  // compare these lists whole.
  device().webView.created.length = 0;
  device().webView.unavailable = null;
  device().webView.refuseLoads = 0;
  device().clipboard.written.length = 0;
  // Handlers are registered globally rather than per browser, so one left over from an earlier
  // test would otherwise still answer messages here.
  resetBridgeHandlers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The stubs read the variables above at call time, not when the browser is built. A test can
 * therefore change `answer` or `wallet` halfway through and the same state object sees the new
 * value.
 */
function browser(item: DappItemModel, coin?: KCoinType): DappBrowserState {
  return new DappBrowserState(item, coin, {
    walletState: {
      // A getter rather than a plain property: the state reads `wallet` anew for each bridge
      // message, so setting the variable to undefined later acts like the wallet going away while
      // the page is open.
      get wallet() {
        return wallet;
      },
      queryWalletAddress: async (c) => addresses[c.name] ?? '',
    },
    getRecordList: () => {
      recordLists++;
    },
    askPermission: async (request) => {
      asked.push(request);
      return answer;
    },
    close: () => {
      closed++;
    },
  });
}

/**
 * Signature requests that wait for the user: each one that gets on screen stays there until
 * `finish()`; the ones refused before their turn are kept with the refusal's text.
 */
function heldSignatures() {
  const ran: unknown[] = [];
  const refused: [unknown, string][] = [];
  // Does nothing until a request is on screen; each request that runs puts its own resolver here,
  // so `finish()` ends the one that started last.
  let release = () => {};
  installBridgeHandlers({
    signMessage_eth_: async (message, context) => {
      try {
        await context.confirmations.run(async () => {
          ran.push(message.id);
          await new Promise<void>((resolve) => {
            release = resolve;
          });
        });
      } catch (error) {
        // Reached when the queue rejects `run()`. The callback has then not been called, so an id
        // refused while waiting appears here and not in `ran`.
        refused.push([message.id, (error as Error).message]);
      }
    },
  });
  // `finish` is wrapped in a function so that it looks up `release` when called; returning
  // `release` itself would hand out the initial empty function.
  return { ran, refused, finish: () => release() };
}

/** Lets the page prepare: the database reads, the 3 s wait and the host check. */
async function prepared(state: DappBrowserState): Promise<RecordingWebViewHost> {
  // Not awaited yet: the promise settles only after the fake clock has moved, so awaiting it here
  // would hang.
  const started = state.start();
  await vi.advanceTimersByTimeAsync(3000);
  await started;
  // `start()` resolves before the view exists, since `_loadWallet` launches `_loadWeb3` without
  // waiting for it. `web3Ready` turns true in the same step that creates the view, so `last` is
  // this state's view from then on.
  await vi.waitFor(() => expect(state.web3Ready).toBe(true));
  return device().webView.last!;
}

describe('preparing the page', () => {
  it('works on BSC without a coin type, waits 3 s, then loads with the provider script', async () => {
    await chooseNode(KCoinType.BSC, 'http://127.0.0.1:8545', 97);
    const state = browser(new DappItemModel({ id: 1, link: 'https://swap.example/' }));
    const started = state.start();
    expect(HWToast.store.current).toMatchObject({ kind: 'loading' });
    // One millisecond short of the delay no view may exist; the next step of 1 ms completes the
    // 3000.
    await vi.advanceTimersByTimeAsync(2999);
    expect(device().webView.created).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await started;
    // `prepared()` calls `start()` a second time, which raises the generation and drops whatever
    // the first run made. The view checked below is the one from the second run.
    const view = await prepared(state);
    expect(state.coinType).toBe(KCoinType.BSC);
    expect(state.walletAaddress).toBe(addresses.BSC);
    expect(state.nodeModel).toMatchObject({ content: 'http://127.0.0.1:8545', chainID: 97 });
    // Two user scripts are passed, an empty one and then the provider script. The addresses travel
    // separately in `providerState`, with the BSC one in lower case.
    expect(view.loads).toEqual([
      {
        op: 'load',
        url: 'https://swap.example/',
        userScripts: ['', buildWeb3Script()],
        providerState: { bscAddress: addresses.BSC!.toLowerCase(), kvxAddress: addresses.KVX! },
      },
    ]);
    expect(HWToast.store.current).toBeNull();
  });

  it('gives the provider the BSC and KVX addresses on a page opened for KVX', async () => {
    const state = browser(new DappItemModel({ link: 'https://mint.example/' }), KCoinType.KVX);
    const view = await prepared(state);
    expect(state.walletAaddress).toBe(addresses.KVX);
    expect(view.loads[0]!.providerState).toEqual({
      bscAddress: addresses.BSC!.toLowerCase(),
      kvxAddress: addresses.KVX!,
    });
    // The addresses belong in the provider state only; the script text must be the same whatever
    // wallet is open.
    expect(view.loads[0]!.userScripts.join('')).not.toContain(addresses.KVX!);
  });

  it.each([
    ['an empty start address gives a blank page', '', null],
    ['a javascript link is refused', 'javascript:alert(1)', 'link_not_supported'],
  ])('%s', async (_label, link, toast) => {
    const state = browser(new DappItemModel({ id: 2, link }));
    const view = await prepared(state);
    // A null `toast` means that no toast at all may be left, the loading one included. Both cases
    // still get a web view; they differ from a normal page in that no load is recorded.
    await vi.waitFor(() => expect(HWToast.store.current?.kind ?? null).toBe(toast ? 'text' : null));
    if (toast) expect(HWToast.store.current).toMatchObject({ text: StringUtil.local(toast) });
    expect(view.loads).toEqual([]);
  });

  it('says so instead of loading when the DApp host is not running', async () => {
    device().webView.unavailable = 'not running';
    const state = browser(new DappItemModel({ link: 'https://swap.example/' }));
    const started = state.start();
    await vi.advanceTimersByTimeAsync(3000);
    await started;
    await vi.waitFor(() => expect(state.hostUnavailable).toBe(true));
    expect(state.web3Ready).toBe(false);
    // The reason is checked before `_createWebView`, so an unavailable host leads to no view at
    // all, not to a view that failed.
    expect(device().webView.created).toEqual([]);
  });

  it('loads nothing when closed during the wait, and leaves no overlay', async () => {
    const state = browser(new DappItemModel({ link: 'https://swap.example/' }));
    const started = state.start();
    await vi.advanceTimersByTimeAsync(1000);
    // Closing at 1000 ms raises the generation from 1 to 2. When the delay ends at 3000 ms the
    // preparation still holds 1, so it returns before creating a view, and its `finally` removes
    // the loading overlay because the state is no longer mounted.
    state.dispose();
    await vi.advanceTimersByTimeAsync(3000);
    await started;
    expect(device().webView.created).toEqual([]);
    expect(HWToast.store.current).toBeNull();
  });

  it('prepares again on another chain: the old view goes, a new one starts from the start address', async () => {
    const state = browser(new DappItemModel({ link: 'https://swap.example/' }));
    const first = await prepared(state);
    const again = state._loadWallet(KCoinType.Matic);
    // Checked without awaiting: `_loadWallet` clears the flag and disposes the old view before its
    // first `await`, so no event of the old page can be handled while the new chain is being
    // prepared.
    expect(state.web3Ready).toBe(false);
    expect(first.disposed).toBe(true);
    await vi.advanceTimersByTimeAsync(3000);
    await again;
    await vi.waitFor(() => expect(state.web3Ready).toBe(true));
    const second = device().webView.last!;
    expect(second).not.toBe(first);
    expect(state.walletAaddress).toBe(addresses.Matic);
    expect(second.loads[0]!.url).toBe('https://swap.example/');
  });
});

describe('the page', () => {
  it('shows progress until the load finishes', async () => {
    const state = browser(new DappItemModel({ link: 'https://swap.example/' }));
    const view = await prepared(state);
    // The percentage is divided by 100 and the bar hides only at exactly 1, so 99 (0.99) still
    // shows it.
    for (const [percent, shows] of [
      [0, true],
      [40, true],
      [99, true],
      [100, false],
    ] as const) {
      view.page.progress(percent);
      expect(state.showsProgress).toBe(shows);
    }
  });

  it("keeps a refused page's failure on screen with the bar ended; retry and refresh load it again", async () => {
    // Two refusals cover the start load and the first retry; the third load, made by `refresh()`,
    // is the one that goes through.
    device().webView.refuseLoads = 2;
    const state = browser(new DappItemModel({ link: 'https://swap.example/' }));
    const view = await prepared(state);
    await vi.waitFor(() => expect(state.loadError).toBe('dapp_load_failed'));
    expect(state.showsProgress).toBe(false);
    expect(state.canRetry).toBe(true);
    // No toast that passes: the failure is still there long after.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(state.loadError).toBe('dapp_load_failed');

    // No document has started, so `retry()` goes through `_openStart` and loads the start address
    // again with the same scripts. That is why `loads` grows and no reload is recorded.
    await state.retry();
    expect(view.loads).toHaveLength(2);
    expect(state.loadError).toBe('dapp_load_failed');
    await state.refresh();
    expect(view.loads).toHaveLength(3);
    expect(view.loads[2]!.userScripts).toEqual(view.loads[0]!.userScripts);
    expect(state.loadError).toBeNull();
    // `_openStart` put the progress back to 0 and no progress event has followed, so the bar shows
    // again.
    expect(state.showsProgress).toBe(true);
    expect(view.calls.filter((c) => c.op === 'reload')).toEqual([]);
  });

  it('keeps a failure the page itself reports until a retry loads a new document', async () => {
    const state = browser(new DappItemModel({ link: 'https://swap.example/' }));
    const view = await prepared(state);
    // A load start marks the view as holding a document, which makes the later `retry()` call
    // `reload()` instead of loading the start address.
    view.page.loadStart('https://swap.example/');
    view.page.progress(10);
    view.page.error('https://swap.example/', 'connect ECONNREFUSED');
    await vi.waitFor(() => expect(state.loadError).toBe('dapp_load_failed'));
    // Reaching 100 after a failure ends the bar but must not clear the failure; only a new load
    // start or a fresh start load does.
    view.page.progress(100);
    expect(state.showsProgress).toBe(false);
    expect(state.loadError).toBe('dapp_load_failed');
    await state.retry();
    // The reload by itself leaves `loadError` set. The text goes when the new document reports its
    // start, so the screen is not blank in between.
    expect(view.calls.at(-1)).toEqual({ op: 'reload' });
    view.page.loadStart('https://swap.example/');
    expect(state.loadError).toBeNull();
  });

  it("keeps a refused link's text on screen, with no retry", async () => {
    const state = browser(new DappItemModel({ link: 'javascript:alert(1)' }));
    await prepared(state);
    await vi.waitFor(() => expect(state.loadError).toBe('link_not_supported'));
    expect(state.canRetry).toBe(false);
    expect(state.showsProgress).toBe(false);
  });

  it('goes back inside the page while it has history, else closes', async () => {
    const state = browser(new DappItemModel({ link: 'https://swap.example/' }));
    const view = await prepared(state);
    view.page.navigate('https://swap.example/pool');
    await state.back();
    expect(view.calls.filter((c) => c.op === 'goBack')).toHaveLength(1);
    expect(closed).toBe(0);
    // The first step back used up the only history entry, so `canGoBack()` is now false and the
    // `close` stub is called.
    await state.back();
    expect(closed).toBe(1);
  });

  it('fills a missing logo and name from the loaded page, without the quotes around the icon', async () => {
    const item = new DappItemModel({ id: 9, link: 'https://swap.example/', address: addresses.BSC });
    const state = browser(item);
    const view = await prepared(state);
    await DappItemModel.insertRecords(item, addresses.BSC!);
    view.page.loadStop('https://swap.example/', 'Swap Home', "'https://swap.example/favicon.png'");
    // The row is written without being awaited, so the database has to be polled, whereas `item`
    // itself changes at once.
    await vi.waitFor(async () => {
      const [row] = await DappItemModel.finaAllRecords();
      expect(row).toMatchObject({
        id: 9,
        name: 'Swap Home',
        logo: 'https://swap.example/favicon.png',
        address: addresses.BSC,
      });
    });
    // Logo and name are filled by separate steps that each ask for the lists again: two missing
    // fields, two calls. With both present, the second load stop below adds none.
    expect(recordLists).toBe(2);
    view.page.loadStop('https://swap.example/b', 'Other title', 'https://swap.example/other.png');
    expect(item).toMatchObject({ name: 'Swap Home', logo: 'https://swap.example/favicon.png' });
    expect(recordLists).toBe(2);
  });

  it('never writes the history for an item without an id', async () => {
    const item = new DappItemModel({ link: 'https://explorer.example/tx/1' });
    const view = await prepared(browser(item));
    view.page.loadStop('https://explorer.example/tx/1', 'Tx', null);
    // Gives a write that was wrongly started time to land before the table is checked for being
    // empty.
    await vi.advanceTimersByTimeAsync(10);
    expect(await DappItemModel.finaAllRecords()).toEqual([]);
    expect(item.name).toBeUndefined();
  });

  it('menu: copy and share use the start address; refresh reloads; outside opens http(s) only', async () => {
    const state = browser(new DappItemModel({ link: 'https://swap.example/start' }));
    const view = await prepared(state);
    // Moves the page off the start address, so the checks below can tell the item's link from the
    // URL now shown.
    view.page.navigate('https://swap.example/elsewhere');
    await state.copy();
    await state.share();
    await state.refresh();
    expect(await state.openOutside()).toBe(true);
    expect(device().clipboard.written).toEqual(['https://swap.example/start']);
    expect(device().share.shared.at(-1)).toBe('https://swap.example/start');
    expect(view.calls.at(-1)).toEqual({ op: 'reload' });
    expect(device().externalBrowser.opened.at(-1)).toBe('https://swap.example/start');
    // This browser is never started: `openOutside()` needs only the item's link, not a prepared
    // page.
    expect(await browser(new DappItemModel({ link: 'javascript:alert(1)' })).openOutside()).toBe(false);
  });

  it("copies a long-pressed link and asks the user about the page's device requests", async () => {
    const view = await prepared(browser(new DappItemModel({ link: 'https://swap.example/' })));
    view.page.longPressCopy('https://swap.example/pool');
    await vi.waitFor(() => expect(device().clipboard.written).toEqual(['https://swap.example/pool']));
    expect(await view.page.permissionRequest('https://swap.example', ['camera'])).toBe(false);
    answer = true;
    expect(await view.page.permissionRequest('https://swap.example', ['camera', 'microphone'])).toBe(true);
    expect(asked).toEqual([
      { origin: 'https://swap.example', resources: ['camera'] },
      { origin: 'https://swap.example', resources: ['camera', 'microphone'] },
    ]);
  });
  it('asks the user nothing for a page whose site it cannot name, and denies its device request', async () => {
    const view = await prepared(browser(new DappItemModel({ link: 'https://swap.example/' })));
    // With the user set to agree, a false result can only come from the origin check that precedes
    // the queue; the empty `asked` confirms that the prompt was not reached.
    answer = true;
    for (const origin of ['null', '', 'about:blank'])
      expect(await view.page.permissionRequest(origin, ['camera'])).toBe(false);
    expect(asked).toEqual([]);
  });
});

describe('the bridge', () => {
  it('hands a message to its handler with the page context; the reply answers that document only', async () => {
    const seen: BridgeMessage[] = [];
    let reply: (() => Promise<boolean>) | null = null;
    installBridgeHandlers({
      getGasInfo_eth_: (message, context) => {
        seen.push(message);
        expect(context).toMatchObject({
          walletAaddress: addresses.BSC,
          coinType: KCoinType.BSC,
          origin: 'https://swap.example',
        });
        // The closure is kept and called twice after the handler has returned. `context.reply`
        // adds the id of the document that sent the message, so the same call succeeds while
        // `doc-1` is shown and returns false once the page has moved on.
        reply = () =>
          context.reply({ kind: 'resolve', slot: 'eth_gas', id: message.id as number, value: '0x1' });
      },
    });
    const state = browser(new DappItemModel({ link: 'https://swap.example/' }));
    const view = await prepared(state);
    view.page.bridgeText('{"id":5,"name":"getGasInfo_eth_","object":{"method":"eth_gasPrice"}}');
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    expect(seen[0]).toEqual({ id: 5, name: 'getGasInfo_eth_', object: { method: 'eth_gasPrice' } });
    expect(await reply!()).toBe(true);
    view.page.navigate('https://swap.example/next');
    expect(await reply!()).toBe(false);
    expect(view.replies).toEqual([
      { kind: 'resolve', slot: 'eth_gas', id: 5, value: '0x1', document: 'doc-1' },
    ]);
  });

  it('names the document that asks, not the page shown before it', async () => {
    // A trusted page links out; the next page asks for a signature before it has finished loading.
    const origins: string[] = [];
    installBridgeHandlers({ signMessage_eth_: (_m, context) => void origins.push(context.origin) });
    const view = await prepared(browser(new DappItemModel({ link: 'https://swap.example/' })));
    view.page.loadStop('https://swap.example/', 'Swap', null);
    view.page.bridgeText('{"id":1,"name":"signMessage_eth_","object":{}}');
    view.page.navigate('https://drain.example/claim');
    view.page.bridgeText('{"id":2,"name":"signMessage_eth_","object":{}}');
    await vi.waitFor(() => expect(origins).toHaveLength(2));
    expect(origins).toEqual(['https://swap.example', 'https://drain.example']);
  });

  it('answers a message without a current wallet with a refusal, and hands it to no handler', async () => {
    const seen: BridgeMessage[] = [];
    installBridgeHandlers({ getNonce_eth_: (m) => void seen.push(m) });
    const view = await prepared(browser(new DappItemModel({ link: 'https://swap.example/' })));
    // Taken away only after preparation, so the page itself is fully loaded and just the wallet
    // lookup for this message finds nothing.
    wallet = undefined;
    view.page.bridgeText('{"id":1,"name":"getNonce_eth_","object":{}}');
    await vi.advanceTimersByTimeAsync(10);
    expect(seen).toEqual([]);
    expect(view.replies).toEqual([
      { kind: 'reject', slot: 'eth_nonce', id: 1, message: 'No wallet is open', document: 'doc-1' },
    ]);
  });

  it('a page that moves on drops what it left waiting: the next page is not jammed behind it, and none of it is shown', async () => {
    const { ran, refused, finish } = heldSignatures();
    const view = await prepared(browser(new DappItemModel({ link: 'https://drain.example/' })));
    // One request on screen and as many waiting as the queue takes, then the page sends the
    // frame on to another site, which asks in turn.
    for (const id of [1, 2, 3, 4]) view.page.bridgeText(`{"id":${id},"name":"signMessage_eth_","object":{}}`);
    // Request 1 holds the screen until `finish()`, leaving 2, 3 and 4 waiting behind it.
    await vi.waitFor(() => expect(ran).toEqual([1]));
    view.page.navigate('https://swap.example/');
    view.page.bridgeText('{"id":5,"name":"signMessage_eth_","object":{}}');
    // The new document's load start makes the queue drop 2 to 4 at once, while 1 is still on
    // screen. Request 5 belongs to the new document, so it waits and runs as soon as 1 ends.
    await vi.waitFor(() => expect(refused.map(([id]) => id)).toEqual([2, 3, 4]));
    finish();
    await vi.waitFor(() => expect(ran).toEqual([1, 5]));
    expect(new Set(refused.map(([, text]) => text))).toEqual(new Set(['The page that asked is gone']));
  });

  it('closing the page refuses what still waits for the user there; nothing of it runs', async () => {
    const { ran, refused, finish } = heldSignatures();
    const state = browser(new DappItemModel({ link: 'https://swap.example/' }));
    const view = await prepared(state);
    view.page.bridgeText('{"id":1,"name":"signMessage_eth_","object":{}}');
    view.page.bridgeText('{"id":2,"name":"signMessage_eth_","object":{}}');
    await vi.waitFor(() => expect(ran).toEqual([1]));
    // Disposal closes the queue while request 1 is still held. Request 2 is refused, and finishing
    // 1 afterwards must neither start 2 nor add a refusal for 1.
    state.dispose();
    finish();
    await vi.waitFor(() => expect(refused.map(([, text]) => text)).toEqual(['The page is closed']));
    expect(ran).toEqual([1]);
  });
});
