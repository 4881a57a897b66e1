/*
 * Runs the exchange rate reader against a local HTTP server and checks the list it returns, the
 * headers it sends and the errors it raises. The one route answers with whatever the shared
 * `reply` variable holds at request time, so each case sets `reply` before it calls the service.
 * The server's address goes into `Settings` ahead of the cases, because the service keeps the URL
 * it builds on its first call.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { type FakeReply, withFakeServer } from '../../../test/support/fake_server';
import { Settings } from '../../const/settings';
import { ExchangeRateService } from './exchange_rate_service';

const server = withFakeServer();
let reply: FakeReply;
beforeAll(async () => {
  server.route('GET', '/api/exchange/rates', () => reply);
  Object.assign(Settings, { apiQiroBaseUrlTest: server.url });
});

describe('ExchangeRateService.getExchangeRates', () => {
  it('reads each rate in reply order with its name, keeping the code as sent', async () => {
    // Lower-case `usd` finds its name through an upper-cased lookup, while XYZ has no entry and so
    // serves as its own name.
    reply = { body: { res_code: 0, data: { rates: { usd: 1, JPY: 151.5, XYZ: 2 } } } };
    const rates = await ExchangeRateService.getExchangeRates();
    expect(rates.map((r) => r.toJson())).toEqual([
      { currency: 'usd', rate: 1, symbol: 'usd', name: 'US Dollar' },
      { currency: 'JPY', rate: 151.5, symbol: 'JPY', name: 'Japanese Yen' },
      { currency: 'XYZ', rate: 2, symbol: 'XYZ', name: 'XYZ' },
    ]);
    const [sent] = server.requests;
    expect(sent?.headers['content-type']).toBe('application/json');
    expect(sent?.headers.accept).toBe('application/json');
  });

  it('gives an empty list when the data holds no rates', async () => {
    reply = { body: { res_code: 0, data: {} } };
    expect(await ExchangeRateService.getExchangeRates()).toEqual([]);
  });

  it.each([
    ['an API error with its message', { body: { res_code: 1, message: 'x' } }, 'API 返回错误：x'],
    ['a success without data', { body: { res_code: 0 } }, 'API 返回错误：未知错误'],
    ['another status', { status: 502, body: 'bad gateway' }, '请求失败: HTTP 502'],
    ['a 200 whose body is not JSON', { body: '<html>maintenance</html>' }, 'API 返回错误：未知错误'],
    ['a 200 with an empty body', { body: '' }, 'API 返回错误：未知错误'],
  ])('fails on %s', async (_name, next, message) => {
    reply = next;
    await expect(ExchangeRateService.getExchangeRates()).rejects.toThrow(message);
  });
});
