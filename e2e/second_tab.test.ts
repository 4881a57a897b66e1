// Two pages of one browser profile: the first holds the database, so the second must not pass
// for a fresh install (a restore there would fail) and offers nothing that writes.
import { describe, expect, it } from 'vitest';
import { appInBrowser } from './support/app_in_browser';
import { hasChromium, watchErrors } from './support/browser';
import { openApp, restoreKnownWallet, screenshot, waitForHome } from './support/wallet_app';

describe.skipIf(!hasChromium)('a second tab on the same profile', () => {
  const app = appInBrowser({ peers: { evm: true } });

  it('says the app is open in another tab, and opens the wallet once that tab is closed', async () => {
    const { context, page: first, errors } = await openApp(app.browser, app.served);
    await restoreKnownWallet(first);

    const second = await context.newPage();
    const secondErrors = watchErrors(second);
    await second.goto(`${app.served.origin}/`);
    await second
      .getByRole('heading', { name: 'Corvane is open in another tab' })
      .waitFor({ timeout: 30_000 });
    await screenshot(second, 'wallet', 'second_tab');
    // Neither the first-run choices nor the wallet's screens: nothing here could write.
    for (const name of ['Create wallet', 'Restore wallet'])
      expect(await second.getByRole('button', { name }).count()).toBe(0);
    expect(await second.getByRole('tab').count()).toBe(0);
    // The first tab goes on working.
    await first.getByRole('button', { name: 'Wallets' }).click();
    await first.getByRole('dialog').getByText('Main', { exact: true }).waitFor();

    // Still held: trying again keeps saying so.
    await second.getByRole('button', { name: 'Retry' }).click();
    await expect.poll(() => second.getByRole('status').textContent()).toBe('Corvane is open in another tab');
    await second.getByRole('heading', { name: 'Corvane is open in another tab' }).waitFor();
    expect(await second.getByRole('button', { name: 'Restore wallet' }).count()).toBe(0);

    await first.close();
    await second.getByRole('button', { name: 'Retry' }).click();
    await waitForHome(second);
    await second.getByRole('region', { name: 'Wallet' }).getByText('Main', { exact: true }).waitFor();
    expect(errors).toEqual([]);
    expect(secondErrors).toEqual([]);
    await context.close();
  }, 120_000);
});
