// Start-up budget of the built app in headless Chromium, served as `npm start` serves it: how
// soon the first screen is drawn after navigation (a fresh profile's first-run screen, and the
// wallet home of a returning user), and every byte the server sent for requests made before
// then (headers and bodies as sent: scripts, workers, the database engine's wasm, styles,
// pictures). Budget: drawn within 1 s, at most 600 KB sent before the first-run screen. The time
// figures are the browser's own clock from navigation start; the table vitest prints around
// them times the whole reload and is only context.
import { mkdtempSync, rmSync } from 'node:fs';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { bench, describe, expect } from 'vitest';
import { type AppPeers, startAppPeers } from '../e2e/support/app_peers';
import { hasChromium, launchChromium, repoRoot } from '../e2e/support/browser';
import { restoreKnownWallet } from '../e2e/support/wallet_app';
// @ts-expect-error: a plain script without type declarations
import { createStaticServer } from '../scripts/serve.mjs';
import { median } from './support/timings';

const kDrawBudgetMs = 1000;
const kSentBudgetBytes = 600 * 1024;
const kRuns = 5;
const runOptions = { iterations: kRuns, time: 0, warmupIterations: 0, warmupTime: 0 };

interface FirstDraw {
  /** Milliseconds from navigation start to the frame that shows the first screen. */
  drawnMs: number;
  /** The same moment on the wall clock (ms since 1970), to match the server's log. */
  drawnAt: number;
}

/** One response of the server: when its request came, and the bytes sent for it. */
interface Sent {
  path: string;
  at: number;
  bytes: number;
  encoding: string;
}

declare global {
  interface Window {
    __firstDraw?: Promise<FirstDraw>;
  }
}

// Runs in the page before its own scripts: resolves on the first frame painted after the
// first-run screen's restore button or the tab bar's assets tab is in the document and every
// picture then in the document has loaded (a screen without its picture is not drawn yet).
function watchFirstDraw(): void {
  const shown = () =>
    Array.from(document.querySelectorAll('button, [role="button"], [role="tab"]')).some((el) =>
      ['Restore wallet', 'Assets'].includes(el.textContent?.trim() ?? ''),
    );
  window.__firstDraw = new Promise((resolve) => {
    const done = async () => {
      observer.disconnect();
      await Promise.all(
        Array.from(document.images, (img) =>
          img.complete
            ? undefined
            : new Promise((settled) => {
                img.addEventListener('load', settled, { once: true });
                img.addEventListener('error', settled, { once: true });
              }),
        ),
      );
      requestAnimationFrame(() => {
        const drawnMs = performance.now();
        resolve({ drawnMs, drawnAt: performance.timeOrigin + drawnMs });
      });
    };
    const observer = new MutationObserver(() => {
      if (shown()) void done();
    });
    observer.observe(document, { childList: true, subtree: true, characterData: true });
  });
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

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
  /** What the server sent during each measured load, keyed like the draws. */
  const freshSent: Sent[][] = [];
  const homeSent: Sent[][] = [];
  let log: Sent[] = [];

  /** Counts every byte written to the socket for each response, headers included. */
  function countSent(req: IncomingMessage, res: ServerResponse): void {
    const socket = req.socket;
    const before = socket.bytesWritten;
    const at = Date.now();
    res.on('finish', () =>
      log.push({
        path: new URL(req.url ?? '/', 'http://x').pathname,
        at,
        bytes: socket.bytesWritten - before,
        encoding: String(res.getHeader('content-encoding') ?? 'identity'),
      }),
    );
  }

  /** The responses of requests made before the draw. */
  async function sentBefore(draw: FirstDraw): Promise<Sent[]> {
    // Let the responses under way finish writing.
    await new Promise((resolve) => setTimeout(resolve, 200));
    const sent = log.filter((entry) => entry.at <= draw.drawnAt);
    log = [];
    return sent;
  }

  async function newContext(): Promise<BrowserContext> {
    const context = await (browser as Browser).newContext({
      viewport: { width: 375, height: 812 },
      locale: 'en-US',
    });
    await context.addInitScript(watchFirstDraw);
    return context;
  }

  async function firstDraw(page: Page, navigate: () => Promise<unknown>): Promise<FirstDraw> {
    log = [];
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
        build: { outDir, emptyOutDir: true },
      });
    } finally {
      for (const key of Object.keys(settings)) {
        if (saved[key] === undefined) delete process.env[key];
        else process.env[key] = saved[key];
      }
    }
    const started = createStaticServer(outDir) as Server;
    started.prependListener('request', countSent);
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

  function report(): { freshBytes: number } {
    const freshMs = median(freshDraws.map((d) => d.drawnMs));
    const homeMs = median(homeDraws.map((d) => d.drawnMs));
    const total = (sent: Sent[]) => sent.reduce((sum, s) => sum + s.bytes, 0);
    const freshBytes = median(freshSent.map(total));
    const homeBytes = median(homeSent.map(total));
    // The largest load of each kind, file by file.
    const biggest = (runs: Sent[][]) =>
      [...(runs.toSorted((a, b) => total(b) - total(a))[0] ?? [])]
        .sort((a, b) => b.bytes - a.bytes)
        .map(
          (s) =>
            `${s.path.replace(/^\/assets\//, '')} ${kb(s.bytes)}${s.encoding === 'identity' ? '' : ` ${s.encoding}`}`,
        );
    const verdict = (ok: boolean) => (ok ? 'within budget' : 'OVER BUDGET');
    console.log(
      [
        `Start-up (median of ${kRuns} runs; budget ${kDrawBudgetMs} ms and ${kb(kSentBudgetBytes)} sent before the first-run screen):`,
        `  first-run screen drawn after ${freshMs.toFixed(0)} ms, ${verdict(freshMs <= kDrawBudgetMs)}`,
        `  wallet home drawn after ${homeMs.toFixed(0)} ms, ${verdict(homeMs <= kDrawBudgetMs)}`,
        `  sent before the first-run screen (fresh profile): ${kb(freshBytes)} in ${freshSent[0]?.length ?? 0} responses, ${verdict(freshBytes <= kSentBudgetBytes)}`,
        `    ${biggest(freshSent).join(', ')}`,
        `  sent before the wallet home (returning, browser cache kept): ${kb(homeBytes)} in ${homeSent[0]?.length ?? 0} responses`,
        `    ${biggest(homeSent).join(', ')}`,
      ].join('\n'),
    );
    return { freshBytes };
  }

  bench(
    'first-run screen on a fresh profile',
    async () => {
      const context = await newContext();
      const page = await context.newPage();
      const draw = await firstDraw(page, () => page.goto(url));
      freshDraws.push(draw);
      freshSent.push(await sentBefore(draw));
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
      const draw = await firstDraw(page, () => page.reload());
      homeDraws.push(draw);
      homeSent.push(await sentBefore(draw));
    },
    runOptions,
  );

  bench(
    'budget report',
    async () => {
      try {
        const { freshBytes } = report();
        // Sizes do not depend on how busy the machine is, so they hold the bench to its budget.
        expect(freshBytes).toBeLessThanOrEqual(kSentBudgetBytes);
      } finally {
        await stop();
      }
    },
    { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 },
  );
});
