/**
 * Describes a socket whose handlers receive plain values instead of browser events; `connect`
 * returns it synchronously, so callers assign the handlers afterwards.
 */
export interface WebSocketLike {
  readonly url: string;
  /** 0 connecting, 1 open, 2 closing, 3 closed, as in the browser's WebSocket. */
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: (() => void) | null;
  onmessage: ((data: string) => void) | null;
  onerror: ((error: Error) => void) | null;
  onclose: ((code: number, reason: string) => void) | null;
}

export interface WebSocketFactory {
  connect(url: string): WebSocketLike;
}
