// Lists with nothing in them, as a new user first meets them in Chromium at phone size: each
// shows its empty view alone, without a "pull up to load more" hint that leads nowhere.
import { describe, expect, it } from 'vitest';
import { appInBrowser } from './support/app_in_browser';
import { hasChromium } from './support/browser';
import { knownPin, openApp, restoreKnownWallet, screenshot, topRoute } from './support/wallet_app';

describe.skipIf(!hasChromium)('empty lists', () => {
  const app = appInBrowser();

  it('the popular assets and the DApp lists show "No data" and no load-more hint', async () => {
    const { context, page, errors } = await openApp(app.browser, app.served);
    await restoreKnownWallet(page, { pin: knownPin });

    await page.getByRole('button', { name: 'Add token' }).click();
    const addAssets = topRoute(page);
    await addAssets.getByRole('heading', { name: 'Add assets' }).waitFor();
    await addAssets.getByText('No data').waitFor();
    await page.waitForTimeout(300);
    expect(await addAssets.getByText('Pull up to load more').count()).toBe(0);
    await screenshot(page, 'tokens', 'add_assets_empty');
    await addAssets.getByRole('button', { name: 'Back' }).click();

    await page.getByRole('tab', { name: 'DApps' }).click();
    for (const tab of ['Popular', 'Favourites']) {
      await page.getByRole('tab', { name: tab }).click();
      const panel = page.getByRole('tabpanel', { name: tab });
      await panel.getByText('No data').waitFor();
      await page.waitForTimeout(300);
      expect(await panel.getByText('Pull up to load more').count(), tab).toBe(0);
      await screenshot(page, 'dapps', `${tab.toLowerCase()}_empty`);
    }
    expect(errors).toEqual([]);
    await context.close();
  });
});
