import { Commitment } from '../commitment';
import { type JsonObject, jsonTextForm } from '../json_value';
import { asObject, readEnumText, readInt, readIntOrNull, readObjectOrNull } from './json_reader';

/** Where a sent transaction stands. */
export class SignatureStatus {
  constructor(
    readonly slot: number,
    /** Null once the block is rooted. */
    readonly confirmations: number | null,
    /** The transaction's error, or null when it succeeded. */
    readonly err: JsonObject | null,
    readonly confirmationStatus: Commitment,
  ) {}

  static fromJson(json: unknown): SignatureStatus {
    const o = asObject(json, 'signatureStatus');
    const slot = readInt(o, 'slot');
    const confirmationStatus = readEnumText(o.confirmationStatus, Commitment.values);
    const confirmations = readIntOrNull(o, 'confirmations');
    const err = readObjectOrNull(o, 'err');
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
