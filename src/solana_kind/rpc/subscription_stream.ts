import { StateError } from './errors';

/** What a stream's listener is told. A listener that throws is logged; the stream carries on. */
export interface StreamListener<T> {
  onData?(value: T): void;
  onError?(error: unknown): void;
  onDone?(): void;
}

export interface StreamSubscription {
  /** Stops the events; the stream's own clean-up runs once. */
  cancel(): void;
}

export interface StreamController<T> {
  add(value: T): void;
  addError(error: unknown): void;
  close(): void;
}

function guarded(run: () => void): void {
  try {
    run();
  } catch (error) {
    console.error('stream listener failed', error);
  }
}

/**
 * A stream that allows one listener. Nothing happens until it is listened to: `onListen` runs
 * then, and `onCancel` once when the listener cancels (not after the stream has closed).
 */
export class SingleSubscriptionStream<T> {
  private listened = false;

  constructor(
    private readonly onListen: (controller: StreamController<T>) => void,
    private readonly onCancel: () => void = () => {},
  ) {}

  listen(listener: StreamListener<T>): StreamSubscription {
    if (this.listened) throw new StateError('Stream has already been listened to.');
    this.listened = true;
    let active = true;
    const controller: StreamController<T> = {
      add: (value) => {
        if (active) guarded(() => listener.onData?.(value));
      },
      addError: (error) => {
        if (active) guarded(() => listener.onError?.(error));
      },
      close: () => {
        if (!active) return;
        active = false;
        guarded(() => listener.onDone?.());
      },
    };
    this.onListen(controller);
    return {
      cancel: () => {
        if (!active) return;
        active = false;
        this.onCancel();
      },
    };
  }
}
