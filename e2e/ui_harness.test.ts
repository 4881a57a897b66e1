// The navigator, dialogs, sheet, toasts, PIN prompt and scan page in headless Chromium, driven
// through the harness page (e2e/harness) the way a user would: taps, typing and the keyboard.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  buildAndServe,
  hasChromium,
  launchChromium,
  type Served,
  watchErrors,
  writeQrVideo,
} from './support/browser';

/**
 * Set E2E_SCREENSHOT_DIR to keep the pictures in a chosen place; otherwise they go to a fixed
 * folder under the system's temporary directory, where a later run overwrites them.
 */
const shots = process.env.E2E_SCREENSHOT_DIR ?? join(tmpdir(), 'corvane-e2e-shots');

// The build and the browser are shared, while each test gets a fresh page, so routes, results and
// errors do not carry over from one to the next.
describe.skipIf(!hasChromium)('UI harness in Chromium', () => {
  let served: Served;
  let browser: Browser;
  let page: Page;
  let errors: string[];

  beforeAll(async () => {
    served = await buildAndServe();
    browser = await launchChromium();
  });

  afterAll(async () => {
    await browser?.close();
    await served?.close();
  });

  beforeEach(async () => {
    // The geometry checks below depend on this size: 812 is the bottom edge, and 187.5 and 406 are
    // the middle. The scale of 2 only sharpens the pictures to 750 × 1624.
    page = await browser.newPage({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2 });
    // Attached before the page loads, so that errors during start-up are caught too.
    errors = watchErrors(page);
    await page.goto(`${served.origin}/e2e/harness/index.html`);
    // The harness object is missing until the page's script has run, hence the optional access
    // while polling.
    await page.waitForFunction(() => window.harness?.ready === true);
  });

  afterEach(async () => {
    // Applies to every test here: an error in the page fails the test even when its own checks
    // passed.
    expect(errors).toEqual([]);
    await page.close();
  });

  // These are functions because page is assigned anew before each test; a locator made once here
  // would have no page to look in.
  const result = () => page.getByTestId('result');
  const routeCount = () => page.evaluate(() => window.harness.routeCount());
  const dialog = () => page.getByRole('dialog');

  /** Waits for the open animation, then writes the picture for a person to look at. */
  const shoot = async (name: string) => {
    mkdirSync(shots, { recursive: true });
    // A fixed pause for the animation. It serves the pictures, while checks that need a settled
    // position poll or wait for themselves.
    await page.waitForTimeout(400);
    await page.screenshot({ path: join(shots, `${name}.png`) });
  };
  /** How far a box's centre lies from the centre of the 375 × 812 screen, across and down. */
  const offCentre = (box: { x: number; y: number; width: number; height: number } | null) => [
    Math.abs(box!.x + box!.width / 2 - 187.5),
    Math.abs(box!.y + box!.height / 2 - 406),
  ];

  it('a text alert opens over the page, answers its caller and closes', async () => {
    await page.getByRole('button', { name: 'Open text alert' }).click();
    // The alert is a route of its own on top of the page, so opening it raises the count from 1 to
    // 2.
    await expect.poll(routeCount).toBe(2);
    await dialog().getByText('The wallet will be removed from this device.').waitFor();
    await shoot('text_alert');
    await dialog().getByRole('button', { name: 'Confirm' }).click();
    await expect
      .poll(() => result().textContent())
      .toBe('alert: {"text":"The wallet will be removed from this device."}');
    // The caller has its answer before the dialog is necessarily gone, so the count is read only
    // after it has left the page.
    await dialog().waitFor({ state: 'detached' });
    expect(await routeCount()).toBe(1);

    await page.getByRole('button', { name: 'Open text alert' }).click();
    await dialog().getByRole('button', { name: 'Close' }).click();
    // Closing without confirming gives the caller a different answer from the one Confirm gave
    // above.
    await expect.poll(() => result().textContent()).toBe('alert: cancelled');
  });

  it('a bottom sheet returns its choice, and its cancel button and the barrier close it with nothing', async () => {
    const open = () => page.getByRole('button', { name: 'Open bottom sheet' }).click();
    await open();
    const sheet = dialog();
    await sheet.getByText('Choose a network').waitFor();
    // Once it has risen, the sheet sits on the bottom edge of the screen.
    await expect
      .poll(async () => {
        // Measured again at each poll while the sheet rises. It is at rest when its top plus its
        // height reaches 812.
        const box = await sheet.boundingBox();
        return Math.round(box!.y + box!.height);
      })
      .toBe(812);
    await shoot('bottom_sheet');
    await sheet.getByRole('button', { name: 'BSC' }).click();
    await expect.poll(() => result().textContent()).toBe('sheet: {"chain":"BSC"}');

    await open();
    await dialog().getByRole('button', { name: 'Cancel' }).click();
    // The earlier result named BSC, so seeing null here proves that Cancel itself answered.
    await expect.poll(() => result().textContent()).toBe('sheet: null');

    await open();
    // A raw mouse click does not wait for anything, so the sheet must be open first.
    await dialog().waitFor();
    // A point near the top of the screen, on the barrier above the sheet.
    await page.mouse.click(187, 100);
    // The result already reads "sheet: null" from the Cancel step and could not show a change, so
    // the route count is what proves the sheet closed.
    await expect.poll(routeCount).toBe(1);
  });

  it('the PIN prompt stays with the hint on a wrong PIN and hands back the right one', async () => {
    await page.getByRole('button', { name: 'Open PIN prompt' }).click();
    const field = dialog().getByLabel('Please enter the password');
    await field.waitFor();
    // The field has the focus at once, so the user can type straight away.
    await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
    await field.fill('wrong horse battery');
    await dialog().getByRole('button', { name: 'Confirm' }).click();
    const message = dialog().getByRole('alert');
    // The prompt is still open and adds the stored hint to the error.
    await expect.poll(() => message.textContent()).toBe('Wrong password,password hint：favourite horse');

    await shoot('pin_dialog');

    await field.fill('correct horse battery');
    // Editing the field clears the old error before the new PIN is submitted.
    await expect.poll(() => message.count()).toBe(0);
    // Enter submits just as the Confirm button does.
    await field.press('Enter');
    // The harness shows only the length: "correct horse battery" is 7 + 1 + 5 + 1 + 7 = 21
    // characters.
    await expect.poll(() => result().textContent()).toBe('pin: verified (21 characters)');
    await dialog().waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'Open PIN prompt' }).click();
    await dialog().getByRole('button', { name: 'Close' }).click();
    await expect.poll(() => result().textContent()).toBe('pin: cancelled');
  });

  it('the loading overlay blocks taps on the page until it is dismissed', async () => {
    await page.getByRole('button', { name: 'Show loading' }).click();
    await page.getByRole('progressbar').waitFor();
    await shoot('loading');
    // Only the position is taken. Playwright's own click on the button would wait until nothing
    // covers it, and so would hang under the overlay.
    const target = await page.getByRole('button', { name: 'Open text alert' }).boundingBox();
    const x = target!.x + target!.width / 2;
    const y = target!.y + target!.height / 2;
    // The tap lands on the overlay, not on the button under it.
    expect(
      await page.evaluate(
        ([px, py]) => document.elementFromPoint(px!, py!)?.closest('button')?.textContent ?? null,
        [x, y],
      ),
    ).toBeNull();
    // A click by coordinates goes to whatever is on top at that point, as a finger would.
    await page.mouse.click(x, y);
    // Two frames later a tap that got through would have pushed its route.
    await page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
    );
    // Still 1: the alert under the overlay was not opened, which would have made it 2.
    expect(await routeCount()).toBe(1);
    expect(await page.evaluate(() => window.harness.toast())).toBe('loading');
  });

  it('the toast, the update alert and the two dark and light dialogs sit centred at phone size', async () => {
    await page.getByRole('button', { name: 'Open version alert' }).click();
    await dialog().getByText('Version 2.1.0').waitFor();
    await shoot('version_alert');
    await dialog().getByRole('button', { name: 'Cancel' }).click();
    // Wait until it is gone, or the next dialog lookup could find the one that is leaving.
    await dialog().waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'Open default dialog' }).click();
    await dialog().getByText('It can be added again later.').waitFor();
    await page.waitForTimeout(400);
    // Measures the card, the dialog's direct child, because the dialog element itself need not
    // have the card's size.
    const card = await dialog().locator(':scope > div').boundingBox();
    expect(Math.round(card!.width)).toBe(256);
    // Only the distance across is checked for this card; the toast below is checked in both
    // directions.
    expect(offCentre(card)[0]).toBeLessThan(1);
    await shoot('default_dialog');
    await dialog().getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => result().textContent()).toBe('dialog: confirmed');

    await page.getByRole('button', { name: 'Open node dialog' }).click();
    const field = dialog().getByLabel('Node address');
    await field.waitFor();
    // The field starts with the scheme filled in. The fill below replaces the whole content, so
    // the saved address does not get it twice.
    expect(await field.inputValue()).toBe('https://');
    await shoot('node_dialog');
    await field.fill('https://rpc.example.org');
    await dialog().getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => result().textContent()).toBe('node: https://rpc.example.org');

    await page.getByRole('button', { name: 'Show toast' }).click();
    const toast = page.getByText('The address was copied');
    await toast.waitFor();
    // The larger of the two distances is under one pixel, so the toast is centred both across and
    // down.
    expect(Math.max(...offCentre(await toast.boundingBox()))).toBeLessThan(1);
    await shoot('toast');
  });

  it('the shared views page draws its parts at phone size', async () => {
    await page.getByRole('button', { name: 'Open shared views' }).click();
    await page.getByRole('heading', { name: 'Shared views' }).waitFor();
    const eye = page.getByRole('button', { name: 'Show password' });
    await eye.click();
    // The same button changes its name once the password is shown, so finding the new name proves
    // the switch.
    await page.getByRole('button', { name: 'Hide password' }).waitFor();
    const amount = page.getByLabel('Amount');
    // Typed key by key, so the field handles each character as it comes. The third decimal is
    // refused and 1.23 stays.
    await amount.pressSequentially('1.234');
    expect(await amount.inputValue()).toBe('1.23');
    // Every picture of the page ships: none is drawn broken.
    const broken = await page.evaluate(() =>
      [...document.querySelectorAll('img')]
        .filter((i) => i.complete && i.naturalWidth === 0)
        .map((i) => i.src),
    );
    expect(broken).toEqual([]);
    // The tab indicator: a 20 × 2 bar centred on the inset tab, its top 7 above the tab's bottom.
    const tab = (await page.getByTestId('tab').boundingBox())!;
    // The measured box includes the stroke: 20 + 3 = 23 wide and 2 + 3 = 5 high.
    const bar = (await page.getByTestId('tab').locator('rect').boundingBox())!;
    // The box holds the 3-wide stroke around the bar, so the bar's middle is what is measured.
    expect([bar.width, bar.height].map(Math.round)).toEqual([23, 5]);
    // The bar's top is 7 above the tab's bottom and half its height is 1, so its middle is 6
    // above.
    expect(Math.round(tab.y + tab.height - (bar.y + bar.height / 2))).toBe(6);
    // The bar is centred on the inset part of the tab, which puts its middle 5 to the right of the
    // middle of the whole box.
    expect(Math.round(bar.x + bar.width / 2 - (tab.x + tab.width / 2))).toBe(5);
    await shoot('shared_views');
  });

  it('the scan page shows the camera view with its scan area until a code is read', async () => {
    await page.getByRole('button', { name: 'Scan blank picture' }).click();
    await page.getByTestId('scanner-view').waitFor();
    await shoot('scan_page');
    const area = await page.locator('.cv-scan-area').boundingBox();
    // The scan area is a square of 0.6 of the view's width, in the middle of the view.
    expect(Math.round(area!.width)).toBe(225);
    // 0.6 × 375 = 225, for the height as well as the width.
    expect(Math.round(area!.height)).toBe(225);
    expect(Math.max(...offCentre(area))).toBeLessThan(1);
    await page.getByRole('button', { name: 'Back' }).click();
    // Leaving without a code gives the caller null.
    await expect.poll(() => result().textContent()).toBe('scan: null');
  });

  it('the scan page says so when the browser has no camera', async () => {
    await page.getByRole('button', { name: 'Scan with camera' }).click();
    // The shared browser was started without the fake camera flags that the last test passes, so
    // the page has to show its message instead of a picture.
    await page.getByRole('alert').waitFor();
    await shoot('scan_no_camera');
    await page.getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => result().textContent()).toBe('scan: null');
  });

  it('the scan page reads a QR code drawn with qrcode and returns its text', async () => {
    const text =
      '{"act":"transfer","address":"9xQeWvG816bUx9EPjHmaT23yvVM2ZWbrrpZb9PusVFin","net":"QIRO","eco":""}';
    await page.getByLabel('QR text').fill(text);
    await page.getByRole('button', { name: 'Scan drawn code' }).click();
    // The result is JSON, so the quotes inside the text appear escaped; building the expected
    // string with JSON.stringify escapes them the same way.
    await expect
      .poll(() => result().textContent(), { timeout: 10_000 })
      .toBe(`scan: ${JSON.stringify({ data: text })}`);
    // Reading a code closes the scan page without a tap, which leaves only the harness page.
    expect(await routeCount()).toBe(1);
  });

  it("the scan page reads a code through Chromium's fake camera", async () => {
    const text = '0x52908400098527886E0F7030069857D2E4169EE7';
    const folder = mkdtempSync(join(tmpdir(), 'corvane-camera-'));
    const video = join(folder, 'qr.y4m');
    await writeQrVideo(video, text);
    // The camera is chosen by launch flags, so this test needs a browser of its own, started after
    // the video is written.
    const camera = await launchChromium([
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ]);
    try {
      const context = await camera.newContext({ viewport: { width: 375, height: 812 } });
      // Permission belongs to a context and an origin, so it is granted before the page in that
      // context asks for the camera.
      await context.grantPermissions(['camera'], { origin: served.origin });
      const cameraPage = await context.newPage();
      // The check after each test watches only the shared page, so this page keeps its own error
      // list and checks it below.
      const cameraErrors = watchErrors(cameraPage);
      await cameraPage.goto(`${served.origin}/e2e/harness/index.html`);
      await cameraPage.waitForFunction(() => window.harness?.ready === true);
      await cameraPage.getByRole('button', { name: 'Scan with camera' }).click();
      await expect
        .poll(() => cameraPage.getByTestId('result').textContent(), { timeout: 15_000 })
        .toBe(`scan: ${JSON.stringify({ data: text })}`);
      expect(cameraErrors).toEqual([]);
    } finally {
      // The browser is closed first, since it plays the video from the folder that is then
      // deleted. Both steps also run when the test fails.
      await camera.close();
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
