import { HttpError, type HttpRequest, type QueryValue } from '../platform/http_client';
import { platform } from '../platform/platform';

export const Method = {
  GET: 'GET',
  POST: 'POST',
} as const;
export type Method = (typeof Method)[keyof typeof Method];

export interface RequestDataOptions {
  data?: unknown;
  header?: Record<string, string>;
  queryParameters?: Record<string, QueryValue>;
}

const BASE_OPTIONS = {
  connectTimeoutMs: 30_000,
  receiveTimeoutMs: 30_000,
  sendTimeoutMs: 10_000,
  contentType: 'application/json',
} as const;

/**
 * The plain requester of the explorers, the TRON and Bitcoin APIs and the version check. A
 * transport failure comes back as its description text, so callers tell it apart by type.
 */
export class RequestMethod {
  private static shared: RequestMethod | null = null;

  static get instance(): RequestMethod {
    RequestMethod.shared ??= new RequestMethod();
    return RequestMethod.shared;
  }

  /** Same as `RequestMethod.instance.requestData`. */
  static requestData(method: Method, url: string, options: RequestDataOptions = {}): Promise<unknown> {
    return RequestMethod.instance.requestData(method, url, options);
  }

  async requestData(method: Method, url: string, options: RequestDataOptions = {}): Promise<unknown> {
    const client = platform().http.create({
      connectTimeoutMs: BASE_OPTIONS.connectTimeoutMs,
      receiveTimeoutMs: BASE_OPTIONS.receiveTimeoutMs,
      sendTimeoutMs: BASE_OPTIONS.sendTimeoutMs,
      headers: { 'Content-Type': BASE_OPTIONS.contentType },
    });
    const request: HttpRequest = {
      method: method === Method.GET ? 'GET' : 'POST',
      url,
      // Given headers replace only the headers; the content type stays.
      headers: { ...(options.header ?? {}), 'Content-Type': BASE_OPTIONS.contentType },
      // Given headers carry API keys: a redirect to another origin goes on without them.
      originHeaders: Object.keys(options.header ?? {}),
    };
    if (options.queryParameters) request.query = options.queryParameters;
    if (method !== Method.GET && options.data !== undefined) request.body = options.data;
    let status: number;
    let data: unknown;
    try {
      const response = await client.request(request);
      status = response.status;
      data = response.data;
    } catch (error) {
      if (error instanceof HttpError && error.kind !== 'cancel') return describe(error);
      throw error;
    }
    if (status === 200 || status === 201) return data;
    throw new Error(`statusCode:${status}`);
  }
}

function describe(error: HttpError): string {
  const status = error.response ? ` (status ${error.response.status})` : '';
  return `HttpError [${error.kind}]${status}: ${error.message}`;
}
