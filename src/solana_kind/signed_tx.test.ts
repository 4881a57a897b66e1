/*
 * Checks the signing functions from the outside: exact wire bytes, signer count and order, a
 * second decoder, and execution in a local runtime. Three random key pairs are made once in
 * `beforeAll`, so the messages are built by functions that run inside each test, when the keys
 * exist. A plain transfer serves as the one-signer case and a stake account creation as the
 * two-signer case. Both go through `signTransaction` or `signV0Transaction`, and the resulting
 * `SignedTx` is then compared with the keys and instructions that went in.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import {
  type Address,
  decompileTransactionMessage,
  getCompiledTransactionMessageDecoder,
  getTransactionDecoder,
} from '../../test/support/kit_oracle';
import { LocalSvm, lamportsPerCoin } from '../../test/support/local_svm';
import { CompiledMessage, TransactionVersion } from './compiled_message';
import { base58encode } from './encoding/base58';
import { FormatException, UnimplementedError } from './encoding/errors';
import { Ed25519HDKeyPair } from './keys/ed25519_hd_key_pair';
import { Message } from './message';
import { StakeInstruction, StakeProgram } from './programs/stake_program';
import { SystemInstruction } from './programs/system_program';
import { signTransaction, signV0Transaction } from './signed_tx';

/**
 * Thirty-two equal bytes make the blockhash easy to find in the compiled message: the wire test
 * expects it unchanged at offsets 100 to 131.
 */
const blockhash = { blockhash: base58encode(new Uint8Array(32).fill(9)) };
let payer: Ed25519HDKeyPair;
let receiver: Ed25519HDKeyPair;
let stake: Ed25519HDKeyPair;

beforeAll(async () => {
  payer = await Ed25519HDKeyPair.random();
  receiver = await Ed25519HDKeyPair.random();
  stake = await Ed25519HDKeyPair.random();
});

const transfer = (lamports: bigint) =>
  Message.only(
    SystemInstruction.transfer({
      fundingAccount: payer.publicKey,
      recipientAccount: receiver.publicKey,
      lamports,
    }),
  );

/**
 * The new stake account has to sign beside the fee payer, so this message needs two signatures. It
 * holds more than one instruction, which lets the decoder test compare rights that are merged
 * across instructions.
 */
const stakeMessage = () =>
  new Message(
    StakeInstruction.createAndInitializeAccount({
      fundingAccount: payer.publicKey,
      newStakeAccount: stake.publicKey,
      lamports: 2n * lamportsPerCoin,
      authorized: { staker: payer.address, withdrawer: payer.address },
      lockup: { unixTimestamp: 0n, epoch: 0n, custodian: payer.address },
    }),
  );

describe('wire form', () => {
  it('writes a legacy transfer as 150 message bytes and 215 signed bytes (288 Base64 characters)', async () => {
    const tx = await signTransaction(blockhash, transfer(1n), [payer]);
    const message = tx.compiledMessage.toByteArray().bytes;
    // 150 is 3 header bytes, 1 key count, 3 keys of 32 bytes, 32 blockhash bytes, 1 instruction
    // count and a 17-byte instruction. The keys end at 4 + 96 = 100, where the blockhash starts.
    expect(message.length).toBe(150);
    expect(Array.from(message.subarray(0, 4))).toEqual([1, 0, 1, 3]);
    expect(message.subarray(4, 36)).toEqual(payer.publicKey.bytes);
    expect(message.subarray(36, 68)).toEqual(receiver.publicKey.bytes);
    expect(message.subarray(100, 132)).toEqual(new Uint8Array(32).fill(9));
    // One instruction, program at key index 2, two accounts at indexes 0 and 1, then 12 data
    // bytes. The data is a four-byte little-endian instruction number followed by the eight-byte
    // lamport amount, so 138 + 12 closes the message at 150.
    expect(Array.from(message.subarray(132, 138))).toEqual([1, 2, 2, 0, 1, 12]);
    expect(Array.from(message.subarray(138, 142))).toEqual([2, 0, 0, 0]);

    const wire = tx.toByteArray().bytes;
    // One count byte, one 64-byte signature and the 150 message bytes give 215. Base64 turns each
    // started group of three bytes into four characters: 72 groups, 288 characters.
    expect(wire.length).toBe(215);
    expect(wire[0]).toBe(1);
    expect(wire.subarray(1, 65)).toEqual(tx.signatures[0]!.bytes);
    expect(wire.subarray(65)).toEqual(message);
    expect(tx.encode()).toHaveLength(288);
    expect(Buffer.from(tx.encode(), 'base64')).toEqual(Buffer.from(wire));
    expect(tx.compiledMessage.requiredSignatureCount).toBe(1);
    expect(tx.compiledMessage.version).toBe(TransactionVersion.legacy);
  });

  it('writes the same transfer in version-0 form as 152 bytes between 80 01 00 01 and a final 00', async () => {
    const tx = await signV0Transaction(blockhash, transfer(1n), [payer]);
    const message = tx.compiledMessage.toByteArray().bytes;
    expect(message.length).toBe(152);
    // The prefix byte has its high bit set and carries the version in the low bits; the legacy
    // header follows unchanged. The final zero is the empty list of address table lookups, so the
    // length is 150 + 2.
    expect(Array.from(message.subarray(0, 4))).toEqual([0x80, 1, 0, 1]);
    expect(message.at(-1)).toBe(0);
    expect(tx.compiledMessage.requiredSignatureCount).toBe(1);
    expect(String(tx.compiledMessage.version)).toBe('TransactionVersion.v0');
  });

  it('reads the version from the first byte and refuses versions above 0', () => {
    expect(TransactionVersion.fromByteArray([0x01])).toBe(TransactionVersion.legacy);
    expect(TransactionVersion.fromByteArray([0x80])).toBe(TransactionVersion.v0);
    expect(() => TransactionVersion.fromByteArray([0x81])).toThrow(
      new UnimplementedError('Version 1 is not supported'),
    );
  });

  it('refuses a blockhash that is not 32 bytes rather than writing a broken message', () => {
    // Each Base58 `1` stands for one zero byte, so this text decodes to 4 bytes instead of 32.
    // `compile` accepts it; the length is refused only when the message is written out.
    const compiled = transfer(1n).compile({ recentBlockhash: '1111', feePayer: payer.publicKey });
    expect(() => compiled.toByteArray()).toThrow(FormatException);
  });
});

describe('signing', () => {
  it('fails without signers before compiling anything', async () => {
    const broken = new Message([]);
    for (const sign of [signTransaction, signV0Transaction]) {
      await expect(sign(blockhash, broken, [])).rejects.toThrow(
        new FormatException('you must specify at least on signer'),
      );
    }
  });

  it('needs exactly the signers the header asks for, and keeps the given order', async () => {
    // The payer is taken from `signers[0]`, so compiling succeeds and the count check in
    // `_signCompiledMessage` is what rejects.
    await expect(signTransaction(blockhash, stakeMessage(), [payer])).rejects.toThrow(
      new FormatException('your message requires 2 signatures but you provided 1'),
    );
    const tx = await signTransaction(blockhash, stakeMessage(), [payer, stake]);
    const bytes = tx.compiledMessage.toByteArray();
    expect(tx.signatures.map((s) => s.publicKey.toBase58())).toEqual([payer.address, stake.address]);
    // Signing the same message bytes again with each key shows that the signature at each index
    // belongs to the signer at that index.
    expect(tx.signatures[0]!.equals(await payer.sign(bytes))).toBe(true);
    expect(tx.signatures[1]!.equals(await stake.sign(bytes))).toBe(true);
    // Equal inputs give equal transactions: Ed25519 is deterministic.
    expect(tx.equals(await signTransaction(blockhash, stakeMessage(), [payer, stake]))).toBe(true);
  });
});

describe('an independent decoder', () => {
  it('reads our version-0 message back to the same accounts and instructions', async () => {
    const tx = await signV0Transaction(blockhash, stakeMessage(), [payer, stake]);
    const wire = tx.toByteArray().bytes;
    const decoded = getTransactionDecoder().decode(wire);
    expect(Object.keys(decoded.signatures)).toEqual([payer.address, stake.address]);
    const compiled = getCompiledTransactionMessageDecoder().decode(decoded.messageBytes);
    expect(compiled.version).toBe(0);
    expect(compiled.staticAccounts).toEqual(tx.compiledMessage.accountKeys.map((k) => k.toBase58()));
    const message = decompileTransactionMessage(compiled);
    expect(message.feePayer.address).toBe(payer.address);
    expect(message.lifetimeConstraint).toMatchObject({ blockhash: blockhash.blockhash });
    const ours = stakeMessage().instructions;
    // The fee payer starts at 3 (signer 2 plus writable 1) whatever the instructions say about it.
    // Other keys collect their bits by OR: a key that signs in one instruction and is merely
    // writable in another ends at 3 and is expected with 3 in both.
    const roles = new Map<string, number>([[payer.address, 3]]);
    for (const meta of ours.flatMap((ix) => ix.accounts)) {
      const key = meta.pubKey.toBase58();
      roles.set(key, (roles.get(key) ?? 0) | (meta.isSigner ? 2 : 0) | (meta.isWritable ? 1 : 0));
    }
    // The loop below walks the decoded instructions, so a missing one would go unnoticed without
    // this length check.
    expect(message.instructions).toHaveLength(ours.length);
    message.instructions.forEach((ix, i) => {
      const mine = ours[i]!;
      expect(ix.programAddress).toBe(mine.programId.toBase58() as Address);
      expect(new Uint8Array(ix.data ?? [])).toEqual(mine.data.bytes);
      expect(ix.accounts?.map((a) => a.address)).toEqual(mine.accounts.map((m) => m.pubKey.toBase58()));
      // kit's roles (bit 0 writable, bit 1 signer) are the key's rights in the whole message.
      expect(ix.accounts?.map((a) => a.role)).toEqual(
        mine.accounts.map((m) => roles.get(m.pubKey.toBase58())),
      );
    });
    expect(tx.compiledMessage).toBeInstanceOf(CompiledMessage);
    expect(tx.compiledMessage.addressTableLookups).toEqual([]);
    expect(StakeProgram.id.toBase58()).toBe(message.instructions[1]!.programAddress);
  });
});

describe('a real runtime', () => {
  it.each([
    ['legacy', signTransaction],
    ['version-0', signV0Transaction],
  ])('executes our %s lamport transfer', async (_name, sign) => {
    // A new runtime per case, because the key pairs are shared: a receiver balance left by the
    // legacy case would break the exact comparison in the version-0 case.
    const local = new LocalSvm();
    local.airdrop(payer.address, lamportsPerCoin);
    // The receiver does not exist yet, and the runtime refuses to leave an account below the
    // rent-exempt minimum. Adding that minimum for zero data bytes keeps the transfer valid.
    const amount = 1_234_567n + local.rentExempt(0);
    const tx = await sign({ blockhash: local.latestBlockhash() }, transfer(amount), [payer]);
    local.sendOk(tx.encode());
    expect(local.balance(receiver.address)).toBe(amount);
    // 5000 lamports is the base fee for the transaction's single signature, paid by the sender on
    // top of the amount.
    expect(local.balance(payer.address)).toBe(lamportsPerCoin - amount - 5000n);
  });
});
