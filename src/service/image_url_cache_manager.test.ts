/*
 * Exercises the picture URL cache and the periodic update service against a loopback fake node and
 * the platform's preferences store. The node answers from a shared table that tests reassign to
 * simulate a changed picture, and the stored JSON is read back to see what was really saved. Time
 * is moved by setting a faked Date while network calls run in real time, so effects of background
 * work are polled for. Each test starts with no recorded requests, one known mint and no stored
 * cache.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakeServer, startFakeServer } from '../../test/support/fake_server';
import { Settings } from '../const/settings';
import { platform } from '../platform/platform';
import { CachedImageUrl, ImageUrlCacheManager, TOKEN_IMAGE_URL_CACHE_KEY } from './image_url_cache_manager';
import { ImageUrlUpdateService } from './image_url_update_service';

/**
 * Ages in the tests are offsets from T0, so expected timestamps can be compared exactly.
 */
const HOUR = 3_600_000;
const T0 = new Date('2026-03-01T08:00:00Z').getTime();

/**
 * Each reply carries all mints of the table, whichever one was asked for; the mint inside the
 * state tells the entries apart.
 */
function metadataReply(uris: Record<string, string>) {
  return {
    body: {
      result: {
        value: Object.entries(uris).map(([mint, uri]) => ({
          data: {
            parsed: {
              info: { extensions: [{ extension: 'tokenMetadata', state: { mint, uri, symbol: 'X' } }] },
            },
          },
        })),
      },
    },
  };
}

let server: FakeServer;
let uris: Record<string, string>;
beforeAll(async () => {
  server = await startFakeServer();
  // The handler reads the table at request time, so assigning a new one changes the next answer
  // without another route.
  server.route('POST', '/', () => metadataReply(uris));
  // Must happen before the first lookup, so that requests go to the fake node.
  Object.assign(Settings, { nimbrelMainnetRpcUrl: server.url });
});
afterAll(async () => {
  await server.close();
});

/** Polls without moving the faked clock (`vi.waitFor` would advance it). */
async function until(check: () => Promise<void> | void): Promise<void> {
  // Retries up to 200 times with at least 5 ms between tries, roughly a second in all, then throws
  // the last assertion error so the test shows what was still wrong.
  let lastError: unknown;
  for (let attempt = 0; attempt < 200; attempt++) {
    try {
      await check();
      return;
    } catch (error) {
      lastError = error;
      // Both waits use real timers, as no test fakes setImmediate or setTimeout; that lets pending
      // requests and writes finish between tries.
      await new Promise((resolve) => setImmediate(resolve));
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  }
  throw lastError;
}

async function prefs() {
  return platform().preferences.open();
}

async function stored(): Promise<Record<string, { url: string; cachedAt: number; lastChecked: number }>> {
  // Reads the preference itself and not the manager's memory; an absent one counts as an empty
  // object.
  return JSON.parse((await prefs()).getString(TOKEN_IMAGE_URL_CACHE_KEY) ?? '{}');
}

beforeEach(async () => {
  server.clearRequests();
  uris = { MintA: 'https://img/a1.png' };
  await (await prefs()).remove(TOKEN_IMAGE_URL_CACHE_KEY);
  // Only the clock is faked here: the loopback requests keep their real time-outs.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(T0);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('ImageUrlCacheManager', () => {
  it('fetches, then serves from the store, re-checks after 3 h and fetches anew after 7 h', async () => {
    const cache = new ImageUrlCacheManager();
    expect(await cache.getTokenImageUrl('MintA')).toBe('https://img/a1.png');
    expect(server.requests).toHaveLength(1);
    expect(await stored()).toEqual({ MintA: { url: 'https://img/a1.png', cachedAt: T0, lastChecked: T0 } });

    // One minute short of three hours is two whole hours, so no check starts and the request count
    // stays at 1.
    vi.setSystemTime(T0 + 3 * HOUR - 60_000);
    expect(await cache.getTokenImageUrl('MintA')).toBe('https://img/a1.png');
    expect(server.requests).toHaveLength(1);

    // Due for a check: the stored URL is served at once, the same answer only moves lastChecked.
    vi.setSystemTime(T0 + 3 * HOUR);
    expect(await cache.getTokenImageUrl('MintA')).toBe('https://img/a1.png');
    // The check is not awaited by the lookup, hence the polling before the requests are counted.
    await until(async () => expect((await stored()).MintA?.lastChecked).toBe(T0 + 3 * HOUR));
    expect(server.requests).toHaveLength(2);
    expect((await stored()).MintA?.cachedAt).toBe(T0);

    // Seven hours after it was first stored the entry is replaced before the answer.
    uris = { MintA: 'https://img/a2.png' };
    // The check at three hours left cachedAt at T0, so the entry is exactly seven hours old here
    // although it was confirmed four hours ago.
    vi.setSystemTime(T0 + 7 * HOUR);
    expect(await cache.getTokenImageUrl('MintA')).toBe('https://img/a2.png');
    expect(await stored()).toEqual({
      MintA: { url: 'https://img/a2.png', cachedAt: T0 + 7 * HOUR, lastChecked: T0 + 7 * HOUR },
    });
  });

  it('replaces the entry when the background check finds another URL', async () => {
    // Written before the manager's first read, because it loads the store once and then works from
    // memory. At four hours the entry is due for a check but not expired.
    await (await prefs()).setString(
      TOKEN_IMAGE_URL_CACHE_KEY,
      JSON.stringify({
        MintA: { url: 'https://img/old.png', cachedAt: T0 - 4 * HOUR, lastChecked: T0 - 4 * HOUR },
      }),
    );
    const cache = new ImageUrlCacheManager();
    expect(await cache.getTokenImageUrl('MintA')).toBe('https://img/old.png');
    await until(async () => expect((await stored()).MintA?.url).toBe('https://img/a1.png'));
    // A changed URL makes a new entry, so its seven hours start again.
    expect((await stored()).MintA?.cachedAt).toBe(T0);
  });

  it('starts empty from an unreadable store and overwrites it on the next save', async () => {
    await (await prefs()).setString(TOKEN_IMAGE_URL_CACHE_KEY, '{not json');
    const cache = new ImageUrlCacheManager();
    expect(await cache.getCacheStats()).toEqual({
      totalCount: 0,
      expiredCount: 0,
      needsCheckCount: 0,
      validCount: 0,
    });
    await cache.refreshTokenImageUrl('MintA');
    expect(Object.keys(await stored())).toEqual(['MintA']);
  });

  it('counts an old entry as expired and as due, and cleans only expired entries', async () => {
    await (await prefs()).setString(
      TOKEN_IMAGE_URL_CACHE_KEY,
      JSON.stringify({
        Old: { url: 'o', cachedAt: T0 - 8 * HOUR, lastChecked: T0 - 8 * HOUR },
        Due: { url: 'd', cachedAt: T0 - 4 * HOUR, lastChecked: T0 - 4 * HOUR },
        New: { url: 'n', cachedAt: T0, lastChecked: T0 },
      }),
    );
    const cache = new ImageUrlCacheManager();
    // The groups overlap: Old, at eight hours, is both expired and due, and Due, at four hours, is
    // only due. That makes 2 to check and 3 - 1 = 2 valid.
    expect(await cache.getCacheStats()).toEqual({
      totalCount: 3,
      expiredCount: 1,
      needsCheckCount: 2,
      validCount: 2,
    });
    await cache.cleanExpiredCache();
    expect(Object.keys(await stored()).sort()).toEqual(['Due', 'New']);
  });

  it('reads and writes entries as milliseconds since the epoch', () => {
    // One millisecond short of seven hours still counts as six whole hours.
    const entry = CachedImageUrl.fromJson({ url: 'u', cachedAt: T0 - 7 * HOUR + 1, lastChecked: T0 });
    expect(entry.isExpired).toBe(false);
    expect(entry.toJson()).toEqual({ url: 'u', cachedAt: T0 - 7 * HOUR + 1, lastChecked: T0 });
    expect(() => CachedImageUrl.fromJson({ url: 1 })).toThrow();
  });
});

describe('ImageUrlUpdateService', () => {
  // The service is one shared instance, so an interval left running would reach into later tests.
  afterEach(() => {
    ImageUrlUpdateService.instance.stopPeriodicUrlCheck();
  });

  it('checks the three common tokens at once and every 14,400 s, starts once and can be stopped', async () => {
    // The interval is faked so four hours can pass at once, while setTimeout stays real for the
    // requests and the polling.
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
    vi.setSystemTime(T0);
    uris = {
      [Settings.usdTokenMint]: 'https://img/usd.png',
      [Settings.jpyTokenMint]: 'https://img/jpy.png',
      [Settings.eurTokenMint]: 'https://img/eur.png',
    };
    const service = ImageUrlUpdateService.instance;
    expect(service.getServiceStatus()).toEqual({
      isRunning: false,
      updateInterval: 4,
      maxConcurrentChecks: 3,
      commonTokensCount: 3,
      nextCheckTime: null,
    });
    service.startPeriodicUrlCheck();
    // The second start must add nothing, which the timer count of 1 confirms below.
    service.startPeriodicUrlCheck();
    expect(service.getServiceStatus().nextCheckTime).toBe(new Date(T0 + 14_400_000).toISOString());
    await until(() => expect(server.requests).toHaveLength(3));
    // Waits for the saves as well as the requests, so the entries bear the time T0 before the
    // clock moves on.
    await until(async () =>
      expect(Object.keys(await stored()).sort()).toEqual(
        [Settings.usdTokenMint, Settings.jpyTokenMint, Settings.eurTokenMint].sort(),
      ),
    );
    expect(vi.getTimerCount()).toBe(1);

    // After 4 hours the entries are due for a check and each is asked about again.
    await vi.advanceTimersByTimeAsync(14_400_000);
    await until(() => expect(server.requests).toHaveLength(6));

    service.stopPeriodicUrlCheck();
    expect(service.getServiceStatus().isRunning).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });
});
