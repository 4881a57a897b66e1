// One test file's app: its peers, the app built once against them, and Chromium.
//
//   const app = appInBrowser({ prepare: (peers) => peers.route('GET', '/x', { body: {} }) });
//   it('…', async () => { const { page } = await openApp(app.browser, app.served); … });
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { type AppPeers, startAppPeers } from './app_peers';
import { buildAndServe, launchChromium, type Served } from './browser';

export interface AppInBrowser {
  readonly peers: AppPeers;
  readonly served: Served;
  readonly browser: Browser;
}

/**
 * Starts the peers, lets `prepare` place the file's accounts and routes, builds the app with the
 * peers' settings and `env`'s, and launches Chromium, before the file's tests; closes all after them.
 */
export function appInBrowser(
  options: {
    peers?: Parameters<typeof startAppPeers>[0];
    prepare?: (peers: AppPeers) => unknown;
    env?: (peers: AppPeers) => Record<string, string>;
  } = {},
): AppInBrowser {
  let peers: AppPeers | undefined;
  let served: Served | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    peers = await startAppPeers(options.peers);
    await options.prepare?.(peers);
    served = await buildAndServe({ env: { ...peers.env, ...options.env?.(peers) } });
    browser = await launchChromium();
  }, 120_000);
  afterAll(async () => {
    await browser?.close();
    await served?.close();
    await peers?.close();
  });
  const started = <T>(value: T | undefined): T => {
    if (value === undefined)
      throw new Error('the app is not started yet (use it inside a test or a later hook)');
    return value;
  };
  return {
    get peers() {
      return started(peers);
    },
    get served() {
      return started(served);
    },
    get browser() {
      return started(browser);
    },
  };
}
