import type { JsonObject } from '../json_value';
import { asObject, readInt, readString } from './json_reader';

/** The newest blockhash a transaction can be built on, and the last block height it stays valid. */
export class LatestBlockhash {
  constructor(
    readonly blockhash: string,
    readonly lastValidBlockHeight: number,
  ) {}

  static fromJson(json: unknown): LatestBlockhash {
    const o = asObject(json, 'latestBlockhash');
    return new LatestBlockhash(readString(o, 'blockhash'), readInt(o, 'lastValidBlockHeight'));
  }

  toJson(): JsonObject {
    return { blockhash: this.blockhash, lastValidBlockHeight: this.lastValidBlockHeight };
  }

  toString(): string {
    return `LatestBlockhash(blockhash: ${this.blockhash}, lastValidBlockHeight: ${this.lastValidBlockHeight})`;
  }
}

export class FeeCalculator {
  constructor(readonly lamportsPerSignature: number) {}

  toJson(): JsonObject {
    return { lamportsPerSignature: this.lamportsPerSignature };
  }
}

/** A blockhash made by the app itself (never read from a node), for version-0 signing. */
export class RecentBlockhash {
  constructor(
    readonly blockhash: string,
    readonly feeCalculator: FeeCalculator,
  ) {}

  toJson(): JsonObject {
    return { blockhash: this.blockhash, feeCalculator: this.feeCalculator.toJson() };
  }

  toString(): string {
    return `RecentBlockhash(blockhash: ${this.blockhash}, lamportsPerSignature: ${this.feeCalculator.lamportsPerSignature})`;
  }
}
