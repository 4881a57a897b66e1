/*
 * Models the parsed contents of a stake account as a tree of typed values. Reading starts at
 * StakeProgramAccountData.fromJson, which picks one of three wrappers by the "type" text and lets
 * each nested class read its own sub-object; toJson and toString walk the same tree back down. The
 * wrappers form a union told apart by "kind", and a type that is not modelled keeps its info as
 * plain JSON.
 */
import { cloneJson, deepFreezeJson, type JsonObject, jsonEquals, jsonTextForm } from '../json_value';
import {
  asObject,
  readBigInt,
  readDouble,
  readInt,
  readObject,
  readString,
  readStringOrNull,
} from './json_reader';

/** The authorities of a stake account. */
export class Authorized {
  constructor(
    /** May delegate and deactivate. */
    readonly staker: string,
    /** May withdraw. */
    readonly withdrawer: string,
  ) {}

  static fromJson(json: unknown): Authorized {
    const o = asObject(json, 'authorized');
    return new Authorized(readString(o, 'staker'), readString(o, 'withdrawer'));
  }

  toJson(): JsonObject {
    return { staker: this.staker, withdrawer: this.withdrawer };
  }

  toString(): string {
    return `Authorized(staker: ${this.staker}, withdrawer: ${this.withdrawer})`;
  }
}

/** A stake account's lock-up: no withdrawal before the epoch or time, unless the custodian signs. */
export class Lockup {
  constructor(
    readonly custodian: string,
    readonly epoch: bigint,
    readonly unixTimestamp: bigint,
  ) {}

  static fromJson(json: unknown): Lockup {
    const o = asObject(json, 'lockup');
    return new Lockup(readString(o, 'custodian'), readBigInt(o, 'epoch'), readBigInt(o, 'unixTimestamp'));
  }

  /**
   * Epoch and time stay bigint here, unlike the rent reserve in StakeMeta, which is text in both
   * directions.
   */
  toJson(): JsonObject {
    return { custodian: this.custodian, epoch: this.epoch, unixTimestamp: this.unixTimestamp };
  }

  toString(): string {
    return `Lockup(custodian: ${this.custodian}, epoch: ${this.epoch}, unixTimestamp: ${this.unixTimestamp})`;
  }
}

export class StakeMeta {
  constructor(
    readonly authorized: Authorized,
    readonly lockup: Lockup,
    /** Lamports kept for rent, as decimal text. */
    readonly rentExemptReserve: string,
  ) {}

  /**
   * The two nested objects are read first and in full, so a fault in either one stops the read
   * before a StakeMeta exists.
   */
  static fromJson(json: unknown): StakeMeta {
    const o = asObject(json, 'meta');
    return new StakeMeta(
      Authorized.fromJson(readObject(o, 'authorized')),
      Lockup.fromJson(readObject(o, 'lockup')),
      readString(o, 'rentExemptReserve'),
    );
  }

  toJson(): JsonObject {
    return {
      authorized: this.authorized.toJson(),
      lockup: this.lockup.toJson(),
      rentExemptReserve: this.rentExemptReserve,
    };
  }

  /**
   * Interpolating the nested values calls their own toString, so a change to the text of
   * Authorized or Lockup also changes this one.
   */
  toString(): string {
    return `StakeMeta(authorized: ${this.authorized}, lockup: ${this.lockup}, rentExemptReserve: ${this.rentExemptReserve})`;
  }
}

/**
 * Epochs and stake stay decimal text because they are u64 values. A stake that is not being
 * deactivated carries the deactivation epoch 18446744073709551615, which a number would round to
 * 18446744073709551616.
 */
export class Delegation {
  constructor(
    /** Epoch, as decimal text. */
    readonly activationEpoch: string,
    /** Epoch, as decimal text. */
    readonly deactivationEpoch: string,
    /** Delegated lamports, as decimal text. */
    readonly stake: string,
    /** The vote account delegated to. */
    readonly voter: string,
    readonly warmupCooldownRate: number,
  ) {}

  static fromJson(json: unknown): Delegation {
    const o = asObject(json, 'delegation');
    return new Delegation(
      readString(o, 'activationEpoch'),
      readString(o, 'deactivationEpoch'),
      readString(o, 'stake'),
      readString(o, 'voter'),
      readDouble(o, 'warmupCooldownRate'),
    );
  }

  toJson(): JsonObject {
    return {
      activationEpoch: this.activationEpoch,
      deactivationEpoch: this.deactivationEpoch,
      stake: this.stake,
      voter: this.voter,
      warmupCooldownRate: this.warmupCooldownRate,
    };
  }

  toString(): string {
    return (
      `Delegation(activationEpoch: ${this.activationEpoch}, deactivationEpoch: ${this.deactivationEpoch}, ` +
      `stake: ${this.stake}, voter: ${this.voter}, warmupCooldownRate: ${this.warmupCooldownRate})`
    );
  }
}

export class Stake {
  constructor(
    readonly delegation: Delegation,
    readonly creditsObserved: number,
  ) {}

  /**
   * The delegation's u64 members stay text, while creditsObserved is read as an integer number.
   */
  static fromJson(json: unknown): Stake {
    const o = asObject(json, 'stake');
    return new Stake(Delegation.fromJson(readObject(o, 'delegation')), readInt(o, 'creditsObserved'));
  }

  toJson(): JsonObject {
    return { delegation: this.delegation.toJson(), creditsObserved: this.creditsObserved };
  }

  toString(): string {
    return `Stake(delegation: ${this.delegation}, creditsObserved: ${this.creditsObserved})`;
  }
}

/**
 * Holds the fields and output shared by the two typed account infos. Each subclass brings its own
 * static fromJson, because a static method here could not tell which subclass to build.
 */
abstract class StakeAccountInfo {
  constructor(
    readonly meta: StakeMeta,
    readonly stake: Stake,
  ) {}

  toJson(): JsonObject {
    return { meta: this.meta.toJson(), stake: this.stake.toJson() };
  }

  toString(): string {
    // Prints the run-time class name, as in "StakeDelegatedAccountInfo(meta: ...", so renaming a
    // subclass changes this text.
    return `${this.constructor.name}(meta: ${this.meta}, stake: ${this.stake})`;
  }
}

/** A delegated stake account's contents. */
export class StakeDelegatedAccountInfo extends StakeAccountInfo {
  static fromJson(json: unknown): StakeDelegatedAccountInfo {
    const o = asObject(json, 'info');
    return new StakeDelegatedAccountInfo(
      StakeMeta.fromJson(readObject(o, 'meta')),
      Stake.fromJson(readObject(o, 'stake')),
    );
  }
}

/** An initialised stake account's contents. */
export class StakeInitializedAccountInfo extends StakeAccountInfo {
  static fromJson(json: unknown): StakeInitializedAccountInfo {
    const o = asObject(json, 'info');
    return new StakeInitializedAccountInfo(
      StakeMeta.fromJson(readObject(o, 'meta')),
      Stake.fromJson(readObject(o, 'stake')),
    );
  }
}

export class StakeProgramDelegatedAccountData {
  /**
   * The literal type lets a check on "kind" narrow the union. It is fixed by the class, whereas
   * "type" is the text handed to the constructor and is what toJson writes.
   */
  readonly kind = 'delegated' as const;
  constructor(
    readonly info: StakeDelegatedAccountInfo,
    readonly type: string = 'delegated',
  ) {}

  toJson(): JsonObject {
    return { info: this.info.toJson(), type: this.type };
  }

  /** Compares the held info only, not the kept type text. */
  equals(other: unknown): boolean {
    // The info is compared by identity: two values parsed separately from the same JSON hold
    // different info objects and are unequal, while two wrappers around one info object are equal.
    return other instanceof StakeProgramDelegatedAccountData && other.info === this.info;
  }

  toString(): string {
    return `StakeProgramAccountData.delegated(info: ${this.info})`;
  }
}

export class StakeProgramInitializedAccountData {
  readonly kind = 'initialize' as const;
  constructor(
    readonly info: StakeInitializedAccountInfo,
    readonly type: string = 'initialize',
  ) {}

  toJson(): JsonObject {
    return { info: this.info.toJson(), type: this.type };
  }

  /**
   * Follows the delegated wrapper: the same info object is needed, and a differing type text does
   * not matter.
   */
  equals(other: unknown): boolean {
    return other instanceof StakeProgramInitializedAccountData && other.info === this.info;
  }

  toString(): string {
    return `StakeProgramAccountData.initialize(info: ${this.info})`;
  }
}

/** Any other stake account type: the node's "info" object, unchanged and read-only. */
export class StakeProgramUnknownAccountData {
  readonly kind = 'unknown' as const;
  readonly info: Readonly<JsonObject>;
  constructor(
    info: JsonObject,
    readonly type: string = 'unknown',
  ) {
    this.info = deepFreezeJson(info);
  }

  toJson(): JsonObject {
    // The cast drops Readonly for the compiler alone. The held object itself is returned, not a
    // copy, so a caller that wants to edit the result must clone it first.
    return { info: this.info as JsonObject, type: this.type };
  }

  /**
   * Compares the info by JSON content, since it is plain data here and not a class instance. Two
   * separately read accounts can therefore be equal, even when their type texts differ.
   */
  equals(other: unknown): boolean {
    return other instanceof StakeProgramUnknownAccountData && jsonEquals(other.info, this.info);
  }

  toString(): string {
    return `StakeProgramAccountData.unknown(info: ${jsonTextForm(this.info)})`;
  }
}

/**
 * Narrow by "kind" and not by "type": an unknown account keeps whatever text the node sent, such
 * as "initialized", in "type".
 */
export type StakeProgramAccountData =
  StakeProgramDelegatedAccountData | StakeProgramInitializedAccountData | StakeProgramUnknownAccountData;

export const StakeProgramAccountData = {
  /**
   * Reads "parsed" of a stake account. Only the exact types "delegated" and "initialize" are
   * typed; any other (the longer "initialized" included) keeps the node's info unchanged.
   */
  fromJson(json: unknown): StakeProgramAccountData {
    const o = asObject(json, 'parsed');
    const type = readStringOrNull(o, 'type');
    // Read before the type is examined, so all three branches depend on an info object being
    // present.
    const info = readObject(o, 'info');
    if (type === 'delegated')
      return new StakeProgramDelegatedAccountData(StakeDelegatedAccountInfo.fromJson(info), type);
    if (type === 'initialize') {
      return new StakeProgramInitializedAccountData(StakeInitializedAccountInfo.fromJson(info), type);
    }
    // The clone keeps the held info apart from the caller's reply, since the constructor passes
    // its argument to deepFreezeJson. A type read as null becomes "unknown", so toJson then writes
    // a type that the input did not have; a text such as "initialized" is kept as sent.
    return new StakeProgramUnknownAccountData(cloneJson(info), type ?? 'unknown');
  },
};
