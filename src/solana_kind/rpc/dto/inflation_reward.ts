import type { JsonObject } from '../json_value';
import { asObject, readBigInt, readInt } from './json_reader';

/** The staking reward credited to one account for one epoch. */
export class InflationReward {
  constructor(
    readonly epoch: number,
    readonly effectiveSlot: number,
    /** Lamports credited. */
    readonly amount: bigint,
    /** The account's lamports after the credit. */
    readonly postBalance: bigint,
    /** The vote account's commission, per cent. */
    readonly commission: number,
  ) {}

  static fromJson(json: unknown): InflationReward {
    const o = asObject(json, 'inflationReward');
    return new InflationReward(
      readInt(o, 'epoch'),
      readInt(o, 'effectiveSlot'),
      readBigInt(o, 'amount'),
      readBigInt(o, 'postBalance'),
      readInt(o, 'commission'),
    );
  }

  toJson(): JsonObject {
    return {
      epoch: this.epoch,
      effectiveSlot: this.effectiveSlot,
      amount: this.amount,
      postBalance: this.postBalance,
      commission: this.commission,
    };
  }

  toString(): string {
    return (
      `InflationReward(epoch: ${this.epoch}, effectiveSlot: ${this.effectiveSlot}, amount: ${this.amount}, ` +
      `postBalance: ${this.postBalance}, commission: ${this.commission})`
    );
  }
}
