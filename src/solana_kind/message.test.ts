/*
 * Checks how a list of instructions becomes a compiled message in the legacy and the version-0
 * form. Expectations shared by both forms run once per form through the `forms` table; where the
 * forms part, in key order and in the largest key table, each is tested by name. Compiled results
 * are mostly reduced to Base58 keys, header counts and indexes before they are compared. The last
 * cases go below `Message` and give the instruction and key-table classes inputs built by hand.
 */
import { describe, expect, it } from 'vitest';
import { LoadedAddresses, MessageAccountKeys } from './compiled_keys';
import type { CompiledMessage } from './compiled_message';
import { AccountMeta } from './encoding/account_meta';
import { base58encode } from './encoding/base58';
import { FormatException } from './encoding/errors';
import { Instruction } from './encoding/instruction';
import { Ed25519HDPublicKey } from './keys/ed25519_hd_public_key';
import { Message } from './message';
import { StakeInstruction, StakeProgram } from './programs/stake_program';
import { SystemInstruction, SystemProgram } from './programs/system_program';
import { Sysvar } from './programs/sysvar';

/**
 * Spreads `i` over two places, the low byte as filler and the high byte in front, so numbers above
 * 255 still give distinct keys: `key(8)` starts 00 aa 08, `key(264)` starts 01 aa 08. The size
 * tests need this, because a repeated key would be merged and the table would come out short.
 */
const key = (i: number) => {
  const bytes = new Uint8Array(32).fill(i & 0xff);
  bytes[0] = i >> 8;
  bytes[1] = 0xaa;
  return new Ed25519HDPublicKey(bytes);
};
const P = key(1);
const R = key(2);
const recentBlockhash = base58encode(new Uint8Array(32).fill(5));
/**
 * Gives both compilers one call shape, so a shared case can take either without knowing which it
 * has.
 */
const forms = {
  legacy: (m: Message, feePayer = P) => m.compile({ recentBlockhash, feePayer }),
  v0: (m: Message, feePayer = P) => m.compileV0({ recentBlockhash, feePayer }),
};
/**
 * Compares keys as text because the key class holds its bytes in a private `#` field, which
 * `toEqual` cannot see; two different key objects could pass as equal.
 */
const keysOf = (c: CompiledMessage) => c.accountKeys.map((k) => k.toBase58());
/**
 * Order of the triple: signers, read-only signers, read-only non-signers. Writable counts follow
 * by subtraction: three keys with (1, 0, 1) leave one writable signer and one writable non-signer.
 */
const headerOf = (c: CompiledMessage) => [
  c.header.numRequiredSignatures,
  c.header.numReadonlySignedAccounts,
  c.header.numReadonlyUnsignedAccounts,
];
const b58 = (...keys: Ed25519HDPublicKey[]) => keys.map((k) => k.toBase58());
const program = (id: Ed25519HDPublicKey, ...accounts: AccountMeta[]) =>
  new Instruction({ programId: id, accounts, data: [1] });

describe.each(Object.entries(forms))('%s compilation', (_form, compile) => {
  it('puts a transfer as payer, recipient, program with header (1, 0, 1)', () => {
    const c = compile(
      Message.only(SystemInstruction.transfer({ fundingAccount: P, recipientAccount: R, lamports: 5n })),
    );
    expect(keysOf(c)).toEqual(b58(P, R, SystemProgram.id));
    expect(headerOf(c)).toEqual([1, 0, 1]);
    expect(c.instructions).toHaveLength(1);
    expect(c.instructions[0]!.programIdIndex).toBe(2);
    expect(c.instructions[0]!.accountKeyIndexes).toEqual([0, 1]);
    expect(c.recentBlockhash).toBe(recentBlockhash);
  });

  it('compiles a message without instructions to the payer alone', () => {
    // No instruction names the payer here, so the compiler itself must add it to the table.
    const c = compile(new Message([]));
    expect(keysOf(c)).toEqual(b58(P));
    expect(headerOf(c)).toEqual([1, 0, 0]);
    expect(c.instructions).toEqual([]);
  });

  it('keeps the payer first and writable when an instruction reads it', () => {
    const c = compile(
      Message.only(
        program(
          key(9),
          AccountMeta.readonly(R, { isSigner: false }),
          AccountMeta.readonly(P, { isSigner: false }),
        ),
      ),
    );
    expect(keysOf(c)[0]).toBe(P.toBase58());
    // The two read-only non-signers are R and the program `key(9)`. P is not a third: its
    // read-only mention is merged into the payer entry, which is why the second account index
    // below is 0.
    expect(headerOf(c)).toEqual([1, 0, 2]);
    expect(c.instructions[0]!.accountKeyIndexes[1]).toBe(0);
  });

  it('merges a key read in one instruction and written in the next', () => {
    const A = key(3);
    const B = key(4);
    const c = compile(
      new Message([
        program(
          key(9),
          AccountMeta.readonly(A, { isSigner: false }),
          AccountMeta.writeable(B, { isSigner: false }),
        ),
        program(key(9), AccountMeta.writeable(A, { isSigner: false })),
      ]),
    );
    const keys = keysOf(c);
    expect(keys.filter((k) => k === A.toBase58())).toHaveLength(1);
    // A is writable now and met before B among the writable non-signers.
    expect(keys.indexOf(A.toBase58())).toBeLessThan(keys.indexOf(B.toBase58()));
    // Only the program is left read-only. Had A kept the flag of its first mention, the last count
    // would be 2.
    expect(headerOf(c)).toEqual([1, 0, 1]);
    expect(c.instructions[1]!.accountKeyIndexes).toEqual([keys.indexOf(A.toBase58())]);
  });

  it('keeps duplicate references within an instruction', () => {
    const c = compile(
      Message.only(
        program(
          key(9),
          AccountMeta.writeable(R, { isSigner: false }),
          AccountMeta.readonly(R, { isSigner: false }),
        ),
      ),
    );
    // Merging applies to the message's key table, not to an instruction's own list: R is stored
    // once, at index 1 behind the payer, and both references point there.
    expect(c.instructions[0]!.accountKeyIndexes).toEqual([1, 1]);
  });
});

describe('the two orders', () => {
  it('place a program after its accounts (legacy) or before them (version 0)', () => {
    const X = key(7);
    const A = key(8);
    const message = Message.only(program(X, AccountMeta.readonly(A, { isSigner: false })));
    // A and X are both read-only non-signers, so the sort by class cannot separate them. The
    // legacy compiler collects an instruction's accounts before its program, and the stable sort
    // keeps that order.
    expect(keysOf(forms.legacy(message))).toEqual(b58(P, A, X));
    expect(keysOf(forms.v0(message))).toEqual(b58(P, X, A));
  });

  it('give the staking message its legacy order with header (2, 0, 7)', () => {
    const S = key(3);
    const V = key(4);
    const lockup = { unixTimestamp: 0n, epoch: 0n, custodian: P.toBase58() };
    const message = new Message([
      ...StakeInstruction.createAndInitializeAccount({
        fundingAccount: P,
        newStakeAccount: S,
        lamports: 1n,
        authorized: { staker: P.toBase58(), withdrawer: P.toBase58() },
        lockup,
      }),
      StakeInstruction.delegateStake({
        stakeAccount: S,
        voteAccount: V,
        stakeAuthority: P,
        stakeConfigAccount: StakeProgram.configId,
      }),
    ]);
    const c = forms.legacy(message);
    // Within the read-only class the order is that of first appearance: the System program from
    // the create step, rent and the Stake program from the initialise step, then the four accounts
    // that only the delegation adds. Those seven are the 7 in the header; P and S are the two
    // signers.
    expect(keysOf(c)).toEqual(
      b58(
        P,
        S,
        SystemProgram.id,
        Sysvar.rent,
        StakeProgram.id,
        V,
        Sysvar.clock,
        Sysvar.stakeHistory,
        StakeProgram.configId,
      ),
    );
    expect(headerOf(c)).toEqual([2, 0, 7]);
  });
});

describe('size limits', () => {
  // Builds a message of exactly `n` distinct keys: the payer, the program and `n - 2` accounts.
  // Account numbers start at 10 to stay clear of `key(0)` and `key(1)`, the program and the payer.
  const wide = (n: number) =>
    Message.only(
      program(
        key(0),
        ...Array.from({ length: n - 2 }, (_, i) => AccountMeta.readonly(key(i + 10), { isSigner: false })),
      ),
    );

  it('version 0 takes 255 keys and refuses 256', () => {
    expect(forms.v0(wide(255)).accountKeys).toHaveLength(255);
    expect(() => forms.v0(wide(256))).toThrow(new FormatException('Max static account keys length exceeded'));
  });

  it('legacy takes 256 keys, which one-byte indexes can name, and refuses 257 clearly', () => {
    const c = forms.legacy(wide(256));
    expect(c.accountKeys).toHaveLength(256);
    // The program comes after its 254 accounts and the payer, so it takes index 255, the highest
    // that one byte holds.
    expect(c.instructions[0]!.programIdIndex).toBe(255);
    expect(() => forms.legacy(wide(257))).toThrow(
      new FormatException('Too many account keys for a legacy message: 257, at most 256'),
    );
  });

  it('reports an instruction key missing from a hand-made index map', () => {
    const ix = program(key(9), AccountMeta.readonly(R, { isSigner: false }));
    expect(() => ix.compile(new Map())).toThrow(
      new FormatException('programId not found in accountIndexesMap'),
    );
    // With the program now in the map, the lookup gets past the first error and fails on account R
    // instead.
    expect(() => ix.compile(new Map([[key(9).toBase58(), 0]]))).toThrow(
      new FormatException('one of the supplied accounts was not found in the accountIndexesMap'),
    );
  });

  it('indexes across static and loaded keys, and refuses tables past 256 or unknown keys', () => {
    const keys = new MessageAccountKeys([P], new LoadedAddresses({ writable: [R], readonly: [key(3)] }));
    expect(keys.length).toBe(3);
    // Indexes run through the static keys, then the loaded writable ones, then the loaded
    // read-only ones; index 3 is one past the end and gives `undefined`.
    expect([0, 1, 2, 3].map((i) => keys.get(i)?.toBase58())).toEqual([...b58(P, R, key(3)), undefined]);
    expect(() => keys.compileInstructions([program(key(9))])).toThrow(
      new FormatException('Encountered an unknown instruction account key during compilation'),
    );
    const big = new MessageAccountKeys(Array.from({ length: 257 }, (_, i) => key(i + 10)));
    // The instruction list is empty, so it is the size of the table alone that is refused.
    expect(() => big.compileInstructions([])).toThrow(
      new FormatException('Account index overflow encountered during compilation'),
    );
  });
});
