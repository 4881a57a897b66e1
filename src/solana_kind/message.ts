import { CompiledKeys, MessageAccountKeys } from './compiled_keys';
import { CompiledMessage, MessageHeader } from './compiled_message';
import { AccountMeta, AccountMetaListExt } from './encoding/account_meta';
import { FormatException } from './encoding/errors';
import type { Instruction } from './encoding/instruction';
import type { Ed25519HDPublicKey } from './keys/ed25519_hd_public_key';

/** Steps of the legacy compiler over a list of instructions. */
export const InstructionListExt = {
  /**
   * The message's accounts in legacy order: every instruction's accounts and then its program, the fee
   * payer moved to the front as a writable signer, duplicates merged, then sorted stably by class.
   */
  getAccounts(instructions: readonly Instruction[], feePayer: Ed25519HDPublicKey): AccountMeta[] {
    const refs: AccountMeta[] = [];
    for (const ix of instructions) {
      refs.push(...ix.accounts);
      refs.push(AccountMeta.readonly(ix.programId, { isSigner: false }));
    }
    const payerAt = AccountMetaListExt.indexOfPubKey(refs, feePayer);
    if (payerAt >= 0) refs.splice(payerAt, 1);
    refs.unshift(AccountMeta.writeable(feePayer, { isSigner: true }));
    // Array sort is stable, so each class keeps the order of first appearance and the payer stays first.
    return AccountMetaListExt.unique(refs).sort((a, b) => a.compareTo(b));
  },
};

/** The unsigned content of a transaction: an ordered list of instructions. */
export class Message {
  readonly instructions: readonly Instruction[];

  constructor(instructions: readonly Instruction[]) {
    this.instructions = Object.freeze([...instructions]);
  }

  static only(instruction: Instruction): Message {
    return new Message([instruction]);
  }

  /** The legacy message: what the app's own transfers, stakes and withdrawals send. */
  compile({
    recentBlockhash,
    feePayer,
  }: {
    recentBlockhash: string;
    feePayer: Ed25519HDPublicKey;
  }): CompiledMessage {
    const accounts = InstructionListExt.getAccounts(this.instructions, feePayer);
    // Every index travels as one byte; a larger table cannot be written (nor would it fit a packet).
    if (accounts.length > 256) {
      throw new FormatException(
        `Too many account keys for a legacy message: ${accounts.length}, at most 256`,
      );
    }
    const indexes = AccountMetaListExt.toIndexesMap(accounts);
    return CompiledMessage.legacy({
      header: MessageHeader.fromAccounts(accounts),
      accountKeys: accounts.map((a) => a.pubKey),
      recentBlockhash,
      instructions: this.instructions.map((ix) => ix.compile(indexes)),
    });
  }

  /** The version-0 message, with no lookup tables: what the DApp browser signs for pages. */
  compileV0({
    recentBlockhash,
    feePayer,
  }: {
    recentBlockhash: string;
    feePayer: Ed25519HDPublicKey;
  }): CompiledMessage {
    const components = CompiledKeys.compile(this.instructions, feePayer).getMessageComponents();
    const instructions = new MessageAccountKeys(components.staticAccountKeys).compileInstructions(
      this.instructions,
    );
    return CompiledMessage.v0({
      header: components.header,
      accountKeys: components.staticAccountKeys,
      recentBlockhash,
      instructions,
      addressTableLookups: [],
    });
  }

  equals(o: unknown): boolean {
    return (
      o instanceof Message &&
      o.instructions.length === this.instructions.length &&
      o.instructions.every((ix, i) => ix.equals(this.instructions[i]))
    );
  }

  get hashCode(): number {
    let h = 17;
    for (const ix of this.instructions) h = (Math.imul(h, 31) + ix.hashCode) | 0;
    return h;
  }

  toString(): string {
    return `Message(instructions: [${this.instructions.join(', ')}])`;
  }
}
