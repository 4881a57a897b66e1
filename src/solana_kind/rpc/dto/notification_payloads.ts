/*
 * Decodes the values carried by slot, signature and logs notifications into read-only records and
 * writes them back with the same keys. Each fromJson first requires an object and then reads its
 * fields strictly, except that a transaction error is taken in whatever JSON form it has.
 */
import type { JsonObject, JsonValue } from '../json_value';
import { jsonTextForm } from '../json_value';
import { asObject, readAny, readInt, readString, readStringList } from './json_reader';

/** A slot notification's value. */
export class Slot {
  constructor(
    readonly parent: number,
    readonly slot: number,
    readonly type: string,
  ) {}

  static fromJson(json: unknown): Slot {
    const o = asObject(json, 'slot');
    return new Slot(readInt(o, 'parent'), readInt(o, 'slot'), readString(o, 'type'));
  }

  toJson(): JsonObject {
    return { parent: this.parent, slot: this.slot, type: this.type };
  }

  toString(): string {
    return `Slot(parent: ${this.parent}, slot: ${this.slot}, type: ${this.type})`;
  }
}

/** A signature notification's value: the transaction's error, or null when it succeeded. */
export class OptionalError {
  constructor(readonly err: JsonValue) {}

  static fromJson(json: unknown): OptionalError {
    // An absent "err" reads as null, so an empty object gives the same record as an explicit null.
    return new OptionalError(readAny(asObject(json, 'value'), 'err'));
  }

  toJson(): JsonObject {
    return { err: this.err };
  }

  toString(): string {
    return `OptionalError(err: ${jsonTextForm(this.err)})`;
  }
}

/** A logs notification's value. */
export class Logs {
  constructor(
    readonly signature: string,
    readonly err: JsonValue,
    readonly logs: readonly string[],
  ) {}

  static fromJson(json: unknown): Logs {
    const o = asObject(json, 'logs');
    // "err" may be missing, but "logs" may not: without a list of texts the read throws a
    // TypeError.
    return new Logs(readString(o, 'signature'), readAny(o, 'err'), readStringList(o, 'logs'));
  }

  toJson(): JsonObject {
    // The list is copied, so changing the JSON does not alter this record; err is handed out as
    // the same value.
    return { signature: this.signature, err: this.err, logs: [...this.logs] };
  }

  toString(): string {
    return `Logs(signature: ${this.signature}, err: ${jsonTextForm(this.err)}, logs: [${this.logs.join(', ')}])`;
  }
}
