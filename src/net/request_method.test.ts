/*
 * Drives the plain requester against a fake HTTP server and checks both ends of each call: what
 * the server recorded and what the caller got back. A test registers its route, makes the call,
 * then reads the recorded requests by index, counted from the start of that test. The cases cover
 * encoding, headers, redirects across origins and the split between failures that come back as
 * text and statuses that throw.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { withFakeServer } from '../../test/support/fake_server';
import { Method, RequestMethod } from './request_method';

const server = withFakeServer();

describe('RequestMethod.requestData', () => {
  it('sends a GET with encoded query values and gives the decoded body of a 200 or 201', async () => {
    server.route('GET', '/addrs/x/full', { body: { txs: [] } });
    const body = await RequestMethod.requestData(Method.GET, `${server.url}/addrs/x/full`, {
      queryParameters: { before: '5&6', txlimit: 40 },
    });
    expect(body).toEqual({ txs: [] });
    // An unencoded "&" would split the value, giving "before" as "5" plus a stray key "6". The
    // number 40 arrives as the text "40", since a query string carries no types.
    expect(server.requests[0]?.query).toEqual({ before: '5&6', txlimit: '40' });
    expect(server.requests[0]?.headers['content-type']).toBe('application/json');

    server.route('POST', '/wallet', { status: 201, body: 'made' });
    expect(await RequestMethod.requestData(Method.POST, `${server.url}/wallet`, { data: { a: 1 } })).toBe(
      'made',
    );
    expect(server.requests[1]?.json).toEqual({ a: 1 });
  });

  it('keeps the JSON content type when given headers', async () => {
    server.route('GET', '/h', { body: {} });
    // The requester spreads the given headers first and sets the content type last, so neither
    // displaces the other.
    await RequestMethod.requestData(Method.GET, `${server.url}/h`, { header: { 'TRON-PRO-API-KEY': 'k' } });
    expect(server.requests[0]?.headers['tron-pro-api-key']).toBe('k');
    expect(server.requests[0]?.headers['content-type']).toBe('application/json');
  });

  describe('redirects of a request carrying a key', () => {
    const other = withFakeServer();

    // 307 and 308 oblige the client to repeat the method and body, which is why the POST rows use
    // them; after a 302 a client may turn a POST into a GET.
    it.each([
      ['GET', 302, 'same', 'k'],
      ['GET', 302, 'other', undefined],
      ['POST', 307, 'same', 'k'],
      ['POST', 308, 'other', undefined],
    ] as const)('%s redirected by %i to the %s origin: key %s', async (method, status, where, key) => {
      const target = where === 'same' ? server : other;
      target.route('*', '/moved', { body: { moved: true } });
      server.route(method, '/start', { status, headers: { location: `${target.url}/moved` } });
      const body = await RequestMethod.requestData(method, `${server.url}/start`, {
        header: { TRON_PRO_API_KEY: 'k' },
        data: method === 'POST' ? { a: 1 } : undefined,
      });
      expect(body).toEqual({ moved: true });
      const arrived = target.requests.find((r) => r.path === '/moved')!;
      expect(arrived.method).toBe(method);
      // Undefined means the header never arrived: the requester lists the given header names as
      // bound to the origin.
      expect(arrived.headers.tron_pro_api_key).toBe(key);
      if (method === 'POST') expect(arrived.json).toEqual({ a: 1 });
    });
  });

  it('gives a 404 as its error text and fails a 204', async () => {
    server.route('GET', '/missing', { status: 404, body: 'nope' });
    const text = await RequestMethod.requestData(Method.GET, `${server.url}/missing`);
    expect(typeof text).toBe('string');
    expect(text).toContain('404');
    // A 204 is no transport failure, so it passes the catch block and fails the later check for
    // 200 or 201, which throws instead of returning text.
    server.route('GET', '/empty', { status: 204 });
    await expect(RequestMethod.requestData(Method.GET, `${server.url}/empty`)).rejects.toThrow(
      'statusCode:204',
    );
  });

  describe('with fake timers', () => {
    afterEach(() => vi.useRealTimers());

    it('gives up after 30 s of waiting for the reply and returns the error text', async () => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      server.route('GET', '/slow', { body: {}, delayMs: 120_000 });
      const pending = RequestMethod.requestData(Method.GET, `${server.url}/slow`);
      // Waiting for the request to arrive ensures the call is under way before the clock jumps.
      await vi.waitFor(() => expect(server.requests).toHaveLength(1), { interval: 5 });
      // 70 s is past the 30 s receive limit but short of the 120 s reply delay, so the limit ends
      // the call and not the reply.
      await vi.advanceTimersByTimeAsync(70_000);
      const text = await pending;
      expect(typeof text).toBe('string');
      expect(text).toMatch(/Timeout/i);
    });
  });
});
