// Start-up budget of the built app in headless Chromium, served as `npm start` serves it: how
// soon the first screen is drawn after navigation (a fresh profile's first-run screen, and the
// wallet home of a returning user), and how much JavaScript, gzipped, the browser fetched before
// it. Budget: drawn within 1 s, at most 300 KB of gzipped JavaScript. The time figures are the
// browser's own clock from navigation start; the table vitest prints around them times the
// whole reload and is only context.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { bench, describe, expect } from 'vitest';
import { type AppPeers, startAppPeers } from '../e2e/support/app_peers';
import { hasChromium, launchChromium, repoRoot } from '../e2e/support/browser';
import { restoreKnownWallet } from '../e2e/support/wallet_app';
// @ts-expect-error: a plain script without type declarations
import { createStaticServer } from '../scripts/serve.mjs';

const kDrawBudgetMs = 1000;
const kInitialJsBudgetBytes = 300 * 1024;
const kRuns = 5;
const runOptions = { iterations: kRuns, time: 0, warmupIterations: 0, warmupTime: 0 };

interface FirstDraw {
  /** Milliseconds from navigation start to the frame that shows the first screen. */
  drawnMs: number;
  /** File names of the scripts fetched before then (the page's and its workers'). */
  scripts: string[];
}

declare global {
  interface Window {
    __firstDraw?: Promise<FirstDraw>;
  }
}

// Runs in the page before its own scripts: resolves on the first frame painted after the
// first-run screen's restore button or the tab bar's assets tab is in the document.
function watchFirstDraw(): void {
  const shown = () =>
    Array.from(document.querySelectorAll('button, [role="button"], [role="tab"]')).some((el) =>
      ['Restore wallet', 'Assets'].includes(el.textContent?.trim() ?? ''),
    );
  window.__firstDraw = new Promise((resolve) => {
    const done = () => {
      observer.disconnect();
      requestAnimationFrame(() => {
        const drawnMs = performance.now();
        const scripts = performance
          .getEntriesByType('resource')
          .map((entry) => new URL(entry.name).pathname)
          .filter((path) => path.endsWith('.js'));
        resolve({ drawnMs, scripts });
      });
    };
    const observer = new MutationObserver(() => {
      if (shown()) done();
    });
    observer.observe(document, { childList: true, subtree: true, characterData: true });
  });
}

const gzipSize = (bytes: Buffer) => gzipSync(bytes, { level: 9 }).length;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2
    ? (sorted[mid] as number)
    : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
};

// Vitest runs no hooks around benches: the first bench's setup builds and serves the app once,
// and the last bench prints the figures, holds them to the budget and stops everything.
describe.skipIf(!hasChromium)('start-up budget', () => {
  const outDir = mkdtempSync(join(tmpdir(), 'corvane-bench-'));
  let server: Server | undefined;
  let peers: AppPeers | undefined;
  let browser: Browser | undefined;
  let url = '';
  let returningPage: Page | undefined;
  let prepared: Promise<void> | undefined;
  const freshDraws: FirstDraw[] = [];
  const homeDraws: FirstDraw[] = [];

  async function newContext(): Promise<BrowserContext> {
    const context = await (browser as Browser).newContext({
      viewport: { width: 375, height: 812 },
      locale: 'en-US',
    });
    await context.addInitScript(watchFirstDraw);
    return context;
  }

  async function firstDraw(page: Page, navigate: () => Promise<unknown>): Promise<FirstDraw> {
    await navigate();
    return page.evaluate(() => window.__firstDraw as Promise<FirstDraw>);
  }

  async function prepare(): Promise<void> {
    peers = await startAppPeers();
    // Vitest runs with NODE_ENV=test, which would build React's development bundle.
    const settings = { ...peers.env, NODE_ENV: 'production' };
    const saved = { ...process.env };
    Object.assign(process.env, settings);
    try {
      await build({
        root: repoRoot,
        configFile: join(repoRoot, 'vite.config.ts'),
        logLevel: 'error',
        build: { outDir, emptyOutDir: true, sourcemap: false },
      });
    } finally {
      for (const key of Object.keys(settings)) {
        if (saved[key] === undefined) delete process.env[key];
        else process.env[key] = saved[key];
      }
    }
    const started = createStaticServer(outDir) as Server;
    server = started;
    await new Promise<void>((resolve) => started.listen(0, '127.0.0.1', resolve));
    url = `http://127.0.0.1:${(started.address() as AddressInfo).port}/`;
    browser = await launchChromium();
    // A returning user: one wallet restored in this profile, so a reload opens its home.
    returningPage = await (await newContext()).newPage();
    await returningPage.goto(url);
    await restoreKnownWallet(returningPage);
  }

  async function stop(): Promise<void> {
    await browser?.close();
    await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
    await peers?.close();
    rmSync(outDir, { recursive: true, force: true });
  }

  function report(): { freshJs: number; homeJs: number } {
    const assets = join(outDir, 'assets');
    const js = readdirSync(assets).filter((name) => name.endsWith('.js'));
    const sizeOf = (name: string) => gzipSize(readFileSync(join(assets, name)));
    const namesOf = (draws: FirstDraw[]) => {
      const names = new Set(draws.flatMap((d) => d.scripts.map((s) => basename(s))));
      return [...names].filter((n) => js.includes(n)).sort((a, b) => sizeOf(b) - sizeOf(a));
    };
    const initialOf = (draws: FirstDraw[]) => namesOf(draws).reduce((sum, n) => sum + sizeOf(n), 0);
    const total = js.reduce((sum, name) => sum + sizeOf(name), 0);
    const freshMs = median(freshDraws.map((d) => d.drawnMs));
    const homeMs = median(homeDraws.map((d) => d.drawnMs));
    const freshJs = initialOf(freshDraws);
    const homeJs = initialOf(homeDraws);
    const verdict = (ok: boolean) => (ok ? 'within budget' : 'OVER BUDGET');
    console.log(
      [
        `Start-up (median of ${kRuns} runs; budget ${kDrawBudgetMs} ms and ${kb(kInitialJsBudgetBytes)} gzip):`,
        `  first-run screen drawn after ${freshMs.toFixed(0)} ms, ${verdict(freshMs <= kDrawBudgetMs)}`,
        `  wallet home drawn after ${homeMs.toFixed(0)} ms, ${verdict(homeMs <= kDrawBudgetMs)}`,
        `  initial JavaScript, first-run screen: ${kb(freshJs)} gzip, ${verdict(freshJs <= kInitialJsBudgetBytes)}`,
        `  initial JavaScript, wallet home: ${kb(homeJs)} gzip, ${verdict(homeJs <= kInitialJsBudgetBytes)}`,
        `  total JavaScript of the build: ${kb(total)} gzip in ${js.length} files`,
        `  loaded before the wallet home: ${namesOf(homeDraws)
          .map((n) => `${n} ${kb(sizeOf(n))}`)
          .join(', ')}`,
      ].join('\n'),
    );
    return { freshJs, homeJs };
  }

  bench(
    'first-run screen on a fresh profile',
    async () => {
      const context = await newContext();
      const page = await context.newPage();
      freshDraws.push(await firstDraw(page, () => page.goto(url)));
      await context.close();
    },
    {
      ...runOptions,
      setup: async () => {
        prepared ??= prepare();
        await prepared;
      },
    },
  );

  bench(
    'wallet home of a returning user',
    async () => {
      const page = returningPage as Page;
      homeDraws.push(await firstDraw(page, () => page.reload()));
    },
    runOptions,
  );

  bench(
    'budget report',
    async () => {
      try {
        const { freshJs, homeJs } = report();
        // Sizes do not depend on how busy the machine is, so they hold the bench to its budget.
        expect(freshJs).toBeLessThanOrEqual(kInitialJsBudgetBytes);
        expect(homeJs).toBeLessThanOrEqual(kInitialJsBudgetBytes);
      } finally {
        await stop();
      }
    },
    { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 },
  );
});
