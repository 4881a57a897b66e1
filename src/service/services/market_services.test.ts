/*
 * Runs getMarketAssetDetail against a fake HTTP server with one route. Each test sets the shared
 * reply, and ask starts a call, gathers what its callbacks receive and returns once the expected
 * number of endings was seen. The key-value box is initialised once and erased before each test,
 * so that no stored record reaches the next one.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakeReply, withFakeServer } from '../../../test/support/fake_server';
import { Settings } from '../../const/settings';
import type { VMResult } from '../../net/api_stream/vm_result';
import { platform } from '../../platform/platform';
import type { MarketInfoModel } from './market_info_model';
import { MarketServices } from './market_services';

const server = withFakeServer();
let reply: FakeReply;
beforeAll(async () => {
  await platform().keyValueBox.init();
  // The handler reads reply when a request arrives, so a test can change the answer between two
  // calls.
  server.route('GET', '/api/getAppTokenInfo', () => reply);
  // The service builds its network from Settings on each call, so setting the URL here, after the
  // imports, still takes effect.
  Object.assign(Settings, { marketApiBaseUrl: server.url });
});
beforeEach(async () => {
  await platform().keyValueBox.erase();
});

type Seen = { records: (MarketInfoModel | null)[]; failures: VMResult[]; always: number };

/**
 * expectAlways is how many times always should run: 1 for a plain call, 2 when a stored record
 * comes before the network's, 0 when the success carries no data.
 */
async function ask(networks: string, address: string, expectAlways = 1): Promise<Seen> {
  const seen: Seen = { records: [], failures: [], always: 0 };
  const stream = MarketServices.getMarketAssetDetail(networks, address)
    .success((record) => seen.records.push(record))
    .failure((result) => seen.failures.push(result))
    .always(() => {
      seen.always += 1;
    });
  // A silenced success runs no callback at all, so such a call is over once its stream holds the
  // network's result; the callbacks of any other run in that same step.
  await vi.waitFor(
    () => {
      const over = expectAlways === 0 ? stream.lastResult !== null : seen.always >= expectAlways;
      if (!over) throw new Error('the call has not ended yet');
    },
    { timeout: 10_000, interval: 5 },
  );
  return seen;
}

describe('MarketServices.getMarketAssetDetail', () => {
  it('asks with the networks and address and no maker headers, and reads the record', async () => {
    reply = {
      body: { code: 200, msg: 'ok', data: { symbol: 'ABC', decimals: 18, image_url: 'https://i/abc.png' } },
    };
    // The & in the address shows that query values are escaped; left as it is, it would split the
    // address into two parameters.
    const seen = await ask('bsc', '0xAbC&1');
    const [sent] = server.requests;
    expect(sent?.path).toBe('/api/getAppTokenInfo');
    expect(sent?.query).toEqual({ networks: 'bsc', address: '0xAbC&1' });
    expect(sent?.headers.platform).toBeUndefined();
    expect(sent?.headers.lang).toBeUndefined();
    const [record] = seen.records;
    expect(record?.symbol).toBe('ABC');
    expect(record?.decimals).toBe(18);
    expect(record?.imageUrl).toBe('https://i/abc.png');
    expect(record?.name).toBeUndefined();
    // The reply carried three fields, yet toJson lists the unset ones too, as null.
    expect(Object.keys(record?.toJson() ?? {})).toHaveLength(23);
  });

  it('delivers the stored record first on the second ask', async () => {
    reply = { body: { code: 200, data: { symbol: 'OLD' } } };
    // This call has to end before reply changes, as its record OLD is what the next one finds
    // stored.
    await ask('eth', '0x1');
    reply = { body: { code: 200, data: { symbol: 'NEW' } } };
    const seen = await ask('eth', '0x1', 2);
    expect(seen.records.map((r) => r?.symbol)).toEqual(['OLD', 'NEW']);
  });

  it.each([
    [
      'a 200 with another code fails with its msg',
      { body: { code: 500, msg: 'busy' } },
      { failures: ['busy'], always: 1 },
    ],
    [
      'a 404 with an HTML body reaches only always',
      { status: 404, body: '<html></html>' },
      { failures: [], always: 1 },
    ],
    ['a success without data reaches nothing', { body: { code: 200 } }, { failures: [], always: 0 }],
  ])('%s', async (_name, next, expected) => {
    reply = next;
    const seen = await ask('eth', '0x2', expected.always);
    expect(seen.records).toEqual([]);
    expect(seen.failures.map((f) => f.message)).toEqual(expected.failures);
    expect(seen.always).toBe(expected.always);
  });
});
