import type { Preferences, PreferencesFactory, PrefValue } from '../preferences';
import { PreferencesStore, parsePrefValue } from '../preferences_store';

/** Our entries in localStorage carry this prefix, so other users of the origin's storage are left alone. */
export const webPreferencesPrefix = 'corvane.pref.';

export interface WebPreferencesOptions {
  /** Defaults to the page's localStorage. */
  storage?: Storage;
}

function load(storage: Storage): Map<string, PrefValue> {
  const out = new Map<string, PrefValue>();
  for (let i = 0; i < storage.length; i++) {
    const name = storage.key(i);
    if (name === null || !name.startsWith(webPreferencesPrefix)) continue;
    let value: PrefValue | undefined;
    try {
      value = parsePrefValue(JSON.parse(storage.getItem(name) ?? ''));
    } catch {
      value = undefined;
    }
    // A corrupt entry is ignored; the next write of that key replaces it.
    if (value) out.set(name.slice(webPreferencesPrefix.length), value);
  }
  return out;
}

/**
 * Preferences on localStorage, one entry per key holding `{ kind, value }`. A write is
 * synchronous there: when the browser refuses it (quota, storage disabled) the write
 * reports false and the in-memory copy keeps the old value.
 */
export class WebPreferencesFactory implements PreferencesFactory {
  private readonly storage: Storage | undefined;
  private opened: Promise<Preferences> | null = null;

  constructor(options: WebPreferencesOptions = {}) {
    this.storage = options.storage;
  }

  open(): Promise<Preferences> {
    this.opened ??= Promise.resolve().then(() => {
      const storage = this.storage ?? globalThis.localStorage;
      return new PreferencesStore(load(storage), {
        store(key, value) {
          const name = webPreferencesPrefix + key;
          if (value) storage.setItem(name, JSON.stringify(value));
          else storage.removeItem(name);
          return true;
        },
        clear() {
          const ours: string[] = [];
          for (let i = 0; i < storage.length; i++) {
            const name = storage.key(i);
            if (name?.startsWith(webPreferencesPrefix)) ours.push(name);
          }
          for (const name of ours) storage.removeItem(name);
          return true;
        },
      });
    });
    return this.opened;
  }
}
