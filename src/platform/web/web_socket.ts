import { DEFAULT_MAX_RESPONSE_BYTES } from '../http_client';
import { GuardedWebSocket, type ListenerErrorSink, logListenerError } from '../shared/guarded_web_socket';
import type { WebSocketFactory, WebSocketLike } from '../web_socket';

/** The browser's WebSocket constructor, or anything with the same shape. */
export type WebSocketConstructor = new (url: string) => WebSocket;

export interface WebWebSocketOptions {
  /** Receives whatever a socket listener throws; by default it is logged. */
  onListenerError?: ListenerErrorSink;
  /** Defaults to the global `WebSocket`. */
  impl?: WebSocketConstructor;
  /** The largest message accepted; a larger one closes the socket. */
  maxMessageBytes?: number;
}

/** `WebSocketFactory` on the browser's `WebSocket`. */
export class WebWebSocketFactory implements WebSocketFactory {
  private readonly sink: ListenerErrorSink;
  private readonly impl: WebSocketConstructor | undefined;
  private readonly maxMessageBytes: number;

  constructor(options: WebWebSocketOptions = {}) {
    this.sink = options.onListenerError ?? logListenerError;
    this.impl = options.impl;
    this.maxMessageBytes = options.maxMessageBytes ?? DEFAULT_MAX_RESPONSE_BYTES;
  }

  connect(url: string): WebSocketLike {
    const socket = new GuardedWebSocket(url, this.sink, this.maxMessageBytes);
    const Impl = this.impl ?? (globalThis.WebSocket as WebSocketConstructor | undefined);
    let ws: WebSocket;
    try {
      if (!Impl) throw new Error('WebSocket is not available here');
      ws = new Impl(url);
    } catch (error) {
      socket.failSoon(error instanceof Error ? error : new Error(String(error)));
      return socket;
    }
    ws.binaryType = 'arraybuffer';
    socket.attach(ws);
    ws.addEventListener('open', () => socket.emitOpen());
    ws.addEventListener('message', (event: MessageEvent) => {
      const { data } = event;
      if (typeof data === 'string') socket.emitMessage(data);
      else if (data instanceof ArrayBuffer || ArrayBuffer.isView(data)) {
        const bytes = data as ArrayBuffer;
        if (bytes.byteLength > this.maxMessageBytes) socket.tooBig();
        else socket.emitMessage(new TextDecoder().decode(bytes));
      } else socket.emitMessage(String(data));
    });
    // The browser gives no detail on a socket error; the close event that follows has the code.
    ws.addEventListener('error', () => socket.emitError(new Error('WebSocket error')));
    ws.addEventListener('close', (event: CloseEvent) => socket.emitClose(event.code, event.reason));
    return socket;
  }
}
