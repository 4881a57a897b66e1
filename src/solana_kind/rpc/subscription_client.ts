import { platform } from '../../platform/platform';
import type { WebSocketFactory, WebSocketLike } from '../../platform/web_socket';
import { FormatException } from '../encoding/errors';
import type { Commitment } from './commitment';
import { OptionalError } from './dto/notification_payloads';
import { PlainException, StateError, TimeoutException } from './errors';
import { isJsonObject, type JsonValue, jsonTextForm, parseJson, stringifyJson } from './json_value';
import { NotificationMessage, type SubscribeError, SubscriptionMessage } from './subscription_message';
import { SingleSubscriptionStream } from './subscription_stream';

/** How long a confirmation waits for its notification. */
export const CONFIRMATION_TIMEOUT_MS = 30_000;

// One request-id counter for the whole process, shared by every SubscriptionClient.
let nextRequestId = 1;

/** Takes the process-wide request id and moves the counter on. */
export function takeSubscriptionRequestId(): number {
  const id = nextRequestId;
  nextRequestId = id + 1;
  return id;
}

/** A websocket request the node refused. Text: the code, ": ", the message. */
export class SubscriptionClientException extends Error {
  constructor(readonly error: SubscribeError) {
    super(error.message);
    this.name = 'SubscriptionClientException';
  }
  override toString(): string {
    return `${this.error.code}: ${this.error.message}`;
  }
}

interface FrameListener {
  frame(data: string): void;
  error(error: unknown): void;
  done(): void;
}

/** One websocket connection to a node, shared by any number of subscriptions. */
export class SubscriptionClient {
  private readonly socket: WebSocketLike;
  private readonly listeners = new Set<FrameListener>();
  private readonly outbox: string[] = [];
  private ended = false;
  private _closed = false;

  /** Connects at once; a failure to connect arrives later as an error of the subscriptions. */
  constructor(
    readonly url: string,
    webSocketFactory?: WebSocketFactory,
  ) {
    this.socket = (webSocketFactory ?? platform().webSocket).connect(url);
    this.socket.onopen = () => {
      // Frames written before the connection opened go out now, in order.
      for (const frame of this.outbox.splice(0)) this.socket.send(frame);
    };
    this.socket.onmessage = (data) => {
      for (const l of [...this.listeners]) l.frame(data);
    };
    this.socket.onerror = (error) => {
      for (const l of [...this.listeners]) l.error(error);
    };
    this.socket.onclose = () => {
      this.ended = true;
      this.outbox.length = 0;
      for (const l of [...this.listeners]) l.done();
      this.listeners.clear();
    };
  }

  get closed(): boolean {
    return this._closed;
  }

  /** Notifications of one signature at a commitment. The request goes out when the stream is listened to. */
  signatureSubscribe(signature: string, commitment: Commitment): SingleSubscriptionStream<OptionalError> {
    return this.subscribe(
      'signatureSubscribe',
      'signatureUnsubscribe',
      [signature, { commitment }],
      (value) => {
        if (!(value instanceof OptionalError)) throw new FormatException('cannot understand this message');
        return value;
      },
    );
  }

  /** Closes the connection. Subscriptions still listening then end; nothing more is sent. */
  close(): void {
    this._closed = true;
    this.outbox.length = 0;
    this.socket.close();
  }

  private subscribe<T>(
    method: string,
    unsubscribeMethod: string,
    params: JsonValue[],
    read: (value: unknown) => T,
  ): SingleSubscriptionStream<T> {
    if (this._closed) throw new StateError('Subscribe should not be called after close.');
    let requestId = 0;
    let subscriptionId: number | null = null;
    let listener: FrameListener | null = null;
    return new SingleSubscriptionStream<T>(
      (controller) => {
        requestId = takeSubscriptionRequestId();
        listener = {
          frame: (data) => {
            // A frame that cannot be read stays here: it does not end the subscription.
            try {
              const message = this.parse(data);
              if (message.kind === 'subscribed' && message.id === requestId) {
                subscriptionId = message.result;
              } else if (message.kind === 'error' && message.id === requestId) {
                controller.addError(new SubscriptionClientException(message.error));
              } else if (
                message instanceof NotificationMessage &&
                subscriptionId !== null &&
                message.subscription === subscriptionId
              ) {
                // Read first: a notification of another kind under this id must not use up the
                // subscription, or the real one that follows would be ignored.
                const value = read(message.value);
                // The node sends one notification per signature subscription; later ones are ignored.
                subscriptionId = null;
                controller.add(value);
              }
            } catch (error) {
              console.warn('subscription frame could not be read', String(error));
            }
          },
          error: (error) => controller.addError(error),
          done: () => controller.close(),
        };
        if (this.ended) {
          queueMicrotask(() => controller.close());
          return;
        }
        this.listeners.add(listener);
        this.sendRequest(requestId, method, params);
      },
      () => {
        if (listener) this.listeners.delete(listener);
        if (subscriptionId !== null) {
          const id = subscriptionId;
          subscriptionId = null;
          this.sendRequest(takeSubscriptionRequestId(), unsubscribeMethod, [id]);
        }
      },
    );
  }

  private parse(data: unknown): ReturnType<typeof SubscriptionMessage.fromJson> {
    if (typeof data !== 'string') {
      throw new FormatException(`unexpected type received through the websocket ${typeof data}`);
    }
    const json = parseJson(data);
    if (!isJsonObject(json)) throw new FormatException('cannot understand this message');
    return SubscriptionMessage.fromJson(json);
  }

  private sendRequest(id: number, method: string, params: JsonValue[]): void {
    if (this._closed || this.ended) return;
    const frame = stringifyJson({ jsonrpc: '2.0', id, method, params });
    if (this.socket.readyState === 1) this.socket.send(frame);
    else this.outbox.push(frame);
  }
}

export const SubscriptionClientExt = {
  /**
   * Waits at most 30 s for the signature's notification. A transaction error fails the wait with
   * "Exception: " and the error's text form; a stream that ends first fails with
   * "Exception: Bad state".
   */
  waitForSignatureStatus(
    client: SubscriptionClient,
    signature: string,
    commitment: Commitment,
    timeoutMs: number = CONFIRMATION_TIMEOUT_MS,
  ): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      let stream: SingleSubscriptionStream<OptionalError>;
      try {
        stream = client.signatureSubscribe(signature, commitment);
      } catch (error) {
        // Waiting on a closed client: the missing stream reads as an ended one.
        reject(new PlainException('Bad state', { cause: error }));
        return;
      }
      let settled = false;
      const settle = (outcome: () => void) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        subscription.cancel();
        outcome();
      };
      const timer = setTimeout(
        () => settle(() => reject(new TimeoutException('Future not completed', timeoutMs))),
        timeoutMs,
      );
      const subscription = stream.listen({
        onData: (value) =>
          settle(() =>
            value.err === null ? resolve() : reject(new PlainException(jsonTextForm(value.err))),
          ),
        onError: (error) => settle(() => reject(error)),
        onDone: () =>
          settle(() => reject(new PlainException('Bad state', { cause: new StateError('No element') }))),
      });
    });
  },
};
