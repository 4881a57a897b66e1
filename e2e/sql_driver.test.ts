// The web storage adapters in headless Chromium: the SqlDriver contract on sqlite-wasm in
// its worker (opfs-sahpool), persistence across a page reload, the localStorage quota, the
// task worker, and a wallet import with its key derivation on the browser platform. The page
// is served by Vite's dev server.
import type { Browser, Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hasChromium as haveChromium, launchChromium, repoRoot, watchErrors } from './support/browser';

/**
 * The trailing slash lets root be joined directly with vite.config.ts below.
 */
const root = `${repoRoot}/`;
let server: ViteDevServer;
let browser: Browser;
let page: Page;
let consoleErrors: string[] = [];

type Api = Record<string, () => Promise<unknown>>;
/**
 * Runs one function of the page's storageE2E object and waits for its promise. The name goes in as
 * an argument because the callback executes in the page, where this module's variables don't
 * exist; results have to be serialisable for the same reason.
 */
function call<T>(name: string): Promise<T> {
  return page.evaluate(
    (n) => (window as unknown as { storageE2E: Api }).storageE2E[n]!(),
    name,
  ) as Promise<T>;
}

/**
 * Serves for the first load and for the reload in the persistence test. main.ts sets the title
 * after publishing storageE2E, so once this returns call() finds the functions. Going to the same
 * address in the same context keeps the origin's stored data.
 */
async function load(): Promise<void> {
  await page.goto(`${server.resolvedUrls!.local[0]}e2e/sql_driver_page/index.html`);
  await page.waitForFunction(() => document.title === 'ready');
}

beforeAll(async () => {
  // Leaves server and browser unset, which the optional calls in afterAll allow for.
  if (!haveChromium) return;
  server = await createServer({
    root,
    configFile: `${root}vite.config.ts`,
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
  });
  await server.listen();
  browser = await launchChromium();
  page = await (await browser.newContext()).newPage();
  // Listening starts before the first load, so errors from the page's own start are collected too.
  consoleErrors = watchErrors(page);
  await load();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

describe.skipIf(!haveChromium)('web storage adapters in Chromium', () => {
  it('pass the SqlDriver contract', async () => {
    const results = await call<{ name: string; error: string | null }[]>('contract');
    // An empty result list would also pass the error filter below, so the count is checked first.
    expect(results.length).toBeGreaterThan(5);
    expect(results.filter((r) => r.error !== null)).toEqual([]);
  });

  it('keep the database, the key-value box and preferences across a reload', async () => {
    await call('persistWrite');
    await load();
    expect(await call('persistRead')).toEqual({
      rows: [{ v: 'kept' }],
      version: 15,
      box: { a: { n: 1, list: ['x'] }, b: true, keys: ['a', 'b'] },
      prefs: { d: { kind: 'double', value: 3 }, l: { kind: 'stringList', value: ['p', 'q'] } },
    });
  });

  it('fail a database call clearly when the SQLite worker cannot start', async () => {
    expect(await call('sqlWorkerThatDoesNotLoad')).toMatchObject({ name: 'SqlError', code: 'DRIVER_CLOSED' });
  });

  it('report a preferences write over the quota as false', async () => {
    // refused holds what setString returned, so false means the write was turned down; the earlier
    // value must still be there.
    expect(await call('prefsQuota')).toEqual({ refused: false, kept: 'small' });
  });

  it('run named tasks on the module worker and report failures as WorkerTaskError', async () => {
    const out = await call<Record<string, unknown>>('worker');
    expect(out.echo).toEqual({ text: 'ABC', sum: 6, inWorker: true });
    expect(out.failed).toMatchObject({
      name: 'WorkerTaskError',
      errorName: 'RangeError',
      message: 'fixed failure text',
    });
    expect(out.missing).toMatchObject({
      name: 'WorkerTaskError',
      message: 'No worker task named "e2e.none"',
    });
    // A function cannot be structured-cloned, so this message can never be posted to the worker.
    expect(out.unsendable).toMatchObject({ name: 'WorkerTaskError', errorName: 'DataCloneError' });
    expect(await call('workerThatDoesNotLoad')).toMatchObject({ name: 'WorkerTaskError' });
  });

  it("derive an HD wallet's keys in the app's own task worker", async () => {
    const entries = await call<[number, string][]>('hdDerivation');
    // Coin type 11 comes first, then 0 to 10, so entries[3] below is coin type 2, not 3.
    expect(entries.map(([coin]) => coin)).toEqual([11, 0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(entries[0]![1]).toBe('HAgk14JpMQLgt6rVgv7cBQFJWFto5Dqxi472uT3DKpqk');
    expect(entries[3]![1]).toBe('0x9858EfFD232B4033E47d90003D41EC34EcaEda94');
  });

  it('import a wallet on the browser platform and release its key behind the PIN', async () => {
    expect(await call('importAndRelease')).toEqual({
      imported: true,
      sealed: true,
      verifier: true,
      addresses: 12,
      key: '0x1ab42cc412b618bdea3a599e3c9bae199ebf030895b039e9db1e30dafb12b727',
    });
  });

  // Comes last because consoleErrors collects over the whole run; errors from a test placed after
  // it would go unchecked.
  it('logged no errors on the page', () => {
    // The worker that does not load is expected to log its own 404.
    expect(consoleErrors.filter((e) => !/missing_worker|404|Failed to load/i.test(e))).toEqual([]);
  });
});
