/*
 * Starts the static server on a free local port over a temporary dist folder and checks its
 * answers over HTTP: status, type, framing headers, caching and the choice of compressed copy. The
 * tests share one server and one set of files, made before the first test and removed after the
 * last. Most requests go through fetch; those that depend on the encoding or the exact length use
 * the raw helper, which leaves the body as it was sent.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
// @ts-expect-error: a plain script without type declarations
import { createStaticServer } from './serve.mjs';

/**
 * Repetitive on purpose: about 5200 characters that shrink to a small fraction, which the size
 * check on the compressed answers relies on.
 */
const bundle = `export const text = "${'compressible '.repeat(400)}";`;

describe('serve.mjs', () => {
  const dir = mkdtempSync(join(tmpdir(), 'corvane-serve-'));
  let server: Server;
  let base: string;
  beforeAll(async () => {
    mkdirSync(join(dir, 'dist', 'assets'), { recursive: true });
    writeFileSync(join(dir, 'dist', 'index.html'), '<!doctype html><p>app</p>');
    writeFileSync(join(dir, 'dist', 'assets', 'app.js'), 'console.log(1)');
    writeFileSync(join(dir, 'dist', 'assets', 'sqlite3.wasm'), Buffer.from([0, 97, 115, 109]));
    writeFileSync(join(dir, 'dist', 'assets', 'main-Ab12.js'), bundle);
    writeFileSync(join(dir, 'dist', 'assets', 'main-Ab12.js.br'), brotliCompressSync(bundle));
    writeFileSync(join(dir, 'dist', 'assets', 'main-Ab12.js.gz'), gzipSync(bundle));
    writeFileSync(join(dir, 'dist', 'assets', 'main-Ab12.js.map'), '{"version":3}');
    // Lies beside dist, not in it, so no answer may contain its text.
    writeFileSync(join(dir, 'secret.txt'), 'outside');
    // Passing the origin keeps DAPP_HOST_PORT in the environment from changing the result. Nothing
    // has to listen on 4999, since the server just writes the address into headers and JSON.
    server = createStaticServer(join(dir, 'dist'), { dappHostOrigin: 'http://127.0.0.1:4999' }) as Server;
    // Port 0 lets the system pick a free port, which can be read from address() only once the
    // server is listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    await new Promise<void>((resolve) => server.close(() => resolve()));
    rmSync(dir, { recursive: true, force: true });
  });

  // /some/page has no extension, so it falls back to index.html with 200; /missing.js has one, so
  // it stays a 404 instead of getting HTML where a script was expected.
  it.each([
    ['/', 200, 'text/html', 'app'],
    ['/assets/app.js', 200, 'text/javascript', 'console.log(1)'],
    ['/some/page', 200, 'text/html', 'app'],
    ['/missing.js', 404, undefined, undefined],
    ['/../secret.txt', 404, undefined, undefined],
    ['/%2e%2e/secret.txt', 404, undefined, undefined],
    ['/assets/%2e%2e/%2e%2e/secret.txt', 404, undefined, undefined],
  ])('GET %s → %i', async (path, status, type, body) => {
    const res = await fetch(`${base}${path}`);
    expect(res.status).toBe(status);
    const text = await res.text();
    if (type) expect(res.headers.get('content-type')).toContain(type);
    if (body) expect(text).toContain(body);
    expect(text).not.toContain('outside');
  });

  it('serves WebAssembly with its own type', async () => {
    const res = await fetch(`${base}/assets/sqlite3.wasm`);
    expect(res.headers.get('content-type')).toBe('application/wasm');
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(new Uint8Array([0, 97, 115, 109]));
  });

  // The framing headers are set before the path is looked at, so the 404 and the JSON answer must
  // carry them too.
  it.each(['/', '/assets/app.js', '/missing.js', '/dapp_host.json'])(
    'lets no page frame %s, and lets it frame only the DApp host',
    async (path) => {
      const res = await fetch(`${base}${path}`);
      await res.arrayBuffer();
      expect(res.headers.get('x-frame-options')).toBe('DENY');
      const policy = (res.headers.get('content-security-policy') ?? '').split(';').map((d) => d.trim());
      expect(policy).toContain("frame-ancestors 'none'");
      expect(policy).toContain('frame-src http://*.localhost:4999 http://127.0.0.1:4999');
    },
  );

  it("tells the app the DApp host's address", async () => {
    // The server matches the end of the path, so the app gets the same answer from whatever folder
    // it is opened in.
    for (const path of ['/dapp_host.json', '/e2e/bridge_page/dapp_host.json']) {
      const res = await fetch(`${base}${path}`);
      expect(res.headers.get('cache-control')).toBe('no-store');
      expect(await res.json()).toEqual({ origin: 'http://127.0.0.1:4999' });
    }
  });

  // Node's fetch would undo the encoding itself; a raw request shows what went over the wire.
  async function raw(path: string, acceptEncoding: string) {
    const { request } = await import('node:http');
    return new Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }>(
      (resolve, reject) => {
        const req = request(`${base}${path}`, { headers: { 'accept-encoding': acceptEncoding } }, (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () =>
            resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
          );
        });
        req.on('error', reject);
        req.end();
      },
    );
  }

  // Brotli wins when both are accepted, q=0 counts as a refusal, and with neither accepted the
  // plain file is sent.
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['gzip;q=0, br;q=0', 'identity'],
    ['identity', 'identity'],
  ])('accept-encoding "%s" is answered with the build-time %s copy', async (accept, encoding) => {
    const res = await raw('/assets/main-Ab12.js', accept);
    expect(res.status).toBe(200);
    // The server leaves content-encoding out for the plain file, which the table calls identity.
    expect(res.headers['content-encoding'] ?? 'identity').toBe(encoding);
    expect(res.headers.vary).toContain('accept-encoding');
    // The length must be that of the copy sent, not of the original file, or the client would wait
    // for bytes that never come.
    expect(Number(res.headers['content-length'])).toBe(res.body.length);
    const body =
      encoding === 'br'
        ? (await import('node:zlib')).brotliDecompressSync(res.body)
        : encoding === 'gzip'
          ? gunzipSync(res.body)
          : res.body;
    expect(body.toString()).toBe(bundle);
    if (encoding !== 'identity') expect(res.body.length).toBeLessThan(bundle.length / 5);
  });

  it('lets the browser keep hashed assets for a year, and asks again for the page itself', async () => {
    const asset = await raw('/assets/main-Ab12.js', 'br');
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // All three paths end at index.html, which lies outside assets/ and keeps its name between
    // builds.
    for (const path of ['/', '/index.html', '/some/page']) {
      expect((await raw(path, 'br')).headers['cache-control']).toBe('no-cache');
    }
  });

  it('does not serve source maps', async () => {
    // The map was written to disk above, so the 404 comes from its extension and not from a
    // missing file.
    expect((await raw('/assets/main-Ab12.js.map', 'br')).status).toBe(404);
  });
});
