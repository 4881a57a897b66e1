import {
  type CancelToken,
  type HttpClient,
  HttpError,
  type HttpInterceptors,
  type HttpRequest,
  type HttpResponse,
  type QueryValue,
} from '../../platform/http_client';
import { platform } from '../../platform/platform';
import { StringUtil } from '../../utils/string_util';
import { httpRequestLogger } from '../http_request_logger';
import type { VMRequest } from './vm_request';
import { VMApiStream } from './vm_request_stream';
import { decodeJsonMap, VMResult, VMResultType } from './vm_result';

/** The origin an API is reached at. */
export class VMNetwork {
  constructor(readonly baseUrl: string) {}

  /** Joins the base and a path with exactly one "/" between them. */
  urlWithSuffix(path: string | null | undefined): string {
    const rest = (path ?? '').startsWith('/') ? (path ?? '').slice(1) : (path ?? '');
    if (!this.baseUrl) return rest;
    return this.baseUrl.endsWith('/') ? `${this.baseUrl}${rest}` : `${this.baseUrl}/${rest}`;
  }
}

/** Replaces the provisional outcome of a call; a left-out message becomes "serversException". */
export type VMComplete = (type: VMResultType, message?: string | null) => void;

/** The options a call was sent with, as the result hooks see them. */
export interface VMRequestOptions {
  method: 'get';
  headers: Record<string, string>;
  contentType: string;
  sendTimeoutMs: number;
  receiveTimeoutMs: number;
}

export type VMResultHook = (
  request: VMRequest,
  options: VMRequestOptions,
  response: HttpResponse | null,
  error: HttpError | null,
  complete: VMComplete,
) => Promise<void>;

export type VMRequestHook = (request: VMRequest) => Promise<void>;

/** Passes every request, reply and error on unchanged. */
export const LogsInterceptors: HttpInterceptors = {
  onRequest: (request) => request,
  onResponse: (response) => response,
  onError: () => undefined,
};

const API_TIMEOUT_MS = 60_000;

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// The HTTP client takes flat values; a nested value goes as its JSON text.
function toQuery(params: Record<string, unknown> | undefined): Record<string, QueryValue> | undefined {
  if (!params) return undefined;
  const query: Record<string, QueryValue> = {};
  for (const [key, value] of Object.entries(params)) {
    if (value === null || value === undefined) query[key] = value;
    else if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') {
      query[key] = value;
    } else query[key] = JSON.stringify(value);
  }
  return query;
}

// macOS reports "network is unreachable" as errno 51; Linux and Windows name it ENETUNREACH.
function isNetworkUnreachable(error: unknown): boolean {
  let current: unknown = error;
  for (let depth = 0; depth < 5 && current; depth++) {
    if (typeof current === 'object') {
      const { code, errno } = current as { code?: unknown; errno?: unknown };
      if (code === 'ENETUNREACH' || errno === 51) return true;
      current = (current as { cause?: unknown }).cause;
    } else break;
  }
  return false;
}

/** The streaming client of one API: a base URL plus the hooks that shape requests and outcomes. */
export class VMApi {
  constructor(
    readonly network: VMNetwork,
    readonly options: { resultHook?: VMResultHook; requestHook?: VMRequestHook } = {},
  ) {}

  get resultHook(): VMResultHook | undefined {
    return this.options.resultHook;
  }

  get requestHook(): VMRequestHook | undefined {
    return this.options.requestHook;
  }

  /** A fresh client for one call, with the request logger and `LogsInterceptors`. */
  static makeDio(): HttpClient {
    return platform().http.create({ interceptors: [httpRequestLogger, LogsInterceptors] });
  }

  /**
   * Starts the call and returns its stream before anything is sent. A stored body of a cacheable
   * request reaches the success callbacks first, after the caller has attached them.
   */
  request(request: VMRequest): VMApiStream<VMResult> {
    const stream = new VMApiStream<VMResult>();
    this._request(request, stream).catch((error: unknown) => {
      // `_request` turns every failure into a result; this only guards against a fault in a hook.
      console.error('VMApi request failed', error);
    });
    return stream;
  }

  private async _request(request: VMRequest, stream: VMApiStream<VMResult>): Promise<void> {
    let type: VMResultType = VMResultType.successful;
    let message: string | null = null;

    // The maker header hook sets its headers before its first pause, so they are in place below.
    this.requestHook?.(request).catch((error: unknown) => console.error('VMApi request hook failed', error));
    const cached = this.lookUpCache(request, stream);

    const options: VMRequestOptions = {
      method: 'get',
      headers: { ...request.headers },
      contentType: 'application/json; charset=utf-8',
      sendTimeoutMs: API_TIMEOUT_MS,
      receiveTimeoutMs: API_TIMEOUT_MS,
    };

    await cached;
    await new Promise<void>((resolve) => setTimeout(resolve, 1));

    const url = this.network.urlWithSuffix(request.path);
    let response: HttpResponse | null = null;
    let error: HttpError | null = null;
    try {
      const httpRequest: Omit<HttpRequest, 'method' | 'url'> = {
        headers: { ...options.headers, 'Content-Type': options.contentType },
        sendTimeoutMs: options.sendTimeoutMs,
        receiveTimeoutMs: options.receiveTimeoutMs,
        cancelToken: stream.cancelToken as CancelToken,
        originHeaders: ['Authorization'],
      };
      const query = toQuery(request.queryParams);
      if (query) httpRequest.query = query;
      response = await VMApi.makeDio().get(url, httpRequest);
    } catch (caught) {
      error =
        caught instanceof HttpError
          ? caught
          : new HttpError('unknown', caught instanceof Error ? caught.message : String(caught), {
              method: 'GET',
              url,
            });
      response = error.response ?? null;
      message = error.message;
    }

    const body: unknown = response?.data ?? null;
    const status = response?.status ?? null;
    if (status === 200 && isMap(body)) {
      type = VMResultType.successful;
    } else if (typeof body === 'string') {
      const decoded = decodeJsonMap(body);
      const field = decoded?.error;
      message = field === undefined || field === null ? null : String(field);
      type = status === 200 ? VMResultType.successful : VMResultType.apiFailed;
    } else {
      type = VMResultType.connectionError;
      if (error?.isTimeout) message = StringUtil.local('timeout');
      else if (isNetworkUnreachable(error)) message = 'networkError';
      else message = 'serversException';
    }

    if (this.resultHook) {
      try {
        await this.resultHook(request, options, response, error, (next, nextMessage) => {
          type = next;
          message = nextMessage ?? 'serversException';
        });
      } catch (caught) {
        // The call must still end: a caller waiting on its callbacks would otherwise wait for ever.
        console.error('VMApi result hook failed', caught);
        type = VMResultType.apiFailed;
        message = 'serversException';
      }
    }

    // Only a success is kept: a stored failure would later be replayed as a success.
    if (type === VMResultType.successful) {
      try {
        await request.saveCache(body);
      } catch (caught) {
        console.error('VMApi cache write failed', caught);
      }
    }

    stream.deliver(new VMResult(type, body, status, message, request));
  }

  /** Reads the stored body now and delivers it once the caller has had its turn to attach. */
  private async lookUpCache(request: VMRequest, stream: VMApiStream<VMResult>): Promise<void> {
    let stored: Record<string, unknown> | null = null;
    try {
      stored = request.queryCache();
    } catch (caught) {
      console.error('VMApi cache read failed', caught);
    }
    await Promise.resolve();
    if (stored) stream.deliver(new VMResult(VMResultType.successful, stored, 200, null, request));
  }
}
