// The wallet's answers to a DApp page in headless Chromium: the page runs in the in-app browser
// behind the local DApp host and asks through the injected providers (and, on a second page,
// through the older bridge messages); the wallet confirms, asks the PIN and answers. Signatures
// are checked by other libraries, the sends read back from ganache, and the Nimbrel transaction
// run in litesvm.
import { recoverTypedSignature, SignTypedDataVersion } from '@metamask/eth-sig-util';
import { JsonRpcProvider, verifyMessage, Wallet } from 'ethers';
import type { Browser, Frame, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DappProxy } from '../server/dapp_proxy.mjs';
import { type FakeServer, startFakeServer } from '../test/support/fake_server';
import { type LocalEvm, startLocalEvm } from '../test/support/local_evm';
import { LocalSvm, lamportsPerCoin } from '../test/support/local_svm';
import { buildAndServe, hasChromium, launchChromium, type Served, watchErrors } from './support/browser';
import { enterWalletPin } from './support/pin_steps';
import { knownBscAddress, knownMnemonic, knownPin, screenshot } from './support/wallet_app';

const recipient = '0x7E5F4552091A69125d5DfCb7b8C2659029395Bdf';
/**
 * Wei per gwei, as a bigint. The pages ask for gasPrice 0x12a05f200, which is 5,000,000,000 wei,
 * so the tests compare it with `5n * GWEI`.
 */
const GWEI = 10n ** 9n;

/** The page's own script: each button asks the wallet something and keeps the answer or error. */
const recorder = `
window.results = {};
window.run = function (name, ask) {
  window.results[name] = { pending: true };
  Promise.resolve().then(ask).then(
    function (value) { window.results[name] = { value: value }; },
    function (error) { window.results[name] = { code: error && error.code, message: error && error.message }; });
};`;

/**
 * Both sides use this one object: the page embeds it and asks for its signature, and the test
 * recovers the signer from it, so the two cannot drift apart. The quotes inside `contents` check
 * that the text survives being turned into JSON and back on its way through the bridge.
 */
const typedData = {
  types: {
    EIP712Domain: [
      { name: 'name', type: 'string' },
      { name: 'chainId', type: 'uint256' },
    ],
    Mail: [
      { name: 'to', type: 'address' },
      { name: 'contents', type: 'string' },
    ],
  },
  primaryType: 'Mail',
  domain: { name: 'Bridge test', chainId: 56 },
  message: { to: recipient, contents: 'hello "bob"' },
};

/**
 * Builds the page as one string, with the address and typed data written into its script. The hex
 * values are wei: 0x2386f26fc10000 is 10^16, or 0.01 BNB, and 0x68656c6c6f is the text "hello".
 * `nimTransfer` encodes the amount as eight little-endian bytes, lowest first: 250,000,000 is
 * 0x0EE6B280 and becomes 80 b2 e6 0e followed by four zero bytes.
 */
function dappPage(): string {
  const from = knownBscAddress;
  return `<!doctype html><html><head><title>Bridge test</title><script>${recorder}
var mail = ${JSON.stringify(typedData)};
function signHello() { run('sign', () => ethereum.request({ method: 'personal_sign', params: ['0x68656c6c6f', '${from}'] })); }
function signMail() { run('typed', () => ethereum.request({ method: 'eth_signTypedData_v4', params: ['${from}', JSON.stringify(mail)] })); }
function sendBnb() {
  run('send', () => ethereum.request({ method: 'eth_sendTransaction', params: [{ from: '${from}', to: '${recipient}', value: '0x2386f26fc10000', gasPrice: '0x12a05f200' }] }));
}
function sendValue(name, value) {
  run(name, () => ethereum.request({ method: 'eth_sendTransaction', params: [{ from: '${from}', to: '${recipient}', value: value, gasPrice: '0x12a05f200' }] }));
}
// Two requests at once: 0.01 and 0.02 BNB.
function sendTwice() { sendValue('first', '0x2386f26fc10000'); sendValue('second', '0x470de4df820000'); }
</script></head><body>
<h1>Bridge test</h1>
<button onclick="signHello()">Sign hello</button>
<button onclick="signMail()">Sign mail</button>
<button onclick="sendBnb()">Send 0.01 BNB</button>
<button onclick="sendTwice()">Send twice</button>
<script>
window.nimTransfer = function (blockhash, to, lamports) {
  run('nim', async function () {
    var owner = (await nimbrel.connect()).publicKey;
    var data = [2, 0, 0, 0];
    var rest = BigInt(lamports);
    for (var i = 0; i < 8; i++) { data.push(Number(rest & 255n)); rest >>= 8n; }
    return nimbrel.signTransaction({
      recentBlockhash: blockhash,
      feePayer: owner,
      instructions: [{
        programId: '11111111111111111111111111111111',
        keys: [{ pubkey: owner, isSigner: true, isWritable: true }, { pubkey: to, isSigner: false, isWritable: true }],
        data: data,
      }],
    }, 'nimbrel');
  });
};
</script></body></html>`;
}

/** A page with a bridge of its own: the older messages, answered through its own functions. */
function legacyPage(): string {
  // Messages leave through `alert` with a prefix, and answers come back as calls to the functions
  // the page sets, kept in `calls` in order of arrival. `nextId` starts at 1 on each load, so the
  // first button pressed has id 1 and the next id 2. `loadedAt` adds a random fraction to the
  // clock, so that two loads within one millisecond still differ.
  return `<!doctype html><html><head><title>Legacy bridge</title></head><body>
<h1>Legacy bridge</h1>
<button id="accounts">Request accounts</button>
<button id="pay">Sign transaction</button>
<button id="polygon">Switch to Polygon</button>
<script>
window.loadedAt = Date.now() + Math.random();
window.calls = [];
window.ethereum.setAddress = function (address) { calls.push(['setAddress', address]); };
window.ethereum.sendResponse = function (id, result) { calls.push(['sendResponse', id, result]); };
window.ethereum.sendError = function (id, text) { calls.push(['sendError', id, text]); };
window.handleRainbowKitCallback = function (signature, error) { calls.push(['callback', signature, error]); };
var nextId = 1;
function post(name, object) { alert('messageHarlune' + JSON.stringify({ id: nextId++, name: name, object: object })); }
document.getElementById('accounts').onclick = function () { post('requestAccounts', {}); };
document.getElementById('pay').onclick = function () {
  post('signTransaction', { gas: '0x5208', gasPrice: '0x12a05f200', value: '0x2386f26fc10000', from: '${knownBscAddress}', to: '${recipient}', data: '0x' });
};
document.getElementById('polygon').onclick = function () { post('switchEthereumChain', { chainId: '0x89' }); };
</script></body></html>`;
}

// Skipped as a whole where no Chromium is found. The servers and the chain are shared by all
// tests, while each test gets a new page, so transaction counts carry over from one test to the
// next.
describe.skipIf(!hasChromium)('DApp bridge in Chromium', () => {
  let evm: LocalEvm;
  let second: FakeServer;
  let site: FakeServer;
  let proxy: DappProxy;
  let served: Served;
  let browser: Browser;
  let page: Page;
  let errors: string[];
  let addresses: Record<string, string>;

  // The steps depend on each other: the node addresses and the proxy's port go into the build, so
  // those servers start first, and the wallet's origin is known only once the build is served.
  beforeAll(async () => {
    // The account is the one the known phrase derives, so the wallet can spend on this chain. It
    // starts with 10^18 wei, which is 1 BNB.
    [evm, second, site] = await Promise.all([
      startLocalEvm({
        chainId: 56,
        gasPrice: 5n * GWEI,
        accounts: [{ secretKey: Wallet.fromPhrase(knownMnemonic).privateKey, balance: 10n ** 18n }],
      }),
      startFakeServer(),
      startFakeServer(),
    ]);
    // Each request gets the same result whatever its method, but with its own id, since a JSON-RPC
    // client matches an answer to its request by id.
    second.route('POST', '/', (request) => ({
      body: { jsonrpc: '2.0', id: (request.json as { id: unknown }).id, result: '0x01' },
    }));
    const html = (body: string) => ({ headers: { 'content-type': 'text/html; charset=utf-8' }, body });
    site.route('GET', '/dapp.html', html(dappPage()));
    site.route('GET', '/legacy.html', html(legacyPage()));
    site.route('GET', '/favicon.ico', { headers: { 'content-type': 'image/png' }, body: Buffer.alloc(0) });
    // Port 0 lets the system pick a free one, which `proxy.port` then reports. Loopback upstreams
    // have to be allowed because the test site is itself a local server.
    proxy = await new DappProxy({ allowLoopbackUpstreams: true }).listen(0);
    served = await buildAndServe({
      pages: { bridge: 'e2e/bridge_page/index.html' },
      dappHostPort: proxy.port,
      env: {
        VITE_BSC_MAINNET_RPC: evm.url,
        VITE_BSC_SECOND_RPC: second.url,
        VITE_DAPP_LOAD_DELAY_MS: '200',
      },
    });
    // The proxy and the second node both need the served origin, which did not exist when they
    // were started.
    proxy.setWalletOrigin(served.origin);
    second.allowOrigin(served.origin);
    browser = await launchChromium();
  });
  // The optional calls cover a setup that failed halfway, where some of these were never assigned;
  // without them the cleanup would throw and blur the first error. The browser closes first, so no
  // page is still talking to a server that goes down.
  afterAll(async () => {
    await browser?.close();
    await served?.close();
    await proxy?.close();
    await Promise.all([evm?.close(), second?.close(), site?.close()]);
  });
  // `browser.newPage` makes a new context with empty storage, so nothing is left from the test
  // before and the wallet has to be restored each time. `restore` may be called only after `ready`
  // is true, because the bridge page sets that flag at the end of its start-up.
  beforeEach(async () => {
    page = await browser.newPage({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2 });
    errors = watchErrors(page);
    await page.goto(`${served.origin}/e2e/bridge_page/index.html`);
    await page.waitForFunction(() => window.bridgeE2E?.ready === true);
    addresses = await page.evaluate((pin) => window.bridgeE2E.restore(pin), knownPin);
  });
  afterEach(async () => {
    // Checked before the page is closed, so whatever closing it may raise is not counted against
    // the test.
    expect(errors).toEqual([]);
    await page.close();
  });

  /** Opens `path` of the test site in the in-app browser and gives the page's frame. */
  const openDapp = async (path: string, heading: string): Promise<Frame> => {
    // `open` returns before the page has loaded, so the heading is what tells that the DApp is
    // there. The frame locator serves for waiting and tapping; the `Frame` object is needed as
    // well, because scripts are run through it. It is found by its `.localhost:` host name, under
    // which the local DApp host serves pages.
    await page.evaluate((link) => window.bridgeE2E.open(link), `${site.url}${path}`);
    const frame = page.frameLocator('iframe');
    await frame.getByRole('heading', { name: heading }).waitFor({ timeout: 20_000 });
    const found = page.frames().find((f) => f.url().includes('.localhost:'));
    if (!found) throw new Error('no DApp frame');
    return found;
  };
  const tap = (name: string) => page.frameLocator('iframe').getByRole('button', { name }).click();
  /** The page's answer to its request `name`, once it has one. */
  const result = async (frame: Frame, name: string): Promise<unknown> => {
    // Call this only after the request has started. The page's `run` marks the entry pending
    // inside the click handler, so once `tap` has returned, an older answer under the same name is
    // already overwritten. That lets one test use "send" twice without reading the first hash
    // again.
    const read = () =>
      frame.evaluate(
        (key: string) => (window as unknown as { results: Record<string, unknown> }).results[key],
        name,
      );
    await expect.poll(read, { timeout: 20_000 }).not.toMatchObject({ pending: true });
    return read();
  };
  // Told apart by its buttons: signing alerts and device prompts have "Confirm", while the payment
  // sheet goes on with "Next".
  const alertDialog = () =>
    page.getByRole('dialog').filter({ has: page.getByRole('button', { name: 'Confirm' }) });

  // Three requests go through the same steps: the dialog shows what is asked, the user agrees, the
  // PIN is entered and the page gets its value. A fourth is given up at the PIN prompt and must
  // leave no transaction behind.
  it('signs a personal message and typed data, and sends a transaction, each after the user and the PIN', async () => {
    const frame = await openDapp('/dapp.html', 'Bridge test');

    await tap('Sign hello');
    await alertDialog().getByText('hello', { exact: true }).waitFor();
    await screenshot(page, 'dapp', 'signing_alert');
    await alertDialog().getByRole('button', { name: 'Confirm' }).click();
    await enterWalletPin(page, knownPin);
    const signed = (await result(frame, 'sign')) as { value: string };
    // `verifyMessage` recovers the signer from the signature, so this proves which key signed and
    // that it signed exactly "hello". It returns the checksummed form of the address, whereas the
    // typed-data helper below returns lower case.
    expect(verifyMessage('hello', signed.value)).toBe(knownBscAddress);

    await tap('Sign mail');
    await alertDialog()
      .getByText(/"primaryType":"Mail"/)
      .waitFor();
    await screenshot(page, 'dapp', 'typed_data_alert');
    await alertDialog().getByRole('button', { name: 'Confirm' }).click();
    await enterWalletPin(page, knownPin);
    const typed = (await result(frame, 'typed')) as { value: string };
    expect(
      recoverTypedSignature({
        data: typedData as never,
        signature: typed.value,
        version: SignTypedDataVersion.V4,
      }),
    ).toBe(knownBscAddress.toLowerCase());

    await tap('Send 0.01 BNB');
    const sheet = page.getByRole('dialog', { name: 'Payment details' });
    // The last amount is the fee: 21,000 gas for a plain transfer at 5 gwei is 105,000 gwei, or
    // 0.000105 BNB. The site's address must appear too, so the user sees who is asking.
    for (const text of [site.url, '0.01 BNB', recipient, '0.000105 BNB'])
      await sheet.getByText(text).waitFor();
    await screenshot(page, 'dapp', 'confirmation_sheet');
    await sheet.getByRole('button', { name: 'Next' }).click();
    await enterWalletPin(page, knownPin);
    const sent = (await result(frame, 'send')) as { value: string };
    // `staticNetwork` spares the provider from detecting the chain, and a negative `cacheTimeout`
    // turns off its short-lived cache, so each read below comes from the node.
    const provider = new JsonRpcProvider(evm.url, 56, { staticNetwork: true, cacheTimeout: -1 });
    expect(await provider.getTransaction(sent.value)).toMatchObject({
      from: knownBscAddress,
      to: recipient,
      gasPrice: 5n * GWEI,
      value: 10n ** 16n,
    });

    // Closing the PIN prompt answers the page with the refusal.
    await tap('Send 0.01 BNB');
    await sheet.getByRole('button', { name: 'Next' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Close' }).click();
    expect(await result(frame, 'send')).toEqual({ code: 4001, message: 'User rejected the transaction' });
    // Still 1, which is the send confirmed above; the refused one never reached the chain. The
    // plain number holds only while this is the first test to send from the account, as the chain
    // is shared; later tests compare with a count taken beforehand.
    expect(await provider.getTransactionCount(knownBscAddress, 'pending')).toBe(1);
    provider.destroy();
  }, 90_000);

  // The page builds the transaction and the wallet only signs it. Running the result in litesvm
  // checks the signature and the instruction data together, since a wrong byte in either would
  // fail the run or move another amount.
  it('signs a Nimbrel transaction the page built, which litesvm runs with its blockhash', async () => {
    const owner = addresses.KVX;
    const svm = new LocalSvm();
    svm.airdrop(owner as string, 2n * lamportsPerCoin);
    const to = 'GvHeR432g7MjN9uKyX3Dzg66TqwrEWgANLnnFZXMeyyj';
    const frame = await openDapp('/dapp.html', 'Bridge test');
    // The blockhash comes from this very `LocalSvm`, because a transaction has to name one that
    // its chain knows. Page scripts cannot see the test's variables, so both values travel as
    // arguments.
    await frame.evaluate(
      ([blockhash, target]) =>
        (window as unknown as { nimTransfer: (b: string, t: string, l: number) => void }).nimTransfer(
          blockhash,
          target,
          250_000_000,
        ),
      [svm.latestBlockhash(), to],
    );
    // The sheet must show the program the instruction calls, here the address made of 32 ones that
    // the page put in `programId`.
    const sheet = page.getByRole('dialog', { name: 'Payment details' });
    await sheet.getByText('11111111111111111111111111111111').waitFor();
    await sheet.getByRole('button', { name: 'Next' }).click();
    await enterWalletPin(page, knownPin);
    const signed = (await result(frame, 'nim')) as { value: string };
    svm.sendOk(signed.value);
    // The VM is new and the target got no airdrop, so its whole balance is the transfer.
    expect(svm.balance(to)).toBe(250_000_000n);
  });

  it('answers a page with its own bridge: accounts, a transaction on the sheet, and a chain switch that reloads it', async () => {
    // Not a constant: the chain switch reloads the page and may replace its frame, and `calls`
    // reads this variable each time, so it follows the new one.
    let frame = await openDapp('/legacy.html', 'Legacy bridge');
    const calls = () => frame.evaluate(() => (window as unknown as { calls: unknown[] }).calls);

    await tap('Request accounts');
    const lower = knownBscAddress.toLowerCase();
    // The order is part of the check: the page learns its address through `setAddress` before the
    // answer to request 1 arrives. Both carry the address in lower case.
    await expect.poll(calls).toEqual([
      ['setAddress', lower],
      ['sendResponse', 1, [lower]],
    ]);

    await tap('Sign transaction');
    const sheet = page.getByRole('dialog', { name: 'Payment details' });
    await sheet.getByText('0.000105 BNB').waitFor();
    await sheet.getByRole('button', { name: 'Next' }).click();
    await enterWalletPin(page, knownPin);
    // Two entries are there from the account request, so the third is the answer to this one. Its
    // id is 2, the second message this page posted, and its result is the transaction hash.
    await expect.poll(async () => (await calls()).length, { timeout: 20_000 }).toBe(3);
    const [, id, hash] = (await calls())[2] as [string, number, string];
    expect(id).toBe(2);
    const provider = new JsonRpcProvider(evm.url, 56, { staticNetwork: true, cacheTimeout: -1 });
    expect(await provider.getTransaction(hash)).toMatchObject({ from: knownBscAddress, gasPrice: 5n * GWEI });
    provider.destroy();

    const before = await frame.evaluate(() => (window as unknown as { loadedAt: number }).loadedAt);
    await tap('Switch to Polygon');
    // During the reload the frame can be gone, or its script context destroyed in the middle of a
    // call. Both cases return the old `loadedAt`, so they count as "not reloaded yet" and the poll
    // goes on.
    await expect
      .poll(
        async () => {
          const current = page.frames().find((f) => f.url().includes('.localhost:'));
          if (!current) return before;
          frame = current;
          return current
            .evaluate(() => (window as unknown as { loadedAt?: number }).loadedAt)
            .catch(() => before);
        },
        { timeout: 20_000 },
      )
      .not.toBe(before);
    // The reloaded page has a new, empty list, so this also shows that no answer to the old page's
    // request was delivered to the new one.
    expect(await calls()).toEqual([]);
  });

  // These tests overlap two requests on purpose. Each checks that one dialog is drawn at a time
  // and that a tap counts only for the dialog the user has had time to read.
  describe('one confirmation at a time', () => {
    const sheet = () => page.getByRole('dialog', { name: 'Payment details' });
    // A dialog under another is hidden from the roles, so this counts every one drawn (one on its
    // way out aside).
    const drawn = () =>
      page.evaluate(() => document.querySelectorAll('.cv-route:not([data-leaving]) [role=dialog]').length);
    // The prompt's name holds both the amount and the site, so waiting for it also proves which
    // request the PIN is being asked for.
    const pinPrompt = (amount: string) =>
      page.getByRole('dialog', { name: `Wallet password to send ${amount} for ${site.url}` });
    // Counts the account's transactions including pending ones, so a send shows up even before it
    // is mined. The `finally` releases the provider when the call fails as well.
    const sendsOfTheWallet = async () => {
      const provider = new JsonRpcProvider(evm.url, 56, { staticNetwork: true, cacheTimeout: -1 });
      try {
        return await provider.getTransactionCount(knownBscAddress, 'pending');
      } finally {
        provider.destroy();
      }
    };

    it("confirms a page's two quick requests one after the other, each sheet naming the site and its own amount", async () => {
      const frame = await openDapp('/dapp.html', 'Bridge test');
      // Earlier tests have sent from the same account, so only the difference from this count
      // means anything.
      const before = await sendsOfTheWallet();
      await tap('Send twice');
      const hashes: string[] = [];
      // The loop goes in the order the page asked. If the wallet showed the second request first,
      // the wait for "0.01 BNB" would time out.
      for (const [name, amount] of [
        ['first', '0.01 BNB'],
        ['second', '0.02 BNB'],
      ] as const) {
        await sheet().getByText(amount, { exact: true }).waitFor();
        await sheet().getByText(site.url).waitFor();
        // Only one sheet is on screen, the other request waits for it.
        expect(await drawn()).toBe(1);
        if (name === 'first') await screenshot(page, 'dapp', 'first_of_two_requests');
        await sheet().getByRole('button', { name: 'Next' }).click();
        await pinPrompt(amount).waitFor();
        if (name === 'first') await screenshot(page, 'dapp', 'pin_prompt_for_the_site');
        await enterWalletPin(page, knownPin);
        hashes.push(((await result(frame, name)) as { value: string }).value);
      }
      const provider = new JsonRpcProvider(evm.url, 56, { staticNetwork: true, cacheTimeout: -1 });
      // Read back by hash in request order, so swapped answers would show: 0x2386f26fc10000 is
      // 10^16 wei and 0x470de4df820000 is twice that.
      const values = await Promise.all(hashes.map(async (h) => (await provider.getTransaction(h))?.value));
      provider.destroy();
      expect(values).toEqual([10n ** 16n, 2n * 10n ** 16n]);
      expect(await sendsOfTheWallet()).toBe(before + 2);
    }, 90_000);

    // The refused signature must come back as its own refusal, and only then may the camera prompt
    // appear and be answered separately.
    it('a device request sent while the user reads a signature waits its turn, so no tap meant for one answers the other', async () => {
      const frame = await openDapp('/dapp.html', 'Bridge test');
      await tap('Sign hello');
      await alertDialog().getByText('hello', { exact: true }).waitFor();
      // The page asks for the camera while the signature is on screen; it needs no gesture for it.
      const camera = frame
        .evaluate(() =>
          navigator.mediaDevices.getUserMedia({ video: true }).then(
            () => 'granted',
            (e: Error) => e.name,
          ),
        )
        .catch(() => 'page gone');
      const permission = page.getByRole('dialog').filter({ hasText: 'Permission request' });
      // Given the time to arrive, the request still draws nothing over the signature.
      await page.waitForTimeout(500);
      expect(await drawn()).toBe(1);
      // Cancelling the signature frees the turn, and the waiting camera request is drawn next.
      // Each refusal reaches its own caller: code 4001 for the signature, `NotAllowedError` for
      // the camera.
      await alertDialog().getByRole('button', { name: 'Cancel' }).click();
      expect(await result(frame, 'sign')).toEqual({ code: 4001, message: 'User rejected' });
      await permission.getByText(`${site.url} wants to use`).waitFor();
      expect(await drawn()).toBe(1);
      await permission.getByRole('button', { name: 'Cancel' }).click();
      expect(await camera).toBe('NotAllowedError');
    }, 90_000);

    // The observer is set up before the camera is asked for and presses "Confirm" as soon as the
    // button enters the DOM, faster than a person could. Had the tap counted, `getUserMedia` would
    // not end in the refusal expected at the close.
    it('a device prompt that the page raises under a tap ignores its first second of taps', async () => {
      const frame = await openDapp('/dapp.html', 'Bridge test');
      // The tap the user meant for the page lands on the prompt's confirm the moment it is drawn.
      const earlyTap = page.evaluate(
        () =>
          new Promise<string>((resolve) => {
            // Disconnected before the click, so changes the click itself causes cannot trigger a
            // second one. The dialog's text is handed back to show which dialog was hit.
            const observer = new MutationObserver(() => {
              const yes = [...document.querySelectorAll('[role=dialog] button')].find(
                (b) => b.textContent === 'Confirm',
              ) as HTMLButtonElement | undefined;
              if (!yes) return;
              observer.disconnect();
              yes.click();
              resolve(yes.closest('[role=dialog]')?.textContent ?? '');
            });
            observer.observe(document.body, { childList: true, subtree: true });
          }),
      );
      const camera = frame
        .evaluate(() =>
          navigator.mediaDevices.getUserMedia({ video: true }).then(
            () => 'granted',
            (e: Error) => e.name,
          ),
        )
        .catch(() => 'page gone');
      expect(await earlyTap).toContain('wants to use');
      const permission = page.getByRole('dialog').filter({ hasText: 'Permission request' });
      // Still on screen after the tap (the picture waits a moment before it is taken).
      await screenshot(page, 'dapp', 'device_prompt_early_tap');
      expect(await drawn()).toBe(1);
      // `aria-disabled` only describes a button and, unlike `disabled`, does not stop `click()`,
      // so the prompt itself has to ignore the early tap. Once the attribute is gone, the prompt
      // takes taps again.
      await expect
        .poll(() => permission.getByRole('button', { name: 'Confirm' }).getAttribute('aria-disabled'))
        .toBeNull();
      await permission.getByRole('button', { name: 'Cancel' }).click();
      expect(await camera).toBe('NotAllowedError');
    }, 90_000);

    // The larger request must neither replace the sheet being read nor profit from a tap meant for
    // it. Amounts are matched exactly because the fee text "0.000105 BNB" also contains "5 BNB".
    it('a 5 BNB request sent while the user reads a 0.01 BNB sheet waits, and its sheet ignores the first second of taps', async () => {
      const frame = await openDapp('/dapp.html', 'Bridge test');
      const before = await sendsOfTheWallet();
      const arrived: string[] = [];
      // The wallet page logs each bridge message, which lets the test tell when the second request
      // has arrived. The listener has to be there before the first tap, or the count would never
      // reach 2.
      page.on('console', (line) => {
        if (line.text().startsWith('Bridge message signTransaction_eth_')) arrived.push(line.text());
      });
      await tap('Send 0.01 BNB');
      await sheet().getByText('0.01 BNB', { exact: true }).waitFor();
      // The page asks for 5 BNB while the first sheet is open (it waited 2.5 s in the attack).
      await frame.evaluate(() =>
        (window as unknown as { sendValue: (n: string, v: string) => void }).sendValue(
          'drain',
          '0x4563918244f40000',
        ),
      );
      // Both requests are now known to have reached the wallet, so the single dialog counted next
      // means that the second is waiting, not that it is late.
      await expect.poll(() => arrived.length).toBe(2);
      // The tap meant for the sheet the user reads lands on that sheet, and its PIN prompt says so.
      expect(await drawn()).toBe(1);
      await sheet().getByRole('button', { name: 'Next' }).click();
      await pinPrompt('0.01 BNB').waitFor();
      // From here on, the next sheet's confirm button is tapped the moment it is drawn.
      const earlyTap = page.evaluate(
        () =>
          new Promise<string>((resolve) => {
            // `observer` is declared below this function, which works because the function first
            // runs from the observer's own callback, when the constant is already set.
            const tapNext = () => {
              const next = [...document.querySelectorAll('[role=dialog] button')].find(
                (b) => b.textContent === 'Next',
              ) as HTMLButtonElement | undefined;
              if (!next) return false;
              observer.disconnect();
              next.click();
              resolve(next.closest('[role=dialog]')?.textContent ?? '');
              return true;
            };
            const observer = new MutationObserver(() => void tapNext());
            observer.observe(document.body, { childList: true, subtree: true });
          }),
      );
      await enterWalletPin(page, knownPin);
      // The first request completes with a hash of 32 bytes, 64 hex digits, while the second is
      // still open.
      expect(((await result(frame, 'send')) as { value: string }).value).toMatch(/^0x[0-9a-f]{64}$/);
      expect(await earlyTap).toContain('5 BNB');
      // The early tap did nothing: the 5 BNB sheet is still there, and no PIN prompt came up.
      await sheet().getByText('5 BNB', { exact: true }).waitFor();
      expect(await drawn()).toBe(1);
      await screenshot(page, 'dapp', 'second_request_after_the_first');
      // The button takes taps again after its delay. The sheet is then closed rather than
      // confirmed, so the 5 BNB request ends in a refusal and the count below grows by the first
      // send alone.
      await expect
        .poll(() => sheet().getByRole('button', { name: 'Next' }).getAttribute('aria-disabled'))
        .toBeNull();
      await sheet().getByRole('button', { name: 'Close' }).click();
      expect(await result(frame, 'drain')).toEqual({ code: 4001, message: 'User rejected the transaction' });
      expect(await sendsOfTheWallet()).toBe(before + 1);
    }, 90_000);
  });
});
