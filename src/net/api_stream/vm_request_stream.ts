import { CancelToken } from '../../platform/http_client';
import { VMResult, VMResultType } from './vm_result';

export type SuccessCallback<T> = (data: T) => void;
export type FailureCallback = (result: VMResult) => void;
export type AlwaysCallback = () => void;

// One caller's faulty callback must not keep the others from hearing the outcome.
function runGuarded(callback: () => void): void {
  try {
    callback();
  } catch (error) {
    console.error('VMApi callback failed', error);
  }
}

/** The callbacks a caller attaches to a call; each kind runs in registration order. */
export class VMRequestStream<T> {
  readonly successCallbacks: SuccessCallback<T>[] = [];
  readonly failureCallbacks: FailureCallback[] = [];
  readonly alwaysCallbacks: AlwaysCallback[] = [];
  /** The last success data delivered. */
  data: T | null = null;

  success(callback: SuccessCallback<T>): this {
    this.successCallbacks.push(callback);
    return this;
  }

  failure(callback: FailureCallback): this {
    this.failureCallbacks.push(callback);
    return this;
  }

  always(callback: AlwaysCallback): this {
    this.alwaysCallbacks.push(callback);
    return this;
  }
}

/** A converter that maps the data coming from the stream before it into this stream's type. */
export class VMMapRequestStream<T> extends VMRequestStream<T> {
  constructor(readonly mapper: (incoming: unknown) => T | null | undefined) {
    super();
  }
}

/**
 * The stream a call returns at once. The raw stream's success data is the `VMResult` itself;
 * `convert` chains a stream that receives mapped data.
 */
export class VMApiStream<T> extends VMRequestStream<T> {
  converter: VMRequestStream<T>;
  lastResult: VMResult | null = null;
  cancelToken: CancelToken;
  next: VMApiStream<unknown> | null = null;

  constructor(options: { converter?: VMRequestStream<T>; cancelToken?: CancelToken } = {}) {
    super();
    this.converter = options.converter ?? new VMRequestStream<T>();
    this.cancelToken = options.cancelToken ?? new CancelToken();
  }

  /**
   * Chains a stream whose success data is `mapper` of this stream's data. Results delivered
   * before the call are not replayed to it.
   */
  convert<U>(mapper: (data: T) => U | null | undefined): VMApiStream<U> {
    const converted = new VMApiStream<U>({
      converter: new VMMapRequestStream<U>(mapper as (incoming: unknown) => U | null | undefined),
      cancelToken: this.cancelToken,
    });
    this.next = converted as VMApiStream<unknown>;
    return converted;
  }

  /** Delivery on the raw stream of a call: the result is the success data. */
  deliver(result: VMResult): void {
    this.data = result as T;
    this.lastResult = result;
    if (result.type === VMResultType.successful) {
      for (const callback of this.successCallbacks) runGuarded(() => callback(result as T));
    } else if (result.type === VMResultType.connectionError || result.type === VMResultType.apiFailed) {
      for (const callback of this.failureCallbacks) runGuarded(() => callback(result));
    }
    for (const callback of this.alwaysCallbacks) runGuarded(callback);
    this.passOn(result.type, result, result);
  }

  /** Delivery on a chained stream: `incoming` is the data of the stream before it. */
  receive(type: VMResultType, incoming: unknown, result: VMResult): void {
    this.lastResult = result;
    if (type === VMResultType.successful) {
      if (this.converter instanceof VMMapRequestStream) {
        let mapped: T | null | undefined;
        try {
          mapped = this.converter.mapper(incoming) as T | null | undefined;
        } catch (error) {
          // A reply the service cannot read is a failed call, not a silent one.
          console.error('VMApi reply could not be converted', error);
          const failed = new VMResult(
            VMResultType.apiFailed,
            result.body,
            result.statusCode,
            'serversException',
            result.request,
          );
          this.receive(VMResultType.apiFailed, incoming, failed);
          return;
        }
        this.data = mapped ?? null;
      } else {
        this.data = incoming as T;
      }
      if (this.data === null && this.successCallbacks.length > 0) return;
      for (const callback of this.successCallbacks) runGuarded(() => callback(this.data as T));
    } else if (type === VMResultType.connectionError || type === VMResultType.apiFailed) {
      for (const callback of this.failureCallbacks) runGuarded(() => callback(result));
    }
    for (const callback of this.alwaysCallbacks) runGuarded(callback);
    this.passOn(type, this.data, result);
  }

  private passOn(type: VMResultType, data: unknown, result: VMResult): void {
    this.next?.receive(type, data, result);
  }
}
