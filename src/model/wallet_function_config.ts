import { jsonBool, jsonInt, jsonString } from './json_read';

/** One entry of the home function grid, as the maker backend sends it. */
export class WalletFunctionConfig {
  constructor(
    readonly id: number,
    readonly functionKey: string,
    readonly name: string,
    readonly icon: string | undefined,
    readonly sort: number,
    readonly isEnabled: boolean,
    readonly url: string | undefined,
  ) {}

  /** Missing fields take their defaults; a present value of another kind fails the read. */
  static fromJson(json: Record<string, unknown>): WalletFunctionConfig {
    return new WalletFunctionConfig(
      jsonInt(json, 'id') ?? 0,
      jsonString(json, 'function_key') ?? '',
      jsonString(json, 'name') ?? '',
      jsonString(json, 'icon'),
      jsonInt(json, 'sort') ?? 0,
      jsonBool(json, 'is_enabled') ?? false,
      jsonString(json, 'url'),
    );
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      function_key: this.functionKey,
      name: this.name,
      icon: this.icon ?? null,
      sort: this.sort,
      is_enabled: this.isEnabled,
      url: this.url ?? null,
    };
  }

  toString(): string {
    return `WalletFunctionConfig{id: ${this.id}, functionKey: ${this.functionKey}, name: ${this.name}, sort: ${this.sort}, isEnabled: ${this.isEnabled}}`;
  }
}
