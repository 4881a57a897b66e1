// The records of a token after a BNB send on ganache: pending in the list, confirmed in place
// once the explorer lists the hash, the detail page's fields, and the receive page with its
// address and payment code, each read back from its QR code; the scan page then reads that
// payment code into the send screen of the same chain and address.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { HDNodeWallet, JsonRpcProvider } from 'ethers';
import jsQR from 'jsqr';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppPeers, startAppPeers } from './support/app_peers';
import { buildAndServe, hasChromium, launchChromium, type Served, writeQrVideo } from './support/browser';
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
} from './support/wallet_app';

/**
 * Digits only, so the checksummed and the lower-case spelling are the same string. That lets the
 * last test compare it with the address ethers reports without changing case.
 */
const peer = '0x1111111111111111111111111111111111111111';
/**
 * The key of the account the app restores from the same phrase. Ganache funds this key, so the
 * wallet on screen has BNB to spend; another path would fund an address the app never shows.
 */
const knownKey = HDNodeWallet.fromPhrase(knownMnemonic, undefined, "m/44'/60'/0'/0/0").privateKey;
/**
 * Compared as an exact string, so key order and the lack of spaces matter. It serves twice: as the
 * text the receive page must draw, and as the picture the fake camera shows.
 */
const paymentCode = `{"act":"transfer","address":"${knownBscAddress}","net":"BNB","eco":"EVM"}`;

/** Reads the QR code drawn as `svg` back through an independent decoder. */
async function decodeQr(svg: Locator): Promise<string | undefined> {
  const side = 320;
  // The callback runs in the page and cannot see this function's variables, so the side length
  // goes in as an argument.
  const pixels = await svg.evaluate(async (svg, size) => {
    const markup = new XMLSerializer().serializeToString(svg);
    const image = new Image();
    image.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(markup)}`;
    // Drawing before the image is decoded would leave the canvas blank.
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = size;
    canvas.height = size;
    const context = canvas.getContext('2d');
    if (!context) return [];
    // An untouched canvas is transparent and its pixels read back as zeros, the same as black. The
    // white ground gives the dark modules contrast and the code its light margin.
    context.fillStyle = '#fff';
    context.fillRect(0, 0, size, size);
    context.drawImage(image, 0, 0, size, size);
    // Four numbers a pixel, so 320 × 320 gives 409,600 values. They cross back to Node as a plain
    // array and are wrapped in a Uint8ClampedArray again for jsQR.
    return Array.from(context.getImageData(0, 0, size, size).data);
  }, side);
  // When no code is found the result is undefined, so a caller's comparison with the expected text
  // fails there.
  return jsQR(Uint8ClampedArray.from(pixels), side, side)?.data;
}

/** Restores the known wallet, picks BNB and opens the BNB row's records; gives their "All" tab. */
async function openBnbRecords(page: Page): Promise<Locator> {
  // The PIN is set here because the sends later confirm with the same knownPin.
  await restoreKnownWallet(page, { pin: knownPin });
  await pickChain(page, 'BNB');
  await page.getByRole('list', { name: 'Assets' }).getByRole('button', { name: 'BNB', exact: true }).click();
  // A locator is looked up anew at each use, so callers can keep this one while the list reloads
  // or other pages open and close over it.
  return page.getByRole('tabpanel', { name: 'All' });
}

/** The block ganache mined `txid` in. */
async function blockOf(peers: AppPeers, txid: string): Promise<number> {
  // Asks ganache directly, so the block number does not depend on what the app shows.
  const answer = await fetch(peers.evm?.url ?? '', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ jsonrpc: '2.0', id: 1, method: 'eth_getTransactionReceipt', params: [txid] }),
  });
  // A receipt exists only for a mined transaction. For an unknown or waiting hash the node answers
  // null, and reading blockNumber from it throws.
  const { result } = (await answer.json()) as { result: { blockNumber: string } };
  // The node gives the number as hex with a prefix, which radix 16 accepts: "0x1a" becomes 26.
  return Number.parseInt(result.blockNumber, 16);
}

// The tests share one chain, one explorer and one browser, but each opens its own app context.
// Explorer state carries over: the second test empties the list the first one filled and ends with
// the explorer up again, which the third needs for its opening "No data".
describe.skipIf(!hasChromium)('transaction records and receiving', () => {
  let peers: AppPeers;
  let served: Served;
  let browser: Browser;
  /** What the loopback explorer lists for the wallet's address. */
  let listed: Record<string, unknown>[] = [];
  /** Whether the loopback explorer fails every request. */
  let explorerDown = false;

  beforeAll(async () => {
    // 10n ** 19n wei is 10 BNB, enough for the sends of 0.01, 0.03 and 0.04 with their fees.
    peers = await startAppPeers({ evm: { accounts: [{ secretKey: knownKey, balance: 10n ** 19n }] } });
    // The handler reads explorerDown and listed at each request, so a test changes the next answer
    // by assigning to them, without registering the route again.
    peers.route('GET', '/api', (request) => {
      if (explorerDown) return { status: 502, body: 'bad gateway' };
      if (request.query.action !== 'txlist')
        return { body: { status: '0', message: 'No transactions found', result: [] } };
      // An empty history has status '0' and a message, not status '1' with an empty list. The app
      // has to tell this answer from a real failure.
      return listed.length === 0
        ? { body: { status: '0', message: 'No transactions found', result: [] } }
        : { body: { status: '1', message: 'OK', result: listed } };
    });
    // Comes after the peers have started, because the build is given their addresses.
    served = await buildAndServe({
      env: { ...peers.env, VITE_BSC_EXPLORER_API: peers.url, VITE_BSC_EXPLORER: `${peers.url}/explorer` },
    });
    // The camera shows the payment code the receive page is expected to draw.
    const video = join(mkdtempSync(join(tmpdir(), 'corvane-records-')), 'code.y4m');
    // The file must be complete before Chromium starts, since its path is a launch flag.
    await writeQrVideo(video, paymentCode);
    // The flags replace the camera with a fake device, accept the permission prompt without a
    // user, and feed the fake device from the video file.
    browser = await launchChromium([
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ]);
  }, 120_000);

  afterAll(async () => {
    // If the setup fails part way, some of these were never assigned; the optional calls let the
    // rest still be closed.
    await browser?.close();
    await served?.close();
    await peers?.close();
  });

  it('a BNB send shows pending then successful in place with its detail; the receive codes read back, the payment code through the scan page', async () => {
    const { context, page, errors } = await openApp(browser, served);
    // The scan at the end of this test opens the camera, so permission is given to the served
    // origin up front.
    await context.grantPermissions(['camera'], { origin: served.origin });
    const all = await openBnbRecords(page);
    await all.getByText('No data').waitFor();
    await screenshot(page, 'records', 'list_empty');
    // The empty view stands alone, also once the load has ended: no end-of-list line under it.
    expect(await all.getByText('No more data').count()).toBe(0);

    // Send 0.01 BNB from the record list's own button.
    await page.getByRole('button', { name: 'Send', exact: true }).click();
    await page.getByRole('textbox', { name: 'Enter or paste the receiving address' }).fill(peer);
    await page.getByRole('textbox', { name: 'Enter the amount' }).fill('0.01');
    await page.getByRole('button', { name: 'Next' }).click();
    // The form under the dialog has a "Next" button too, so this one is looked up inside the
    // dialog.
    await page.getByRole('dialog', { name: 'Payment details' }).getByRole('button', { name: 'Next' }).click();
    await enterPin(page, knownPin);

    // The send screen closes by itself; the list reloads and shows the stored pending send.
    const row = all.getByRole('button', { name: /-0\.0100 BNB/ });
    await row.waitFor({ timeout: 20_000 });
    // The send counts confirmations towards 12, and the explorer does not list it yet, so progress
    // must stand at 0.
    await expect.poll(() => row.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('0');
    await row.getByText('0/12').waitFor();
    await screenshot(page, 'records', 'list_pending');

    await row.click();
    await page.getByRole('heading', { name: 'Transaction details' }).waitFor();
    const detail = topRoute(page);
    await detail.getByText('Pending', { exact: true }).waitFor();
    const txLine = page.getByRole('button', { name: /^Transaction hash 0x/ });
    // The label carries the whole hash after its prefix. The hash is kept because the explorer
    // row, the block lookup and the link check below all need it.
    const txid = ((await txLine.getAttribute('aria-label')) ?? '').replace('Transaction hash ', '');
    expect(txid).toMatch(/^0x[0-9a-f]{64}$/);
    await detail.getByText('-0.0100 BNB').waitFor();
    await screenshot(page, 'records', 'detail_pending');
    await page.goBack();

    // The explorer now lists the send with 13 confirmations; a pull-down refresh updates the row in place.
    const block = await blockOf(peers, txid);
    // The hash must equal the pending send's for the two to be joined into one row. The value is
    // 0.01 BNB in wei, the fee is 21000 × 2 gwei = 0.000042 BNB, and 13 confirmations are past the
    // 12 the row counts to.
    listed = [
      {
        blockNumber: String(block),
        timeStamp: String(Math.floor(Date.now() / 1000)),
        hash: txid,
        from: knownBscAddress.toLowerCase(),
        to: peer,
        value: '10000000000000000',
        gasPrice: '2000000000',
        gasUsed: '21000',
        isError: '0',
        txreceipt_status: '1',
        confirmations: '13',
      },
    ];
    const box = await all.boundingBox();
    if (!box) throw new Error('the list is not on screen');
    await page.mouse.move(box.x + box.width / 2, box.y + 20);
    await page.mouse.down();
    // Drags 320 px down, from 20 to 340 below the list's top. The 12 steps send a run of move
    // events, as a finger would, instead of one jump.
    await page.mouse.move(box.x + box.width / 2, box.y + 340, { steps: 12 });
    await page.mouse.up();
    await expect.poll(() => row.getByRole('progressbar').count()).toBe(0);
    // Exactly one row: the explorer's record has taken the place of the stored pending one and is
    // not listed beside it.
    expect(await all.getByRole('button', { name: /-0\.0100 BNB/ }).count()).toBe(1);
    await expect
      .poll(() => all.locator('[data-refresh-header]').getAttribute('data-refresh-header'))
      .toBe('idle');
    // Taken after the refresh header is idle again, so the list is no longer pulled down in the
    // picture or under the next click.
    await screenshot(page, 'records', 'list_confirmed');

    await row.click();
    const confirmed = topRoute(page);
    await confirmed.getByText('Successful', { exact: true }).waitFor();
    for (const label of ['From', 'To', 'Network fee', 'Transaction hash', 'Block', 'Time'])
      await confirmed.getByText(label, { exact: true }).first().waitFor();
    // The link is built from the VITE_BSC_EXPLORER address given to the build, followed by /tx/
    // and the hash.
    expect(await decodeQr(page.getByRole('img', { name: 'Explorer link' }))).toBe(
      `${peers.url}/explorer/tx/${txid}`,
    );
    await screenshot(page, 'records', 'detail_confirmed');
    await page.goBack();

    // Receive: the address, then the payment code, each as text and as a QR code.
    await page.getByRole('button', { name: 'Receive', exact: true }).click();
    await page.getByRole('heading', { name: 'Receive' }).waitFor();
    const addressPage = page.getByRole('region', { name: 'To' });
    await addressPage.getByText(knownBscAddress, { exact: true }).waitFor();
    await addressPage.getByText('BNB EVM').waitFor();
    expect(await decodeQr(addressPage.getByRole('img', { name: 'Receiving address' }))).toBe(knownBscAddress);
    await screenshot(page, 'records', 'receive_address');
    await page.getByRole('button', { name: 'Payment code' }).click();
    const codePage = page.getByRole('region', { name: 'Payment code' });
    await codePage.getByText(paymentCode, { exact: true }).waitFor();
    // Both regions name their picture "Receiving address", so the lookup has to go through the
    // payment code region to read the right one.
    expect(await decodeQr(codePage.getByRole('img', { name: 'Receiving address' }))).toBe(paymentCode);
    await screenshot(page, 'records', 'receive_code');
    // Two steps back: the first leaves the receive page, the second leaves the record list, so
    // that the tab bar can be reached.
    await page.goBack();
    await page.goBack();

    // The title-bar scan routes the payment code to the send screen of BSC with its address.
    await page.getByRole('tab', { name: 'Settings' }).click();
    await page.getByRole('button', { name: 'More' }).click();
    await page.getByRole('menuitem', { name: 'Scan' }).click();
    const recipient = topRoute(page).getByRole('textbox', { name: 'Enter or paste the receiving address' });
    // The longer wait covers starting the camera and finding the code in its frames.
    await recipient.waitFor({ timeout: 20_000 });
    await expect.poll(() => recipient.inputValue()).toBe(knownBscAddress);
    await screenshot(page, 'records', 'scan_payment_code');
    expect(errors).toEqual([]);
    await context.close();
  }, 180_000);

  it('a history that could not be read says so instead of "No data", and the retry reads it', async () => {
    // Set before the app opens, so the very first load of the history fails and there are no
    // earlier records to fall back on.
    explorerDown = true;
    listed = [];
    const { context, page, errors } = await openApp(browser, served);
    const all = await openBnbRecords(page);
    await all.getByText('The history could not be loaded').waitFor({ timeout: 20_000 });
    // "No data" would claim an empty history when nothing is known about it.
    expect(await all.getByText('No data').count()).toBe(0);
    await screenshot(page, 'records', 'list_failed');

    // The next request already gets a good answer, so the retry button alone must recover, without
    // a reload of the page.
    explorerDown = false;
    await all.getByRole('button', { name: 'Loading failed, tap to retry' }).click();
    await all.getByText('No data').waitFor({ timeout: 20_000 });
    expect(await all.getByText('The history could not be loaded').count()).toBe(0);
    // The browser itself reports the explorer's 502 answers.
    expect(errors.filter((e) => !/status of 502/.test(e))).toEqual([]);
    await context.close();
  }, 120_000);

  it('a BNB send whose broadcast answer is lost is shown as sent and listed as pending, never as failed', async () => {
    const { context, page, errors } = await openApp(browser, served);
    // Ganache's own address, used to reach the node past the /bsc route that this test breaks.
    const evmUrl = peers.evm?.url as string;
    // The node's answer to a broadcast is lost: before the node got it, or after.
    let broadcast: 'cut' | 'answer lost' = 'cut';
    const forward = async (bodyText: string) =>
      fetch(evmUrl, { method: 'POST', headers: { 'content-type': 'application/json' }, body: bodyText });
    peers.route('POST', '/bsc', async (request) => {
      // Only the broadcast is disturbed. Balance, fee and receipt calls still reach ganache, so
      // the app can look up what became of the send.
      if ((JSON.parse(request.bodyText) as { method?: string }).method === 'eth_sendRawTransaction') {
        // With 'cut' the node never sees the transaction. With 'answer lost' the forward is
        // awaited first, so ganache has taken it before the connection is dropped. To the app both
        // look the same.
        if (broadcast === 'answer lost') await forward(request.bodyText);
        return { drop: true };
      }
      const answer = await forward(request.bodyText);
      return {
        status: answer.status,
        body: Buffer.from(await answer.arrayBuffer()),
        headers: { 'content-type': 'application/json' },
      };
    });
    try {
      const all = await openBnbRecords(page);
      const sendFromList = async (amount: string) => {
        await page.getByRole('button', { name: 'Send', exact: true }).click();
        await page.getByRole('textbox', { name: 'Enter or paste the receiving address' }).fill(peer);
        await page.getByRole('textbox', { name: 'Enter the amount' }).fill(amount);
        // The home refresh brings the balance.
        await topRoute(page)
          .getByText(/^[1-9]\d*(\.\d+)? BNB$/)
          .waitFor({ timeout: 30_000 });
        // The wait above needs a balance that starts with 1 to 9, such as "9.98 BNB". "0 BNB" does
        // not match, so the form is not submitted before the funds are known.
        await page.getByRole('button', { name: 'Next' }).click();
        await page
          .getByRole('dialog', { name: 'Payment details' })
          .getByRole('button', { name: 'Next' })
          .click();
        await enterPin(page, knownPin);
      };
      const toast = page.getByRole('status').filter({ hasText: /^Sent/ });
      await all.getByText('No data').waitFor();

      await sendFromList('0.03');
      // The node never got this send, so no lookup can find it. The toast still begins with "Sent"
      // but adds that the network did not confirm.
      await expect.poll(() => toast.textContent(), { timeout: 30_000 }).toMatch(/did not confirm/);
      await screenshot(page, 'records', 'sent_unconfirmed');
      await all.getByRole('button', { name: /-0\.0300 BNB/ }).waitFor({ timeout: 20_000 });

      // Switched only after the first send is listed, so that send cannot reach the node by the
      // second path.
      broadcast = 'answer lost';
      await sendFromList('0.04');
      // An exact match: this send is on the chain, so the toast must carry no warning.
      await expect.poll(() => toast.textContent(), { timeout: 30_000 }).toBe('Sent');
      const row = all.getByRole('button', { name: /-0\.0400 BNB/ });
      await row.waitFor({ timeout: 20_000 });
      await row.getByText('0/12').waitFor();
      expect(await page.getByText('Transaction failed').count()).toBe(0);

      // 56 is the BSC chain id. A static network saves ethers from asking for it, and a
      // cacheTimeout of -1 turns its request cache off.
      const provider = new JsonRpcProvider(evmUrl, 56, { staticNetwork: true, cacheTimeout: -1 });
      // Passing true makes ethers fetch the transactions with the block. If there are none, tx is
      // undefined and the match below fails.
      const [tx] = (await provider.getBlock('latest', true))?.prefetchedTransactions ?? [];
      // 4 × 10^16 wei is 0.04 BNB, which shows that the second send, not the first, reached the
      // chain.
      expect(tx).toMatchObject({ from: knownBscAddress, to: peer, value: 4n * 10n ** 16n });
      provider.destroy();
      // The dropped connections are reported by the browser and by fetch, and both are expected
      // here. Other errors still fail the test.
      expect(
        errors.filter((e) => !e.includes('ERR_EMPTY_RESPONSE') && !e.includes('Failed to fetch')),
      ).toEqual([]);
    } catch (e) {
      // Taken before the finally block closes the context, while the failing screen is still
      // there.
      await screenshot(page, 'records', 'debug_fail');
      throw e;
    } finally {
      // The peers outlive this test, so the path gets a handler that passes every call on,
      // broadcasts included.
      peers.route('POST', '/bsc', async (request) => {
        const answer = await forward(request.bodyText);
        return {
          status: answer.status,
          body: Buffer.from(await answer.arrayBuffer()),
          headers: { 'content-type': 'application/json' },
        };
      });
      await context.close();
    }
  }, 180_000);
});
