/** A stored preference keeps its kind: an int read as a double (or the reverse) is an error. */
export type PrefValue =
  | { kind: 'int'; value: number }
  | { kind: 'double'; value: number }
  | { kind: 'bool'; value: boolean }
  | { kind: 'string'; value: string }
  | { kind: 'stringList'; value: string[] };

export class PreferenceTypeError extends Error {
  constructor(key: string, expected: PrefValue['kind'], found: PrefValue['kind']) {
    const a = (kind: string) => (/^[aeiou]/.test(kind) ? `an ${kind}` : `a ${kind}`);
    super(`Preference "${key}" holds ${a(found)}, not ${a(expected)}`);
    this.name = 'PreferenceTypeError';
  }
}

/**
 * The platform's preferences store. Reads are synchronous against an in-memory copy
 * loaded when the store was opened; writes update that copy at once and persist in
 * the background (the returned promise tells when, and whether, it was kept).
 */
export interface Preferences {
  keys(): string[];
  get(key: string): PrefValue | undefined;
  /** Each typed getter gives null when absent and throws PreferenceTypeError for another kind. */
  getInt(key: string): number | null;
  getDouble(key: string): number | null;
  getBool(key: string): boolean | null;
  getString(key: string): string | null;
  getStringList(key: string): string[] | null;
  setInt(key: string, value: number): Promise<boolean>;
  setDouble(key: string, value: number): Promise<boolean>;
  setBool(key: string, value: boolean): Promise<boolean>;
  setString(key: string, value: string): Promise<boolean>;
  setStringList(key: string, value: string[]): Promise<boolean>;
  remove(key: string): Promise<boolean>;
  clear(): Promise<boolean>;
}

export interface PreferencesFactory {
  /** Opens the store and loads it into memory. */
  open(): Promise<Preferences>;
}
