import { DEFAULT_MAX_RESPONSE_BYTES } from '../http_client';
import type { WebSocketLike } from '../web_socket';
import { scrubSecrets } from './secret_scrubber';

export const WS_CONNECTING = 0;
export const WS_OPEN = 1;
export const WS_CLOSING = 2;
export const WS_CLOSED = 3;

/** Called with whatever a socket listener threw; the socket carries on. */
export type ListenerErrorSink = (error: unknown) => void;

/** Logs the throw, scrubbed: a listener's error text may quote what it was handling. */
export const logListenerError: ListenerErrorSink = (error) => {
  const text = error instanceof Error ? (error.stack ?? `${error.name}: ${error.message}`) : String(error);
  console.error('websocket listener failed:', scrubSecrets(text));
};

/** Close code for a message larger than the socket accepts. */
export const WS_MESSAGE_TOO_BIG = 1009;

export class WebSocketNotOpenError extends Error {
  constructor(readonly readyState: number) {
    super(`WebSocket is not open (state ${readyState})`);
    this.name = 'WebSocketNotOpenError';
  }
}

/** The transport under a `GuardedWebSocket`. */
export interface SocketTransport {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

/**
 * The `WebSocketLike` surface over one transport. Listeners run inside a guard so that a throw
 * in one is reported to the sink instead of escaping into the event loop, and `onclose` runs
 * exactly once.
 */
export class GuardedWebSocket implements WebSocketLike {
  onopen: (() => void) | null = null;
  onmessage: ((data: string) => void) | null = null;
  onerror: ((error: Error) => void) | null = null;
  onclose: ((code: number, reason: string) => void) | null = null;
  private transport: SocketTransport | null = null;
  private closed = false;

  constructor(
    readonly url: string,
    private readonly sink: ListenerErrorSink,
    /** A longer message closes the socket instead of reaching `onmessage`. */
    readonly maxMessageBytes: number = DEFAULT_MAX_RESPONSE_BYTES,
  ) {}

  attach(transport: SocketTransport): void {
    this.transport = transport;
  }

  get readyState(): number {
    if (this.closed || !this.transport) return WS_CLOSED;
    return this.transport.readyState;
  }

  send(data: string): void {
    const state = this.readyState;
    if (state !== WS_OPEN || !this.transport) throw new WebSocketNotOpenError(state);
    this.transport.send(data);
  }

  close(code?: number, reason?: string): void {
    if (this.closed || !this.transport) return;
    const state = this.transport.readyState;
    if (state === WS_CLOSING || state === WS_CLOSED) return;
    this.transport.close(code, reason);
  }

  emitOpen(): void {
    this.guard(() => this.onopen?.());
  }

  emitMessage(data: string): void {
    if (this.closed) return;
    // A text's UTF-8 size is at least its length, so this never lets a larger message through.
    if (data.length > this.maxMessageBytes) {
      this.tooBig();
      return;
    }
    this.guard(() => this.onmessage?.(data));
  }

  /** The peer sent more than the socket accepts: error, close 1009, and nothing delivered after. */
  tooBig(): void {
    if (this.closed) return;
    const text = `WebSocket message larger than ${this.maxMessageBytes} bytes`;
    this.emitError(new Error(text));
    try {
      this.transport?.close(WS_MESSAGE_TOO_BIG, 'message too big');
    } catch {
      // Already going away; the close below still reaches the listener.
    }
    this.emitClose(WS_MESSAGE_TOO_BIG, text);
  }

  emitError(error: Error): void {
    if (this.closed) return;
    this.guard(() => this.onerror?.(error));
  }

  emitClose(code: number, reason: string): void {
    if (this.closed) return;
    this.closed = true;
    this.guard(() => this.onclose?.(code, reason));
  }

  /** A socket that could not even be created: error, then close 1006, after the caller has attached. */
  failSoon(error: Error): void {
    queueMicrotask(() => {
      this.emitError(error);
      this.emitClose(1006, error.message);
    });
  }

  private guard(run: () => void): void {
    try {
      run();
    } catch (error) {
      try {
        this.sink(error);
      } catch {
        // The sink itself must not break the socket either.
      }
    }
  }
}
