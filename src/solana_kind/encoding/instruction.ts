/*
 * Holds one program call by full public keys and turns it into the index form that a message
 * carries. The constructor fixes the account list, and `compile` then swaps each key for its
 * position in a table the caller has already built. That table must hold the program and every
 * listed account, or `compile` throws.
 */
import { CompiledInstruction } from '../compiled_message';
import type { Ed25519HDPublicKey } from '../keys/ed25519_hd_public_key';
import type { AccountMeta } from './account_meta';
import { ByteArray } from './byte_array';
import { FormatException } from './errors';

/** One call of an on-chain program. The order of `accounts` is part of its meaning. */
export class Instruction {
  readonly programId: Ed25519HDPublicKey;
  readonly accounts: readonly AccountMeta[];
  /** The program's argument bytes. */
  readonly data: ByteArray;

  constructor(fields: {
    programId: Ed25519HDPublicKey;
    accounts: readonly AccountMeta[];
    data: ByteArray | ArrayLike<number>;
  }) {
    this.programId = fields.programId;
    // Copying before freezing keeps later edits of the caller's array out of this instruction and
    // leaves that array itself unfrozen.
    this.accounts = Object.freeze([...fields.accounts]);
    this.data = fields.data instanceof ByteArray ? fields.data : new ByteArray(fields.data);
  }

  /** The instruction as positions in a message's key table (keyed by Base58 text). */
  compile(accountIndexesMap: ReadonlyMap<string, number>): CompiledInstruction {
    const programIdIndex = accountIndexesMap.get(this.programId.toBase58());
    // Tested against undefined because position 0 is a valid index.
    if (programIdIndex === undefined) throw new FormatException('programId not found in accountIndexesMap');
    // Order and repeats survive: with a table A→0, B→1, P→2, a call of P with accounts [B, A, B]
    // gives [1, 0, 1] and program index 2.
    const accountKeyIndexes = this.accounts.map((meta) => {
      const index = accountIndexesMap.get(meta.pubKey.toBase58());
      if (index === undefined) {
        throw new FormatException('one of the supplied accounts was not found in the accountIndexesMap');
      }
      return index;
    });
    return new CompiledInstruction({ programIdIndex, accountKeyIndexes, data: this.data });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof Instruction &&
      other.constructor === this.constructor &&
      other.programId.equals(this.programId) &&
      other.accounts.length === this.accounts.length &&
      other.accounts.every((meta, i) => meta.equals(this.accounts[i])) &&
      other.data.equals(this.data)
    );
  }

  get hashCode(): number {
    let h = this.programId.hashCode;
    // Multiplying by 31 before each addition makes the hash depend on account order, as `equals`
    // does; `| 0` keeps it a 32-bit integer.
    for (const meta of this.accounts) h = (Math.imul(h, 31) + meta.hashCode) | 0;
    return (Math.imul(h, 31) + this.data.hashCode) | 0;
  }

  toString(): string {
    return `${this.constructor.name}(programId: ${this.programId}, accounts: [${this.accounts.join(', ')}], data: ${this.data})`;
  }
}
