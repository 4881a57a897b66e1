export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'PATCH' | 'HEAD';
export type QueryValue = string | number | boolean | null | undefined;
export type ResponseType = 'json' | 'text' | 'bytes';

/** The largest reply body a request accepts unless it asks for more (`maxResponseBytes`). */
export const DEFAULT_MAX_RESPONSE_BYTES = 4 * 1024 * 1024;

/** Lets a caller abandon a request; the request then fails with kind 'cancel'. */
export class CancelToken {
  private readonly controller = new AbortController();
  get signal(): AbortSignal {
    return this.controller.signal;
  }
  get isCancelled(): boolean {
    return this.controller.signal.aborted;
  }
  cancel(reason = 'cancelled'): void {
    this.controller.abort(reason);
  }
}

export interface HttpRequest {
  method: HttpMethod;
  /** Absolute URL, or a path joined to the client's `baseUrl`. */
  url: string;
  headers?: Record<string, string>;
  /** Appended to the URL, each key and value URL-encoded. */
  query?: Record<string, QueryValue>;
  /** A string or bytes are sent as they are; any other value is sent as JSON. */
  body?: unknown;
  /** How the reply body is decoded; by default JSON when the content type says so, else text. */
  responseType?: ResponseType;
  connectTimeoutMs?: number;
  sendTimeoutMs?: number;
  receiveTimeoutMs?: number;
  /** The reply fails with kind 'badResponse' once its body passes this many bytes. */
  maxResponseBytes?: number;
  /**
   * Headers (API keys) that go only to the request URL's own origin: a redirect to another
   * origin is followed without them.
   */
  originHeaders?: readonly string[];
  cancelToken?: CancelToken;
  /** Free-form values that interceptors may read (for example, whether a reply may be cached). */
  extra?: Record<string, unknown>;
}

export interface HttpResponse<T = unknown> {
  status: number;
  statusText: string;
  headers: Record<string, string>;
  data: T;
  request: HttpRequest;
}

export type HttpErrorKind =
  | 'connectTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'connection'
  | 'badStatus'
  | 'cancel'
  | 'badResponse'
  | 'unknown';

export class HttpError extends Error {
  constructor(
    readonly kind: HttpErrorKind,
    message: string,
    readonly request: HttpRequest,
    readonly response?: HttpResponse,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'HttpError';
  }
  get isTimeout(): boolean {
    return this.kind === 'connectTimeout' || this.kind === 'sendTimeout' || this.kind === 'receiveTimeout';
  }
}

export interface HttpInterceptors {
  /** May change the request, or throw to stop it. */
  onRequest?: (request: HttpRequest) => HttpRequest | Promise<HttpRequest>;
  onResponse?: (response: HttpResponse) => HttpResponse | Promise<HttpResponse>;
  /**
   * Returns a reply to turn the failure into a success, returns nothing to pass the error on
   * to the next interceptor, or throws to replace it.
   */
  onError?: (error: HttpError) => HttpResponse | undefined | Promise<HttpResponse | undefined>;
}

export interface HttpClientOptions {
  baseUrl?: string;
  headers?: Record<string, string>;
  connectTimeoutMs?: number;
  sendTimeoutMs?: number;
  receiveTimeoutMs?: number;
  maxResponseBytes?: number;
  /** By default any status outside 200–299 fails with kind 'badStatus'. */
  validateStatus?: (status: number) => boolean;
  interceptors?: HttpInterceptors[];
}

export interface HttpClient {
  request<T = unknown>(request: HttpRequest): Promise<HttpResponse<T>>;
  get<T = unknown>(url: string, options?: Omit<HttpRequest, 'method' | 'url'>): Promise<HttpResponse<T>>;
  post<T = unknown>(
    url: string,
    body?: unknown,
    options?: Omit<HttpRequest, 'method' | 'url' | 'body'>,
  ): Promise<HttpResponse<T>>;
}

export interface HttpClientFactory {
  create(options?: HttpClientOptions): HttpClient;
}
