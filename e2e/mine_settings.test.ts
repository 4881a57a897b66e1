// The settings tab in headless Chromium, as a user drives it: the display language switched
// to Deutsch and back, an address-book entry typed in, one scanned through the fake camera, an
// entry swiped away, and the version page offered a newer version by the maker backend.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppPeers, startAppPeers } from './support/app_peers';
import { buildAndServe, hasChromium, launchChromium, type Served, writeQrVideo } from './support/browser';
import { openSettingsTab, swipeLeft } from './support/settings_app';
import { openApp, restoreKnownWallet, screenshot, topRoute } from './support/wallet_app';

/**
 * Expected German labels are read from the language resource itself, so rewording an entry there
 * does not break the checks that use this table. The labels written out below, such as "Sprache"
 * and "Einstellungen", do have to be changed by hand.
 */
const german: Record<string, string> = JSON.parse(
  readFileSync(join(import.meta.dirname, '..', 'resources', 'lang', 'de_DE.json'), 'utf8'),
);

/** The address the fake camera shows, as a payment link. */
const scannedAddress = '0x52908400098527886E0F7030069857D2E4169EE7';
/**
 * Serves as the wrong-chain case: the form must refuse it while the network is BNB and take it
 * unchanged once the network is TRON.
 */
const tronAddress = 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t';

// The tests share one page and one wallet and must run in the order written, each starting on the
// screen where the one before it stopped. The scan test, for example, expects the address book to
// be open already, and the delete test needs both entries added before it. Running a later test
// alone fails for lack of that state.
describe.skipIf(!hasChromium)('settings tab in Chromium', () => {
  let peers: AppPeers;
  let served: Served;
  let browser: Browser;
  let folder: string;
  let page: Page;
  // Filled through openApp and not emptied between tests, so an entry left by one test makes the
  // closing check of the later ones fail as well.
  let errors: string[];

  // The order matters: the build takes its environment from the running peers, and the video has
  // to be on disk before the browser starts, because its path is a launch argument. The long
  // timeout covers the build, the launch and the wallet restore together.
  beforeAll(async () => {
    peers = await startAppPeers();
    served = await buildAndServe({ env: peers.env });
    folder = mkdtempSync(join(tmpdir(), 'corvane-mine-camera-'));
    const video = join(folder, 'qr.y4m');
    await writeQrVideo(video, `ethereum:${scannedAddress}`);
    // The three flags work together: Chromium replaces the camera with a fake device, answers the
    // permission prompt by itself, and plays the QR video as the camera picture.
    browser = await launchChromium([
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ]);
    // The outer parentheses are required, since a statement starting with a brace would be parsed
    // as a block instead of an assignment to the outer variables.
    ({ page, errors } = await openApp(browser, served));
    await restoreKnownWallet(page);
  }, 180_000);

  // If the setup fails halfway, the later variables are still undefined. The optional calls and
  // the folder check let the cleanup release whatever was started.
  afterAll(async () => {
    await browser?.close();
    await served?.close();
    await peers?.close();
    if (folder) rmSync(folder, { recursive: true, force: true });
  });

  it('shows the rows of the settings tab', async () => {
    await openSettingsTab(page);
    const rows = page.getByRole('navigation', { name: 'Settings' });
    // A row's text is its label and value run together, so an empty address book reads "Address
    // book0". The version is matched by shape only, which keeps the test valid across releases.
    await expect
      .poll(() => rows.getByRole('button').allTextContents())
      .toEqual([
        'Address book0',
        'Wallet settings',
        'CurrencyUSD',
        'LanguageEnglish',
        expect.stringMatching(/^Version\d+\.\d+\.\d+$/),
      ]);
    await screenshot(page, 'mine', 'settings_tab');
    expect(errors).toEqual([]);
  });

  it('switches every text to Deutsch at once, on the home page and the tab bar too, and back', async () => {
    // Matched by its beginning because the button's name also carries the current value, which
    // changes during this test.
    await page.getByRole('button', { name: /^Language/ }).click();
    await screenshot(page, 'mine', 'language_list');
    await topRoute(page).getByRole('button', { name: 'Deutsch' }).click();
    await page.getByText('Erfolgreich geändert').waitFor();
    // The page closes a second later, back on the settings tab, now in German.
    await page.getByRole('navigation', { name: 'Einstellungen' }).waitFor();
    await expect
      .poll(() => page.getByRole('button', { name: /^Sprache/ }).textContent())
      .toBe('SpracheDeutsch');
    await expect
      .poll(() => page.getByRole('tab').allTextContents())
      .toEqual([german.walletpage_assets, german.tabbar_dapp, german.setting]);
    await screenshot(page, 'mine', 'settings_tab_de');
    // The wallet home, built long before the switch, reads German too.
    await page.getByRole('tab', { name: german.walletpage_assets }).click();
    // Narrows the check to the tab panel on show, so text in a hidden panel cannot satisfy or
    // spoil it.
    const home = page.locator('[role="tabpanel"]:not([hidden])');
    await expect.poll(() => home.innerText()).toContain(german.walletpage_assets);
    expect(await home.innerText()).not.toContain('Assets');
    await screenshot(page, 'mine', 'home_de');

    // Switching back is more than a check: the following tests find their buttons by English
    // names.
    await page.getByRole('tab', { name: german.setting }).click();
    await page.getByRole('button', { name: /^Sprache/ }).click();
    await topRoute(page).getByRole('button', { name: 'English' }).click();
    await page.getByRole('navigation', { name: 'Settings' }).waitFor();
    await expect.poll(() => page.getByRole('tab', { name: 'Settings' }).count()).toBe(1);
    expect(errors).toEqual([]);
  });

  it('adds an entry by typing, refuses a wrong chain, and shows the new count', async () => {
    await page.getByRole('button', { name: /^Address book/ }).click();
    await page.getByText('No data').waitFor();
    await screenshot(page, 'mine', 'contacts_empty');
    await topRoute(page).getByRole('button', { name: 'Add' }).click();
    const form = topRoute(page);
    await form.getByRole('button', { name: /^Network/ }).click();
    // The exact match keeps the choice from also hitting a network whose name merely contains
    // these letters, as Playwright otherwise matches substrings regardless of case.
    await page.getByRole('dialog').getByRole('button', { name: 'BNB', exact: true }).click();
    await form.getByRole('textbox', { name: 'Address' }).fill(tronAddress);
    // A name of any length used to be stored as it was.
    await form.getByRole('textbox', { name: 'Name' }).fill('N'.repeat(10_000));
    // Two fields are wrong at this point, the name with 10,000 characters and the address for BNB.
    // The message awaited next is the one about the name.
    await form.getByRole('button', { name: 'Save' }).click();
    await page.getByText('The name can have at most 64 characters').waitFor();
    await form.getByRole('textbox', { name: 'Name' }).fill('Tron friend');
    // With the name down to 11 characters, only the mismatch between address and network is left
    // to refuse.
    await form.getByRole('button', { name: 'Save' }).click();
    await page.getByText('Please enter a valid address').waitFor();
    // Only the network is changed; name and address must have survived both refused saves for the
    // next one to succeed.
    await form.getByRole('button', { name: /^Network/ }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'TRON', exact: true }).click();
    await screenshot(page, 'mine', 'contact_form');
    await form.getByRole('button', { name: 'Save' }).click();
    await page.getByText('Saved').waitFor();
    // The form closes itself 2 s later.
    await topRoute(page)
      .getByRole('button', { name: /Tron friend/ })
      .waitFor({ timeout: 5_000 });
    await screenshot(page, 'mine', 'contacts_one');
    expect(errors).toEqual([]);
  });

  it('adds an entry from a scanned payment link, with "ethereum:" taken out', async () => {
    await topRoute(page).getByRole('button', { name: 'Add' }).click();
    const form = topRoute(page);
    await form.getByRole('button', { name: 'Scan QR code' }).click();
    // The longer timeout leaves room for the camera to start and a frame to be decoded. The
    // comparison is case-sensitive, so the mixed-case address must arrive exactly as it was in the
    // link.
    await expect
      .poll(() => form.getByRole('textbox', { name: 'Address' }).inputValue(), { timeout: 15_000 })
      .toBe(scannedAddress);
    await form.getByRole('button', { name: /^Network/ }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'ETH', exact: true }).click();
    await form.getByRole('textbox', { name: 'Name' }).fill('Scanned');
    await form.getByRole('button', { name: 'Save' }).click();
    await topRoute(page)
      .getByRole('button', { name: /Scanned/ })
      .waitFor({ timeout: 5_000 });
    expect(errors).toEqual([]);
  });

  it('deletes an entry swiped aside, after the confirmation', async () => {
    // The Delete button is looked up inside this list item, which keeps the "Scanned" entry out of
    // reach.
    const item = topRoute(page).getByRole('listitem').filter({ hasText: 'Tron friend' });
    const row = item.getByRole('button', { name: /Tron friend/ });
    await swipeLeft(page, row);
    await screenshot(page, 'mine', 'contact_swiped');
    await item.getByRole('button', { name: 'Delete' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText('Delete this address from the address book?').waitFor();
    await screenshot(page, 'mine', 'contact_delete_confirm');
    await dialog.getByRole('button', { name: 'Delete' }).click();
    // Waiting for the row to leave the page proves the removal; the other entry is then checked to
    // be still there.
    await row.waitFor({ state: 'detached' });
    await topRoute(page)
      .getByRole('button', { name: /Scanned/ })
      .waitFor();
    // Back on the tab, the count follows.
    await topRoute(page).getByRole('button', { name: 'Back' }).click();
    // Two entries were added and one deleted, so the label "Address book" is followed by 1.
    await expect
      .poll(() => page.getByRole('button', { name: /^Address book/ }).textContent())
      .toBe('Address book1');
    expect(errors).toEqual([]);
  });

  it('offers a newer version on the version page', async () => {
    // The reply must be registered before the update check is pressed. Version 9.0.0 has to stay
    // above the version of the build under test, or there would be nothing newer to offer.
    peers.route('GET', '/appupdate/version', {
      body: {
        res_code: 0,
        data: [
          {
            title: 'Corvane 9.0',
            contents: 'Faster and safer sends',
            is_mandatory: 0,
            version: '9.0.0',
            url: 'https://get.example/app',
          },
        ],
      },
    });
    await page.getByRole('button', { name: /^Version/ }).click();
    await screenshot(page, 'mine', 'version_page');
    await topRoute(page).getByRole('button', { name: 'Check for updates' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText('Faster and safer sends').waitFor();
    await screenshot(page, 'mine', 'version_update');
    // Read once, while the offer is still open and unanswered: showing it must not bring up a
    // progress bar before the user has agreed.
    expect(await page.getByRole('progressbar').count()).toBe(0);
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
  });
});
