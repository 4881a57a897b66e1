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
 * A static file server for `dir`; unknown paths without an extension get index.html. Every answer
 * carries the wallet's framing policy for the DApp host at `dappHostOrigin`.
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
    if (file === null) {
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
    res.writeHead(200, {
      'content-type': types[extname(file).toLowerCase()] ?? 'application/octet-stream',
      'content-length': statSync(file).size,
      'cache-control': 'no-cache',
      'x-content-type-options': 'nosniff',
    });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    createReadStream(file).pipe(res);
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
