/*
 * Turns decoded JSON from a subscription websocket into typed messages and back into JSON.
 * SubscriptionMessage.fromJson picks the class by which key is present; a notification then picks
 * a value reader by its method name and wraps the value in result and params objects. A method
 * without a reader still gives a message, of the unsupported kind, while a known one with the
 * wrong shape throws. The client relies on this split: it ignores the first and logs the second,
 * and the subscription goes on in both cases.
 */
import { FormatException } from '../encoding/errors';
import { Account } from './dto/account';
import { asObject, readInt, readObject, readString } from './dto/json_reader';
import { Logs, OptionalError, Slot } from './dto/notification_payloads';
import { type JsonObject, type JsonValue, jsonTextForm } from './json_value';

// The messages a node sends over a subscription websocket: replies to subscribe and unsubscribe
// requests, refusals, and notifications. Numbers may arrive as integers or reals; they are cut to
// integers.

/** The error of a refused websocket request. */
export class SubscribeError {
  constructor(
    readonly code: number,
    readonly message: string,
  ) {}

  static fromJson(json: unknown): SubscribeError {
    const o = asObject(json, 'error');
    return new SubscribeError(readInt(o, 'code'), readString(o, 'message'));
  }

  toJson(): JsonObject {
    return { code: this.code, message: this.message };
  }
}

/** A subscription accepted: `result` is the node's subscription id, `id` the request it answers. */
export class SubscribedMessage {
  /**
   * The literal type lets a check such as `message.kind === 'subscribed'` narrow the union, so
   * `result` is then known to be a number.
   */
  readonly kind = 'subscribed' as const;
  constructor(
    readonly result: number,
    readonly id: number,
  ) {}
  toJson(): JsonObject {
    return { result: this.result, id: this.id };
  }
}

/** An unsubscribe answered with the node's true or false. */
export class UnsubscribedMessage {
  readonly kind = 'unsubscribed' as const;
  constructor(
    readonly result: boolean,
    readonly id: number,
  ) {}
  toJson(): JsonObject {
    return { result: this.result, id: this.id };
  }
}

/** A request the node refused. */
export class ErrorMessage {
  readonly kind = 'error' as const;
  constructor(
    readonly error: SubscribeError,
    readonly id: number,
  ) {}
  toJson(): JsonObject {
    return { error: this.error.toJson(), id: this.id };
  }
}

/**
 * 'unsupported' is a local marker for methods without a reader; the other names are the method
 * texts themselves.
 */
export type NotificationKind =
  | 'accountNotification'
  | 'logsNotification'
  | 'programNotification'
  | 'signatureNotification'
  | 'slotNotification'
  | 'unsupported';

type NotificationValue = Account | Logs | JsonValue | OptionalError | Slot;

/**
 * The Record type makes the compiler demand a reader for each kind but 'unsupported'. At run time
 * the keys also decide which methods are supported, so a new kind needs its entry here.
 */
const valueReaders: Record<
  Exclude<NotificationKind, 'unsupported'>,
  (json: JsonValue) => NotificationValue
> = {
  accountNotification: (json) => Account.fromJson(json),
  logsNotification: (json) => Logs.fromJson(json),
  // Passed on as received, so a program value can be any JSON, null included.
  programNotification: (json) => json,
  signatureNotification: (json) => OptionalError.fromJson(json),
  slotNotification: (json) => Slot.fromJson(json),
};

/**
 * The object and null tests come first because `in` throws on null and on plain text or numbers. A
 * value without a toJson function is already JSON and is returned as it is.
 */
function valueToJson(value: NotificationValue): JsonValue {
  if (
    typeof value === 'object' &&
    value !== null &&
    'toJson' in value &&
    typeof value.toJson === 'function'
  ) {
    return value.toJson() as JsonValue;
  }
  return value as JsonValue;
}

/**
 * Raw JSON goes through jsonTextForm, since String() would turn a plain object into "[object
 * Object]".
 */
function valueText(value: NotificationValue): string {
  return typeof value === 'object' && value !== null && 'toJson' in value
    ? String(value)
    : jsonTextForm(value as JsonValue);
}

export class NotificationContext {
  constructor(readonly slot: number) {}
  static fromJson(json: unknown): NotificationContext {
    // Keeps the slot alone; other members of the context are dropped and do not come back in
    // toJson.
    return new NotificationContext(readInt(asObject(json, 'context'), 'slot'));
  }
  toJson(): JsonObject {
    return { slot: this.slot };
  }
}

export class NotificationResult<T extends NotificationValue = NotificationValue> {
  constructor(
    readonly context: NotificationContext,
    readonly value: T,
  ) {}
  toJson(): JsonObject {
    return { context: this.context.toJson(), value: valueToJson(this.value) };
  }
  /**
   * Shows the context as its bare slot: slot 5 with the program value {"any":[1]} gives
   * "NotificationResult(context: 5, value: {any: [1]})".
   */
  toString(): string {
    return `NotificationResult(context: ${this.context.slot}, value: ${valueText(this.value)})`;
  }
}

export class NotificationParams<T extends NotificationValue = NotificationValue> {
  constructor(
    readonly result: NotificationResult<T>,
    readonly subscription: number,
  ) {}
  toJson(): JsonObject {
    return { result: this.result.toJson(), subscription: this.subscription };
  }
  toString(): string {
    return `NotificationParams(result: ${this.result}, subscription: ${this.subscription})`;
  }
}

/** A notification, of the kind its "method" names. */
export class NotificationMessage {
  /**
   * Named apart from `kind`, which here holds the notification's own kind and not a message kind
   * as in the reply classes. The client therefore recognises a notification with instanceof.
   */
  readonly messageKind = 'notification' as const;
  /**
   * Private so that instances come from fromJson, which keeps one rule: `params` is null exactly
   * when `kind` is 'unsupported'. The getters and writers below depend on it.
   */
  private constructor(
    readonly kind: NotificationKind,
    /** The "method" text as received. */
    readonly method: string,
    /** Absent for the unsupported kind. */
    readonly params: NotificationParams | null,
  ) {}

  static fromJson(json: unknown): NotificationMessage {
    const o = asObject(json, 'notification');
    const raw = o.method;
    // A missing or null method becomes the text 'unsupported', which has no reader and so ends up
    // as the unsupported kind.
    const method = raw === undefined || raw === null ? 'unsupported' : readString(o, 'method');
    // Own keys only: a method named after an object member ("toString") is just unsupported.
    const kind = (Object.hasOwn(valueReaders, method) ? method : 'unsupported') as NotificationKind;
    // Returns before params is read, so an unsupported method may carry params of any shape.
    if (kind === 'unsupported') return new NotificationMessage(kind, method, null);
    const params = readObject(o, 'params');
    const result = readObject(params, 'result');
    // An absent value is read as null, so a reader never gets undefined. An error thrown by the
    // reader leaves fromJson, and no half-read message is returned.
    const value = valueReaders[kind](result.value ?? null);
    return new NotificationMessage(
      kind,
      method,
      new NotificationParams(
        new NotificationResult(NotificationContext.fromJson(readObject(result, 'context')), value),
        readInt(params, 'subscription'),
      ),
    );
  }

  /** The node's subscription id; -1 for the unsupported kind. */
  get subscription(): number {
    // The fallback lets a caller compare ids without first checking the kind.
    return this.params?.subscription ?? -1;
  }

  /** The notified value; undefined for the unsupported kind. */
  get value(): NotificationValue | undefined {
    return this.params?.result.value;
  }

  /**
   * An unsupported notification writes back its method alone, as its params were not kept.
   */
  toJson(): JsonObject {
    return this.params === null
      ? { method: this.method }
      : { method: this.method, params: this.params.toJson() };
  }

  toString(): string {
    return this.params === null
      ? `NotificationMessage.${this.kind}(method: ${this.method})`
      : `NotificationMessage.${this.kind}(params: ${this.params}, method: ${this.method})`;
  }
}

export type SubscriptionMessage =
  NotificationMessage | SubscribedMessage | UnsubscribedMessage | ErrorMessage;

/**
 * Shares its name with the union type above: in a type position the name means the union, in an
 * expression this object.
 */
export const SubscriptionMessage = {
  /** Tells the message kinds apart: "method", then "result", then "error". */
  fromJson(json: unknown): SubscriptionMessage {
    const o = asObject(json, 'message');
    // `in` tests for the key and not its value, and the order decides when several are present.
    // {"result":null,"id":1} therefore enters the result branch and is refused there.
    if ('method' in o) return NotificationMessage.fromJson(o);
    if ('result' in o) {
      const result = o.result;
      // The type of the result is all that separates the two replies: 23784 accepts a
      // subscription, true or false answers an unsubscribe.
      if (typeof result === 'number' || typeof result === 'bigint') {
        return new SubscribedMessage(readInt(o, 'result'), readInt(o, 'id'));
      }
      if (typeof result === 'boolean') return new UnsubscribedMessage(result, readInt(o, 'id'));
      throw new FormatException('cannot understand this message');
    }
    // The id must be readable too. An error with a null id throws here, so it cannot be taken for
    // the refusal of some request.
    if ('error' in o) return new ErrorMessage(SubscribeError.fromJson(o.error), readInt(o, 'id'));
    throw new FormatException('cannot understand this message');
  },
};
