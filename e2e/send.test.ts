// The send screen in headless Chromium at phone size: BNB on ganache (chain 56, behind the built-in
// BSC endpoint setting) through the form, the gas page, the confirmation sheet and the PIN, and
// KVX on the litesvm-backed node; the chains are read back afterwards.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { JsonRpcProvider, Wallet } from 'ethers';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type FakeServer, startFakeServer } from '../test/support/fake_server';
import { FakeSolanaNode } from '../test/support/fake_solana_node';
import { type LocalEvm, startLocalEvm } from '../test/support/local_evm';
import { lamportsPerCoin } from '../test/support/local_svm';
import {
  buildAndServe,
  hasChromium,
  launchChromium,
  repoRoot,
  type Served,
  watchErrors,
} from './support/browser';
import { enterWalletPin } from './support/pin_steps';

const shots = join(repoRoot, 'test-results', 'screens', 'send');
const pin = 'Abcdef12!';
const mnemonic =
  'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
const sender = '0x9858EfFD232B4033E47d90003D41EC34EcaEda94';
const recipient = '0x7E5F4552091A69125d5DfCb7b8C2659029395Bdf';
const GWEI = 10n ** 9n;

describe.skipIf(!hasChromium)('send in Chromium', () => {
  let evm: LocalEvm;
  let node: FakeSolanaNode;
  let second: FakeServer;
  let served: Served;
  let browser: Browser;
  let page: Page;
  let errors: string[];

  beforeAll(async () => {
    [evm, node] = await Promise.all([
      startLocalEvm({
        chainId: 56,
        accounts: [{ secretKey: Wallet.fromPhrase(mnemonic).privateKey, balance: 10n ** 18n }],
      }),
      FakeSolanaNode.start(),
    ]);
    // The second public BSC endpoint: it records what it is sent and answers like a node.
    second = await startFakeServer();
    second.route('POST', '/', (request) => ({
      body: { jsonrpc: '2.0', id: (request.json as { id: unknown }).id, result: '0x01' },
    }));
    served = await buildAndServe({
      pages: { send: 'e2e/send_page/index.html' },
      env: {
        VITE_BSC_MAINNET_RPC: evm.url,
        VITE_BSC_SECOND_RPC: second.url,
        VITE_KVX_MAINNET_RPC: node.url,
        VITE_NIMBREL_MAINNET_WS_URL: node.wsUrl,
      },
    });
    node.allowOrigin(served.origin);
    second.allowOrigin(served.origin);
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
    await served?.close();
    await Promise.all([evm?.close(), node?.close(), second?.close()]);
  });
  beforeEach(async () => {
    page = await browser.newPage({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2 });
    errors = watchErrors(page);
    await page.goto(`${served.origin}/e2e/send_page/index.html`);
    await page.waitForFunction(() => window.sendE2E?.ready === true);
  });
  afterEach(async () => {
    expect(errors).toEqual([]);
    await page.close();
  });

  const shoot = async (name: string) => {
    mkdirSync(shots, { recursive: true });
    await page.waitForTimeout(350);
    await page.screenshot({ path: join(shots, `${name}.png`) });
  };
  const next = () => page.getByRole('button', { name: 'Next', exact: true });
  const sheet = () => page.getByRole('dialog', { name: 'Payment details' });

  it('sends 0.01 BNB through the form, the gas page at "Fastest", the sheet and the PIN', async () => {
    const addresses = await page.evaluate((p) => window.sendE2E.restore(p), pin);
    expect(addresses.BSC).toBe(sender);
    expect(await page.evaluate(() => window.sendE2E.open('BSC', 'BNB'))).toBe('1.0');
    await page.getByRole('heading', { name: 'Send' }).waitFor();
    await page.getByText('1.0 BNB').waitFor();
    // Ganache reports 2 gwei; BSC lifts it to 3: 50 000 gas gives 0.000150 BNB.
    const feeBox = page.getByRole('button', { name: /Change the network fee/ });
    await feeBox.getByText('0.000150 BNB').waitFor();

    await page.getByRole('textbox', { name: 'Enter or paste the receiving address' }).fill(recipient);
    await page.getByRole('textbox', { name: 'Enter the amount' }).fill('0.01');
    await feeBox.click();
    const fastest = page.getByRole('button', { name: 'Fastest 13 Gwei' });
    await fastest.click();
    await page.getByText('Gas Price (13 GWEI) * Gas Limit (50000)').waitFor();
    await page.getByRole('status', { name: 'Network fee' }).getByText('0.000650 BNB').waitFor();
    await shoot('gas_page');
    await page.getByRole('button', { name: 'Confirm' }).click();
    await feeBox.getByText('0.000650 BNB').waitFor();
    await shoot('send_form');

    await next().click();
    await sheet().waitFor();
    expect(await sheet().count()).toBe(1);
    for (const text of ['0.01 BNB', sender, recipient, '0.000650BNB'])
      await sheet().getByText(text).waitFor();
    await shoot('payment_sheet');
    await sheet().getByRole('button', { name: 'Next' }).click();
    await enterWalletPin(page, pin);
    await page.getByText('Sent', { exact: true }).waitFor();
    await shoot('sent');
    // The form is still shown for a moment; a tap on send now sends nothing more.
    await next().click({ force: true });
    await page.waitForFunction(() => window.sendE2E.routeCount() === 1);

    const provider = new JsonRpcProvider(evm.url, 56, { staticNetwork: true, cacheTimeout: -1 });
    expect(await provider.getTransactionCount(sender, 'pending')).toBe(1);
    const block = await provider.getBlock('latest', true);
    const [tx] = block?.prefetchedTransactions ?? [];
    expect(tx).toMatchObject({ from: sender, to: recipient, value: 10n ** 16n, gasPrice: 13n * GWEI });
    // The same signed transaction went to the second endpoint once.
    const broadcasts = second.requests.map((r) => r.json as { method: string; params: string[] });
    expect(broadcasts).toEqual([expect.objectContaining({ method: 'eth_sendRawTransaction' })]);
    provider.destroy();
  });

  it('sends KVX on the litesvm-backed node, where it lands and moves the balances', async () => {
    const { KVX: owner } = await page.evaluate((p) => window.sendE2E.restore(p), pin);
    node.svm.airdrop(owner as string, 3n * lamportsPerCoin);
    expect(await page.evaluate(() => window.sendE2E.open('KVX', 'KVX'))).toBe('3.0');
    const to = 'GvHeR432g7MjN9uKyX3Dzg66TqwrEWgANLnnFZXMeyyj';
    await page.getByRole('textbox', { name: 'Enter or paste the receiving address' }).fill(to);
    await page.getByRole('textbox', { name: 'Enter the amount' }).fill('1.25');
    await page.getByRole('status', { name: 'Network fee' }).getByText('0.00005 KVX').waitFor();
    await shoot('send_form_kvx');
    await next().click();
    await sheet().getByText('1.25 KVX').waitFor();
    await sheet().getByRole('button', { name: 'Next' }).click();
    await enterWalletPin(page, pin);
    await page.getByText('Sent', { exact: true }).waitFor();
    await page.waitForFunction(() => window.sendE2E.routeCount() === 1);
    expect(node.svm.balance(to)).toBe(1_250_000_000n);
    expect(node.svm.balance(owner as string)).toBe(3n * lamportsPerCoin - 1_250_000_000n - 5000n);
  });
});
