// Page-object steps of the wallet app, so a journey reads as what the user does:
//
//   const peers = await startAppPeers({ evm: true });
//   const served = await buildAndServe({ env: peers.env });
//   const browser = await launchChromium();
//   const { page, errors } = await openApp(browser, served);   // empty storage, phone size
//   await restoreKnownWallet(page, { pin: knownPin });          // first-run → home
//   await pickChain(page, 'BNB');
//   ... a step that asks for the PIN ...
//   await enterPin(page, knownPin);
//   await screenshot(page, 'wallet', 'home');                   // test-results/screens/wallet/home.png
//
// Every step selects by role and the visible English text (the tests run in en_US).
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { repoRoot, type Served, watchErrors } from './browser';

/** The mnemonic whose addresses the tests know (BSC 0x9858EfFD232B4033E47d90003D41EC34EcaEda94). */
export const knownMnemonic =
  'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
export const knownBscAddress = '0x9858EfFD232B4033E47d90003D41EC34EcaEda94';
export const knownPin = 'Abcdef12!';

export interface OpenedApp {
  context: BrowserContext;
  page: Page;
  /** Console errors and page errors, which a journey expects to stay empty. */
  errors: string[];
}

/**
 * A fresh browser context (empty storage, 375 × 812, English) on the served app, waiting until
 * the app has left its loading page; `beforeLoad` may prepare the context first (a camera, a
 * route). Close `context` at the end of the test.
 */
export async function openApp(
  browser: Browser,
  served: Served,
  options: { beforeLoad?: (context: BrowserContext) => Promise<void> } = {},
): Promise<OpenedApp> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    locale: 'en-US',
  });
  await options.beforeLoad?.(context);
  const page = await context.newPage();
  const errors = watchErrors(page);
  await page.goto(`${served.origin}/`);
  await waitForAppStart(page);
  return { context, page, errors };
}

/** Waits for the first screen after loading: the first-run screen or the tab shell. */
export async function waitForAppStart(page: Page): Promise<void> {
  await page
    .getByRole('button', { name: 'Restore wallet' })
    .or(page.getByRole('tab', { name: 'Assets' }))
    .first()
    .waitFor({ timeout: 30_000 });
}

/**
 * The page, dialog or sheet on top of the app's stack. Pages beneath it (and one still sliding
 * out) are hidden from assistive technology; `getByRole` skips them, `getByLabel` does not, so
 * label lookups go through here.
 */
export function topRoute(page: Page): Locator {
  return page.locator('[data-route-id]:not([aria-hidden="true"])').last();
}

export interface RestoreFields {
  pin?: string;
  name?: string;
  mnemonic?: string;
}

/** Fills the restore form on top (the known mnemonic, "Main" and the known PIN by default) and taps "Restore". */
export async function submitRestoreForm(
  page: Page,
  { pin = knownPin, name = 'Main', mnemonic = knownMnemonic }: RestoreFields = {},
): Promise<void> {
  const form = topRoute(page);
  await form.getByRole('textbox', { name: 'Please enter the mnemonic phrase' }).fill(mnemonic);
  await form.getByRole('textbox', { name: 'Wallet name' }).fill(name);
  await form.getByLabel('Wallet PIN', { exact: true }).fill(pin);
  await form.getByLabel('Repeat PIN', { exact: true }).fill(pin);
  await form.getByRole('button', { name: 'Restore', exact: true }).click();
}

/** Fills the restore form of the first-run screen and waits for the home of the new wallet. */
export async function restoreKnownWallet(page: Page, fields: RestoreFields = {}): Promise<void> {
  await page.getByRole('button', { name: 'Restore wallet' }).click();
  await submitRestoreForm(page, fields);
  await waitForHome(page);
}

/** Waits until the tab shell shows the wallet home with its token list. */
export async function waitForHome(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Assets', selected: true }).waitFor({ timeout: 60_000 });
  await page.getByRole('list', { name: 'Assets' }).waitFor({ timeout: 30_000 });
}

/** Answers the open PIN prompt with `pin` and waits for it to close. */
export async function enterPin(page: Page, pin: string): Promise<void> {
  const dialog = page.getByRole('dialog');
  await dialog.getByLabel('Please enter the password').fill(pin);
  await dialog.getByRole('button', { name: 'Confirm' }).click();
  await dialog.waitFor({ state: 'detached', timeout: 30_000 });
}

/** Opens the home header's chain picker and picks the chain with the label shown in it ("BNB", "Nimbrel" …). */
export async function pickChain(page: Page, label: string): Promise<void> {
  await page.getByRole('button', { name: 'Choose network' }).click();
  await page.getByRole('dialog').getByRole('button', { name: label, exact: true }).click();
  await page.getByRole('dialog').waitFor({ state: 'detached' });
}

/** Writes a screenshot under test-results/screens/<area>/<name>.png, after animations settle. */
export async function screenshot(page: Page, area: string, name: string): Promise<string> {
  const dir = join(repoRoot, 'test-results', 'screens', area);
  mkdirSync(dir, { recursive: true });
  await page.waitForTimeout(450);
  const path = join(dir, `${name}.png`);
  await page.screenshot({ path });
  return path;
}
