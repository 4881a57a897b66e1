/*
 * Compares the node:http wire with fetch by sending the same requests through both to loopback
 * servers and matching what arrived. The servers log method, URL, headers and body, and number
 * their sockets, so the later cases can also tell whether a connection was reused or dropped. Two
 * servers are needed because a different port is a different origin, which changes what a redirect
 * may carry along. Both are started once and emptied before each test.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { brotliCompressSync, deflateRawSync, deflateSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { failureOf } from '../../../test/support/failure_of';
import { CancelToken, HttpError } from '../http_client';
import { FetchHttpClientFactory, fetchWire, type Wire } from '../shared/fetch_http_client';
import { nodeHttpWire } from './node_http_wire';

/**
 * One request as the server received it. All fields but the connection number are compared between
 * the two wires.
 */
interface Seen {
  method: string;
  url: string;
  /** Header names in lower case, in the order sent; the port-bearing host is left out. */
  headers: [string, string][];
  body: string;
  /**
   * The number of the socket that carried the request; equal numbers mean the connection was
   * reused.
   */
  connection: number;
}

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

/** A loopback server that numbers its connections and logs every request as it arrived. */
function recordingServer() {
  const seen: Seen[] = [];
  // Connection numbers in the order their sockets closed. It is not emptied between tests, which
  // does no harm because the numbers keep rising and are not used twice.
  const closed: number[] = [];
  const routes = new Map<string, Handler>();
  // Links a socket to its number, so a request can be traced to its connection through req.socket.
  const ids = new WeakMap<Socket, number>();
  let connections = 0;
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    // The request is logged once its body is complete and before its route runs, so a test that
    // sees the entry knows that the server has the whole request, even if the route never answers.
    req.on('end', () => {
      const headers: [string, string][] = [];
      // rawHeaders alternates names and values, hence the step of two. Unlike req.headers it keeps
      // the order sent and any repeats, so a difference in either shows up in the comparison.
      for (let i = 0; i < req.rawHeaders.length; i += 2) {
        const name = req.rawHeaders[i]!.toLowerCase();
        // The connection header is left out as well as host, so the comparison says nothing about
        // it.
        if (name !== 'host' && name !== 'connection') headers.push([name, req.rawHeaders[i + 1]!]);
      }
      // Routes are looked up without the query: /moved?x=1 finds the route for /moved, while the
      // log keeps the full URL.
      const path = (req.url ?? '/').split('?')[0]!;
      seen.push({
        method: req.method ?? '',
        url: req.url ?? '',
        headers,
        body: Buffer.concat(chunks).toString('utf8'),
        connection: ids.get(req.socket)!,
      });
      const route = routes.get(path);
      if (route) route(req, res);
      else res.end('ok');
    });
  });
  // Runs once per socket, before its first request, so the number is already there when a request
  // looks it up.
  server.on('connection', (socket) => {
    const id = ++connections;
    ids.set(socket, id);
    socket.on('close', () => closed.push(id));
  });
  let url = '';
  return {
    seen,
    closed,
    routes,
    // A getter, because the address is known only after start(); a plain property would keep the
    // initial empty string.
    get url() {
      return url;
    },
    async start() {
      // Port 0 lets the system choose a free port, which address() can report only once the server
      // is listening.
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    },
    async stop() {
      // Kept-alive sockets would hold up the callback of close(), so they are ended first.
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

const failure = (promise: Promise<unknown>) => failureOf(promise, HttpError);

/**
 * Clients made from this share the wire's module-level agents, so their connections come from one
 * pool and can outlive a single test.
 */
const node = new FetchHttpClientFactory(nodeHttpWire);

describe('the node:http wire', () => {
  const server = recordingServer();
  const other = recordingServer();
  beforeAll(async () => {
    await server.start();
    await other.start();
  });
  afterAll(async () => {
    await server.stop();
    await other.stop();
  });
  // The arrays are emptied in place because the request handlers hold on to these same arrays.
  beforeEach(() => {
    server.seen.length = 0;
    other.seen.length = 0;
    server.routes.clear();
    other.routes.clear();
  });

  /** What each wire's requests looked like when they arrived, without the connection numbers. */
  async function sentByBoth(send: (factory: FetchHttpClientFactory) => Promise<unknown>) {
    const out: Omit<Seen, 'connection'>[][] = [];
    for (const wire of [fetchWire, nodeHttpWire] as Wire[]) {
      server.seen.length = 0;
      other.seen.length = 0;
      await send(new FetchHttpClientFactory(wire));
      // Copies the entries before the next round empties the logs. Requests to the first server
      // come before those to the second, which for a redirect between them is also the order they
      // were sent.
      out.push([...server.seen, ...other.seen].map(({ connection: _, ...rest }) => rest));
    }
    return out;
  }

  it.each([
    ['a JSON-RPC call', { method: 'POST', body: { jsonrpc: '2.0', id: 1, method: 'eth_chainId' } }],
    ['a text body', { method: 'POST', body: 'a=1' }],
    ['a bytes body', { method: 'PUT', body: new Uint8Array([1, 2, 3]) }],
    ['a POST without a body', { method: 'POST' }],
    ['a GET with headers and a query', { method: 'GET', headers: { 'X-Key': 'k' }, query: { q: 'a b' } }],
    ['a DELETE', { method: 'DELETE' }],
  ] as const)('sends %s exactly as fetch does', async (_name, request) => {
    // The URL is put together here and not in the table, because the table is built before the
    // server has a port.
    const [byFetch, byNode] = await sentByBoth((factory) =>
      factory.create().request({ ...request, url: `${server.url}/x` }),
    );
    expect(byNode).toEqual(byFetch);
    // Two empty logs would also be equal, so the count proves that the request arrived.
    expect(byNode).toHaveLength(1);
  });

  // The last column says whether the target is the other server. With 302 and 303 the POST turns
  // into a GET without its body and content headers, while 307 repeats the POST with its body.
  // Moving to another origin drops authorization but keeps x-other.
  it.each([
    ['POST redirected by 302 to another origin', 'POST', 302, true],
    ['POST redirected by 307 to another origin', 'POST', 307, true],
    ['POST redirected by 303 on the same origin', 'POST', 303, false],
    ['GET redirected by 301 on the same origin', 'GET', 301, false],
  ] as const)('follows a %s as fetch does', async (_name, method, status, elsewhere) => {
    server.routes.set('/start', (_req, res) => {
      res.writeHead(status, { location: `${elsewhere ? other.url : server.url}/moved?x=1` });
      res.end();
    });
    // The request always starts at the first server; only the place where the second hop lands
    // varies.
    const target = elsewhere ? other : server;
    target.routes.set('/moved', (_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end('{"moved":true}');
    });
    const replies: unknown[] = [];
    const [byFetch, byNode] = await sentByBoth(async (factory) => {
      const reply = await factory.create().request({
        method,
        url: `${server.url}/start`,
        headers: { authorization: 'Bearer t', 'x-other': 'o' },
        ...(method === 'POST' ? { body: { a: 1 } } : {}),
      });
      replies.push(reply.data);
    });
    expect(replies).toEqual([{ moved: true }, { moved: true }]);
    expect(byNode).toEqual(byFetch);
    // One entry for the redirecting request and one for the request that followed it.
    expect(byNode).toHaveLength(2);
  });

  // deflate is listed twice because servers send it both with a zlib wrapper and raw. In the last
  // row gzip is applied first and Brotli second, so decoding has to go in the reverse order of the
  // header.
  it.each([
    ['gzip', gzipSync],
    ['x-gzip', gzipSync],
    ['deflate', deflateSync],
    ['deflate', deflateRawSync],
    ['br', brotliCompressSync],
    ['gzip, br', (data: Buffer) => brotliCompressSync(gzipSync(data))],
  ] as const)('decodes a %s reply as fetch does', async (coding, encode) => {
    // The text is 6,015 characters long, 6,000 of them the repeated hex digits, and must come back
    // unchanged.
    const text = JSON.stringify({ result: `0x${'ab'.repeat(3000)}` });
    server.routes.set('/packed', (_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json', 'content-encoding': coding });
      res.end(encode(Buffer.from(text)));
    });
    // Running fetch as well shows that the expected result is really what fetch gives.
    for (const factory of [new FetchHttpClientFactory(fetchWire), node]) {
      expect((await factory.create().get(`${server.url}/packed`)).data).toEqual(JSON.parse(text));
    }
  });

  // The wire handles only http and https itself and hands other schemes to fetch, so no server
  // takes part here.
  it('reads a data: URL as fetch does', async () => {
    const url = `data:application/json;base64,${Buffer.from('{"a":1}').toString('base64')}`;
    expect((await node.create().get(url)).data).toEqual({ a: 1 });
  });

  it('keeps one connection open for requests one after another', async () => {
    const client = node.create({ receiveTimeoutMs: 5_000 });
    // Each call is awaited before the next, which frees the connection for reuse; calls made at
    // the same time would need several.
    for (let i = 0; i < 5; i++) await client.post(`${server.url}/rpc`, { id: i });
    const used = new Set(server.seen.map((s) => s.connection));
    expect(server.seen).toHaveLength(5);
    expect(used.size).toBe(1);
  });

  it('drops a kept connection when its request times out, and the next request still goes through', async () => {
    let hold = true;
    server.routes.set('/rpc', (_req, res) => {
      if (hold) return; // never answered while held
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end('{"ok":1}');
    });
    const client = node.create();
    // The first request is answered, which leaves an idle connection in the pool for the next one
    // to take.
    hold = false;
    await client.post(`${server.url}/rpc`, { id: 0 });
    const kept = server.seen[0]!.connection;
    hold = true;
    const started = performance.now();
    // The limit of 80 ms is set on this call alone. The server never answers, so only the deadline
    // can end it.
    const error = await failure(client.post(`${server.url}/rpc`, { id: 1 }, { receiveTimeoutMs: 80 }));
    expect(error.kind).toBe('receiveTimeout');
    // A loose upper bound: it leaves room for a slow machine while still showing that the call did
    // not hang.
    expect(performance.now() - started).toBeLessThan(3_000);
    // The timed-out request rode the kept connection, which is closed, never handed out again.
    expect(server.seen[1]!.connection).toBe(kept);
    // The server learns of the close some time after the client's call has failed, so this polls
    // instead of checking once.
    await expect.poll(() => server.closed).toContain(kept);
    hold = false;
    const next = await client.post(`${server.url}/rpc`, { id: 2 }, { receiveTimeoutMs: 5_000 });
    expect(next.data).toEqual({ ok: 1 });
    // The dropped connection must not be handed out again, so the third request has to arrive on a
    // new one.
    expect(server.seen[2]!.connection).not.toBe(kept);
  });

  // One path sends nothing at all, the other sends its head and part of a body and then stalls.
  it('cancels a request waiting on a kept connection, mid-body too', async () => {
    server.routes.set('/slow', () => undefined);
    server.routes.set('/drip', (_req, res) => {
      res.writeHead(200, { 'content-type': 'text/plain' });
      res.write('part');
    });
    const client = node.create({ receiveTimeoutMs: 10_000 });
    // This path has no route and gets the default reply, which leaves a connection open for the
    // slow request to ride on.
    await client.get(`${server.url}/warm`);
    const kept = server.seen[0]!.connection;
    for (const path of ['/slow', '/drip']) {
      const token = new CancelToken();
      const pending = client.get(`${server.url}${path}`, { cancelToken: token });
      // Cancelling waits until the server has logged the request; otherwise the token could fire
      // before anything was sent.
      await expect.poll(() => server.seen.some((s) => s.url === path)).toBe(true);
      token.cancel();
      expect((await failure(pending)).kind).toBe('cancel');
    }
    expect(server.seen.find((s) => s.url === '/slow')!.connection).toBe(kept);
    await expect.poll(() => server.closed).toContain(kept);
  });

  it('reports a refused connection as fetch does', async () => {
    // Starting and stopping a server yields a port that was just given up, so connecting to it is
    // refused.
    const closed = recordingServer();
    await closed.start();
    const url = closed.url;
    await closed.stop();
    // Both wires try the same address, so their messages can be compared word for word.
    const [byFetch, byNode] = await Promise.all(
      [fetchWire, nodeHttpWire].map((wire) => failure(new FetchHttpClientFactory(wire).create().get(url))),
    );
    expect(byNode!.kind).toBe('connection');
    expect(byNode!.message).toBe(byFetch!.message);
  });
});
