import { WebSocket } from 'ws';
import { DEFAULT_MAX_RESPONSE_BYTES } from '../http_client';
import { GuardedWebSocket, type ListenerErrorSink, logListenerError } from '../shared/guarded_web_socket';
import type { WebSocketFactory, WebSocketLike } from '../web_socket';

export interface NodeWebSocketOptions {
  /** Receives whatever a socket listener throws; by default it is logged. */
  onListenerError?: ListenerErrorSink;
  /** The largest message accepted; a larger one closes the socket while it streams in. */
  maxMessageBytes?: number;
}

/** `WebSocketFactory` on the `ws` package (Node 20 has no global WebSocket). */
export class NodeWebSocketFactory implements WebSocketFactory {
  private readonly sink: ListenerErrorSink;
  private readonly maxMessageBytes: number;

  constructor(options: NodeWebSocketOptions = {}) {
    this.sink = options.onListenerError ?? logListenerError;
    this.maxMessageBytes = options.maxMessageBytes ?? DEFAULT_MAX_RESPONSE_BYTES;
  }

  connect(url: string): WebSocketLike {
    const socket = new GuardedWebSocket(url, this.sink, this.maxMessageBytes);
    let ws: WebSocket;
    try {
      ws = new WebSocket(url, { maxPayload: this.maxMessageBytes });
    } catch (error) {
      socket.failSoon(error instanceof Error ? error : new Error(String(error)));
      return socket;
    }
    socket.attach(ws);
    ws.on('open', () => socket.emitOpen());
    ws.on('message', (data, isBinary) => {
      const text = isBinary || typeof data !== 'string' ? bufferText(data) : data;
      socket.emitMessage(text);
    });
    // Without an 'error' listener the emitter would throw and end the process.
    ws.on('error', (error) => {
      if ((error as { code?: string }).code === 'WS_ERR_UNSUPPORTED_MESSAGE_LENGTH') socket.tooBig();
      else socket.emitError(error);
    });
    ws.on('close', (code, reason) => socket.emitClose(code, reason.toString('utf8')));
    return socket;
  }
}

function bufferText(data: WebSocket.RawData | string): string {
  if (typeof data === 'string') return data;
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  if (Buffer.isBuffer(data)) return data.toString('utf8');
  return Buffer.from(data).toString('utf8');
}
