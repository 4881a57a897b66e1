export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

/** A small persistent box of JSON values: synchronous reads after `init`, writes persist in the background. */
export interface KeyValueBox {
  init(): Promise<void>;
  read<T extends JsonValue = JsonValue>(key: string): T | null;
  write(key: string, value: JsonValue): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): string[];
  erase(): Promise<void>;
}
