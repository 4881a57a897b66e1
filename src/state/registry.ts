import { useCallback, useSyncExternalStore } from 'react';

// biome-ignore lint/suspicious/noExplicitAny: a class of any constructor signature is a registry key
type ClassKey<T> = abstract new (...args: any[]) => T;

/**
 * The app's dependency registry: one instance per class, put in by whoever creates it and
 * found by everyone else by that class.
 */
export class Registry {
  private static readonly entries = new Map<ClassKey<unknown>, unknown>();

  /** Registers `instance` under its class (replacing an earlier one) and gives it back. */
  static put<T extends object>(instance: T, key?: ClassKey<T>): T {
    Registry.entries.set(key ?? (instance.constructor as ClassKey<T>), instance);
    return instance;
  }

  /** The registered instance of `key`; throws when none is registered. */
  static find<T>(key: ClassKey<T>): T {
    const found = Registry.entries.get(key);
    if (found === undefined) throw new Error(`${key.name} is not registered`);
    return found as T;
  }

  /** The registered instance of `key`, or undefined. */
  static maybeFind<T>(key: ClassKey<T>): T | undefined {
    return Registry.entries.get(key) as T | undefined;
  }

  static isRegistered(key: ClassKey<unknown>): boolean {
    return Registry.entries.has(key);
  }

  static delete(key: ClassKey<unknown>): boolean {
    return Registry.entries.delete(key);
  }

  /** Test support: forgets every entry. */
  static reset(): void {
    Registry.entries.clear();
  }
}

/**
 * A registry-held controller whose views register under update ids and redraw when the
 * controller calls `update` with their id (or with no ids: everyone).
 */
export class UpdateController {
  private readonly listeners = new Map<string, Set<() => void>>();
  private readonly versions = new Map<string, number>();

  /** Listens to updates of `id`; the returned function stops listening. */
  addUpdateListener(id: string, listener: () => void): () => void {
    let set = this.listeners.get(id);
    if (!set) {
      set = new Set();
      this.listeners.set(id, set);
    }
    set.add(listener);
    return () => set.delete(listener);
  }

  /** How many updates `id` has had; a view's snapshot. */
  updateVersion(id: string): number {
    return this.versions.get(id) ?? 0;
  }

  update(ids?: readonly string[]): void {
    const targets = ids ?? [...this.listeners.keys()];
    for (const id of targets) {
      this.versions.set(id, this.updateVersion(id) + 1);
      for (const listener of [...(this.listeners.get(id) ?? [])]) listener();
    }
  }
}

/** Redraws the calling component whenever `controller` updates `id`. */
export function useControllerUpdate(controller: UpdateController, id: string): void {
  const subscribe = useCallback(
    (onChange: () => void) => controller.addUpdateListener(id, onChange),
    [controller, id],
  );
  const read = useCallback(() => controller.updateVersion(id), [controller, id]);
  useSyncExternalStore(subscribe, read, read);
}
