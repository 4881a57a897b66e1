/*
 * Derives the address of an owner's token account for a mint and builds the instruction that
 * creates it. The two steps are separate: a caller first awaits the address, then passes it to the
 * instruction with the same owner, mint, token program and chain flag. Both choose the program
 * through one helper, so equal flags lead to the same program.
 */
import { AccountMeta } from '../encoding/account_meta';
import { Instruction } from '../encoding/instruction';
import { Ed25519HDPublicKey } from '../keys/ed25519_hd_public_key';
import { SystemProgram } from './system_program';
import { Sysvar } from './sysvar';
import type { TokenProgramType } from './token_program';

export class AssociatedTokenAccountProgram {
  /**
   * Parsed when the module loads; `fromBase58` throws unless the text decodes to 32 bytes, so a
   * constant of the wrong length would already fail at import.
   */
  static readonly id = Ed25519HDPublicKey.fromBase58('ATokenGPvbdGVxr1b2hvZbsiqW5xWH25efTNsLJA8knL');
  /** The Nimbrel chain's own associated-token-account program. */
  static readonly idNimbrel = Ed25519HDPublicKey.fromBase58('AtokenhZ6AE34VMYRv1AqSv8q8QZJxxEaY1zKiXKwSWT');
}

function programFor(isNimbrel: boolean): Ed25519HDPublicKey {
  return isNimbrel ? AssociatedTokenAccountProgram.idNimbrel : AssociatedTokenAccountProgram.id;
}

/** Instructions of the associated-token-account programs. */
export class AssociatedTokenAccountInstruction extends Instruction {
  /** Creates the owner's token account for the mint at its derived address, paid by the funder. */
  static createAccount({
    funder,
    address,
    owner,
    mint,
    tokenProgramId,
    isNimbrel,
  }: {
    funder: Ed25519HDPublicKey;
    /**
     * Taken as given and not derived again here, so it has to match the other arguments.
     */
    address: Ed25519HDPublicKey;
    owner: Ed25519HDPublicKey;
    mint: Ed25519HDPublicKey;
    tokenProgramId: Ed25519HDPublicKey;
    isNimbrel: boolean;
  }): AssociatedTokenAccountInstruction {
    // The order of the accounts is part of the instruction's format, so entries must not be moved.
    return new AssociatedTokenAccountInstruction({
      programId: programFor(isNimbrel),
      accounts: [
        AccountMeta.writeable(funder, { isSigner: true }),
        AccountMeta.writeable(address, { isSigner: false }),
        AccountMeta.readonly(owner, { isSigner: false }),
        AccountMeta.readonly(mint, { isSigner: false }),
        AccountMeta.readonly(SystemProgram.id, { isSigner: false }),
        AccountMeta.readonly(tokenProgramId, { isSigner: false }),
        AccountMeta.readonly(Sysvar.rent, { isSigner: false }),
      ],
      data: [],
    });
  }
}

/** The owner's token account for a mint: derived from (owner, token program, mint) under the ATA program. */
export function findAssociatedTokenAddress({
  owner,
  mint,
  tokenProgramType,
  isNimbrel,
}: {
  owner: Ed25519HDPublicKey;
  mint: Ed25519HDPublicKey;
  tokenProgramType: TokenProgramType;
  isNimbrel: boolean;
}): Promise<Ed25519HDPublicKey> {
  // Three 32-byte keys keep within the limits of 16 seeds and 32 bytes each; with the bump they
  // make 97 bytes. Swapping two seeds would give another address. A key longer than 32 bytes
  // rejects the promise.
  return Ed25519HDPublicKey.findProgramAddress(
    [owner.toByteArray(), tokenProgramType.id.toByteArray(), mint.toByteArray()],
    programFor(isNimbrel),
  );
}
