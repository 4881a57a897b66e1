/*
 * Turns node replies that pair a context with a value into typed results and writes them back as
 * JSON. Each static fromJson checks that the reply is an object, reads the context, then decodes
 * the value with the reader that fits its type. The base class owns the outer shape of toJson and
 * leaves only the value to its subclasses through valueToJson. A failure in either half throws, so
 * no half-filled result is built.
 */
import type { JsonObject, JsonValue } from '../json_value';
import { Account, ProgramAccount } from './account';
import { LatestBlockhash } from './blockhash';
import { asObject, readArray, readBigInt, readObject, readObjectOrNull, toBigInt } from './json_reader';
import { SignatureStatus } from './signature_status';
import { TransactionStatus } from './transaction_status';

/** The slot at which the node answered. */
export class Context {
  constructor(readonly slot: bigint) {}

  static fromJson(json: unknown): Context {
    // A fraction is dropped on the way in: a slot of 1.9 is held as 1n.
    return new Context(readBigInt(asObject(json, 'context'), 'slot'));
  }

  toJson(): JsonObject {
    // Leaves as decimal text rather than a number, so 82n is written as "82" whatever its width.
    return { slot: this.slot.toString() };
  }
}

/** A reply that carries the node's context beside its value. */
export abstract class ContextResult<T> {
  constructor(
    readonly context: Context,
    readonly value: T,
  ) {}

  /**
   * Called by toJson; must return the value in its JSON form, with null where the value is null.
   */
  protected abstract valueToJson(): JsonValue;

  toJson(): JsonObject {
    return { context: this.context.toJson(), value: this.valueToJson() };
  }
}

function contextOf(o: JsonObject): Context {
  return Context.fromJson(readObject(o, 'context'));
}

export class BalanceResult extends ContextResult<bigint> {
  static fromJson(json: unknown): BalanceResult {
    const o = asObject(json, 'result');
    // The value is a bare number here, so it goes straight to toBigInt; a missing value fails
    // there as undefined.
    return new BalanceResult(contextOf(o), toBigInt(o.value, 'value'));
  }
  protected valueToJson(): JsonValue {
    return this.value;
  }
}

export class AccountResult extends ContextResult<Account | null> {
  static fromJson(json: unknown): AccountResult {
    const o = asObject(json, 'result');
    // An absent value and an explicit null both end as null, and both are written back as null.
    const value = readObjectOrNull(o, 'value');
    return new AccountResult(contextOf(o), value === null ? null : Account.fromJson(value));
  }
  protected valueToJson(): JsonValue {
    return this.value === null ? null : this.value.toJson();
  }
}

export class ProgramAccountsResult extends ContextResult<readonly ProgramAccount[]> {
  static fromJson(json: unknown): ProgramAccountsResult {
    const o = asObject(json, 'result');
    // ProgramAccount.fromJson is passed unbound, so it must not rely on `this`; map also hands it
    // the index and the array.
    return new ProgramAccountsResult(contextOf(o), readArray(o, 'value').map(ProgramAccount.fromJson));
  }
  protected valueToJson(): JsonValue {
    return this.value.map((a) => a.toJson());
  }
}

export class SignatureStatusesResult extends ContextResult<readonly (SignatureStatus | null)[]> {
  static fromJson(json: unknown): SignatureStatusesResult {
    const o = asObject(json, 'result');
    // Null entries stay in place, so value[i] still matches entry i of the reply.
    return new SignatureStatusesResult(
      contextOf(o),
      readArray(o, 'value').map((item) => (item === null ? null : SignatureStatus.fromJson(item))),
    );
  }
  protected valueToJson(): JsonValue {
    return this.value.map((s) => (s === null ? null : s.toJson()));
  }
}

export class LatestBlockhashResult extends ContextResult<LatestBlockhash> {
  static fromJson(json: unknown): LatestBlockhashResult {
    const o = asObject(json, 'result');
    // The value is required: null fails in readObject instead of giving a null result.
    return new LatestBlockhashResult(contextOf(o), LatestBlockhash.fromJson(readObject(o, 'value')));
  }
  protected valueToJson(): JsonValue {
    return this.value.toJson();
  }
}

export class TransactionStatusResult extends ContextResult<TransactionStatus> {
  static fromJson(json: unknown): TransactionStatusResult {
    const o = asObject(json, 'result');
    return new TransactionStatusResult(contextOf(o), TransactionStatus.fromJson(readObject(o, 'value')));
  }
  protected valueToJson(): JsonValue {
    return this.value.toJson();
  }
}
