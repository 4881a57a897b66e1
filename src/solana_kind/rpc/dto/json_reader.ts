/*
 * Checks and converts single fields of untyped JSON for the record classes. The read functions
 * look up a key and either test the value themselves or pass it to toInt or toBigInt, and their
 * OrNull forms accept an absent or null field before applying the same checks. Wrong kinds end in
 * fail, which names the key; enumeration texts raise an ArgumentError instead.
 */
import { ArgumentError } from '../../encoding/errors';
import { isJsonObject, type JsonObject, type JsonValue, jsonTypeName } from '../json_value';

// Strict field readers for the result records: a required field that is missing or of the wrong
// JSON kind fails the whole read with a TypeError; nothing is skipped or defaulted.

function fail(key: string, expected: string, value: unknown): never {
  // The `never` return type lets TypeScript narrow the value after each guard, so callers need no
  // cast or extra return.
  throw new TypeError(`"${key}": expected ${expected}, got ${jsonTypeName(value)}`);
}

/** An object given to a reader; anything else fails with a TypeError. */
export function asObject(value: unknown, what = 'value'): JsonObject {
  if (!isJsonObject(value)) fail(what, 'an object', value);
  return value;
}

/** Integer fields: any JSON number, the fraction dropped toward zero. */
export function toInt(value: unknown, key: string): number {
  // A bigint beyond 2^53 can be rounded here; fields that need every digit go through toBigInt.
  if (typeof value === 'bigint') return Number(value);
  if (typeof value !== 'number' || !Number.isFinite(value)) fail(key, 'an integer', value);
  // Truncates toward zero, not down: 3.5 gives 3 and -3.5 gives -3.
  return Math.trunc(value);
}

/** A JSON number as an arbitrary-precision integer, the fraction dropped toward zero. */
export function bigIntFromNum(value: number | bigint): bigint {
  if (typeof value === 'bigint') return value;
  if (!Number.isFinite(value)) throw new TypeError(`expected a finite number, got ${value}`);
  // BigInt() throws a RangeError on a fraction, so the number is truncated first: 5.7 becomes 5n.
  return BigInt(Math.trunc(value));
}

export function toBigInt(value: unknown, key: string): bigint {
  if (typeof value !== 'bigint' && typeof value !== 'number') fail(key, 'an integer', value);
  // Repeats the finiteness test of bigIntFromNum so that the error carries the field's key.
  if (typeof value === 'number' && !Number.isFinite(value)) fail(key, 'an integer', value);
  return bigIntFromNum(value);
}

export function readInt(obj: JsonObject, key: string): number {
  return toInt(obj[key], key);
}
export function readIntOrNull(obj: JsonObject, key: string): number | null {
  const v = obj[key];
  // Tests for undefined and null, not falsiness, so a real 0 is kept.
  return v === undefined || v === null ? null : toInt(v, key);
}
export function readBigInt(obj: JsonObject, key: string): bigint {
  return toBigInt(obj[key], key);
}
export function readBigIntOrNull(obj: JsonObject, key: string): bigint | null {
  const v = obj[key];
  return v === undefined || v === null ? null : toBigInt(v, key);
}
export function readDouble(obj: JsonObject, key: string): number {
  const v = obj[key];
  // Unlike toInt, keeps the fraction and makes no finiteness test.
  if (typeof v === 'bigint') return Number(v);
  if (typeof v !== 'number') fail(key, 'a number', v);
  return v;
}
export function readString(obj: JsonObject, key: string): string {
  const v = obj[key];
  if (typeof v !== 'string') fail(key, 'a text', v);
  return v;
}
export function readStringOrNull(obj: JsonObject, key: string): string | null {
  const v = obj[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') fail(key, 'a text or null', v);
  return v;
}
export function readBool(obj: JsonObject, key: string): boolean {
  const v = obj[key];
  // No coercion: 0, 1 and "true" are all refused.
  if (typeof v !== 'boolean') fail(key, 'true or false', v);
  return v;
}
export function readObject(obj: JsonObject, key: string): JsonObject {
  const v = obj[key];
  if (!isJsonObject(v)) fail(key, 'an object', v);
  return v;
}
export function readObjectOrNull(obj: JsonObject, key: string): JsonObject | null {
  const v = obj[key];
  if (v === undefined || v === null) return null;
  if (!isJsonObject(v)) fail(key, 'an object or null', v);
  return v;
}
export function readArray(obj: JsonObject, key: string): JsonValue[] {
  const v = obj[key];
  // Only the container is checked; the items are left to the caller, and the returned array is the
  // one inside the object, not a copy.
  if (!Array.isArray(v)) fail(key, 'an array', v);
  return v;
}
export function readArrayOrNull(obj: JsonObject, key: string): JsonValue[] | null {
  const v = obj[key];
  if (v === undefined || v === null) return null;
  if (!Array.isArray(v)) fail(key, 'an array or null', v);
  return v;
}
export function readStringList(obj: JsonObject, key: string): string[] {
  return readArray(obj, key).map((item, i) => {
    // One wrong item fails the whole list, and the error gives its position, such as "logs[2]".
    if (typeof item !== 'string') fail(`${key}[${i}]`, 'a text', item);
    return item;
  });
}
export function readStringListOrNull(obj: JsonObject, key: string): string[] | null {
  // The first read settles absent, null or not an array; the second checks the items.
  return readArrayOrNull(obj, key) === null ? null : readStringList(obj, key);
}
/** Any JSON value, taken unchanged; absent reads as null. */
export function readAny(obj: JsonObject, key: string): JsonValue {
  // Only undefined is replaced; false, 0 and nested values pass through as they are.
  const v = obj[key];
  return v === undefined ? null : v;
}

/** Reads an enumeration text; the errors list the supported texts. */
export function readEnumText<T extends string>(value: unknown, supported: readonly T[]): T {
  if (value === undefined || value === null) {
    throw new ArgumentError(`A value must be provided. Supported values: ${supported.join(', ')}`);
  }
  // The match is exact, including case. The cast widens the list because includes() on a T[]
  // accepts only a T, and the value is still a plain string.
  if (typeof value !== 'string' || !(supported as readonly string[]).includes(value)) {
    throw new ArgumentError(
      `\`${String(value)}\` is not one of the supported values: ${supported.join(', ')}`,
    );
  }
  // The membership test above is what justifies this cast.
  return value as T;
}
