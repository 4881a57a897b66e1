import type { JsonValue } from './key_value_box';

/**
 * Makes a plain JSON copy of `value`, so the box never shares objects with its callers and
 * holds exactly what its file or database will give back. Fails on what JSON cannot carry.
 */
export function jsonCopy(key: string, value: JsonValue): JsonValue {
  let text: string | undefined;
  try {
    text = JSON.stringify(value);
  } catch {
    text = undefined;
  }
  if (text === undefined) throw new TypeError(`Key-value box: the value of "${key}" is not JSON`);
  return JSON.parse(text) as JsonValue;
}

export function notReady(): Error {
  return new Error('Key-value box used before init()');
}
