/*
 * Exercises the JSON-RPC client over real local HTTP and then its result helpers on plain values.
 * One fake server is shared by the client tests; each sets the POST route, sends a request and
 * checks the recorded request, the reply or the exact error text. Two tests replace the timers to
 * reach the 30 s limit without waiting, and the second brings its own silent server to watch the
 * connection close.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { failureOf } from '../../../test/support/failure_of';
import { type FakeServer, startFakeServer } from '../../../test/support/fake_server';
import { FetchHttpClientFactory } from '../../platform/shared/fetch_http_client';
import {
  fromJsonArray,
  getResult,
  HttpException,
  JsonRpcClient,
  JsonRpcException,
  RpcTimeoutException,
  unwrapAndGetResult,
} from './json_rpc_client';

let server: FakeServer;
const http = new FetchHttpClientFactory();

beforeAll(async () => {
  server = await startFakeServer();
});
afterAll(() => server.close());
// Recorded requests are cleared because tests count them and read them by index. Real timers come
// back even after a failed test, so a fake clock cannot stall the next one.
afterEach(() => {
  server.clearRequests();
  vi.useRealTimers();
});

/**
 * The reply id is fixed at "1" even for a second request; that is enough because the client does
 * not compare it with the id it sent.
 */
const ok = (result: unknown) => ({ body: { jsonrpc: '2.0', id: '1', result } });

describe('JsonRpcClient.request', () => {
  it('posts the request text with the id as text from its own counter, and the one header', async () => {
    server.route('POST', '/', ok({ context: { slot: 1 }, value: 5 }));
    const client = new JsonRpcClient(server.url, http);
    await client.request('getBalance', ['Addr1']);
    await client.request('getSlot', []);
    // A second client starts again at "1", which shows that the counter belongs to the instance
    // and not to the module.
    await new JsonRpcClient(server.url, http).request('getBalance', ['Addr2']);
    // Compares raw text and not parsed JSON, so member order and the quotes around the id are
    // checked too.
    expect(server.requests.map((r) => r.bodyText)).toEqual([
      '{"jsonrpc":"2.0","id":"1","method":"getBalance","params":["Addr1"]}',
      '{"jsonrpc":"2.0","id":"2","method":"getSlot","params":[]}',
      '{"jsonrpc":"2.0","id":"1","method":"getBalance","params":["Addr2"]}',
    ]);
    expect(server.requests[0]!.method).toBe('POST');
    expect(server.requests[0]!.headers['content-type']).toBe('application/json');
  });

  it('takes distinct ids for requests in flight together', async () => {
    server.route('POST', '/', ok(null));
    const client = new JsonRpcClient(server.url, http);
    await Promise.all([client.request('a', []), client.request('b', []), client.request('c', [])]);
    // Sorted because requests in flight together may reach the server in any order; only their
    // distinctness matters.
    const ids = server.requests.map((r) => (r.json as { id: string }).id).sort();
    expect(ids).toEqual(['1', '2', '3']);
  });

  it('yields the whole reply, a null result included', async () => {
    server.route('POST', '/', ok(null));
    const reply = await new JsonRpcClient(server.url, http).request('getAccountInfo', []);
    expect(reply).toEqual({ jsonrpc: '2.0', id: '1', result: null });
    expect(getResult(reply)).toBeNull();
  });

  it('keeps u64 values of the reply exact', async () => {
    // The body is written as text because a number literal in the test would already be rounded:
    // as a double, 18446744073709551615 becomes 18446744073709551616.
    server.route('POST', '/', { body: '{"jsonrpc":"2.0","id":"1","result":{"v":18446744073709551615}}' });
    const reply = await new JsonRpcClient(server.url, http).request('x', []);
    expect(getResult(reply)).toEqual({ v: 18446744073709551615n });
  });

  // Each row pairs a reply with its full error text. Data adds a second line unless it is null or
  // absent, the code -32601.7 is cut to -32601 and not rounded to -32602, and an error wins over a
  // result beside it.
  it.each([
    [
      'an error with logs under data',
      { jsonrpc: '2.0', id: '1', error: { code: -32002, message: 'M', data: { logs: ['a', 'b'] } } },
      'jsonrpc-2.0 error (-32002): M\n\t{logs: [a, b]}',
    ],
    [
      'an error with null data',
      { jsonrpc: '2.0', id: '1', error: { code: -32600, message: 'Bad', data: null } },
      'jsonrpc-2.0 error (-32600): Bad',
    ],
    [
      'an error without data',
      { jsonrpc: '2.0', id: '1', error: { code: -32601.7, message: 'Nope' } },
      'jsonrpc-2.0 error (-32601): Nope',
    ],
    [
      'an error beside a result',
      { jsonrpc: '2.0', id: '1', error: { code: 1, message: 'E' }, result: 5 },
      'jsonrpc-2.0 error (1): E',
    ],
  ])('fails with JsonRpcException for %s', async (_, body, text) => {
    server.route('POST', '/', { body });
    const error = await failureOf(new JsonRpcClient(server.url, http).request('sendTransaction', []));
    expect(error).toBeInstanceOf(JsonRpcException);
    expect(String(error)).toBe(text);
  });

  it.each([
    ['a reply without "jsonrpc"', { id: '1', result: 1 }, 'FormatException: invalid jsonrpc-2.0 response'],
    [
      'a reply of another version',
      { jsonrpc: '1.0', id: '1', result: 1 },
      'FormatException: invalid jsonrpc-2.0 response',
    ],
    [
      'a reply without result',
      { jsonrpc: '2.0', id: '1' },
      'FormatException: object has no result field, invalid jsonrpc-2.0',
    ],
    [
      'an array of one reply',
      [{ jsonrpc: '2.0', id: '1', result: 1 }],
      'FormatException: unexpected jsonrpc response type',
    ],
    ['an array holding a number', [1], 'FormatException: cannot parse the jsonrpc response'],
    ['a number', 5, 'FormatException: cannot parse the jsonrpc response'],
    ['a text', '"x"', 'FormatException: cannot parse the jsonrpc response'],
  ])('fails on %s', async (_, body, text) => {
    // Text rows are sent as they stand, so '"x"' arrives as a JSON string; the other rows are
    // serialized first.
    server.route('POST', '/', { body: typeof body === 'string' ? body : JSON.stringify(body) });
    const error = await failureOf(new JsonRpcClient(server.url, http).request('m', []));
    expect(String(error)).toBe(text);
  });

  it.each([
    ['an error that is not an object', { jsonrpc: '2.0', id: '1', error: 'boom' }],
    ['an error whose message is not text', { jsonrpc: '2.0', id: '1', error: { code: 1, message: 2 } }],
    ['an error whose code is not a number', { jsonrpc: '2.0', id: '1', error: { code: '1', message: 'x' } }],
  ])('fails with a type error for %s', async (_, body) => {
    // These replies pass the version check and then fail inside JsonRpcException.fromJson, so the
    // caller sees its TypeError and not a node error.
    server.route('POST', '/', { body });
    const error = await failureOf(new JsonRpcClient(server.url, http).request('m', []));
    expect(error).toBeInstanceOf(TypeError);
    expect(error).not.toBeInstanceOf(JsonRpcException);
  });

  it('passes the JSON decoder’s error through for a body that is not JSON', async () => {
    server.route('POST', '/', { body: '<html>' });
    const error = await failureOf(new JsonRpcClient(server.url, http).request('m', []));
    expect(error).toBeInstanceOf(SyntaxError);
  });

  it.each([
    ['arrays', '['.repeat(5000) + ']'.repeat(5000)],
    ['objects', '{"a":'.repeat(5000) + '1' + '}'.repeat(5000)],
  ])('refuses %s nested 5 000 deep as a format error, not a stack overflow', async (_name, body) => {
    server.route('POST', '/', { body, headers: { 'content-type': 'text/plain' } });
    const error = await failureOf(new JsonRpcClient(server.url, http).request('m', []));
    // A stack overflow would surface as a RangeError, so this type shows that the depth bound
    // stopped the parser first.
    expect(error).toBeInstanceOf(SyntaxError);
    expect((error as Error).message).toBe('JSON nested deeper than 256 levels');
  });

  it('reads nesting up to the bound, and brackets inside texts do not count', async () => {
    // The enclosing object is one level and the arrays add 255, which makes exactly 256. The text
    // inside holds 300 brackets and ends in an escaped backslash, so the quote after it closes the
    // text; a scanner that took that quote as escaped would miscount the closing brackets.
    const deep = `${'['.repeat(255)}"${'['.repeat(300)}\\\\"${']'.repeat(255)}`;
    server.route('POST', '/', { body: `{"jsonrpc":"2.0","id":"1","result":${deep}}` });
    let value = getResult(await new JsonRpcClient(server.url, http).request('m', []));
    // Peels off the 255 arrays one by one to reach the text, whose escaped backslash has become a
    // single one.
    for (let i = 0; i < 255; i++) value = (value as unknown[])[0] as never;
    expect(value).toBe(`${'['.repeat(300)}\\`);
  });

  it.each([201, 204, 429, 500])(
    'fails with HttpException on status %i, even for a valid reply',
    async (status) => {
      // A 204 reply cannot carry a body, so its expected error text ends right after the "---"
      // line.
      const body = status === 204 ? undefined : '{"jsonrpc":"2.0","id":"1","result":1}';
      server.route('POST', '/', { status, body });
      const error = await failureOf(new JsonRpcClient(server.url, http).request('m', []));
      expect(error).toBeInstanceOf(HttpException);
      expect(String(error)).toBe(`http status code ${status}, the following content\n\n---\n${body ?? ''}`);
    },
  );

  it('fails after 30 s with the time-out error naming the method, and drops the late reply', async () => {
    // Only the two timeout functions are faked; the sockets need the rest of the event loop to
    // keep running for real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let answer: () => void = () => {};
    // The route's reply is held back, and "answer" releases it later.
    server.route('POST', '/', () => new Promise((resolve) => (answer = () => resolve(ok(1)))));
    const pending = failureOf(new JsonRpcClient(server.url, http).request('getLatestBlockhash', []));
    // The request must have reached the server before the time-out, so that the failure meets a
    // POST in flight.
    await vi.waitFor(() => expect(server.requests).toHaveLength(1));
    await vi.advanceTimersByTimeAsync(29_999);
    await vi.advanceTimersByTimeAsync(1);
    const error = await pending;
    expect(error).toBeInstanceOf(RpcTimeoutException);
    expect(String(error)).toBe(
      'TimeoutException after 0:00:30.000000: RPC call getLatestBlockhash timed out.',
    );
    // Releases the held reply after the call has already failed; its promise is settled and cannot
    // change any more.
    answer();
  });

  it('cancels the POST when its wait times out, so the connection does not stay open', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let arrived: () => void = () => {};
    const arrival = new Promise<void>((resolve) => (arrived = resolve));
    // A placeholder that never resolves. The handler replaces it once a request arrives, so it may
    // be awaited only after "arrival".
    let dropped: Promise<void> = new Promise(() => {});
    // A node that takes the request and never answers.
    const silent = createServer((_req, res) => {
      dropped = new Promise((resolve) => res.on('close', () => resolve()));
      arrived();
    });
    // Port 0 lets the system pick a free port, which is read back from address() below.
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    try {
      const url = `http://127.0.0.1:${(silent.address() as AddressInfo).port}`;
      const pending = failureOf(new JsonRpcClient(url, http).request('getBalance', []));
      await arrival;
      await vi.advanceTimersByTimeAsync(30_000);
      expect(await pending).toBeInstanceOf(RpcTimeoutException);
      // Resolves when the server sees the response closed. If the client only rejected and left
      // the POST open, this would wait until the test itself timed out.
      await dropped;
    } finally {
      // close() waits for open connections to end, so they are cut first; otherwise a failed test
      // would hang here.
      silent.closeAllConnections();
      await new Promise<void>((resolve) => silent.close(() => resolve()));
    }
  });

  it('takes a large reply only for the calls that list account sets', async () => {
    // Each entry takes 57 characters plus a comma, so the reply is about 4.6 MB: far below the 64
    // MiB allowed for account listings, yet over the ordinary bound that getBalance gets.
    const accounts = Array.from({ length: 80_000 }, (_, i) => ({ pubkey: `Account${i}`.padEnd(44, 'x') }));
    server.route('POST', '/', ok(accounts));
    const client = new JsonRpcClient(server.url, http);
    expect(getResult(await client.request('getProgramAccounts', []))).toHaveLength(80_000);
    expect((await failureOf(client.request('getBalance', []))) as Error).toMatchObject({
      name: 'HttpError',
      kind: 'badResponse',
    });
  });

  it('passes a connection failure through unchanged', async () => {
    // Starting a server and closing it yields a well-formed address where nothing listens any
    // more.
    const closed = await startFakeServer();
    const url = closed.url;
    await closed.close();
    const error = await failureOf(new JsonRpcClient(url, http).request('m', []));
    expect((error as Error).name).toBe('HttpError');
  });
});

describe('result unwrapping', () => {
  // No server is involved. The result 5 passes getResult but fails the second map check in
  // unwrapAndGetResult, with the same message as a reply that is itself an array.
  it('reads the value inside the result, and refuses what is not a map or an array', () => {
    expect(unwrapAndGetResult({ result: { context: { slot: 1 }, value: 7 } })).toBe(7);
    expect(() => getResult([1])).toThrow('expecting a map but got something else');
    expect(() => unwrapAndGetResult({ result: 5 })).toThrow('expecting a map but got something else');
    expect(fromJsonArray([1, 2], (v) => Number(v) * 2)).toEqual([2, 4]);
    expect(() => fromJsonArray({}, (v) => v)).toThrow('invalid input type is not json array');
  });
});
