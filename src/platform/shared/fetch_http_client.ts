import {
  DEFAULT_MAX_RESPONSE_BYTES,
  type HttpClient,
  type HttpClientFactory,
  type HttpClientOptions,
  HttpError,
  type HttpErrorKind,
  type HttpInterceptors,
  type HttpRequest,
  type HttpResponse,
  type QueryValue,
  type ResponseType,
} from '../http_client';

/**
 * `HttpClient` on `fetch` and `AbortSignal`, the same code in Node 20 and in browsers. The wire
 * under it may be swapped (Node keeps its connections open on `node:http` instead); everything
 * above the wire (URLs, headers, time-outs, cancel, redirects with keys, size bound, decoding)
 * stays this one code.
 *
 * `fetch` does not expose the connect and send phases, so the time-outs make one overall
 * deadline: the sum of the connect, send (only when there is a body) and receive time-outs that
 * are set, for the whole exchange up to the last byte of the body. A server that drips bytes
 * cannot hold a call open. When it passes, the error kind is the latest phase that could still be
 * running (receive, else send, else connect).
 */

/** What a wire is asked to send: the method, final URL, headers and body are as given. */
export interface WireInit {
  method: string;
  headers: Record<string, string>;
  body: string | Uint8Array | undefined;
  signal: AbortSignal;
  /** 'follow' as `fetch` follows redirects; 'manual' hands a redirect back as it came. */
  redirect: 'follow' | 'manual';
}

/** A reply as a wire hands it back, the body not read yet. */
export interface WireReply {
  status: number;
  statusText: string;
  /** A redirect whose target the platform hides (a browser's manual redirect). */
  opaqueRedirect: boolean;
  header(name: string): string | null;
  /** Every header, the names in lower case. */
  headers(): Record<string, string>;
  /** The next chunk of the decoded body, null at its end. */
  read(): Promise<Uint8Array | null>;
  /** Drops the rest of the body, and with it the connection. */
  cancel(): Promise<void>;
}

/** Sends one request; fails (as `fetch` does) when no reply comes back. */
export type Wire = (url: string, init: WireInit) => Promise<WireReply>;

/** The wire of the platform's own `fetch`. */
export const fetchWire: Wire = async (url, init) => {
  const res = await fetch(url, init as RequestInit);
  let reader: ReadableStreamDefaultReader<Uint8Array> | undefined;
  return {
    status: res.status,
    statusText: res.statusText,
    opaqueRedirect: res.type === 'opaqueredirect',
    header: (name) => res.headers.get(name),
    headers() {
      const out: Record<string, string> = {};
      res.headers.forEach((value, key) => {
        out[key.toLowerCase()] = value;
      });
      return out;
    },
    async read() {
      if (!res.body) return null;
      reader ??= res.body.getReader();
      const { done, value } = await reader.read();
      return done ? null : value;
    },
    async cancel() {
      await (reader ? reader.cancel() : res.body?.cancel())?.catch(() => undefined);
    },
  };
};

/** One decoder for every reply: a whole-buffer decode keeps no state between calls. */
const utf8 = new TextDecoder();

const absoluteUrl = /^[a-z][a-z0-9+.-]*:/i;

function isSuccess(status: number): boolean {
  return status >= 200 && status < 300;
}

function joinUrl(baseUrl: string | undefined, url: string): string {
  if (absoluteUrl.test(url) || !baseUrl) return url;
  if (url === '') return baseUrl;
  return `${baseUrl.replace(/\/+$/, '')}/${url.replace(/^\/+/, '')}`;
}

function withQuery(url: string, query: Record<string, QueryValue> | undefined): string {
  if (!query) return url;
  const parts: string[] = [];
  for (const [key, value] of Object.entries(query)) {
    if (value === undefined || value === null) continue;
    parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`);
  }
  if (parts.length === 0) return url;
  const hashAt = url.indexOf('#');
  const base = hashAt >= 0 ? url.slice(0, hashAt) : url;
  const hash = hashAt >= 0 ? url.slice(hashAt) : '';
  const joiner = base.includes('?') ? (base.endsWith('?') || base.endsWith('&') ? '' : '&') : '?';
  return `${base}${joiner}${parts.join('&')}${hash}`;
}

/** Later sources win, whatever the case of the header names. */
function mergeHeaders(...sources: (Record<string, string> | undefined)[]): Record<string, string> {
  const out: Record<string, string> = {};
  const names = new Map<string, string>();
  for (const source of sources) {
    for (const [name, value] of Object.entries(source ?? {})) {
      const previous = names.get(name.toLowerCase());
      if (previous !== undefined) delete out[previous];
      names.set(name.toLowerCase(), name);
      out[name] = value;
    }
  }
  return out;
}

function hasHeader(headers: Record<string, string>, name: string): boolean {
  const lower = name.toLowerCase();
  return Object.keys(headers).some((k) => k.toLowerCase() === lower);
}

function encodeBody(
  body: unknown,
  headers: Record<string, string>,
): { body: string | Uint8Array | undefined; headers: Record<string, string> } {
  if (body === undefined || body === null) return { body: undefined, headers };
  if (typeof body === 'string') return { body, headers };
  if (body instanceof Uint8Array) return { body, headers };
  if (body instanceof ArrayBuffer) return { body: new Uint8Array(body), headers };
  const out = { ...headers };
  if (!hasHeader(out, 'content-type')) out['Content-Type'] = 'application/json; charset=utf-8';
  return { body: JSON.stringify(body), headers: out };
}

function isJsonType(contentType: string): boolean {
  const mime = contentType.split(';')[0]!.trim().toLowerCase();
  return mime === 'application/json' || mime.endsWith('+json') || mime === 'text/json';
}

function isTextType(contentType: string): boolean {
  if (contentType === '') return true;
  const lower = contentType.toLowerCase();
  const mime = lower.split(';')[0]!.trim();
  return (
    mime.startsWith('text/') ||
    mime.endsWith('+xml') ||
    mime === 'application/xml' ||
    mime === 'application/javascript' ||
    mime === 'application/x-www-form-urlencoded' ||
    lower.includes('charset=')
  );
}

class Deadline {
  private timer: ReturnType<typeof setTimeout> | null = null;
  constructor(
    private readonly ms: number | undefined,
    private readonly onExpire: () => void,
  ) {}
  start(): void {
    this.stop();
    if (this.ms !== undefined && this.ms > 0) this.timer = setTimeout(this.onExpire, this.ms);
  }
  stop(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}

/** The reason our own abort carries, so a time-out is told apart from a cancel. */
class TimeoutAbort {
  constructor(readonly kind: HttpErrorKind) {}
}

function positive(ms: number | undefined): number | undefined {
  return ms !== undefined && ms > 0 ? ms : undefined;
}

class FetchHttpClient implements HttpClient {
  private readonly interceptors: HttpInterceptors[];

  constructor(
    private readonly options: HttpClientOptions,
    private readonly wire: Wire,
  ) {
    this.interceptors = options.interceptors ?? [];
  }

  get<T = unknown>(url: string, options?: Omit<HttpRequest, 'method' | 'url'>): Promise<HttpResponse<T>> {
    return this.request<T>({ ...options, method: 'GET', url });
  }

  post<T = unknown>(
    url: string,
    body?: unknown,
    options?: Omit<HttpRequest, 'method' | 'url' | 'body'>,
  ): Promise<HttpResponse<T>> {
    return this.request<T>({ ...options, method: 'POST', url, body });
  }

  async request<T = unknown>(input: HttpRequest): Promise<HttpResponse<T>> {
    let request: HttpRequest = {
      ...input,
      headers: mergeHeaders(this.options.headers, input.headers),
      connectTimeoutMs: input.connectTimeoutMs ?? this.options.connectTimeoutMs,
      sendTimeoutMs: input.sendTimeoutMs ?? this.options.sendTimeoutMs,
      receiveTimeoutMs: input.receiveTimeoutMs ?? this.options.receiveTimeoutMs,
      maxResponseBytes: input.maxResponseBytes ?? this.options.maxResponseBytes,
    };
    try {
      for (const interceptor of this.interceptors) {
        if (interceptor.onRequest) request = await interceptor.onRequest(request);
      }
      let response: HttpResponse = await this.send(request);
      for (const interceptor of this.interceptors) {
        if (interceptor.onResponse) response = await interceptor.onResponse(response);
      }
      return response as HttpResponse<T>;
    } catch (caught) {
      let error =
        caught instanceof HttpError
          ? caught
          : new HttpError('unknown', describe(caught), request, undefined, { cause: caught });
      for (const interceptor of this.interceptors) {
        if (!interceptor.onError) continue;
        try {
          const recovered = await interceptor.onError(error);
          if (recovered) return recovered as HttpResponse<T>;
        } catch (replaced) {
          error =
            replaced instanceof HttpError
              ? replaced
              : new HttpError('unknown', describe(replaced), request, undefined, { cause: replaced });
        }
      }
      throw error;
    }
  }

  private async send(request: HttpRequest): Promise<HttpResponse> {
    const { cancelToken } = request;
    if (cancelToken?.isCancelled) throw new HttpError('cancel', 'Request cancelled', request);
    const method = request.method.toUpperCase();
    const encoded = encodeBody(request.body, request.headers ?? {});
    if (encoded.body !== undefined && (method === 'GET' || method === 'HEAD')) {
      throw new HttpError('unknown', `A ${method} request cannot carry a body`, request);
    }
    let url: string;
    try {
      url = new URL(withQuery(joinUrl(this.options.baseUrl, request.url), request.query)).toString();
    } catch (cause) {
      throw new HttpError('unknown', 'Invalid request URL', request, undefined, { cause });
    }

    const controller = new AbortController();
    const onCancel = () => controller.abort(cancelToken?.signal.reason ?? 'cancelled');
    cancelToken?.signal.addEventListener('abort', onCancel, { once: true });

    const connect = positive(request.connectTimeoutMs);
    const sendMs = encoded.body !== undefined ? positive(request.sendTimeoutMs) : undefined;
    const receive = positive(request.receiveTimeoutMs);
    const budget =
      connect === undefined && sendMs === undefined && receive === undefined
        ? undefined
        : (connect ?? 0) + (sendMs ?? 0) + (receive ?? 0);
    const headerKind: HttpErrorKind =
      receive !== undefined ? 'receiveTimeout' : sendMs !== undefined ? 'sendTimeout' : 'connectTimeout';
    const deadline = new Deadline(budget, () => controller.abort(new TimeoutAbort(headerKind)));

    const failure = (cause: unknown): HttpError => {
      const reason: unknown = controller.signal.reason;
      if (controller.signal.aborted && reason instanceof TimeoutAbort) {
        return new HttpError(reason.kind, timeoutText(reason.kind, request), request, undefined, { cause });
      }
      if (controller.signal.aborted || cancelToken?.isCancelled) {
        return new HttpError('cancel', 'Request cancelled', request, undefined, { cause });
      }
      if (cause instanceof HttpError) return cause;
      return new HttpError('connection', `Connection failed: ${describe(cause)}`, request, undefined, {
        cause,
      });
    };

    try {
      deadline.start();
      let res: WireReply;
      try {
        const init = {
          method,
          headers: encoded.headers,
          body: encoded.body,
          signal: controller.signal,
        };
        res = request.originHeaders?.length
          ? await fetchKeepingHeadersOnOrigin(this.wire, url, init, request.originHeaders, request)
          : await this.wire(url, { ...init, redirect: 'follow' });
      } catch (cause) {
        deadline.stop();
        throw failure(cause);
      }

      let bytes: Uint8Array;
      try {
        bytes = await readAll(res, request.maxResponseBytes ?? DEFAULT_MAX_RESPONSE_BYTES);
      } catch (cause) {
        if (cause instanceof TooLarge) {
          throw new HttpError('badResponse', `The reply is larger than ${cause.limit} bytes`, request);
        }
        throw failure(cause);
      } finally {
        deadline.stop();
      }

      const headers = res.headers();
      const validate = this.options.validateStatus ?? isSuccess;
      const ok = validate(res.status);
      const contentType = headers['content-type'] ?? '';
      const base = { status: res.status, statusText: res.statusText, headers, request };

      let data: unknown;
      try {
        data = decode(bytes, contentType, request.responseType);
      } catch (cause) {
        const text = utf8.decode(bytes);
        if (!ok) throw badStatus({ ...base, data: text });
        throw new HttpError(
          'badResponse',
          'The reply is not valid JSON',
          request,
          { ...base, data: text },
          { cause },
        );
      }
      const response: HttpResponse = { ...base, data };
      if (!ok) throw badStatus(response);
      return response;
    } finally {
      cancelToken?.signal.removeEventListener('abort', onCancel);
    }
  }
}

const MAX_REDIRECTS = 20;

/**
 * Follows redirects by hand so that `originHeaders` (API keys) reach only the origin the request
 * was made for: from the first hop to another origin on, they are left out.
 */
async function fetchKeepingHeadersOnOrigin(
  wire: Wire,
  url: string,
  init: Omit<WireInit, 'redirect'>,
  originHeaders: readonly string[],
  request: HttpRequest,
): Promise<WireReply> {
  const origin = new URL(url).origin;
  const bound = new Set(originHeaders.map((h) => h.toLowerCase()));
  let current = url;
  let { method, headers, body } = init;
  for (let hop = 0; ; hop++) {
    const res = await wire(current, { method, headers, body, signal: init.signal, redirect: 'manual' });
    // A browser hides where a manual redirect goes; it cannot be followed without the key leaking.
    if (res.opaqueRedirect) {
      throw new HttpError(
        'connection',
        'A redirect of a request that carries an API key was not followed',
        request,
      );
    }
    const location = res.header('location');
    if (![301, 302, 303, 307, 308].includes(res.status) || location === null) return res;
    await res.cancel();
    if (hop >= MAX_REDIRECTS) throw new HttpError('connection', 'Too many redirects', request);
    const next = new URL(location, current);
    if (next.origin !== origin) {
      headers = Object.fromEntries(
        Object.entries(headers).filter(([name]) => !bound.has(name.toLowerCase())),
      );
    }
    if (res.status === 303 || ((res.status === 301 || res.status === 302) && method === 'POST')) {
      method = method === 'HEAD' ? 'HEAD' : 'GET';
      body = undefined;
      headers = Object.fromEntries(
        Object.entries(headers).filter(([name]) => name.toLowerCase() !== 'content-type'),
      );
    }
    current = next.toString();
  }
}

function badStatus(response: HttpResponse): HttpError {
  const text = response.statusText ? `${response.status} ${response.statusText}` : String(response.status);
  return new HttpError('badStatus', `HTTP ${text}`, response.request, response);
}

function timeoutText(kind: HttpErrorKind, request: HttpRequest): string {
  const phase = kind === 'connectTimeout' ? 'connect' : kind === 'sendTimeout' ? 'send' : 'receive';
  const ms =
    kind === 'connectTimeout'
      ? request.connectTimeoutMs
      : kind === 'sendTimeout'
        ? request.sendTimeoutMs
        : request.receiveTimeoutMs;
  return `The request timed out (${phase}, ${ms} ms)`;
}

class TooLarge {
  constructor(readonly limit: number) {}
}

/** Reads the body, stopping (and dropping the connection) as soon as it passes `limit` bytes. */
async function readAll(res: WireReply, limit: number): Promise<Uint8Array> {
  const declared = Number(res.header('content-length') ?? Number.NaN);
  if (declared > limit) {
    await res.cancel();
    throw new TooLarge(limit);
  }
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const value = await res.read();
    if (value === null) break;
    total += value.length;
    if (total > limit) {
      await res.cancel();
      throw new TooLarge(limit);
    }
    chunks.push(value);
  }
  const out = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.length;
  }
  return out;
}

function decode(bytes: Uint8Array, contentType: string, responseType: ResponseType | undefined): unknown {
  if (responseType === 'bytes') return bytes;
  const text = () => utf8.decode(bytes);
  if (responseType === 'text') return text();
  if (responseType === 'json' || isJsonType(contentType)) {
    const body = text();
    return body.trim() === '' ? null : JSON.parse(body);
  }
  return isTextType(contentType) ? text() : bytes;
}

function describe(error: unknown): string {
  if (error instanceof Error) {
    const cause = (error as { cause?: unknown }).cause;
    return cause instanceof Error ? `${error.message} (${cause.message})` : error.message;
  }
  return String(error);
}

export class FetchHttpClientFactory implements HttpClientFactory {
  constructor(private readonly wire: Wire = fetchWire) {}

  create(options: HttpClientOptions = {}): HttpClient {
    return new FetchHttpClient(options, this.wire);
  }
}
