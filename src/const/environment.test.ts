/*
 * Checks that `EnvironmentConfig` chooses test hosts until `initialize` runs and production hosts
 * afterwards.
 */
import { describe, expect, it, vi } from 'vitest';
import { Environment, EnvironmentConfig } from './environment';
import { Settings } from './settings';

describe('EnvironmentConfig', () => {
  // The selection is static and nothing sets it back to test, so the test-host checks must come
  // before `initialize`, and a later test in this file would start in production.
  it('starts on test hosts, and initialize selects production and prints the three lines', () => {
    expect(EnvironmentConfig.environment).toBe(Environment.test);
    expect(EnvironmentConfig.isProduction).toBe(false);
    expect(EnvironmentConfig.apiBaseUrl).toBe(Settings.apiBaseUrlTest);

    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    EnvironmentConfig.initialize();
    expect(log.mock.calls).toEqual([
      ['当前环境: production'],
      [`API 地址: ${Settings.apiBaseUrlProduction}`],
      [`Drovik 地址: ${Settings.drovikBaseUrlProduction}`],
    ]);
    // Restored only after the calls have been compared, because restoring also clears them.
    log.mockRestore();

    expect(EnvironmentConfig.environment.index).toBe(1);
    expect(EnvironmentConfig.isProduction).toBe(true);
    expect([
      EnvironmentConfig.apiBaseUrl,
      EnvironmentConfig.apiQiroBaseUrl,
      EnvironmentConfig.drovikBaseUrl,
    ]).toEqual([
      Settings.apiBaseUrlProduction,
      Settings.apiQiroBaseUrlProduction,
      Settings.drovikBaseUrlProduction,
    ]);
  });
});
