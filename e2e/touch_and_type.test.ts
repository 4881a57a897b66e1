// What a new user's fingers and eyes meet on the main screens: every tappable control has a hit
// area a finger can find, every text is drawn in the app's font, and the agreement tick shows
// plainly whether it is ticked.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appInBrowser } from './support/app_in_browser';
import { hasChromium } from './support/browser';
import { colourCounts, smallHitAreas, textsInOtherFonts } from './support/screen_checks';
import { openApp, pickChain, restoreKnownWallet, screenshot, topRoute } from './support/wallet_app';

/** The first family of the app's font list. */
const appFont = 'PuHui';

describe.skipIf(!hasChromium)('touch targets, fonts and ticks of the main screens', () => {
  // The record list asks the loopback explorer, which lists nothing.
  const app = appInBrowser({
    peers: { evm: true },
    prepare: (peers) =>
      peers.route('GET', '/api', { body: { status: '0', message: 'No transactions found', result: [] } }),
    env: (peers) => ({ VITE_BSC_EXPLORER_API: peers.url }),
  });

  /** The screen on top, checked whole: hit areas and fonts. */
  const checkScreen = async (page: Page, name: string) => {
    // A page or sheet still sliding in is hit-tested where it will not stay.
    await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => null))));
    const screen = topRoute(page);
    // A sheet slides in: measure once it has come to rest.
    let last = '';
    await expect
      .poll(async () => {
        const box = JSON.stringify(await page.getByRole('dialog').or(screen).first().boundingBox());
        const still = box === last;
        last = box;
        return still;
      })
      .toBe(true);
    expect({ name, small: await smallHitAreas(screen) }).toEqual({ name, small: [] });
    expect({ name, fonts: await textsInOtherFonts(screen, appFont) }).toEqual({ name, fonts: [] });
  };

  it('draws the agreement tick as a tick in the accent colour, and unticked as an empty grey ring', async () => {
    const { context, page } = await openApp(app.browser, app.served);
    await checkScreen(page, 'first run');
    await page.getByRole('button', { name: 'Create wallet' }).click();
    const form = topRoute(page);
    const tick = form.getByRole('button', { name: 'User Agreement', exact: true });
    await tick.waitFor();
    await checkScreen(page, 'create form');
    const colours = { accent: '#f8c808', grey: '#b0b0b0' };
    const ticked = await colourCounts(page, tick, colours);
    expect(ticked.accent).toBeGreaterThan(50);
    await screenshot(page, 'wallet', 'create_form');
    await tick.click();
    const unticked = await colourCounts(page, tick, colours);
    expect(unticked.accent).toBe(0);
    expect(unticked.grey).toBeGreaterThan(10);
    await screenshot(page, 'wallet', 'create_form_unticked');
    await context.close();
  }, 60_000);

  it('gives every control of the home, its sheets and tabs a hit area of 44 × 44 px or more', async () => {
    const { context, page, errors } = await openApp(app.browser, app.served);
    await restoreKnownWallet(page);
    await pickChain(page, 'BNB');
    await page.getByRole('button', { name: 'Node latency' }).waitFor();
    await checkScreen(page, 'home');

    await page.getByRole('button', { name: 'Wallets' }).click();
    await page.getByRole('dialog').waitFor();
    await screenshot(page, 'wallet', 'wallets_sheet');
    await checkScreen(page, 'wallets sheet');
    await page.goBack();
    await page.getByRole('dialog').waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'Choose network' }).click();
    await page.getByRole('dialog').waitFor();
    await checkScreen(page, 'chain picker');
    await page.goBack();
    await page.getByRole('dialog').waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'Send', exact: true }).click();
    await topRoute(page).getByRole('heading', { name: 'Send' }).waitFor();
    await checkScreen(page, 'send form');
    await page.goBack();

    await page.getByRole('button', { name: 'Receive', exact: true }).click();
    await topRoute(page).getByRole('heading').first().waitFor();
    await checkScreen(page, 'receive');
    await page.goBack();

    await page
      .getByRole('list', { name: 'Assets' })
      .getByRole('button', { name: 'BNB', exact: true })
      .click();
    await topRoute(page).getByRole('tablist').first().waitFor();
    await screenshot(page, 'records', 'token_records');
    await checkScreen(page, 'token records');
    await page.goBack();

    await page.getByRole('button', { name: 'Wallet settings' }).click();
    await page.getByRole('heading', { name: 'Wallet settings' }).waitFor();
    await checkScreen(page, 'wallet settings');
    await page.goBack();

    await page.getByRole('tab', { name: 'Settings' }).click();
    await checkScreen(page, 'settings tab');
    expect(errors).toEqual([]);
    await context.close();
  }, 120_000);
});
