// Lists with nothing in them, as a new user first meets them in Chromium at phone size: each
// shows its empty view alone, without a "pull up to load more" hint that leads nowhere. And the
// DApp search hint, which must fit its field whole in every language.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appInBrowser } from './support/app_in_browser';
import { hasChromium, repoRoot } from './support/browser';
import { knownPin, openApp, restoreKnownWallet, screenshot, topRoute } from './support/wallet_app';

const langDir = join(repoRoot, 'resources', 'lang');
const hints = readdirSync(langDir)
  .filter((f) => f.endsWith('.json'))
  .map((f) => [f.slice(0, -5), JSON.parse(readFileSync(join(langDir, f), 'utf8')).dApp_top_search as string]);

/**
 * The locales whose hint does not fit whole: put into the element (a field's placeholder is drawn
 * in the field's font and measured against its text box), it would be cut or ellipsised.
 */
function hintsTooWide(element: Locator): Promise<string[]> {
  return element.evaluate((el, all) => {
    const tooWide = (text: string): boolean => {
      if (el instanceof HTMLInputElement) {
        const style = getComputedStyle(el);
        const pen = document.createElement('canvas').getContext('2d')!;
        pen.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
        const room = el.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
        return pen.measureText(text).width > room;
      }
      const shown = el.textContent;
      el.textContent = text;
      const cut = el.scrollWidth > el.clientWidth;
      el.textContent = shown;
      return cut;
    };
    return all.filter(([, text]) => tooWide(text)).map(([locale]) => locale);
  }, hints);
}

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

  it('the DApp search hint fits whole in the tab\u2019s search bar and on the search page, in every language', async () => {
    const { context, page, errors } = await openApp(app.browser, app.served);
    await restoreKnownWallet(page, { pin: knownPin });
    await page.getByRole('tab', { name: 'DApps' }).click();
    const bar = page.getByText('Search DApps or enter a URL', { exact: true });
    expect(await hintsTooWide(bar)).toEqual([]);
    await bar.click();
    const field = page.getByRole('searchbox', { name: 'Search DApps or enter a URL' });
    expect(await hintsTooWide(field)).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
