/*
 * Holds the Node and the browser adapter to the same contract by running each test once per
 * factory. The fake server started for each factory is driven by text commands: what a test sends
 * decides whether it gets two echoes, a binary frame, an oversized message or a close. Listeners
 * are plain properties, so an assignment replaces the earlier one and must come before the send or
 * close whose result it waits for.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket as WsWebSocket } from 'ws';
import { type FakeServer, startFakeServer } from '../../../test/support/fake_server';
import { NodeWebSocketFactory } from '../node/web_socket';
import { WebWebSocketFactory } from '../web/web_socket';
import type { WebSocketFactory, WebSocketLike } from '../web_socket';
import { WebSocketNotOpenError } from './guarded_web_socket';

type Make = (sink: (error: unknown) => void, maxMessageBytes?: number) => WebSocketFactory;

// The browser adapter runs here on the `ws` client, which has the browser's WebSocket shape.
const factories: [string, Make][] = [
  [
    'NodeWebSocketFactory',
    (sink, maxMessageBytes) => new NodeWebSocketFactory({ onListenerError: sink, maxMessageBytes }),
  ],
  [
    'WebWebSocketFactory',
    (sink, maxMessageBytes) =>
      new WebWebSocketFactory({
        onListenerError: sink,
        impl: WsWebSocket as unknown as typeof WebSocket,
        maxMessageBytes,
      }),
  ],
];

/**
 * Takes over both `onopen` and `onerror`. The error handler stays set after opening, where its
 * reject does nothing because the promise has already settled; a test that wants later errors
 * assigns its own.
 */
function opened(socket: WebSocketLike): Promise<void> {
  return new Promise((resolve, reject) => {
    socket.onopen = () => resolve();
    socket.onerror = (error) => reject(error);
  });
}

/**
 * Has to be called before the close can happen: `onclose` runs once and is not replayed for a
 * listener set later.
 */
function closed(socket: WebSocketLike): Promise<[number, string]> {
  return new Promise((resolve) => {
    socket.onclose = (code, reason) => resolve([code, reason]);
  });
}

describe.each(factories)('%s', (_name, make) => {
  let server: FakeServer;
  beforeAll(async () => {
    server = await startFakeServer();
    server.onWebSocket((socket) => {
      socket.on('message', (data) => {
        const text = String(data);
        if (text === 'bye') socket.close(4001);
        else if (text.startsWith('big:')) {
          // "big:4194305" gives 4194305 characters, one more than 4 * 1024 * 1024. The texts
          // around it show what is still delivered before the limit is hit and what must not be
          // delivered after it.
          const size = Number(text.slice(4));
          socket.send('small');
          socket.send('x'.repeat(size));
          socket.send('after');
        } else if (text.startsWith('bigbin:')) {
          socket.send(Buffer.alloc(Number(text.slice(7)), 0x78), { binary: true });
        } else if (text === 'binary') socket.send(Buffer.from('as bytes'), { binary: true });
        else {
          // Two replies to one message let a test fail in its listener on the first and still see
          // the second arrive.
          socket.send(`echo:${text}`);
          socket.send(`again:${text}`);
        }
      });
    });
  });
  afterAll(async () => {
    await server.close();
  });

  it('sends and receives text, binary frames as text', async () => {
    const socket = make(() => {}).connect(server.wsUrl);
    expect(socket.readyState).toBe(0);
    await opened(socket);
    expect(socket.readyState).toBe(1);
    const got: string[] = [];
    // Three messages are due: two for "hi" and one for "binary".
    const three = new Promise<void>((resolve) => {
      socket.onmessage = (data) => {
        got.push(data);
        if (got.length === 3) resolve();
      };
    });
    socket.send('hi');
    socket.send('binary');
    await three;
    expect(got).toEqual(['echo:hi', 'again:hi', 'as bytes']);
    const done = closed(socket);
    socket.close(1000);
    expect((await done)[0]).toBe(1000);
  });

  it('survives a throwing listener and reports the throw', async () => {
    const reported: unknown[] = [];
    const socket = make((error) => reported.push(error)).connect(server.wsUrl);
    await opened(socket);
    const second = new Promise<string>((resolve) => {
      socket.onmessage = (data) => {
        if (data.startsWith('echo:')) throw new Error('listener bug');
        resolve(data);
      };
    });
    socket.send('x');
    expect(await second).toBe('again:x');
    expect(reported).toHaveLength(1);
    expect((reported[0] as Error).message).toBe('listener bug');
    socket.close();
  });

  it('reports a close by the peer once and refuses to send afterwards', async () => {
    const socket = make(() => {}).connect(server.wsUrl);
    await opened(socket);
    // Counted by hand because a promise settles once and would hide a second `onclose`.
    let closes = 0;
    const done = new Promise<[number, string]>((resolve) => {
      socket.onclose = (code, reason) => {
        closes++;
        resolve([code, reason]);
      };
    });
    socket.send('bye');
    expect((await done)[0]).toBe(4001);
    expect(socket.readyState).toBe(3);
    expect(() => socket.send('late')).toThrow(WebSocketNotOpenError);
    socket.close();
    expect(closes).toBe(1);
  });

  it.each([
    ['a text message past the default bound', 'big:4194305', undefined],
    ['a binary message past a set bound', 'bigbin:1025', 1024],
  ])('closes with 1009 on %s and delivers nothing after it', async (_name, ask, maxMessageBytes) => {
    const socket = make(() => {}, maxMessageBytes).connect(server.wsUrl);
    await opened(socket);
    const events: string[] = [];
    socket.onmessage = (data) => events.push(`message:${data.slice(0, 10)}`);
    socket.onerror = (error) => events.push(`error:${error.message}`);
    const done = closed(socket);
    socket.send(ask);
    const [code] = await done;
    expect(code).toBe(1009);
    const limit = maxMessageBytes ?? 4 * 1024 * 1024;
    // The "small" text is dropped so that one expectation fits both rows, since the binary row
    // never gets it. An oversized message or "after" reaching the listener would remain in the
    // list and fail the test.
    expect(events.filter((e) => !e.startsWith('message:small'))).toEqual([
      `error:WebSocket message larger than ${limit} bytes`,
    ]);
    expect(socket.readyState).toBe(3);
  });

  it('gives error then close 1006 when nothing listens, and for a malformed URL', async () => {
    // Starting a server and closing it again yields a well-formed URL on which nothing listens.
    const gone = await startFakeServer();
    const url = gone.wsUrl;
    await gone.close();
    for (const target of [url, 'not a url']) {
      const events: string[] = [];
      const socket = make(() => {}).connect(target);
      // Set in the same turn as `connect`, as is `onclose` below: a failure queued as a microtask
      // would otherwise run before the listeners exist.
      socket.onerror = () => events.push('error');
      const [code] = await closed(socket);
      expect(events).toEqual(['error']);
      expect(code).toBe(1006);
      expect(() => socket.send('x')).toThrow(WebSocketNotOpenError);
    }
  });
});
