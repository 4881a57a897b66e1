import { join } from 'node:path';
import type { Preferences, PreferencesFactory, PrefValue } from '../preferences';
import { PreferencesStore, parsePrefEntries } from '../preferences_store';
import { JsonFileWriter, readJsonFile } from './json_file';

export interface NodePreferencesOptions {
  /** The store is `${dataDir}/preferences.json`; without it the store lives in memory. */
  dataDir?: string;
}

function toJson(values: ReadonlyMap<string, PrefValue>): Record<string, PrefValue> {
  return Object.fromEntries(values);
}

/**
 * Preferences for Node (tests and tools): a JSON file `{ key: { kind, value } }`, or memory.
 * A corrupt file or entry reads as absent; the next write replaces the file.
 */
export class NodePreferencesFactory implements PreferencesFactory {
  private readonly dataDir: string | undefined;
  private opened: Promise<Preferences> | null = null;

  constructor(options: NodePreferencesOptions = {}) {
    this.dataDir = options.dataDir;
  }

  get filePath(): string | null {
    return this.dataDir === undefined ? null : join(this.dataDir, 'preferences.json');
  }

  /** Every open gives the same store, so two callers never overwrite each other's file. */
  open(): Promise<Preferences> {
    this.opened ??= this.load();
    return this.opened;
  }

  private async load(): Promise<Preferences> {
    const path = this.filePath;
    if (path === null) {
      return new PreferencesStore(new Map(), {
        store: () => Promise.resolve(true),
        clear: () => Promise.resolve(true),
      });
    }
    const initial = parsePrefEntries(await readJsonFile(path));
    let current: ReadonlyMap<string, PrefValue> = initial;
    const writer = new JsonFileWriter(path, () => toJson(current));
    return new PreferencesStore(initial, {
      store: (_key, _value, all) => {
        current = all;
        return writer.save();
      },
      clear: () => {
        current = new Map();
        return writer.save();
      },
    });
  }
}
