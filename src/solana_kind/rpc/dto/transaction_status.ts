/*
 * Models what a node reports after simulating a transaction, including the data a program
 * returned. TransactionStatus.fromJson reads the optional members as null when they have no value
 * and hands the nested objects to their own readers. Writing goes back through the same classes,
 * with nulls kept as explicit members.
 */
import { ArgumentError } from '../../encoding/errors';
import type { JsonObject, JsonValue } from '../json_value';
import { Account } from './account';
import {
  asObject,
  readAny,
  readArrayOrNull,
  readIntOrNull,
  readObjectOrNull,
  readString,
  readStringListOrNull,
} from './json_reader';

/** Data a program returned from a simulated transaction. */
export class ReturnData {
  constructor(
    readonly programId: string,
    /** Base64 text of the returned bytes. */
    readonly data: string,
  ) {}

  static fromJson(json: unknown): ReturnData {
    const o = asObject(json, 'returnData');
    const programId = readString(o, 'programId');
    // Two forms are accepted: plain text, or a pair of text and the word "base64". Both "AQI=" and
    // ["AQI=", "base64"] give the data "AQI="; a pair naming another encoding, or an array of
    // another length, is refused.
    const raw = o.data;
    let data: string;
    if (typeof raw === 'string') {
      data = raw;
    } else if (Array.isArray(raw) && raw.length === 2 && typeof raw[0] === 'string' && raw[1] === 'base64') {
      data = raw[0];
    } else {
      throw new ArgumentError('Invalid data type', 'data');
    }
    return new ReturnData(programId, data);
  }

  /**
   * Writes the pair form even when plain text was read, so a round trip may change the shape but
   * not the data.
   */
  toJson(): JsonObject {
    return { programId: this.programId, data: [this.data, 'base64'] };
  }

  toString(): string {
    return `ReturnData(programId: ${this.programId}, data: ${this.data})`;
  }
}

/** The outcome of a simulated transaction. */
export class TransactionStatus {
  constructor(
    /** The transaction error, unchanged, or null when the simulation succeeded. */
    readonly err: JsonValue,
    readonly logs: readonly string[] | null,
    readonly accounts: readonly Account[] | null,
    readonly unitsConsumed: number | null,
    readonly returnData: ReturnData | null,
  ) {}

  static fromJson(json: unknown): TransactionStatus {
    const o = asObject(json, 'transactionStatus');
    // Kept in a variable so that null, meaning no account list, stays distinct from an empty list,
    // which maps to an empty array.
    const accounts = readArrayOrNull(o, 'accounts');
    const returnData = readObjectOrNull(o, 'returnData');
    return new TransactionStatus(
      readAny(o, 'err'),
      readStringListOrNull(o, 'logs'),
      accounts === null ? null : accounts.map(Account.fromJson),
      readIntOrNull(o, 'unitsConsumed'),
      returnData === null ? null : ReturnData.fromJson(returnData),
    );
  }

  toJson(): JsonObject {
    // Logs are copied into a new array, so editing the JSON leaves this value's list untouched;
    // err is passed on as the same object.
    return {
      err: this.err,
      logs: this.logs === null ? null : [...this.logs],
      accounts: this.accounts === null ? null : this.accounts.map((a) => a.toJson()),
      unitsConsumed: this.unitsConsumed,
      returnData: this.returnData === null ? null : this.returnData.toJson(),
    };
  }
}
