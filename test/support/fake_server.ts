import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { type WebSocket, WebSocketServer } from 'ws';

/**
 * A loopback stand-in for the remote APIs we cannot run: a route table with canned or scripted
 * replies, optional delays, a request log for exact-body assertions, and a websocket endpoint.
 */

// Captured at import so a test that fakes timers does not freeze the server's own delays.
const realSetTimeout = globalThis.setTimeout;
const realClearTimeout = globalThis.clearTimeout;

export interface FakeReply {
  status?: number;
  headers?: Record<string, string>;
  /** An object or array is sent as JSON, a string as text, a Buffer or Uint8Array as bytes. */
  body?: unknown;
  /** Wait this long before answering (milliseconds). */
  delayMs?: number;
}

export interface FakeRequest {
  method: string;
  /** The path without the query. */
  path: string;
  query: Record<string, string>;
  /** Header names in lower case. */
  headers: Record<string, string>;
  bodyText: string;
  /** The body parsed as JSON, or undefined when it is empty or not JSON. */
  json: unknown;
}

export type FakeRoute = FakeReply | ((request: FakeRequest) => FakeReply | Promise<FakeReply>);

export type FakeWebSocketHandler = (socket: WebSocket, request: IncomingMessage) => void;

export interface FakeServer {
  /** 'http://127.0.0.1:PORT' */
  readonly url: string;
  /** 'ws://127.0.0.1:PORT' */
  readonly wsUrl: string;
  /** Every HTTP request received, in arrival order. */
  readonly requests: FakeRequest[];
  /** Requests that matched no route (answered 404). */
  readonly unmatched: FakeRequest[];
  /**
   * Adds or replaces the reply for `method` (case-insensitive, '*' for any) and the exact `path`
   * (without query). The latest registration for a method and path wins.
   */
  route(method: string, path: string, reply: FakeRoute): void;
  onWebSocket(handler: FakeWebSocketHandler): void;
  /**
   * Lets pages of `origin` (a browser test's app) call the server cross-origin: preflights are
   * answered without being logged, and replies carry the allow header. Null turns it off.
   */
  allowOrigin(origin: string | null): void;
  clearRequests(): void;
  close(): Promise<void>;
}

function routeKey(method: string, path: string): string {
  return `${method.toUpperCase()} ${path}`;
}

function encodeBody(reply: FakeReply): { bytes: Buffer; contentType?: string } {
  const { body } = reply;
  if (body === undefined || body === null) return { bytes: Buffer.alloc(0) };
  if (Buffer.isBuffer(body)) return { bytes: body, contentType: 'application/octet-stream' };
  if (body instanceof Uint8Array)
    return { bytes: Buffer.from(body), contentType: 'application/octet-stream' };
  if (typeof body === 'string')
    return { bytes: Buffer.from(body, 'utf8'), contentType: 'text/plain; charset=utf-8' };
  return { bytes: Buffer.from(JSON.stringify(body), 'utf8'), contentType: 'application/json; charset=utf-8' };
}

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

function toFakeRequest(req: IncomingMessage, body: Buffer): FakeRequest {
  const parsed = new URL(req.url ?? '/', 'http://127.0.0.1');
  const query: Record<string, string> = {};
  for (const [k, v] of parsed.searchParams) query[k] = v;
  const headers: Record<string, string> = {};
  for (const [k, v] of Object.entries(req.headers)) {
    if (v !== undefined) headers[k.toLowerCase()] = Array.isArray(v) ? v.join(', ') : v;
  }
  const bodyText = body.toString('utf8');
  let json: unknown;
  if (bodyText.length > 0) {
    try {
      json = JSON.parse(bodyText);
    } catch {
      json = undefined;
    }
  }
  return {
    method: (req.method ?? 'GET').toUpperCase(),
    path: parsed.pathname,
    query,
    headers,
    bodyText,
    json,
  };
}

export async function startFakeServer(): Promise<FakeServer> {
  const routes = new Map<string, FakeRoute>();
  const requests: FakeRequest[] = [];
  const unmatched: FakeRequest[] = [];
  const sockets = new Set<Socket>();
  const timers = new Set<ReturnType<typeof setTimeout>>();
  let wsHandler: FakeWebSocketHandler | null = null;
  let corsOrigin: string | null = null;

  const delay = (ms: number) =>
    new Promise<void>((resolve) => {
      const timer = realSetTimeout(() => {
        timers.delete(timer);
        resolve();
      }, ms);
      timers.add(timer);
    });

  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    const cors: Record<string, string> =
      corsOrigin !== null && req.headers.origin === corsOrigin
        ? { 'access-control-allow-origin': corsOrigin, vary: 'Origin' }
        : {};
    if (req.method === 'OPTIONS' && cors['access-control-allow-origin']) {
      res.writeHead(204, {
        ...cors,
        'access-control-allow-methods': 'GET, POST, PUT, DELETE',
        'access-control-allow-headers': req.headers['access-control-request-headers'] ?? '',
        'access-control-max-age': '600',
      });
      res.end();
      return;
    }
    const request = toFakeRequest(req, await readBody(req));
    requests.push(request);
    const route =
      routes.get(routeKey(request.method, request.path)) ?? routes.get(routeKey('*', request.path));
    if (!route) {
      unmatched.push(request);
      console.warn(`fake server: no route for ${request.method} ${request.path}`);
      res.writeHead(404, { ...cors, 'content-type': 'text/plain; charset=utf-8' });
      res.end(`no route for ${request.method} ${request.path}`);
      return;
    }
    let reply: FakeReply;
    try {
      reply = typeof route === 'function' ? await route(request) : route;
    } catch (error) {
      res.writeHead(500, { ...cors, 'content-type': 'text/plain; charset=utf-8' });
      res.end(`route failed: ${error instanceof Error ? error.message : String(error)}`);
      return;
    }
    if (reply.delayMs && reply.delayMs > 0) await delay(reply.delayMs);
    if (res.destroyed) return;
    const { bytes, contentType } = encodeBody(reply);
    const headers: Record<string, string> = { ...cors };
    if (contentType) headers['content-type'] = contentType;
    for (const [k, v] of Object.entries(reply.headers ?? {})) headers[k.toLowerCase()] = v;
    headers['content-length'] = String(bytes.length);
    res.writeHead(reply.status ?? 200, headers);
    res.end(bytes);
  };

  const server = createServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      if (!res.headersSent && !res.destroyed) {
        res.writeHead(500);
        res.end(String(error));
      }
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  const wss = new WebSocketServer({ noServer: true });
  server.on('upgrade', (req, socket, head) => {
    wss.handleUpgrade(req, socket, head, (ws) => {
      // A socket error must not take the test process down.
      ws.on('error', () => {});
      try {
        wsHandler?.(ws, req);
      } catch (error) {
        console.warn('fake server: websocket handler threw', error);
        ws.close(1011);
      }
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    wsUrl: `ws://127.0.0.1:${port}`,
    requests,
    unmatched,
    route(method, path, reply) {
      routes.set(routeKey(method, path), reply);
    },
    onWebSocket(handler) {
      wsHandler = handler;
    },
    allowOrigin(origin) {
      corsOrigin = origin;
    },
    clearRequests() {
      requests.length = 0;
      unmatched.length = 0;
    },
    async close() {
      for (const timer of timers) realClearTimeout(timer);
      timers.clear();
      for (const client of wss.clients) client.terminate();
      wss.close();
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/**
 * Registers hooks that start one fake server for the enclosing suite (`beforeAll`), empty its
 * request log before each test and close it after the suite. The returned server forwards to the
 * running one, so it can be kept in a `const` at collection time.
 */
export function withFakeServer(): FakeServer {
  let live: FakeServer | null = null;
  const running = (): FakeServer => {
    if (!live) throw new Error('withFakeServer: the server runs only while its suite does');
    return live;
  };
  beforeAll(async () => {
    live = await startFakeServer();
  });
  afterAll(async () => {
    await live?.close();
    live = null;
  });
  beforeEach(() => running().clearRequests());
  return {
    get url() {
      return running().url;
    },
    get wsUrl() {
      return running().wsUrl;
    },
    get requests() {
      return running().requests;
    },
    get unmatched() {
      return running().unmatched;
    },
    route: (method, path, reply) => running().route(method, path, reply),
    onWebSocket: (handler) => running().onWebSocket(handler),
    allowOrigin: (origin) => running().allowOrigin(origin),
    clearRequests: () => running().clearRequests(),
    close: () => running().close(),
  };
}
