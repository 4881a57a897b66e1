import type { JsonValue } from '../../platform/key_value_box';
import { platform } from '../../platform/platform';

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Stored reply bodies of cacheable API calls, in the app's key-value box. Entries never expire. */
export class VMCacheManager {
  static query(key: string): Record<string, unknown> | null {
    if (key === '') throw new Error('queryKey not be null');
    const stored = platform().keyValueBox.read(key);
    return isMap(stored) ? stored : null;
  }

  /** Stores a map body; any other value is ignored. */
  static async refresh(key: string, value: unknown): Promise<void> {
    if (key === '') throw new Error('queryKey not be null');
    if (!isMap(value)) return;
    await platform().keyValueBox.write(key, value as JsonValue);
  }
}
