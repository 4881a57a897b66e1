/*
 * Drives the app's first-run screen in a browser: restoring a wallet from a known phrase,
 * restoring it again after an interrupted import, and creating a wallet once the form has refused
 * bad input. The tests share one served app, but each opens its own browser context and closes it
 * at the end. Storage belongs to the context, so a reload or a second tab within a test meets what
 * the earlier page left behind. Each test finally compares the errors collected from its page with
 * an empty list.
 */
import { describe, expect, it } from 'vitest';
import { appInBrowser } from './support/app_in_browser';
import { hasChromium, watchErrors } from './support/browser';
import {
  knownBscAddress,
  knownMnemonic,
  knownPin,
  openApp,
  pickChain,
  restoreKnownWallet,
  screenshot,
  submitRestoreForm,
  topRoute,
  waitForAppStart,
  waitForHome,
} from './support/wallet_app';

describe.skipIf(!hasChromium)('first start and restore', () => {
  const app = appInBrowser({ peers: { evm: true } });

  it('restores the known mnemonic, lists its tokens, shows its BSC address, and keeps it across a reload', async () => {
    const { context, page, errors } = await openApp(app.browser, app.served);
    await page.getByRole('heading', { name: /Welcome To/ }).waitFor();
    await screenshot(page, 'wallet', 'first_run');

    await page.getByRole('button', { name: 'Restore wallet' }).click();
    await page.getByRole('textbox', { name: 'Please enter the mnemonic phrase' }).waitFor();
    // The warning's label and text are joined by the full-width colon in every language.
    await page.getByText(/^Warning：The PIN cannot be recovered/).waitFor();
    await screenshot(page, 'wallet', 'restore_form');
    // Going back to the first-run screen matters because restoreKnownWallet starts from there.
    await page.goBack();
    await page.getByRole('button', { name: 'Create wallet' }).waitFor();

    // Taken before the form is filled in, so the time measured below includes the typing as well
    // as the progress lines.
    const started = Date.now();
    // Not awaited yet: the progress lines are on screen only while the import runs, so they have
    // to be checked before the promise is awaited.
    const restoring = restoreKnownWallet(page, { pin: knownPin });
    const lines = page.getByRole('status').filter({ hasText: 'Creating' });
    await expect.poll(() => lines.textContent(), { timeout: 20_000 }).toContain('encrypted storage');
    await screenshot(page, 'wallet', 'completion');
    await restoring;
    // The four lines take their time whatever the import does.
    expect(Date.now() - started).toBeGreaterThan(5000);

    const list = page.getByRole('list', { name: 'Assets' });
    await expect.poll(() => list.getByRole('listitem').count()).toBeGreaterThan(0);
    expect(await list.getByRole('button').first().getAttribute('aria-label')).toBe('KVX');
    await screenshot(page, 'wallet', 'home_kvx');

    await pickChain(page, 'BNB');
    // The count turns to one only when the list has changed over to the new chain. The exact match
    // leaves out tokens whose names merely contain "BNB".
    await expect.poll(() => list.getByRole('button', { name: 'BNB', exact: true }).count()).toBe(1);
    await page.getByText(knownBscAddress, { exact: true }).waitFor();
    // The header names the chain the list shows.
    expect(await page.getByRole('button', { name: 'Choose network' }).textContent()).toBe('BNB');
    await screenshot(page, 'wallet', 'home_bsc');

    // The browser's back button closes the sheet on top, not the app.
    await page.getByRole('button', { name: 'Choose network' }).click();
    await page.getByRole('dialog').getByRole('heading', { name: 'Choose network' }).waitFor();
    await screenshot(page, 'wallet', 'chain_picker');
    await page.goBack();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    // The address still being there shows that going back closed only the sheet and kept both the
    // page and the chosen chain.
    await page.getByText(knownBscAddress, { exact: true }).waitFor();

    await page.reload();
    await waitForHome(page);
    // Finding no button proves something only once the page is drawn, so waitForHome has to come
    // first.
    await expect.poll(() => page.getByRole('button', { name: 'Restore wallet' }).count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  }, 120_000);

  it('imports the same phrase again after the tab was closed in the middle of its import', async () => {
    const { context, page } = await openApp(app.browser, app.served);
    // The derivation runs in the task worker: holding its script keeps the import in the middle.
    let held!: () => void;
    // The executor runs at once, so held is set before the route handler can call it; the "!" in
    // its declaration tells the compiler so.
    const workerAsked = new Promise<void>((resolve) => (held = resolve));
    // The handler neither continues nor answers the request, so the worker's script stays pending
    // for as long as the page is open.
    await context.route(/worker_entry/, () => held());
    await page.getByRole('button', { name: 'Restore wallet' }).click();
    await submitRestoreForm(page, { mnemonic: knownMnemonic, name: 'Main', pin: knownPin });
    // Closing the tab before this point could come too early, with the import not yet begun.
    await workerAsked;
    await page.close();

    // The route was set on the context and outlives the closed page, so it would hold the new
    // tab's worker as well.
    await context.unroute(/worker_entry/);
    const again = await context.newPage();
    // Attached before goto, so errors raised while the app starts on the leftovers of the broken
    // import count too.
    const errors = watchErrors(again);
    await again.goto(`${app.served.origin}/`);
    await waitForAppStart(again);
    await again.getByRole('button', { name: 'Restore wallet' }).waitFor();
    await restoreKnownWallet(again, { pin: knownPin });
    await again.getByText('Main', { exact: true }).first().waitFor();
    expect(errors).toEqual([]);
    await context.close();
  }, 120_000);

  it('creates a wallet after the form refuses a missing name and a short PIN, in that order', async () => {
    const { context, page, errors } = await openApp(app.browser, app.served);
    await page.getByRole('button', { name: 'Create wallet' }).click();
    const form = topRoute(page);
    const create = form.getByRole('button', { name: 'Create wallet' });
    const toast = page.getByRole('status');
    // Every field is still empty here, so the toast asking for the name shows that the name is
    // checked before the PIN.
    await create.click();
    await expect.poll(() => toast.textContent()).toBe('Please enter the wallet name');
    await form.getByRole('textbox', { name: 'Wallet name' }).fill('Daily');
    // Seven characters with upper and lower case, a digit and a symbol: one short of eight, so
    // only the length can be refused.
    await form.getByLabel('Wallet PIN', { exact: true }).fill('Abcde1!');
    await form.getByLabel('Enter the PIN again', { exact: true }).fill('Abcde1!');
    await create.click();
    await expect.poll(() => toast.textContent()).toMatch(/^Use at least 8 characters/);
    await screenshot(page, 'wallet', 'create_form_refused');
    // The PIN is sealed as typed, so a blank the repetition lacks is refused, not trimmed away.
    await form.getByLabel('Wallet PIN', { exact: true }).fill(` ${knownPin}`);
    // The two fields now differ as well, so the message about the space shows that blanks are
    // checked before the repetition.
    await form.getByLabel('Enter the PIN again', { exact: true }).fill(knownPin);
    await create.click();
    await expect.poll(() => toast.textContent()).toBe('The PIN cannot begin or end with a space');
    await screenshot(page, 'wallet', 'create_form_blank_pin');

    await form.getByLabel('Wallet PIN', { exact: true }).fill(knownPin);
    await form.getByLabel('Enter the PIN again', { exact: true }).fill(knownPin);
    await create.click();
    await waitForHome(page);
    // A created wallet still has to be backed up.
    await page.getByRole('button', { name: 'Back up' }).waitFor();
    await screenshot(page, 'wallet', 'home_created');
    expect(errors).toEqual([]);
    await context.close();
  }, 120_000);
});
