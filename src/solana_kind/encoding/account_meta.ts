import type { Ed25519HDPublicKey } from '../keys/ed25519_hd_public_key';
import { FormatException } from './errors';

/** One account that an instruction touches, with what the instruction may do to it. */
export class AccountMeta {
  readonly isWritable: boolean;
  readonly isSigner: boolean;

  constructor(
    readonly pubKey: Ed25519HDPublicKey,
    flags: { isWritable: boolean; isSigner: boolean },
  ) {
    this.isWritable = flags.isWritable;
    this.isSigner = flags.isSigner;
  }

  /** An account the instruction may change. */
  static writeable(pubKey: Ed25519HDPublicKey, { isSigner }: { isSigner: boolean }): AccountMeta {
    return new AccountMeta(pubKey, { isWritable: true, isSigner });
  }

  /** An account the instruction only reads. */
  static readonly(pubKey: Ed25519HDPublicKey, { isSigner }: { isSigner: boolean }): AccountMeta {
    return new AccountMeta(pubKey, { isWritable: false, isSigner });
  }

  /**
   * The legacy key order: signers before non-signers, and within each, writable before read-only.
   * So: writable signers, read-only signers, writable non-signers, read-only non-signers.
   */
  compareTo(other: AccountMeta): number {
    if (this.isSigner !== other.isSigner) return this.isSigner ? -1 : 1;
    if (this.isWritable !== other.isWritable) return this.isWritable ? -1 : 1;
    return 0;
  }

  /** One reference to the same key with the wider rights of the two. */
  mergeWith(other: AccountMeta): AccountMeta {
    if (!this.pubKey.equals(other.pubKey)) {
      throw new FormatException('pubKeys must match, or else it does not make sense to merge');
    }
    return new AccountMeta(this.pubKey, {
      isWritable: this.isWritable || other.isWritable,
      isSigner: this.isSigner || other.isSigner,
    });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof AccountMeta &&
      other.pubKey.equals(this.pubKey) &&
      other.isWritable === this.isWritable &&
      other.isSigner === this.isSigner
    );
  }

  get hashCode(): number {
    return (Math.imul(this.pubKey.hashCode, 31) + (this.isWritable ? 2 : 0) + (this.isSigner ? 1 : 0)) | 0;
  }

  toString(): string {
    return this.pubKey.toBase58();
  }
}

/** Steps of the legacy compiler over a list of account references. */
export const AccountMetaListExt = {
  /** Duplicates merged into the first reference to each key, which keeps its place. */
  unique(list: readonly AccountMeta[]): AccountMeta[] {
    const out: AccountMeta[] = [];
    const at = new Map<string, number>();
    for (const meta of list) {
      const key = meta.pubKey.toBase58();
      const i = at.get(key);
      if (i === undefined) {
        at.set(key, out.length);
        out.push(meta);
      } else {
        out[i] = (out[i] as AccountMeta).mergeWith(meta);
      }
    }
    return out;
  },

  /** The position of the first reference to the key, or -1. */
  indexOfPubKey(list: readonly AccountMeta[], pubKey: Ed25519HDPublicKey): number {
    return list.findIndex((meta) => meta.pubKey.equals(pubKey));
  },

  /** The position of each key, keyed by its Base58 text (the first position when a key repeats). */
  toIndexesMap(list: readonly AccountMeta[]): Map<string, number> {
    const map = new Map<string, number>();
    list.forEach((meta, i) => {
      const key = meta.pubKey.toBase58();
      if (!map.has(key)) map.set(key, i);
    });
    return map;
  },

  getNumSigners(list: readonly AccountMeta[]): number {
    return list.filter((m) => m.isSigner).length;
  },

  getNumReadonlySigners(list: readonly AccountMeta[]): number {
    return list.filter((m) => m.isSigner && !m.isWritable).length;
  },

  getNumReadonlyNonSigners(list: readonly AccountMeta[]): number {
    return list.filter((m) => !m.isSigner && !m.isWritable).length;
  },
};
