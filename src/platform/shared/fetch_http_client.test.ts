/*
 * Runs the HTTP client against real local servers, with the same cases on the `fetch` wire and on
 * the `node:http` wire. Most cases set a route on the fake server, build a client from the shared
 * factory, then check the decoded reply or the `HttpError` together with what the server received.
 * Cases that depend on the pace or amount of body bytes bring their own `createServer`, because
 * they must control single writes. Failures are told apart by `kind`, which is what callers of the
 * client can branch on.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { failureOf } from '../../../test/support/failure_of';
import { startFakeServer, withFakeServer } from '../../../test/support/fake_server';
import { CancelToken, HttpError, type HttpErrorKind, type HttpResponse } from '../http_client';
import { nodeHttpWire } from '../node/node_http_wire';
import { FetchHttpClientFactory, fetchWire } from './fetch_http_client';

const failure = (promise: Promise<unknown>) => failureOf(promise, HttpError);

// The browser's wire and Node's own must behave alike: every case runs on both.
describe.each([
  ['fetch', fetchWire],
  ['node:http', nodeHttpWire],
])('FetchHttpClientFactory on the %s wire', (_wire, wire) => {
  const factory = new FetchHttpClientFactory(wire);
  // The cases read `server.requests` from its first entry or expect it to be empty, so they rely
  // on each test starting with no recorded requests.
  const server = withFakeServer();

  it('sends the method, merged headers and an encoded query to a joined URL', async () => {
    // The base ends in a slash and the path starts with one; `joinUrl` trims both, so the server
    // must see "/api/v1/list" and no double slash.
    server.route('GET', '/api/v1/list', { body: { items: [1, 2] } });
    const client = factory.create({
      baseUrl: `${server.url}/api/`,
      headers: { platform: 'android', Lang: 'en' },
    });
    // `lang` must replace the client's `Lang`, since header names are merged whatever their case.
    // In the query, undefined and null entries are left out, while 3 and true are sent as text.
    const res = await client.get<{ items: number[] }>('/v1/list', {
      headers: { lang: 'zh_CN' },
      query: { q: 'a b&c=d', n: 3, flag: true, skipped: undefined, none: null, 'k y': 'é' },
    });
    expect(res.status).toBe(200);
    expect(res.data).toEqual({ items: [1, 2] });
    const [req] = server.requests;
    expect(req!.path).toBe('/api/v1/list');
    expect(req!.query).toEqual({ q: 'a b&c=d', n: '3', flag: 'true', 'k y': 'é' });
    expect(req!.headers.platform).toBe('android');
    expect(req!.headers.lang).toBe('zh_CN');
  });

  it.each([
    ['an object as JSON', { a: 1 }, 'application/json', '{"a":1}'],
    ['a string as it is', 'plain=1', 'text/plain', 'plain=1'],
    ['bytes as they are', new Uint8Array([104, 105]), undefined, 'hi'],
  ])('posts %s', async (_name, body, contentType, sent) => {
    // `encodeBody` adds a content type only for the object. The string's "text/plain" comes from
    // the wire, and for bytes no type is checked.
    server.route('POST', '/post', { body: { ok: 1 } });
    await factory.create().post(`${server.url}/post`, body);
    const [req] = server.requests;
    expect(req!.bodyText).toBe(sent);
    if (contentType) expect(req!.headers['content-type']).toContain(contentType);
  });

  it.each([
    ['JSON by content type', { body: { a: [1] } }, undefined, { a: [1] }],
    ['an empty JSON reply as null', { headers: { 'content-type': 'application/json' } }, undefined, null],
    ['text by content type', { body: 'hello' }, undefined, 'hello'],
    ['bytes for a binary type', { body: Buffer.from([0, 255]) }, undefined, new Uint8Array([0, 255])],
    ['text when asked for text', { body: { a: 1 } }, 'text', '{"a":1}'],
    ['JSON when asked, whatever the type', { body: '[1,2]' }, 'json', [1, 2]],
    ['bytes when asked for bytes', { body: 'ab' }, 'bytes', new Uint8Array([97, 98])],
  ] as const)('decodes %s', async (_name, reply, responseType, expected) => {
    server.route('GET', '/decode', reply);
    const res = await factory.create().get(`${server.url}/decode`, responseType ? { responseType } : {});
    expect(res.data).toEqual(expected);
  });

  it('fails with badResponse, keeping the text, when a JSON reply does not parse', async () => {
    // `JSON.parse` throws on this body, and the client then decodes the same bytes again as text,
    // so the caller can still see what arrived.
    server.route('GET', '/broken', { headers: { 'content-type': 'application/json' }, body: '<html>oops' });
    const error = await failure(factory.create().get(`${server.url}/broken`));
    expect(error.kind).toBe('badResponse');
    expect(error.response?.data).toBe('<html>oops');
    expect(error.response?.status).toBe(200);
  });

  it('fails with badStatus carrying the decoded reply, unless validateStatus accepts it', async () => {
    server.route('GET', '/denied', { status: 401, body: { message: 'token expired' } });
    const error = await failure(factory.create().get(`${server.url}/denied`));
    expect(error.kind).toBe('badStatus');
    expect(error.response?.status).toBe(401);
    expect(error.response?.data).toEqual({ message: 'token expired' });

    // Here both the status and the JSON are bad. The status wins: the kind is badStatus, not
    // badResponse, and the unparsed text becomes the data.
    server.route('GET', '/garbled', {
      status: 502,
      headers: { 'content-type': 'application/json' },
      body: 'x',
    });
    const garbled = await failure(factory.create().get(`${server.url}/garbled`));
    expect(garbled.kind).toBe('badStatus');
    expect(garbled.response?.data).toBe('x');

    // `validateStatus` replaces the default 2xx check entirely: 401 is below 500, so the same
    // route now resolves instead of failing.
    const lenient = factory.create({ validateStatus: (s) => s < 500 });
    expect((await lenient.get(`${server.url}/denied`)).status).toBe(401);
  });

  // The time-outs that are set add up to one deadline, and the kind names the latest phase among
  // them. A GET has no body, so its send time-out is left out: "all three" waits 10 + 10 = 20 ms
  // and reports receiveTimeout. With only the connect time-out set, waiting for the reply still
  // counts against it.
  it.each<[string, Record<string, number>, HttpErrorKind]>([
    ['receive', { receiveTimeoutMs: 30 }, 'receiveTimeout'],
    ['connect only', { connectTimeoutMs: 30 }, 'connectTimeout'],
    ['all three', { connectTimeoutMs: 10, sendTimeoutMs: 10, receiveTimeoutMs: 10 }, 'receiveTimeout'],
  ])('times out waiting for a slow reply (%s)', async (_name, timeouts, kind) => {
    // The reply comes far later than the time-out, so a busy machine cannot blur the two.
    server.route('GET', '/slow', { delayMs: 10_000, body: 'late' });
    const started = performance.now();
    const error = await failure(factory.create().get(`${server.url}/slow`, timeouts));
    expect(error.kind).toBe(kind);
    expect(error.isTimeout).toBe(true);
    // Half of the 10,000 ms delay: finishing sooner shows that the deadline ended the wait, not
    // the reply.
    expect(performance.now() - started).toBeLessThan(5_000);
  });

  it('takes the client time-out when the request sets none', async () => {
    server.route('GET', '/slow', { delayMs: 400, body: 'late' });
    const error = await failure(factory.create({ receiveTimeoutMs: 30 }).get(`${server.url}/slow`));
    expect(error.kind).toBe('receiveTimeout');
  });

  // Guards against stopping the deadline once the headers are in, and against restarting it with
  // each chunk. Either change would let a slow body hold a call open.
  it('holds the whole body to the time-out, however often bytes arrive', async () => {
    const trickle = createServer((req, res) => {
      res.writeHead(200, { 'content-type': 'text/plain' });
      if (req.url === '/drip') {
        // One byte every 10 ms, for ever: no pause is ever as long as the time-out.
        const drip = setInterval(() => res.write('.'), 10);
        // Without this the interval would go on writing after the client has dropped the
        // connection.
        res.on('close', () => clearInterval(drip));
        return;
      }
      // The headers and the first bytes go out at once and the rest 300 ms later, so a 60 ms limit
      // runs out while the body is being read, and a 10,000 ms limit lets it finish.
      res.write('first ');
      setTimeout(() => res.end('second'), 300);
    });
    await new Promise<void>((resolve) => trickle.listen(0, '127.0.0.1', resolve));
    const { port } = trickle.address() as AddressInfo;
    try {
      const error = await failure(
        factory.create().get(`http://127.0.0.1:${port}/`, { receiveTimeoutMs: 60 }),
      );
      expect(error.kind).toBe('receiveTimeout');
      const ok = await factory.create().get(`http://127.0.0.1:${port}/`, { receiveTimeoutMs: 10_000 });
      expect(ok.data).toBe('first second');

      // Bytes come every 10 ms, so a limit on idle time would never reach 100 ms; only a limit on
      // the whole exchange ends this call.
      const started = performance.now();
      const dripped = await failure(
        factory.create().get(`http://127.0.0.1:${port}/drip`, { receiveTimeoutMs: 100 }),
      );
      expect(dripped.kind).toBe('receiveTimeout');
      expect(performance.now() - started).toBeLessThan(5_000);
    } finally {
      // `close` calls back only once every connection has ended, so the open ones are cut first.
      trickle.closeAllConnections();
      await new Promise<void>((resolve) => trickle.close(() => resolve()));
    }
  });

  describe('reply size', () => {
    let served = 0;
    let dropped: Promise<void>;
    // Streams chunks without end (or a declared size it never sends) until the client drops it.
    const endless = createServer((req, res) => {
      // Made anew for each request, and resolved when its response closes. The test awaits it to
      // see that the client really let go of the connection.
      dropped = new Promise((resolve) => res.on('close', () => resolve()));
      const chunk = Buffer.alloc(64 * 1024, 0x61);
      if (req.url === '/declared') {
        // Declares 1 GiB but sends a single 64 KiB chunk and then goes quiet. The client has to
        // refuse on the header alone; waiting for more body would hang, as these calls set no
        // time-out.
        res.writeHead(200, { 'content-type': 'text/plain', 'content-length': String(1024 ** 3) });
        res.write(chunk);
        return;
      }
      res.writeHead(200, { 'content-type': 'text/plain' });
      const pump = () => {
        // `write` returns false when the buffer is full; the pump then waits for "drain", so
        // memory does not grow while the client is slow.
        while (!res.destroyed && res.write(chunk)) served += chunk.length;
        if (!res.destroyed) res.once('drain', pump);
      };
      pump();
    });
    let base = '';
    beforeAll(async () => {
      await new Promise<void>((resolve) => endless.listen(0, '127.0.0.1', resolve));
      base = `http://127.0.0.1:${(endless.address() as AddressInfo).port}`;
    });
    afterAll(async () => {
      endless.closeAllConnections();
      await new Promise<void>((resolve) => endless.close(() => resolve()));
    });

    it.each([
      ['the default bound', '/stream', undefined, 4 * 1024 * 1024],
      ['a bound the request sets', '/stream', 256 * 1024, 256 * 1024],
      ['a declared length past the bound', '/declared', 256 * 1024, 256 * 1024],
    ])('stops reading at %s and drops the connection', async (_name, path, maxResponseBytes, limit) => {
      // The counter is shared by all rows of the table, so it starts again from zero here.
      served = 0;
      const error = await failure(
        factory.create().get(`${base}${path}`, maxResponseBytes ? { maxResponseBytes } : {}),
      );
      expect(error.kind).toBe('badResponse');
      expect(error.message).toBe(`The reply is larger than ${limit} bytes`);
      // If the client failed without cancelling the body, this would wait until the test itself
      // times out.
      await dropped;
      expect(served).toBeLessThan(limit + 4 * 1024 * 1024);
    });

    it('takes a reply up to the bound whole', async () => {
      server.route('GET', '/big', {
        body: Buffer.alloc(300 * 1024, 0x62),
        headers: { 'content-type': 'text/plain' },
      });
      // The bound is inclusive: 300 * 1024 = 307,200 bytes pass, and the second route's one extra
      // byte fails.
      const client = factory.create({ maxResponseBytes: 300 * 1024 });
      expect(((await client.get(`${server.url}/big`)).data as string).length).toBe(300 * 1024);
      server.route('GET', '/big', {
        body: Buffer.alloc(300 * 1024 + 1, 0x62),
        headers: { 'content-type': 'text/plain' },
      });
      expect((await failure(client.get(`${server.url}/big`))).kind).toBe('badResponse');
    });
  });

  it('fails with connection when nothing listens', async () => {
    const closed = await startFakeServer();
    const url = closed.url;
    await closed.close();
    const error = await failure(factory.create().get(`${url}/x`));
    expect(error.kind).toBe('connection');
    // No reply ever came back, so there is none to attach; callers must not assume `response` is
    // set on every error.
    expect(error.response).toBeUndefined();
  });

  it('cancels before sending and while waiting', async () => {
    server.route('GET', '/slow', { delayMs: 400, body: 'late' });
    // A token cancelled beforehand is checked at the top of `send`, before the wire is called, so
    // the server sees no request.
    const early = new CancelToken();
    early.cancel();
    expect((await failure(factory.create().get(`${server.url}/slow`, { cancelToken: early }))).kind).toBe(
      'cancel',
    );
    expect(server.requests).toHaveLength(0);

    // The cancel at 20 ms comes well before the 400 ms reply and the 5,000 ms deadline. Both a
    // cancel and a time-out abort the same controller; the abort reason decides which kind is
    // reported.
    const late = new CancelToken();
    const pending = factory.create().get(`${server.url}/slow`, { cancelToken: late, receiveTimeoutMs: 5000 });
    setTimeout(() => late.cancel(), 20);
    expect((await failure(pending)).kind).toBe('cancel');
  });

  // The check comes after the body is encoded and before the wire is called, so both wires refuse
  // alike and nothing is sent.
  it('refuses a GET with a body instead of sending something else', async () => {
    const error = await failure(
      factory.create().request({ method: 'GET', url: `${server.url}/x`, body: { a: 1 } }),
    );
    expect(error.kind).toBe('unknown');
    expect(server.requests).toHaveLength(0);
  });

  // All three hooks run in list order, responses included; the order is not reversed on the way
  // back. Each hook gets what the one before it returned, which is how the second `onRequest` sees
  // the authorization header.
  it('runs request, response and error interceptors in order', async () => {
    server.route('GET', '/ok', { body: { n: 1 } });
    server.route('GET', '/fail', { status: 500, body: 'down' });
    const seen: string[] = [];
    const client = factory.create({
      interceptors: [
        {
          onRequest: (req) => {
            seen.push(`req1 ${req.url}`);
            return { ...req, headers: { ...req.headers, authorization: 'Bearer t' } };
          },
          onResponse: (res) => {
            seen.push(`res1 ${res.status}`);
            return res;
          },
          onError: (err) => {
            seen.push(`err1 ${err.kind}`);
            // Returning undefined passes the same error on to the next interceptor.
            return undefined;
          },
        },
        {
          onRequest: (req) => {
            seen.push(`req2 ${req.headers?.authorization}`);
            return req;
          },
          onResponse: (res) => ({ ...res, data: { wrapped: res.data } }),
          onError: (err): HttpResponse => {
            seen.push(`err2 ${err.response?.status}`);
            // The first response returned from `onError` ends the chain and goes straight to the
            // caller. `onResponse` is not run on it, so the data below is "recovered" and not
            // wrapped.
            return { ...err.response!, data: 'recovered' };
          },
        },
      ],
    });
    const ok = await client.get(`${server.url}/ok`);
    expect(ok.data).toEqual({ wrapped: { n: 1 } });
    expect(server.requests[0]!.headers.authorization).toBe('Bearer t');
    const recovered = await client.get(`${server.url}/fail`);
    expect(recovered.data).toBe('recovered');
    // The failing call has no "res1" entry: a 500 is thrown inside `send`, which skips the
    // response hooks.
    expect(seen).toEqual([
      `req1 ${server.url}/ok`,
      'req2 Bearer t',
      'res1 200',
      `req1 ${server.url}/fail`,
      'req2 Bearer t',
      'err1 badStatus',
      'err2 500',
    ]);
  });

  it('lets an interceptor stop a request by throwing', async () => {
    const client = factory.create({
      interceptors: [
        {
          onRequest: () => {
            // A plain `Error` is wrapped in an `HttpError` of kind unknown that keeps its message,
            // so callers have one error class to handle.
            throw new Error('offline');
          },
        },
      ],
    });
    const error = await failure(client.get(`${server.url}/ok`));
    expect(error.kind).toBe('unknown');
    expect(error.message).toBe('offline');
    expect(server.requests).toHaveLength(0);
  });
});
