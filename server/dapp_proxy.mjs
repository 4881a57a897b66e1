// The local DApp host: an injecting proxy on 127.0.0.1. Each upstream origin is served under its
// own local origin http://<id>.localhost:<port>; the browser takes each such name for a site of its
// own (it refuses a cookie for all of localhost), so DApps are apart from each other and from the
// wallet. HTML gets the prelude and the wallet's registered scripts at the start of the document
// (the same for every page: no served page carries wallet data); everything else streams through
// unchanged. The control endpoints on http://127.0.0.1:<port> answer the wallet's exact origin only.
import { createHash } from 'node:crypto';
import { createServer, Agent as HttpAgent, request as httpRequest } from 'node:http';
import { Agent as HttpsAgent, request as httpsRequest } from 'node:https';
import { pipeline } from 'node:stream';
import { createBrotliDecompress, createGunzip, createInflate } from 'node:zlib';
import {
  HtmlInjector,
  injectScripts,
  rewriteCsp,
  rewriteReportOnlyCsp,
  rewriteSetCookie,
  scriptHash,
  scriptTags,
} from './html_injection.mjs';
import { preludeScript } from './prelude.mjs';
import { checkedLookup, checkUpstream, checkUpstreamUrl, UpstreamRefused } from './upstream_check.mjs';

const hopByHop = new Set([
  'connection',
  'keep-alive',
  'proxy-authenticate',
  'proxy-authorization',
  'proxy-connection',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
]);
const maxControlBody = 512 * 1024;
const maxScripts = 4;
const maxFaviconPage = 1024 * 1024;
const upstreamTimeoutMs = 30_000;
/** How long one request may take in all, however its upstream drips the bytes. */
const defaultRequestDeadlineMs = 30_000;
/** How many upstream origins the host remembers; the least recently used beyond it are forgotten. */
const defaultMaxOrigins = 10_000;

class DeadlinePassed extends Error {
  constructor() {
    super('The page did not answer in time.');
    this.name = 'DeadlinePassed';
  }
}

/** The stable local label of an upstream origin. */
export function originId(upstreamOrigin) {
  return createHash('sha256').update(upstreamOrigin).digest('hex').slice(0, 24);
}

/** Runs user scripts only in the DApp's main frame: the frame directly under the wallet. */
function mainFrameOnly(script) {
  return `if (window !== window.top && window.parent === window.top) {\n${script}\n}`;
}

function readBody(stream, limit) {
  return new Promise((resolve, reject) => {
    const chunks = [];
    let size = 0;
    stream.on('data', (chunk) => {
      size += chunk.length;
      if (size > limit) {
        stream.destroy();
        reject(new Error('body too large'));
        return;
      }
      chunks.push(chunk);
    });
    stream.on('end', () => resolve(Buffer.concat(chunks)));
    stream.on('error', reject);
  });
}

/** A stream that decodes a body of this content encoding: null for none, undefined if unknown. */
function contentDecoder(encoding) {
  switch (
    String(encoding ?? '')
      .trim()
      .toLowerCase()
  ) {
    case '':
    case 'identity':
      return null;
    case 'gzip':
    case 'x-gzip':
      return createGunzip();
    case 'deflate':
      return createInflate();
    case 'br':
      return createBrotliDecompress();
    default:
      return undefined;
  }
}

/** The decoded body of an upstream response, or null for an unknown encoding. */
function decoded(response) {
  const decoder = contentDecoder(response.headers['content-encoding']);
  if (decoder === undefined) return null;
  if (decoder === null) return response;
  pipeline(response, decoder, () => {});
  return decoder;
}

function escapeHtml(text) {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function json(res, status, body, headers = {}) {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    ...headers,
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(text),
    'cache-control': 'no-store',
  });
  res.end(text);
}

function decodeEntities(text) {
  return text
    .replace(/&#x([0-9a-f]+);/gi, (_, h) => String.fromCodePoint(Number.parseInt(h, 16)))
    .replace(/&#(\d+);/g, (_, d) => String.fromCodePoint(Number(d)))
    .replace(/&quot;/g, '"')
    .replace(/&apos;|&#39;/g, "'")
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');
}

function attribute(tag, name) {
  const m = new RegExp(`\\s${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)'|([^\\s>]+))`, 'i').exec(tag);
  return m ? decodeEntities(m[1] ?? m[2] ?? m[3] ?? '') : null;
}

/**
 * Each `<name …>` tag of `html` in order, read in one pass: a tag that is never closed ends the
 * list, since no later one can be closed either.
 */
function* tagsNamed(html, name) {
  const open = new RegExp(`<${name}\\b`, 'gi');
  for (;;) {
    const m = open.exec(html);
    if (!m) return;
    const end = html.indexOf('>', m.index);
    if (end < 0) return;
    yield { tag: html.slice(m.index, end + 1), end: end + 1 };
    open.lastIndex = end + 1;
  }
}

/** The text of the first title element, or null; one pass, as `tagsNamed`. */
function titleText(html) {
  const first = tagsNamed(html, 'title').next();
  if (first.done) return null;
  const close = /<\/title>/gi;
  close.lastIndex = first.value.end;
  const m = close.exec(html);
  return m ? html.slice(first.value.end, m.index) : null;
}

/** The title and the first icon link of an HTML page, the icon made absolute. */
export function pageTitleAndIcon(html, pageUrl) {
  const title = titleText(html);
  let icon = null;
  for (const { tag } of tagsNamed(html, 'link')) {
    const rel = (attribute(tag, 'rel') ?? '').toLowerCase().split(/\s+/);
    const href = attribute(tag, 'href');
    if (rel.includes('icon') && href) {
      try {
        icon = new URL(href, pageUrl).href;
        break;
      } catch {}
    }
  }
  return { title: title === null ? null : decodeEntities(title).trim(), icon };
}

export class DappProxy {
  /**
   * @param {{
   *   walletOrigin?: string,
   *   allowLoopbackUpstreams?: boolean,
   *   lookup?: import('./upstream_check.mjs').Resolver,
   *   networkInterfaces?: () => import('./upstream_check.mjs').InterfaceList,
   *   requestDeadlineMs?: number,
   *   maxOrigins?: number,
   * }} options
   */
  constructor({
    walletOrigin = '',
    allowLoopbackUpstreams = false,
    lookup,
    networkInterfaces,
    requestDeadlineMs = defaultRequestDeadlineMs,
    maxOrigins = defaultMaxOrigins,
  } = {}) {
    this.walletOrigin = walletOrigin;
    this.requestDeadlineMs = requestDeadlineMs;
    this.allowLoopback = allowLoopbackUpstreams;
    this.resolver = lookup;
    this.networkInterfaces = networkInterfaces;
    // Own connection pools: a kept-alive socket was checked under this host's rules when it
    // connected, and no other host's socket is ever reused here.
    this.httpAgent = new HttpAgent({ keepAlive: true });
    this.httpsAgent = new HttpsAgent({ keepAlive: true });
    /**
     * local id → upstream origin, least recently used first. Bounded: every redirect and every
     * page left for adds one, and a page can ask for as many as it likes.
     * @type {Map<string, string>}
     */
    this.origins = new Map();
    this.maxOrigins = maxOrigins;
    /** @type {string[]} */
    this.userScripts = [];
    this.port = 0;
    this.server = createServer((req, res) => {
      this.handle(req, res).catch((error) => {
        if (!res.headersSent) this.failurePage(res, 502, String(error?.message ?? error));
        else res.destroy();
      });
    });
  }

  /** Starts listening on 127.0.0.1 (port 0 picks a free one). */
  async listen(port = 0) {
    await new Promise((resolve, reject) => {
      this.server.once('error', reject);
      this.server.listen(port, '127.0.0.1', () => resolve());
    });
    this.port = this.server.address().port;
    return this;
  }

  async close() {
    this.httpAgent.destroy();
    this.httpsAgent.destroy();
    this.server.closeAllConnections?.();
    await new Promise((resolve) => this.server.close(() => resolve()));
  }

  /** The control origin, where the wallet registers scripts and the pages leave for other sites. */
  get controlOrigin() {
    return `http://127.0.0.1:${this.port}`;
  }

  /** Sets the one origin whose pages may use the control endpoints. */
  setWalletOrigin(origin) {
    this.walletOrigin = origin;
  }

  /** The local origin that serves `upstreamOrigin`, recorded so it can be served. */
  localOriginFor(upstreamOrigin) {
    const id = originId(upstreamOrigin);
    this.remember(id, upstreamOrigin);
    for (const oldest of this.origins.keys()) {
      if (this.origins.size <= this.maxOrigins) break;
      this.origins.delete(oldest);
    }
    return `http://${id}.localhost:${this.port}`;
  }

  /** Marks `id` as just used, so the origins of open pages are the last to be forgotten. */
  remember(id, upstreamOrigin) {
    this.origins.delete(id);
    this.origins.set(id, upstreamOrigin);
  }

  /** The local URL that shows `upstream` (a URL object). */
  localUrlFor(upstream) {
    return this.localOriginFor(upstream.origin) + upstream.pathname + upstream.search + upstream.hash;
  }

  get refusedOrigins() {
    const own = [`http://127.0.0.1:${this.port}`, `http://localhost:${this.port}`];
    return this.walletOrigin ? [this.walletOrigin, ...own] : own;
  }

  /** What an upstream must be: checked before a page is opened and again at connect time. */
  get upstreamRules() {
    return {
      allowLoopback: this.allowLoopback,
      refusedOrigins: this.refusedOrigins,
      lookup: this.resolver,
      networkInterfaces: this.networkInterfaces,
    };
  }

  async handle(req, res) {
    const host = (req.headers.host ?? '').toLowerCase();
    if (host === `127.0.0.1:${this.port}` || host === `localhost:${this.port}`) return this.control(req, res);
    const local = new RegExp(`^([0-9a-f]{24})\\.localhost:${this.port}$`).exec(host);
    if (local) {
      return this.underDeadline(
        res,
        () => this.failurePage(res, 504, 'The page did not answer in time.'),
        (signal) => this.proxy(req, res, local[1], signal),
      );
    }
    res.writeHead(421, { 'content-type': 'text/plain; charset=utf-8' });
    res.end('Unknown host');
  }

  /**
   * Runs one request under the overall deadline. When it passes, the upstream request is aborted
   * and the reply ends: `expired` answers if nothing was sent yet, else the reply is cut off.
   */
  async underDeadline(res, expired, run) {
    const controller = new AbortController();
    const timer = setTimeout(() => {
      controller.abort(new DeadlinePassed());
      if (!res.headersSent) expired();
      else res.destroy();
    }, this.requestDeadlineMs);
    // A reader that leaves lets the upstream go too, answered or not.
    res.on('close', () => {
      clearTimeout(timer);
      if (!res.writableFinished) controller.abort();
    });
    await run(controller.signal);
  }

  /** CORS headers for the wallet's exact origin; null when the request comes from anywhere else. */
  walletCors(req) {
    const origin = req.headers.origin;
    if (!this.walletOrigin || origin !== this.walletOrigin) return null;
    return { 'access-control-allow-origin': origin, vary: 'Origin' };
  }

  async control(req, res) {
    const url = new URL(req.url ?? '/', this.controlOrigin);
    if (url.pathname === '/__go' && req.method === 'GET') return this.go(res, url);
    const cors = this.walletCors(req);
    if (!cors) {
      json(res, 403, { error: 'This endpoint answers the wallet only' });
      return;
    }
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        ...cors,
        'access-control-allow-methods': 'GET, POST',
        'access-control-allow-headers': 'content-type',
        'access-control-max-age': '600',
      });
      res.end();
      return;
    }
    if (url.pathname === '/__status' && req.method === 'GET') {
      json(res, 200, { ok: true }, cors);
      return;
    }
    if (url.pathname === '/__session' && req.method === 'POST') return this.session(req, res, cors);
    if (url.pathname === '/__resolve' && req.method === 'GET') {
      const upstream = this.upstreamOriginOf(url.searchParams.get('origin') ?? '');
      json(res, upstream ? 200 : 404, upstream ? { upstream } : { error: 'Unknown origin' }, cors);
      return;
    }
    if (url.pathname === '/__favicon' && req.method === 'GET') {
      return this.underDeadline(
        res,
        () => json(res, 504, { error: 'The page did not answer in time' }, cors),
        (signal) => this.favicon(res, url, cors, signal),
      );
    }
    json(res, 404, { error: 'Not found' }, cors);
  }

  async session(req, res, cors) {
    let body;
    try {
      body = JSON.parse((await readBody(req, maxControlBody)).toString('utf8'));
    } catch {
      json(res, 400, { error: 'A JSON body is needed' }, cors);
      return;
    }
    const scripts = body?.scripts;
    if (
      !Array.isArray(scripts) ||
      scripts.length > maxScripts ||
      !scripts.every((s) => typeof s === 'string') ||
      typeof body.url !== 'string'
    ) {
      json(res, 400, { error: 'Expected {scripts, url}' }, cors);
      return;
    }
    let target;
    try {
      target = new URL(body.url);
      await checkUpstream(target, this.upstreamRules);
    } catch (error) {
      json(
        res,
        422,
        { error: error instanceof UpstreamRefused ? error.message : 'Not a page address' },
        cors,
      );
      return;
    }
    this.userScripts = scripts.filter((s) => s.trim() !== '');
    const frameUrl = this.localUrlFor(target);
    json(res, 200, { frameUrl, frameOrigin: new URL(frameUrl).origin }, cors);
  }

  /** A page leaving for another site: the same address, through its own local origin. */
  async go(res, url) {
    let target;
    try {
      target = new URL(url.searchParams.get('url') ?? '');
    } catch {
      this.failurePage(res, 400, 'Not a page address');
      return;
    }
    const local = /^([0-9a-f]{24})\.localhost$/.exec(target.hostname);
    if (local && Number(target.port) === this.port && this.origins.has(local[1])) {
      res.writeHead(302, { location: target.href, 'cache-control': 'no-store' });
      res.end();
      return;
    }
    try {
      await checkUpstream(target, this.upstreamRules);
    } catch (error) {
      this.failurePage(res, 403, error instanceof UpstreamRefused ? error.message : 'Refused');
      return;
    }
    res.writeHead(302, { location: this.localUrlFor(target), 'cache-control': 'no-store' });
    res.end();
  }

  async favicon(res, url, cors, signal) {
    let page;
    try {
      page = new URL(url.searchParams.get('url') ?? '');
    } catch {
      json(res, 400, { error: 'Not a page address' }, cors);
      return;
    }
    try {
      for (let hop = 0; hop < 4; hop++) {
        const response = await this.fetchUpstream(page, {
          method: 'GET',
          headers: { accept: 'text/html' },
          signal,
        });
        const location = response.headers.location;
        if (response.statusCode >= 300 && response.statusCode < 400 && location) {
          response.resume();
          page = new URL(location, page);
          continue;
        }
        const stream = decoded(response);
        if (!stream || response.statusCode >= 400) {
          response.resume();
          throw new Error(`status ${response.statusCode}`);
        }
        const html = (await readBody(stream, maxFaviconPage)).toString('utf8');
        json(res, 200, pageTitleAndIcon(html, page.href), cors);
        return;
      }
      throw new Error('too many redirects');
    } catch (error) {
      if (res.headersSent || res.destroyed) return;
      json(
        res,
        502,
        { error: error instanceof UpstreamRefused ? error.message : 'The page could not be read' },
        cors,
      );
    }
  }

  /** One request to a checked upstream: the address it connects to is the one checked. */
  async fetchUpstream(url, { method, headers, body, signal }) {
    const rules = this.upstreamRules;
    // A literal address is checked here (a socket does not look it up); a name in the lookup.
    checkUpstreamUrl(url, rules);
    const https = url.protocol === 'https:';
    const send = https ? httpsRequest : httpRequest;
    return await new Promise((resolve, reject) => {
      const upstream = send(
        url,
        {
          method,
          headers: { ...headers, host: url.host },
          agent: https ? this.httpsAgent : this.httpAgent,
          lookup: checkedLookup(rules),
          timeout: upstreamTimeoutMs,
          signal,
        },
        resolve,
      );
      upstream.on('timeout', () => upstream.destroy(new Error('The page did not answer in time')));
      upstream.on('error', reject);
      if (body) body.pipe(upstream);
      else upstream.end();
    });
  }

  async proxy(req, res, id, signal) {
    const upstreamOrigin = this.origins.get(id);
    if (!upstreamOrigin) {
      this.failurePage(res, 404, 'This page is no longer open; open it again from the wallet.');
      return;
    }
    this.remember(id, upstreamOrigin);
    const localOrigin = `http://${id}.localhost:${this.port}`;
    // The path is appended, never resolved: a path like //other.example/ or an absolute address
    // would otherwise fetch another site and serve it, with this DApp's cookies, under its origin.
    const path = req.url ?? '/';
    const target = path.startsWith('/') ? new URL(upstreamOrigin + path) : null;
    if (!target || target.origin !== upstreamOrigin) {
      this.failurePage(res, 400, 'Not a page of this site.');
      return;
    }
    const headers = {};
    for (const [name, value] of Object.entries(req.headers)) {
      if (hopByHop.has(name) || name === 'host' || value === undefined) continue;
      headers[name] = value;
    }
    headers['accept-encoding'] = 'gzip, deflate, br';
    // A request from elsewhere must not pass for the site's own: another DApp's local origin, or a
    // same-site mark, would let the site's checks against forged requests pass a request that
    // carries this one's cookies.
    if (headers.origin === localOrigin) headers.origin = upstreamOrigin;
    else if (typeof headers.origin === 'string')
      headers.origin = this.upstreamOriginOf(headers.origin) ?? 'null';
    if (headers['sec-fetch-site'] === 'same-site') headers['sec-fetch-site'] = 'cross-site';
    if (typeof headers.referer === 'string') {
      if (headers.referer.startsWith(localOrigin + '/'))
        headers.referer = upstreamOrigin + headers.referer.slice(localOrigin.length);
      else delete headers.referer;
    }
    const hasBody = req.method !== 'GET' && req.method !== 'HEAD';
    let response;
    try {
      response = await this.fetchUpstream(target, {
        method: req.method,
        headers,
        body: hasBody ? req : undefined,
        signal,
      });
    } catch (error) {
      this.failurePage(
        res,
        502,
        error instanceof UpstreamRefused ? `Refused: ${error.message}` : 'The page could not be reached.',
      );
      return;
    }
    const out = {};
    for (const [name, value] of Object.entries(response.headers)) {
      if (hopByHop.has(name) || value === undefined) continue;
      if (name === 'x-frame-options' || name === 'strict-transport-security') continue;
      out[name] = value;
    }
    if (typeof out.location === 'string') out.location = this.rewriteLocation(out.location, target);
    if (out['set-cookie']) out['set-cookie'] = [].concat(out['set-cookie']).map(rewriteSetCookie);
    if (typeof out['content-security-policy-report-only'] === 'string') {
      out['content-security-policy-report-only'] = rewriteReportOnlyCsp(
        out['content-security-policy-report-only'],
      );
    }
    const type = String(response.headers['content-type'] ?? '').toLowerCase();
    const isHtml =
      type.startsWith('text/html') &&
      req.method !== 'HEAD' &&
      response.statusCode !== 204 &&
      response.statusCode !== 304;
    if (!isHtml) {
      if (typeof out['content-security-policy'] === 'string')
        out['content-security-policy'] = rewriteCsp(out['content-security-policy'], []);
      res.writeHead(response.statusCode ?? 502, out);
      pipeline(response, res, () => {});
      return;
    }
    const decoder = contentDecoder(response.headers['content-encoding']);
    if (decoder === undefined) {
      response.resume();
      this.failurePage(res, 502, 'The page uses an unknown content encoding.');
      return;
    }
    const scripts = this.documentScripts();
    const tags = scriptTags(scripts);
    if (typeof out['content-security-policy'] === 'string') {
      out['content-security-policy'] = rewriteCsp(out['content-security-policy'], scripts.map(scriptHash));
    }
    // The document runs the wallet's scripts: only the wallet may frame it and no other site may
    // read it, so no page can pass for a DApp in the wallet, or use the host to read another site.
    for (const name of Object.keys(out)) if (name.startsWith('access-control-')) delete out[name];
    out['content-security-policy'] = [out['content-security-policy'], this.frameAncestorsPolicy()]
      .filter((p) => typeof p === 'string' && p !== '')
      .join(', ');
    delete out['content-encoding'];
    delete out['content-md5'];
    delete out.etag;
    delete out['content-length'];
    // A plain body's length is known before it comes: the scripts only add to it. A decoded one
    // goes out chunked.
    const length = Number(response.headers['content-length'] ?? Number.NaN);
    if (decoder === null && Number.isSafeInteger(length) && length >= 0)
      out['content-length'] = length + tags.length;
    res.writeHead(response.statusCode ?? 200, out);
    // The page streams through; backpressure reaches the upstream socket, so however large the
    // page, only a few chunks of it are held here.
    pipeline(response, ...(decoder ? [decoder] : []), new HtmlInjector(tags), res, () => {});
  }

  /** The scripts every document gets: the prelude, then the wallet's scripts, main frame only. */
  documentScripts() {
    const prelude = preludeScript({ walletOrigin: this.walletOrigin, controlOrigin: this.controlOrigin });
    return [prelude, ...this.userScripts.map(mainFrameOnly)];
  }

  /** The upstream origin a local origin of this host serves, or null. */
  upstreamOriginOf(origin) {
    const m = /^http:\/\/([0-9a-f]{24})\.localhost:(\d+)$/.exec(origin);
    return (m && Number(m[2]) === this.port && this.origins.get(m[1])) || null;
  }

  /** The wallet's exact origin only: not even a page of the host may frame another. */
  frameAncestorsPolicy() {
    return this.walletOrigin ? `frame-ancestors ${this.walletOrigin}` : "frame-ancestors 'none'";
  }

  rewriteLocation(location, base) {
    let url;
    try {
      url = new URL(location, base);
    } catch {
      return location;
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return location;
    // A relative target on the same site stays relative: it resolves against the local origin by
    // itself. One that leaves the site (/\other.example is read as //other.example) goes through
    // that site's own local origin, like an absolute one.
    const relative = !location.startsWith('//') && !/^[a-z][a-z0-9+.-]*:/i.test(location);
    if (relative && url.origin === base.origin) return location;
    return this.localUrlFor(url);
  }

  /** An HTML error page; its prelude reports the failure to the wallet. */
  failurePage(res, status, message) {
    if (res.headersSent || res.destroyed) return;
    const scripts = this.walletOrigin ? this.documentScripts().slice(0, 1) : [];
    const text = Buffer.from(
      `<!doctype html><html><head><meta charset="utf-8"><meta name="corvane-proxy-error" content="${escapeHtml(message)}">` +
        `<meta name="viewport" content="width=device-width"><title>${escapeHtml(message)}</title></head>` +
        `<body style="font-family:sans-serif;padding:24px;color:#333">${escapeHtml(message)}</body></html>`,
    );
    const body = injectScripts(text, scripts);
    res.writeHead(status, {
      'content-type': 'text/html; charset=utf-8',
      'content-length': body.length,
      'cache-control': 'no-store',
    });
    res.end(body);
  }
}

/** Starts a DApp host on 127.0.0.1:`port` for the wallet at `walletOrigin`. */
export async function startDappProxy({ port = 0, ...options } = {}) {
  return await new DappProxy(options).listen(port);
}
