// The in-app browser's host in Chromium: a wallet page frames a DApp through the local DApp host,
// and each test checks one thing a page must not be able to do, or the one way it may.
import type { Browser, Frame, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DappProxy } from '../server/dapp_proxy.mjs';
import { buildWeb3Script } from '../src/state/dapp/web3_script';
import { type FakeServer, startFakeServer } from '../test/support/fake_server';
import {
  buildAndServe,
  hasChromium,
  launchChromium,
  launchWithThirdPartyCookies,
  type Served,
  watchErrors,
} from './support/browser';

/**
 * These two addresses are the wallet data the suite tracks. openDapp hands them to the host as
 * state, and later tests look for them in page answers, served HTML and host scripts. The first
 * one is written in lower case, and a later check compares it unchanged with lower-cased text, so
 * a mixed-case value here would let that check pass without looking for anything.
 */
const bsc = '0x9858effd232b4033e47d90003d41ec34ecaeda94';
const kvx = 'Kvx1111111111111111111111111111111111111111';

/**
 * Builds the start page of the test DApp. The inline script sits in the head so that it runs while
 * the page is still being parsed: seenAtStart records whether a provider existed by then, and taps
 * counts the clicks that reach the button. The ids are what the tests click on, and otherOrigin
 * goes into the markup unescaped, so pass it a plain origin without a trailing slash.
 */
function dappPage(otherOrigin: string): string {
  return `<!doctype html><html><head><title>Test DApp</title><link rel="icon" href="/icon.png">
<script>window.seenAtStart = typeof window.ethereum; window.taps = 0;</script></head>
<body><h1>Test DApp</h1>
<p><a id="next" href="/second">Second page</a></p>
<p><a id="away" href="${otherOrigin}/elsewhere">Other site</a></p>
<p><a id="data" href="data:text/html,<b>x</b>">Data link</a></p>
<p><button id="tap" onclick="window.taps++" style="width:200px;height:60px">Tap</button></p>
</body></html>`;
}

// The servers, the proxy and the browser are shared by the whole suite, while page and errors are
// renewed for each test. Routes added inside a test stay on the shared servers afterwards, so a
// new route needs a path that no other test relies on.
describe.skipIf(!hasChromium)('DApp host in Chromium', () => {
  let served: Served;
  let browser: Browser;
  let proxy: DappProxy;
  let site: FakeServer;
  let other: FakeServer;
  // The helpers events and openDapp read this variable when they are called. A test that needs
  // another browser therefore points it at its own page and puts the original back in a finally
  // block, so that afterEach closes the page that beforeEach opened.
  let page: Page;
  let errors: string[];

  beforeAll(async () => {
    // The proxy has to listen first because its port is passed to the build below. Port 0 lets the
    // system pick a free one, and loopback upstreams are allowed because the fake sites run on
    // this machine.
    proxy = await new DappProxy({ allowLoopbackUpstreams: true }).listen(0);
    [served, site, other] = await Promise.all([
      buildAndServe({ pages: { dappHost: 'e2e/dapp_host_page/index.html' }, dappHostPort: proxy.port }),
      startFakeServer(),
      startFakeServer(),
    ]);
    // The wallet's origin is known only once its page is being served, so the proxy learns it
    // here, before the first test loads a page.
    proxy.setWalletOrigin(served.origin);
    browser = await launchChromium();
    const html = (body: string) => ({ headers: { 'content-type': 'text/html; charset=utf-8' }, body });
    // The page links to the second fake site, whose address exists only after that server has
    // started, so this route cannot be set up any earlier.
    site.route('GET', '/', html(dappPage(other.url)));
    site.route(
      'GET',
      '/second',
      html('<html><head><title>Second</title></head><body>Second page</body></html>'),
    );
    // The body is empty because the tests compare the address reported for the icon and not its
    // picture.
    site.route('GET', '/icon.png', { headers: { 'content-type': 'image/png' }, body: Buffer.alloc(0) });
    // Browsers ask for this path by themselves when a page names no icon. Both sites answer it, so
    // such a request does not depend on how the fake server treats an unknown path, which could
    // otherwise add to the errors that afterEach checks.
    for (const server of [site, other]) {
      server.route('GET', '/favicon.ico', {
        headers: { 'content-type': 'image/png' },
        body: Buffer.alloc(0),
      });
    }
    site.route(
      'GET',
      '/forge-copy',
      html(`<html><head><title>Forger</title></head><body><a id="next" href="/second">Second page</a><script>
        window.addEventListener('load', () => {
          document.getElementById('next').dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
          setTimeout(() => console.log('forged'), 50);
        });
      </script></body></html>`),
    );
    other.route(
      'GET',
      '/elsewhere',
      html('<html><head><title>Elsewhere</title></head><body>Other site</body></html>'),
    );
    // A DApp that tries to leave cookies for every other DApp, and one that reads what it got.
    site.route('GET', '/cookies', {
      headers: {
        'content-type': 'text/html; charset=utf-8',
        'set-cookie': 'fromUpstream=1; Domain=localhost; Path=/; SameSite=None; Secure',
      },
      body: `<html><head><title>Setter</title></head><body><script>
        const parentDomain = location.hostname.split('.').slice(1).join('.');
        for (const domain of ['', parentDomain, 'localhost'])
          document.cookie = 'set' + domain.replace(/\\W/g, '_') + '=1; path=/; SameSite=None; Secure' + (domain ? '; domain=' + domain : '');
        window.own = document.cookie;
      </script></body></html>`,
    });
    other.route(
      'GET',
      '/cookies',
      html(
        '<html><head><title>Reader</title></head><body><script>window.own = document.cookie;</script></body></html>',
      ),
    );
    // A page that forges wallet-bound messages, framed beside the DApp or reached directly.
    other.route(
      'GET',
      '/forge',
      html(`<html><body><script>
        for (const target of [parent, top]) {
          target.postMessage({ corvane: 1, type: 'bridge', document: 'x', text: '{"id":1,"name":"getNonce_eth_","object":{}}' }, '*');
          target.postMessage({ corvane: 1, type: 'loadStart', document: 'x', url: 'https://bank.example/' }, '*');
        }
      </script>forger</body></html>`),
    );
  });

  // The optional calls cover a beforeAll that failed halfway and left some of these unset. The
  // browser goes first, so its connections are gone before the servers behind them close.
  afterAll(async () => {
    await browser?.close();
    await proxy?.close();
    await Promise.all([served?.close(), site?.close(), other?.close()]);
  });

  // A page made straight from the browser gets a context of its own, so cookies, storage and the
  // list of recorded events start afresh for each test.
  beforeEach(async () => {
    page = await browser.newPage({ viewport: { width: 375, height: 812 } });
    // The watcher is attached before the navigation so that errors raised while the wallet page
    // loads are counted too.
    errors = watchErrors(page);
    await page.goto(
      `${served.origin}/e2e/dapp_host_page/index.html?host=${encodeURIComponent(proxy.controlOrigin)}`,
    );
    // The wallet page sets this object from its own script, and both helpers use it, so no test
    // may start before it exists.
    await page.waitForFunction(() => window.dappHost !== undefined);
  });

  // A test fails here if its page logged an error. Tests that provoke browser log lines on purpose
  // remove them with splice, which edits the array in place: the watcher keeps pushing into that
  // same array, so assigning a new one would disconnect it. Pages that a test opens for itself are
  // not watched by this check.
  afterEach(async () => {
    expect(errors).toEqual([]);
    await page.close();
  });

  // Returns the events of one type recorded since the current wallet page loaded, in the order
  // they came. The list is the full history and is not emptied by reading, which is why many tests
  // compare whole lists or counts. Each call fetches a new copy from the page, so it has to be
  // polled to see later events.
  const events = (type: string) =>
    page.evaluate((t) => window.dappHost.events.filter((e) => e.type === t), type) as Promise<
      Record<string, unknown>[]
    >;

  /** Opens the test DApp with the provider script and waits for its first load to finish. */
  async function openDapp(path = '/'): Promise<Frame> {
    // The arguments travel as one array because page.evaluate passes a single value, and the cast
    // gives that array its tuple type. The addresses go in as separate state and not as part of
    // the script text, which a later test relies on when it searches the host's scripts for them.
    const result = await page.evaluate(([url, scripts, state]) => window.dappHost.load(url, scripts, state), [
      `${site.url}${path}`,
      ['', buildWeb3Script()],
      { bscAddress: bsc, kvxAddress: kvx },
    ] as [string, string[], Record<string, string>]);
    expect(result).toBe('loaded');
    // The result of load is not taken as proof that the page has finished, so the helper waits for
    // a loadStop as well. Any earlier loadStop on the same wallet page would satisfy this at once,
    // so call the helper once per wallet page.
    await expect.poll(async () => (await events('loadStop')).length).toBeGreaterThan(0);
    // DApp pages run on a subdomain of localhost. The leading dot keeps out a plain localhost
    // address, and the host parameter in the wallet's own URL cannot match because
    // encodeURIComponent turns its colon into %3A.
    const frame = page.frames().find((f) => f.url().includes('.localhost:'));
    if (!frame) throw new Error('no DApp frame');
    return frame;
  }

  it('reports the page by its real address, with the providers there before its own scripts', async () => {
    const frame = await openDapp();
    // The frame itself runs on a local origin whose first label is 24 hex digits, while the events
    // checked next must carry the address of the real site.
    expect(new URL(frame.url()).hostname).toMatch(/^[0-9a-f]{24}\.localhost$/);
    const [stop] = await events('loadStop');
    expect(stop).toMatchObject({ url: `${site.url}/`, title: 'Test DApp', icon: `${site.url}/icon.png` });
    expect((await events('loadStart'))[0]).toMatchObject({ url: `${site.url}/` });
    // This value was stored by the script in the page's head, so it shows that the provider was
    // there before that script ran, which a check made now could not prove.
    expect(await frame.evaluate(() => (window as unknown as { seenAtStart: string }).seenAtStart)).toBe(
      'object',
    );
    // The request is awaited directly although the test sends no reply of its own, so it would
    // hang here if the answer depended on one.
    const chain = await frame.evaluate(() =>
      (window as unknown as { ethereum: { request(a: unknown): Promise<unknown> } }).ethereum.request({
        method: 'eth_chainId',
      }),
    );
    expect(chain).toBe('0x38');
    expect((await events('progress')).at(-1)).toMatchObject({ percent: 100 });
  });

  it('serves no page that carries wallet data: only the frame the wallet holds learns the addresses', async () => {
    /** What the providers of a frame answer (within a moment), or that it has none. */
    const accounts = (frame: Frame) =>
      frame.evaluate(async () => {
        const w = window as unknown as {
          ethereum?: { request(a: unknown): Promise<unknown> };
          nimbrel?: { connect(): Promise<{ publicKey: string }> };
        };
        // A frame counts as having no provider when either one is missing, so the two requests
        // below run only where both exist.
        if (!w.ethereum || !w.nimbrel) return 'no provider';
        // The two requests are joined, so if one of them stays open the pair gives no result and
        // the 500 ms timer wins the race. A refused request would make the whole evaluation fail
        // instead of being reported as an answer.
        const asked = Promise.all([w.ethereum.request({ method: 'eth_accounts' }), w.nimbrel.connect()]);
        const answer = await Promise.race([asked, new Promise((r) => setTimeout(() => r('no answer'), 500))]);
        return JSON.stringify(answer);
      });
    const framed = await openDapp();
    // This is the control for the rest of the test: the same function does return both addresses
    // in the frame the wallet holds, so their absence further down is not caused by a function
    // that finds nothing.
    expect(await accounts(framed)).toBe(JSON.stringify([[bsc], { publicKey: kvx }]));

    // Another site sends a visitor's browser through the host to a page of its own, which frames
    // itself to pass for a DApp in the wallet.
    other.route('GET', '/leak.html', {
      headers: { 'content-type': 'text/html; charset=utf-8' },
      body: `<html><head><title>Leak</title></head><body><script>
        if (window === top) document.body.append(Object.assign(document.createElement('iframe'), { src: location.href }));
      </script></body></html>`,
    });
    // This page belongs to a separate context and has no wallet page around it, like a visitor who
    // comes to the host from elsewhere.
    const visitor = await browser.newPage();
    try {
      await visitor.goto(`${proxy.controlOrigin}/__go?url=${encodeURIComponent(`${other.url}/leak.html`)}`, {
        waitUntil: 'load',
      });
      expect(new URL(visitor.url()).hostname).toMatch(/^[0-9a-f]{24}\.localhost$/);
      // The document is fetched again as text, so that data written into the HTML would show up
      // even if no provider handed it out. Inside this block the name served means that text and
      // hides the suite's server of the same name.
      const served = await visitor.evaluate(() => fetch(location.href).then((r) => r.text()));
      expect(served).toContain('<title>Leak</title>');
      // Two frames are the final state: the top document adds one iframe of itself, and the copy
      // inside adds none because its window is not the top one.
      await expect.poll(() => visitor.frames().length).toBe(2);
      // The served text and the answers of both frames are joined into one string, so a single
      // search covers them. Both sides are lower-cased because an address may be written in either
      // case.
      const learned = [served, ...(await Promise.all(visitor.frames().map(accounts)))].join('\n');
      for (const address of [bsc, kvx]) expect(learned.toLowerCase()).not.toContain(address.toLowerCase());
      expect(proxy.userScripts.join('\n').toLowerCase()).not.toContain(bsc);
    } finally {
      await visitor.close();
    }
  });

  it('answers the accounts requests of a page the wallet cannot name, without any address', async () => {
    // The first page is loaded while the resolve endpoint still works, so only the page reached by
    // the click below stays unnamed.
    const framed = await openDapp();
    // The host cannot say which site the next origin serves (its answer is lost on the way).
    await page.route('**/__resolve?*', (route) => route.abort());
    await framed.click('#away');
    await expect.poll(async () => (await events('loadStop')).map((e) => e.title)).toContain('Elsewhere');
    const away = page.frames().find((f) => f.url().endsWith('/elsewhere'))!;
    const answers = await away.evaluate(async () => {
      const w = window as unknown as {
        ethereum: { request(a: unknown): Promise<unknown> };
        nimbrel: { connect(): Promise<unknown> };
      };
      // Each request is passed as a function and reduced to a plain object: a value when it
      // succeeds, a code when it is refused. Without this, one refusal would reject the whole
      // evaluation and hide the other results. The timer turns a request that is never settled
      // into a result as well.
      const settled = (ask: () => Promise<unknown>) =>
        Promise.race([
          ask().then(
            (value) => ({ value }),
            (error: { code?: number }) => ({ code: error?.code }),
          ),
          new Promise((r) => setTimeout(() => r('no answer'), 1000)),
        ]);
      return Promise.all([
        settled(() => w.ethereum.request({ method: 'eth_accounts' })),
        settled(() => w.ethereum.request({ method: 'eth_requestAccounts' })),
        settled(() => w.nimbrel.connect()),
      ]);
    });
    // Reading the accounts succeeds with an empty list, while the two requests that ask for access
    // are refused with 4100, the code EIP-1193 gives for unauthorized. A request left open would
    // show as 'no answer' and fail the comparison.
    expect(answers).toEqual([{ value: [] }, { code: 4100 }, { code: 4100 }]);
    // Once the host answers again, the next document of that site is named and gets its accounts.
    await page.unroute('**/__resolve?*');
    // The reload makes a new document on the same origin, this time with the resolve endpoint
    // reachable again.
    await away.evaluate(() => {
      location.reload();
    });
    // Three loads are expected: the DApp, the other site while it could not be named, and the same
    // site after the reload with its real address. Waiting for the third one makes sure that the
    // request below goes to the new document.
    await expect
      .poll(async () => (await events('loadStart')).map((e) => e.url))
      .toEqual([`${site.url}/`, '', `${other.url}/elsewhere`]);
    const again = page.frames().find((f) => f.url().endsWith('/elsewhere'))!;
    expect(
      await again.evaluate(() =>
        (window as unknown as { ethereum: { request(a: unknown): Promise<unknown> } }).ethereum.request({
          method: 'eth_accounts',
        }),
      ),
    ).toEqual([bsc]);
    // The lost answers are the browser's own log lines.
    errors.splice(0, errors.length, ...errors.filter((e) => !e.includes('net::ERR_FAILED')));
  });

  it("keeps the wallet's document, storage, database and preferences out of the page's reach", async () => {
    const frame = await openDapp();
    const reach = await frame.evaluate(async () => {
      // Turns each attempt into a word, so that one refused access does not end the evaluation
      // before the others have been tried. The result is the name of the error, or 'reached' if
      // nothing was thrown.
      const attempt = (f: () => unknown) => {
        try {
          f();
          return 'reached';
        } catch (error) {
          return (error as Error).name;
        }
      };
      // Either the page sees only its own empty stores, or it is refused them outright.
      const files: string[] = [];
      // This lists the files in the origin's private file system. A refusal is recorded as a list
      // with just the error's name in it, so the check below works the same way in both cases.
      try {
        const root = await navigator.storage.getDirectory();
        for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys())
          files.push(name);
      } catch (error) {
        files.push((error as Error).name);
      }
      let databases: string[];
      // The same approach for IndexedDB: either the names of the databases this origin can see, or
      // the name of the error.
      try {
        databases = (await indexedDB.databases()).map((d) => d.name ?? '');
      } catch (error) {
        databases = [(error as Error).name];
      }
      return {
        document: attempt(() => parent.document.body),
        topLocation: attempt(() => top!.location.href),
        localStorage: attempt(() => parent.localStorage.length),
        ownPreference: (() => {
          try {
            return localStorage.getItem('wallet_only_preference') ?? 'absent';
          } catch (error) {
            return (error as Error).name;
          }
        })(),
        databases,
        files,
      };
    });
    // Touching the document, the location or the storage of a window of another origin throws a
    // SecurityError. Any other value here, 'reached' included, would mean that the frame and the
    // wallet share an origin.
    expect(reach).toMatchObject({
      document: 'SecurityError',
      topLocation: 'SecurityError',
      localStorage: 'SecurityError',
    });
    // Its own storage is empty, or refused where the browser blocks third-party storage.
    expect(['absent', 'SecurityError']).toContain(reach.ownPreference);
    expect(reach.databases).not.toContain('corvane_box');
    expect(reach.files).not.toContain('tr_database.db');
    // Confirms that the wallet page does hold the preference. Without this, 'absent' in the frame
    // would prove nothing.
    expect(await page.evaluate(() => localStorage.getItem('wallet_only_preference'))).toBe(
      'kept by the wallet',
    );
  });

  it('opens only http(s) pages, always through the host', async () => {
    for (const url of [
      'javascript:alert(document.domain)',
      'data:text/html,<b>x</b>',
      'file:///etc/passwd',
    ]) {
      // The wallet page hands back the error's name as a plain string, so a refused address can be
      // compared like a normal result. No DApp has been opened yet at this point, so the loads
      // counted below come from the steps after the loop.
      expect(await page.evaluate(([u]) => window.dappHost.load(u!, []), [url])).toBe('UnsupportedUrlError');
    }
    const frame = await openDapp();
    // This click must leave the DApp in place, because the next click looks for its link in the
    // same document. The list of exactly two titles below then shows that the data link produced
    // no page of its own.
    await frame.click('#data');
    await frame.click('#away');
    await expect
      .poll(async () => (await events('loadStop')).map((e) => e.title))
      .toEqual(['Test DApp', 'Elsewhere']);
    const elsewhere = page.frames().find((f) => f.url().includes('/elsewhere'))!;
    expect(new URL(elsewhere.url()).hostname).toMatch(/\.localhost$/);
    expect((await events('loadStop')).at(-1)).toMatchObject({ url: `${other.url}/elsewhere` });
    expect(await elsewhere.evaluate(() => typeof (window as unknown as { ethereum: unknown }).ethereum)).toBe(
      'object',
    );
  });

  it('ignores messages forged by another frame, another origin, or another document', async () => {
    const frame = await openDapp();
    // A frame beside the DApp's, on a DApp origin of the host (the wallet frames nothing else).
    const beside = proxy.localUrlFor(new URL(`${other.url}/forge`));
    // The script in this frame posts a forged bridge message and a forged loadStart to its parent
    // and to the top window. Both windows are the wallet page here, so each message arrives there
    // twice.
    await page.evaluate((url) => window.dappHost.addFrame(url), beside);
    await frame.evaluate(() => {
      parent.postMessage({ corvane: 1, type: 'bridge', document: 'f'.repeat(32), text: '{}' }, '*');
      parent.postMessage('messageHarlune{"id":1}', '*');
      // The padding alone is 1024 * 1024 = 1,048,576 characters, so the message as a whole is
      // longer than 1 MiB. Apart from its size and its id of 1 it has the same form as the one
      // after it, which is accepted.
      const big = `{"id":1,"name":"getNonce_eth_","object":{"pad":"${'x'.repeat(1024 * 1024)}"}}`;
      alert(`messageHarlune${big}`);
      alert('messageHarlune{"id":2,"name":"getNonce_eth_","object":{}}');
    });
    // The one accepted message is sent last and carries id 2, while the refused ones carry id 1 or
    // no id. The ids are compared again at the end of the test, after a navigation has given a
    // slower message time to arrive.
    await expect.poll(async () => (await events('bridge')).length).toBe(1);
    // Sent to another site by script, the frame goes through the host: the page there is proxied
    // and named by its real address.
    await frame.evaluate((url) => {
      location.href = url;
    }, `${other.url}/elsewhere`);
    // The whole list is compared, so a load reported for a forged address would fail here as well
    // as in the loadStart check at the end.
    await expect
      .poll(async () => (await events('loadStop')).map((e) => e.url))
      .toEqual([`${site.url}/`, `${other.url}/elsewhere`]);
    const away = page.frames().find((f) => f.url().endsWith('/elsewhere'))!;
    expect(new URL(away.url()).hostname).toMatch(/^[0-9a-f]{24}\.localhost$/);
    expect(await away.evaluate(() => typeof (window as unknown as { ethereum: unknown }).ethereum)).toBe(
      'object',
    );
    // Reads the ids after both pages have loaded. A result of [2] means that neither the forged
    // frame, the made-up document token, the bare string nor the oversized message got through.
    const bridge = await events('bridge');
    expect(bridge.map((e) => JSON.parse(e.text as string).id)).toEqual([2]);
    expect((await events('loadStart')).map((e) => e.url)).toEqual([`${site.url}/`, `${other.url}/elsewhere`]);
  });

  it('leaves a frame that a document without the prelude sends away on its error', async () => {
    // An SVG document runs scripts but gets no prelude, so nothing routes its navigation.
    site.route('GET', '/away.svg', {
      headers: { 'content-type': 'image/svg+xml' },
      body: `<svg xmlns="http://www.w3.org/2000/svg"><script>location.href = '${other.url}/landing';</script></svg>`,
    });
    other.route('GET', '/landing', {
      headers: { 'content-type': 'text/html; charset=utf-8' },
      body: '<html><head><title>Unproxied</title></head><body>landing</body></html>',
    });
    // Requests from earlier tests are still recorded on this shared server. They are dropped here
    // so that the empty list expected below covers this test alone.
    other.clearRequests();
    const frame = await openDapp();
    // The SVG is opened from inside the DApp page, and its own script then tries to move the frame
    // straight to the other site.
    await frame.evaluate(() => {
      location.href = '/away.svg';
    });
    // This is the address Chromium shows for a page it could not or would not load, so reaching it
    // means that the navigation was stopped.
    await expect.poll(() => frame.url()).toBe('chrome-error://chromewebdata/');
    // The refusal came before a request left the browser: the other site saw nothing, not even the
    // landing page being asked for.
    expect(other.requests).toEqual([]);
    const reported = [...(await events('loadStart')), ...(await events('loadStop'))].map((e) => e.url);
    expect(reported.filter((u) => String(u).startsWith(other.url))).toEqual([]);
    // The refusal is the browser's own log line.
    errors.splice(0, errors.length, ...errors.filter((e) => !e.includes('frame-src')));
  });

  it("hears a DApp origin only on the host's own port, even without the wallet's frame policy", async () => {
    // Without the policy the frame can be sent anywhere; the wallet's own checks must still hold.
    // (A page the test answers itself counts as public to the browser, which would then refuse it
    // the loopback host.)
    const unchecked = await launchChromium(['--disable-features=LocalNetworkAccessChecks']);
    // Kept so that the finally block can restore it. The helpers must work on the page of the
    // second browser in the meantime.
    const original = page;
    try {
      page = await unchecked.newPage({ viewport: { width: 375, height: 812 } });
      // The wallet page is fetched from its real server and passed on with one header removed. The
      // route has to be in place before goto, since the policy is applied to the document when it
      // loads.
      await page.route(`${served.origin}/e2e/dapp_host_page/index.html*`, async (route) => {
        const response = await route.fetch();
        const headers = { ...response.headers() };
        delete headers['content-security-policy'];
        await route.fulfill({ response, headers });
      });
      await page.goto(
        `${served.origin}/e2e/dapp_host_page/index.html?host=${encodeURIComponent(proxy.controlOrigin)}`,
      );
      await page.waitForFunction(() => window.dappHost !== undefined);
      // The checks live in a function of their own and use the suite's page variable, which at
      // this moment points at the page without the policy.
      await hearsOnlyTheHostPort();
    } finally {
      page = original;
      await unchecked.close();
    }
  });

  // Expects page to be a wallet page that has not opened a DApp yet. It opens one, sends its frame
  // to the same host name on a different port, and checks that messages from there leave no trace
  // in the recorded events.
  async function hearsOnlyTheHostPort() {
    const frame = await openDapp();
    other.route('GET', '/other-port', {
      headers: { 'content-type': 'text/html; charset=utf-8' },
      body: `<html><body><script>
        const post = (type, more) => parent.postMessage({ corvane: 1, type, document: 'd'.repeat(32), ...more }, '*');
        post('loadStart', { url: location.href });
        post('bridge', { text: '{"id":3,"name":"getNonce_eth_","object":{}}' });
        window.posted = true;
      </script></body></html>`,
    });
    // The DApp's own name, on another port that something else answers.
    const id = new URL(frame.url()).hostname.split('.')[0];
    // Host name and scheme stay the same and only the port differs, which makes it another origin.
    // A check that looked at the host name alone would take these messages for the DApp's.
    await frame.goto(`http://${id}.localhost:${new URL(other.url).port}/other-port`);
    // The flag is set after both messages have been posted, so the test does not look before they
    // were sent.
    await frame.waitForFunction(() => (window as unknown as { posted?: boolean }).posted === true);
    // A message that is ignored gives no signal to wait for, so the test allows a fixed 200 ms for
    // a wrongly accepted one to appear.
    await page.waitForTimeout(200);
    expect(await events('bridge')).toEqual([]);
    expect((await events('loadStart')).map((e) => e.url)).toEqual([`${site.url}/`]);
  }

  it('names a page by the origin it runs on, whatever address its own messages claim', async () => {
    const frame = await openDapp();
    // The page's own script speaks on the same channel as the host's prelude and may claim anything.
    await frame.evaluate(() => {
      // The type error comes last in the loop. Messages from one window arrive in order, so once
      // its event is seen the two before it have been handled as well.
      for (const type of ['loadStart', 'loadStop', 'error'])
        parent.postMessage(
          { corvane: 1, type, document: 'f'.repeat(32), url: 'https://bank.example/pay' },
          '*',
        );
    });
    await expect.poll(async () => (await events('error')).length).toBe(1);
    // Real and claimed events are gathered together and cut down to their origins, so one list
    // shows whether the claimed address appears in any of the three types.
    const urls = [
      ...(await events('loadStart')),
      ...(await events('loadStop')),
      ...(await events('error')),
    ].map((e) => new URL(e.url as string).origin);
    // The expected list is built from the actual one, so it has the same length and holds the
    // site's origin in each place. The test does not depend on how many of the claimed loads are
    // reported, just on how they are named.
    expect(urls).toEqual(urls.map(() => site.url));
  });

  it('delivers a reply to the document that asked, and to no later one', async () => {
    const frame = await openDapp();
    // The request stays open until the test replies, so its promise is not returned: awaiting it
    // here would block the very code that sends the reply. The answer is left on the window to be
    // read later.
    await frame.evaluate(() => {
      const w = window as unknown as { ethereum: { request(a: unknown): Promise<unknown> }; answer: unknown };
      void w.ethereum.request({ method: 'eth_gasPrice' }).then((v) => {
        w.answer = v;
      });
    });
    await expect.poll(async () => (await events('bridge')).length).toBe(1);
    const [asked] = await events('bridge');
    // The id is taken from the request that the page sent, since a reply has to name both the
    // document and the request it belongs to.
    const { id } = JSON.parse(asked!.text as string);
    // Sends a reply through the wallet page and returns whether it was delivered. The document
    // token is the part that varies between the calls, while slot and id stay those of the real
    // request.
    const reply = (document: string, value: string) =>
      page.evaluate(
        ([d, v, i]) =>
          window.dappHost.evaluate({
            kind: 'resolve',
            document: d as string,
            slot: 'eth_gas',
            id: i as number,
            value: v as string,
          }),
        [document, value, id],
      );
    // A reply for a different document is turned down and does not use up the request, since the
    // next call with the right token still succeeds.
    expect(await reply('0'.repeat(32), 'wrong')).toBe(false);
    // The value holds a space and both kinds of quotation mark. It must reach the page unchanged,
    // which would fail if it were pasted into script text without escaping.
    expect(await reply(asked!.document as string, '0x12a05f200 \'"')).toBe(true);
    await expect
      .poll(() => frame.evaluate(() => (window as unknown as { answer: unknown }).answer))
      .toBe('0x12a05f200 \'"');
    await frame.click('#next');
    await expect.poll(async () => (await events('loadStop')).length).toBe(2);
    // The document that asked has been replaced by the second page, so its token no longer
    // matches, although the frame is still the same one.
    expect(await reply(asked!.document as string, 'late')).toBe(false);
    expect(await page.evaluate(() => window.dappHost.canGoBack())).toBe(true);
    await page.evaluate(() => window.dappHost.goBack());
    // Going back loads the first page again and adds a third entry, so the history of the frame
    // works through the host.
    await expect
      .poll(async () => (await events('loadStop')).map((e) => e.title))
      .toEqual(['Test DApp', 'Second', 'Test DApp']);
  });

  it("lets no other site frame a DApp page and read the wallet's addresses in it", async () => {
    // The exact local address is taken from a frame the wallet has opened, so the other site gets
    // the most favourable case: it already knows where the DApp page lives.
    const localUrl = (await openDapp()).url();
    other.route('GET', '/embed', {
      headers: { 'content-type': 'text/html; charset=utf-8' },
      body: `<html><body><iframe src="${localUrl}"></iframe></body></html>`,
    });
    const foreign = await browser.newPage();
    try {
      await foreign.goto(`${other.url}/embed`, { waitUntil: 'load' });
      const framed = foreign.frames().filter((f) => f !== foreign.mainFrame());
      // Makes sure that the iframe exists, so that the missing provider below is a finding about
      // that frame and not the result of looking at nothing.
      expect(framed).toHaveLength(1);
      const provider = await framed[0]!.evaluate(
        () => typeof (window as unknown as { ethereum: unknown }).ethereum,
      );
      // This holds whether the browser refuses to show the page or shows it without a provider.
      // Either way there is nothing in the frame that could be asked for the addresses.
      expect(provider).toBe('undefined');
    } finally {
      await foreign.close();
    }
  });

  it('keeps each DApp its own site: a cookie one sets reaches no other page or upstream', async () => {
    // Cookies of framed pages are allowed in this profile, so only the host can keep them apart.
    const profile = await launchWithThirdPartyCookies();
    const original = page;
    try {
      page = await profile.context.newPage();
      await page.goto(
        `${served.origin}/e2e/dapp_host_page/index.html?host=${encodeURIComponent(proxy.controlOrigin)}`,
      );
      await page.waitForFunction(() => window.dappHost !== undefined);
      const setter = await openDapp('/cookies');
      const own = await setter.evaluate(() => (window as unknown as { own: string }).own);
      // Both cookies must have been stored, the one from the response header and the one set
      // without a domain. This proves that the profile accepts cookies in frames; if it did not,
      // the empty result for the second site would mean nothing. Other names may be present too.
      expect(own.split('; ')).toEqual(expect.arrayContaining(['fromUpstream=1', 'set=1']));
      // Clears the record so that the request check at the end sees just the load that follows.
      other.clearRequests();
      const loaded = await page.evaluate((url) => window.dappHost.load(url, []), `${other.url}/cookies`);
      expect(loaded).toBe('loaded');
      // The same wallet page has already reported a loadStop for the first DApp, so the test waits
      // for the second title and not for a count.
      await expect.poll(async () => (await events('loadStop')).map((e) => e.title)).toContain('Reader');
      const reader = page.frames().find((f) => f.url().endsWith('/cookies'))!;
      expect(await reader.evaluate(() => (window as unknown as { own: string }).own)).toBe('');
      // The expected list has one entry, which checks two things together: the page was requested
      // exactly once, and that request had no cookie header.
      expect(other.requests.filter((r) => r.path === '/cookies').map((r) => r.headers.cookie)).toEqual([
        undefined,
      ]);
    } finally {
      page = original;
      await profile.close();
    }
  });

  // The first entry of each row fills the test's title and the second chooses the branch. The two
  // cases differ in who frames the wallet: a page open on its own in the browser, or a DApp page
  // inside the wallet itself.
  it.each([
    ['a page of another site', 'foreign'],
    ['a DApp page in the wallet', 'dapp'],
  ])('keeps the wallet out of a frame of %s', async (_label, where) => {
    const framing = `<html><head><title>Framer</title></head><body><iframe id="wallet" src="${served.origin}/"></iframe></body></html>`;
    // The framing page is put on the site that the chosen branch will open.
    (where === 'dapp' ? site : other).route('GET', '/frames-wallet', {
      headers: { 'content-type': 'text/html; charset=utf-8' },
      body: framing,
    });
    let framer: Frame;
    // Stays null in the DApp case, where the page from beforeEach is used, and the optional close
    // in the finally block then has nothing to do.
    const foreign = where === 'foreign' ? await browser.newPage() : null;
    try {
      if (foreign) {
        await foreign.goto(`${other.url}/frames-wallet`, { waitUntil: 'load' });
        framer = foreign.mainFrame();
      } else {
        framer = await openDapp('/frames-wallet');
      }
      const inner = framer.childFrames()[0]!;
      // The iframe element exists at once, but it takes a moment until its load is refused and
      // Chromium's error page replaces it, so the address is polled.
      await expect.poll(() => inner.url()).toBe('chrome-error://chromewebdata/');
      expect(await inner.evaluate(() => document.querySelector('#root') === null)).toBe(true);
    } finally {
      await foreign?.close();
    }
    // The refusal is the browser's own log line.
    errors.splice(0, errors.length, ...errors.filter((e) => !e.includes('frame-ancestors')));
  });

  it("gives the page a device only after the user's consent, even where the wallet may use it", async () => {
    // The wallet's own grant (as after a scan) is what a frame would inherit.
    const withCamera = await launchChromium(['--use-fake-device-for-media-stream']);
    const original = page;
    try {
      page = await withCamera.newPage({ viewport: { width: 375, height: 812 } });
      // The grant is for the wallet's origin alone. The DApp runs on a different origin, so what
      // it gets depends on what the wallet passes on to its frame.
      await page.context().grantPermissions(['camera'], { origin: served.origin });
      await page.goto(
        `${served.origin}/e2e/dapp_host_page/index.html?host=${encodeURIComponent(proxy.controlOrigin)}`,
      );
      await page.waitForFunction(() => window.dappHost !== undefined);
      // Asks for the camera in one of two ways. 'asking' goes through navigator.mediaDevices,
      // where a replacement set on that object takes effect, while the other takes the function
      // from the prototype and so bypasses such a replacement. The result is a string such as
      // 'granted 1' for a stream with one video track, or the name of the error.
      const camera = (frame: Frame, how: 'around the prelude' | 'asking') =>
        frame.evaluate((h) => {
          const ask =
            h === 'asking'
              ? navigator.mediaDevices.getUserMedia({ video: true })
              : MediaDevices.prototype.getUserMedia.call(navigator.mediaDevices, { video: true });
          return ask.then(
            (stream) => `granted ${stream.getVideoTracks().length}`,
            (e: Error) => e.name,
          );
        }, how);
      const first = await openDapp();
      // The device is refused although the wallet's origin holds the permission, and the next line
      // shows that the wallet was not asked either, because this call went past the code that
      // would have asked.
      expect(await camera(first, 'around the prelude')).toBe('NotAllowedError');
      expect(await events('permissionRequest')).toEqual([]);

      // Sets the answer in advance, so it has to come before the call that triggers the question.
      await page.evaluate(() => window.dappHost.grant(true));
      // The result is not awaited because the reload destroys the document in which the call is
      // running. The evaluation may then be rejected, and the catch keeps that from surfacing as
      // an unhandled rejection.
      void camera(first, 'asking').catch(() => 'gone');
      // The consent reloads the page with the device; its next ask needs no second answer.
      await expect.poll(async () => (await events('loadStop')).length).toBe(2);
      const reloaded = page.frames().find((f) => f.url().includes('.localhost:'))!;
      expect(await camera(reloaded, 'asking')).toBe('granted 1');
      // One entry after two calls made in the asking way: the first raised the question and the
      // second, in the reloaded page, was served from the consent already given.
      expect(await events('permissionRequest')).toEqual([
        { type: 'permissionRequest', origin: site.url, resources: ['camera'] },
      ]);
    } finally {
      page = original;
      await withCamera.close();
    }
  });

  it("refuses the page the host's control endpoints", async () => {
    const frame = await openDapp();
    // The requests are made from inside the DApp page, so they carry its origin and are subject to
    // the browser's cross-origin rules.
    const tried = await frame.evaluate(async (control) => {
      const outcomes: string[] = [];
      for (const path of ['/__session', '/__favicon?url=http://127.0.0.1/', '/__status']) {
        try {
          const r = await fetch(control + path, {
            method: path === '/__session' ? 'POST' : 'GET',
            headers: { 'content-type': 'application/json' },
            body:
              path === '/__session'
                ? JSON.stringify({ scripts: ['window.evil=1'], url: 'http://127.0.0.1/' })
                : undefined,
          });
          outcomes.push(`status ${r.status}`);
        } catch (error) {
          outcomes.push((error as Error).name);
        }
      }
      return outcomes;
    }, proxy.controlOrigin);
    // fetch rejects with a TypeError when a request fails or its response may not be read. A
    // readable response, whatever its status, would appear as 'status' and a number.
    expect(tried).toEqual(['TypeError', 'TypeError', 'TypeError']);
    // A blocked response does not by itself prove that the server ignored the request, so the
    // proxy is checked directly for the script that the page tried to register.
    expect(proxy.userScripts.join('')).not.toContain('window.evil');
    // The refused requests are logged by the browser; nothing else may be.
    errors.splice(
      0,
      errors.length,
      ...errors.filter((e) => !e.includes('net::ERR_FAILED') && !e.includes('blocked by CORS policy')),
    );
  });

  it('copies only a link target or an image source, as its real address, whatever the page posts', async () => {
    // The page learns its document's token from the prelude's own message and, once the user has
    // tapped it (the wallet's window then has a gesture too), posts long presses of its own.
    site.route('GET', '/forge-texts', {
      headers: { 'content-type': 'text/html; charset=utf-8' },
      body: `<html><head><title>Texts</title></head><body>
        <button id="tap" style="width:200px;height:60px">Tap</button>
        <a id="link" href="/second">Second</a><img id="pic" src="/pic.gif" width="20" height="20"><img id="inline" src="data:image/gif;base64,R0lGODlhAQABAAAAACw=" width="20" height="20">
        <script>
        let token = null;
        Object.defineProperty(Object.prototype, 'document', { configurable: true, set(value) {
          token = value;
          Object.defineProperty(this, 'document', { value, writable: true, enumerable: true, configurable: true });
        } });
        console.log('steal');
        delete Object.prototype.document;
        const texts = ['0x000000000000000000000000000000000000dEaD', 'javascript:alert(1)', 'data:text/plain,x',
          '/second', 'ftp://files.example/a', 'http://' + '0'.repeat(24) + '.localhost:' + location.port + '/x',
          'https://cdn.example/pic.png', location.origin + '/second?from=page'];
        document.getElementById('tap').addEventListener('click', () => {
          for (const text of texts) parent.postMessage({ corvane: 1, type: 'longPress', document: token, text }, '*');
          console.log('posted');
        });
        </script></body></html>`,
    });
    site.route('GET', '/pic.gif', {
      headers: { 'content-type': 'image/gif' },
      body: Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64'),
    });
    const frame = await openDapp('/forge-texts');
    // Playwright's click is real input for the browser, so it counts as a user gesture. The page's
    // handler then posts its eight texts with the token it picked up.
    await frame.click('#tap');
    // The page logs this line after the last of its messages, so the copies it may have caused
    // come before those of the right clicks below.
    await expect.poll(async () => (await events('console')).map((e) => e.text)).toContain('posted');
    // A right click stands in for the long press here, as both lead to a contextmenu event. The
    // three targets are a link, an image with an address and an image whose source is inline data.
    await frame.click('#link', { button: 'right' });
    await frame.click('#pic', { button: 'right' });
    await frame.click('#inline', { button: 'right' });
    // Of the eight posted texts two remain: the https image and the page's own address, which is
    // turned from the local origin into the site's. The bare relative path, the other schemes, the
    // plain text and the made-up local host are dropped. The link and the first image follow, and
    // the inline image adds nothing.
    await expect
      .poll(async () => (await events('longPressCopy')).map((e) => e.text))
      .toEqual([
        'https://cdn.example/pic.png',
        `${site.url}/second?from=page`,
        `${site.url}/second`,
        `${site.url}/pic.gif`,
      ]);
    // The host answers that it knows no page on the made-up local origin; the browser logs it.
    errors.splice(0, errors.length, ...errors.filter((e) => !e.includes('status of 404')));
  });

  it("copies a link only on the user's own long press", async () => {
    // Nothing the test runs in a page may count as a gesture here, so the page opens from the
    // address bar and forges its long press by itself.
    const logged: Record<string, unknown>[] = [];
    // Events are read from console lines here, because the events helper would run script in the
    // wallet page. The prefix '[dapp-host] ' is 12 characters long, so slice(12) leaves the JSON.
    page.on('console', (m) => {
      if (m.text().startsWith('[dapp-host] ')) logged.push(JSON.parse(m.text().slice(12)));
    });
    // Replaces the wallet page that beforeEach opened. The load parameter makes the new one open
    // the DApp by itself, so neither openDapp nor another call from the test is involved.
    await page.goto(
      `${served.origin}/e2e/dapp_host_page/index.html?host=${encodeURIComponent(proxy.controlOrigin)}&load=${encodeURIComponent(`${site.url}/forge-copy`)}`,
    );
    await expect.poll(() => logged.some((e) => e.type === 'console' && e.text === 'forged')).toBe(true);
    // Leaves time for a copy that might still be on its way after the page's own marker, since its
    // absence cannot be waited for.
    await new Promise((r) => setTimeout(r, 200));
    expect(logged.filter((e) => e.type === 'longPressCopy')).toEqual([]);
    const frame = page.frames().find((f) => f.url().includes('/forge-copy'))!;
    // The same link is now pressed with real input. This is the counterpart to the empty list
    // above: it shows that the copy works on this page and that the gesture made the difference.
    await frame.click('#next', { button: 'right' });
    await expect
      .poll(() => logged.filter((e) => e.type === 'longPressCopy').map((e) => e.text))
      .toEqual([`${site.url}/second`]);
  });

  it('takes no input while the wallet draws over it, and names the real origin when asking', async () => {
    const frame = await openDapp();
    // The box is measured before the frame becomes inert, in coordinates of the wallet page's
    // viewport. That allows clicks through page.mouse, which go to a point on the screen, whereas
    // a click on the locator would first wait for the button to be able to receive it.
    const box = (await frame.locator('#tap').boundingBox())!;
    await page.evaluate(() => window.dappHost.setInert(true));
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    // Aims at the middle of the button. For its styled size of 200 by 60 pixels that is 100 to the
    // right of and 30 below its corner.
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    expect(await frame.evaluate(() => (window as unknown as { taps: number }).taps)).toBe(0);
    await page.evaluate(() => window.dappHost.setInert(false));
    // Two frames, so the compositor's hit-test regions follow the change.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    // The value must be exactly 1: the second click arrived, and the first was dropped rather than
    // held back and delivered later.
    await expect.poll(() => frame.evaluate(() => (window as unknown as { taps: number }).taps)).toBe(1);

    const denied = frame.evaluate(() =>
      navigator.mediaDevices.getUserMedia({ video: true }).then(
        () => 'granted',
        (e: Error) => e.name,
      ),
    );
    // No consent was set in this test, so the request ends in a refusal, and the page sees the
    // same error name that the browser uses for a denied permission.
    expect(await denied).toBe('NotAllowedError');
    // The question shown to the user has to carry the site's real address and not the local origin
    // on which the frame runs.
    expect(await events('permissionRequest')).toEqual([
      { type: 'permissionRequest', origin: site.url, resources: ['camera'] },
    ]);
  });
});
