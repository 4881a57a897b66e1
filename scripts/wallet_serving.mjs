// What every server of the wallet's pages adds (scripts/serve.mjs, and Vite's dev and preview
// servers): a policy that keeps the wallet out of every frame and lets its own frames show only the
// DApp host, and the answer that tells the app where that host is, so one setting moves both.

/** The DApp host beside the wallet: DAPP_HOST_PORT, else 4174, on 127.0.0.1. */
export function dappHostOriginFrom(env = process.env) {
  return `http://127.0.0.1:${Number(env.DAPP_HOST_PORT ?? 4174)}`;
}

/** The path (under any folder of the app) where the app asks for the DApp host's address. */
export const dappHostAnswerName = 'dapp_host.json';

/**
 * The headers of every wallet response. Frames may show the host's DApp origins and its control
 * origin, which a page leaving for another site passes through and which shows the host's refusals.
 * @param {string} dappHostOrigin
 */
export function walletHeaders(dappHostOrigin) {
  const port = new URL(dappHostOrigin).port || '80';
  return {
    'content-security-policy': `frame-ancestors 'none'; frame-src http://*.localhost:${port} ${dappHostOrigin}`,
    'x-frame-options': 'DENY',
  };
}

/**
 * Adds the wallet headers to `res` and answers the app's question for the host's address; true
 * when the request was answered.
 * @param {import('node:http').IncomingMessage} req
 * @param {import('node:http').ServerResponse} res
 * @param {string} dappHostOrigin
 */
export function serveWalletExtras(req, res, dappHostOrigin) {
  for (const [name, value] of Object.entries(walletHeaders(dappHostOrigin))) res.setHeader(name, value);
  const path = (req.url ?? '/').split('?')[0];
  if (req.method !== 'GET' || !path.endsWith(`/${dappHostAnswerName}`)) return false;
  const text = JSON.stringify({ origin: dappHostOrigin });
  res.writeHead(200, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(text),
    'cache-control': 'no-store',
  });
  res.end(text);
  return true;
}

/** The same for Vite's dev and preview servers, with the host address read when they start. */
export function walletServing() {
  /** @param {{ middlewares: { use(fn: (req: any, res: any, next: () => void) => void): void } }} server */
  const install = (server) => {
    const origin = dappHostOriginFrom();
    server.middlewares.use((req, res, next) => {
      if (!serveWalletExtras(req, res, origin)) next();
    });
  };
  return { name: 'corvane-wallet-serving', configureServer: install, configurePreviewServer: install };
}
