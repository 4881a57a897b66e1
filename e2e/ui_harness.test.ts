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

const shots = process.env.E2E_SCREENSHOT_DIR ?? join(tmpdir(), 'corvane-e2e-shots');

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
    page = await browser.newPage({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2 });
    errors = watchErrors(page);
    await page.goto(`${served.origin}/e2e/harness/index.html`);
    await page.waitForFunction(() => window.harness?.ready === true);
  });

  afterEach(async () => {
    expect(errors).toEqual([]);
    await page.close();
  });

  const result = () => page.getByTestId('result');
  const routeCount = () => page.evaluate(() => window.harness.routeCount());
  const dialog = () => page.getByRole('dialog');

  it('a text alert opens over the page, answers its caller and closes', async () => {
    await page.getByRole('button', { name: 'Open text alert' }).click();
    await expect.poll(routeCount).toBe(2);
    await dialog().getByText('The wallet will be removed from this device.').waitFor();
    await dialog().getByRole('button', { name: 'Confirm' }).click();
    await expect
      .poll(() => result().textContent())
      .toBe('alert: {"text":"The wallet will be removed from this device."}');
    await dialog().waitFor({ state: 'detached' });
    expect(await routeCount()).toBe(1);

    await page.getByRole('button', { name: 'Open text alert' }).click();
    await dialog().getByRole('button', { name: 'Close' }).click();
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
        const box = await sheet.boundingBox();
        return Math.round(box!.y + box!.height);
      })
      .toBe(812);
    await sheet.getByRole('button', { name: 'BSC' }).click();
    await expect.poll(() => result().textContent()).toBe('sheet: {"chain":"BSC"}');

    await open();
    await dialog().getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => result().textContent()).toBe('sheet: null');

    await open();
    await dialog().waitFor();
    await page.mouse.click(187, 100);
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
    await expect.poll(() => message.textContent()).toBe('Wrong password,password hint：favourite horse');

    mkdirSync(shots, { recursive: true });
    await page.waitForTimeout(400); // let the open animation finish before the picture
    await page.screenshot({ path: join(shots, 'pin_dialog.png') });

    await field.fill('correct horse battery');
    await expect.poll(() => message.count()).toBe(0);
    await field.press('Enter');
    await expect.poll(() => result().textContent()).toBe('pin: verified (21 characters)');
    await dialog().waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'Open PIN prompt' }).click();
    await dialog().getByRole('button', { name: 'Close' }).click();
    await expect.poll(() => result().textContent()).toBe('pin: cancelled');
  });

  it('the loading overlay blocks taps on the page until it is dismissed', async () => {
    await page.getByRole('button', { name: 'Show loading' }).click();
    await page.getByRole('progressbar').waitFor();
    const target = await page.getByRole('button', { name: 'Open text alert' }).boundingBox();
    await page.mouse.click(target!.x + target!.width / 2, target!.y + target!.height / 2);
    await page.waitForTimeout(200);
    expect(await routeCount()).toBe(1);
    expect(await page.evaluate(() => window.harness.toast())).toBe('loading');
  });

  it('the scan page reads a QR code drawn with qrcode and returns its text', async () => {
    const text =
      '{"act":"transfer","address":"9xQeWvG816bUx9EPjHmaT23yvVM2ZWbrrpZb9PusVFin","net":"QIRO","eco":""}';
    await page.getByLabel('QR text').fill(text);
    await page.getByRole('button', { name: 'Scan drawn code' }).click();
    await expect
      .poll(() => result().textContent(), { timeout: 10_000 })
      .toBe(`scan: ${JSON.stringify({ data: text })}`);
    expect(await routeCount()).toBe(1);
  });

  it("the scan page reads a code through Chromium's fake camera", async () => {
    const text = '0x52908400098527886E0F7030069857D2E4169EE7';
    const folder = mkdtempSync(join(tmpdir(), 'corvane-camera-'));
    const video = join(folder, 'qr.y4m');
    await writeQrVideo(video, text);
    const camera = await launchChromium([
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ]);
    try {
      const context = await camera.newContext({ viewport: { width: 375, height: 812 } });
      await context.grantPermissions(['camera'], { origin: served.origin });
      const cameraPage = await context.newPage();
      const cameraErrors = watchErrors(cameraPage);
      await cameraPage.goto(`${served.origin}/e2e/harness/index.html`);
      await cameraPage.waitForFunction(() => window.harness?.ready === true);
      await cameraPage.getByRole('button', { name: 'Scan with camera' }).click();
      await expect
        .poll(() => cameraPage.getByTestId('result').textContent(), { timeout: 15_000 })
        .toBe(`scan: ${JSON.stringify({ data: text })}`);
      expect(cameraErrors).toEqual([]);
    } finally {
      await camera.close();
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
