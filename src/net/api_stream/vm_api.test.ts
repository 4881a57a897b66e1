/*
 * Exercises `VMApi` end to end against a local fake server: URL joining, cache keys, callback
 * order, conversion, cache replay, the timeout, and how replies are classified with and without a
 * result hook. A typical test sets a route, sends a request, lets `record` collect the callbacks
 * as events and waits with `always` before comparing them. Cached bodies live in the platform's
 * key-value box, which outlasts a single test, so the box and the server's request log are emptied
 * before each one.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakeServer, startFakeServer } from '../../../test/support/fake_server';
import { platform } from '../../platform/platform';
import { StringUtil } from '../../utils/string_util';
import { marketResultHook } from './market_result_hook';
import { VMApi, VMNetwork } from './vm_api';
import { VMRequest } from './vm_request';
import type { VMApiStream } from './vm_request_stream';
import { type VMResult, VMResultType } from './vm_result';

/**
 * The success data is `unknown` because a raw stream delivers a `VMResult` while a converted one
 * delivers whatever its mapper returned.
 */
type Event = [kind: 'success', data: unknown] | [kind: 'failure', result: VMResult] | [kind: 'always'];

/**
 * Callbacks land in the order they ran, so the array can be compared as a sequence. Call it before
 * `always`, so that the events are complete when that promise resolves.
 */
function record<T>(stream: VMApiStream<T>, events: Event[]): void {
  stream
    .success((data) => events.push(['success', data]))
    .failure((result) => events.push(['failure', result]))
    .always(() => events.push(['always']));
}

/**
 * Throws on a missing or `always` event, so a test stops with the index instead of a puzzling
 * property error. The cast fits failures and raw successes, not the success of a converted stream.
 */
function resultAt(events: Event[], index: number): VMResult {
  const event = events[index];
  if (!event || event[0] === 'always') throw new Error(`no result at ${index}`);
  return event[1] as VMResult;
}

/** Resolves after the stream's always callbacks have run `times` times. */
function always<T>(stream: VMApiStream<T>, times = 1): Promise<void> {
  // A request answered from the cache runs its `always` callbacks twice, for the stored body and
  // again for the network answer, so such tests wait with `times` set to 2.
  let seen = 0;
  return new Promise((resolve) => {
    stream.always(() => {
      seen += 1;
      if (seen === times) resolve();
    });
  });
}

let server: FakeServer;
beforeAll(async () => {
  // The box is opened before any request, as requests with `useCache` read and write it.
  await platform().keyValueBox.init();
  server = await startFakeServer();
});
afterAll(async () => {
  await server.close();
});
beforeEach(async () => {
  server.clearRequests();
  await platform().keyValueBox.erase();
});

describe('VMNetwork.urlWithSuffix', () => {
  // Joining drops one slash at most: a base ending in "/" plus "//a" still keeps a double slash.
  // An empty base adds none and strips the leading one, so "/a" becomes "a".
  it.each([
    ['https://h.example', '/a/b', 'https://h.example/a/b'],
    ['https://h.example/', '/a', 'https://h.example/a'],
    ['https://h.example', 'a', 'https://h.example/a'],
    ['https://h.example/', '//a', 'https://h.example//a'],
    ['', '/a', 'a'],
  ])('%s + %s', (base, path, expected) => {
    expect(new VMNetwork(base).urlWithSuffix(path)).toBe(expected);
  });
});

describe('VMRequest', () => {
  it('keys the cache by path, the parameters as JSON and a trailing "null"', () => {
    // Stored bodies are found by this exact text, so a change to its format would make the ones
    // already saved unreachable. A request without parameters still contributes "{}".
    expect(new VMRequest({ path: '/explore/getAllDapp', queryParams: { page: 1, size: 10 } }).queryKey).toBe(
      '/explore/getAllDapp{"page":1,"size":10}null',
    );
    expect(new VMRequest({ path: '/global/getPublicRPC' }).queryKey).toBe('/global/getPublicRPC{}null');
  });

  it('has the text form of the request', () => {
    expect(String(new VMRequest({ path: '/p', queryParams: { a: 'b' } }))).toBe(
      'method get ,path /p queryParams {"a":"b"}',
    );
  });
});

describe('VMApi.request', () => {
  it('sends a GET with the URL-encoded query, JSON content type and no maker headers', async () => {
    server.route('GET', '/api/x', { body: { ok: true } });
    const api = new VMApi(new VMNetwork(server.url));
    const stream = api.request(new VMRequest({ path: '/api/x', queryParams: { q: 'a b&c=d', n: 5 } }));
    await always(stream);
    expect(server.requests).toHaveLength(1);
    const [sent] = server.requests;
    expect(sent?.method).toBe('GET');
    expect(sent?.path).toBe('/api/x');
    // Getting `a b&c=d` back in one piece shows that the space, "&" and "=" were encoded; the
    // number arrives as the text "5".
    expect(sent?.query).toEqual({ q: 'a b&c=d', n: '5' });
    expect(sent?.headers['content-type']).toBe('application/json; charset=utf-8');
    // The platform header comes from a request hook, and none is given here.
    expect(sent?.headers.platform).toBeUndefined();
  });

  it('runs callbacks in registration order, never inside the call, and passes on to the converted stream', async () => {
    server.route('GET', '/p', { body: { v: 7 } });
    const order: string[] = [];
    const raw = new VMApi(new VMNetwork(server.url)).request(new VMRequest({ path: '/p' }));
    const converted = raw.convert((result) => (result.mapBody?.v as number) * 2);
    raw.success(() => order.push('raw success 1'));
    raw.always(() => order.push('raw always'));
    raw.success(() => order.push('raw success 2'));
    converted.success((value) => order.push(`converted ${value}`));
    converted.always(() => order.push('converted always'));
    // Nothing has run yet, and this is what lets callers attach callbacks after `request` has
    // returned.
    expect(order).toEqual([]);
    await always(converted);
    // Registration order holds within a kind only: both successes run before `always`, though it
    // was registered between them. The converted stream follows once the raw one is done, with 7 *
    // 2 = 14.
    expect(order).toEqual([
      'raw success 1',
      'raw success 2',
      'raw always',
      'converted 14',
      'converted always',
    ]);
    expect(raw.lastResult?.statusCode).toBe(200);
    // `toBe` checks identity: the converted stream hands on the same result object, so status and
    // body stay reachable after a conversion.
    expect(converted.lastResult).toBe(raw.lastResult);
  });

  it('silences a converted stream whose mapper gives nothing, and its chained stream too', async () => {
    server.route('GET', '/p', { body: { v: 1 } });
    const raw = new VMApi(new VMNetwork(server.url)).request(new VMRequest({ path: '/p' }));
    // A null from the mapper means no callback at all, not even `always`, so code that waits on
    // such a stream would wait for good. That is why the test waits on the raw stream.
    const converted = raw.convert(() => null);
    const further = converted.convert((x) => x);
    const events: Event[] = [];
    record(converted, events);
    const furtherEvents: Event[] = [];
    record(further, furtherEvents);
    await always(raw);
    expect(events).toEqual([]);
    expect(furtherEvents).toEqual([]);
  });

  it('turns a reply the mapper cannot read into a failure', async () => {
    server.route('GET', '/p', { body: { v: 1 } });
    const raw = new VMApi(new VMNetwork(server.url)).request(new VMRequest({ path: '/p' }));
    const converted = raw.convert(() => {
      throw new TypeError('bad');
    });
    const events: Event[] = [];
    record(converted, events);
    await always(converted);
    // The HTTP reply was a 200, yet the converted stream reports a failure, with the general text
    // in place of the mapper's own "bad".
    expect(events.map((e) => e[0])).toEqual(['failure', 'always']);
    expect(resultAt(events, 0).message).toBe('serversException');
  });

  it('delivers a stored body first, then the network answer; stores only successes', async () => {
    let answer: { status: number; body: unknown } = { status: 200, body: { n: 1 } };
    server.route('GET', '/c', () => answer);
    const api = new VMApi(new VMNetwork(server.url));
    // Each call builds a new request with the same path and parameters, hence the same cache key.
    const request = () => new VMRequest({ path: '/c', queryParams: { a: 1 }, useCache: true });

    const first: Event[] = [];
    const s1 = api.request(request());
    record(s1, first);
    // The box is empty at this point, so there is no replay and one `always` is the end of the
    // call.
    await always(s1);
    expect(first.filter((e) => e[0] === 'success')).toHaveLength(1);
    expect(platform().keyValueBox.read('/c{"a":1}null')).toEqual({ n: 1 });

    answer = { status: 200, body: { n: 2 } };
    const second: Event[] = [];
    const s2 = api.request(request());
    const converted = s2.convert((r) => r.mapBody?.n);
    const values: unknown[] = [];
    converted.success((n) => values.push(n));
    record(s2, second);
    // Registered before the first await, because the replay comes within microtasks and a later
    // listener would miss the first of the two rounds.
    const s2Done = always(s2, 2);
    expect(second).toEqual([]);
    // The stored body arrives before anything is sent.
    await Promise.resolve();
    // No network event can be handled between two microtasks, so the single request counted below
    // is still the one from the first round.
    await Promise.resolve();
    expect(second.map((e) => e[0])).toEqual(['success', 'always']);
    expect(server.requests).toHaveLength(1);
    await s2Done;
    const [cached, network] = second.filter((e) => e[0] === 'success').map((e) => e[1] as VMResult);
    // A replayed body reports status 200, like a live answer, so callers can't tell the two apart
    // by status.
    expect(cached?.statusCode).toBe(200);
    expect(cached?.body).toEqual({ n: 1 });
    expect(network?.body).toEqual({ n: 2 });
    // The converted stream is fed by both rounds too: 1 from the box, then 2 from the server.
    expect(values).toEqual([1, 2]);

    // A failing reply with a JSON body is delivered as a failure and never stored.
    answer = { status: 500, body: { code: 500, msg: 'down' } };
    const api3 = new VMApi(new VMNetwork(server.url), { resultHook: marketResultHook });
    const third: Event[] = [];
    const s3 = api3.request(request());
    record(s3, third);
    await always(s3, 2);
    // The first pair is the replay of the stored body. `marketResultHook` reports a 500 that has a
    // body as `none`, so the network round adds only an `always`.
    expect(third.map((e) => e[0])).toEqual(['success', 'always', 'always']);
    // The box still holds the body saved in the second round, not the error body.
    expect(platform().keyValueBox.read('/c{"a":1}null')).toEqual({ n: 2 });
  });

  it('replays no cache for a request that does not allow it', async () => {
    // The key is the one a request for /nc without parameters would have, so there really is a
    // stored body to pass over.
    await platform().keyValueBox.write('/nc{}null', { old: true });
    server.route('GET', '/nc', { body: { fresh: true } });
    const events: Event[] = [];
    const s = new VMApi(new VMNetwork(server.url)).request(new VMRequest({ path: '/nc' }));
    record(s, events);
    await always(s);
    expect(events.map((e) => e[0])).toEqual(['success', 'always']);
  });

  // Without a hook a 200 succeeds whatever its body, even plain text. The 500 body is JSON sent as
  // text, and its "error" entry is still found and used as the message; the 404 map has no such
  // entry and gets the general text.
  it.each([
    ['a 200 map', 200, { a: 1 }, VMResultType.successful, null],
    ['a 200 text', 200, 'plain', VMResultType.successful, null],
    ['a 500 JSON-text with "error"', 500, '{"error":"boom"}', VMResultType.apiFailed, 'boom'],
    ['a 404 map', 404, { a: 1 }, VMResultType.connectionError, 'serversException'],
  ])('classifies %s without a hook', async (_name, status, body, type, message) => {
    server.route('GET', '/k', { status, body });
    const s = new VMApi(new VMNetwork(server.url)).request(new VMRequest({ path: '/k' }));
    await always(s);
    expect(s.lastResult?.type).toBe(type);
    expect(s.lastResult?.message).toBe(message);
  });

  describe('with fake timers', () => {
    afterEach(() => {
      vi.useRealTimers();
    });

    it('gives up after 60 s without a reply', async () => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      // The server holds its answer for 120 s, twice the client's limit, so the client has to be
      // the one that ends the call.
      server.route('GET', '/slow', { body: { late: true }, delayMs: 120_000 });
      const events: Event[] = [];
      const s = new VMApi(new VMNetwork(server.url)).request(new VMRequest({ path: '/slow' }));
      record(s, events);
      const done = always(s);
      await vi.advanceTimersByTimeAsync(1);
      await vi.waitFor(() => expect(server.requests).toHaveLength(1), { interval: 5 });
      // Just short of the limit nothing may have been reported, neither a success nor a failure.
      await vi.advanceTimersByTimeAsync(59_000);
      expect(events).toEqual([]);
      // This takes the clock past the client's 60 s and also past the server's 120 s, so the
      // delayed answer isn't left pending.
      await vi.advanceTimersByTimeAsync(62_000);
      await done;
      expect(events[0]?.[0]).toBe('failure');
      const result = resultAt(events, 0);
      expect(result.type).toBe(VMResultType.connectionError);
      // No status tells a call without a reply apart from one the server answered with an error.
      expect(result.statusCode).toBeNull();
      expect(result.message).toBe(StringUtil.local('timeout'));
    });
  });
});

describe('marketResultHook', () => {
  // A function, because `server` is assigned in `beforeAll`, after the body of this block has run.
  const market = () => new VMApi(new VMNetwork(server.url), { resultHook: marketResultHook });

  // For a status other than 200 the body decides: the HTML page gives `none`, so only `always`
  // runs, while an empty body counts as a connection error and does reach `failure`. Within a 200
  // a list passes without a code, and a map needs "code" 200.
  it.each([
    ['200 with code 200', 200, { code: 200, data: {} }, ['success', 'always']],
    ['200 with a list', 200, [1, 2], ['success', 'always']],
    ['200 with code 500', 200, { code: 500, msg: 'busy' }, ['failure', 'always']],
    ['404 with an HTML body', 404, '<html>not found</html>', ['always']],
    ['500 with an empty body', 500, '', ['failure', 'always']],
  ])('%s', async (_name, status, body, kinds) => {
    server.route('GET', '/m', { status, body });
    const events: Event[] = [];
    const s = market().request(new VMRequest({ path: '/m' }));
    record(s, events);
    await always(s);
    expect(events.map((e) => e[0])).toEqual(kinds);
    if (kinds[0] === 'failure') {
      const result = resultAt(events, 0);
      // The two failing rows are told apart by status: the 200 carries the server's own "busy",
      // the empty 500 gets the local network text.
      expect(result.message).toBe(status === 200 ? 'busy' : StringUtil.local('networkError'));
    }
  });

  it('fails with "networkError" when nothing answers', async () => {
    // Starting a server and closing it again yields a well-formed address at which nothing listens
    // any more, so the connection itself fails.
    const closed = await startFakeServer();
    const url = closed.url;
    await closed.close();
    const events: Event[] = [];
    const s = new VMApi(new VMNetwork(url), { resultHook: marketResultHook }).request(
      new VMRequest({ path: '/m' }),
    );
    record(s, events);
    await always(s);
    // With no response there is no body either, so the hook takes the same branch as for an empty
    // 500.
    expect(resultAt(events, 0).type).toBe(VMResultType.connectionError);
    expect(resultAt(events, 0).message).toBe(StringUtil.local('networkError'));
  });
});
