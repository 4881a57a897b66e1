/*
 * Tests the instruction that creates an associated token account and the derivation of that
 * account's address, each for both deriving programs. The instruction is compared field by field
 * with fixed values, while the addresses are compared with those of a second implementation given
 * the same seeds.
 */
import { describe, expect, it } from 'vitest';
import { type Address, getProgramDerivedAddress } from '../../../test/support/kit_oracle';
import { Ed25519HDPublicKey } from '../keys/ed25519_hd_public_key';
import {
  AssociatedTokenAccountInstruction,
  AssociatedTokenAccountProgram,
  findAssociatedTokenAddress,
} from './associated_token_account_program';
import { SystemProgram } from './system_program';
import { Sysvar } from './sysvar';
import { Token2022Program, TokenProgramType } from './token_program';

const key = (i: number) => new Ed25519HDPublicKey(new Uint8Array(32).fill(i));

describe('associated-account creation', () => {
  it.each([false, true])(
    'write the associated-account creation (Nimbrel: %s) with seven accounts',
    (isNimbrel) => {
      // The token program stays the same in both runs, which shows that `isNimbrel` selects the
      // program that is called and leaves the account list alone.
      const ix = AssociatedTokenAccountInstruction.createAccount({
        funder: key(1),
        address: key(2),
        owner: key(3),
        mint: key(4),
        tokenProgramId: Token2022Program.idNimbrel,
        isNimbrel,
      });
      expect(ix.data.length).toBe(0);
      expect(ix.programId.toBase58()).toBe(
        isNimbrel
          ? 'AtokenhZ6AE34VMYRv1AqSv8q8QZJxxEaY1zKiXKwSWT'
          : 'ATokenGPvbdGVxr1b2hvZbsiqW5xWH25efTNsLJA8knL',
      );
      // The program finds its accounts by position, so order and flags are both compared. Only the
      // funder signs; the new account is writable but needs no signature, since its address is
      // derived and has no private key.
      expect(ix.accounts.map((m) => [m.pubKey.toBase58(), m.isWritable, m.isSigner])).toEqual([
        [key(1).toBase58(), true, true],
        [key(2).toBase58(), true, false],
        [key(3).toBase58(), false, false],
        [key(4).toBase58(), false, false],
        [SystemProgram.id.toBase58(), false, false],
        [Token2022Program.idNimbrel.toBase58(), false, false],
        [Sysvar.rent.toBase58(), false, false],
      ]);
    },
  );
});

describe('associated token addresses', () => {
  it.each([
    [TokenProgramType.tokenProgram, false],
    [TokenProgramType.token2022Program, false],
    [TokenProgramType.tokenProgramNimbrel, true],
    [TokenProgramType.token2022ProgramNimbrel, true],
  ])('for %s (Nimbrel: %s) are what an independent derivation gives', async (type, isNimbrel) => {
    const owner = key(7);
    const mint = key(8);
    const ours = await findAssociatedTokenAddress({ owner, mint, tokenProgramType: type, isNimbrel });
    const ata = isNimbrel ? AssociatedTokenAccountProgram.idNimbrel : AssociatedTokenAccountProgram.id;
    // Seed order matters, because the seeds are joined without separators before hashing. The
    // result is a pair, of which only the address is used here.
    const [theirs] = await getProgramDerivedAddress({
      programAddress: ata.toBase58() as Address,
      seeds: [owner.bytes, type.id.bytes, mint.bytes],
    });
    expect(ours.toBase58()).toBe(theirs);
  });

  it('change with the deriving program and with the token program', async () => {
    const args = { owner: key(7), mint: key(8) };
    const texts = await Promise.all(
      [
        { tokenProgramType: TokenProgramType.tokenProgram, isNimbrel: false },
        { tokenProgramType: TokenProgramType.tokenProgram, isNimbrel: true },
        { tokenProgramType: TokenProgramType.token2022Program, isNimbrel: false },
      ].map(async (o) => (await findAssociatedTokenAddress({ ...args, ...o })).toBase58()),
    );
    // Owner and mint stay fixed. The first two entries differ only in the deriving program, the
    // first and third only in the token program, so three distinct texts show that each choice
    // changes the address.
    expect(new Set(texts).size).toBe(3);
  });
});
