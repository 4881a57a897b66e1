import { AccountMeta } from '../encoding/account_meta';
import { ByteArray } from '../encoding/byte_array';
import { Instruction } from '../encoding/instruction';
import { Ed25519HDPublicKey } from '../keys/ed25519_hd_public_key';

export class SystemProgram {
  static readonly id = Ed25519HDPublicKey.fromBase58('11111111111111111111111111111111');
  /** The 32-bit little-endian instruction numbers that open the data. */
  static readonly createAccountInstructionIndex = new ByteArray([0, 0, 0, 0]);
  static readonly transferInstructionIndex = new ByteArray([2, 0, 0, 0]);
}

/** Instructions of the System program. */
export class SystemInstruction extends Instruction {
  /** Moves lamports from the funding account (which signs) to the recipient. */
  static transfer({
    fundingAccount,
    recipientAccount,
    lamports,
  }: {
    fundingAccount: Ed25519HDPublicKey;
    recipientAccount: Ed25519HDPublicKey;
    lamports: bigint;
  }): SystemInstruction {
    return new SystemInstruction({
      programId: SystemProgram.id,
      accounts: [
        AccountMeta.writeable(fundingAccount, { isSigner: true }),
        AccountMeta.writeable(recipientAccount, { isSigner: false }),
      ],
      data: ByteArray.merge([SystemProgram.transferInstructionIndex, ByteArray.u64(lamports)]),
    });
  }

  /** Creates an account of `space` bytes owned by `owner`; both the funder and the new account sign. */
  static createAccount({
    fundingAccount,
    newAccount,
    lamports,
    space,
    owner,
  }: {
    fundingAccount: Ed25519HDPublicKey;
    newAccount: Ed25519HDPublicKey;
    lamports: bigint;
    space: bigint;
    owner: Ed25519HDPublicKey;
  }): SystemInstruction {
    return new SystemInstruction({
      programId: SystemProgram.id,
      accounts: [
        AccountMeta.writeable(fundingAccount, { isSigner: true }),
        AccountMeta.writeable(newAccount, { isSigner: true }),
      ],
      data: ByteArray.merge([
        SystemProgram.createAccountInstructionIndex,
        ByteArray.u64(lamports),
        ByteArray.u64(space),
        owner.toByteArray(),
      ]),
    });
  }
}
