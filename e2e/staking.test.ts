// The staking screens in Chromium at phone size, on a wallet restored from a known key: the stake
// overview with the wallet's vaults, the records of USD, a vault's detail, the cast preview, and a
// cast whose transaction lands with an error. The Nimbrel node is the litesvm-backed loopback node
// (the program's accounts placed as bytes); prices, rates and token lists come from canned replies.
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ed25519 } from '@noble/curves/ed25519.js';
import type { Browser, Page, Route } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { kNimbrelTokenProgramId } from '../src/const/nimbrel_stake_constants';
import { Settings } from '../src/const/settings';
import { RedeemService } from '../src/service/services/redeem_service';
import { findStakeConfigAddress } from '../src/service/services/stake_program_addresses';
import { base58encode } from '../src/solana_kind/encoding/base58';
import { Ed25519HDPublicKey } from '../src/solana_kind/keys/ed25519_hd_public_key';
import { FakeSolanaNode } from '../test/support/fake_solana_node';
import {
  placeProgramAccount,
  stakeConfigData,
  stakingVaultData,
} from '../test/support/stake_program_fixture';
import {
  buildAndServe,
  hasChromium,
  launchChromium,
  repoRoot,
  type Served,
  watchErrors,
} from './support/browser';
import { enterPin } from './support/wallet_app';

const shots = join(repoRoot, 'test-results', 'screens', 'staking');
const pin = 'stake horse 2024';

/**
 * Bytes 7 to 38, fixed so that the wallet has the same address in every run and the vaults can be
 * placed for it beforehand.
 */
const seed = Uint8Array.from({ length: 32 }, (_, i) => i + 7);
const publicKey = ed25519.getPublicKey(seed);
const user = base58encode(publicKey);
/**
 * The secret key in its 64-byte form, the seed followed by the public key, in base58. The page
 * imports it as a private key.
 */
const key = base58encode(Uint8Array.of(...seed, ...publicKey));
const vaults = { usdOld: 'Vau1tUsd1', usdNew: 'Vau1tUsd2', jpy: 'Vau1tJpy1' };

describe.skipIf(!hasChromium)('staking screens in Chromium', () => {
  let served: Served;
  let browser: Browser;
  let node: FakeSolanaNode;
  let page: Page;
  let errors: string[];

  beforeAll(async () => {
    node = await FakeSolanaNode.start();
    // The stake/mint program is not in the runtime: its accounts are placed as bytes, and sent
    // transactions are recorded without running.
    node.executeTransactions = false;
    const program = Settings.stakeProgramId;
    // The config address is derived from the program id, so the account has to be placed at
    // exactly this address for the screens to find it.
    const config = (await findStakeConfigAddress(Ed25519HDPublicKey.fromBase58(program))).toBase58();
    placeProgramAccount(
      node,
      program,
      config,
      stakeConfigData('11111111111111111111111111111111', [
        { symbol: 'USD', mint: Settings.usdTokenMint, outputRate: 0.1467 },
        { symbol: 'JPY', mint: Settings.jpyTokenMint, outputRate: 0.1467 },
      ]),
    );
    // Takes a month from 1 to 12 and reads the time in the local zone, giving whole seconds. The
    // screens' texts, such as 2025-03-07 09:05, match in any zone as long as the browser uses the
    // same one as this process.
    const at = (y: number, m: number, d: number, h: number, min: number) =>
      BigInt(Math.floor(new Date(y, m - 1, d, h, min).getTime() / 1000));
    // The account address is 32 equal bytes: the last character of the name plus the first of the
    // mint. '1' is 49 and '2' is 50, so the two USD vaults differ by one; usdOld and jpy both end
    // in 1 and stay apart only while their mints start with different characters.
    const place = (name: string, mint: string, kvx: bigint, minted: bigint, time: bigint) =>
      placeProgramAccount(
        node,
        program,
        base58encode(new Uint8Array(32).fill(name.charCodeAt(name.length - 1) + mint.charCodeAt(0))),
        stakingVaultData({ user, kvxAmount: kvx, mint, outputTokenAmount: minted, time, kvxPrice: 3.6 }),
      );
    // Amounts have nine decimals. The minted amount is KVX times 3.61 times 0.1467: 10 KVX give
    // 5.29587 USD and 2.5 KVX give 1.3239675. The JPY vault multiplies by 150 as well, so 1 KVX
    // gives 79.43805.
    place(vaults.usdOld, Settings.usdTokenMint, 10_000_000_000n, 5_295_870_000n, at(2025, 3, 7, 9, 5));
    place(vaults.usdNew, Settings.usdTokenMint, 2_500_000_000n, 1_323_967_500n, at(2025, 4, 1, 18, 30));
    place(vaults.jpy, Settings.jpyTokenMint, 1_000_000_000n, 79_438_050_000n, at(2025, 2, 1, 8, 0));
    // The wallet's token account holds the sum of both USD vaults, 5.29587 + 1.3239675 =
    // 6.6198375. Change a vault's minted amount and this one has to follow.
    const ata = await RedeemService._getAssociatedTokenAddress(user, Settings.usdTokenMint);
    node.createTokenAccount({
      address: ata,
      mint: Settings.usdTokenMint,
      owner: user,
      amount: 6_619_837_500n,
      program: kNimbrelTokenProgramId,
    });
    // Each simulation succeeds with empty logs, since the program that would run is not in the
    // node.
    node.handle('simulateTransaction', () => ({
      context: { slot: 1 },
      value: { accounts: null, err: null, logs: [], returnData: null, unitsConsumed: 0 },
    }));
    served = await buildAndServe({ pages: { staking: 'e2e/staking_page/index.html' } });
    browser = await launchChromium();
  });

  afterAll(async () => {
    await browser?.close();
    await served?.close();
    await node?.close();
  });

  /** The app's configured hosts, answered by the loopback node and canned replies. */
  async function routePeers(p: Page): Promise<void> {
    // The page's origin differs from these hosts, so without these headers the browser would
    // withhold the replies from the app.
    const cors = { 'access-control-allow-origin': '*', 'access-control-allow-headers': '*' };
    const json = (route: Route, body: unknown) =>
      route.fulfill({
        status: 200,
        headers: { ...cors, 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
    const toNode = async (route: Route) => {
      // The browser's preflight is answered here and never reaches the node, which also keeps it
      // out of nodeReads.
      if (route.request().method() === 'OPTIONS') return route.fulfill({ status: 204, headers: cors });
      // The frame's address tells requests of two successive pages in one test apart. nodeReads is
      // declared further down, which works because this handler runs only after the describe body
      // has finished.
      nodeReads.push({ page: route.request().frame().url(), body: route.request().postData() ?? '' });
      const reply = await fetch(node.url, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: route.request().postData() ?? '',
      });
      return route.fulfill({
        status: reply.status,
        headers: { ...cors, 'content-type': 'application/json' },
        body: await reply.text(),
      });
    };
    await p.route(/^https:\/\/rpc\.nimbrel\.corvane\.app(:8899)?\//, toNode);
    await p.route('https://chain.corvane.app/**', (route) => {
      if (route.request().method() === 'OPTIONS') return route.fulfill({ status: 204, headers: cors });
      const path = new URL(route.request().url()).pathname;
      // Three close prices show which source a screen uses: the cast preview follows rate_mint
      // 3.61, while the records page's $3.6200 follows the KVX exchange rate of 3.62.
      if (path === '/api/coinprice/getLatest')
        return json(route, { res_code: 0, data: { rate: '3.6', rate_mint: '3.61' } });
      if (path === '/api/exchange/rates')
        return json(route, { res_code: 0, data: { rates: { USD: 1, JPY: 150, EUR: 0.92, KVX: 3.62 } } });
      // Other paths get a successful empty list, so a new request from the app finds no data here
      // instead of failing.
      return json(route, { res_code: 0, res_msg: 'ok', data: [] });
    });
    const picture = readFileSync(join(repoRoot, 'assets/images/tokens/token_default.png'));
    await p.route('https://cdn.nimbrel.corvane.app/**', (route) =>
      route.fulfill({ status: 200, headers: { ...cors, 'content-type': 'image/png' }, body: picture }),
    );
  }

  /** Each node request the pages made, with the address of the page that made it. */
  const nodeReads: { page: string; body: string }[] = [];

  beforeEach(async () => {
    // browser.newPage makes a new context each time, so every test starts with empty storage and
    // the page restores the wallet anew.
    page = await browser.newPage({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2 });
    errors = watchErrors(page);
    // The routes must be in place before goto, or the first requests would go out to the real
    // hosts.
    await routePeers(page);
    await page.goto(
      `${served.origin}/e2e/staking_page/index.html?key=${key}&pin=${encodeURIComponent(pin)}&balance=25.0000`,
    );
    // Waiting for either outcome lets a failed start show its own message in the check below,
    // instead of ending in a timeout. window.staking is undefined until the page's module has run.
    await page.waitForFunction(
      () => window.staking !== undefined && (window.staking.ready || window.staking.error !== null),
      null,
      {
        timeout: 20_000,
      },
    );
    expect(await page.evaluate(() => window.staking.error)).toBeNull();
  });

  afterEach(async () => {
    expect(errors).toEqual([]);
    await page.close();
  });

  const shoot = async (name: string) => {
    mkdirSync(shots, { recursive: true });
    await page.waitForTimeout(400);
    await page.screenshot({ path: join(shots, `${name}.png`) });
  };

  it.each([
    ['the overview', ''],
    ['the cast screen', '&open=cast'],
  ])('%s of a build without a stake/mint program says staking is not configured', async (_name, open) => {
    // This second load shares the context of the set-up, so the page finds the stored wallet and
    // skips the import. program=none then empties the program id before a staking screen opens.
    await page.goto(
      `${served.origin}/e2e/staking_page/index.html?key=${key}&pin=${encodeURIComponent(pin)}&balance=25.0000&program=none${open}`,
    );
    await page.waitForFunction(() => window.staking?.ready === true, null, { timeout: 20_000 });
    await page.getByRole('status').getByText('Staking is not configured', { exact: false }).waitFor();
    // count() does not wait, so this has meaning only after the status text has appeared.
    expect(await page.getByRole('button', { name: 'Cast' }).count()).toBe(0);
    // Only this page's requests count: the page of the set-up may still have reads on their way.
    expect(
      nodeReads.filter(
        (r) => r.page.includes('program=none') && /getProgramAccounts|getAccountInfo/.test(r.body),
      ),
    ).toEqual([]);
    await shoot(`not_configured${open === '' ? '' : '_cast'}`);
  });

  it('the overview lists the minted tokens, the records of USD come newest first, and a vault opens', async () => {
    await page.getByRole('button', { name: /^USD/ }).waitFor();
    // 13.5 is the KVX of all three vaults, 10 + 2.5 + 1. The 25.0000 is the wallet balance passed
    // in the page's address.
    await expect.poll(() => page.getByText('13.5000KVX', { exact: true }).count()).toBe(1);
    await expect.poll(() => page.getByText('25.0000', { exact: true }).count()).toBe(1);
    expect(await page.getByRole('button', { name: /^JPY/ }).textContent()).toContain('¥150.00');
    // 6.6198375 USD rounded to three decimals.
    expect(await page.getByRole('button', { name: /^USD/ }).textContent()).toContain('$6.620');
    await shoot('overview');

    await page.getByRole('button', { name: /^USD/ }).click();
    await page.getByText('Stake records', { exact: true }).waitFor();
    await expect.poll(() => page.getByText('Total: 2', { exact: true }).count()).toBe(1);
    const rows = page.getByRole('button', { name: /Details/ });
    await expect.poll(() => rows.count()).toBe(2);
    // The older vault was placed first, so this order has to come from sorting by time.
    expect(await rows.nth(0).textContent()).toContain('2025-04-01 18:30');
    expect(await rows.nth(1).textContent()).toContain('2025-03-07 09:05');
    // Only the USD vaults count here, 10 + 2.5; the JPY vault's 1 KVX is left out.
    await expect.poll(() => page.getByText('12.5000 KVX', { exact: true }).count()).toBe(1);
    await expect.poll(() => page.getByText('$3.6200', { exact: true }).count()).toBe(1);
    await shoot('records_usd');

    // Opens the older vault, so the texts below are its values: 5.29587 shown as 5.30, its own
    // price of 3.6, and the rate 0.1467 as 14.67%.
    await rows.nth(1).click();
    await page.getByRole('button', { name: 'Withdraw' }).waitFor();
    // The records page stays beneath the vault page; the vault page is the last one drawn.
    for (const shown of ['10.0000 KVX', '5.30 USD', '$3.60', '14.67%', '2025-03-07 09:05']) {
      await page.getByText(shown, { exact: true }).last().waitFor();
    }
    await shoot('vault_detail');

    // Redeem: the PIN, one transaction signed by the wallet alone, then back to the records.
    const sends = node.callsOf('sendTransaction').length;
    await page.getByRole('button', { name: 'Withdraw' }).click();
    await enterPin(page, pin);
    await page.getByText('Redeemed; your KVX is back', { exact: true }).waitFor({ timeout: 15_000 });
    await expect.poll(() => page.getByRole('button', { name: 'Withdraw' }).count()).toBe(0);
    // The node is shared by the tests of this file, so the count is compared with the one taken
    // before the redeem. That earlier count is also the zero-based index of the new transaction.
    expect(node.callsOf('sendTransaction')).toHaveLength(sends + 1);
    expect(node.receivedTransaction(sends).signers).toEqual([user]);
    await shoot('redeemed');
  }, 60_000);

  it('the cast screen previews 10 KVX, and a cast that lands with an error shows the failure', async () => {
    await page.getByRole('button', { name: 'Cast', exact: true }).click();
    const amount = page.getByLabel('Stake amount');
    await amount.waitFor();
    await expect.poll(() => page.getByText('25.0000 KVX', { exact: true }).count()).toBe(1);
    await amount.fill('10');
    // 10 × 3.61 × 0.1467 = 5.29587, shown with six decimals.
    await expect.poll(() => page.getByLabel('Cast amount').inputValue()).toBe('5.295870');
    await shoot('cast_preview');

    // The picker shows all three tokens; JPY and EUR cannot be chosen yet.
    await page.getByRole('button', { name: /^USD/ }).click();
    const sheet = page.getByRole('dialog', { name: 'Choose a token' });
    await sheet.waitFor();
    const jpy = sheet.getByRole('button', { name: /JPY/ });
    expect(await jpy.getAttribute('aria-disabled')).toBe('true');
    // Playwright would wait for an aria-disabled button to become enabled; force sends the click
    // anyway, to show that the picker ignores it.
    await jpy.click({ force: true });
    // Nothing is expected to happen, so there is no event to wait for; the pause gives a wrongly
    // closing sheet time to go.
    await page.waitForTimeout(200);
    expect(await sheet.isVisible()).toBe(true);
    await shoot('cast_token_picker');
    await sheet.getByRole('button', { name: 'Close' }).click();
    // The sheet must be gone before the next click, or it could cover the Cast button.
    await sheet.waitFor({ state: 'detached' });

    // The transaction lands, but with an error: the cast must fail, not succeed.
    node.handle('getSignatureStatuses', ([signatures]) => ({
      context: { slot: 9 },
      value: (signatures as string[]).map(() => ({
        slot: 9,
        confirmations: null,
        err: { InstructionError: [1, { Custom: 6001 }] },
        confirmationStatus: 'confirmed',
      })),
    }));
    // The status handler has to be replaced before this click. Nothing puts the former one back on
    // the shared node, so a test that needs a confirmed transaction belongs before this one.
    await page.getByRole('button', { name: 'Cast', exact: true }).click();
    await enterPin(page, pin);
    const alert = page.getByRole('alert');
    await alert.waitFor({ timeout: 15_000 });
    // The error from the status reply appears in the alert with its structure kept: the
    // instruction at index 1, the second one, failed with custom code 6001.
    expect(await alert.textContent()).toBe(
      'Cast failed: Exception: 交易执行失败: {InstructionError: [1, {Custom: 6001}]}',
    );
    expect(await page.getByRole('dialog').count()).toBe(0);
    // After the failure the form is usable again and keeps the amount, so the user can retry
    // without typing it anew.
    await expect.poll(() => page.getByRole('button', { name: 'Cast', exact: true }).isEnabled()).toBe(true);
    expect(await amount.inputValue()).toBe('10');
    const sent = node.receivedTransaction(node.callsOf('sendTransaction').length - 1);
    // Only the first signer is checked, so others may follow, unlike the redeem, where the wallet
    // must be the sole signer.
    expect(sent.signers[0]).toBe(user);
    await shoot('cast_failed');
  }, 60_000);
});
