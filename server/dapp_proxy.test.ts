/*
 * Tests a proxy end to end over real loopback sockets: user scripts are registered at its control
 * origin, a page is requested under a local origin, and the reply is compared with what an
 * upstream server sent or recorded. One proxy and two fake upstreams are shared across the blocks,
 * and a hook registers the scripts again and clears the first upstream's request log before each
 * test. Tests that need a deadline, a stub resolver, an origin limit or the default loopback rule
 * start a proxy of their own and close it afterwards. The last block calls the rewriting and
 * scanning functions directly, without sending requests of its own.
 */
import { createHash } from 'node:crypto';
import { createServer, type IncomingMessage, request, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createBrotliCompress, createDeflate, createGzip, gzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type FakeServer, startFakeServer } from '../test/support/fake_server';
import { DappProxy, pageTitleAndIcon } from './dapp_proxy.mjs';
import { injectionOffset, rewriteCsp, rewriteSetCookie } from './html_injection.mjs';
import { isRefusedAddress } from './upstream_check.mjs';

/**
 * No server is started here for this address. It serves as the Origin header of wallet requests,
 * as the expected value in CORS and framing headers, and once as a page address that must be
 * refused.
 */
const walletOrigin = 'http://127.0.0.1:4173';
const userScript = 'window.fromWallet = 1;';

/**
 * The raw bytes are kept beside the decoded text because compressed replies must be compared byte
 * for byte, and because content-length counts bytes, not characters.
 */
interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
  text: string;
}

/** A request to the proxy on loopback, with the Host header of `url` (local names need no DNS). */
function send(
  proxy: DappProxy,
  url: string,
  options: { method?: string; headers?: Record<string, string>; body?: string; path?: string } = {},
): Promise<Reply> {
  const target = new URL(url);
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port: proxy.port,
        method: options.method ?? 'GET',
        path: options.path ?? target.pathname + target.search,
        headers: { host: target.host, ...options.headers },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          // Chunks are joined before decoding, so a multi-byte character split between two of them
          // still decodes correctly.
          const body = Buffer.concat(chunks);
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body, text: body.toString('utf8') });
        });
      },
    );
    req.on('error', reject);
    req.end(options.body);
  });
}

/**
 * Matches only script tags without attributes, so a page's own script carrying a nonce is not
 * counted. The lazy group ends each match at the nearest closing tag, which keeps two adjacent
 * scripts apart.
 */
function inlineScripts(html: string): string[] {
  return [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]!);
}

/**
 * Builds a CSP hash source, single quotes included. The hash covers the exact text between the
 * script tags, so one changed space in the injected code would give a different value.
 */
function hashOf(text: string): string {
  return `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
}

/**
 * These four are assigned in beforeAll, after the describe bodies have run. Tables passed to
 * it.each therefore cannot use them and hold words such as OTHER, LOCAL or REDIRECT, which the
 * test body swaps for the real address.
 */
let upstream: FakeServer;
let other: FakeServer;
let proxy: DappProxy;
let local: string;

beforeAll(async () => {
  upstream = await startFakeServer();
  other = await startFakeServer();
  // The fake upstreams are on loopback, which the proxy refuses by default, so the option is
  // needed for nearly all tests here. Port 0 lets the system pick a free port.
  proxy = await new DappProxy({ walletOrigin, allowLoopbackUpstreams: true }).listen(0);
  local = proxy.localOriginFor(upstream.url);
});

afterAll(async () => {
  await proxy.close();
  await upstream.close();
  await other.close();
});

beforeEach(async () => {
  // Clearing the log lets a test count requests from zero. The registration below adds nothing to
  // it, since it is answered by the proxy: a later test sends two requests and expects exactly two
  // in the log.
  upstream.clearRequests();
  // The origin header is required, because the control endpoint answers 403 to other origins.
  // Checking the status here makes a failed registration show up before a test that depends on the
  // scripts.
  const registered = await send(proxy, `${proxy.controlOrigin}/__session`, {
    method: 'POST',
    headers: { origin: walletOrigin, 'content-type': 'application/json' },
    body: JSON.stringify({ scripts: ['', userScript], url: `${upstream.url}/` }),
  });
  expect(registered.status).toBe(200);
});

describe('HTML injection', () => {
  // The content type is what makes the proxy treat a reply as a page to inject into; a script
  // file, for instance, is passed on unchanged.
  const html = (body: string) => ({ headers: { 'content-type': 'text/html; charset=utf-8' }, body });

  it.each([
    [
      'a plain head',
      '<!doctype html><html><head><title>t</title></head></html>',
      '<!doctype html><html><head>',
    ],
    [
      'a head with attributes',
      '<html lang="en"><HEAD data-x="1"><meta charset="utf-8"></HEAD>',
      '<html lang="en"><HEAD data-x="1">',
    ],
    [
      'a header element before the head',
      '<html><header></header><head></head>',
      '<html><header></header><head>',
    ],
    ['no head', '<!doctype html><html class="a"><body>x</body></html>', '<!doctype html><html class="a">'],
    ['only a doctype', '<!DOCTYPE html>\n<p>x</p>', '<!DOCTYPE html>'],
    ['a fragment', '<p>bare</p>', ''],
  ])('puts the scripts first in %s', async (_label, page, before) => {
    upstream.route('GET', '/page', html(page));
    const reply = await send(proxy, `${local}/page`);
    expect(reply.status).toBe(200);
    // `before` is the part of the page that must precede the injection, so the reply has to be
    // `before`, then the two scripts, then the rest of the page. For the bare fragment nothing
    // precedes them and the reply opens with the script tag itself.
    expect(reply.text.startsWith(`${before}<script>`)).toBe(true);
    const scripts = inlineScripts(reply.text);
    expect(scripts).toHaveLength(2);
    // The first script carries the wallet origin as a quoted JSON string, so it can stand in the
    // code as a literal.
    expect(scripts[0]).toContain(JSON.stringify(walletOrigin));
    expect(scripts[1]).toContain(userScript);
    // The user script sits behind a guard that holds only in a frame directly under the top
    // window. It does not run when the page is opened as a top-level tab, nor in frames nested
    // deeper.
    expect(scripts[1]).toMatch(/^if \(window !== window\.top && window\.parent === window\.top\)/);
    expect(reply.text.endsWith(page.slice(before.length))).toBe(true);
    // The upstream's length would be too short once the scripts are added, and a client would cut
    // the page off there. The count is taken on the bytes, as text length differs for non-ASCII
    // pages.
    expect(Number(reply.headers['content-length'])).toBe(reply.body.length);
  });

  it('adds the two scripts to an existing script policy and drops frame-ancestors and X-Frame-Options', async () => {
    upstream.route('GET', '/csp', {
      headers: {
        'content-type': 'text/html',
        'content-security-policy':
          "default-src 'self'; script-src 'self' 'nonce-abc'; frame-ancestors 'none'",
        'x-frame-options': 'DENY',
      },
      body: '<html><head></head><body><script nonce="abc">1</script></body></html>',
    });
    const reply = await send(proxy, `${local}/csp`);
    // The page's own script has a nonce attribute and is not matched, so these are exactly the two
    // injected ones, in page order.
    const [prelude, provider] = inlineScripts(reply.text);
    expect(reply.headers['x-frame-options']).toBeUndefined();
    // The hashes are computed from the scripts as received, so the policy must match the very
    // bytes sent or a browser would block them. The site's own frame-ancestors is removed, since
    // it would forbid the wallet's frame, and a second policy after the comma names the wallet
    // instead. Browsers enforce every policy in such a list.
    expect(reply.headers['content-security-policy']).toBe(
      `default-src 'self'; script-src 'self' 'nonce-abc' ${hashOf(prelude!)} ${hashOf(provider!)}, ` +
        `frame-ancestors ${walletOrigin}`,
    );
  });

  it('lets only the wallet frame a page and no other site read it, while other content keeps its CORS', async () => {
    // The same grants go on a page and on a JSON reply, so the differing results can only come
    // from the content type.
    const cors = { 'access-control-allow-origin': '*', 'access-control-expose-headers': 'x-a' };
    upstream.route('GET', '/open', {
      headers: { 'content-type': 'text/html', ...cors },
      body: '<html><head></head></html>',
    });
    upstream.route('GET', '/api', { headers: { 'content-type': 'application/json', ...cors }, body: '{}' });
    const page = await send(proxy, `${local}/open`);
    expect(inlineScripts(page.text)[1]).toContain(userScript);
    // A page that came without a policy gets the framing rule alone. No script directive is added,
    // because one would start restricting scripts that the site had left free.
    expect(page.headers['content-security-policy']).toBe(`frame-ancestors ${walletOrigin}`);
    // The page now contains the user script checked above, so a grant that lets any origin read
    // the page would expose that script as well.
    expect(page.headers['access-control-allow-origin']).toBeUndefined();
    expect(page.headers['access-control-expose-headers']).toBeUndefined();
    const api = await send(proxy, `${local}/api`);
    expect(api.headers['access-control-allow-origin']).toBe('*');
  });

  it('decodes a gzip page, injects and sends it plainly, chunked since its length is not known ahead', async () => {
    // The umlauts and the check mark take several bytes in UTF-8, so any damage done while
    // unpacking, splitting or injecting would show in the text.
    const page = '<html><head><title>Zürich ✓</title></head><body>größe</body></html>';
    upstream.route('GET', '/gz', {
      headers: { 'content-type': 'text/html; charset=utf-8', 'content-encoding': 'gzip' },
      body: gzipSync(Buffer.from(page)),
    });
    const reply = await send(proxy, `${local}/gz`);
    // The body is sent unpacked, so an encoding header left in place would make a browser try to
    // unpack plain text.
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.headers['content-length']).toBeUndefined();
    expect(reply.headers['transfer-encoding']).toBe('chunked');
    expect(reply.text).toContain('<title>Zürich ✓</title></head><body>größe</body>');
    expect(inlineScripts(reply.text)).toHaveLength(2);
  });

  it('streams other content through byte for byte, encoding included', async () => {
    // The packed text contains a head tag, so a proxy that unpacked this file and searched it
    // would have a place to inject. The Node client does not unpack bodies, which allows the
    // compressed bytes to be compared directly.
    const packed = gzipSync(Buffer.from('console.log("<head>")'));
    upstream.route('GET', '/app.js', {
      headers: { 'content-type': 'text/javascript', 'content-encoding': 'gzip' },
      body: packed,
    });
    const reply = await send(proxy, `${local}/app.js`);
    expect(reply.headers['content-encoding']).toBe('gzip');
    expect(reply.body.equals(packed)).toBe(true);
  });

  it('rewrites redirects onto local origins and keeps relative ones', async () => {
    upstream.route('GET', '/same', {
      status: 302,
      headers: { location: `${upstream.url}/next?a=1` },
      body: '',
    });
    upstream.route('GET', '/relative', { status: 301, headers: { location: '/next' }, body: '' });
    upstream.route('GET', '/away', { status: 302, headers: { location: `${other.url}/there` }, body: '' });
    // An absolute address on the same upstream is mapped to the same local origin, with path and
    // query kept. Left alone, it would take the browser out of the proxy.
    expect((await send(proxy, `${local}/same`)).headers.location).toBe(`${local}/next?a=1`);
    expect((await send(proxy, `${local}/relative`)).headers.location).toBe('/next');
    // In http addresses a backslash counts as a slash, so a browser reads this Location as two
    // slashes followed by a host, which is another site and not a path. It must be mapped like a
    // full address to that host.
    const otherHost = new URL(other.url).host;
    upstream.route('GET', '/slash', {
      status: 302,
      headers: { location: `/\\${otherHost}/there` },
      body: '',
    });
    expect((await send(proxy, `${local}/slash`)).headers.location).toBe(
      `${proxy.localOriginFor(other.url)}/there`,
    );
    // Another upstream gets a local origin of its own, so the browser keeps the storage and
    // cookies of the two sites apart.
    const away = (await send(proxy, `${local}/away`)).headers.location as string;
    expect(away).toBe(`${proxy.localOriginFor(other.url)}/there`);
    expect(away).not.toContain(local);
  });

  it('remembers a bounded number of sites, however many a page sends it to, and keeps those in use', async () => {
    // Each redirect to a new site leaves the host a local origin to remember; a page can ask for
    // as many as it likes without opening any of them.
    const bounded = await new DappProxy({
      walletOrigin,
      allowLoopbackUpstreams: true,
      maxOrigins: 20,
    }).listen(0);
    try {
      const own = bounded.localOriginFor(upstream.url);
      let hop = 0;
      // The route is a function, so each request yields a new host, from site0 to site59: 60 sites
      // against a limit of 20.
      upstream.route('GET', '/hop', () => ({
        status: 302,
        headers: { location: `https://site${hop++}.example/` },
        body: '',
      }));
      for (let i = 0; i < 60; i++) expect((await send(bounded, `${own}/hop`)).status).toBe(302);
      expect(bounded.origins.size).toBeLessThanOrEqual(20);
      // The page the user has open kept its origin throughout.
      upstream.route('GET', '/still', { headers: { 'content-type': 'text/plain' }, body: 'here' });
      // This origin was the first one created, so dropping entries purely by age would have lost
      // it after some twenty redirects. It survives because each request in the loop used it.
      expect((await send(bounded, `${own}/still`)).text).toBe('here');
    } finally {
      await bounded.close();
    }
  });

  it('serves only its own upstream under a local origin, whatever the request path looks like', async () => {
    other.clearRequests();
    other.route('GET', '/steal', html('<html><head></head><body>another site</body></html>'));
    const otherHost = new URL(other.url).host;
    // Resolved as a reference against a base address, both paths would name the other host. They
    // must be treated as plain paths on this origin's upstream; otherwise the cookie sent along
    // would reach a different site.
    for (const path of [`//${otherHost}/steal`, `/\\${otherHost}/steal`]) {
      const reply = await send(proxy, `${local}/`, { path, headers: { cookie: 'sid=42' } });
      expect(reply.text).not.toContain('another site');
    }
    expect(other.requests).toEqual([]);
    // Both requests did go out, each to the site that owns the local origin, so the test does not
    // pass merely because they were refused.
    expect(upstream.requests).toHaveLength(2);
  });

  it('keeps cookies on the local origin and sends the page its own origin', async () => {
    upstream.route('POST', '/login', {
      headers: { 'set-cookie': 'sid=42; Domain=127.0.0.1; Path=/; HttpOnly', 'content-type': 'text/plain' },
      body: 'ok',
    });
    const reply = await send(proxy, `${local}/login`, {
      method: 'POST',
      headers: { origin: local, referer: `${local}/form`, cookie: 'a=1', 'content-type': 'text/plain' },
      body: 'x',
    });
    // A browser rejects a cookie whose Domain does not match the host that sets it, and the page
    // is served from a local name. Without the attribute the cookie belongs to that one host; the
    // other attributes are kept.
    expect(reply.headers['set-cookie']).toEqual(['sid=42; Path=/; HttpOnly']);
    // On the way up the local names are turned back into the site's own, in Origin, Referer and
    // Host, so that checks a site makes on those headers still work. Cookie and body pass
    // unchanged.
    const seen = upstream.requests.at(-1)!;
    expect(seen.headers.origin).toBe(upstream.url);
    expect(seen.headers.referer).toBe(`${upstream.url}/form`);
    expect(seen.headers.cookie).toBe('a=1');
    expect(seen.headers.host).toBe(new URL(upstream.url).host);
    expect(seen.bodyText).toBe('x');
  });

  it.each([
    ['another DApp', 'OTHER', 'OTHER_UPSTREAM'],
    ['the wallet', walletOrigin, 'null'],
    ['a web site', 'https://evil.example', 'null'],
  ])('tells the site that a request sent by %s comes from elsewhere', async (_label, from, seenAs) => {
    // Whatever the browser marks it, a request from another origin must not pass for the site's own.
    const origin = from === 'OTHER' ? proxy.localOriginFor(other.url) : from;
    upstream.route('POST', '/transfer', { headers: { 'content-type': 'text/plain' }, body: 'ok' });
    await send(proxy, `${local}/transfer`, {
      method: 'POST',
      headers: { origin, cookie: 'sid=42', 'sec-fetch-site': 'same-site', 'content-type': 'text/plain' },
      body: 'to=attacker',
    });
    const seen = upstream.requests.at(-1)!;
    // The local origin of another DApp is translated to that DApp's real origin, while an origin
    // the proxy did not hand out becomes the word null. In neither case does the upstream see its
    // own origin.
    expect(seen.headers.origin).toBe(seenAs === 'OTHER_UPSTREAM' ? other.url : seenAs);
    // The request arrives marked same-site, a label that would understate the distance: the two
    // real sites are unrelated, so the proxy sends cross-site.
    expect(seen.headers['sec-fetch-site']).toBe('cross-site');
  });
});

describe('streaming pages', () => {
  // An upstream whose replies each test scripts byte by byte, and a reader that sees every chunk
  // as it arrives.
  type Handler = (req: IncomingMessage, res: ServerResponse) => void;
  let handler: Handler = (_req, res) => res.end();
  let slow: Server;
  let slowLocal: string;

  beforeAll(async () => {
    // The wrapper looks `handler` up on each request. Passing the variable itself would fix the
    // server to the initial function, and the assignments in the tests would have no effect. A
    // test must assign its handler before it starts reading.
    slow = createServer((req, res) => handler(req, res));
    await new Promise<void>((resolve) => slow.listen(0, '127.0.0.1', resolve));
    slowLocal = proxy.localOriginFor(`http://127.0.0.1:${(slow.address() as AddressInfo).port}`);
  });
  afterAll(() => {
    // Closing a server waits for its open connections, and tests here can leave some behind, so
    // they are cut first.
    slow.closeAllConnections();
    return new Promise<void>((resolve) => slow.close(() => resolve()));
  });

  // Unlike the result of `send`, this is available while the reply is still arriving. `status` and
  // `headers` settle as soon as the reply head is in and stay pending if the request fails before
  // that; `received` can be called at any time for the bytes so far.
  interface Reading {
    status: Promise<number>;
    headers: Promise<Record<string, string | string[] | undefined>>;
    received: () => Buffer;
    /** Resolves when the reply is complete (true) or cut off (false). */
    ended: Promise<boolean>;
    /**
     * Does nothing until a response exists, so await `status` before pausing.
     */
    pause: () => void;
    resume: () => void;
    destroy: () => void;
  }

  function read(via: DappProxy, url: string): Reading {
    const target = new URL(url);
    const chunks: Buffer[] = [];
    // A Promise runs its executor at once, so the three resolvers are set by the time `reading` is
    // built, before the request is made.
    let status!: (n: number) => void;
    let headers!: (h: Record<string, string | string[] | undefined>) => void;
    let ended!: (complete: boolean) => void;
    let response: IncomingMessage | undefined;
    const reading: Reading = {
      status: new Promise((r) => (status = r)),
      headers: new Promise((r) => (headers = r)),
      received: () => Buffer.concat(chunks),
      ended: new Promise((r) => (ended = r)),
      pause: () => response?.pause(),
      resume: () => response?.resume(),
      destroy: () => req.destroy(),
    };
    const req = request(
      { host: '127.0.0.1', port: via.port, path: target.pathname, headers: { host: target.host } },
      (res) => {
        response = res;
        status(res.statusCode ?? 0);
        headers(res.headers);
        res.on('data', (c: Buffer) => chunks.push(c));
        // `complete` tells a full message from one whose connection closed early. Several of these
        // handlers may fire for one reply; a promise settles once, so the first answer stands.
        res.on('end', () => ended(res.complete));
        res.on('error', () => ended(false));
      },
    );
    // Covers a request destroyed before any response arrived, which Node reports as an error on
    // the request.
    req.on('error', () => ended(false));
    req.end();
    return reading;
  }

  // The title comes after the head tag, so the scripts have to be inserted in the middle of this
  // first piece. Joined with `tail` it forms a complete page.
  const head = '<!doctype html><html><head><title>slow</title>';
  const tail = '</head><body>done</body></html>';

  it.each([
    ['plain', null],
    ['gzip', createGzip],
    ['deflate', createDeflate],
    ['br', createBrotliCompress],
  ] as const)(
    'sends a %s page on as it comes, the scripts right after its head tag',
    async (encoding, encoder) => {
      // The rest of the page is held back until the reader has seen the beginning. A proxy that
      // collected the whole page before sending would leave the poll below to time out.
      let release!: () => void;
      const released = new Promise<void>((r) => (release = r));
      handler = (_req, res) => {
        const headers: Record<string, string> = { 'content-type': 'text/html' };
        if (encoder) headers['content-encoding'] = encoding;
        res.writeHead(200, headers);
        const body = encoder ? encoder() : null;
        // Ending the encoder also ends the response through the pipe, so both variants finish with
        // the same call on `sink`.
        body?.pipe(res);
        const sink = body ?? res;
        sink.write(head);
        // A compressor keeps short input in its own buffer. Without the flush the title would not
        // leave the upstream, and the poll would fail through no fault of the proxy.
        if (body) body.flush();
        void released.then(() => sink.end(tail));
      };
      const reading = read(proxy, `${slowLocal}/`);
      expect(await reading.status).toBe(200);
      await expect.poll(() => reading.received().toString('utf8')).toContain('<title>slow</title>');
      release();
      expect(await reading.ended).toBe(true);
      const text = reading.received().toString('utf8');
      const scripts = inlineScripts(text);
      expect(scripts).toHaveLength(2);
      // Comparing the whole text shows that nothing was lost, doubled or reordered where the first
      // piece was split for the scripts.
      expect(text).toBe(
        `<!doctype html><html><head><script>${scripts[0]}</script><script>${scripts[1]}</script><title>slow</title>${tail}`,
      );
      const headers = await reading.headers;
      expect(headers['content-encoding']).toBeUndefined();
    },
  );

  it('streams a page larger than any buffer whole, with its length', async () => {
    // The filler is 40 MiB, so the page cannot pass in a few chunks and has to flow through while
    // it is being read.
    const page = Buffer.concat([Buffer.from(head), Buffer.alloc(40 * 1024 * 1024, 'x'), Buffer.from(tail)]);
    handler = (_req, res) => {
      res.writeHead(200, { 'content-type': 'text/html', 'content-length': String(page.length) });
      res.end(page);
    };
    const reading = read(proxy, `${slowLocal}/`);
    expect(await reading.status).toBe(200);
    expect(await reading.ended).toBe(true);
    const body = reading.received();
    expect(Number((await reading.headers)['content-length'])).toBe(body.length);
    expect(body.length).toBeGreaterThan(page.length);
    // Everything after `head` must be unchanged. The start index equals the injected length plus
    // the head length: with 500 injected bytes the comparison begins 500 bytes later in the reply
    // than in the page.
    expect(body.subarray(body.length - page.length + head.length).equals(page.subarray(head.length))).toBe(
      true,
    );
  });

  it('lets an upstream that has not answered yet go when the reader leaves', async () => {
    let arrived!: () => void;
    const asked = new Promise<void>((r) => (arrived = r));
    let upstreamClosed!: () => void;
    const closed = new Promise<void>((r) => (upstreamClosed = r));
    handler = (req) => {
      // The upstream watches its own socket, so `closed` resolves only when the proxy drops that
      // connection. If the proxy kept it, the await at the end would run into the test timeout.
      req.socket.on('close', () => upstreamClosed());
      arrived();
    };
    const reading = read(proxy, `${slowLocal}/never`);
    // The reader may leave only after the request has reached the upstream. Leaving earlier could
    // end it before an upstream connection exists, and `closed` would never resolve.
    await asked;
    reading.destroy();
    expect(await reading.ended).toBe(false);
    await closed;
  });

  it('makes the upstream wait when the reader stops, and lets it go when the reader leaves', async () => {
    // Loopback sockets here buffer up to 32 MB each way in the kernel; the page is far larger, so
    // a proxy that reads on regardless would take most of it.
    const total = 256 * 1024 * 1024;
    // The upstream writes in 64 KiB pieces, 4096 of them for the full 256 MiB, so `written` shows
    // closely how far it got.
    const piece = Buffer.alloc(64 * 1024, 'y');
    let written = 0;
    let upstreamClosed!: () => void;
    const closed = new Promise<void>((r) => (upstreamClosed = r));
    handler = (req, res) => {
      req.socket.on('close', () => upstreamClosed());
      res.writeHead(200, { 'content-type': 'text/html', 'content-length': String(head.length + total) });
      res.write(head);
      // Writes until the response reports a full buffer, then continues on drain. A piece is
      // counted even when the write returns false, because Node has queued it all the same.
      const more = () => {
        while (written < total) {
          written += piece.length;
          if (!res.write(piece)) {
            res.once('drain', more);
            return;
          }
        }
        res.end();
      };
      more();
    };
    const reading = read(proxy, `${slowLocal}/`);
    expect(await reading.status).toBe(200);
    // The response exists once the status has arrived, so this pause takes effect. From here on
    // the reader takes no more data and the pressure has to travel back through the proxy.
    reading.pause();
    // Wait until the upstream is stuck on a full pipe, then count what left it.
    let last = -1;
    // Two looks 250 ms apart that find the same count mean that the upstream has stopped. Starting
    // `last` at -1 keeps the first look from matching by accident.
    await expect
      .poll(
        () => {
          const stuck = written === last;
          last = written;
          return stuck;
        },
        { interval: 250 },
      )
      .toBe(true);
    // The limit is 128 MiB, which leaves ample room for kernel buffers on both connections yet
    // stays far below what a proxy without backpressure would have taken.
    expect(written).toBeLessThan(total / 2);
    reading.destroy();
    await closed;
  });

  describe('under a short deadline', () => {
    const deadlineMs = 400;
    let timed: DappProxy;
    let timedLocal: string;

    beforeAll(async () => {
      timed = await new DappProxy({
        walletOrigin,
        allowLoopbackUpstreams: true,
        requestDeadlineMs: deadlineMs,
      }).listen(0);
      // A local origin includes the port of the proxy that issued it, so this proxy needs one of
      // its own for the same upstream.
      timedLocal = timed.localOriginFor(`http://127.0.0.1:${(slow.address() as AddressInfo).port}`);
    });
    afterAll(() => timed.close());

    it.each([
      ['a page that drips a byte every 50 ms', 'text/html', true],
      ['a file that drips a byte every 50 ms', 'application/octet-stream', true],
      ['an upstream that never answers', '', false],
    ])('ends %s and lets the upstream go', async (_label, type, answers) => {
      let upstreamClosed!: () => void;
      const closed = new Promise<void>((r) => (upstreamClosed = r));
      handler = (req, res) => {
        let drip: NodeJS.Timeout | undefined;
        // Stops the timer with the connection, so it does not go on writing to a dead response
        // during later tests.
        req.socket.on('close', () => {
          clearInterval(drip);
          upstreamClosed();
        });
        if (!answers) return;
        res.writeHead(200, { 'content-type': type });
        res.write('<html><head>');
        // About eight bytes arrive within the 400 ms deadline. A timeout that restarted with each
        // byte would never fire, so the limit has to cover the request as a whole.
        drip = setInterval(() => res.write('x'), 50);
      };
      const started = Date.now();
      const reading = read(timed, `${timedLocal}/drip`);
      // If the deadline failed to act, the reader would leave after 5 seconds, and the test would
      // fail on the elapsed time instead of hanging.
      const guard = setTimeout(() => reading.destroy(), 5000);
      const complete = await reading.ended;
      clearTimeout(guard);
      const took = Date.now() - started;
      // The 20 ms allowance covers rounding between timer and clock: anything from 380 ms to just
      // under 3 seconds passes.
      expect(took).toBeGreaterThanOrEqual(deadlineMs - 20);
      expect(took).toBeLessThan(3000);
      // Once a 200 has been sent, the status can no longer change, so the only way to signal the
      // failure is to cut the reply off. With no answer from upstream the proxy is still free to
      // send a 504 with a readable message.
      if (answers) {
        expect(await reading.status).toBe(200);
        expect(complete).toBe(false);
      } else {
        expect(await reading.status).toBe(504);
        expect(reading.received().toString('utf8')).toContain('The page did not answer in time.');
      }
      await closed;
    });

    it('gives up reading a title from a page that drips', async () => {
      let drip: NodeJS.Timeout | undefined;
      // The title is opened and never closed, so there is no point at which the search for it
      // could finish by itself.
      handler = (req, res) => {
        req.socket.on('close', () => clearInterval(drip));
        res.writeHead(200, { 'content-type': 'text/html' });
        res.write('<html><head><title>');
        drip = setInterval(() => res.write('x'), 50);
      };
      const page = `http://127.0.0.1:${(slow.address() as AddressInfo).port}/`;
      const started = Date.now();
      const reply = await send(timed, `${timed.controlOrigin}/__favicon?url=${encodeURIComponent(page)}`, {
        headers: { origin: walletOrigin },
      });
      expect(Date.now() - started).toBeLessThan(3000);
      // Here the proxy sends nothing until it has read the page, so it can report 504 even though
      // the upstream had begun to answer.
      expect(reply.status).toBe(504);
      expect(JSON.parse(reply.text)).toEqual({ error: 'The page did not answer in time' });
    });
  });
});

describe('control endpoints and upstream checks', () => {
  it.each([
    ['another web site', 'https://evil.example'],
    ['a DApp page', 'LOCAL'],
    ['no origin', null],
  ])('refuse %s, with no CORS grant', async (_label, origin) => {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (origin) headers.origin = origin === 'LOCAL' ? local : origin;
    const post = await send(proxy, `${proxy.controlOrigin}/__session`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ scripts: ['window.evil = 1'], url: `${upstream.url}/` }),
    });
    // The preflight is refused as well, so a browser would not go on to send the JSON request.
    const preflight = await send(proxy, `${proxy.controlOrigin}/__session`, { method: 'OPTIONS', headers });
    const favicon = await send(
      proxy,
      `${proxy.controlOrigin}/__favicon?url=${encodeURIComponent(upstream.url)}`,
      { headers },
    );
    // The header matters beside the status: without a grant, a browser does not let the calling
    // page read even the refusal.
    for (const reply of [post, preflight, favicon]) {
      expect(reply.status).toBe(403);
      expect(reply.headers['access-control-allow-origin']).toBeUndefined();
    }
    // The script in the refused request was not stored; the list still holds the one registered
    // before the test.
    expect(proxy.userScripts).toEqual([userScript]);
  });

  it('grants the wallet its exact origin only', async () => {
    const preflight = await send(proxy, `${proxy.controlOrigin}/__session`, {
      method: 'OPTIONS',
      headers: { origin: walletOrigin, 'access-control-request-method': 'POST' },
    });
    expect(preflight.status).toBe(204);
    // The grant names the origin and is not a wildcard, so the answer is readable by the wallet
    // alone.
    expect(preflight.headers['access-control-allow-origin']).toBe(walletOrigin);
  });

  it.each([
    ['a private network host', 'http://10.1.2.3/'],
    ['a link-local host', 'http://169.254.169.254/latest/meta-data'],
    ['a private host written as a mapped IPv6 address', 'http://[::ffff:10.1.2.3]/'],
    ['a link-local host written as a mapped IPv6 address', 'http://[::ffff:a9fe:a9fe]/latest/meta-data'],
    ['a javascript link', 'javascript:alert(1)'],
    ['a data page', 'data:text/html,<b>x</b>'],
    ['the wallet itself', `${walletOrigin}/`],
    ['the host itself', 'SELF'],
    ['an address with credentials', 'https://user:pw@example.com/'],
  ])('refuse to open %s', async (_label, url) => {
    const target = url === 'SELF' ? `${proxy.controlOrigin}/__status` : url;
    const reply = await send(proxy, `${proxy.controlOrigin}/__session`, {
      method: 'POST',
      headers: { origin: walletOrigin, 'content-type': 'application/json' },
      body: JSON.stringify({ scripts: [], url: target }),
    });
    expect(reply.status).toBe(422);
    // This request carries no Origin header, as with a plain navigation, so the refusal must rest
    // on the target address alone.
    const go = await send(proxy, `${proxy.controlOrigin}/__go?url=${encodeURIComponent(target)}`);
    // Either status will do, as the targets fail for different reasons. What counts is that no
    // Location is given, so the browser is not sent on.
    expect([400, 403]).toContain(go.status);
    expect(go.headers.location).toBeUndefined();
  });

  it('refuses loopback pages unless the test setting allows them', async () => {
    const strict = await new DappProxy({ walletOrigin }).listen(0);
    try {
      const reply = await send(strict, `${strict.controlOrigin}/__session`, {
        method: 'POST',
        headers: { origin: walletOrigin, 'content-type': 'application/json' },
        body: JSON.stringify({ scripts: [], url: `${upstream.url}/` }),
      });
      expect(reply.status).toBe(422);
      // The local origin is taken straight from the proxy, skipping the session check that has
      // just refused the address. The 502 shows that serving a page checks the upstream again.
      const page = await send(strict, `${strict.localOriginFor(upstream.url)}/`);
      expect(page.status).toBe(502);
      expect(upstream.requests).toHaveLength(0);
    } finally {
      await strict.close();
    }
  });

  it.each([
    ['127.0.0.1', true, false],
    ['10.0.0.8', true, true],
    ['172.20.1.1', false, true],
    ['192.168.1.1', false, true],
    ['100.64.0.1', false, true],
    ['::1', false, true],
    ['::1', true, false],
    ['::ffff:192.168.0.1', true, true],
    ['::ffff:7f00:1', false, true],
    ['::ffff:7f00:1', true, false],
    ['::ffff:a00:8', true, true],
    ['0:0:0:0:0:ffff:c0a8:101', false, true],
    ['::ffff:5db8:d70e', false, false],
    ['fd00::1', false, true],
    ['fe80::1', false, true],
    ['93.184.215.14', false, false],
    ['2606:4700::1111', false, false],
  ])('address %s (loopback allowed: %s) refused: %s', (address, allowLoopback, refused) => {
    expect(isRefusedAddress(address, { allowLoopback })).toBe(refused);
  });

  describe('with the production setting', () => {
    // This machine as a server on the open internet: a public address of its own. The stub
    // resolver answers a public address to the first look-up of rebind.example and loopback to
    // every later one, as a rebinding name does; a listener on loopback counts connections.
    const interfaces = () => ({
      lo: [{ address: '127.0.0.1' }, { address: '::1' }],
      eth0: [{ address: '93.184.215.14' }, { address: '2606:4700:10::6816:1' }],
    });
    let strict: DappProxy;
    let asked: string[];
    let internal: Server;
    // Counts over the whole block and is not reset, so a test has to compare it with a value taken
    // at its own start.
    let connections = 0;

    beforeAll(async () => {
      internal = createServer((_req, res) => res.end('<title>internal service</title>'));
      internal.on('connection', () => connections++);
      await new Promise<void>((resolve) => internal.listen(0, '127.0.0.1', resolve));
    });
    afterAll(() => new Promise<void>((resolve) => internal.close(() => resolve())));

    beforeEach(async () => {
      // Must be emptied for each test, because the stub resolver chooses its answer by the length
      // of this list.
      asked = [];
      strict = await new DappProxy({
        walletOrigin,
        networkInterfaces: interfaces,
        lookup: async (name) => {
          // The name is recorded before the answer is chosen, so the length is 1 during the first
          // look-up and 2 or more later. Other names are recorded too, then fail with the code
          // Node uses for an unknown host.
          asked.push(name);
          if (name !== 'rebind.example') throw Object.assign(new Error('not found'), { code: 'ENOTFOUND' });
          return asked.length === 1
            ? [{ address: '93.184.215.99', family: 4 }]
            : [{ address: '127.0.0.1', family: 4 }];
        },
      }).listen(0);
    });
    afterEach(() => strict.close());

    it.each([
      ['its own public address', 'http://93.184.215.14/'],
      ['its own IPv6 address', 'http://[2606:4700:10:0:0:0:6816:1]/'],
      ['its own address, mapped', 'http://[::ffff:93.184.215.14]:8080/'],
      ['the unspecified address', 'http://0.0.0.0:8080/'],
      ['a documentation address', 'http://192.0.2.2:8080/'],
      ['a carrier-grade NAT address', 'http://100.100.0.1/'],
      ['a multicast address', 'http://[ff02::1]/'],
      ['a private address through NAT64', 'http://[64:ff9b::a00:1]/'],
      ['a private address through 6to4', 'http://[2002:c0a8:101::1]/'],
    ])('refuses to open or leave for %s', async (_label, url) => {
      const session = await send(strict, `${strict.controlOrigin}/__session`, {
        method: 'POST',
        headers: { origin: walletOrigin, 'content-type': 'application/json' },
        body: JSON.stringify({ scripts: [], url }),
      });
      expect(session.status).toBe(422);
      const go = await send(strict, `${strict.controlOrigin}/__go?url=${encodeURIComponent(url)}`);
      expect(go.status).toBe(403);
      expect(go.headers.location).toBeUndefined();
    });

    it('checks the address the connection resolves, so a rebinding name reaches nothing', async () => {
      // The page address uses the port of the real loopback listener, so a connection wrongly
      // allowed would succeed and be counted.
      const { port } = internal.address() as AddressInfo;
      const page = `http://rebind.example:${port}/`;
      const before = connections;
      // The first look-up answers a public address: leaving for the page is allowed.
      const go = await send(strict, `${strict.controlOrigin}/__go?url=${encodeURIComponent(page)}`);
      expect(go.status).toBe(302);
      const framed = await send(strict, go.headers.location as string);
      expect(framed.status).toBe(502);
      expect(framed.text).toContain('Refused: a private or local address');
      const favicon = await send(
        strict,
        `${strict.controlOrigin}/__favicon?url=${encodeURIComponent(page)}`,
        {
          headers: { origin: walletOrigin },
        },
      );
      expect(favicon.status).toBe(502);
      expect(JSON.parse(favicon.text)).toEqual({ error: 'a private or local address' });
      // One look-up per step: leaving for the page, serving it, and reading its title. A single
      // extra look-up before the first answer was used would shift the stub's replies and change
      // what is tested.
      expect(asked).toEqual(['rebind.example', 'rebind.example', 'rebind.example']);
      // The status codes alone would not prove that no socket was opened; the listener's unchanged
      // count does.
      expect(connections).toBe(before);
    });
  });

  it('answers only its own host names', async () => {
    expect((await send(proxy, 'http://evil.example:80/')).status).toBe(421);
    // A rebinding name that ends like the host's own, or carries its address, is not its own.
    const id = new URL(local).hostname.split('.')[0];
    // Each host resembles a valid one but differs in a single respect: an added suffix, an extra
    // label before or after the id, or a port one too high.
    for (const host of [
      `${id}.localhost.evil.example:${proxy.port}`,
      `127.0.0.1.evil.example:${proxy.port}`,
      `x.${id}.localhost:${proxy.port}`,
      `${id}.dapp.localhost:${proxy.port}`,
      `${id}.localhost:${proxy.port + 1}`,
    ]) {
      // The Host header overrides the one taken from the URL. The wallet's origin is sent along,
      // so the refusal can be due only to the host name.
      const control = await send(proxy, `${proxy.controlOrigin}/__status`, {
        headers: { host, origin: walletOrigin },
      });
      expect(control.status).toBe(421);
    }
    // This name has the right form and port, but the id belongs to no remembered site, so the
    // answer is 404 and not 421.
    expect((await send(proxy, `http://${'0'.repeat(24)}.localhost:${proxy.port}/`)).status).toBe(404);
  });

  it.each([
    ['a private address', 'http://10.255.255.1/'],
    ['the cloud metadata address', 'http://169.254.169.254/latest/meta-data'],
    ['a page that redirects to a private address', 'REDIRECT'],
  ])('reads no title or icon from %s', async (_label, url) => {
    upstream.route('GET', '/to-private', {
      status: 302,
      headers: { location: 'http://10.255.255.1/' },
      body: '',
    });
    // The redirecting page is on an allowed loopback upstream, so the first request passes. The
    // refusal has to come from checking the redirect's target before following it.
    const page = url === 'REDIRECT' ? `${upstream.url}/to-private` : url;
    const reply = await send(proxy, `${proxy.controlOrigin}/__favicon?url=${encodeURIComponent(page)}`, {
      headers: { origin: walletOrigin },
    });
    expect(reply.status).toBe(502);
    expect(JSON.parse(reply.text)).toEqual({ error: 'a private or local address' });
  });

  it('finds a page title and icon for the wallet', async () => {
    // The stylesheet link comes first and must be passed over. In the icon link href stands before
    // rel, and rel holds two words, so neither attribute order nor an exact match on rel can be
    // relied on.
    upstream.route('GET', '/home', {
      headers: { 'content-type': 'text/html' },
      body: '<html><head><title> Swap &amp; Earn </title><link rel="stylesheet" href="/a.css"><link href="/img/fav.png" rel="shortcut icon"></head></html>',
    });
    const reply = await send(
      proxy,
      `${proxy.controlOrigin}/__favicon?url=${encodeURIComponent(`${upstream.url}/home`)}`,
      {
        headers: { origin: walletOrigin },
      },
    );
    expect(reply.status).toBe(200);
    expect(reply.headers['access-control-allow-origin']).toBe(walletOrigin);
    // The title is trimmed and its entity decoded. The icon path is resolved against the page
    // address, because the wallet would otherwise resolve it against its own origin.
    expect(JSON.parse(reply.text)).toEqual({ title: 'Swap & Earn', icon: `${upstream.url}/img/fav.png` });
  });
});

describe('rewrite rules', () => {
  const a = "'sha256-A'";
  const b = "'sha256-B'";
  // Hashes go to the directive that governs script elements: script-src-elem when present,
  // otherwise script-src, otherwise default-src. A lone 'none' is replaced, as it has no effect
  // beside other sources. With 'unsafe-inline' alone nothing is added, since a hash would make
  // browsers ignore that keyword and block the page's own inline scripts; next to a nonce it is
  // already ignored, so the hashes are needed. A policy without any of these directives restricts
  // no scripts and gains none.
  it.each([
    ["script-src 'self'", `script-src 'self' ${a} ${b}`],
    ["default-src 'self'", `default-src 'self' ${a} ${b}`],
    ["default-src 'self'; script-src-elem 'self'", `default-src 'self'; script-src-elem 'self' ${a} ${b}`],
    ["script-src 'none'", `script-src ${a} ${b}`],
    ["script-src 'self' 'unsafe-inline'", "script-src 'self' 'unsafe-inline'"],
    ["script-src 'unsafe-inline' 'nonce-q'", `script-src 'unsafe-inline' 'nonce-q' ${a} ${b}`],
    ["img-src *; frame-ancestors 'self'", 'img-src *'],
    [
      "script-src 'self', frame-ancestors 'none'; img-src 'self'",
      `script-src 'self' ${a} ${b}, img-src 'self'`,
    ],
  ])('policy %s becomes %s', (policy, expected) => {
    // Policies separated by a comma are rewritten one by one: in the last row the first gains the
    // hashes, while the second loses only its frame-ancestors.
    expect(rewriteCsp(policy, [a, b])).toBe(expected);
  });

  // The attribute is matched in any letter case and removed only after the first semicolon, so a
  // cookie whose own name is domain keeps its name and value.
  it.each([
    ['sid=1; Domain=.example.com; Path=/', 'sid=1; Path=/'],
    ['sid=1; path=/; domain=example.com; Secure; SameSite=None', 'sid=1; path=/; Secure; SameSite=None'],
    ['domain=value; Path=/', 'domain=value; Path=/'],
  ])('cookie %s becomes %s', (cookie, expected) => {
    expect(rewriteSetCookie(cookie)).toBe(expected);
  });

  it('skips a header element when looking for the head', () => {
    const body = Buffer.from('<html><body><header>h</header></body></html>');
    // The header tag starts with the same letters as a head tag but is not one. With no real head,
    // the place is right after the html tag, at offset 6.
    expect(injectionOffset(body)).toBe('<html>'.length);
  });

  // The host reads every page on one thread: a scan that goes back over the text for each tag it
  // starts would hold up every other page for as long as such a page likes.
  it.each([
    ['a title that never ends', () => pageTitleAndIcon('<title>'.repeat(40_000), 'https://x.example/')],
    ['a link tag that never ends', () => pageTitleAndIcon('<link '.repeat(45_000), 'https://x.example/')],
    ['an html tag that never ends', () => injectionOffset(Buffer.from('<html '.repeat(45_000)))],
  ])('reads %s in one pass', (_label, scan) => {
    // The inputs run to 270,000 characters or more. Rescanning the rest from each of 40,000 title
    // tags would take over five billion steps, far beyond the limit, while a single pass fits
    // easily.
    const started = performance.now();
    scan();
    expect(performance.now() - started).toBeLessThan(250);
  });

  // The first link's rel merely ends in the word icon and must not count. The second has unquoted
  // attributes, and its relative href resolves against the page's directory, giving /p/b.ico.
  // Without a title element the title is null.
  it('reads the first icon link, wherever rel stands', () => {
    expect(
      pageTitleAndIcon(
        '<link rel="apple-touch-icon" href="a.png"><link rel=icon href=b.ico>',
        'https://x.example/p/',
      ),
    ).toEqual({
      title: null,
      icon: 'https://x.example/p/b.ico',
    });
  });
});
