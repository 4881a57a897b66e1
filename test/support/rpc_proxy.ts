import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

/**
 * A loopback JSON-RPC node in front of a real one (ganache) that misbehaves for the methods a
 * test names: it drips its answer, floods it, never answers, or passes the call on and then
 * loses or holds the answer. Every other call goes through unchanged.
 */

// Captured at import, so a test that fakes timers does not freeze the drip.
const realSetInterval = globalThis.setInterval;
const realClearInterval = globalThis.clearInterval;

export type RpcMisbehaviour =
  /** Headers at once, then one byte of a valid answer every 50 ms, for ever. */
  | 'drip'
  /** Never answers, not even headers. */
  | 'hang'
  /** Passes the call on, then closes the connection without an answer. */
  | 'drop'
  /** Passes the call on, then never answers. */
  | 'hold'
  /** Does not pass the call on and closes the connection at once. */
  | 'cut'
  /** Passes the call on, then answers 200 with this JSON-RPC result instead of the node's. */
  | { result: unknown }
  /** Does not pass the call on; answers this JSON-RPC error. */
  | { error: { code: number; message: string } };

export interface RpcProxy {
  readonly url: string;
  /** The methods asked for, in order, with their first parameter. */
  readonly calls: { method: string; first: unknown }[];
  misbehave(method: string, how: RpcMisbehaviour | null): void;
  /** Runs before a named method is passed on or answered (for a look at the app's state then). */
  onCall(method: string, hook: ((params: unknown[]) => Promise<void> | void) | null): void;
  reset(): void;
  close(): Promise<void>;
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

export async function startRpcProxy(upstream: string): Promise<RpcProxy> {
  const rules = new Map<string, RpcMisbehaviour>();
  const hooks = new Map<string, (params: unknown[]) => Promise<void> | void>();
  const calls: { method: string; first: unknown }[] = [];
  const sockets = new Set<Socket>();
  const drips = new Set<ReturnType<typeof setInterval>>();

  const pass = async (body: string) => {
    const answer = await fetch(upstream, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body,
    });
    return { status: answer.status, text: await answer.text() };
  };

  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    const body = await readBody(req);
    const call = JSON.parse(body) as { id?: unknown; method?: string; params?: unknown[] };
    const method = call.method ?? '';
    calls.push({ method, first: call.params?.[0] });
    await hooks.get(method)?.(call.params ?? []);
    const how = rules.get(method);
    const json = (value: object) => JSON.stringify({ jsonrpc: '2.0', id: call.id ?? null, ...value });
    if (how === undefined) {
      const answer = await pass(body);
      res.writeHead(answer.status, { 'content-type': 'application/json' });
      res.end(answer.text);
      return;
    }
    if (how === 'hang') return;
    if (how === 'cut') {
      req.socket.destroy();
      return;
    }
    if (how === 'drip') {
      const text = json({ result: '0x1' });
      res.writeHead(200, { 'content-type': 'application/json' });
      let at = 0;
      const timer = realSetInterval(() => {
        if (res.destroyed || at >= text.length - 1) return;
        res.write(text[at]);
        at += 1;
      }, 50);
      drips.add(timer);
      res.on('close', () => {
        realClearInterval(timer);
        drips.delete(timer);
      });
      return;
    }
    if (typeof how === 'object' && 'error' in how) {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(json({ error: how.error }));
      return;
    }
    await pass(body);
    if (how === 'drop') {
      req.socket.destroy();
      return;
    }
    if (how === 'hold') return;
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(json({ result: how.result }));
  };

  const server = createServer((req, res) => {
    handle(req, res).catch(() => req.socket.destroy());
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    calls,
    misbehave(method, how) {
      if (how === null) rules.delete(method);
      else rules.set(method, how);
    },
    onCall(method, hook) {
      if (hook === null) hooks.delete(method);
      else hooks.set(method, hook);
    },
    reset() {
      rules.clear();
      hooks.clear();
      calls.length = 0;
    },
    async close() {
      for (const timer of drips) realClearInterval(timer);
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
