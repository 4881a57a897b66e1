/** A JSON object as the servers and stored records give it. */
export type JsonMap = Record<string, unknown>;

/** Tells whether an element read from JSON has the wanted type. */
export type Guard<T> = (value: unknown) => value is T;

export const isString: Guard<string> = (v): v is string => typeof v === 'string';
export const isNumber: Guard<number> = (v): v is number => typeof v === 'number';
export const isInt: Guard<number> = (v): v is number => typeof v === 'number' && Number.isInteger(v);
export const isBool: Guard<boolean> = (v): v is boolean => typeof v === 'boolean';
export const isUnknown: Guard<unknown> = (_v): _v is unknown => true;

export function isJsonMap(value: unknown): value is JsonMap {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

const decimalInt = /^[+-]?\d+$/;
const decimalNumber = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

function isIterable(value: unknown): value is Iterable<unknown> {
  return (
    value !== null &&
    typeof value === 'object' &&
    typeof (value as { [Symbol.iterator]?: unknown })[Symbol.iterator] === 'function'
  );
}

type Source = Readonly<JsonMap> | null | undefined;

/**
 * Tolerant readers of JSON fields: they convert where the value allows it and give null for a
 * missing value or one of another kind. Only `doubleFor` throws (on a text that is not a number).
 */
export const MapEx = {
  /** An integer as is; a text with its first "0x" removed, read as a decimal integer. */
  intFor(map: Source, key: string): number | null {
    const value = map?.[key];
    if (typeof value === 'number') return Number.isInteger(value) ? value : null;
    if (typeof value === 'bigint') {
      return value >= BigInt(Number.MIN_SAFE_INTEGER) && value <= BigInt(Number.MAX_SAFE_INTEGER)
        ? Number(value)
        : null;
    }
    if (typeof value !== 'string') return null;
    const text = value.replace('0x', '');
    if (!decimalInt.test(text)) return null;
    const parsed = Number(text);
    return Number.isSafeInteger(parsed) ? parsed : null;
  },

  /** A text as is; any other present value in its text form (objects as JSON). */
  stringFor(map: Source, key: string): string | null {
    const value = map?.[key];
    if (value === undefined || value === null) return null;
    if (typeof value === 'string') return value;
    if (typeof value === 'object') {
      try {
        return JSON.stringify(value);
      } catch {
        return String(value);
      }
    }
    return String(value);
  },

  /** A number as is; a decimal text parsed. A text that is not a number throws. */
  doubleFor(map: Source, key: string): number | null {
    const value = map?.[key];
    if (typeof value === 'number') return value;
    if (typeof value === 'bigint') return Number(value);
    if (typeof value !== 'string') return null;
    const text = value.trim();
    if (!decimalNumber.test(text)) throw new Error(`Invalid double in field "${key}"`);
    return Number(text);
  },

  /** A boolean as is; an integer is true unless 0. */
  boolFor(map: Source, key: string): boolean | null {
    const value = map?.[key];
    if (typeof value === 'boolean') return value;
    if (typeof value === 'number' && Number.isInteger(value)) return value !== 0;
    return null;
  },

  /**
   * A list whose every element passes `guard`: an array as is, another iterable copied.
   * One element of another kind, or a value that is not a list, gives null.
   */
  listFor<T>(map: Source, key: string, guard: Guard<T>): T[] | null {
    const value = map?.[key];
    if (Array.isArray(value)) return value.every((e) => guard(e)) ? (value as T[]) : null;
    if (typeof value === 'string' || !isIterable(value)) return null;
    const copy = [...value];
    return copy.every((e) => guard(e)) ? (copy as T[]) : null;
  },

  /** A JSON object whose every value passes `guard` (any value when omitted), as is. */
  mapFor<T = unknown>(map: Source, key: string, guard?: Guard<T>): Record<string, T> | null {
    const value = map?.[key];
    if (!isJsonMap(value)) return null;
    if (guard && !Object.values(value).every((e) => guard(e))) return null;
    return value as Record<string, T>;
  },
} as const;
