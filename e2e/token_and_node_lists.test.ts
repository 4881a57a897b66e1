// Token management and the node list in headless Chromium at phone size: a BEP-20 token added by
// its contract on ganache (chain 56 behind the built-in BSC endpoint setting) shows on the home
// list with its balance, is hidden and shown again; on the BSC node list a node is added, chosen
// and deleted.

import type { AddressInfo } from 'node:net';
import { createServer } from 'node:net';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appInBrowser } from './support/app_in_browser';
import { hasChromium } from './support/browser';
import { deployCustomToken } from './support/custom_token';
import { knownPin, openApp, pickChain, restoreKnownWallet, screenshot, topRoute } from './support/wallet_app';

// The known mnemonic's first BSC key; it deploys the token and so holds its whole supply.
const knownBscKey = '0x1ab42cc412b618bdea3a599e3c9bae199ebf030895b039e9db1e30dafb12b727';

/** Goes back one screen with the page's own back button. */
async function back(page: Page): Promise<void> {
  await topRoute(page).getByRole('button', { name: 'Back' }).click();
}

describe.skipIf(!hasChromium)('token management and the node list', () => {
  let token = '';
  const app = appInBrowser({
    peers: { evm: { accounts: [{ secretKey: knownBscKey, balance: 10n ** 18n }] } },
    prepare: async (peers) => {
      token = await deployCustomToken(peers, knownBscKey);
      // A second BSC node for the node list: it answers the chain-id check as chain 56.
      peers.route('POST', '/bsc-mine', (request) => ({
        body: { jsonrpc: '2.0', id: (JSON.parse(request.bodyText) as { id: unknown }).id, result: '0x38' },
      }));
    },
    // Only loopback endpoints, so no latency dot reaches outside.
    env: (peers) => ({
      VITE_BSC_PUBLIC_RPC_LIST: `${peers.url}/bsc`,
      VITE_BSC_REMEMBERED_DELETIONS: `${peers.url}/bsc`,
    }),
  });

  it('adds a BEP-20 token by its contract, shows its balance at home, and hides and shows it', async () => {
    const { context, page, errors } = await openApp(app.browser, app.served);
    await restoreKnownWallet(page, { pin: knownPin });
    await pickChain(page, 'BNB');
    const home = page.getByRole('list', { name: 'Assets' });

    await page.getByRole('button', { name: 'Add token' }).click();
    await topRoute(page).getByRole('heading', { name: 'Add assets' }).waitFor();
    await topRoute(page).getByText('No data').waitFor();
    await screenshot(page, 'tokens', 'add_assets');

    await topRoute(page).getByRole('button', { name: 'Custom token' }).click();
    const form = topRoute(page);
    await form.getByRole('heading', { name: 'Add custom token' }).waitFor();
    await form.getByRole('button', { name: 'Choose network' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'BNB', exact: true }).click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await form.getByRole('textbox', { name: 'Contract address' }).fill(token);
    await expect.poll(() => form.getByRole('textbox', { name: 'Token symbol' }).inputValue()).toBe('CVT');
    expect(await form.getByRole('textbox', { name: 'Decimals' }).inputValue()).toBe('8');
    await screenshot(page, 'tokens', 'custom_token_filled');
    // A symbol of any length used to be stored as it was.
    const symbolField = form.getByRole('textbox', { name: 'Token symbol' });
    await symbolField.fill('S'.repeat(10_000));
    await form.getByRole('button', { name: 'Save' }).click();
    await page.getByText('The token symbol can have at most 32 characters').waitFor();
    await screenshot(page, 'tokens', 'custom_token_symbol_too_long');
    await symbolField.fill('CVT');
    await form.getByRole('button', { name: 'Save' }).click();
    await page.getByText('Saved', { exact: true }).waitFor();
    // The form closes by itself 2 s after saving.
    await topRoute(page).getByRole('heading', { name: 'Add assets' }).waitFor({ timeout: 10_000 });
    await back(page);

    const row = home.getByRole('button', { name: 'CVT', exact: true });
    await row.waitFor({ timeout: 30_000 });
    // 12 345 000 000 base units at 8 decimals.
    await expect
      .poll(() => home.getByRole('listitem').filter({ hasText: 'CVT' }).textContent(), {
        timeout: 30_000,
      })
      .toContain('123.45');
    await screenshot(page, 'tokens', 'home_with_token');

    await page.getByRole('button', { name: 'Add token' }).click();
    await topRoute(page).getByRole('button', { name: 'Home assets' }).click();
    const manager = topRoute(page);
    await manager.getByRole('heading', { name: 'Manage tokens' }).waitFor();
    await manager.getByRole('textbox', { name: 'Search token name or contract' }).fill('cvt');
    const toggle = manager.getByRole('button', { name: 'Shown on the home list' });
    await expect.poll(() => toggle.count()).toBe(1);
    await toggle.click();
    // A toggle lists every row again; searching once more finds the token hidden.
    const search = manager.getByRole('textbox', { name: 'Search token name or contract' });
    await search.fill('CV');
    await manager.getByRole('button', { name: 'Add to the home list' }).waitFor();
    expect(await manager.getByRole('button', { name: 'Shown on the home list' }).count()).toBe(0);
    await screenshot(page, 'tokens', 'manager_hidden');
    await back(page);
    await back(page);
    await expect.poll(() => row.count(), { timeout: 30_000 }).toBe(0);

    await page.getByRole('button', { name: 'Add token' }).click();
    await topRoute(page).getByRole('button', { name: 'Home assets' }).click();
    const again = topRoute(page);
    await again.getByRole('heading', { name: 'Manage tokens' }).waitFor();
    await again.getByRole('textbox', { name: 'Search token name or contract' }).fill('CVT');
    await again.getByRole('button', { name: 'Add to the home list' }).click();
    await expect.poll(() => again.getByRole('button', { name: 'Add to the home list' }).count()).toBe(0);
    await back(page);
    await back(page);
    await row.waitFor({ timeout: 30_000 });
    expect(errors).toEqual([]);
    await context.close();
  }, 180_000);

  it('adds a BSC node, chooses it and deletes it', async () => {
    const { context, page, errors } = await openApp(app.browser, app.served);
    await restoreKnownWallet(page, { pin: knownPin });
    await pickChain(page, 'BNB');

    await page.getByRole('button', { name: 'Node latency' }).click();
    const list = topRoute(page);
    await list.getByRole('heading', { name: 'BNB' }).waitFor();
    await list.getByText(`${app.peers.url}/bsc`, { exact: true }).waitFor();
    // The dots show "--" for the first 2 s, then the latency.
    await list.getByTestId('ping-dot').first().waitFor({ timeout: 10_000 });
    await screenshot(page, 'nodes', 'bsc_list');

    // A URL where nothing answers is not called unsupported: the check learnt nothing about it.
    const closedPort = await new Promise<number>((resolve) => {
      const probe = createServer();
      probe.listen(0, '127.0.0.1', () => {
        const { port } = probe.address() as AddressInfo;
        probe.close(() => resolve(port));
      });
    });
    await list.getByRole('button', { name: 'Add custom node' }).click();
    const dialog = page.getByRole('dialog');
    const field = dialog.getByLabel('Node address');
    await field.fill(`http://127.0.0.1:${closedPort}/`);
    await dialog.getByRole('button', { name: 'Save' }).click();
    await page.getByText('The node did not answer. Check the address, or try again later.').waitFor();
    await screenshot(page, 'nodes', 'add_unanswered');
    expect(await list.getByText(`http://127.0.0.1:${closedPort}/`, { exact: true }).count()).toBe(0);

    await list.getByRole('button', { name: 'Add custom node' }).click();
    // Blanks around a pasted URL are not stored with it.
    await field.fill(`  ${app.peers.url}/bsc-mine  `);
    await screenshot(page, 'nodes', 'add_dialog');
    await dialog.getByRole('button', { name: 'Save' }).click();
    const mine = list.getByText(`${app.peers.url}/bsc-mine`, { exact: true });
    await mine.waitFor({ timeout: 30_000 });

    await mine.click();
    const chosen = list.getByRole('button', { pressed: true });
    await expect.poll(() => chosen.textContent()).toContain('/bsc-mine');
    await screenshot(page, 'nodes', 'bsc_chosen');

    await list.getByRole('button', { name: `Delete node ${app.peers.url}/bsc-mine` }).click();
    const confirm = page.getByRole('dialog');
    await confirm.getByText(`Delete the node ${app.peers.url}/bsc-mine?`).waitFor();
    await screenshot(page, 'nodes', 'delete_confirm');
    await confirm.getByRole('button', { name: 'Delete' }).click();
    await page.getByText('Node deleted', { exact: true }).waitFor();
    await expect.poll(() => mine.count()).toBe(0);
    // The built-in node takes over the choice.
    await expect.poll(() => chosen.textContent()).toContain(`${app.peers.url}/bsc`);
    await screenshot(page, 'nodes', 'bsc_after_delete');
    // The browser itself reports the refused connection of the check.
    expect(errors.filter((e) => !/ERR_CONNECTION_REFUSED/.test(e))).toEqual([]);
    await context.close();
  }, 180_000);
});
