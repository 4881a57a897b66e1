import type { Commitment } from './commitment';
import type { Encoding } from './encoding';
import type { JsonObject, JsonValue } from './json_value';

// The options object of each RPC method. A key is written only when its value is present, in the
// order the node documents; the method leaves the object out of "params" when it has no key.

function options(entries: [string, JsonValue | undefined][]): JsonObject {
  const json: JsonObject = {};
  for (const [key, value] of entries) if (value !== undefined) json[key] = value;
  return json;
}

/** A getProgramAccounts filter: the account bytes at offset 44 (a stake account's staker) must equal the key. */
export class ProgramDataFilter {
  private constructor(
    readonly offset: number,
    /** Base58 text of the bytes to match. */
    readonly bytes: string,
  ) {}

  static memcmpBase58(bytes: string): ProgramDataFilter {
    return new ProgramDataFilter(44, bytes);
  }

  toJson(): JsonObject {
    return { memcmp: { offset: this.offset, bytes: this.bytes } };
  }
}

/** getTokenAccountsByOwner's second parameter: the accounts of one mint, or of one token program. */
export type TokenAccountsFilter = TokenAccountsFilterByMint | TokenAccountsFilterByProgramId;

export class TokenAccountsFilterByMint {
  constructor(readonly mint: string) {}
  toJson(): JsonObject {
    return { mint: this.mint };
  }
  toString(): string {
    return `{mint: ${this.mint}}`;
  }
}
export class TokenAccountsFilterByProgramId {
  constructor(readonly programId: string) {}
  toJson(): JsonObject {
    return { programId: this.programId };
  }
  toString(): string {
    return `{programId: ${this.programId}}`;
  }
}

export class GetProgramAccountsConfig {
  constructor(
    readonly encoding: Encoding,
    readonly commitment?: Commitment,
    readonly filters?: readonly ProgramDataFilter[],
  ) {}
  toJson(): JsonObject {
    return options([
      ['commitment', this.commitment],
      ['encoding', this.encoding],
      ['filters', this.filters?.map((f) => f.toJson())],
    ]);
  }
}

export class GetTokenAccountsByOwnerConfig {
  constructor(
    /** The token program's id, sent on every network. */
    readonly programId: string,
    readonly commitment: Commitment = 'finalized',
    readonly encoding: Encoding = 'jsonParsed',
  ) {}
  toJson(): JsonObject {
    return options([
      ['commitment', this.commitment],
      ['encoding', this.encoding],
      ['programId', this.programId],
    ]);
  }
}

export class GetBalanceConfig {
  toJson(): JsonObject {
    return {};
  }
}

export class GetAccountInfoConfig {
  readonly commitment: Commitment = 'confirmed';
  readonly encoding: Encoding = 'base64';
  toJson(): JsonObject {
    return options([
      ['commitment', this.commitment],
      ['encoding', this.encoding],
    ]);
  }
}

export class GetVoteAccountsConfig {
  readonly commitment: Commitment = 'processed';
  toJson(): JsonObject {
    return options([['commitment', this.commitment]]);
  }
}

export class GetStakeActivationConfig {
  readonly commitment: Commitment = 'processed';
  toJson(): JsonObject {
    return options([['commitment', this.commitment]]);
  }
}

export class GetInflationRewardConfig {
  readonly commitment: Commitment = 'confirmed';
  toJson(): JsonObject {
    return options([['commitment', this.commitment]]);
  }
}

export class GetSignatureStatusesConfig {
  toJson(): JsonObject {
    return {};
  }
}

export class SendTransactionConfig {
  readonly encoding: Encoding = 'base64';
  readonly skipPreflight = false;
  constructor(readonly preflightCommitment?: Commitment) {}
  toJson(): JsonObject {
    return options([
      ['encoding', this.encoding],
      ['preflightCommitment', this.preflightCommitment],
      ['skipPreflight', this.skipPreflight],
    ]);
  }
}

export class GetLatestBlockhashConfig {
  constructor(readonly commitment?: Commitment) {}
  toJson(): JsonObject {
    return options([['commitment', this.commitment]]);
  }
}

export class SimulateTransactionConfig {
  readonly encoding: Encoding = 'base64';
  readonly commitment: Commitment = 'confirmed';
  readonly replaceRecentBlockhash = false;
  toJson(): JsonObject {
    return options([
      ['encoding', this.encoding],
      ['commitment', this.commitment],
      ['replaceRecentBlockhash', this.replaceRecentBlockhash],
    ]);
  }
}

export class GetFeeForMessageConfig {
  toJson(): JsonObject {
    return {};
  }
}

/** The positional values, then the options object when it holds a key. */
export function withOptions(positional: JsonValue[], config: { toJson(): JsonObject }): JsonValue[] {
  const json = config.toJson();
  return Object.keys(json).length > 0 ? [...positional, json] : positional;
}
