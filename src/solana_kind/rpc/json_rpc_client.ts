import { CancelToken, DEFAULT_MAX_RESPONSE_BYTES, type HttpClientFactory } from '../../platform/http_client';
import { platform } from '../../platform/platform';
import { FormatException } from '../encoding/errors';
import { TimeoutException } from './errors';
import {
  isJsonObject,
  type JsonObject,
  type JsonValue,
  jsonTextForm,
  parseJson,
  stringifyJson,
} from './json_value';

/** Every Solana-kind RPC call gets this long for its reply. */
export const RPC_TIMEOUT_MS = 30_000;

/** Calls whose replies list whole account sets; they may be larger than an ordinary reply. */
const LARGE_REPLY_METHODS: ReadonlySet<string> = new Set(['getProgramAccounts', 'getVoteAccounts']);
const LARGE_REPLY_BYTES = 64 * 1024 * 1024;

/** An error reply of the node. Its text carries "data", where preflight failures put the program logs. */
export class JsonRpcException extends Error {
  constructor(
    message: string,
    readonly code: number,
    readonly data: JsonValue = null,
  ) {
    super(message);
    this.name = 'JsonRpcException';
  }

  /** Reads the "error" member of a reply; a malformed one fails with a TypeError. */
  static fromJson(json: unknown): JsonRpcException {
    if (!isJsonObject(json)) throw new TypeError('jsonrpc error: expected an object');
    const { message, code, data } = json;
    if (typeof message !== 'string') throw new TypeError('jsonrpc error: "message" is not a text');
    if (typeof code !== 'number' && typeof code !== 'bigint')
      throw new TypeError('jsonrpc error: "code" is not a number');
    return new JsonRpcException(
      message,
      typeof code === 'bigint' ? Number(code) : Math.trunc(code),
      data ?? null,
    );
  }

  toJson(): JsonObject {
    return { message: this.message, code: this.code, data: this.data };
  }

  override toString(): string {
    const head = `jsonrpc-2.0 error (${this.code}): ${this.message}`;
    return this.data === null ? head : `${head}\n\t${jsonTextForm(this.data)}`;
  }
}

/** A reply with an HTTP status other than 200. */
export class HttpException extends Error {
  constructor(
    readonly statusCode: number,
    readonly body: string,
  ) {
    super(`http status code ${statusCode}`);
    this.name = 'HttpException';
  }

  override toString(): string {
    return `http status code ${this.statusCode}, the following content\n\n---\n${this.body}`;
  }
}

/** No reply within the call's time. */
export class RpcTimeoutException extends TimeoutException {
  constructor(method: string) {
    super(`RPC call ${method} timed out.`, RPC_TIMEOUT_MS);
    this.name = 'RpcTimeoutException';
  }
}

/** A JSON-RPC 2.0 request. Only single requests exist; there is no batching. */
export abstract class JsonRpcRequest {
  abstract toJson(): JsonObject;
}

export class JsonRpcSingleRequest extends JsonRpcRequest {
  constructor(
    /** The decimal text of the client's counter; sent as a JSON string. */
    readonly id: string,
    readonly method: string,
    readonly params: readonly JsonValue[],
  ) {
    super();
  }

  toJson(): JsonObject {
    return { jsonrpc: '2.0', id: this.id, method: this.method, params: [...this.params] };
  }
}

type JsonRpcResponse = { kind: 'object'; reply: JsonObject } | { kind: 'array'; items: JsonObject[] };

function fromObject(reply: JsonObject): JsonRpcResponse {
  if (reply.jsonrpc !== '2.0') throw new FormatException('invalid jsonrpc-2.0 response');
  if (reply.error !== undefined && reply.error !== null) throw JsonRpcException.fromJson(reply.error);
  if (!('result' in reply)) throw new FormatException('object has no result field, invalid jsonrpc-2.0');
  return { kind: 'object', reply };
}

function parseResponse(body: JsonValue): JsonRpcResponse {
  if (Array.isArray(body)) {
    if (!body.every(isJsonObject)) throw new FormatException('cannot parse the jsonrpc response');
    return { kind: 'array', items: body };
  }
  if (isJsonObject(body)) return fromObject(body);
  throw new FormatException('cannot parse the jsonrpc response');
}

/** The JSON-RPC transport for one node URL: one POST per request, 30 s per call, nothing retried. */
export class JsonRpcClient {
  /** The only header the library sets. */
  static readonly headers: Readonly<Record<string, string>> = Object.freeze({
    'Content-Type': 'application/json',
  });
  readonly timeoutMs = RPC_TIMEOUT_MS;
  private lastId = 1;

  constructor(
    readonly url: string,
    /** Where HTTP clients come from; the installed platform's by default. */
    private readonly httpFactory?: HttpClientFactory,
  ) {}

  /** Sends one request and yields the whole reply object, or fails with the transport's errors. */
  async request(method: string, params: readonly JsonValue[]): Promise<JsonObject> {
    const id = this.lastId;
    this.lastId = id + 1;
    const body = stringifyJson(new JsonRpcSingleRequest(String(id), method, params).toJson());
    const cancel = new CancelToken();
    const reply = await this.withTimeout(method, this.post(method, body, cancel), cancel);
    const response = parseResponse(reply);
    if (response.kind === 'array') throw new FormatException('unexpected jsonrpc response type');
    return response.reply;
  }

  private async post(method: string, body: string, cancelToken: CancelToken): Promise<JsonValue> {
    const url = new URL(this.url).toString();
    const factory = this.httpFactory ?? platform().http;
    // A fresh client per call; the status is tested here, not by the client.
    const http = factory.create({ validateStatus: () => true });
    const response = await http.post<string>(url, body, {
      headers: { ...JsonRpcClient.headers },
      responseType: 'text',
      cancelToken,
      maxResponseBytes: LARGE_REPLY_METHODS.has(method) ? LARGE_REPLY_BYTES : DEFAULT_MAX_RESPONSE_BYTES,
    });
    const text = typeof response.data === 'string' ? response.data : String(response.data ?? '');
    if (response.status !== 200) throw new HttpException(response.status, text);
    return parseJson(text);
  }

  private withTimeout<T>(method: string, pending: Promise<T>, cancel: CancelToken): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      // On time-out the POST is cancelled, so the connection does not outlive the call.
      const timer = setTimeout(() => {
        reject(new RpcTimeoutException(method));
        cancel.cancel('timed out');
      }, this.timeoutMs);
      pending.then(
        (value) => {
          clearTimeout(timer);
          resolve(value);
        },
        (error: unknown) => {
          clearTimeout(timer);
          reject(error);
        },
      );
    });
  }
}

/** The "result" of a reply, which may be null. */
export function getResult(reply: unknown): JsonValue {
  if (!isJsonObject(reply)) throw new FormatException('expecting a map but got something else');
  return reply.result ?? null;
}

/** The "value" inside the "result" of a reply. */
export function unwrapAndGetResult(reply: unknown): JsonValue {
  const result = getResult(reply);
  if (!isJsonObject(result)) throw new FormatException('expecting a map but got something else');
  return result.value ?? null;
}

/** Reads every item of a JSON array with `read`; anything but an array fails. */
export function fromJsonArray<T>(value: unknown, read: (item: JsonValue) => T): T[] {
  if (!Array.isArray(value)) throw new FormatException('invalid input type is not json array');
  return value.map((item) => read(item));
}
