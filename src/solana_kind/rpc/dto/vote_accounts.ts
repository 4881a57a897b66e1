/*
 * Turns a node's vote account listing into typed values and back. VoteAccounts reads two lists of
 * VoteAccount, and each of those reads its list of EpochCredits, the innermost part, which travels
 * as a bare array instead of an object. One malformed credits entry throws through all three
 * levels, so no partial listing is returned.
 */
import { FormatException } from '../../encoding/errors';
import type { JsonObject, JsonValue } from '../json_value';
import { jsonTypeName } from '../json_value';
import { asObject, readArray, readBigInt, readBool, readInt, readString } from './json_reader';

/** One epoch of a validator's vote credits. Its JSON form is the array [epoch, credits, previousCredits]. */
export class EpochCredits {
  constructor(
    readonly epoch: number,
    readonly credits: number,
    readonly previousCredits: number,
  ) {}

  static fromJson(json: unknown): EpochCredits {
    if (!Array.isArray(json)) {
      throw new FormatException(`expected array with 3 integers and got ${jsonTypeName(json)}`);
    }
    // Whole numbers may arrive as number or bigint, so both count. For [1, 2.5, 3] the filter
    // keeps two entries, and the error below reports 2.
    const integers = json.filter(
      (v): v is number | bigint => typeof v === 'bigint' || (typeof v === 'number' && Number.isInteger(v)),
    );
    // Both lengths are needed: ["x", 1, 2, 3] holds three integers but has four entries, and
    // without the first test it would pass with the text dropped.
    if (json.length !== 3 || integers.length !== 3) {
      throw new FormatException(`expected array with 3 integers but there were ${integers.length} only`);
    }
    // The check above makes the three-element cast hold. Number() turns a bigint into a number,
    // which is exact up to 2^53; 9007199254740993n would become 9007199254740992.
    const [epoch, credits, previous] = integers.map(Number) as [number, number, number];
    return new EpochCredits(epoch, credits, previous);
  }

  /**
   * The order is the format: the entries have no names, and fromJson assigns them by position.
   */
  toJson(): JsonValue {
    return [this.epoch, this.credits, this.previousCredits];
  }

  toString(): string {
    return `EpochCredits(epoch: ${this.epoch}, credits: ${this.credits}, previousCredits: ${this.previousCredits})`;
  }
}

export class VoteAccount {
  constructor(
    readonly votePubkey: string,
    /** The validator's identity. */
    readonly nodePubkey: string,
    /** Lamports. */
    readonly activatedStake: bigint,
    /** Whether it voted in this epoch. */
    readonly epochVoteAccount: boolean,
    /** Per cent. */
    readonly commission: number,
    /** Slot. */
    readonly lastVote: number,
    readonly epochCredits: readonly EpochCredits[],
  ) {}

  /**
   * EpochCredits.fromJson is handed to map unbound, which works because its body names the class
   * and does not use "this". The stake is bigint, since lamport totals can pass 2^53.
   */
  static fromJson(json: unknown): VoteAccount {
    const o = asObject(json, 'voteAccount');
    return new VoteAccount(
      readString(o, 'votePubkey'),
      readString(o, 'nodePubkey'),
      readBigInt(o, 'activatedStake'),
      readBool(o, 'epochVoteAccount'),
      readInt(o, 'commission'),
      readInt(o, 'lastVote'),
      readArray(o, 'epochCredits').map(EpochCredits.fromJson),
    );
  }

  toJson(): JsonObject {
    return {
      votePubkey: this.votePubkey,
      nodePubkey: this.nodePubkey,
      activatedStake: this.activatedStake,
      epochVoteAccount: this.epochVoteAccount,
      commission: this.commission,
      lastVote: this.lastVote,
      epochCredits: this.epochCredits.map((c) => c.toJson()),
    };
  }

  /**
   * join calls toString on each credits entry, so an account without credits ends in
   * "epochCredits: []".
   */
  toString(): string {
    return (
      `VoteAccount(votePubkey: ${this.votePubkey}, nodePubkey: ${this.nodePubkey}, activatedStake: ${this.activatedStake}, ` +
      `epochVoteAccount: ${this.epochVoteAccount}, commission: ${this.commission}, lastVote: ${this.lastVote}, ` +
      `epochCredits: [${this.epochCredits.join(', ')}])`
    );
  }
}

export class VoteAccounts {
  constructor(
    readonly current: readonly VoteAccount[],
    readonly delinquent: readonly VoteAccount[],
  ) {}

  /**
   * Both lists are read with the non-null reader; a node with no delinquent validators is
   * represented by an empty array.
   */
  static fromJson(json: unknown): VoteAccounts {
    const o = asObject(json, 'voteAccounts');
    return new VoteAccounts(
      readArray(o, 'current').map(VoteAccount.fromJson),
      readArray(o, 'delinquent').map(VoteAccount.fromJson),
    );
  }

  toJson(): JsonObject {
    return {
      current: this.current.map((v) => v.toJson()),
      delinquent: this.delinquent.map((v) => v.toJson()),
    };
  }
}
