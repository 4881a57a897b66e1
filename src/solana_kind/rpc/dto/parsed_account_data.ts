/*
 * Decodes account data that the node has already parsed, choosing a wrapper class by the "program"
 * text. Token and stake programs get typed contents from their own readers, while other programs
 * keep a copy of the raw object. The wrappers form a union told apart by kind, and each writes
 * back both the contents and the program text. Equality looks at the class and the contents, not
 * at the program text.
 */
import {
  cloneJson,
  deepFreezeJson,
  type JsonObject,
  type JsonValue,
  jsonEquals,
  jsonTextForm,
} from '../json_value';
import { asObject, readObject } from './json_reader';
import { SplTokenProgramAccountData } from './spl_token_program_account_data';
import { StakeProgramAccountData } from './stake_program_account_data';

/** Account data that the node parsed for a token program ("spl-token"). */
export class ParsedSplTokenProgramAccountData {
  /**
   * The literal type makes kind the discriminant: testing it narrows a ParsedAccountData to this
   * class.
   */
  readonly kind = 'splToken' as const;
  constructor(
    readonly parsed: SplTokenProgramAccountData,
    /** The program text of the reply; not compared. */
    readonly program: string = 'spl-token',
  ) {}

  toJson(): JsonObject {
    return { parsed: this.parsed.toJson(), program: this.program };
  }

  equals(other: unknown): boolean {
    return other instanceof ParsedSplTokenProgramAccountData && this.parsed.equals(other.parsed);
  }

  toString(): string {
    return `ParsedAccountData.splToken(parsed: ${this.parsed})`;
  }
}

/** Account data that the node parsed for the Token-2022 program ("spl-token-2022"). */
export class ParsedSplToken2022ProgramAccountData {
  /**
   * The contents have the same type as for spl-token, so kind or the class is what tells the two
   * apart.
   */
  readonly kind = 'token2022' as const;
  constructor(
    readonly parsed: SplTokenProgramAccountData,
    readonly program: string = 'spl-token-2022',
  ) {}

  toJson(): JsonObject {
    return { parsed: this.parsed.toJson(), program: this.program };
  }

  equals(other: unknown): boolean {
    // The instanceof test keeps this unequal to an spl-token wrapper even when both hold the same
    // parsed object.
    return other instanceof ParsedSplToken2022ProgramAccountData && this.parsed.equals(other.parsed);
  }

  toString(): string {
    return `ParsedAccountData.token2022(parsed: ${this.parsed})`;
  }
}

/** Account data that the node parsed for the Stake program ("stake"). */
export class ParsedStakeProgramAccountData {
  readonly kind = 'stake' as const;
  constructor(
    readonly parsed: StakeProgramAccountData,
    readonly program: string = 'stake',
  ) {}

  toJson(): JsonObject {
    return { parsed: this.parsed.toJson(), program: this.program };
  }

  equals(other: unknown): boolean {
    return other instanceof ParsedStakeProgramAccountData && this.parsed.equals(other.parsed);
  }

  toString(): string {
    return `ParsedAccountData.stake(parsed: ${this.parsed})`;
  }
}

/** Parsed data of any other program (vote, config, …): the node's object, unchanged and read-only. */
export class UnsupportedProgramAccountData {
  readonly kind = 'unsupported' as const;
  readonly parsed: Readonly<JsonObject>;
  constructor(
    parsed: JsonObject,
    readonly program: string = 'unsupported',
  ) {
    // Works on the object as given, without cloning it first; a caller that still needs to change
    // its object must pass a copy, as fromJson does.
    this.parsed = deepFreezeJson(parsed);
  }

  toJson(): JsonObject {
    // The cast only drops the Readonly type; the result holds this record's own parsed object, not
    // a copy.
    return { parsed: this.parsed as JsonObject, program: this.program };
  }

  equals(other: unknown): boolean {
    // Compares JSON contents, so two separately decoded replies can be equal; records with
    // different program texts are equal too if their contents match.
    return other instanceof UnsupportedProgramAccountData && jsonEquals(other.parsed, this.parsed);
  }

  toString(): string {
    return `ParsedAccountData.unsupported(parsed: ${jsonTextForm(this.parsed)})`;
  }
}

/**
 * Shares its name with the constant below: one is the type, the other the value that holds
 * fromJson.
 */
export type ParsedAccountData =
  | ParsedSplTokenProgramAccountData
  | ParsedSplToken2022ProgramAccountData
  | ParsedStakeProgramAccountData
  | UnsupportedProgramAccountData;

/**
 * Only an absent or null program takes the fallback; a number or other non-text value throws a
 * TypeError.
 */
function programText(value: JsonValue | undefined, fallback: string): string {
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') throw new TypeError(`"program": expected a text, got ${typeof value}`);
  return value;
}

export const ParsedAccountData = {
  /** Reads a node-parsed account by its "program", then by the "type" inside "parsed". */
  fromJson(json: unknown): ParsedAccountData {
    const o = asObject(json, 'data');
    // Taken without a check, because a missing program is allowed and is settled by programText at
    // the end.
    const program = o.program;
    // Read before the program is judged, so a reply without a "parsed" object fails whatever its
    // program.
    const parsed = readObject(o, 'parsed');
    if (program === 'spl-token') {
      return new ParsedSplTokenProgramAccountData(SplTokenProgramAccountData.fromJson(parsed), program);
    }
    if (program === 'spl-token-2022') {
      return new ParsedSplToken2022ProgramAccountData(SplTokenProgramAccountData.fromJson(parsed), program);
    }
    if (program === 'stake') {
      return new ParsedStakeProgramAccountData(StakeProgramAccountData.fromJson(parsed), program);
    }
    // Reached by any other program: "vote" keeps its own text, while an absent one becomes
    // "unsupported". The clone keeps the caller's reply apart from the object the constructor
    // freezes.
    return new UnsupportedProgramAccountData(cloneJson(parsed), programText(program, 'unsupported'));
  },
};
