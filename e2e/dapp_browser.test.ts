// The DApp tab and the in-app browser in the whole app: the known wallet restored, the maker
// backend on a loopback peer, the local DApp host, and a test DApp page on 127.0.0.1.

import { verifyMessage } from 'ethers';
import type { Browser, Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DappProxy } from '../server/dapp_proxy.mjs';
import { type FakeServer, startFakeServer } from '../test/support/fake_server';
import { type AppPeers, startAppPeers } from './support/app_peers';
import { buildAndServe, hasChromium, launchChromium, type Served } from './support/browser';
import { smallHitAreas } from './support/screen_checks';
import {
  enterPin,
  knownMnemonic,
  knownPin,
  openApp,
  restoreKnownWallet,
  screenshot,
  topRoute,
} from './support/wallet_app';

/**
 * In lower case, the form in which the wallet gives accounts to a page; recovered signer addresses
 * are lowered before they are compared with it.
 */
const knownBsc = '0x9858effd232b4033e47d90003d41ec34ecaeda94';
/** The known mnemonic's BSC key (m/44'/60'/0'/0/0), which must never leave the wallet. */
const knownBscKey = '1ab42cc412b618bdea3a599e3c9bae199ebf030895b039e9db1e30dafb12b727';

/** A DApp page that asks its providers what a DApp asks, when its button is pressed. */
const dappHtml = `<!doctype html><html><head><meta charset="utf-8"><title>Test DApp Home</title>
<meta name="viewport" content="width=device-width, initial-scale=1">
<link rel="icon" href="/icon.png"></head>
<body style="font-family:sans-serif;margin:16px">
<h1 style="font-size:20px">Test DApp</h1><p>A page served by the test.</p>
<button id="ask" style="padding:8px 16px">Connect</button><pre id="out" style="white-space:pre-wrap"></pre>
<script>
  async function outcome(p) { try { return { ok: await p }; } catch (e) { return { error: e }; } }
  window.ask = async function () {
    const eth = window.ethereum;
    const answers = {
      accounts: await outcome(eth.request({ method: 'eth_requestAccounts' })),
      chainId: await outcome(eth.request({ method: 'eth_chainId' })),
      nimbrel: await outcome(window.nimbrel.connect()),
      call: await outcome(eth.request({ method: 'eth_call', params: [{ to: '0x0000000000000000000000000000000000000001' }] })),
    };
    document.getElementById('out').textContent = JSON.stringify(answers, null, 1);
    return answers;
  };
  document.getElementById('ask').onclick = () => window.ask();
</script></body></html>`;

const network = (name: string) => ({ name, img_url: '' });

// All tests share one page and one restored wallet and run in order. The first adds the favourite
// that the second opens, each returns to the DApp tab for the next, and the last one stops the
// DApp host for good.
describe.skipIf(!hasChromium)('DApp tab and in-app browser', () => {
  let peers: AppPeers;
  let proxy: DappProxy;
  let site: FakeServer;
  let served: Served;
  let browser: Browser;
  let page: Page;
  let errors: string[];
  let testDapp: Record<string, unknown>;
  // Set by the last test, which closes the proxy itself, so that the cleanup does not close it
  // again.
  let hostClosed = false;

  // The peers and the proxy start before the build, which takes in their addresses and port; the
  // proxy learns the wallet's origin afterwards, once it is served.
  beforeAll(async () => {
    [peers, site] = await Promise.all([startAppPeers({ evm: true }), startFakeServer()]);
    proxy = await new DappProxy({ allowLoopbackUpstreams: true }).listen(0);
    site.route('GET', '/', { headers: { 'content-type': 'text/html; charset=utf-8' }, body: dappHtml });
    site.route('GET', '/icon.png', { headers: { 'content-type': 'image/png' }, body: Buffer.alloc(0) });
    // The first network, BSC, is the one the opening sheet is expected to have selected. The link
    // ends in a slash because the copied address is later compared with it character by character.
    testDapp = {
      id: 11,
      name: 'Test DApp',
      title: 'Swap on the test chain',
      logo: '',
      link: `${site.url}/`,
      explore_network: [network('BSC'), network('Polygon')],
      explore_medium: [],
    };
    // The second entry has a `javascript:` link, so the list holds one DApp that opens and one
    // that must be refused.
    peers.route('GET', '/explore/getAllDapp', {
      body: {
        res_code: 0,
        data: [
          testDapp,
          {
            id: 12,
            name: 'Bad Link',
            title: '',
            logo: '',
            link: 'javascript:alert(document.domain)',
            explore_network: [],
          },
        ],
      },
    });
    peers.route('GET', '/explore/getDappDetail', (request) => ({
      // Only the listed DApp has a detail; an address typed by the user has none.
      body: { res_code: 0, data: request.query.id === '11' ? testDapp : null },
    }));
    // Only the keyword "test" finds anything. An address typed into the same search box gets an
    // empty list from the backend, so it has to be handled as a link.
    peers.route('GET', '/explore/search', (request) => ({
      body: { res_code: 0, data: request.query.keyword === 'test' ? [testDapp] : [] },
    }));
    served = await buildAndServe({
      dappHostPort: proxy.port,
      env: {
        ...peers.env,
        VITE_DAPP_LOAD_DELAY_MS: '300',
        VITE_DAPP_REFRESH_END_MS: '300',
      },
    });
    proxy.setWalletOrigin(served.origin);
    browser = await launchChromium();
    const opened = await openApp(browser, served);
    page = opened.page;
    errors = opened.errors;
    // The copy test reads the clipboard back from inside the page, which the browser refuses
    // without this permission.
    await opened.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: served.origin });
    await restoreKnownWallet(page);
    // Leaves the app on the DApp tab, where each test expects to start.
    await page.getByRole('tab', { name: 'DApps' }).click();
  }, 180_000);

  afterAll(async () => {
    await browser?.close();
    await served?.close();
    if (!hostClosed) await proxy?.close();
    await Promise.all([peers?.close(), site?.close()]);
  });

  // Waits in two steps: first for a frame on the local DApp host, then for the button, which
  // exists only once the page's HTML has arrived through that host.
  const dappFrame = async (): Promise<Frame> => {
    await expect
      .poll(() => page.frames().some((f) => f.url().includes('.localhost:')), { timeout: 20_000 })
      .toBe(true);
    const frame = page.frames().find((f) => f.url().includes('.localhost:'))!;
    await frame.locator('#ask').waitFor();
    return frame;
  };
  /** Opens the test DApp from a tab of the DApp list and confirms the sheet. */
  const openTestDapp = async (tab: 'Popular' | 'Favourites') => {
    // Starts from the DApp tab with no browser open. "Favourites" works only after the first test
    // has added the DApp there.
    await page.getByRole('tab', { name: tab }).click();
    await page
      .getByRole('tabpanel', { name: tab })
      .getByRole('button', { name: /Test DApp/ })
      .click();
    await page
      .getByRole('dialog', { name: 'You are about to open' })
      .getByRole('button', { name: 'Confirm' })
      .click();
  };

  /** The page asks the wallet to sign "hello" for the known address; the answer or the error. */
  const askToSignHello = (frame: Frame) =>
    frame.evaluate(() =>
      (window as unknown as { ethereum: { request(a: unknown): Promise<unknown> } }).ethereum
        .request({
          method: 'personal_sign',
          params: ['0x68656c6c6f', '0x9858effd232b4033e47d90003d41ec34ecaeda94'],
        })
        .then(
          (v) => ({ ok: v }),
          (e) => ({ error: e }),
        ),
    );

  // Waiting for the frame to go is needed: otherwise the next `dappFrame` could find the old page
  // and run its script in a frame that is about to vanish.
  const closeBrowser = async () => {
    await topRoute(page).getByRole('button', { name: 'Close' }).first().click();
    await expect.poll(() => page.frames().some((f) => f.url().includes('.localhost:'))).toBe(false);
  };

  // Follows the DApp from the backend list through the sheet to the running page, with the refused
  // link first, while no DApp frame exists that could hide a wrong opening.
  it('lists the backend DApps, refuses a javascript link, and opens a DApp through the sheet', async () => {
    const list = page.getByRole('tabpanel', { name: 'Popular' });
    await list.getByRole('button', { name: /Test DApp/ }).waitFor();
    await screenshot(page, 'dapp', 'tab_popular');
    // The helper returns the controls it finds too small to tap, so an empty list is the pass.
    expect(await smallHitAreas(topRoute(page))).toEqual([]);

    await list.getByRole('button', { name: /Bad Link/ }).click();
    await page.getByText("This link can't be opened").waitFor();
    expect(page.frames().some((f) => f.url().includes('.localhost:'))).toBe(false);

    await list.getByRole('button', { name: /Test DApp/ }).click();
    const sheet = page.getByRole('dialog', { name: 'You are about to open' });
    await sheet.waitFor();
    expect(await sheet.getByRole('button', { name: 'BSC' }).getAttribute('aria-pressed')).toBe('true');
    // The tests after this one rely on the favourite; the end of this one checks that it is
    // listed.
    await sheet.getByRole('button', { name: 'Add to favourites' }).click();
    await screenshot(page, 'dapp', 'auth_sheet');
    await sheet.getByRole('button', { name: 'Confirm' }).click();

    const frame = await dappFrame();
    const answers = await frame.evaluate(() => (window as unknown as { ask(): Promise<unknown> }).ask());
    expect(answers).toEqual({
      accounts: { ok: [knownBsc] },
      chainId: { ok: '0x38' },
      nimbrel: { ok: { publicKey: expect.stringMatching(/^[1-9A-HJ-NP-Za-km-z]{32,44}$/) } },
      call: { error: { code: 4200, message: 'Method not supported' } },
    });
    await screenshot(page, 'dapp', 'browser');

    // The page menu copies the start address, not a local host address.
    await topRoute(page).getByRole('button', { name: 'Page menu' }).click();
    await screenshot(page, 'dapp', 'browser_menu');
    await page.getByRole('menuitem', { name: 'Copy link' }).click();
    await page.getByText('Copied').waitFor();
    // The frame runs under a `.localhost` address, which would be of no use elsewhere, so the
    // copied link has to be the site's own.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${site.url}/`);
    await closeBrowser();

    await page.getByRole('tab', { name: 'Favourites' }).click();
    await page
      .getByRole('tabpanel', { name: 'Favourites' })
      .getByRole('button', { name: /Test DApp/ })
      .waitFor();
    await screenshot(page, 'dapp', 'tab_favourites');
  }, 90_000);

  it('answers a signature after the PIN, and no key or phrase ever reaches the page or the host', async () => {
    await openTestDapp('Favourites');
    const frame = await dappFrame();
    // Not awaited here, because the request settles only after the alert and the PIN below;
    // waiting for it at this point would block the test.
    const signing = askToSignHello(frame);
    const alert = page.getByRole('dialog').filter({ hasText: 'hello' });
    await alert.getByRole('button', { name: 'Confirm' }).click();
    await enterPin(page, knownPin);
    const signed = (await signing) as { ok: string };
    // 130 hex digits are 65 bytes: r and s with 32 each, and one for the recovery value.
    expect(signed.ok).toMatch(/^0x[0-9a-f]{130}$/);
    expect(verifyMessage('hello', signed.ok).toLowerCase()).toBe(knownBsc);

    const words = knownMnemonic.split(' ');
    // Collects what a script in the page could read: the document's HTML and each enumerable
    // global as JSON. Some globals cannot be turned into JSON, such as those with cycles or from
    // another origin, and for these only the name is kept.
    const seenByPage = await frame.evaluate(() => {
      const w = window as unknown as Record<string, unknown>;
      const globals = Object.keys(w)
        .map((k) => {
          try {
            return `${k}=${JSON.stringify(w[k])}`;
          } catch {
            return k;
          }
        })
        .join('\n');
      return `${document.documentElement.outerHTML}\n${globals}`;
    });
    // The page's view and the user scripts held by the DApp host are searched alike. The text is
    // lowered for the key, since hex may be written in either case. Four words in a row are enough
    // to detect the phrase, even if only its beginning came through.
    for (const text of [seenByPage, proxy.userScripts.join('\n')]) {
      expect(text.toLowerCase()).not.toContain(knownBscKey);
      expect(text).not.toContain(words.slice(0, 4).join(' '));
      expect(text).not.toContain(knownPin);
    }
    await closeBrowser();
  }, 90_000);

  // Goes through two kinds of request, a signature and a camera prompt, and refuses both. The
  // dialogs are looked up on the wallet's page and not in the frame, so one drawn by the DApp
  // would not be found.
  it('draws its confirmations outside the page, names the real origin, and keeps the page inert meanwhile', async () => {
    await openTestDapp('Popular');
    const frame = await dappFrame();
    const signing = askToSignHello(frame);
    const alert = page.getByRole('dialog').filter({ hasText: 'hello' });
    await alert.waitFor();
    // `inert` takes clicks and focus away from the frame, so the DApp cannot receive input meant
    // for the dialog. It has to be lifted after the answer, or the page would stay dead; that is
    // polled below because it may take a moment.
    expect(await page.locator('iframe').evaluate((f) => (f as HTMLIFrameElement).inert)).toBe(true);
    await screenshot(page, 'dapp', 'sign_alert');
    await alert.getByRole('button', { name: 'Cancel' }).click();
    expect(await signing).toEqual({ error: { code: 4001, message: 'User rejected' } });
    await expect
      .poll(() => page.locator('iframe').evaluate((f) => (f as HTMLIFrameElement).inert))
      .toBe(false);

    const asking = frame.evaluate(() =>
      navigator.mediaDevices.getUserMedia({ video: true }).then(
        () => 'granted',
        (e: Error) => e.name,
      ),
    );
    const prompt = page.getByRole('dialog', { name: 'Permission request' });
    await prompt.waitFor();
    // The origin named is the site's real one, not the `.localhost` host under which the frame
    // runs.
    await prompt.getByText(`${site.url} wants to use: camera. Allow it?`).waitFor();
    expect(await page.locator('iframe').evaluate((f) => (f as HTMLIFrameElement).inert)).toBe(true);
    await prompt.getByRole('button', { name: 'Cancel' }).click();
    expect(await asking).toBe('NotAllowedError');
    await closeBrowser();
  }, 90_000);

  // A typed address has no entry in the backend, so the wallet cannot know its chain and asks the
  // user. The history entry is "Test DApp Home", the page's own title, which differs from the
  // "Test DApp" of the list and so shows where the name came from.
  it('opens a typed address on the chain the user picks, and lists it in the history by its page title', async () => {
    await page.getByRole('button', { name: 'Search DApps or enter a URL' }).click();
    const search = page.getByRole('searchbox', { name: 'Search DApps or enter a URL' });
    await search.fill('test');
    await page.getByRole('button', { name: 'Search', exact: true }).click();
    await topRoute(page)
      .getByRole('button', { name: /Test DApp/ })
      .waitFor();
    await screenshot(page, 'dapp', 'search');

    // The typed link is held to the same rule as one from the backend: a notice appears and no
    // frame is made.
    await search.fill('javascript:alert(document.domain)');
    await page.getByRole('button', { name: 'Search', exact: true }).click();
    await page.getByText("This link can't be opened").waitFor();
    expect(page.frames().some((f) => f.url().includes('.localhost:'))).toBe(false);

    await search.fill(`${site.url}/`);
    await page.getByRole('button', { name: 'Search', exact: true }).click();
    const picker = page.getByRole('dialog');
    await picker.getByRole('button', { name: 'BNB', exact: true }).waitFor();
    await screenshot(page, 'dapp', 'chain_picker');
    await picker.getByRole('button', { name: 'BNB', exact: true }).click();
    await dappFrame();
    await closeBrowser();
    // The search is a page of its own, so closing the browser returns there; one more step back
    // leads to the tabs.
    await topRoute(page).getByRole('button', { name: 'Back' }).click();

    await page.getByRole('tab', { name: 'History' }).click();
    const history = page.getByRole('tabpanel', { name: 'History' });
    await history.getByRole('button', { name: 'Test DApp Home' }).waitFor();
    await screenshot(page, 'dapp', 'tab_history');
    // Checked here because the next two tests provoke failed requests, which the browser logs as
    // errors.
    expect(errors).toEqual([]);
  }, 90_000);

  // Switches the proxy's loopback permission off and on while it runs, so the same address is
  // first refused and then served without restarting anything.
  it('keeps a page the host refuses on screen as a failure, ends the bar, and loads it on retry or refresh', async () => {
    const host = proxy as unknown as { allowLoopback: boolean };
    host.allowLoopback = false;
    await openTestDapp('Popular');
    // Locators are resolved again at each use, so `route` and `failure` also fit the second time
    // the browser is opened.
    const route = topRoute(page);
    const failure = route.getByRole('alert').filter({ hasText: 'The page could not be opened' });
    await failure.waitFor();
    await expect.poll(() => route.getByRole('progressbar').isVisible()).toBe(false);
    await screenshot(page, 'dapp', 'browser_load_failed');
    expect(await smallHitAreas(route)).toEqual([]);

    // Still refused: the failure stays; then the menu's refresh loads the page once it is allowed.
    await route.getByRole('button', { name: 'Retry' }).click();
    await failure.waitFor();
    host.allowLoopback = true;
    await route.getByRole('button', { name: 'Page menu' }).click();
    await page.getByRole('menuitem', { name: 'Refresh' }).click();
    await dappFrame();
    // The failure notice must be gone and not merely covered by the page, so its elements are
    // counted.
    await expect.poll(() => failure.count()).toBe(0);
    await closeBrowser();

    // Refused again, and this time the retry button is the way back.
    host.allowLoopback = false;
    await openTestDapp('Popular');
    await failure.waitFor();
    host.allowLoopback = true;
    await route.getByRole('button', { name: 'Retry' }).click();
    await dappFrame();
    await expect.poll(() => failure.count()).toBe(0);
    await closeBrowser();
    // The refused session requests are the browser's own log lines.
    errors.splice(0, errors.length, ...errors.filter((e) => !e.includes('status of 422')));
    // The splice above edits the array in place because the page's error listener adds to that
    // same one; a new filtered array would miss later errors.
    expect(errors).toEqual([]);
  }, 90_000);

  // Has to stay the last test, as nothing starts the host again. The wallet should name the cause
  // and create no frame, rather than load the DApp directly from its own address.
  it('says so, and loads nothing, when the DApp host is not running', async () => {
    await proxy.close();
    hostClosed = true;
    await openTestDapp('Popular');
    await topRoute(page)
      .getByRole('alert')
      .filter({ hasText: 'The secure DApp host is not running' })
      .waitFor();
    expect(page.frames().some((f) => f.url().includes('.localhost:'))).toBe(false);
    await screenshot(page, 'dapp', 'browser_no_host');
    // The refused status request is the browser's own log line.
    errors.splice(0, errors.length, ...errors.filter((e) => !e.includes('net::ERR_CONNECTION_REFUSED')));
    expect(errors).toEqual([]);
  }, 60_000);
});
