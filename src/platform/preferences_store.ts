/*
 * Answers preference reads from a map in memory and passes changes on to a platform backend.
 * Setters validate through parsePrefValue, then apply changes the map first and settle runs the
 * backend write, undoing the change if it is refused at once. The parse functions also turn raw
 * stored data into the kind-tagged entries that the constructor takes.
 */
import { type Preferences, PreferenceTypeError, type PrefValue } from './preferences';

/**
 * Where a store keeps its values. `store` is called after the in-memory copy changed; a
 * synchronous `false` (or a throw) undoes that change, so memory never claims what the
 * platform refused. A promise only reports whether the background write was kept.
 */
export interface PreferencesBackend {
  store(
    key: string,
    value: PrefValue | undefined,
    all: ReadonlyMap<string, PrefValue>,
  ): boolean | Promise<boolean>;
  /**
   * Called once memory is already empty; a synchronous false or a throw brings the old entries
   * back.
   */
  clear(): boolean | Promise<boolean>;
}

/** Checks a stored or decoded value; anything malformed is dropped rather than trusted. */
export function parsePrefValue(raw: unknown): PrefValue | undefined {
  if (typeof raw !== 'object' || raw === null) return undefined;
  const { kind, value } = raw as { kind?: unknown; value?: unknown };
  switch (kind) {
    case 'int':
      // A fraction such as 1.5 fails here, and so does 2 ** 53, past which neighbouring integers
      // can no longer be told apart.
      return Number.isSafeInteger(value) ? { kind, value: value as number } : undefined;
    case 'double':
      return typeof value === 'number' && Number.isFinite(value) ? { kind, value } : undefined;
    case 'bool':
      return typeof value === 'boolean' ? { kind, value } : undefined;
    case 'string':
      return typeof value === 'string' ? { kind, value } : undefined;
    case 'stringList':
      // The list is copied so that a caller who later changes its own array does not change the
      // stored value.
      return Array.isArray(value) && value.every((v) => typeof v === 'string')
        ? { kind, value: [...value] }
        : undefined;
    default:
      return undefined;
  }
}

/** Reads every valid entry of a `{ key: { kind, value } }` object; a bad entry is skipped. */
export function parsePrefEntries(raw: unknown): Map<string, PrefValue> {
  const out = new Map<string, PrefValue>();
  // An array also has typeof "object", and its indexes would otherwise be read as keys "0", "1"
  // and so on.
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return out;
  for (const [key, entry] of Object.entries(raw)) {
    const value = parsePrefValue(entry);
    if (value) out.set(key, value);
  }
  return out;
}

/**
 * A plain spread would share the inner array of a stringList, letting a reader change the store
 * without a write.
 */
function copy(value: PrefValue): PrefValue {
  return value.kind === 'stringList' ? { kind: value.kind, value: [...value.value] } : { ...value };
}

/** The in-memory copy that every read is answered from, over a platform backend. */
export class PreferencesStore implements Preferences {
  private readonly values: Map<string, PrefValue>;

  constructor(
    initial: ReadonlyMap<string, PrefValue>,
    private readonly backend: PreferencesBackend,
  ) {
    this.values = new Map(initial);
  }

  keys(): string[] {
    return [...this.values.keys()];
  }

  get(key: string): PrefValue | undefined {
    const value = this.values.get(key);
    return value ? copy(value) : undefined;
  }

  /**
   * Entries are objects, so the absence test does not mistake a stored 0, false or empty string
   * for a missing key. The kind must match exactly: 5 stored as a double makes getInt throw.
   */
  private typed(key: string, kind: PrefValue['kind']): PrefValue['value'] | null {
    const value = this.values.get(key);
    if (!value) return null;
    if (value.kind !== kind) throw new PreferenceTypeError(key, kind, value.kind);
    const v = value.value;
    return Array.isArray(v) ? [...v] : v;
  }

  getInt(key: string): number | null {
    return this.typed(key, 'int') as number | null;
  }
  getDouble(key: string): number | null {
    return this.typed(key, 'double') as number | null;
  }
  getBool(key: string): boolean | null {
    return this.typed(key, 'bool') as boolean | null;
  }
  getString(key: string): string | null {
    return this.typed(key, 'string') as string | null;
  }
  getStringList(key: string): string[] | null {
    return this.typed(key, 'stringList') as string[] | null;
  }

  private put(key: string, raw: PrefValue): Promise<boolean> {
    // A value the store cannot keep faithfully (a fraction as an int, NaN) is refused.
    const value = parsePrefValue(raw);
    // Refused before apply, so the key keeps its earlier value and the backend is not called.
    if (!value) return Promise.resolve(false);
    return this.apply(key, value);
  }

  setInt(key: string, value: number): Promise<boolean> {
    return this.put(key, { kind: 'int', value });
  }
  setDouble(key: string, value: number): Promise<boolean> {
    return this.put(key, { kind: 'double', value });
  }
  setBool(key: string, value: boolean): Promise<boolean> {
    return this.put(key, { kind: 'bool', value });
  }
  setString(key: string, value: string): Promise<boolean> {
    return this.put(key, { kind: 'string', value });
  }
  setStringList(key: string, value: string[]): Promise<boolean> {
    return this.put(key, { kind: 'stringList', value });
  }

  remove(key: string): Promise<boolean> {
    return this.apply(key, undefined);
  }

  clear(): Promise<boolean> {
    // The snapshot has to be taken before the map is emptied, or undo would have nothing to
    // restore.
    const previous = new Map(this.values);
    this.values.clear();
    return this.settle(
      () => this.backend.clear(),
      () => {
        for (const [k, v] of previous) this.values.set(k, v);
      },
    );
  }

  /**
   * An undefined value means removal. The backend gets the live map with the change already in it,
   * so it can persist either the one key or the whole set.
   */
  private apply(key: string, value: PrefValue | undefined): Promise<boolean> {
    const previous = this.values.get(key);
    if (value) this.values.set(key, value);
    else this.values.delete(key);
    return this.settle(
      () => this.backend.store(key, value, this.values),
      () => {
        if (previous) this.values.set(key, previous);
        else this.values.delete(key);
      },
    );
  }

  /**
   * Turns the outcomes of a backend write into a promise that does not reject. Undo runs just for
   * a synchronous false or throw. When a promise later gives false or rejects, memory keeps the
   * new value, since restoring the old one by then could overwrite a newer write to the same key.
   */
  private settle(write: () => boolean | Promise<boolean>, undo: () => void): Promise<boolean> {
    let result: boolean | Promise<boolean>;
    try {
      result = write();
    } catch {
      result = false;
    }
    if (result === false) {
      undo();
      return Promise.resolve(false);
    }
    return Promise.resolve(result).catch(() => false);
  }
}
