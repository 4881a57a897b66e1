/**
 * Build-time settings. Each value comes from a `VITE_…` environment variable when the
 * build (or the test run) sets one, else from the default given here. API keys and the
 * crash-reporting DSN default to empty and are never committed.
 */
type Env = Record<string, string | undefined>;

function buildEnv(): Env {
  const viteEnv = (import.meta as { env?: Env }).env ?? {};
  const nodeEnv: Env = typeof process !== 'undefined' && process.env ? process.env : {};
  return { ...nodeEnv, ...viteEnv };
}

const env = buildEnv();

function setting(name: string, fallback: string): string {
  const value = env[`VITE_${name}`];
  return value !== undefined && value !== '' ? value : fallback;
}

export const Settings = {
  /** Crash reporting; empty keeps events in memory only. */
  crashReportingDsn: setting('CRASH_DSN', ''),

  // Maker hosts, one per build environment.
  apiBaseUrlProduction: setting('API_BASE_URL_PRODUCTION', 'https://api.corvane.app'),
  apiBaseUrlTest: setting('API_BASE_URL_TEST', 'https://api-test.corvane.app'),
  apiQiroBaseUrlProduction: setting('API_QIRO_BASE_URL_PRODUCTION', 'https://chain.corvane.app'),
  apiQiroBaseUrlTest: setting('API_QIRO_BASE_URL_TEST', 'https://chain-test.corvane.app'),
  drovikBaseUrlProduction: setting('DROVIK_BASE_URL_PRODUCTION', 'https://drovik.corvane.app'),
  drovikBaseUrlTest: setting('DROVIK_BASE_URL_TEST', 'https://drovik-test.corvane.app'),
} as const;

export type SettingsShape = typeof Settings;
