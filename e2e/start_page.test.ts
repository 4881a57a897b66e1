// The built app as `npm start` serves it: the page loads in headless Chromium without a console
// error or a failed request, shows the loading page, then the first-run screen.
import { mkdtempSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
// @ts-expect-error: a plain script without type declarations
import { createStaticServer } from '../scripts/serve.mjs';

import { hasChromium, launchChromium, repoRoot as root } from './support/browser';

describe.skipIf(!hasChromium)('start page', () => {
  const outDir = mkdtempSync(join(tmpdir(), 'corvane-dist-'));
  let server: Server;
  let browser: Browser;
  let url: string;

  beforeAll(async () => {
    await build({
      root,
      configFile: join(root, 'vite.config.ts'),
      logLevel: 'error',
      build: { outDir, emptyOutDir: true },
    });
    server = createStaticServer(outDir) as Server;
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
    browser = await launchChromium();
  });

  afterAll(async () => {
    await browser?.close();
    await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
    rmSync(outDir, { recursive: true, force: true });
  });

  it('loads with no console error and shows the loading page at phone size', async () => {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    const problems: string[] = [];
    const logs: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error' || message.type() === 'warning') problems.push(message.text());
      else logs.push(message.text());
    });
    page.on('pageerror', (error) => problems.push(error.message));
    page.on('response', (response) => {
      if (response.status() >= 400) problems.push(`${response.status()} ${response.url()}`);
    });
    // The maker hosts are not reachable here: they answer with an empty success, as on a quiet day.
    await page.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        headers: { 'access-control-allow-origin': '*' },
        body: '{}',
      }),
    );
    // The database engine arrives only once the loading page has been measured, so it stays up
    // for that however slowly the page runs.
    let measured!: () => void;
    const held = new Promise<void>((resolve) => (measured = resolve));
    await page.route(/\.wasm$/, async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(url);
    const spinner = page.locator('[role=progressbar]');
    await spinner.waitFor({ state: 'visible', timeout: 15_000 });
    const box = await spinner.boundingBox();
    // Centred in the viewport.
    expect(Math.abs(box!.x + box!.width / 2 - 195)).toBeLessThan(2);
    expect(Math.abs(box!.y + box!.height / 2 - 422)).toBeLessThan(2);
    measured();
    expect(logs).toContain('当前环境: production');
    expect(logs.some((l) => l.startsWith('------locale------'))).toBe(true);
    // With no wallet stored, the first-run screen follows.
    await page.getByRole('button', { name: 'Restore wallet' }).waitFor({ timeout: 15_000 });
    expect(problems).toEqual([]);
    await page.close();
  });
});
