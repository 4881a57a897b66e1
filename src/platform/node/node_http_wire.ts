import http, { type ClientRequest, type IncomingMessage } from 'node:http';
import https from 'node:https';
import { pipeline, type Readable, Transform, type TransformCallback } from 'node:stream';
import zlib from 'node:zlib';
import { fetchWire, type Wire, type WireInit, type WireReply } from '../shared/fetch_http_client';

/**
 * The Node wire on `node:http`: Node's `fetch` spends most of a small JSON exchange in its stream
 * machinery, several times what the same exchange costs here. It sends what `fetch` sends (the
 * same default headers, content type and length), follows redirects as `fetch` does and decodes
 * the same content encodings, over connections kept open between requests. A request that is
 * aborted (its deadline, a cancel) destroys its connection, which never goes back to the pool.
 */

// Idle connections are closed before a server's usual five-second idle limit can end one under a
// new request; a server's own keep-alive hint shortens this further.
const agentOptions = { keepAlive: true, scheduling: 'lifo', timeout: 4_000 } as const;
const httpAgent = new http.Agent(agentOptions);
const httpsAgent = new https.Agent(agentOptions);

const defaultHeaders: readonly (readonly [string, string])[] = [
  ['accept', '*/*'],
  ['accept-language', '*'],
  ['sec-fetch-mode', 'cors'],
  ['user-agent', 'node'],
  ['accept-encoding', 'gzip, deflate'],
];
const redirectStatus = new Set([301, 302, 303, 307, 308]);
const nullBodyStatus = new Set([101, 204, 205, 304]);
const bodyHeaders = ['content-encoding', 'content-language', 'content-location', 'content-type'];
const crossOriginDropped = ['authorization', 'proxy-authorization', 'cookie', 'host'];
const maxRedirects = 20;
const zlibFlush = { flush: zlib.constants.Z_SYNC_FLUSH, finishFlush: zlib.constants.Z_SYNC_FLUSH };

/** A failure as `fetch` reports it: a TypeError whose cause is what went wrong. */
function fetchFailed(cause: unknown): TypeError {
  return new TypeError('fetch failed', { cause });
}

function withoutHeaders(headers: Record<string, string>, names: readonly string[]): Record<string, string> {
  return Object.fromEntries(Object.entries(headers).filter(([name]) => !names.includes(name.toLowerCase())));
}

function outgoingHeaders(method: string, headers: Record<string, string>, body: WireInit['body']) {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) out[name.toLowerCase()] = value;
  if (typeof body === 'string' && out['content-type'] === undefined) {
    out['content-type'] = 'text/plain;charset=UTF-8';
  }
  for (const [name, value] of defaultHeaders) out[name] ??= value;
  if (body !== undefined) {
    out['content-length'] = String(typeof body === 'string' ? Buffer.byteLength(body) : body.byteLength);
  } else if (method === 'POST' || method === 'PUT') {
    out['content-length'] = '0';
  } else {
    delete out['content-length'];
  }
  return out;
}

/** Every header by its lower-case name, repeats joined with ", " as `fetch` joins them. */
function replyHeaders(res: IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {};
  const raw = res.rawHeaders;
  for (let i = 0; i + 1 < raw.length; i += 2) {
    const name = raw[i]!.toLowerCase();
    const previous = out[name];
    out[name] = previous === undefined ? raw[i + 1]! : `${previous}, ${raw[i + 1]!}`;
  }
  return out;
}

/** `deflate` comes both wrapped (zlib) and raw; the first byte tells which. */
class Inflate extends Transform {
  private inner: zlib.Inflate | zlib.InflateRaw | undefined;

  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    if (!this.inner) {
      if (chunk.length === 0) {
        done();
        return;
      }
      this.inner = (chunk[0]! & 15) === 8 ? zlib.createInflate(zlibFlush) : zlib.createInflateRaw(zlibFlush);
      this.inner.on('data', (data: Buffer) => this.push(data));
      this.inner.on('error', (error) => this.destroy(error));
    }
    this.inner.write(chunk, done);
  }

  override _flush(done: TransformCallback): void {
    if (!this.inner) {
      done();
      return;
    }
    this.inner.once('end', () => done());
    this.inner.end();
  }
}

/**
 * The body with its content encodings undone, last applied first; an encoding it does not know
 * leaves the body as it came, as `fetch` leaves it.
 */
function decodedBody(res: IncomingMessage, method: string): Readable {
  const header = res.headers['content-encoding'];
  if (!header || method === 'HEAD' || nullBodyStatus.has(res.statusCode ?? 0)) return res;
  const codings = header.toLowerCase().split(',');
  if (codings.length > 5) throw new Error(`too many content-encodings in response: ${codings.length}`);
  const decoders: Transform[] = [];
  for (let i = codings.length - 1; i >= 0; i--) {
    const coding = codings[i]!.trim();
    if (coding === 'gzip' || coding === 'x-gzip') decoders.push(zlib.createGunzip(zlibFlush));
    else if (coding === 'deflate') decoders.push(new Inflate());
    else if (coding === 'br') {
      decoders.push(
        zlib.createBrotliDecompress({
          flush: zlib.constants.BROTLI_OPERATION_FLUSH,
          finishFlush: zlib.constants.BROTLI_OPERATION_FLUSH,
        }),
      );
    } else {
      return res;
    }
  }
  if (decoders.length === 0) return res;
  const streams: (Readable | Transform)[] = [res, ...decoders];
  return pipeline(streams as [Readable, ...Transform[]], () => undefined) as unknown as Readable;
}

/** Chunks as they arrive, handed out one per `read`; an end before the body's end is a failure. */
class BodyReader {
  private readonly chunks: Uint8Array[] = [];
  private ended = false;
  private failure: unknown;
  private waiting: (() => void) | undefined;

  constructor(
    private readonly body: Readable,
    private readonly request: ClientRequest,
    signal: AbortSignal,
  ) {
    body.on('data', (chunk: Buffer) => {
      this.chunks.push(chunk);
      this.wake();
    });
    body.on('end', () => {
      this.ended = true;
      this.wake();
    });
    body.on('error', (error) => this.fail(error));
    body.on('close', () => {
      if (!this.ended) this.fail(signal.aborted ? signal.reason : new Error('terminated'));
    });
  }

  private fail(error: unknown): void {
    if (this.ended || this.failure !== undefined) return;
    this.failure = fetchFailed(error);
    this.wake();
  }

  private wake(): void {
    const waiting = this.waiting;
    this.waiting = undefined;
    waiting?.();
  }

  async read(): Promise<Uint8Array | null> {
    for (;;) {
      const chunk = this.chunks.shift();
      if (chunk) return chunk;
      if (this.failure !== undefined) throw this.failure;
      if (this.ended) return null;
      await new Promise<void>((resolve) => {
        this.waiting = resolve;
      });
    }
  }

  cancel(): void {
    this.ended = true;
    this.chunks.length = 0;
    this.body.destroy();
    this.request.destroy();
  }
}

/** One exchange: resolves with the reply head, the body left to read. */
function exchange(
  url: URL,
  method: string,
  headers: Record<string, string>,
  body: WireInit['body'],
  signal: AbortSignal,
) {
  return new Promise<{ res: IncomingMessage; req: ClientRequest }>((resolve, reject) => {
    if (signal.aborted) {
      reject(signal.reason);
      return;
    }
    const secure = url.protocol === 'https:';
    const req = (secure ? https : http).request({
      protocol: url.protocol,
      hostname: url.hostname.startsWith('[') ? url.hostname.slice(1, -1) : url.hostname,
      port: url.port,
      path: `${url.pathname}${url.search}`,
      method,
      headers,
      agent: secure ? httpsAgent : httpAgent,
    });
    let res: IncomingMessage | undefined;
    // One listener for the whole exchange: the deadline and cancel drop the connection under a
    // reply whose body is still coming, too.
    const onAbort = () => {
      res?.destroy();
      req.destroy();
      reject(signal.reason);
    };
    signal.addEventListener('abort', onAbort, { once: true });
    req.once('close', () => signal.removeEventListener('abort', onAbort));
    req.on('error', (error) => reject(fetchFailed(error)));
    req.on('response', (reply) => {
      res = reply;
      resolve({ res: reply, req });
    });
    req.end(body);
  });
}

/** `fetch` on `node:http` for what this app sends: text or bytes bodies, follow or manual redirects. */
export const nodeHttpWire: Wire = async (url, init) => {
  let current = new URL(url);
  // Other schemes (data:, blob:) are fetch's own to read.
  if (current.protocol !== 'http:' && current.protocol !== 'https:') return fetchWire(url, init);
  let method = init.method.toUpperCase();
  let headers = init.headers;
  let body = init.body;
  for (let redirects = 0; ; redirects++) {
    if (current.protocol !== 'http:' && current.protocol !== 'https:') {
      throw fetchFailed(new Error('URL scheme must be a HTTP(S) scheme'));
    }
    const { res, req } = await exchange(
      current,
      method,
      outgoingHeaders(method, headers, body),
      body,
      init.signal,
    );
    const status = res.statusCode ?? 0;
    const location = res.headers.location;
    if (init.redirect === 'follow' && redirectStatus.has(status) && location !== undefined) {
      res.destroy();
      req.destroy();
      let next: URL;
      try {
        next = new URL(location, current);
      } catch (cause) {
        throw fetchFailed(cause);
      }
      if (redirects === maxRedirects) throw fetchFailed(new Error('redirect count exceeded'));
      if (
        ((status === 301 || status === 302) && method === 'POST') ||
        (status === 303 && method !== 'GET' && method !== 'HEAD')
      ) {
        method = 'GET';
        body = undefined;
        headers = withoutHeaders(headers, bodyHeaders);
      }
      if (next.origin !== current.origin) headers = withoutHeaders(headers, crossOriginDropped);
      current = next;
      continue;
    }
    let decoded: Readable;
    try {
      decoded = decodedBody(res, method);
    } catch (cause) {
      res.destroy();
      req.destroy();
      throw fetchFailed(cause);
    }
    const reader = new BodyReader(decoded, req, init.signal);
    const all = replyHeaders(res);
    const reply: WireReply = {
      status,
      statusText: res.statusMessage ?? '',
      opaqueRedirect: false,
      header: (name) => all[name.toLowerCase()] ?? null,
      headers: () => ({ ...all }),
      read: () => reader.read(),
      cancel: async () => reader.cancel(),
    };
    return reply;
  }
};
