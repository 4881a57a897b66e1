// Backing up a new wallet's phrase and managing wallets in the browser: the backup flow with
// its three-word check, rename, PIN change, key export (checked against an independent
// derivation) and deleting the only wallet.
import { validateMnemonic } from '@scure/bip39';
import { wordlist } from '@scure/bip39/wordlists/english.js';
import { HDNodeWallet } from 'ethers';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appInBrowser } from './support/app_in_browser';
import { hasChromium } from './support/browser';
import {
  enterPin,
  knownBscAddress,
  knownMnemonic,
  knownPin,
  openApp,
  restoreKnownWallet,
  screenshot,
  topRoute,
  waitForHome,
} from './support/wallet_app';

/**
 * Has to differ from knownPin: the key export below expects the old PIN to be refused and this one
 * to be accepted.
 */
const newPin = 'Newpin123!';

/** The wallet settings page of the current wallet, from the card's settings icon. */
async function openSettings(page: Page): Promise<void> {
  // The click only starts the navigation. Waiting for the heading keeps the caller's next lookup
  // from running against the home page.
  await page.getByRole('button', { name: 'Wallet settings' }).click();
  await page.getByRole('heading', { name: 'Wallet settings' }).waitFor();
}

// Without a Chromium the whole block is reported as skipped instead of failing. Both tests use the
// one app set up here, but each gets its own context from openApp and closes it at the end.
describe.skipIf(!hasChromium)('backup and wallet management', () => {
  const app = appInBrowser({ peers: { evm: true } });

  it('backs up a created wallet through its three-word check, and the badge goes', async () => {
    const { context, page, errors } = await openApp(app.browser, app.served);
    await page.getByRole('button', { name: 'Create wallet' }).click();
    // The button that opens this form and the form's own submit button are both called "Create
    // wallet", so the lookups from here on are scoped to the top route.
    const form = topRoute(page);
    await form.getByRole('textbox', { name: 'Wallet name' }).fill('Daily');
    await form.getByLabel('Wallet PIN', { exact: true }).fill(knownPin);
    await form.getByLabel('Enter the PIN again', { exact: true }).fill(knownPin);
    await form.getByRole('button', { name: 'Create wallet' }).click();
    await waitForHome(page);

    await page.getByRole('button', { name: 'Back up' }).click();
    await enterPin(page, knownPin);
    await page.getByRole('heading', { name: 'Back up your recovery phrase' }).waitFor();
    await screenshot(page, 'wallet', 'backup_tips');
    await page.getByRole('button', { name: 'Start backup' }).click();
    await page.getByRole('dialog').getByRole('heading', { name: 'Do not take screenshots' }).waitFor();
    await screenshot(page, 'wallet', 'backup_no_screenshots');
    await page.getByRole('dialog').getByRole('button', { name: 'Next' }).click();

    // A locator is looked up anew at each use, so this one also serves the second wallet's phrase
    // further down.
    const grid = page.getByRole('list', { name: 'Recovery phrase words' });
    await expect.poll(() => grid.getByRole('listitem').count()).toBe(12);
    // Each item's text starts with its number: "3. apple" becomes "apple". A number left in would
    // make the phrase fail the word list check.
    const words = (await grid.getByRole('listitem').allTextContents()).map((t) => t.replace(/^\d+\.\s*/, ''));
    // Checks the phrase's checksum as well as the word list, so words read in a wrong order are
    // mostly caught too.
    expect(validateMnemonic(words.join(' '), wordlist)).toBe(true);
    await screenshot(page, 'wallet', 'backup_words');
    await page.getByRole('button', { name: 'I have written it down' }).click();

    const verify = topRoute(page);
    await verify.getByRole('heading', { name: 'Confirm your recovery phrase' }).waitFor();
    // Which places are asked for is not known beforehand, so they are read from the fields' labels
    // by dropping all but the digits: a label such as "Word 7" gives 7. A field without a label
    // would give 0.
    const positions = await verify
      .getByRole('textbox')
      .evaluateAll((fields) =>
        fields.map((f) => Number((f.getAttribute('aria-label') ?? '').replace(/\D/g, ''))),
      );
    expect(positions).toHaveLength(3);
    // The places must be asked in ascending order. sort() works in place, so it gets a copy;
    // otherwise the array would be compared with itself and pass whatever its order. The
    // comparator is needed because the default sort puts 10 before 2.
    expect([...positions].sort((a, b) => a - b)).toEqual(positions);
    const confirm = verify.getByRole('button', { name: 'Confirm' });
    expect(await confirm.getAttribute('aria-disabled')).toBe('true');
    // The red line waits until a placed word is wrong, and goes when it is taken back.
    const mismatch = verify.getByText('The words do not match their places yet');
    expect(await mismatch.isVisible()).toBe(false);
    // Places count from 1 and the array from 0: with positions [2, 7, 11] this picks words[6], the
    // word for the second place asked. Tapped first, it lands in the first place, where it is
    // wrong.
    const wrongTile = verify
      .getByRole('list', { name: 'Recovery phrase words' })
      .getByRole('button', { name: words[positions[1]! - 1]!, exact: true })
      .first();
    // A phrase may repeat a word. When the first two places ask for the same one, the tile would
    // be right in the first place and no red line would appear, so this part is left out.
    if (words[positions[1]! - 1] !== words[positions[0]! - 1]) {
      await wrongTile.click();
      await expect.poll(() => mismatch.isVisible()).toBe(true);
      await screenshot(page, 'wallet', 'backup_verify_wrong');
      // A second tap on the same tile takes the word back, which leaves all three places empty for
      // the loop below.
      await wrongTile.click();
      await expect.poll(() => mismatch.isVisible()).toBe(false);
    }
    // Tapped words fill the places in the order asked, so the loop follows positions. The exact
    // match keeps "act" from also finding "actor".
    for (const position of positions) {
      await verify
        .getByRole('list', { name: 'Recovery phrase words' })
        .getByRole('button', { name: words[position - 1]!, exact: true })
        .first()
        .click();
    }
    // Once enabled, the button has no aria-disabled attribute at all, so the check is for null and
    // not for "false".
    await expect.poll(() => confirm.getAttribute('aria-disabled')).toBeNull();
    await screenshot(page, 'wallet', 'backup_verified');
    await confirm.click();
    await waitForHome(page);
    await expect.poll(() => page.getByRole('button', { name: 'Back up' }).count()).toBe(0);

    // A second wallet created from the wallet list gets a phrase of its own.
    await page.getByRole('button', { name: 'Wallets' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Create or restore a wallet' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Create wallet' }).click();
    const second = topRoute(page);
    await second.getByRole('textbox', { name: 'Wallet name' }).fill('Second');
    await second.getByLabel('Wallet PIN', { exact: true }).fill(knownPin);
    await second.getByLabel('Enter the PIN again', { exact: true }).fill(knownPin);
    await second.getByRole('button', { name: 'Create wallet' }).click();
    await waitForHome(page);
    // The wallet region names the current wallet. Waiting for "Second" there makes sure that the
    // backup below is that of the new wallet and not of "Daily".
    await page.getByRole('region', { name: 'Wallet' }).getByText('Second', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Back up' }).click();
    await enterPin(page, knownPin);
    await page.getByRole('button', { name: 'Start backup' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Next' }).click();
    await expect.poll(() => grid.getByRole('listitem').count()).toBe(12);
    const secondWords = (await grid.getByRole('listitem').allTextContents()).map((t) =>
      t.replace(/^\d+\.\s*/, ''),
    );
    expect(validateMnemonic(secondWords.join(' '), wordlist)).toBe(true);
    // Both phrases being valid does not rule out the same phrase shown twice, hence the comparison
    // with the first wallet's words.
    expect(secondWords).not.toEqual(words);
    // Compared last, so that an error raised during any of the steps above still fails the test.
    expect(errors).toEqual([]);
    await context.close();
  }, 150_000);

  it('renames, changes the PIN, exports the BSC key and deletes the only wallet', async () => {
    const { context, page, errors } = await openApp(app.browser, app.served);
    // Listening starts before the restore, so the phrase and PIN typed there are covered by the
    // search for secrets at the end.
    const lines: string[] = [];
    page.on('console', (m) => lines.push(m.text()));
    await restoreKnownWallet(page, { pin: knownPin });

    // Rename from the wallet list's action sheet; an empty name is refused in the dialog.
    await page.getByRole('button', { name: 'Wallets' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Manage Main' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Wallet name Main' }).click();
    // The action sheet is a dialog that contains "Wallet name" as well, so last() picks the rename
    // dialog opened after it.
    const rename = page.getByRole('dialog').filter({ hasText: 'Wallet name' }).last();
    // Confirmed without typing anything: the field opens empty, not filled with "Main", which
    // makes this the empty-name case.
    await rename.getByRole('button', { name: 'Confirm' }).click();
    await rename.getByText('Please enter a name').waitFor();
    await rename.getByRole('textbox').fill('Travel');
    await rename.getByRole('button', { name: 'Confirm' }).click();
    // The sheet's entry carries the wallet's name in its label, so its new label shows that the
    // rename took effect before the sheet is closed.
    await page.getByRole('dialog').getByRole('button', { name: 'Wallet name Travel' }).waitFor();
    await screenshot(page, 'wallet', 'wallet_actions');
    await page.getByRole('dialog').getByRole('button', { name: 'Close' }).click();
    await page.getByRole('region', { name: 'Wallet' }).getByText('Travel', { exact: true }).waitFor();

    // Change the PIN, then unlock the key export with the new one.
    await openSettings(page);
    await screenshot(page, 'wallet', 'wallet_settings');
    await page.getByRole('button', { name: 'Change PIN' }).click();
    const pinForm = topRoute(page);
    await pinForm.getByLabel('Current PIN', { exact: true }).fill(knownPin);
    // A stray blank would be sealed into the new PIN: the form refuses it instead.
    await pinForm.getByLabel('New PIN', { exact: true }).fill(`${newPin} `);
    // Both fields get the same trailing blank. With a matching repetition, the refusal can only
    // come from the blank.
    await pinForm.getByLabel('Repeat new PIN', { exact: true }).fill(`${newPin} `);
    await pinForm.getByRole('button', { name: 'Save' }).click();
    await expect
      .poll(() => page.getByRole('status').textContent())
      .toBe('The PIN cannot begin or end with a space');
    await screenshot(page, 'wallet', 'change_pin_blank_refused');
    // The refusal leaves the form open with the current PIN still filled in, so only the two new
    // fields are typed again.
    await pinForm.getByLabel('New PIN', { exact: true }).fill(newPin);
    await pinForm.getByLabel('Repeat new PIN', { exact: true }).fill(newPin);
    await screenshot(page, 'wallet', 'change_pin');
    await pinForm.getByRole('button', { name: 'Save' }).click();
    // The toast may still show the refusal from before, so its text is polled until it turns into
    // the success message.
    await expect.poll(() => page.getByRole('status').textContent()).toBe('Changed successfully');
    // Saving leads back to the settings page by itself; from there, one step back reaches the home
    // page.
    await page.getByRole('heading', { name: 'Wallet settings' }).waitFor();
    await page.goBack();
    await waitForHome(page);

    await page.getByRole('button', { name: 'Wallets' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Manage Travel' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Export private key' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'BNB', exact: true }).click();
    const pinDialog = page.getByRole('dialog');
    await pinDialog.getByLabel('Please enter the password').fill(knownPin);
    await pinDialog.getByRole('button', { name: 'Confirm' }).click();
    // The old PIN no longer opens the wallet; the new one does.
    await pinDialog.getByRole('alert').waitFor();
    // A refused PIN leaves the dialog open, and fill() replaces the old text in the same field.
    await pinDialog.getByLabel('Please enter the password').fill(newPin);
    await pinDialog.getByRole('button', { name: 'Confirm' }).click();
    const keyDialog = page.getByRole('dialog').filter({ hasText: 'Export private key' });
    await keyDialog.waitFor();
    const shown = (await keyDialog.textContent()) ?? '';
    // Derived here with ethers and not read from the app, so a mistake in the app's own derivation
    // would show. The path is the first address of the Ethereum coin type, 60, which the BNB
    // address uses too.
    const expected = HDNodeWallet.fromPhrase(knownMnemonic, undefined, "m/44'/60'/0'/0/0");
    // Checks the expectation itself first: if this fails, the phrase or path used here is at fault
    // and not the export dialog.
    expect(expected.address).toBe(knownBscAddress);
    // The dialog's whole text is searched. Blanks are stripped in case the key is shown in pieces,
    // and the 0x is cut off so that the key matches with or without it.
    expect(shown.replace(/\s/g, '')).toContain(expected.privateKey.replace(/^0x/, ''));
    await keyDialog.getByRole('button', { name: 'Copy' }).click();
    await expect.poll(() => page.getByRole('status').textContent()).toBe('Copied');

    // Deleting the only wallet returns to the first-run screen.
    await openSettings(page);
    await page.getByRole('button', { name: 'Delete wallet' }).click();
    await enterPin(page, newPin);
    await page.getByRole('button', { name: 'Restore wallet' }).waitFor({ timeout: 20_000 });
    await screenshot(page, 'wallet', 'deleted_to_first_run');
    // No PIN, phrase or key reached the console on the way.
    const secrets = [knownPin, newPin, knownMnemonic, expected.privateKey.replace(/^0x/, '')];
    // Filtering the lines, instead of testing for a yes or no, makes a failure print the lines
    // concerned. The phrase counts only when it appears whole.
    expect(lines.filter((line) => secrets.some((secret) => line.includes(secret)))).toEqual([]);
    // An empty log would pass the search above without proving anything, so at least one line must
    // have been captured.
    expect(lines.length).toBeGreaterThan(0);
    expect(errors).toEqual([]);
    await context.close();
  }, 150_000);
});
