/*
 * Checks the price reader's memo and its failures against a local HTTP server under a controlled
 * clock. The memo is static and outlives a single case, so each case moves `clock` an hour ahead
 * to make an earlier entry stale. The number of recorded requests shows whether the memo or the
 * server answered.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakeReply, withFakeServer } from '../../../test/support/fake_server';
import { Settings } from '../../const/settings';
import { KvxPriceService, KvxPriceUnavailableError } from './kvx_price_service';

const server = withFakeServer();
let reply: FakeReply;
beforeAll(async () => {
  server.route('GET', '/api/coinprice/getLatest', () => reply);
  Object.assign(Settings, { kvxPriceBaseUrl: server.url });
});
beforeEach(() => {
  // Only `Date` is faked; real timers keep running for the HTTP exchange with the server.
  vi.useFakeTimers({ toFake: ['Date'] });
});
afterEach(() => vi.useRealTimers());

const T0 = new Date('2026-03-01T00:00:00Z').getTime();
// Each case starts well past the memo of the one before it.
let clock = T0 + 3_600_000;

describe('KvxPriceService.getKvxPrice', () => {
  it('remembers a read price for 300 s, then asks again', async () => {
    clock += 3_600_000;
    const t0 = clock;
    vi.setSystemTime(t0);
    reply = { body: { res_code: 0, data: { rate: '3.25', rate_mint: '3.3' } } };
    expect(await KvxPriceService.getKvxPrice()).toEqual([3.25, 3.3]);
    expect(server.requests[0]?.headers.accept).toBe('application/json');

    reply = { body: { res_code: 0, data: { rate: '4', rate_mint: '4.1' } } };
    // 299,999 ms after the read is still under the limit of 300,000, so the new reply goes unseen
    // and the request count stays at 1.
    vi.setSystemTime(t0 + 299_999);
    expect(await KvxPriceService.getKvxPrice()).toEqual([3.25, 3.3]);
    expect(server.requests).toHaveLength(1);

    // At exactly 300,000 ms the strict `<` no longer holds, and a second request is made.
    vi.setSystemTime(t0 + 300_000);
    expect(await KvxPriceService.getKvxPrice()).toEqual([4, 4.1]);
    expect(server.requests).toHaveLength(2);
  });

  it.each([
    ['another status', { status: 500, body: { res_code: 0, data: { rate: '1', rate_mint: '1' } } }],
    ['another code', { body: { res_code: 1, data: { rate: '1', rate_mint: '1' } } }],
    ['no data', { body: { res_code: 0 } }],
    ['a rate that is not a number', { body: { res_code: 0, data: { rate: 'abc', rate_mint: '1' } } }],
    ['a rate that is not text', { body: { res_code: 0, data: { rate: 1, rate_mint: '1' } } }],
  ])('fails instead of making up a price on %s, and tries again next time', async (_name, next) => {
    clock += 3_600_000;
    vi.setSystemTime(clock);
    reply = next;
    await expect(KvxPriceService.getKvxPrice()).rejects.toBeInstanceOf(KvxPriceUnavailableError);
    // The failed read stored nothing, so a call at the same clock time asks the server again.
    reply = { body: { res_code: 0, data: { rate: '5', rate_mint: '5.5' } } };
    expect(await KvxPriceService.getKvxPrice()).toEqual([5, 5.5]);
    expect(server.requests).toHaveLength(2);
  });
});
