import { Commitment } from '../commitment';
import { type JsonObject, type JsonValue, jsonTextForm } from '../json_value';
import { asObject, readAny, readEnumText, readInt, readIntOrNull } from './json_reader';

/** Where a sent transaction stands. */
export class SignatureStatus {
  constructor(
    readonly slot: number,
    /** Null once the block is rooted. */
    readonly confirmations: number | null,
    /**
     * The transaction's error, or null when it succeeded: an object for most errors, a bare text for
     * the ones without details ("AccountNotFound").
     */
    readonly err: JsonValue,
    readonly confirmationStatus: Commitment,
  ) {}

  static fromJson(json: unknown): SignatureStatus {
    const o = asObject(json, 'signatureStatus');
    const slot = readInt(o, 'slot');
    const confirmationStatus = readEnumText(o.confirmationStatus, Commitment.values);
    const confirmations = readIntOrNull(o, 'confirmations');
    const err = readAny(o, 'err');
    return new SignatureStatus(slot, confirmations, err, confirmationStatus);
  }

  toJson(): JsonObject {
    return {
      slot: this.slot,
      confirmations: this.confirmations,
      err: this.err,
      confirmationStatus: this.confirmationStatus,
    };
  }

  toString(): string {
    return (
      `SignatureStatus(slot: ${this.slot}, confirmations: ${this.confirmations}, err: ${jsonTextForm(this.err)}, ` +
      `confirmationStatus: ${Commitment.textForm(this.confirmationStatus)})`
    );
  }
}
