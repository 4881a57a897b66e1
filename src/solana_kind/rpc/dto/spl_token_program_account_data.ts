/*
 * Models the "parsed" part of a token-program account. SplTokenProgramAccountData.fromJson reads
 * "type" and builds one of three variants: a token account, a mint, or an unknown kind that keeps
 * only its type. The first two decode "info" with their own readers, and token accounts hold their
 * balances as TokenAmount. Callers tell the variants apart by kind or through when(), and toJson
 * writes each one back.
 */
import type { JsonObject } from '../json_value';
import {
  asObject,
  readBool,
  readInt,
  readObject,
  readObjectOrNull,
  readString,
  readStringOrNull,
} from './json_reader';

/** An amount of a token: base units as decimal text, with the token's decimals. */
export class TokenAmount {
  /**
   * The amount stays text so that no digit is lost. For example, amount "1500000" with 6 decimals
   * stands for 1.5 tokens.
   */
  constructor(
    /** Base units, as decimal text. */
    readonly amount: string,
    readonly decimals: number,
    /** The amount in display units, when the node gives it. */
    readonly uiAmountString: string | null = null,
  ) {}

  static fromJson(json: unknown): TokenAmount {
    const o = asObject(json, 'tokenAmount');
    // A numeric amount is refused, not converted; only uiAmountString may be absent or null.
    return new TokenAmount(
      readString(o, 'amount'),
      readInt(o, 'decimals'),
      readStringOrNull(o, 'uiAmountString'),
    );
  }

  toJson(): JsonObject {
    // uiAmountString is written even when null, unlike the delegate fields of
    // SplTokenAccountDataInfo.
    return { amount: this.amount, decimals: this.decimals, uiAmountString: this.uiAmountString };
  }

  toString(): string {
    return `TokenAmount(amount: ${this.amount}, decimals: ${this.decimals}, uiAmountString: ${this.uiAmountString})`;
  }
}

/** The contents of a token account, as the node parses them. */
export class SplTokenAccountDataInfo {
  constructor(
    readonly tokenAmount: TokenAmount,
    readonly state: string,
    /** Whether the account wraps the native coin. */
    readonly isNative: boolean,
    /** The token's mint address. */
    readonly mint: string,
    /** The wallet that owns the token account. */
    readonly owner: string,
    readonly delegate: string | null = null,
    readonly delegateAmount: TokenAmount | null = null,
  ) {}

  static fromJson(json: unknown): SplTokenAccountDataInfo {
    const o = asObject(json, 'info');
    // Fetched first so that TokenAmount.fromJson, which refuses null, runs only when there is an
    // object to read.
    const delegateAmount = readObjectOrNull(o, 'delegateAmount');
    // Arguments are matched by position, and state, mint and owner are all strings, so swapping
    // two of them would still compile.
    return new SplTokenAccountDataInfo(
      TokenAmount.fromJson(readObject(o, 'tokenAmount')),
      readString(o, 'state'),
      readBool(o, 'isNative'),
      readString(o, 'mint'),
      readString(o, 'owner'),
      readStringOrNull(o, 'delegate'),
      delegateAmount === null ? null : TokenAmount.fromJson(delegateAmount),
    );
  }

  toJson(): JsonObject {
    const json: JsonObject = {
      tokenAmount: this.tokenAmount.toJson(),
      state: this.state,
      isNative: this.isNative,
      mint: this.mint,
      owner: this.owner,
    };
    // Without a delegate the two keys are left out instead of being written as null; each is
    // tested on its own.
    if (this.delegate !== null) json.delegate = this.delegate;
    if (this.delegateAmount !== null) json.delegateAmount = this.delegateAmount.toJson();
    return json;
  }

  toString(): string {
    return (
      `SplTokenAccountDataInfo(tokenAmount: ${this.tokenAmount}, state: ${this.state}, isNative: ${this.isNative}, ` +
      `mint: ${this.mint}, owner: ${this.owner}, delegate: ${this.delegate}, delegateAmount: ${this.delegateAmount})`
    );
  }
}

/** The contents of a token mint. */
export class MintAccountDataInfo {
  /**
   * The two authorities are neighbours of the same type, so the compiler would not notice them
   * swapped.
   */
  constructor(
    readonly mintAuthority: string | null,
    /** The freeze authority; read only from the key "freezedAuthority". */
    readonly freezedAuthority: string | null,
    readonly isInitialized: boolean,
    /** Total supply in base units, as decimal text. */
    readonly supply: string,
    readonly decimals: number,
  ) {}

  static fromJson(json: unknown): MintAccountDataInfo {
    const o = asObject(json, 'info');
    // Either authority may be absent or null, while the three fields after them are required. When
    // several are bad, the order of these reads decides which one the error names.
    const mintAuthority = readStringOrNull(o, 'mintAuthority');
    const freezedAuthority = readStringOrNull(o, 'freezedAuthority');
    const isInitialized = readBool(o, 'isInitialized');
    const decimals = readInt(o, 'decimals');
    const supply = readString(o, 'supply');
    // The constructor takes supply before decimals, the reverse of the order in which they were
    // read.
    return new MintAccountDataInfo(mintAuthority, freezedAuthority, isInitialized, supply, decimals);
  }

  toJson(): JsonObject {
    return {
      mintAuthority: this.mintAuthority,
      freezedAuthority: this.freezedAuthority,
      isInitialized: this.isInitialized,
      supply: this.supply,
      decimals: this.decimals,
    };
  }

  toString(): string {
    return (
      `MintAccountDataInfo(mintAuthority: ${this.mintAuthority}, freezedAuthority: ${this.freezedAuthority}, ` +
      `isInitialized: ${this.isInitialized}, supply: ${this.supply}, decimals: ${this.decimals})`
    );
  }
}

/**
 * One handler for each variant, all returning the same R. The unknown handler gets only the type,
 * because nothing else is kept for it.
 */
export interface SplTokenDataCallbacks<R> {
  account(info: SplTokenAccountDataInfo, type: string, accountType: string | null): R;
  mint(info: MintAccountDataInfo, type: string, accountType: string | null): R;
  unknown(type: string): R;
}

/** A token account of a wallet ("type" "account"). */
export class TokenAccountData {
  readonly kind = 'account' as const;
  constructor(
    readonly info: SplTokenAccountDataInfo,
    readonly type: string,
    readonly accountType: string | null = null,
  ) {}

  /**
   * The class itself selects the handler, so no switch on kind is needed. A new variant needs a
   * new callback, which then makes every implementer supply it.
   */
  when<R>(callbacks: SplTokenDataCallbacks<R>): R {
    return callbacks.account(this.info, this.type, this.accountType);
  }

  toJson(): JsonObject {
    // accountType is written as null when the node gave none.
    return { info: this.info.toJson(), type: this.type, accountType: this.accountType };
  }

  /**
   * info is matched by identity, not field by field: two records are equal only if they hold the
   * same info object, with equal type and accountType.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof TokenAccountData &&
      other.info === this.info &&
      other.type === this.type &&
      other.accountType === this.accountType
    );
  }

  toString(): string {
    return `SplTokenProgramAccountData.account(info: ${this.info}, type: ${this.type}, accountType: ${this.accountType})`;
  }
}

/** A token mint ("type" "mint"). */
export class MintAccountData {
  readonly kind = 'mint' as const;
  constructor(
    readonly info: MintAccountDataInfo,
    readonly type: string,
    readonly accountType: string | null = null,
  ) {}

  when<R>(callbacks: SplTokenDataCallbacks<R>): R {
    return callbacks.mint(this.info, this.type, this.accountType);
  }

  toJson(): JsonObject {
    return { info: this.info.toJson(), type: this.type, accountType: this.accountType };
  }

  /**
   * Follows the same rule as TokenAccountData: the same info instance, and equal texts.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof MintAccountData &&
      other.info === this.info &&
      other.type === this.type &&
      other.accountType === this.accountType
    );
  }

  toString(): string {
    return `SplTokenProgramAccountData.mint(info: ${this.info}, type: ${this.type}, accountType: ${this.accountType})`;
  }
}

/** Any other token-program account type (multisig and the like): only its type is kept. */
export class UnknownAccountData {
  readonly kind = 'unknown' as const;
  constructor(readonly type: string) {}

  /**
   * The type is the only thing passed on, so a handler can report the kind of account but not its
   * contents.
   */
  when<R>(callbacks: SplTokenDataCallbacks<R>): R {
    return callbacks.unknown(this.type);
  }

  /**
   * Writes the type alone; an "info" object in the reply does not come back.
   */
  toJson(): JsonObject {
    return { type: this.type };
  }

  equals(other: unknown): boolean {
    return other instanceof UnknownAccountData && other.type === this.type;
  }

  toString(): string {
    return `SplTokenProgramAccountData.unknown(type: ${this.type})`;
  }
}

/**
 * The name serves both as this union type and as the constant below, so one import gives callers
 * the type and its reader.
 */
export type SplTokenProgramAccountData = TokenAccountData | MintAccountData | UnknownAccountData;

export const SplTokenProgramAccountData = {
  /** Reads "parsed" of a token-program account by its "type". */
  fromJson(json: unknown): SplTokenProgramAccountData {
    const o = asObject(json, 'parsed');
    // Must be present and a text: a missing type throws, whereas an unfamiliar one falls through
    // to the unknown variant.
    const type = readString(o, 'type');
    if (type === 'account') {
      // "info" is required from here on, so an account without it fails the whole read.
      return new TokenAccountData(
        SplTokenAccountDataInfo.fromJson(readObject(o, 'info')),
        type,
        readStringOrNull(o, 'accountType'),
      );
    }
    if (type === 'mint') {
      return new MintAccountData(
        MintAccountDataInfo.fromJson(readObject(o, 'info')),
        type,
        readStringOrNull(o, 'accountType'),
      );
    }
    // "info" is never looked at here: a "multisig" account gives UnknownAccountData("multisig")
    // whether or not it has one.
    return new UnknownAccountData(type);
  },
};
