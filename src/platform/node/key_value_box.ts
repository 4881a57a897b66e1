/*
 * Keeps the values in a map and, when a data directory is given, mirrors the whole map to one JSON
 * file. init() must finish before any other method is used; it fills the map from the file. Reads
 * are answered from memory alone, while changes go to the map first and then wait for the file
 * writer. Values are copied on the way in and out, so callers never share an object with the map.
 */
import { join } from 'node:path';
import type { JsonValue, KeyValueBox } from '../key_value_box';
import { jsonCopy, notReady } from '../key_value_box_store';
import { JsonFileWriter, readJsonFile } from './json_file';

export interface NodeKeyValueBoxOptions {
  /** The box is `${dataDir}/key_value_box.json`; without it the box lives in memory. */
  dataDir?: string;
}

/** The key-value box for Node: a JSON object file (a corrupt file reads as empty), or memory. */
export class NodeKeyValueBox implements KeyValueBox {
  private readonly path: string | null;
  private readonly values = new Map<string, JsonValue>();
  private ready: Promise<void> | null = null;
  private loaded = false;
  private readonly writer: JsonFileWriter | null;

  constructor(options: NodeKeyValueBoxOptions = {}) {
    this.path = options.dataDir === undefined ? null : join(options.dataDir, 'key_value_box.json');
    // The callback is run when a file write starts, not when it is asked for, so one write carries
    // every change made up to that moment.
    this.writer =
      this.path === null ? null : new JsonFileWriter(this.path, () => Object.fromEntries(this.values));
  }

  init(): Promise<void> {
    // Callers share a single load, even when they call at the same time. A second load could put
    // old file values over newer ones in the map.
    this.ready ??= (async () => {
      if (this.path !== null) {
        const raw = await readJsonFile(this.path);
        // Arrays are objects too: without the last test, a file holding [5] would load as key "0"
        // with value 5.
        if (typeof raw === 'object' && raw !== null && !Array.isArray(raw)) {
          for (const [k, v] of Object.entries(raw)) this.values.set(k, v as JsonValue);
        }
      }
      this.loaded = true;
    })();
    return this.ready;
  }

  private check(): void {
    if (!this.loaded) throw notReady();
  }

  read<T extends JsonValue = JsonValue>(key: string): T | null {
    this.check();
    const value = this.values.get(key);
    return value === undefined ? null : (jsonCopy(key, value) as T);
  }

  keys(): string[] {
    this.check();
    return [...this.values.keys()];
  }

  write(key: string, value: JsonValue): Promise<void> {
    // This method is not async, so the catch is what turns a throw into a rejected promise. The
    // copy is made before set() runs, which leaves the old value in place when it fails.
    try {
      this.check();
      this.values.set(key, jsonCopy(key, value));
    } catch (error) {
      return Promise.reject(error);
    }
    return this.persist();
  }

  remove(key: string): Promise<void> {
    try {
      this.check();
    } catch (error) {
      return Promise.reject(error);
    }
    // Removing a key that is not there is no error, and the file is still written.
    this.values.delete(key);
    return this.persist();
  }

  erase(): Promise<void> {
    try {
      this.check();
    } catch (error) {
      return Promise.reject(error);
    }
    this.values.clear();
    return this.persist();
  }

  /**
   * Memory has already changed when this runs. If the file write fails, the promise rejects but
   * the map keeps the new state, and the next successful save writes it out in full. Without a
   * writer it resolves with nothing to do.
   */
  private async persist(): Promise<void> {
    if (this.writer && !(await this.writer.save())) {
      throw new Error(`Key-value box: could not write ${this.path}`);
    }
  }
}
