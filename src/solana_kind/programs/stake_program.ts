import { AccountMeta } from '../encoding/account_meta';
import { ByteArray } from '../encoding/byte_array';
import { Instruction } from '../encoding/instruction';
import { Ed25519HDPublicKey } from '../keys/ed25519_hd_public_key';
import { SystemInstruction } from './system_program';
import { Sysvar } from './sysvar';

export class StakeProgram {
  static readonly id = Ed25519HDPublicKey.fromBase58('Stake11111111111111111111111111111111111111');
  /** The stake config account that delegations name. */
  static readonly configId = Ed25519HDPublicKey.fromBase58('StakeConfig11111111111111111111111111111111');
  /** The size of a stake account. */
  static readonly space = 200n;
  static readonly initializeInstructionIndex = new ByteArray([0, 0, 0, 0]);
  static readonly delegateStakeInstructionIndex = new ByteArray([2, 0, 0, 0]);
  static readonly withdrawInstructionIndex = new ByteArray([4, 0, 0, 0]);
  static readonly deactivateInstructionIndex = new ByteArray([5, 0, 0, 0]);
}

/** The stake authorities (Base58 keys), as the stake account data's `Authorized` carries them. */
export interface AuthorizedFields {
  /** May delegate and deactivate. */
  readonly staker: string;
  /** May withdraw. */
  readonly withdrawer: string;
}

/** A stake lock-up, as the stake account data's `Lockup` carries it. */
export interface LockupFields {
  readonly unixTimestamp: bigint;
  readonly epoch: bigint;
  /** Base58 key that may lift the lock-up early. */
  readonly custodian: string;
}

// The builders test nothing: a key text of the wrong length gives data of the wrong length, and the
// program refuses it.
export const AuthorizedExt = {
  /** The staker's 32 bytes, then the withdrawer's: 64 bytes. */
  serialize(authorized: AuthorizedFields): ByteArray {
    return ByteArray.merge([
      ByteArray.fromBase58(authorized.staker),
      ByteArray.fromBase58(authorized.withdrawer),
    ]);
  },
};

export const LockupExt = {
  /** i64 time, u64 epoch, the custodian's 32 bytes: 48 bytes. */
  serialize(lockup: LockupFields): ByteArray {
    return ByteArray.merge([
      ByteArray.i64(lockup.unixTimestamp),
      ByteArray.u64(lockup.epoch),
      ByteArray.fromBase58(lockup.custodian),
    ]);
  },
};

/** Instructions of the Stake program. */
export class StakeInstruction extends Instruction {
  static initialize({
    stakeAccount,
    authorized,
    lockup,
  }: {
    stakeAccount: Ed25519HDPublicKey;
    authorized: AuthorizedFields;
    lockup: LockupFields;
  }): StakeInstruction {
    return new StakeInstruction({
      programId: StakeProgram.id,
      accounts: [
        AccountMeta.writeable(stakeAccount, { isSigner: false }),
        AccountMeta.readonly(Sysvar.rent, { isSigner: false }),
      ],
      data: ByteArray.merge([
        StakeProgram.initializeInstructionIndex,
        AuthorizedExt.serialize(authorized),
        LockupExt.serialize(lockup),
      ]),
    });
  }

  /** A new stake account: created by the System program with 200 bytes for the Stake program, then initialised. */
  static createAndInitializeAccount({
    fundingAccount,
    newStakeAccount,
    lamports,
    authorized,
    lockup,
  }: {
    fundingAccount: Ed25519HDPublicKey;
    newStakeAccount: Ed25519HDPublicKey;
    lamports: bigint;
    authorized: AuthorizedFields;
    lockup: LockupFields;
  }): Instruction[] {
    return [
      SystemInstruction.createAccount({
        fundingAccount,
        newAccount: newStakeAccount,
        lamports,
        space: StakeProgram.space,
        owner: StakeProgram.id,
      }),
      StakeInstruction.initialize({ stakeAccount: newStakeAccount, authorized, lockup }),
    ];
  }

  static delegateStake({
    stakeAccount,
    voteAccount,
    stakeAuthority,
    stakeConfigAccount,
  }: {
    stakeAccount: Ed25519HDPublicKey;
    voteAccount: Ed25519HDPublicKey;
    stakeAuthority: Ed25519HDPublicKey;
    stakeConfigAccount: Ed25519HDPublicKey;
  }): StakeInstruction {
    return new StakeInstruction({
      programId: StakeProgram.id,
      accounts: [
        AccountMeta.writeable(stakeAccount, { isSigner: false }),
        AccountMeta.readonly(voteAccount, { isSigner: false }),
        AccountMeta.readonly(Sysvar.clock, { isSigner: false }),
        AccountMeta.readonly(Sysvar.stakeHistory, { isSigner: false }),
        AccountMeta.readonly(stakeConfigAccount, { isSigner: false }),
        AccountMeta.readonly(stakeAuthority, { isSigner: true }),
      ],
      data: StakeProgram.delegateStakeInstructionIndex,
    });
  }

  static withdraw({
    stakeAccount,
    recipient,
    withdrawAuthority,
    lamports,
  }: {
    stakeAccount: Ed25519HDPublicKey;
    recipient: Ed25519HDPublicKey;
    withdrawAuthority: Ed25519HDPublicKey;
    lamports: bigint;
  }): StakeInstruction {
    return new StakeInstruction({
      programId: StakeProgram.id,
      accounts: [
        AccountMeta.writeable(stakeAccount, { isSigner: false }),
        AccountMeta.writeable(recipient, { isSigner: false }),
        AccountMeta.readonly(Sysvar.clock, { isSigner: false }),
        AccountMeta.readonly(Sysvar.stakeHistory, { isSigner: false }),
        AccountMeta.readonly(withdrawAuthority, { isSigner: true }),
      ],
      data: ByteArray.merge([StakeProgram.withdrawInstructionIndex, ByteArray.u64(lamports)]),
    });
  }

  static deactivate({
    stakeAccount,
    stakeAuthority,
  }: {
    stakeAccount: Ed25519HDPublicKey;
    stakeAuthority: Ed25519HDPublicKey;
  }): StakeInstruction {
    return new StakeInstruction({
      programId: StakeProgram.id,
      accounts: [
        AccountMeta.writeable(stakeAccount, { isSigner: false }),
        AccountMeta.readonly(Sysvar.clock, { isSigner: false }),
        AccountMeta.readonly(stakeAuthority, { isSigner: true }),
      ],
      data: StakeProgram.deactivateInstructionIndex,
    });
  }
}
