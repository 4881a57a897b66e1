// Loopback peers for a browser test of the whole app: one HTTP peer with open CORS that plays
// the maker backend, the chain service, the market and picture hosts, and forwards the KVX and
// BSC node URLs to a litesvm-backed Solana-kind node and (optionally) ganache.
//
//   const peers = await startAppPeers({ evm: true });
//   served = await buildAndServe({ env: peers.env });      // the app's settings point here
//   peers.route('GET', '/wallet/function/configs', { body: { code: 0, data: [...] } });
//   ... peers.requests, peers.node (FakeSolanaNode), peers.evm (LocalEvm) ...
//   await peers.close();
//
// Every route answers with `access-control-allow-origin: *`. Unknown GET paths ending in an
// image extension get a neutral token picture, HEAD requests (the latency dot) get 200, and any other
// unknown path gets 404 and is kept in `unmatched`, so a test can see what it did not expect.
import { readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { keccak256 } from 'ethers';
import { FakeSolanaNode } from '../../test/support/fake_solana_node';
import { type LocalEvm, type LocalEvmOptions, startLocalEvm } from '../../test/support/local_evm';

export interface PeerRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  bodyText: string;
}

export interface PeerReply {
  status?: number;
  headers?: Record<string, string>;
  /** An object or array goes out as JSON, a string as text, bytes as they are. */
  body?: unknown;
  /** Closes the connection instead of answering (an answer lost on the way). */
  drop?: boolean;
}

export type PeerRoute = PeerReply | ((request: PeerRequest) => PeerReply | Promise<PeerReply>);

export interface AppPeers {
  /** 'http://127.0.0.1:PORT' */
  readonly url: string;
  /** The `VITE_…` settings that point the built app at these peers; hand to `buildAndServe`. */
  readonly env: Record<string, string>;
  /** The Solana-kind node behind the KVX, KVXDev and SOL node URLs. */
  readonly node: FakeSolanaNode;
  /** Ganache behind the BSC node URL, when started with `evm`. */
  readonly evm: LocalEvm | null;
  readonly requests: PeerRequest[];
  readonly unmatched: PeerRequest[];
  /** Adds or replaces the reply for a method ('*' for any) and an exact path. */
  route(method: string, path: string, reply: PeerRoute): void;
  close(): Promise<void>;
}

// Any picture a host is asked for: the app's own neutral token picture.
const picture = readFileSync(
  join(import.meta.dirname, '..', '..', 'assets', 'images', 'tokens', 'token_default.png'),
);

const cors = {
  'access-control-allow-origin': '*',
  'access-control-allow-headers': '*',
  'access-control-allow-methods': 'GET, POST, PUT, DELETE, OPTIONS, HEAD',
  'access-control-max-age': '600',
};

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

function send(res: ServerResponse, reply: PeerReply): void {
  const { body } = reply;
  let bytes: Buffer;
  let type: string | undefined;
  if (body === undefined || body === null) bytes = Buffer.alloc(0);
  else if (Buffer.isBuffer(body) || body instanceof Uint8Array) {
    bytes = Buffer.from(body);
    type = 'application/octet-stream';
  } else if (typeof body === 'string') {
    bytes = Buffer.from(body, 'utf8');
    type = 'text/plain; charset=utf-8';
  } else {
    bytes = Buffer.from(JSON.stringify(body), 'utf8');
    type = 'application/json; charset=utf-8';
  }
  const headers: Record<string, string> = { ...cors };
  if (type) headers['content-type'] = type;
  for (const [k, v] of Object.entries(reply.headers ?? {})) headers[k.toLowerCase()] = v;
  headers['content-length'] = String(bytes.length);
  res.writeHead(reply.status ?? 200, headers);
  res.end(bytes);
}

/** Forwards a JSON-RPC POST to `target` and hands its answer back. */
async function forward(target: string, bodyText: string): Promise<PeerReply> {
  const answer = await fetch(target, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: bodyText,
  });
  return {
    status: answer.status,
    body: Buffer.from(await answer.arrayBuffer()),
    headers: { 'content-type': 'application/json' },
  };
}

/** The maker backend's answers that every app start asks for, each replaceable with `route`. */
function defaultRoutes(): [string, string, PeerRoute][] {
  return [
    ['GET', '/global/getPublicRPC', { body: { res_code: 0, code: 200, data: [] } }],
    ['GET', '/appupdate/version', { body: { res_code: 0, data: [] } }],
    ['GET', '/wallet/function/configs', { body: { res_code: 0, code: 200, data: [] } }],
    ['GET', '/api/coinprice/getLatest', { body: { data: { rate: '3.6' } } }],
    ['GET', '/token/hot', { body: { res_code: 0, data: [] } }],
    ['GET', '/api/token/some', { body: { res_code: 0, data: [] } }],
    ['GET', '/api/tokens', { body: { res_code: 0, data: [] } }],
    ['GET', '/explore/getAllDapp', { body: { res_code: 0, data: [] } }],
  ];
}

export async function startAppPeers(options: { evm?: boolean | LocalEvmOptions } = {}): Promise<AppPeers> {
  const node = await FakeSolanaNode.start();
  const evm =
    options.evm === undefined || options.evm === false
      ? null
      : await startLocalEvm(options.evm === true ? { chainId: 56 } : { chainId: 56, ...options.evm });
  const routes = new Map<string, PeerRoute>();
  const requests: PeerRequest[] = [];
  const unmatched: PeerRequest[] = [];
  const key = (method: string, path: string) => `${method.toUpperCase()} ${path}`;
  for (const [method, path, reply] of defaultRoutes()) routes.set(key(method, path), reply);
  routes.set(key('POST', '/kvx'), (r) => forward(node.url, r.bodyText));
  if (evm) routes.set(key('POST', '/bsc'), (r) => forward(evm.url, r.bodyText));
  // The second public BSC endpoint answers as a node that took the transaction; it must not
  // forward to ganache, which mines a raw transaction again when it is sent a second time.
  routes.set(key('POST', '/bsc-second'), (r) => {
    const call = JSON.parse(r.bodyText) as { id?: unknown; params?: unknown[] };
    const raw = typeof call.params?.[0] === 'string' ? call.params[0] : '0x';
    return { body: { jsonrpc: '2.0', id: call.id ?? null, result: keccak256(raw) } };
  });

  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    const body = await readBody(req);
    const parsed = new URL(req.url ?? '/', 'http://127.0.0.1');
    const method = (req.method ?? 'GET').toUpperCase();
    if (method === 'OPTIONS') {
      res.writeHead(204, cors);
      res.end();
      return;
    }
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(req.headers)) if (v !== undefined) headers[k] = String(v);
    const request: PeerRequest = {
      method,
      path: parsed.pathname,
      query: Object.fromEntries(parsed.searchParams),
      headers,
      bodyText: body.toString('utf8'),
    };
    requests.push(request);
    const route = routes.get(key(method, request.path)) ?? routes.get(key('*', request.path));
    if (route) {
      const reply = typeof route === 'function' ? await route(request) : route;
      if (reply.drop) res.socket?.destroy();
      else send(res, reply);
      return;
    }
    if (method === 'HEAD') return send(res, {});
    if (method === 'GET' && /\.(png|jpe?g|gif|webp|svg)$/i.test(request.path)) {
      return send(res, { body: picture, headers: { 'content-type': 'image/png' } });
    }
    unmatched.push(request);
    send(res, { status: 404, body: `no route for ${method} ${request.path}` });
  };
  const server: Server = createServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      if (!res.headersSent) send(res, { status: 500, body: String(error) });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  const env: Record<string, string> = {
    VITE_API_BASE_URL_PRODUCTION: url,
    VITE_API_BASE_URL_TEST: url,
    VITE_API_QIRO_BASE_URL_PRODUCTION: url,
    VITE_API_QIRO_BASE_URL_TEST: url,
    VITE_DROVIK_BASE_URL_PRODUCTION: url,
    VITE_DROVIK_BASE_URL_TEST: url,
    VITE_APP_DEFAULT_HOST_URL: url,
    VITE_MAKER_CDN_HOST: url,
    VITE_LEGACY_API_HOST: url,
    VITE_MARKET_API_BASE_URL: url,
    VITE_KVX_PRICE_BASE_URL: url,
    VITE_OSS_DEFAULT_HOST: url,
    VITE_TOKEN_IMAGE_CDN_BASE: url,
    VITE_USER_AGREEMENT_BASE_URL: url,
    VITE_USDT_ICON_URL: `${url}/images/tokens/USDT.png`,
    VITE_ZEV_ICON_URL: `${url}/images/tokens/ZEV.png`,
    VITE_KVX_ICON_URL: `${url}/images/tokens/KVX.png`,
    VITE_SOL_ICON_URL: `${url}/images/tokens/SOL.png`,
    VITE_KVX_MAINNET_RPC: `${url}/kvx`,
    VITE_KVX_DEVNET_RPC: `${url}/kvx`,
    VITE_SOL_MAINNET_RPC: `${url}/kvx`,
    VITE_NIMBREL_MAINNET_RPC_URL: `${url}/kvx`,
    VITE_STAKE_QUERY_RPC_URL: `${url}/kvx`,
    VITE_STAKE_TX_RPC_URL: `${url}/kvx`,
    VITE_NIMBREL_MAINNET_WS_URL: node.wsUrl,
    VITE_BSC_MAINNET_RPC: `${url}/bsc`,
    VITE_BSC_SECOND_RPC: `${url}/bsc-second`,
  };

  return {
    url,
    env,
    node,
    evm,
    requests,
    unmatched,
    route(method, path, reply) {
      routes.set(key(method, path), reply);
    },
    async close() {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await node.close();
      await evm?.close();
    },
  };
}
