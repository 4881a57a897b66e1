// One user's journey across the whole app, in headless Chromium at phone size on a fresh
// profile, with every peer local: ganache as chain 56 behind the built-in BSC endpoint setting,
// the litesvm-backed Nimbrel node with its websocket, one loopback peer for the maker backend,
// market data, the explorer and the picture hosts, the local DApp host and a test DApp page.
// The user creates a wallet and backs it up, restores a second from the known phrase, switches
// between them, reads balances and the total, sends BNB and follows its record, reads the
// receive page's code back through the scan page, adds a token, changes the node, stakes KVX,
// signs and sends from a DApp, changes the language and the PIN, and deletes a wallet. Each
// step asserts what the user sees, leaves a screenshot under test-results/screens/journey/,
// and ends with no loading overlay up and no console error.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { JsonRpcProvider, verifyMessage } from 'ethers';
import type { Browser, BrowserContext, Frame, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DappProxy } from '../server/dapp_proxy.mjs';
import { getHDWalletParams } from '../src/models/hd_wallet_worker_task';
import { Ed25519HDKeyPair } from '../src/solana_kind/keys/ed25519_hd_key_pair';
import { type FakeServer, startFakeServer } from '../test/support/fake_server';
import { lamportsPerCoin } from '../test/support/local_svm';
import { installNativeStakeFixtures } from '../test/support/native_stake_node';
import { createVoteAccount } from '../test/support/vote_account';
import { type AppPeers, startAppPeers } from './support/app_peers';
import { buildAndServe, hasChromium, launchChromium, type Served } from './support/browser';
import { installCamera, pointCameraAt, qrMarkup } from './support/camera';
import { deployCustomToken } from './support/custom_token';
import { openSettingsTab } from './support/settings_app';
import {
  enterPin,
  knownBscAddress,
  knownMnemonic,
  knownPin,
  openApp,
  pickChain,
  restoreKnownWallet,
  screenshot,
  topRoute,
  waitForHome,
} from './support/wallet_app';

// The known mnemonic's first BSC key: it holds the BNB and deploys the custom token.
const knownBscKey = '0x1ab42cc412b618bdea3a599e3c9bae199ebf030895b039e9db1e30dafb12b727';
/** A step may wait on chain reads and the app's own timed closes. */
const kStepMs = 90_000;
/**
 * Receives the 0.01 BNB and appears again as `to` in the explorer's record. An address of digits
 * only reads the same in lower case and in checksum form.
 */
const peer = '0x1111111111111111111111111111111111111111';
/**
 * Set in the PIN step and needed again to delete the wallet in the step after it.
 */
const newPin = 'Newpin123!';
const peerOfDapp = '0x2222222222222222222222222222222222222222';
/**
 * The expected German labels come from the app's own language file, so a changed translation does
 * not break the language step.
 */
const german: Record<string, string> = JSON.parse(
  readFileSync(join(import.meta.dirname, '..', 'resources', 'lang', 'de_DE.json'), 'utf8'),
);
/** The test DApp: one button signs a message, one sends 0.001 BNB; the answers go into the page. */
const dappHtml = `<!doctype html><html><head><meta charset="utf-8"><title>Journey DApp</title>
<meta name="viewport" content="width=device-width, initial-scale=1"><link rel="icon" href="/icon.png"></head>
<body style="font-family:sans-serif;margin:16px"><h1 style="font-size:20px">Journey DApp</h1>
<button id="sign">Sign hello</button> <button id="send">Send 0.001 BNB</button><pre id="out"></pre>
<script>
  window.answers = {};
  function ask(name, request) {
    window.answers[name] = 'pending';
    window.ethereum.request(request).then(
      (v) => { window.answers[name] = v; document.getElementById('out').textContent = name + ': ' + v; },
      (e) => { window.answers[name] = 'error ' + (e && e.code); });
  }
  document.getElementById('sign').onclick = () =>
    ask('sign', { method: 'personal_sign', params: ['0x68656c6c6f', '${knownBscAddress}'] });
  document.getElementById('send').onclick = () =>
    ask('send', { method: 'eth_sendTransaction', params: [{ from: '${knownBscAddress}', to: '${peerOfDapp}', value: '0x38d7ea4c68000' }] });
</script></body></html>`;
/**
 * The receive page must show exactly this text, so the order of the keys and the lack of spaces
 * count. The same string, read from the drawn code, leads to the send screen with the address
 * filled in.
 */
const paymentCode = `{"act":"transfer","address":"${knownBscAddress}","net":"BNB","eco":"EVM"}`;

// The steps share one page and run in the order written. Each starts from the wallets, balances
// and screen the former ones left, so a step cannot run alone or change places, and one failure
// may bring down those after it.
describe.skipIf(!hasChromium)('one user journey', () => {
  // These are assigned one after another in `beforeAll`. If that stops halfway, the later ones
  // stay undefined, which is why the clean-up uses optional calls.
  let peers: AppPeers;
  let proxy: DappProxy;
  let site: FakeServer;
  let served: Served;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  // The list `openApp` hands out for the page. It is not emptied between steps, so an error raised
  // between two pictures fails at the next one.
  let errors: string[];
  // The contract address of the deployed custom token, typed into the form later on.
  let token = '';
  let kvxAddress = '';
  /** What the loopback explorer lists for the wallet's BSC address. */
  let listed: Record<string, unknown>[] = [];
  // Counts the pictures, not the tests: one test may take several.
  let step = 0;

  /** Ends a step: nothing loading, no console error, and a picture of the screen. */
  async function shot(name: string): Promise<void> {
    // Waits for the overlay to go before looking at the errors, so that those raised while loading
    // are counted too and the picture shows the finished screen.
    await expect.poll(() => page.getByTestId('loading-overlay').count(), { timeout: 15_000 }).toBe(0);
    expect(errors).toEqual([]);
    // Raised only once both checks have passed. The padding keeps the files in order by name: the
    // first picture is `01_first_run`.
    step += 1;
    await screenshot(page, 'journey', `${String(step).padStart(2, '0')}_${name}`);
  }

  // These helpers return locators, which look the element up anew at each use, so they stay good
  // after the page has drawn itself again. The exact match keeps a short text such as "Sent" from
  // matching inside a longer one.
  const toast = (text: string) => page.getByText(text, { exact: true });
  // Looks only in the top route, so a Back button on a page underneath cannot be meant.
  const back = () => topRoute(page).getByRole('button', { name: 'Back' }).click();
  // Found by its English name, so this helper and `assetsTab` work only while the app is in
  // English. The language step uses the German labels in between.
  const home = () => page.getByRole('list', { name: 'Assets' });
  const card = () => page.getByRole('region', { name: 'Wallet' });
  const assetsTab = () => page.getByRole('tab', { name: 'Assets' });

  /** The in-app browser's frame of the test DApp, once its page has loaded. */
  async function dappFrame(): Promise<Frame> {
    // The DApp host serves the page under a name ending in `.localhost`, which tells its frame
    // from the wallet's own. The frame appears some time after the confirmation, hence the poll.
    await expect
      .poll(() => page.frames().some((f) => f.url().includes('.localhost:')), { timeout: 20_000 })
      .toBe(true);
    // The poll has just seen such a frame, so the cast only drops the undefined that `find` has in
    // its type.
    const frame = page.frames().find((f) => f.url().includes('.localhost:')) as Frame;
    // `#send` comes after `#sign` in the markup, so once it is there both buttons can be clicked.
    await frame.locator('#send').waitFor();
    return frame;
  }

  /** What the test DApp was answered for `name`, once it is no longer waiting. */
  async function answer(frame: Frame, name: string): Promise<string> {
    // A name that has not been asked yet also reads as "pending", so the wait covers the time
    // before the click is handled. A refused request ends the wait as well, with a text starting
    // with "error", and the caller's own check then fails on it.
    let value = 'pending';
    await expect
      .poll(
        async () => {
          // The function runs inside the frame and cannot see variables of the test, so `name` is
          // passed in as an argument.
          value = await frame.evaluate(
            (n) => (window as unknown as { answers: Record<string, string> }).answers[n] ?? 'pending',
            name,
          );
          return value;
        },
        { timeout: 20_000 },
      )
      .not.toBe('pending');
    return value;
  }

  /** Goes back with each page's own back button until the tab bar shows again. */
  async function backToTabs(): Promise<void> {
    // The tab is checked before each press, so nothing is pressed if it already shows. Six presses
    // are the limit; if the tabs are still hidden then, the wait below fails instead of looping
    // on.
    for (let i = 0; i < 6 && !(await assetsTab().isVisible()); i++) await back();
    await assetsTab().waitFor();
  }

  /** Drags the list in `region` down past its header, as a finger pulls to refresh. */
  async function pullDown(region: ReturnType<Page['getByRole']>): Promise<void> {
    // Playwright gives null for an element that is not visible, and there would be no point to
    // start the drag from.
    const box = await region.boundingBox();
    if (!box) throw new Error('the list is not on screen');
    const x = box.x + box.width / 2;
    // Starts 20 pixels below the top edge of the list, in the middle of its width, and ends 320
    // pixels lower.
    await page.mouse.move(x, box.y + 20);
    await page.mouse.down();
    // The steps send a run of small moves, here 12.5 pixels each and then 27.5, so the list sees a
    // drag and not one jump.
    await page.mouse.move(x, box.y + 120, { steps: 8 });
    await page.mouse.move(x, box.y + 340, { steps: 8 });
    await page.mouse.up();
  }

  // The order matters: the peers come first because the token, the routes and the app's settings
  // need their addresses, then the test DApp and its host, then the build, and the browser last.
  // The long limit leaves room for building the app.
  beforeAll(async () => {
    // 10^18 wei is 1 BNB. The same key pays for deploying the token, so the wallet starts a little
    // below 1 BNB.
    peers = await startAppPeers({ evm: { accounts: [{ secretKey: knownBscKey, balance: 10n ** 18n }] } });
    const evmUrl = peers.evm?.url ?? '';
    // Deployed before the app opens, so the balance is on the chain by the time the contract is
    // added.
    token = await deployCustomToken(peers, knownBscKey);
    // A second BSC node the user can switch to: the same chain, reached by another address.
    peers.route('POST', '/bsc-second-node', async (request) => {
      // Passes the request body on unchanged to ganache. The answers are the same as from the
      // first endpoint, but the calls are recorded under this path, and the node step counts them
      // there.
      const answer = await fetch(evmUrl, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: request.bodyText,
      });
      return {
        body: Buffer.from(await answer.arrayBuffer()),
        headers: { 'content-type': 'application/json' },
      };
    });
    // A function, not a fixed answer, because `listed` is read at each request. Filling it in the
    // records step changes what the explorer says without a new route. While it is empty, the
    // answer is the explorer's "No transactions found" form.
    peers.route('GET', '/api', (request) =>
      request.query.action === 'txlist' && listed.length > 0
        ? { body: { status: '1', message: 'OK', result: listed } }
        : { body: { status: '0', message: 'No transactions found', result: [] } },
    );
    // The maker backend offers native staking in the Nimbrel grid.
    peers.route('GET', '/wallet/function/configs', {
      body: {
        code: 200,
        data: [{ id: 7, function_key: 'pledge', name: 'Stake', sort: 1, is_enabled: true }],
      },
    });

    // Nimbrel: 10 KVX for the wallet, and validators to stake with.
    const [kvx] = (
      await getHDWalletParams({ content: knownMnemonic, pin: '', kLeadType: 0, kchainType: 0 })
    ).filter((e) => e.kCoinType === 0);
    // Derived here from the phrase, apart from the app's screens, so the switching step can
    // compare the address on the wallet card with it.
    kvxAddress = kvx?.address ?? '';
    // The whole amount is in base units as a bigint, which lets the staking step compare the
    // balance exactly.
    peers.node.svm.airdrop(kvxAddress, 10n * lamportsPerCoin);
    const fixtures = installNativeStakeFixtures(peers.node);
    // Each validator gets a fresh identity, a coin to pay with and a vote account. Its name is
    // stored under the identity's address, which ties the name to the vote account.
    for (const name of ['Kestrel Labs', 'Harbor Stake']) {
      const identity = await Ed25519HDKeyPair.random();
      peers.node.svm.airdrop(identity.address, lamportsPerCoin);
      await createVoteAccount(peers.node.svm, identity);
      // Moves the chain on to a new blockhash, so the next transactions do not build on the one
      // just used.
      peers.node.svm.expireBlockhash();
      fixtures.validatorInfo.push({ node: identity.address, name });
    }

    // The DApp tab lists the test DApp, served on loopback and framed through the local DApp host.
    site = await startFakeServer();
    // The DApp page itself. Its buttons put their answers in `window.answers`, where `answer`
    // reads them.
    site.route('GET', '/', { headers: { 'content-type': 'text/html; charset=utf-8' }, body: dappHtml });
    // The page's icon link asks for this path; an empty body is enough for it.
    site.route('GET', '/icon.png', { headers: { 'content-type': 'image/png' }, body: Buffer.alloc(0) });
    // The link holds the address of the site, so the site has to be running before this entry is
    // made.
    const testDapp = {
      id: 21,
      name: 'Journey DApp',
      title: 'Signs and sends on BSC',
      logo: '',
      link: `${site.url}/`,
      explore_network: [{ name: 'BSC', img_url: '' }],
      explore_medium: [],
    };
    // The list and the detail request answer with the same entry, so the tab and the sheet agree
    // on the link.
    peers.route('GET', '/explore/getAllDapp', { body: { res_code: 0, data: [testDapp] } });
    peers.route('GET', '/explore/getDappDetail', { body: { res_code: 0, data: testDapp } });
    // Port 0 lets the system choose a free port, which the build then reads from `proxy.port`.
    // Loopback upstreams must be allowed because the test DApp is itself served on loopback.
    proxy = await new DappProxy({ allowLoopbackUpstreams: true }).listen(0);

    // The peers' addresses and the proxy's port go into the build as settings, so all of them must
    // be listening already. The two short delays cut the waiting in the DApp pages to 300 ms.
    served = await buildAndServe({
      dappHostPort: proxy.port,
      env: {
        ...peers.env,
        VITE_DAPP_LOAD_DELAY_MS: '300',
        VITE_DAPP_REFRESH_END_MS: '300',
        VITE_BSC_EXPLORER_API: peers.url,
        VITE_BSC_EXPLORER: `${peers.url}/explorer`,
        // Only loopback endpoints, so no latency dot reaches outside.
        VITE_BSC_PUBLIC_RPC_LIST: `${peers.url}/bsc`,
        VITE_BSC_REMEMBERED_DELETIONS: `${peers.url}/bsc`,
      },
    });
    // The build needs the proxy's port and the proxy needs the app's origin. The proxy therefore
    // starts first and learns the origin here, before any page is opened.
    proxy.setWalletOrigin(served.origin);
    browser = await launchChromium();
    // The outer parentheses are needed because a statement starting with a brace would be read as
    // a block. The camera is installed before the app loads, so the app finds it from the start.
    ({ context, page, errors } = await openApp(browser, served, { beforeLoad: installCamera }));
  }, 180_000);

  // A failed step leaves a picture of where it stopped.
  afterEach(async (test) => {
    // The page is missing if the setup failed before opening it, and then there is nothing to
    // picture.
    if (test.task.result?.state === 'fail' && page) {
      // Each run of other characters becomes one underscore and the name is cut at 40 characters:
      // "sends 0.01 BNB" gives `failed_sends_0_01_BNB`.
      await screenshot(page, 'journey', `failed_${test.task.name.replace(/\W+/g, '_').slice(0, 40)}`);
    }
  });

  // Closes the page and the browser before the servers they talk to, so the app does not meet dead
  // endpoints while it is still running.
  afterAll(async () => {
    await context?.close();
    await browser?.close();
    await served?.close();
    await proxy?.close();
    await Promise.all([peers?.close(), site?.close()]);
  }, kStepMs);

  it(
    'creates a wallet on the first-run screen',
    async () => {
      await page.getByRole('heading', { name: /Welcome To/ }).waitFor();
      await shot('first_run');
      await page.getByRole('button', { name: 'Create wallet' }).click();
      // The first-run screen and the form both have a button "Create wallet"; searching in the top
      // route picks the form's.
      const form = topRoute(page);
      await form.getByRole('textbox', { name: 'Wallet name' }).fill('Daily');
      await form.getByLabel('Wallet PIN', { exact: true }).fill(knownPin);
      await form.getByLabel('Enter the PIN again', { exact: true }).fill(knownPin);
      await shot('create_form');
      await form.getByRole('button', { name: 'Create wallet' }).click();
      await waitForHome(page);
      await card().getByText('Daily', { exact: true }).waitFor();
      // The button shows that the new wallet still lacks a backup, and the next step starts from
      // it.
      await page.getByRole('button', { name: 'Back up' }).waitFor();
      await shot('created');
    },
    kStepMs,
  );

  it(
    'backs up its recovery phrase and passes the three-word check',
    async () => {
      await page.getByRole('button', { name: 'Back up' }).click();
      await enterPin(page, knownPin);
      await page.getByRole('button', { name: 'Start backup' }).click();
      await page.getByRole('dialog').getByRole('button', { name: 'Next' }).click();
      const grid = page.getByRole('list', { name: 'Recovery phrase words' });
      // Reading all texts does not wait, so the count is polled first; otherwise a list still
      // being filled could give too few words.
      await expect.poll(() => grid.getByRole('listitem').count()).toBe(12);
      // Takes the number off each item, so "3. apple" becomes "apple". The index in `words` is
      // then the word's position less one.
      const words = (await grid.getByRole('listitem').allTextContents()).map((t) =>
        t.replace(/^\d+\.\s*/, ''),
      );
      await shot('backup_words');
      await page.getByRole('button', { name: 'I have written it down' }).click();
      // Both the page with the words and this one name their list "Recovery phrase words", so the
      // search is kept to the top route.
      const verify = topRoute(page);
      await verify.getByRole('heading', { name: 'Confirm your recovery phrase' }).waitFor();
      // Which words are asked for is known only from the fields' labels. Dropping all but the
      // digits leaves the position: a label with 7 in it gives 7, which is `words[6]`.
      const positions = await verify
        .getByRole('textbox')
        .evaluateAll((fields) =>
          fields.map((f) => Number((f.getAttribute('aria-label') ?? '').replace(/\D/g, ''))),
        );
      // The words are pressed in the order of the fields, as each press fills the next one.
      for (const position of positions) {
        // The exact name keeps "act" from matching "actor". A phrase may hold the same word twice,
        // and `first` avoids the error Playwright raises when a click matches two buttons.
        await verify
          .getByRole('list', { name: 'Recovery phrase words' })
          .getByRole('button', { name: words[position - 1] ?? '', exact: true })
          .first()
          .click();
      }
      const confirm = verify.getByRole('button', { name: 'Confirm' });
      // A missing `aria-disabled` reads as null, so this waits until the button can be pressed.
      await expect.poll(() => confirm.getAttribute('aria-disabled')).toBeNull();
      await shot('backup_verified');
      await confirm.click();
      await waitForHome(page);
      // The reminder has to go once the check is passed; the poll gives the home screen time to
      // read the new state.
      await expect.poll(() => page.getByRole('button', { name: 'Back up' }).count()).toBe(0);
    },
    kStepMs,
  );

  it(
    'restores a second wallet from the known phrase through the wallet list',
    async () => {
      await page.getByRole('button', { name: 'Wallets' }).click();
      await page.getByRole('dialog').getByRole('button', { name: 'Create or restore a wallet' }).click();
      await shot('add_wallet');
      // Only the name is given here; the later steps unlock this wallet with `knownPin`. It holds
      // the funded addresses, so the sending, staking and DApp steps all use it.
      await restoreKnownWallet(page, { name: 'Main' });
      await card().getByText('Main', { exact: true }).waitFor();
      await shot('restored');
    },
    kStepMs,
  );

  it(
    'switches between the two wallets',
    async () => {
      await page.getByRole('button', { name: 'Wallets' }).click();
      const list = page.getByRole('dialog');
      // Waits for the list to show its rows before the picture is taken.
      await list.getByRole('button', { name: 'Daily', exact: true }).waitFor();
      await shot('wallet_list');
      await list.getByRole('button', { name: 'Daily', exact: true }).click();
      await card().getByText('Daily', { exact: true }).waitFor();
      await page.getByRole('button', { name: 'Wallets' }).click();
      await page.getByRole('dialog').getByRole('button', { name: 'Main', exact: true }).click();
      await card().getByText('Main', { exact: true }).waitFor();
      // The name alone could change without the keys. The address, derived separately in the
      // setup, shows that the card belongs to the restored wallet.
      await card().getByText(kvxAddress, { exact: true }).waitFor();
      await shot('switched_back');
    },
    kStepMs,
  );

  it(
    'shows the Nimbrel balance and the wallet total at its price',
    async () => {
      // The row's text has line breaks between amount and value, which is why the pattern below
      // uses `[\s\S]*` and not a dot.
      const row = home().getByRole('listitem').filter({ hasText: 'KVX' }).first();
      // 10 KVX at 3.6 USD: the row's value and the card's total.
      await expect.poll(() => row.innerText(), { timeout: 30_000 }).toMatch(/10\.0[\s\S]*\$ 36\.0/);
      // The card writes the total without a space and without decimals, so the exact text cannot
      // match the row's "$ 36.0".
      await page.getByText('$36', { exact: true }).waitFor();
      await shot('balances');
    },
    kStepMs,
  );

  it(
    'sends 0.01 BNB',
    async () => {
      await pickChain(page, 'BNB');
      // The header names the picked chain; the deployment of the custom token spent a little gas.
      await page.getByRole('button', { name: 'Choose network' }).getByText('BNB', { exact: true }).waitFor();
      // 1 BNB less the gas of the deployment starts with 0.99. The anchors make the pattern cover
      // the whole text, so a longer text with such a number in it does not count.
      await home()
        .getByText(/^0\.99\d+$/)
        .first()
        .waitFor({ timeout: 30_000 });
      await page.getByRole('button', { name: 'Send', exact: true }).click();
      const form = topRoute(page);
      await form.getByRole('heading', { name: 'Send' }).waitFor();
      await form.getByRole('textbox', { name: 'Enter or paste the receiving address' }).fill(peer);
      await form.getByRole('textbox', { name: 'Enter the amount' }).fill('0.01');
      await shot('send_form');
      await form.getByRole('button', { name: 'Next', exact: true }).click();
      // The sheet repeats the amount before the PIN is asked for, so a wrongly read amount would
      // show here, before anything is signed.
      const sheet = page.getByRole('dialog', { name: 'Payment details' });
      await sheet.getByText('0.01 BNB').waitFor();
      await shot('send_sheet');
      await sheet.getByRole('button', { name: 'Next' }).click();
      await enterPin(page, knownPin);
      await toast('Sent').waitFor();
      // After the toast the app returns to the tabs by itself; the next step needs the asset list
      // on screen.
      await page.getByRole('tab', { name: 'Assets', selected: true }).waitFor();
      await shot('sent');
    },
    kStepMs,
  );

  it(
    'shows the send pending in the BNB records, then confirmed once the explorer lists it',
    async () => {
      await home().getByRole('button', { name: 'BNB', exact: true }).click();
      const all = page.getByRole('tabpanel', { name: 'All' });
      // The amount is written with four decimals and a minus for money sent. The locator looks the
      // row up each time, so it still finds it after the list has been refreshed.
      const row = all.getByRole('button', { name: /-0\.0100 BNB/ });
      await row.waitFor({ timeout: 20_000 });
      // None of the 12 confirmations the app waits for is there yet, as the explorer still lists
      // nothing.
      await row.getByText('0/12').waitFor();
      await shot('record_pending');

      await row.click();
      const detail = topRoute(page);
      await detail.getByText('Pending', { exact: true }).waitFor();
      const hashLine = detail.getByRole('button', { name: /^Transaction hash 0x/ });
      // The label carries the full hash after fixed words, so taking those off leaves the hash
      // alone. If the label is missing, the empty string fails the pattern check below.
      const txid = ((await hashLine.getAttribute('aria-label')) ?? '').replace('Transaction hash ', '');
      expect(txid).toMatch(/^0x[0-9a-f]{64}$/);
      await back();

      // Asks ganache directly for the block of the transaction, so the explorer's record agrees
      // with the chain.
      const receipt = (await (
        await fetch(peers.evm?.url ?? '', {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({
            jsonrpc: '2.0',
            id: 1,
            method: 'eth_getTransactionReceipt',
            params: [txid],
          }),
        })
      ).json()) as { result: { blockNumber: string } };
      // From here on the `/api` route answers with this record. The block number is turned from
      // hex into decimal text ("0x5" becomes "5"), 10000000000000000 wei is the 0.01 BNB sent, and
      // 13 confirmations are more than the 12 needed.
      listed = [
        {
          blockNumber: String(Number.parseInt(receipt.result.blockNumber, 16)),
          timeStamp: String(Math.floor(Date.now() / 1000)),
          hash: txid,
          from: knownBscAddress.toLowerCase(),
          to: peer,
          value: '10000000000000000',
          gasPrice: '3000000000',
          gasUsed: '21000',
          isError: '0',
          txreceipt_status: '1',
          confirmations: '13',
        },
      ];
      // The new record reaches the app only when it asks again, which the pull brings about.
      await pullDown(all);
      await expect.poll(() => row.getByRole('progressbar').count(), { timeout: 20_000 }).toBe(0);
      // Waits until the refresh header has closed, so the click does not land on a list that is
      // still moving.
      await expect
        .poll(() => all.locator('[data-refresh-header]').getAttribute('data-refresh-header'))
        .toBe('idle');
      await row.click();
      await topRoute(page).getByText('Successful', { exact: true }).waitFor();
      await shot('record_confirmed');
      await back();
    },
    kStepMs,
  );

  it(
    'reads the receive page payment code back through the scan page into the send screen',
    async () => {
      await page.getByRole('button', { name: 'Receive', exact: true }).click();
      await page.getByRole('heading', { name: 'Receive' }).waitFor();
      await page.getByRole('button', { name: 'Payment code' }).click();
      const code = page.getByRole('region', { name: 'Payment code' });
      await code.getByText(paymentCode, { exact: true }).waitFor();
      // Taken from the picture the page really drew, not encoded anew from the text, so the scan
      // tests the app's own code. It must be read before going back, as the picture leaves with
      // its page.
      const drawn = await qrMarkup(code.getByRole('img', { name: 'Receiving address' }));
      await shot('receive_code');
      // Two pages still lie over the tabs here, and both have to close before the settings tab can
      // be reached.
      await back();
      await back();

      // The settings tab's title-bar scan reads payment codes (the home header's takes any text).
      await openSettingsTab(page);
      await page.getByRole('button', { name: 'More' }).click();
      await page.getByRole('menu').getByRole('menuitem', { name: 'Scan' }).click();
      // The video element shows that the scan page is open; only then is the code held before the
      // camera.
      await topRoute(page).locator('video').waitFor();
      await shot('scan');
      await pointCameraAt(page, drawn);
      const form = topRoute(page);
      await form.getByRole('heading', { name: 'Send' }).waitFor({ timeout: 15_000 });
      // The screen can be there before the address is filled in, so the value is polled.
      await expect
        .poll(() => form.getByRole('textbox', { name: 'Enter or paste the receiving address' }).inputValue())
        .toBe(knownBscAddress);
      // 1 BNB less the 0.01 sent and the gas starts with 0.98. Both patterns might match at once,
      // and `first` keeps that from being an error.
      await form
        .getByText('1.0 BNB')
        .or(form.getByText(/0\.98\d* BNB/))
        .first()
        .waitFor();
      await shot('scanned_into_send');
      await back();
      await assetsTab().click();
      await home().waitFor();
    },
    kStepMs,
  );

  it(
    'adds a custom BEP-20 token by its contract and shows its balance at home',
    async () => {
      await page.getByRole('button', { name: 'Add token' }).click();
      await topRoute(page).getByRole('button', { name: 'Custom token' }).click();
      const form = topRoute(page);
      await form.getByRole('heading', { name: 'Add custom token' }).waitFor();
      await form.getByRole('button', { name: 'Choose network' }).click();
      await page.getByRole('dialog').getByRole('button', { name: 'BNB', exact: true }).click();
      // The form lies under the dialog, so the test waits until it is gone before typing.
      await page.getByRole('dialog').waitFor({ state: 'detached' });
      await form.getByRole('textbox', { name: 'Contract address' }).fill(token);
      // The test never types the symbol: it appears once the app has read it from the contract,
      // which shows that the address and network fit together.
      await expect.poll(() => form.getByRole('textbox', { name: 'Token symbol' }).inputValue()).toBe('CVT');
      await shot('custom_token');
      await form.getByRole('button', { name: 'Save' }).click();
      await toast('Saved').waitFor();
      await topRoute(page).getByRole('heading', { name: 'Add assets' }).waitFor({ timeout: 10_000 });
      await back();
      // 12 345 000 000 base units at 8 decimals.
      await expect
        .poll(() => home().getByRole('listitem').filter({ hasText: 'CVT' }).textContent(), {
          timeout: 30_000,
        })
        .toContain('123.45');
      await shot('home_with_token');
    },
    kStepMs,
  );

  it(
    'adds a second BSC node and switches to it',
    async () => {
      await page.getByRole('button', { name: 'Node latency' }).click();
      const list = topRoute(page);
      await list.getByRole('heading', { name: 'BNB' }).waitFor();
      await list.getByRole('button', { name: 'Add custom node' }).click();
      const dialog = page.getByRole('dialog');
      await dialog.getByLabel('Node address').fill(`${peers.url}/bsc-second-node`);
      await dialog.getByRole('button', { name: 'Save' }).click();
      const added = list.getByText(`${peers.url}/bsc-second-node`, { exact: true });
      // The node shows in the list only after saving has finished, which may take a while, hence
      // the longer limit.
      await added.waitFor({ timeout: 30_000 });
      await added.click();
      // The pressed button is the node in use, so this checks the choice and not just that the
      // node is listed.
      await expect
        .poll(() => list.getByRole('button', { pressed: true }).textContent())
        .toContain('/bsc-second-node');
      await shot('node_chosen');
      await back();
      // The home reads its balances through the chosen node now.
      const before = peers.requests.filter((r) => r.path === '/bsc-second-node').length;
      // The count was taken before this pull because adding and choosing the node may already have
      // sent it requests. Only a higher number afterwards shows that the home screen uses it.
      await pullDown(home());
      await expect
        .poll(() => peers.requests.filter((r) => r.path === '/bsc-second-node').length, { timeout: 20_000 })
        .toBeGreaterThan(before);
      await home().getByRole('listitem').filter({ hasText: 'CVT' }).waitFor();
    },
    kStepMs,
  );

  it(
    'stakes 1.5 KVX with a validator',
    async () => {
      await pickChain(page, 'Nimbrel');
      await page.getByRole('button', { name: 'Stake', exact: true }).click();
      const kestrel = page.getByRole('button', { name: /Kestrel Labs/ });
      await kestrel.waitFor({ timeout: 20_000 });
      // The list may still be loading when the first validator shows, so the bar has to go before
      // the picture and the click.
      await page.getByRole('progressbar').waitFor({ state: 'detached' });
      await shot('validators');
      await kestrel.click();
      await page.getByRole('textbox', { name: 'Stake amount' }).fill('1.5');
      await page.getByText('Balance：10.0 KVX').waitFor();
      await page.getByRole('button', { name: 'Next' }).click();
      await enterPin(page, knownPin);
      await toast('Staked successfully').waitFor();
      await shot('staked');
      // Read from the chain, not the screen: of the 10 KVX, 1.5 are staked, which is 1 500 000 000
      // base units, and a further 10 000 go on the transaction. The comparison is exact, so a
      // change in what the transaction costs breaks it.
      expect(peers.node.svm.balance(kvxAddress)).toBe(10n * lamportsPerCoin - 1_500_000_000n - 10_000n);
      await page.getByRole('button', { name: 'Withdraw', exact: true }).click();
      // The region's name holds a shortened address with three dots, as the address of the new
      // stake account is not known beforehand.
      await page
        .getByRole('region', { name: /\.\.\./ })
        .getByText('1.5000 KVX')
        .waitFor();
      await page.getByRole('progressbar').waitFor({ state: 'detached' });
      await shot('stake_account');
      // Staking opened more than one page; the next step needs the tab bar.
      await backToTabs();
    },
    kStepMs,
  );

  it(
    'opens the test DApp, signs a message and sends a transaction from it',
    async () => {
      await page.getByRole('tab', { name: 'DApps' }).click();
      const popular = page.getByRole('tabpanel', { name: 'Popular' });
      await popular.getByRole('button', { name: /Journey DApp/ }).click();
      const sheet = page.getByRole('dialog', { name: 'You are about to open' });
      await sheet.waitFor();
      await shot('dapp_sheet');
      await sheet.getByRole('button', { name: 'Confirm' }).click();
      // The frame is kept for the whole step, since both requests and both answers go through the
      // same page.
      const frame = await dappFrame();
      await shot('dapp_page');

      await frame.locator('#sign').click();
      // The DApp sends the message as hex bytes, 0x68656c6c6f. The dialog must show it as the
      // readable "hello" before the user confirms.
      const alert = page.getByRole('dialog').filter({ hasText: 'hello' });
      await alert.waitFor();
      await shot('dapp_sign');
      await alert.getByRole('button', { name: 'Confirm' }).click();
      await enterPin(page, knownPin);
      const signature = await answer(frame, 'sign');
      // Recovers the signer from the message and the signature. It equals the wallet's address
      // only if the right key signed exactly this text.
      expect(verifyMessage('hello', signature)).toBe(knownBscAddress);

      await frame.locator('#send').click();
      const payment = page.getByRole('dialog', { name: 'Payment details' });
      await payment.getByText('0.001 BNB').waitFor();
      // The payment sheet names the site that asks, by its own address and not by that of the
      // local host which frames it.
      await payment.getByText(site.url).waitFor();
      await shot('dapp_send');
      await payment.getByRole('button', { name: 'Next' }).click();
      await enterPin(page, knownPin);
      const txid = await answer(frame, 'send');
      // Reads ganache directly, past the app. The fixed network saves the chain lookup and a cache
      // timeout of -1 turns caching off, so the answer comes from the node.
      const provider = new JsonRpcProvider(peers.evm?.url, 56, { staticNetwork: true, cacheTimeout: -1 });
      // 10^15 wei is 0.001 BNB, the same number as the 0x38d7ea4c68000 in the page. An unknown
      // hash gives null, which fails the match.
      expect(await provider.getTransaction(txid)).toMatchObject({
        from: knownBscAddress,
        to: peerOfDapp,
        value: 10n ** 15n,
      });
      // Stops the provider's background work, which could otherwise outlive the step.
      provider.destroy();
      await frame.getByText(`send: ${txid}`).waitFor();
      await shot('dapp_answered');
      await topRoute(page).getByRole('button', { name: 'Close' }).first().click();
      // Closing the browser page must take the frame away too, or the DApp would go on running
      // unseen.
      await expect.poll(() => page.frames().some((f) => f.url().includes('.localhost:'))).toBe(false);
      await assetsTab().click();
      await home().waitFor();
    },
    kStepMs,
  );

  it(
    'switches the display language to Deutsch and back',
    async () => {
      await openSettingsTab(page);
      await page.getByRole('button', { name: /^Language/ }).click();
      await topRoute(page).getByRole('button', { name: 'Deutsch' }).click();
      // This confirmation is already in German, which shows that the new language is in use at
      // once.
      await page.getByText(german.dialog_modifyok ?? '').waitFor();
      await page.getByRole('navigation', { name: german.setting }).waitFor();
      // Checks the names and the order of all three tabs; the poll allows for a tab bar that is
      // drawn a moment later.
      await expect
        .poll(() => page.getByRole('tab').allTextContents())
        .toEqual([german.walletpage_assets, german.tabbar_dapp, german.setting]);
      await page.getByRole('tab', { name: german.walletpage_assets }).click();
      await page.getByRole('list', { name: german.walletpage_assets }).waitFor();
      await shot('home_deutsch');

      await page.getByRole('tab', { name: german.setting }).click();
      // Matches only the start of the name, as the button may carry more text after the label.
      await page.getByRole('button', { name: new RegExp(`^${german.minepage_language}`) }).click();
      await topRoute(page).getByRole('button', { name: 'English' }).click();
      // The later steps look for English names, so the language must be back before this one ends.
      await page.getByRole('navigation', { name: 'Settings' }).waitFor();
      await shot('settings_english');
      await assetsTab().click();
      await home().waitFor();
    },
    kStepMs,
  );

  it(
    'changes the PIN of the restored wallet',
    async () => {
      await page.getByRole('button', { name: 'Wallet settings' }).click();
      await page.getByRole('heading', { name: 'Wallet settings' }).waitFor();
      await shot('wallet_settings');
      await page.getByRole('button', { name: 'Change PIN' }).click();
      const form = topRoute(page);
      // The current PIN is still the one the wallet was restored with.
      await form.getByLabel('Current PIN', { exact: true }).fill(knownPin);
      await form.getByLabel('New PIN', { exact: true }).fill(newPin);
      await form.getByLabel('Repeat new PIN', { exact: true }).fill(newPin);
      await shot('change_pin');
      await form.getByRole('button', { name: 'Save' }).click();
      await toast('Changed successfully').waitFor();
      // The form closes by itself and leaves the wallet settings open, where the next step starts.
      await page.getByRole('heading', { name: 'Wallet settings' }).waitFor();
      await shot('pin_changed');
    },
    kStepMs,
  );

  it(
    'deletes the restored wallet with its new PIN, and the created one stays',
    async () => {
      await page.getByRole('button', { name: 'Delete wallet' }).click();
      // Only the new PIN is entered, so a deletion that goes through also proves that the change
      // was stored.
      await enterPin(page, newPin);
      await waitForHome(page);
      // With the current wallet gone, the app must move to the one that is left.
      await card().getByText('Daily', { exact: true }).waitFor();
      await page.getByRole('button', { name: 'Wallets' }).click();
      const list = page.getByRole('dialog');
      // Waits for the remaining wallet first. On a list not yet filled the count below would be 0
      // as well and prove nothing.
      await list.getByRole('button', { name: 'Daily', exact: true }).waitFor();
      expect(await list.getByRole('button', { name: 'Main', exact: true }).count()).toBe(0);
      await shot('deleted');
      // The browser's back button closes the sheet.
      await page.goBack();
      // Waits for the sheet to leave the page, since going back only starts its closing.
      await list.waitFor({ state: 'detached' });
    },
    kStepMs,
  );
});
