/*
 * Drives the fake server over real loopback HTTP and websocket connections, checking both what a
 * client receives and what the server logs. Each test starts its own server on a free port and
 * closes it afterwards, so routes, logs and the allowed origin never carry over. Routes must be
 * registered before the request that needs them, since an unmatched one is answered 404 at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { type FakeServer, startFakeServer } from './fake_server';

describe('fake server', () => {
  let server: FakeServer;
  beforeEach(async () => {
    server = await startFakeServer();
  });
  afterEach(async () => {
    await server.close();
  });

  it('answers routes, logs requests in order and 404s the rest', async () => {
    server.route('GET', '/static', { body: { ok: true }, headers: { 'x-extra': '1' } });
    // The method is upper-cased when the route is stored, so lower-case "post" still matches the
    // POST request below.
    server.route('post', '/echo', (req) => ({ status: 201, body: `got ${req.bodyText}` }));
    server.route('GET', '/bytes', { body: Buffer.from([1, 2, 3]) });

    const a = await fetch(`${server.url}/static?x=1&y=%20z`, { headers: { 'X-Test': 'yes' } });
    expect(a.status).toBe(200);
    expect(a.headers.get('content-type')).toContain('application/json');
    expect(a.headers.get('x-extra')).toBe('1');
    expect(await a.json()).toEqual({ ok: true });

    const b = await fetch(`${server.url}/echo`, { method: 'POST', body: '{"n":1}' });
    expect(b.status).toBe(201);
    expect(await b.text()).toBe('got {"n":1}');

    expect(new Uint8Array(await (await fetch(`${server.url}/bytes`)).arrayBuffer())).toEqual(
      new Uint8Array([1, 2, 3]),
    );

    // An unmatched request logs a warning; the spy keeps it out of the test output and lets the
    // call be counted.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const c = await fetch(`${server.url}/missing`);
    expect(c.status).toBe(404);
    expect(warn).toHaveBeenCalledOnce();
    warn.mockRestore();

    // The log includes the request that got a 404; unmatched holds it a second time.
    expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'GET /static',
      'POST /echo',
      'GET /bytes',
      'GET /missing',
    ]);
    expect(server.requests[0]!.query).toEqual({ x: '1', y: ' z' });
    expect(server.requests[0]!.headers['x-test']).toBe('yes');
    expect(server.requests[1]!.json).toEqual({ n: 1 });
    expect(server.unmatched.map((r) => r.path)).toEqual(['/missing']);

    server.clearRequests();
    expect(server.requests).toHaveLength(0);
  });

  it('delays a reply by the given milliseconds, even while a test fakes timers', async () => {
    server.route('GET', '/slow', { delayMs: 40, body: 'late' });
    // Taken before the timers are faked, so elapsed time comes from the real clock even where
    // performance is faked too.
    const now = performance.now.bind(performance);
    vi.useFakeTimers();
    try {
      const started = now();
      const res = await fetch(`${server.url}/slow`);
      expect(await res.text()).toBe('late');
      // The delay is 40 ms; the bound of 35 leaves 5 ms for timer and clock rounding.
      expect(now() - started).toBeGreaterThanOrEqual(35);
    } finally {
      // Runs even when an assertion fails, so later tests do not inherit fake timers.
      vi.useRealTimers();
    }
  });

  it('accepts websockets and hands the socket to the handler', async () => {
    server.onWebSocket((socket) => {
      socket.on('message', (data) => socket.send(`echo:${String(data)}`));
    });
    const client = new WebSocket(server.wsUrl);
    const reply = await new Promise<string>((resolve, reject) => {
      client.on('open', () => client.send('hi'));
      client.on('message', (data) => resolve(String(data)));
      client.on('error', reject);
    });
    expect(reply).toBe('echo:hi');
    client.close();
  });

  it('answers the one allowed browser origin cross-origin, without logging its preflights', async () => {
    server.route('POST', '/', { body: { ok: true } });
    const app = 'http://127.0.0.1:5173';
    server.allowOrigin(app);
    const preflight = await fetch(server.url, {
      method: 'OPTIONS',
      headers: { origin: app, 'access-control-request-headers': 'content-type' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe(app);
    expect(preflight.headers.get('access-control-allow-headers')).toBe('content-type');
    const allowed = await fetch(server.url, { method: 'POST', headers: { origin: app }, body: '{}' });
    expect(allowed.headers.get('access-control-allow-origin')).toBe(app);
    const other = await fetch(server.url, {
      method: 'POST',
      headers: { origin: 'http://evil.test' },
      body: '{}',
    });
    // Another origin still gets its reply, only without the allow header; enforcing that is the
    // browser's part, and fetch in Node does not.
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
    // Three requests were sent, but the OPTIONS preflight is answered before logging, leaving the
    // two POSTs.
    expect(server.requests.map((r) => r.method)).toEqual(['POST', 'POST']);
  });
});
