// What the DApp host costs a page, against the same page loaded directly, in one run:
// - a 1 MB HTML page with 50 assets of about 20 KB, loaded in Chromium on a fresh context each
//   time (median load time; goal: at most 1.2 times the direct load);
// - the first byte of a slow 20 MB HTML page (goal: within 50 ms of the direct first byte);
// - the host's resident memory while 20 such pages load at once (goal: under 200 MB).
// The host runs in a child process of its own, as `npm start` runs it, so its memory is its own.
import { type ChildProcess, spawn } from 'node:child_process';
import { createServer, get, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { bench, describe, expect } from 'vitest';
import { hasChromium, launchChromium, repoRoot } from '../e2e/support/browser';
import { medianOf, ms, recordTime, runsOf } from './support/timings';

const kLoadRatioGoal = 1.2;
const kFirstByteGoalMs = 50;
/**
 * 200 × 1,048,576 = 209,715,200 bytes, the same unit that `mb` divides by, so the goal prints as
 * 200 MB.
 */
const kMemoryGoalBytes = 200 * 1024 * 1024;
const kLoads = 15;
const kFirstBytes = 10;
const kConcurrentPages = 20;
const kSlowPageBytes = 20 * 1024 * 1024;
// The slow page comes in 1 MB pieces, one every 25 ms: half a second for the whole page.
const kSlowPiece = 1024 * 1024;
const kSlowPieceEveryMs = 25;
/**
 * One iteration and no warm-up: a bench body runs a single time, does its own repeats and stores
 * its own times through `recordTime`. A second pass would add samples, and for the report it would
 * find the servers already closed.
 */
const once = { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 };
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;

/**
 * Source of the child's module. `JSON.stringify` turns the file URL into a quoted import literal.
 * Loopback upstreams have to be allowed because the test site listens on 127.0.0.1. The message
 * handler is in place before `ready` goes out, so no request can arrive ahead of it. `maxRSS` is
 * reported in kilobytes, hence the factor 1024 to match the bytes of `rss`.
 */
const hostScript = `
import { DappProxy } from ${JSON.stringify(pathToFileURL(`${repoRoot}/server/dapp_proxy.mjs`).href)};
const proxy = await new DappProxy({ walletOrigin: 'http://127.0.0.1:9', allowLoopbackUpstreams: true }).listen(0);
process.on('message', (m) => {
  if (m.type === 'local') process.send({ id: m.id, url: proxy.localUrlFor(new URL(m.url)) });
  if (m.type === 'memory')
    process.send({ id: m.id, rss: process.memoryUsage.rss(), maxRss: process.resourceUsage().maxRSS * 1024 });
});
process.send({ type: 'ready' });
`;

/** The host in a child process, asked over IPC for local URLs and its memory. */
class ChildHost {
  private next = 0;
  /**
   * Resolvers of the questions still open, by id. Samples may overlap with other requests, so a
   * reply is matched by its id and its entry is then dropped.
   */
  private readonly waiting = new Map<number, (reply: Record<string, unknown>) => void>();
  private constructor(private readonly child: ChildProcess) {
    child.on('message', (m: Record<string, unknown>) => {
      const id = m.id as number;
      this.waiting.get(id)?.(m);
      this.waiting.delete(id);
    });
  }

  static async start(): Promise<ChildHost> {
    // `--input-type=module` lets the `-e` text use `import` and top-level `await`; the `ipc` slot
    // is what gives the child `process.send`.
    const child = spawn(process.execPath, ['--input-type=module', '-e', hostScript], {
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    // The first message can only be `ready`, since the child otherwise speaks just when asked. An
    // exit before it rejects, so a host that fails to start ends the bench instead of hanging it.
    // Once the promise has settled, a later exit changes nothing here.
    await new Promise<void>((resolve, reject) => {
      child.once('message', () => resolve());
      child.once('exit', (code) => reject(new Error(`the host exited with ${code}`)));
    });
    // The reply listener is attached now, after `ready` has been consumed, so it sees messages
    // that carry an id.
    return new ChildHost(child);
  }

  private ask(message: Record<string, unknown>): Promise<Record<string, unknown>> {
    const id = this.next++;
    return new Promise((resolve) => {
      // The resolver is stored before the message goes out, and `id` is spread in last so that a
      // field of the message cannot replace it.
      this.waiting.set(id, resolve);
      this.child.send({ ...message, id });
    });
  }

  async localUrl(url: string): Promise<string> {
    return (await this.ask({ type: 'local', url })).url as string;
  }

  async memory(): Promise<{ rss: number; maxRss: number }> {
    const reply = await this.ask({ type: 'memory' });
    return { rss: reply.rss as number, maxRss: reply.maxRss as number };
  }

  stop(): void {
    this.child.kill();
  }
}

/**
 * Cuts repeated text to an exact length. It counts characters, which equal bytes only while `line`
 * is ASCII. For 20,000 bytes of an 18-character line, 1,112 repeats give 20,016 characters, cut to
 * 20,000.
 */
function padding(bytes: number, line: string): string {
  return line.repeat(Math.ceil(bytes / line.length)).slice(0, bytes);
}

/** The page of 50 assets: 20 scripts, 15 style sheets, 15 images; the HTML about 1 MB. */
function assetPage(): { html: Buffer; assets: Map<string, { type: string; body: Buffer }> } {
  const assets = new Map<string, { type: string; body: Buffer }>();
  const tags: string[] = [];
  for (let i = 0; i < 20; i++) {
    // Each script sets a global of its own, which `load` counts later to prove that the scripts
    // really ran. The filler sits in a comment, so it costs transfer and parsing but no execution.
    assets.set(`/js/${i}.js`, {
      type: 'text/javascript',
      body: Buffer.from(`window.loaded${i} = true;\n/*${padding(20_000, 'lorem ipsum dolor ')}*/`),
    });
    // Deferred scripts run after parsing and before the load event, so the measured time includes
    // them.
    tags.push(`<script defer src="/js/${i}.js"></script>`);
  }
  for (let i = 0; i < 15; i++) {
    assets.set(`/css/${i}.css`, {
      type: 'text/css',
      body: Buffer.from(`.c${i} { color: #123; }\n/*${padding(20_000, 'sit amet consectetur ')}*/`),
    });
    tags.push(`<link rel="stylesheet" href="/css/${i}.css">`);
  }
  const images: string[] = [];
  for (let i = 0; i < 15; i++) {
    // The fill differs per image: `i` = 1 gives 17, hex `11`, padded to `#011`; `i` = 14 gives
    // 238, `#0ee`.
    assets.set(`/img/${i}.svg`, {
      type: 'image/svg+xml',
      body: Buffer.from(
        `<svg xmlns="http://www.w3.org/2000/svg" width="40" height="40"><rect width="40" height="40" fill="#${(i * 17).toString(16).padStart(3, '0')}"/><!--${padding(20_000, 'adipiscing elit ')}--></svg>`,
      ),
    });
    images.push(`<img src="/img/${i}.svg" width="40" height="40" alt="">`);
  }
  const text = padding(1024 * 1024, '<p>Swap, stake and earn on the fastest chain around. </p>\n');
  const html = Buffer.from(
    `<!doctype html><html><head><meta charset="utf-8"><title>Assets</title>${tags.join('')}</head>` +
      `<body>${images.join('')}${text}</body></html>`,
  );
  return { html, assets };
}

/**
 * Port 0 lets the system pick a free port, which can be read only once the server is bound, hence
 * inside the callback.
 */
function listen(server: Server): Promise<string> {
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`),
    ),
  );
}

/** The upstream site: the asset page (gzipped, as a real site sends it) and the slow 20 MB page. */
function upstreamSite(): Server {
  // Page, assets and gzip output are made once, when the server is created, so building and
  // compressing them falls outside the timed loads.
  const { html, assets } = assetPage();
  const packed = gzipSync(html);
  const piece = Buffer.from(padding(kSlowPiece, '<p>a long page that keeps coming</p>\n'));
  return createServer((req: IncomingMessage, res: ServerResponse) => {
    if (req.url === '/') {
      res.writeHead(200, {
        'content-type': 'text/html; charset=utf-8',
        'content-encoding': 'gzip',
        'content-length': packed.length,
        'cache-control': 'no-store',
      });
      res.end(packed);
      return;
    }
    if (req.url === '/slow') {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
      // The opening goes out at once, before the first timer tick. This is the first byte that
      // `fetchPage` times: a proxy that held back the page until it was complete would deliver it
      // about half a second late, far beyond the 50 ms goal.
      res.write('<!doctype html><html><head><title>Slow</title></head><body>');
      let sent = 0;
      const timer = setInterval(() => {
        // Ticks 1 to 20 send a piece and tick 21 ends the page, about 525 ms after the start.
        // `sent` counts pieces only, so with the opening and closing tags the body is slightly
        // larger than `kSlowPageBytes`; the strict "greater than" checks below rely on that.
        if (sent >= kSlowPageBytes) {
          clearInterval(timer);
          res.end('</body></html>');
          return;
        }
        sent += piece.length;
        // The timer sets the pace, not the reader. What the reader has not yet taken queues in
        // this process, outside the host's measured memory.
        res.write(piece);
      }, kSlowPieceEveryMs);
      // Stops the timer when the client goes away before the end, which would otherwise keep
      // writing to a closed response.
      res.on('close', () => clearInterval(timer));
      return;
    }
    const asset = assets.get(req.url ?? '');
    if (!asset) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, {
      'content-type': asset.type,
      'content-length': asset.body.length,
      'cache-control': 'no-store',
    });
    res.end(asset.body);
  });
}

/** Fetches `url` whole; resolves with the milliseconds to the first body byte. */
function fetchPage(url: string): Promise<{ firstByteMs: number; bytes: number }> {
  const target = new URL(url);
  const start = performance.now();
  return new Promise((resolve, reject) => {
    get(
      {
        host: '127.0.0.1',
        port: target.port,
        path: target.pathname,
        headers: { host: target.host },
        agent: false,
      },
      (res) => {
        let firstByteMs = Number.NaN;
        let bytes = 0;
        res.on('data', (chunk: Buffer) => {
          // `bytes` is still 0 only for the first chunk. Headers alone do not stop the clock, and
          // an empty body would leave `NaN`.
          if (bytes === 0) firstByteMs = performance.now() - start;
          bytes += chunk.length;
        });
        res.on('end', () => resolve({ firstByteMs, bytes }));
        res.on('error', reject);
      },
    ).on('error', reject);
  });
}

describe.skipIf(!hasChromium)('DApp host overhead', () => {
  // State shared by the benches, which depend on their written order: the first one's setup fills
  // it through `prepare`, the next two use it, and the report shuts it down.
  let upstream: Server | undefined;
  let host: ChildHost | undefined;
  let browser: Browser | undefined;
  let direct = '';
  let proxied = '';
  let prepared: Promise<void> | undefined;
  let memory = { started: 0, before: 0, peak: 0 };
  let startedRss = 0;

  async function prepare(): Promise<void> {
    upstream = upstreamSite();
    direct = await listen(upstream);
    host = await ChildHost.start();
    // Read before the host has served a page, as the baseline for the report.
    startedRss = (await host.memory()).rss;
    proxied = await host.localUrl(`${direct}/`);
    browser = await launchChromium();
  }

  /** One fresh load in Chromium; the browser's own load time from navigation start. */
  async function load(url: string): Promise<number> {
    // A new context starts with an empty cache, so nothing carries over from the load before.
    const context = await (browser as Browser).newContext();
    try {
      const page = await context.newPage();
      await page.goto(url, { waitUntil: 'load' });
      const loaded = await page.evaluate(() => {
        // `loadEventStart` counts from the start of the navigation inside the page, which leaves
        // out the time Playwright spends on its own calls.
        const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
        const scripts = Object.keys(window).filter((k) => k.startsWith('loaded')).length;
        return { ms: nav.loadEventStart, scripts, images: document.images.length };
      });
      // A page that lost scripts on the way would load faster and flatter the result, so such a
      // load fails.
      expect(loaded.scripts).toBe(20);
      return loaded.ms;
    } finally {
      await context.close();
    }
  }

  bench(
    `${kLoads} fresh loads of a page with 50 assets, direct and through the host in turn`,
    async () => {
      // Taking turns spreads any drift of the machine over both sides instead of charging it to
      // one.
      for (let i = 0; i < kLoads; i++) {
        recordTime('load direct', await load(`${direct}/`));
        recordTime('load host', await load(proxied));
      }
    },
    {
      ...once,
      setup: async () => {
        // Keeps one shared promise, so a repeated setup call waits for the same servers and
        // browser instead of starting more.
        prepared ??= prepare();
        await prepared;
      },
    },
  );

  bench(
    `first byte of a slow 20 MB page, ${kFirstBytes} times each way`,
    async () => {
      const slow = await (host as ChildHost).localUrl(`${direct}/slow`);
      for (let i = 0; i < kFirstBytes; i++) {
        // The fetch resolves at the end of the page, so the next one starts with no other transfer
        // running.
        recordTime('first byte direct', (await fetchPage(`${direct}/slow`)).firstByteMs);
        const through = await fetchPage(slow);
        expect(through.bytes).toBeGreaterThan(kSlowPageBytes);
        recordTime('first byte host', through.firstByteMs);
      }
    },
    once,
  );

  bench(
    `${kConcurrentPages} slow 20 MB pages at once through the host`,
    async () => {
      const h = host as ChildHost;
      const slow = await h.localUrl(`${direct}/slow`);
      const before = await h.memory();
      let peak = before.rss;
      // Samples about every 20 ms while the pages stream; the requests go over IPC and do not wait
      // for one another.
      const sampler = setInterval(() => {
        void h.memory().then((m) => {
          peak = Math.max(peak, m.rss);
        });
      }, 20);
      try {
        const pages = await Promise.all(Array.from({ length: kConcurrentPages }, () => fetchPage(slow)));
        for (const page of pages) expect(page.bytes).toBeGreaterThan(kSlowPageBytes);
      } finally {
        clearInterval(sampler);
      }
      // The child answers in the order it is asked, so when this reply arrives the samples still
      // under way have been counted too.
      const after = await h.memory();
      memory = { started: startedRss, before: before.rss, peak: Math.max(peak, after.rss) };
    },
    once,
  );

  bench(
    'report',
    async () => {
      try {
        const loadDirect = medianOf('load direct');
        const loadHost = medianOf('load host');
        const firstDirect = medianOf('first byte direct');
        const firstHost = medianOf('first byte host');
        // The two time goals are only printed as a verdict; being over them does not fail the run.
        const verdict = (ok: boolean) => (ok ? 'within goal' : 'OVER GOAL');
        const loadRatio = loadHost / loadDirect;
        // Negative when the host's median is the faster one. With medians of 2 ms direct and 5 ms
        // through the host it is 3, well within 50, although the ratio is 2.50.
        const firstLate = firstHost - firstDirect;
        console.log(
          [
            'DApp host against direct loads:',
            `  page with 50 assets in Chromium (median of ${runsOf('load host')} fresh loads): ` +
              `${(loadRatio).toFixed(2)}× (${ms(loadHost)} vs ${ms(loadDirect)}; goal ≤ ${kLoadRatioGoal}×), ${verdict(loadRatio <= kLoadRatioGoal)}`,
            `  first byte of a slow 20 MB page (median of ${runsOf('first byte host')}): ` +
              `${(firstHost / firstDirect).toFixed(2)}×, ${firstLate >= 0 ? '+' : ''}${ms(firstLate)} ` +
              `(${ms(firstHost)} vs ${ms(firstDirect)}; goal ≤ +${kFirstByteGoalMs} ms), ${verdict(firstLate <= kFirstByteGoalMs)}`,
            `  host resident memory with ${kConcurrentPages} such pages at once: peak ${mb(memory.peak)} ` +
              `(${(memory.peak / kMemoryGoalBytes).toFixed(2)}× the goal of ${mb(kMemoryGoalBytes)}; ${mb(memory.before)} just before, ${mb(memory.started)} at start), ` +
              verdict(memory.peak < kMemoryGoalBytes),
          ].join('\n'),
        );
        // Memory does not depend on how busy the machine is, so it holds the bench to its goal.
        expect(memory.peak).toBeLessThan(kMemoryGoalBytes);
      } finally {
        // Runs even when the memory check fails. The fields are optional because `prepare` may
        // have stopped partway.
        await browser?.close();
        host?.stop();
        // Open connections would keep `close` from calling back, so they are dropped first.
        upstream?.closeAllConnections();
        await new Promise<void>((resolve) => (upstream ? upstream.close(() => resolve()) : resolve()));
      }
    },
    once,
  );
});
