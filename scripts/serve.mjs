#!/usr/bin/env node
// Serves the built app (dist/) on http://127.0.0.1:$PORT (4173) and starts the local DApp host
// beside it on http://127.0.0.1:$DAPP_HOST_PORT (4174); the in-app browser's pages load through it,
// and the app asks this server where it is. Run `vite build` first (`npm start` does).
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { startDappProxy } from '../server/dapp_proxy.mjs';
import { dappHostOriginFrom, serveWalletExtras } from './wallet_serving.mjs';

const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

/** The file under `root` that a request path names, or null when it would leave `root`. */
export function resolveFile(root, urlPath) {
  let path;
  try {
    path = decodeURIComponent(urlPath.split('?')[0].split('#')[0]);
  } catch {
    return null;
  }
  if (path.includes('\0')) return null;
  const full = resolve(root, `.${sep}${normalize(path)}`);
  if (full !== root && !full.startsWith(root + sep)) return null;
  return full;
}

/**
 * The encodings the client accepts, from its accept-encoding header ("br;q=0" refuses one).
 * Only the two the build writes beside each file are of interest.
 */
function acceptedEncodings(header) {
  const accepted = new Set();
  for (const part of String(header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if ((name === 'br' || name === 'gzip') && !(q && Number(q.slice(2)) === 0)) accepted.add(name);
  }
  return accepted;
}

/** The build-time compressed copy of `file` to send (brotli before gzip), or the file itself. */
function encodedCopy(file, acceptEncoding) {
  const accepted = acceptedEncodings(acceptEncoding);
  for (const [encoding, suffix] of [
    ['br', '.br'],
    ['gzip', '.gz'],
  ]) {
    if (accepted.has(encoding) && existsSync(file + suffix)) return { path: file + suffix, encoding };
  }
  return { path: file, encoding: undefined };
}

/**
 * The build names every file under assets/ by its content's hash, so a browser may keep it for
 * good; the page and the files beside it keep their names and are asked for again.
 */
function cacheControl(root, file) {
  return file.startsWith(join(root, 'assets') + sep) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/**
 * A static file server for `dir`; unknown paths without an extension get index.html. Every answer
 * carries the wallet's framing policy for the DApp host at `dappHostOrigin`. A file is sent as its
 * precompressed copy when the build wrote one the client accepts; source maps are not served.
 */
export function createStaticServer(dir, { dappHostOrigin = dappHostOriginFrom() } = {}) {
  const root = resolve(dir);
  return createServer((req, res) => {
    if (serveWalletExtras(req, res, dappHostOrigin)) return;
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { allow: 'GET, HEAD' });
      res.end();
      return;
    }
    let file = resolveFile(root, req.url ?? '/');
    if (file === null || extname(file).toLowerCase() === '.map') {
      res.writeHead(404);
      res.end('Not found');
      return;
    }
    if (existsSync(file) && statSync(file).isDirectory()) file = join(file, 'index.html');
    if (!existsSync(file) && extname(file) === '') file = join(root, 'index.html');
    if (!existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404);
      res.end('Not found');
      return;
    }
    const sent = encodedCopy(file, req.headers['accept-encoding']);
    const headers = {
      'content-type': types[extname(file).toLowerCase()] ?? 'application/octet-stream',
      'content-length': statSync(sent.path).size,
      'cache-control': cacheControl(root, file),
      vary: 'accept-encoding',
      'x-content-type-options': 'nosniff',
    };
    if (sent.encoding) headers['content-encoding'] = sent.encoding;
    res.writeHead(200, headers);
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    createReadStream(sent.path).pipe(res);
  });
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const dist = fileURLToPath(new URL('../dist/', import.meta.url));
  const port = Number(process.env.PORT ?? 4173);
  if (!existsSync(join(dist, 'index.html'))) {
    console.error('dist/index.html is missing: run `vite build` first (npm start does both).');
    process.exit(1);
  }
  const dappHostOrigin = dappHostOriginFrom();
  const dappPort = Number(new URL(dappHostOrigin).port);
  const server = createStaticServer(dist, { dappHostOrigin });
  server.on('error', (error) => {
    console.error(`Cannot serve on 127.0.0.1:${port}: ${error.message}`);
    process.exit(1);
  });
  server.listen(port, '127.0.0.1', () => {
    console.log(`Corvane is served on http://127.0.0.1:${port}`);
    startDappProxy({
      port: dappPort,
      walletOrigin: `http://127.0.0.1:${port}`,
      // Lets a test page on 127.0.0.1 through; every other local or private address stays refused.
      allowLoopbackUpstreams: process.env.DAPP_HOST_ALLOW_LOOPBACK === '1',
    }).then(
      (proxy) =>
        console.log(`The DApp host is on ${proxy.controlOrigin} (pages on *.localhost:${proxy.port})`),
      (error) => {
        console.error(`Cannot start the DApp host on 127.0.0.1:${dappPort}: ${error.message}`);
        process.exit(1);
      },
    );
  });
}
