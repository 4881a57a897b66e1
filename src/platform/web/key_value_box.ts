/*
 * Keeps JSON values under string keys in a Map that mirrors one IndexedDB object store. `init` has
 * to finish before anything else: reads, key listing and writes all pass through `store()`, which
 * throws while `db` is null. Writes go through `change`, which queues the IndexedDB request first
 * and touches the Map only if that did not throw. `request` and `done` turn IndexedDB events into
 * promises.
 */
import type { JsonValue, KeyValueBox } from '../key_value_box';
import { jsonCopy, notReady } from '../key_value_box_store';

const storeName = 'box';

export interface WebKeyValueBoxOptions {
  /** IndexedDB database name. */
  databaseName?: string;
  /** Defaults to the page's indexedDB. */
  indexedDB?: IDBFactory;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/**
 * Waits for the whole transaction and not for the single request, because a put that has succeeded
 * is still rolled back if its transaction aborts later.
 */
function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB write failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB write aborted'));
  });
}

/**
 * The key-value box on IndexedDB. `init` loads every entry into memory, so reads are
 * synchronous; each write updates memory at once and resolves when IndexedDB has kept it.
 * IndexedDB runs read-write transactions on one store in the order they were made, so
 * un-awaited writes land in order.
 */
export class WebKeyValueBox implements KeyValueBox {
  private readonly databaseName: string;
  private readonly factory: IDBFactory | undefined;
  private readonly values = new Map<string, JsonValue>();
  private db: IDBDatabase | null = null;
  private ready: Promise<void> | null = null;

  constructor(options: WebKeyValueBoxOptions = {}) {
    this.databaseName = options.databaseName ?? 'corvane_key_value_box';
    this.factory = options.indexedDB;
  }

  init(): Promise<void> {
    // Calls that overlap share one load. A failed load clears `ready` before rethrowing, so the
    // next `init` tries again instead of getting the old rejection.
    this.ready ??= this.load().catch((error) => {
      this.ready = null;
      throw error;
    });
    return this.ready;
  }

  private async load(): Promise<void> {
    const factory = this.factory ?? globalThis.indexedDB;
    const open = factory.open(this.databaseName, 1);
    open.onupgradeneeded = () => {
      // The store has no key path, so every `put` must pass the key as its second argument.
      if (!open.result.objectStoreNames.contains(storeName)) open.result.createObjectStore(storeName);
    };
    const db = await request(open);
    const tx = db.transaction(storeName, 'readonly');
    const store = tx.objectStore(storeName);
    // Both requests are made before the await, while the transaction is still active. Both lists
    // come back in key order, so `keys[i]` belongs to `values[i]`.
    const [keys, values] = await Promise.all([request(store.getAllKeys()), request(store.getAll())]);
    keys.forEach((key, i) => {
      if (typeof key === 'string') this.values.set(key, values[i] as JsonValue);
    });
    // Set last, so `store()` keeps throwing until the Map is filled.
    this.db = db;
  }

  private store(): IDBDatabase {
    if (!this.db) throw notReady();
    return this.db;
  }

  read<T extends JsonValue = JsonValue>(key: string): T | null {
    this.store();
    const value = this.values.get(key);
    return value === undefined ? null : (jsonCopy(key, value) as T);
  }

  keys(): string[] {
    this.store();
    return [...this.values.keys()];
  }

  private change(apply: (store: IDBObjectStore) => void, memory: () => void): Promise<void> {
    // The try also covers `store()`, so a write before `init` gives a rejected promise rather than
    // a synchronous throw.
    try {
      const tx = this.store().transaction(storeName, 'readwrite');
      apply(tx.objectStore(storeName));
      memory();
      return done(tx);
    } catch (error) {
      return Promise.reject(error);
    }
  }

  write(key: string, value: JsonValue): Promise<void> {
    let copy: JsonValue;
    try {
      // Runs before a transaction is opened, so a value it refuses changes neither the database
      // nor the Map.
      copy = jsonCopy(key, value);
    } catch (error) {
      return Promise.reject(error);
    }
    return this.change(
      (s) => s.put(copy, key),
      () => this.values.set(key, copy),
    );
  }

  remove(key: string): Promise<void> {
    return this.change(
      (s) => s.delete(key),
      () => this.values.delete(key),
    );
  }

  erase(): Promise<void> {
    return this.change(
      (s) => s.clear(),
      () => this.values.clear(),
    );
  }
}
