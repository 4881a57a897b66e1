/*
 * Checks token support in three steps, from constants to execution. The first two groups compare
 * program ids and encoded instructions with fixed text and hex, using a separate Base58 codec so
 * the code under test cannot confirm its own mistakes. The last group runs a whole transfer on a
 * local runtime: make a mint, open two token accounts, mint into one, move part to the other and
 * read both balances from raw account bytes. Each send there relies on accounts left by the one
 * before, so their order is fixed.
 */
import { bytesToHex } from '@noble/hashes/utils.js';
import { describe, expect, it } from 'vitest';
import { getBase58Encoder } from '../../../test/support/kit_oracle';
import { LocalSvm, lamportsPerCoin } from '../../../test/support/local_svm';
import { AccountMeta } from '../encoding/account_meta';
import { ByteArray } from '../encoding/byte_array';
import { Instruction } from '../encoding/instruction';
import { Ed25519HDKeyPair } from '../keys/ed25519_hd_key_pair';
import { Ed25519HDPublicKey } from '../keys/ed25519_hd_public_key';
import { Message } from '../message';
import { signTransaction } from '../signed_tx';
import {
  AssociatedTokenAccountInstruction,
  AssociatedTokenAccountProgram,
  findAssociatedTokenAddress,
} from './associated_token_account_program';
import { SystemInstruction, SystemProgram } from './system_program';
import { Sysvar } from './sysvar';
import {
  Token2022Program,
  TokenInstruction,
  TokenProgram,
  TokenProgramType,
  TokenProgramTypeExt,
} from './token_program';

const hex = (b: ByteArray | Uint8Array) => bytesToHex(b instanceof ByteArray ? b.bytes : b);
/** Bytes of a Base58 text through an independent codec. */
const bytesOf = (text: string) => hex(new Uint8Array(getBase58Encoder().encode(text)));
/**
 * Repeats one byte 32 times, so `key(1)` is 0101…01. The keys are distinct and reproducible, which
 * is enough for layout checks where nothing is signed.
 */
const key = (i: number) => new Ed25519HDPublicKey(new Uint8Array(32).fill(i));

describe('program ids', () => {
  it.each([
    [SystemProgram.id, '11111111111111111111111111111111'],
    [TokenProgram.id, 'TokenkegQfeZyiNwAJbNbGKPFXCWuBvf9Ss623VQ5DA'],
    [TokenProgram.idNimbrel, 'TokenkegQfeZyiNwAJbNbGKPFXCWuBvf9Ss623VQ5DA'],
    [Token2022Program.id, 'TokenzQdBNbLqP5VEhdkAS6EPFLC1PHnBqCXEpPxuEb'],
    [Token2022Program.idNimbrel, 'Token9ADbPtdFC3PjxaohBLGw2pgZwofdcbj6Lyaw6c'],
    [AssociatedTokenAccountProgram.id, 'ATokenGPvbdGVxr1b2hvZbsiqW5xWH25efTNsLJA8knL'],
    [AssociatedTokenAccountProgram.idNimbrel, 'AtokenhZ6AE34VMYRv1AqSv8q8QZJxxEaY1zKiXKwSWT'],
    [Sysvar.rent, 'SysvarRent111111111111111111111111111111111'],
  ])('%s has the bytes of its text', (id, text) => {
    // Bytes and text are compared separately, since a decoder and encoder sharing one mistake
    // would still pass a plain round trip.
    expect(hex(id.toByteArray())).toBe(bytesOf(text));
    expect(id.toBase58()).toBe(text);
  });

  it('map each token program kind to its program', () => {
    // Index 2 resolves to the same address as index 0, so an id alone cannot tell those two kinds
    // apart; the index and name can.
    expect(TokenProgramType.values.map((t) => [t.index, String(t), t.id.toBase58()])).toEqual([
      [0, 'TokenProgramType.tokenProgram', TokenProgram.id.toBase58()],
      [1, 'TokenProgramType.token2022Program', Token2022Program.id.toBase58()],
      [2, 'TokenProgramType.tokenProgramNimbrel', TokenProgram.id.toBase58()],
      [3, 'TokenProgramType.token2022ProgramNimbrel', 'Token9ADbPtdFC3PjxaohBLGw2pgZwofdcbj6Lyaw6c'],
    ]);
    expect(TokenProgramTypeExt.id(TokenProgramType.tokenProgramNimbrel).equals(TokenProgram.id)).toBe(true);
  });
});

describe('token instruction bytes', () => {
  it('write a transfer of 1,000,000 base units with three accounts, plus one per extra signer', () => {
    const plain = TokenInstruction.transfer({
      source: key(1),
      destination: key(2),
      owner: key(3),
      amount: 1_000_000n,
      tokenProgramType: TokenProgramType.token2022ProgramNimbrel,
    });
    // 03 is the instruction number; 1,000,000 is 0x0f4240, stored little-endian in eight bytes as
    // 40 42 0f followed by five zeros.
    expect(hex(plain.data)).toBe('0340420f0000000000');
    // The program finds accounts by position: source and destination change but do not sign, then
    // the owner signs and stays read-only.
    expect(plain.accounts.map((m) => [m.isWritable, m.isSigner])).toEqual([
      [true, false],
      [true, false],
      [false, true],
    ]);
    expect(plain.programId.equals(Token2022Program.idNimbrel)).toBe(true);
    const multi = TokenInstruction.transfer({
      source: key(1),
      destination: key(2),
      owner: key(3),
      amount: 1n,
      tokenProgramType: TokenProgramType.tokenProgram,
      signers: [key(4), key(5)],
    });
    // Skips the three fixed accounts; the extra signers must follow them in the order given.
    expect(multi.accounts.slice(3)).toEqual([
      AccountMeta.readonly(key(4), { isSigner: true }),
      AccountMeta.readonly(key(5), { isSigner: true }),
    ]);
  });
});

/**
 * Size of a mint without extensions. The deposit and the allocated space both come from this
 * value, so they stay in step.
 */
const mintSize = 82n;

/** A mint of `program` with the payer as its authority, made with the token program's own instructions. */
async function createMint(local: LocalSvm, payer: Ed25519HDKeyPair, program: Ed25519HDPublicKey) {
  // A full key pair is needed, not just an address, because `createAccount` makes the new account
  // a signer.
  const mint = await Ed25519HDKeyPair.random();
  // The data holds instruction number 20, 6 decimals, the 32-byte mint authority and a 0 for no
  // freeze authority.
  const initializeMint2 = new Instruction({
    programId: program,
    accounts: [AccountMeta.writeable(mint.publicKey, { isSigner: false })],
    data: ByteArray.merge([[20, 6], payer.publicKey.view, [0]]),
  });
  const create = SystemInstruction.createAccount({
    fundingAccount: payer.publicKey,
    newAccount: mint.publicKey,
    lamports: local.rentExempt(Number(mintSize)),
    space: mintSize,
    owner: program,
  });
  // Creation comes first because initialization writes into the new account. Sharing one
  // transaction means that a failure of either undoes both.
  const tx = await signTransaction(
    { blockhash: local.latestBlockhash() },
    new Message([create, initializeMint2]),
    [payer, mint],
  );
  local.sendOk(tx.encode());
  return mint.publicKey;
}

/**
 * The mint and the owner take 32 bytes each, so the amount starts at offset 64; `true` selects
 * little-endian.
 */
const tokenAmount = (local: LocalSvm, account: Ed25519HDPublicKey) =>
  new DataView(local.account(account.toBase58())!.data.buffer).getBigUint64(64, true);

describe.each([
  ['Token', TokenProgramType.tokenProgram],
  ['Token-2022', TokenProgramType.token2022Program],
])('the %s program on a real runtime', (_name, type) => {
  it('creates associated token accounts of ours and moves tokens between them', async () => {
    const local = new LocalSvm();
    const sender = await Ed25519HDKeyPair.random();
    const receiver = await Ed25519HDKeyPair.random();
    local.airdrop(sender.address, 10n * lamportsPerCoin);
    const mint = await createMint(local, sender, type.id);
    const send = async (message: Message, signers: Ed25519HDKeyPair[]) => {
      local.sendOk(
        (await signTransaction({ blockhash: local.latestBlockhash() }, message, signers)).encode(),
      );
      // Without a new blockhash, a repeated identical message would carry the same signature and
      // be refused as already processed.
      local.expireBlockhash();
    };
    // The token program is part of the address derivation, so the same owner and mint give another
    // address under the other program.
    const ata = (owner: Ed25519HDPublicKey) =>
      findAssociatedTokenAddress({ owner, mint, tokenProgramType: type, isNimbrel: false });
    const from = await ata(sender.publicKey);
    const to = await ata(receiver.publicKey);
    // The sender funds both accounts, so the receiver needs neither lamports nor a signature.
    const create = (owner: Ed25519HDPublicKey, address: Ed25519HDPublicKey) =>
      AssociatedTokenAccountInstruction.createAccount({
        funder: sender.publicKey,
        address,
        owner,
        mint,
        tokenProgramId: type.id,
        isNimbrel: false,
      });
    const mintTo = new Instruction({
      programId: type.id,
      accounts: [
        AccountMeta.writeable(mint, { isSigner: false }),
        AccountMeta.writeable(from, { isSigner: false }),
        AccountMeta.readonly(sender.publicKey, { isSigner: true }),
      ],
      data: ByteArray.merge([[7], ByteArray.u64(5_000_000n)]),
    });
    // `mintTo` goes last because its destination, `from`, is created by the first instruction.
    await send(new Message([create(sender.publicKey, from), create(receiver.publicKey, to), mintTo]), [
      sender,
    ]);
    // Two owners are involved: the runtime's owner is the token program, while the wallet is
    // recorded in data bytes 32 to 63.
    expect(local.account(to.toBase58())?.owner).toBe(type.id.toBase58());
    expect(local.account(to.toBase58())!.data.subarray(32, 64)).toEqual(receiver.publicKey.bytes);

    await send(
      Message.only(
        TokenInstruction.transfer({
          source: from,
          destination: to,
          owner: sender.publicKey,
          amount: 1_250_000n,
          tokenProgramType: type,
        }),
      ),
      [sender],
    );
    // 5,000,000 minted less 1,250,000 sent leaves 3,750,000.
    expect(tokenAmount(local, from)).toBe(3_750_000n);
    expect(tokenAmount(local, to)).toBe(1_250_000n);
  });
});
