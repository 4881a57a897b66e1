// The native staking screens in the whole app, in headless Chromium at phone size: the known
// wallet is restored, the home grid's stake entry opens the validator list, and a stake of 1.5 KVX
// with the PIN, the stake account as it activates, its deactivation and its withdrawal all run on
// the litesvm-backed loopback node (HTTP and websocket); balances are read back from the runtime.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getHDWalletParams } from '../src/models/hd_wallet_worker_task';
import { Ed25519HDKeyPair } from '../src/solana_kind/keys/ed25519_hd_key_pair';
import type { FakeSolanaNode } from '../test/support/fake_solana_node';
import { lamportsPerCoin } from '../test/support/local_svm';
import {
  installNativeStakeFixtures,
  type NativeStakeFixtures,
  nextEpoch,
} from '../test/support/native_stake_node';
import { createVoteAccount } from '../test/support/vote_account';
import { appInBrowser } from './support/app_in_browser';
import { hasChromium } from './support/browser';
import {
  enterPin,
  knownMnemonic,
  knownPin,
  openApp,
  restoreKnownWallet,
  screenshot,
  topRoute,
} from './support/wallet_app';

/** The known wallet's KVX address, derived here as the app derives it. */
async function knownKvxAddress(): Promise<string> {
  const entries = await getHDWalletParams({ content: knownMnemonic, pin: '', kLeadType: 0, kchainType: 0 });
  return entries.find((e) => e.kCoinType === 0)!.address;
}

describe.skipIf(!hasChromium)('native staking in Chromium', () => {
  let node: FakeSolanaNode;
  let fixtures: NativeStakeFixtures;
  let context: BrowserContext;
  let page: Page;
  let errors: string[];

  const shoot = (name: string) => screenshot(page, 'staking', name);

  /** A validator on the runtime: its identity funds and signs its own vote account. */
  const validator = async (): Promise<{ identity: string; vote: string }> => {
    const identity = await Ed25519HDKeyPair.random();
    node.svm.airdrop(identity.address, lamportsPerCoin);
    const vote = await createVoteAccount(node.svm, identity);
    node.svm.expireBlockhash();
    return { identity: identity.address, vote: vote.address };
  };

  const app = appInBrowser({
    prepare: async (peers) => {
      node = peers.node;
      fixtures = installNativeStakeFixtures(node);
      const kestrel = await validator();
      const bravo = await validator();
      await validator();
      fixtures.validatorInfo = [
        { node: kestrel.identity, name: 'Kestrel Labs' },
        { node: bravo.identity, name: 'bravo node' },
      ];
      fixtures.delinquent.add(bravo.vote);
      // The maker backend offers native staking in the home grid.
      peers.route('GET', '/wallet/function/configs', {
        body: {
          code: 200,
          data: [{ id: 7, function_key: 'pledge', name: 'Stake', sort: 1, is_enabled: true }],
        },
      });
    },
  });

  beforeAll(async () => {
    ({ context, page, errors } = await openApp(app.browser, app.served));
  });

  afterAll(async () => {
    await context?.close();
  });

  /** Pulls the list down past its header, as a finger would. */
  const pullToRefresh = async () => {
    const box = (await topRoute(page).locator('main').boundingBox())!;
    const x = box.x + box.width / 2;
    await page.mouse.move(x, box.y + 20);
    await page.mouse.down();
    await page.mouse.move(x, box.y + 120, { steps: 8 });
    await page.mouse.move(x, box.y + 260, { steps: 8 });
    await page.mouse.up();
  };
  const toast = (text: string) => page.getByText(text, { exact: true });
  const sends = () => node.callsOf('sendTransaction').length;

  it('stakes 1.5 KVX from the home grid, then deactivates and withdraws the stake account', async () => {
    const owner = await knownKvxAddress();
    node.svm.airdrop(owner, 10n * lamportsPerCoin);
    await restoreKnownWallet(page);
    const entry = page.getByRole('button', { name: 'Stake', exact: true });
    await entry.waitFor();
    await shoot('home_grid');
    await entry.click();

    // The validator list: named validators by name, the nameless first, the delinquent one grey.
    const kestrel = page.getByRole('button', { name: /Kestrel Labs/ });
    await kestrel.waitFor();
    await page.getByRole('progressbar').waitFor({ state: 'detached' });
    const names = await page
      .locator('[data-validator]')
      .evaluateAll((cards) => cards.map((c) => [c.textContent, c.hasAttribute('data-delinquent')]));
    expect(names).toEqual([
      [expect.stringMatching(/^ActivatedStake:0 KVX5%$/), false],
      [expect.stringMatching(/^bravo nodeActivatedStake:0 KVX5%$/), true],
      [expect.stringMatching(/^Kestrel LabsActivatedStake:0 KVX5%$/), false],
    ]);
    await page.getByText('Validator', { exact: true }).waitFor();
    await shoot('validators');

    // The amount screen: nothing is sent for an amount over the balance.
    await kestrel.click();
    const amount = page.getByRole('textbox', { name: 'Stake amount' });
    await amount.fill('12');
    await page.getByRole('button', { name: 'Next' }).click();
    await toast('Insufficient balance').waitFor();
    expect(sends()).toBe(0);
    await amount.fill('1.5');
    await page.getByText('Balance：10.0 KVX').waitFor();
    await shoot('stake_amount');
    await page.getByRole('button', { name: 'Next' }).click();
    await enterPin(page, knownPin);
    await toast('Staked successfully').waitFor();
    await page.getByText('Network fee：0.000010 KVX').waitFor();
    await shoot('staked');
    const stakeAccount = node.receivedTransaction(sends() - 1).signers[1]!;
    expect(node.svm.balance(stakeAccount)).toBe(1_500_000_000n);
    expect(node.svm.balance(owner)).toBe(10n * lamportsPerCoin - 1_500_000_000n - 10_000n);

    // The stake account, still activating: no button yet.
    await page.getByRole('button', { name: 'Withdraw', exact: true }).click();
    const card = page.getByRole('region', { name: /\.\.\./ });
    await card.getByText('Activating').waitFor();
    await card.getByText('1.5000 KVX').waitFor();
    expect(await card.getByRole('button').count()).toBe(0);
    await page.getByRole('progressbar').waitFor({ state: 'detached' });
    await shoot('stake_account_activating');

    // An epoch later it is active; deactivating it moves no coins.
    nextEpoch(node);
    await pullToRefresh();
    const unstake = card.getByRole('button', { name: 'Unstake' });
    await unstake.waitFor();
    await shoot('stake_account_active');
    await unstake.click();
    await enterPin(page, knownPin);
    await toast('Submitted successfully').waitFor();
    await card.getByText('Deactivating').waitFor();
    expect(node.svm.balance(stakeAccount)).toBe(1_500_000_000n);

    // Another epoch, and all of it goes back to the wallet.
    nextEpoch(node);
    await pullToRefresh();
    const withdraw = card.getByRole('button', { name: 'Withdraw all' });
    await withdraw.waitFor();
    await shoot('stake_account_inactive');
    const before = node.svm.balance(owner);
    await withdraw.click();
    await enterPin(page, knownPin);
    await toast('Submitted successfully').waitFor();
    await page.getByText('No stake accounts yet').waitFor();
    expect(node.svm.balance(stakeAccount)).toBe(0n);
    expect(node.svm.balance(owner)).toBe(before + 1_500_000_000n - 5000n);
    await page.getByRole('progressbar').waitFor({ state: 'detached' });
    await shoot('withdrawn');

    expect(errors).toEqual([]);
  });
});
