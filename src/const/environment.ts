import { defineKEnum, type MemberOf } from './k_enum';
import { Settings } from './settings';

/** The build environment; only the index matters (above 0 is production). */
export const Environment = defineKEnum('Environment', {
  test: 0,
  production: 1,
});
export type Environment = MemberOf<typeof Environment>;

/** The selected environment and the maker hosts it chooses. */
export class EnvironmentConfig {
  private static selected: Environment = Environment.test;

  /** Selects production (the only change ever made) and prints the environment. */
  static initialize(): void {
    EnvironmentConfig.selected = Environment.production;
    console.log(`当前环境: ${EnvironmentConfig.selected.name}`);
    console.log(`API 地址: ${EnvironmentConfig.apiBaseUrl}`);
    console.log(`Drovik 地址: ${EnvironmentConfig.drovikBaseUrl}`);
  }

  static get environment(): Environment {
    return EnvironmentConfig.selected;
  }

  static get isProduction(): boolean {
    return EnvironmentConfig.selected.index > 0;
  }

  /** Origin of the maker's backend API. */
  static get apiBaseUrl(): string {
    return EnvironmentConfig.isProduction ? Settings.apiBaseUrlProduction : Settings.apiBaseUrlTest;
  }

  /** Origin of the maker's chain-service API (token lists, coin price, exchange rates). */
  static get apiQiroBaseUrl(): string {
    return EnvironmentConfig.isProduction ? Settings.apiQiroBaseUrlProduction : Settings.apiQiroBaseUrlTest;
  }

  /** Origin of the maker's exchange web site. */
  static get drovikBaseUrl(): string {
    return EnvironmentConfig.isProduction ? Settings.drovikBaseUrlProduction : Settings.drovikBaseUrlTest;
  }
}
