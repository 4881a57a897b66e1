// Sending from the wallet app in headless Chromium at phone size: after restoring the known
// mnemonic, 0.01 BNB on ganache (chain 56, behind the built-in BSC endpoint setting) through the
// home's send button, the form, the gas page, the confirmation sheet and the PIN; then KVX on the
// litesvm-backed node. The chains are read back afterwards.
import { JsonRpcProvider, Wallet } from 'ethers';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { KCoinType } from '../src/const/k_coin_type';
import { KLeadType } from '../src/const/k_lead_type';
import { HDWallet } from '../src/models/hd_wallet';
import { lamportsPerCoin } from '../test/support/local_svm';
import { appInBrowser } from './support/app_in_browser';
import { hasChromium } from './support/browser';
import {
  enterPin,
  knownBscAddress,
  knownMnemonic,
  knownPin,
  openApp,
  pickChain,
  restoreKnownWallet,
  screenshot,
  submitRestoreForm,
  topRoute,
} from './support/wallet_app';

const recipient = '0x7E5F4552091A69125d5DfCb7b8C2659029395Bdf';
const kvxRecipient = 'GvHeR432g7MjN9uKyX3Dzg66TqwrEWgANLnnFZXMeyyj';
const GWEI = 10n ** 9n;
const secondMnemonic = 'legal winner thank year wave sausage worth useful legal winner thank yellow';

describe.skipIf(!hasChromium)('send in Chromium', () => {
  const app = appInBrowser({
    peers: {
      evm: { accounts: [{ secretKey: Wallet.fromPhrase(knownMnemonic).privateKey, balance: 10n ** 18n }] },
    },
    // The Nimbrel grid offers sending; the second wallet's Bitcoin balance is read from the peer.
    prepare: async (peers) => {
      peers.route('GET', '/wallet/function/configs', {
        body: {
          res_code: 0,
          code: 200,
          data: [{ id: 1, function_key: 'send', name: 'Send', icon: '', sort: 1, is_enabled: true, url: '' }],
        },
      });
      const [btc] = await HDWallet.getHDWallet(secondMnemonic, KLeadType.Memo, null, '', {
        kCoinType: KCoinType.BTC,
      });
      peers.route('GET', `/v1/btc/main/addrs/${btc?.address as string}/balance`, {
        body: { address: btc?.address, balance: 0, final_balance: 0 },
      });
    },
    env: (peers) => ({ VITE_BTC_REST_HOST: peers.url }),
  });

  const sendScreen = (page: Page) => topRoute(page);
  const sheet = (page: Page) => page.getByRole('dialog', { name: 'Payment details' });
  const sent = (page: Page) => page.getByText('Sent', { exact: true });
  const backHome = (page: Page) => page.getByRole('tab', { name: 'Assets', selected: true }).waitFor();

  it('sends 0.01 BNB with the fastest gas, then KVX, each after the sheet and the PIN', async () => {
    const { context, page, errors } = await openApp(app.browser, app.served);
    await restoreKnownWallet(page);
    await pickChain(page, 'BNB');
    await page
      .getByRole('list', { name: 'Assets' })
      .getByText('1.0', { exact: true })
      .first()
      .waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: 'Send', exact: true }).click();

    const form = sendScreen(page);
    await form.getByRole('heading', { name: 'Send' }).waitFor();
    // The send screen's own route, which stays in the page while dialogs cover it.
    const formRoute = page.locator(`[data-route-id="${await form.getAttribute('data-route-id')}"]`);
    await form.getByText('1.0 BNB').waitFor();
    // Ganache reports 2 gwei; BSC lifts it to 3: 50 000 gas gives 0.000150 BNB.
    const feeBox = form.getByRole('button', { name: /Change the network fee/ });
    await feeBox.getByText('0.000150 BNB').waitFor();
    await form.getByRole('textbox', { name: 'Enter or paste the receiving address' }).fill(recipient);
    await form.getByRole('textbox', { name: 'Enter the amount' }).fill('0.01');

    await feeBox.click();
    await page.getByRole('button', { name: 'Fastest 13 Gwei' }).click();
    await page.getByText('Gas Price (13 GWEI) * Gas Limit (50000)').waitFor();
    await page.getByRole('status', { name: 'Network fee' }).getByText('0.000650 BNB').waitFor();
    await screenshot(page, 'send', 'gas_page');
    await page.getByRole('button', { name: 'Confirm' }).click();
    await feeBox.getByText('0.000650 BNB').waitFor();
    await screenshot(page, 'send', 'send_form');

    await form.getByRole('button', { name: 'Next', exact: true }).click();
    // The sheet shows what is signed: the node's estimate of 21 000 gas at 13 gwei.
    for (const text of ['0.01 BNB', knownBscAddress, recipient, '0.000273BNB']) {
      await sheet(page).getByText(text).waitFor();
    }
    await screenshot(page, 'send', 'payment_sheet');
    await sheet(page).getByRole('button', { name: 'Next' }).click();
    const prompt = page.getByRole('dialog');
    await prompt.getByLabel('Please enter the password').fill(knownPin);
    await prompt.getByRole('button', { name: 'Confirm' }).click();
    // A second tap on the send button while this send runs (as a quick double tap lands) sends nothing more.
    await formRoute.locator('button', { hasText: /^Next$/ }).dispatchEvent('click');
    await sent(page).waitFor();
    await screenshot(page, 'send', 'sent');
    await backHome(page);

    const provider = new JsonRpcProvider(app.peers.evm?.url, 56, { staticNetwork: true, cacheTimeout: -1 });
    expect(await provider.getTransactionCount(knownBscAddress, 'pending')).toBe(1);
    const [tx] = (await provider.getBlock('latest', true))?.prefetchedTransactions ?? [];
    expect(tx).toMatchObject({
      from: knownBscAddress,
      to: recipient,
      value: 10n ** 16n,
      gasPrice: 13n * GWEI,
      gasLimit: 21_000n,
    });
    provider.destroy();
    // The same signed transaction also went to the second public endpoint, once.
    expect(app.peers.requests.filter((r) => r.path === '/bsc-second')).toHaveLength(1);

    // KVX on the Nimbrel list: funded on the runtime, shown by the home refresh, then sent.
    const [kvx] = await HDWallet.getHDWallet(knownMnemonic, KLeadType.Memo, null, '', {
      kCoinType: KCoinType.KVX,
    });
    const kvxAddress = kvx?.address as string;
    app.peers.node.svm.airdrop(kvxAddress, 3n * lamportsPerCoin);
    await pickChain(page, 'Nimbrel');
    await page.getByRole('button', { name: 'Send', exact: true }).click();
    // The home refresh brings the balance; the form follows the wallet state.
    await form.getByText('3.0 KVX').waitFor({ timeout: 30_000 });
    await form.getByRole('textbox', { name: 'Enter or paste the receiving address' }).fill(kvxRecipient);
    await form.getByRole('textbox', { name: 'Enter the amount' }).fill('1.25');
    await form.getByRole('status', { name: 'Network fee' }).getByText('0.00005 KVX').waitFor();
    await screenshot(page, 'send', 'send_form_kvx');
    await form.getByRole('button', { name: 'Next', exact: true }).click();
    await sheet(page).getByText('1.25 KVX').waitFor();
    await sheet(page).getByRole('button', { name: 'Next' }).click();
    await enterPin(page, knownPin);
    await sent(page).waitFor();
    await backHome(page);
    expect(app.peers.node.svm.balance(kvxRecipient)).toBe(1_250_000_000n);
    expect(app.peers.node.svm.balance(kvxAddress)).toBe(3n * lamportsPerCoin - 1_250_000_000n - 5000n);

    expect(errors).toEqual([]);
    await context.close();
  }, 120_000);

  it('after a wallet pick on a Bitcoin send, shows the token, fee row and fee kind of the chain it now shows', async () => {
    const { context, page, errors } = await openApp(app.browser, app.served);
    await restoreKnownWallet(page);
    // The first wallet was last shown on BNB.
    await pickChain(page, 'BNB');
    await page.getByText(knownBscAddress, { exact: true }).waitFor();
    // A second wallet, current after its restore.
    await page.getByRole('button', { name: 'Wallets' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Create or restore a wallet' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Restore wallet' }).click();
    await submitRestoreForm(page, { mnemonic: secondMnemonic, name: 'Second', pin: knownPin });
    await page
      .getByRole('region', { name: 'Wallet' })
      .getByText('Second', { exact: true })
      .waitFor({ timeout: 60_000 });

    await pickChain(page, 'BTC');
    await page.getByRole('button', { name: 'Send', exact: true }).click();
    const form = sendScreen(page);
    await form.getByRole('heading', { name: 'Send' }).waitFor();
    await form.getByRole('button', { name: 'BTC >' }).waitFor();
    await form.getByRole('slider').waitFor();

    await form.getByRole('button', { name: 'Choose wallet >' }).click();
    await page.getByRole('dialog').getByRole('button', { name: /^Main/ }).click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    // The picked wallet's KVX list: token, fee row and fee kind all of Nimbrel.
    await form.getByRole('button', { name: 'KVX >' }).waitFor();
    const fee = form.getByRole('status', { name: 'Network fee' });
    await expect.poll(() => fee.textContent()).toMatch(/ KVX$/);
    expect(await form.getByRole('slider').count()).toBe(0);
    expect(await form.getByRole('button', { name: /Change the network fee/ }).count()).toBe(0);
    expect(await form.textContent()).not.toMatch(/BNB|BTC|Gwei/i);
    await screenshot(page, 'send', 'send_form_after_wallet_pick');
    expect(errors).toEqual([]);
    await context.close();
  }, 120_000);

  it('says the fee is still being read, and calls a refused nonce by its name, not a lack of funds', async () => {
    // The BSC node in front of ganache holds its gas price until released and refuses sends.
    let releaseGasPrice: () => void = () => {};
    const gasPriceHeld = new Promise<void>((resolve) => (releaseGasPrice = resolve));
    const ganache = app.peers.evm?.url ?? '';
    app.peers.route('POST', '/bsc', async (request) => {
      const call = JSON.parse(request.bodyText) as { id: unknown; method: string };
      if (call.method === 'eth_gasPrice') await gasPriceHeld;
      if (call.method === 'eth_sendRawTransaction') {
        const error = { code: -32000, message: 'nonce too low: next nonce 1, tx nonce 0' };
        return { body: { jsonrpc: '2.0', id: call.id, error } };
      }
      const answer = await fetch(ganache, { method: 'POST', body: request.bodyText });
      return {
        body: Buffer.from(await answer.arrayBuffer()),
        headers: { 'content-type': 'application/json' },
      };
    });
    const { context, page, errors } = await openApp(app.browser, app.served);
    await restoreKnownWallet(page);
    await pickChain(page, 'BNB');
    await page.getByRole('button', { name: 'Send', exact: true }).click();
    const form = sendScreen(page);
    await form.getByRole('textbox', { name: 'Enter or paste the receiving address' }).fill(recipient);
    // Typed as on a keyboard whose decimal key is a comma; a minus says what the field takes.
    const amount = form.getByRole('textbox', { name: 'Enter the amount' });
    await amount.pressSequentially('1,5');
    expect(await amount.inputValue()).toBe('1.5');
    await amount.press('-');
    expect(await amount.inputValue()).toBe('1.5');
    await expect
      .poll(() => page.getByRole('status').first().textContent())
      .toBe(
        'An amount takes digits and one decimal point (a comma works too), with at most 18 digits after it',
      );
    await screenshot(page, 'send', 'amount_key_refused');
    await amount.fill('0.01');
    await form.getByRole('button', { name: 'Next', exact: true }).click();
    await expect
      .poll(() => page.getByRole('status').first().textContent())
      .toBe('The network fee is still being read from the node. Try again in a moment.');
    await screenshot(page, 'send', 'fee_still_read');
    expect(await sheet(page).count()).toBe(0);

    releaseGasPrice();
    await form
      .getByRole('button', { name: /Change the network fee/ })
      .getByText('0.000150 BNB')
      .waitFor();
    await form.getByRole('button', { name: 'Next', exact: true }).click();
    await sheet(page).getByRole('button', { name: 'Next' }).click();
    await enterPin(page, knownPin);
    await expect
      .poll(() => page.getByRole('status').first().textContent())
      .toMatch(/^The node refused the transaction's sequence number \(nonce\)/);
    await screenshot(page, 'send', 'nonce_refused');
    // The form stays for another try.
    await form.getByRole('heading', { name: 'Send' }).waitFor();
    app.peers.route('POST', '/bsc', async (request) => {
      const answer = await fetch(ganache, { method: 'POST', body: request.bodyText });
      return {
        body: Buffer.from(await answer.arrayBuffer()),
        headers: { 'content-type': 'application/json' },
      };
    });
    expect(errors).toEqual([]);
    await context.close();
  }, 120_000);
});
