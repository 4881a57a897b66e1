import type { JsonObject } from '../json_value';
import { AccountData } from './account_data';
import { asObject, readBigInt, readBool, readObject, readString } from './json_reader';

/** An on-chain account. */
export class Account {
  constructor(
    readonly lamports: bigint,
    /** The owning program's address. */
    readonly owner: string,
    readonly data: AccountData | null,
    /** Whether the account holds a program. */
    readonly executable: boolean,
    /** Up to u64::MAX on current clusters; written back as decimal text. */
    readonly rentEpoch: bigint,
  ) {}

  static fromJson(json: unknown): Account {
    const o = asObject(json, 'account');
    const data = o.data;
    return new Account(
      readBigInt(o, 'lamports'),
      readString(o, 'owner'),
      data === undefined || data === null ? null : AccountData.fromJson(data),
      readBool(o, 'executable'),
      readBigInt(o, 'rentEpoch'),
    );
  }

  toJson(): JsonObject {
    return {
      lamports: this.lamports,
      owner: this.owner,
      data: this.data === null ? null : this.data.toJson(),
      executable: this.executable,
      rentEpoch: this.rentEpoch.toString(),
    };
  }

  toString(): string {
    return (
      `Account(lamports: ${this.lamports}, owner: ${this.owner}, data: ${this.data}, ` +
      `executable: ${this.executable}, rentEpoch: ${this.rentEpoch})`
    );
  }
}

/** An account with its address, as program and token-account queries list them. */
export class ProgramAccount {
  constructor(
    readonly account: Account,
    /** The account's address (Base58). */
    readonly pubkey: string,
  ) {}

  static fromJson(json: unknown): ProgramAccount {
    const o = asObject(json, 'programAccount');
    return new ProgramAccount(Account.fromJson(readObject(o, 'account')), readString(o, 'pubkey'));
  }

  toJson(): JsonObject {
    return { account: this.account.toJson(), pubkey: this.pubkey };
  }

  toString(): string {
    return `ProgramAccount(account: ${this.account}, pubkey: ${this.pubkey})`;
  }
}
