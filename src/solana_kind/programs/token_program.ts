import { AccountMeta } from '../encoding/account_meta';
import { ByteArray } from '../encoding/byte_array';
import { Instruction } from '../encoding/instruction';
import { Ed25519HDPublicKey } from '../keys/ed25519_hd_public_key';

export class TokenProgram {
  static readonly id = Ed25519HDPublicKey.fromBase58('TokenkegQfeZyiNwAJbNbGKPFXCWuBvf9Ss623VQ5DA');
  /** Nimbrel runs the standard token program under its usual id. */
  static readonly idNimbrel = TokenProgram.id;
  /** One byte opens the token program's instruction data. */
  static readonly transferInstructionIndex = new ByteArray([3]);
}

export class Token2022Program {
  static readonly id = Ed25519HDPublicKey.fromBase58('TokenzQdBNbLqP5VEhdkAS6EPFLC1PHnBqCXEpPxuEb');
  /** The Nimbrel chain's own token program. */
  static readonly idNimbrel = Ed25519HDPublicKey.fromBase58('Token9ADbPtdFC3PjxaohBLGw2pgZwofdcbj6Lyaw6c');
}

/** Which token program a token operation addresses. */
export class TokenProgramType {
  private constructor(
    readonly index: number,
    readonly name: 'tokenProgram' | 'token2022Program' | 'tokenProgramNimbrel' | 'token2022ProgramNimbrel',
  ) {}

  static readonly tokenProgram = new TokenProgramType(0, 'tokenProgram');
  static readonly token2022Program = new TokenProgramType(1, 'token2022Program');
  static readonly tokenProgramNimbrel = new TokenProgramType(2, 'tokenProgramNimbrel');
  static readonly token2022ProgramNimbrel = new TokenProgramType(3, 'token2022ProgramNimbrel');

  static readonly values: readonly TokenProgramType[] = [
    TokenProgramType.tokenProgram,
    TokenProgramType.token2022Program,
    TokenProgramType.tokenProgramNimbrel,
    TokenProgramType.token2022ProgramNimbrel,
  ];

  /** The program id this kind addresses. */
  get id(): Ed25519HDPublicKey {
    return TokenProgramTypeExt.id(this);
  }

  toString(): string {
    return `TokenProgramType.${this.name}`;
  }
}

export const TokenProgramTypeExt = {
  id(type: TokenProgramType): Ed25519HDPublicKey {
    switch (type.name) {
      case 'tokenProgram':
        return TokenProgram.id;
      case 'token2022Program':
        return Token2022Program.id;
      case 'tokenProgramNimbrel':
        return TokenProgram.idNimbrel;
      case 'token2022ProgramNimbrel':
        return Token2022Program.idNimbrel;
    }
  },
};

/** Instructions of the token programs. */
export class TokenInstruction extends Instruction {
  /**
   * Moves `amount` base units between two token accounts of one mint; the owner signs, as does each extra
   * signer key of a multisig owner.
   */
  static transfer({
    source,
    destination,
    owner,
    amount,
    tokenProgramType,
    signers = [],
  }: {
    source: Ed25519HDPublicKey;
    destination: Ed25519HDPublicKey;
    owner: Ed25519HDPublicKey;
    amount: bigint;
    tokenProgramType: TokenProgramType;
    signers?: readonly Ed25519HDPublicKey[];
  }): TokenInstruction {
    return new TokenInstruction({
      programId: tokenProgramType.id,
      accounts: [
        AccountMeta.writeable(source, { isSigner: false }),
        AccountMeta.writeable(destination, { isSigner: false }),
        AccountMeta.readonly(owner, { isSigner: true }),
        ...signers.map((key) => AccountMeta.readonly(key, { isSigner: true })),
      ],
      data: ByteArray.merge([TokenProgram.transferInstructionIndex, ByteArray.u64(amount)]),
    });
  }
}
