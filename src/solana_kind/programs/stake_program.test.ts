/*
 * Checks the Stake program's instructions, and the System instructions they build on, at two
 * levels. The first group compares data bytes and account flags with written-out values, needing
 * no runtime. The second sends signed transactions to a local runtime and takes one stake account
 * through its whole life, each step relying on the state the one before left behind.
 */
import { bytesToHex } from '@noble/hashes/utils.js';
import { describe, expect, it } from 'vitest';
import { LocalSvm, lamportsPerCoin } from '../../../test/support/local_svm';
import { createVoteAccount } from '../../../test/support/vote_account';
import { AccountMeta } from '../encoding/account_meta';
import type { ByteArray } from '../encoding/byte_array';
import { Ed25519HDKeyPair } from '../keys/ed25519_hd_key_pair';
import { Ed25519HDPublicKey } from '../keys/ed25519_hd_public_key';
import { Message } from '../message';
import { signTransaction } from '../signed_tx';
import { StakeInstruction, StakeProgram } from './stake_program';
import { SystemInstruction, SystemProgram } from './system_program';
import { Sysvar } from './sysvar';

const hex = (b: ByteArray) => bytesToHex(b.bytes);
/**
 * A repeated byte makes the key easy to spot in a hex dump.
 */
const owner = new Ed25519HDPublicKey(new Uint8Array(32).fill(0x11));
const ownerHex = '11'.repeat(32);
const lockup = { unixTimestamp: 0n, epoch: 0n, custodian: owner.toBase58() };
const authorized = { staker: owner.toBase58(), withdrawer: owner.toBase58() };

describe('stake and system instruction bytes', () => {
  it('write a system transfer of one coin', () => {
    const ix = SystemInstruction.transfer({
      fundingAccount: owner,
      recipientAccount: owner,
      lamports: lamportsPerCoin,
    });
    // The index 2 as four little-endian bytes, then the amount as eight: 1,000,000,000 is
    // 0x3b9aca00, written 00ca9a3b00000000.
    expect(hex(ix.data)).toBe('0200000000ca9a3b00000000');
    expect(ix.programId.equals(SystemProgram.id)).toBe(true);
  });

  it('create a 200-byte stake account owned by the Stake program, then initialise it', () => {
    const stake = new Ed25519HDPublicKey(new Uint8Array(32).fill(0x22));
    const [create, init] = StakeInstruction.createAndInitializeAccount({
      fundingAccount: owner,
      newStakeAccount: stake,
      lamports: 5n,
      authorized,
      lockup,
    });
    // Index 0 in four bytes, 5 lamports and 200 (0xc8) bytes of space in eight each, then the
    // 32-byte owning program: 52 bytes in all.
    expect(hex(create!.data)).toBe(
      `00000000${'0500000000000000'}${'c800000000000000'}${hex(StakeProgram.id.toByteArray())}`,
    );
    // The new account signs as well as the funder, so its key pair must be among the transaction's
    // signers.
    expect(create!.accounts.map((m) => [m.isWritable, m.isSigner])).toEqual([
      [true, true],
      [true, true],
    ]);
    // 4 bytes of index, 64 of authorities and 48 of lock-up make 116. The 16 zero bytes in the
    // next check are the lock-up's time and epoch, both 0.
    expect(init!.data.length).toBe(116);
    expect(hex(init!.data)).toBe(`00000000${ownerHex}${ownerHex}${'00'.repeat(16)}${ownerHex}`);
    expect(init!.accounts.map((m) => m.pubKey.toBase58())).toEqual([
      stake.toBase58(),
      Sysvar.rent.toBase58(),
    ]);
  });

  it.each([
    [
      'delegateStake',
      StakeInstruction.delegateStake({
        stakeAccount: owner,
        voteAccount: owner,
        stakeAuthority: owner,
        stakeConfigAccount: StakeProgram.configId,
      }),
      '02000000',
      6,
    ],
    [
      'deactivate',
      StakeInstruction.deactivate({ stakeAccount: owner, stakeAuthority: owner }),
      '05000000',
      3,
    ],
    [
      'withdraw',
      StakeInstruction.withdraw({
        stakeAccount: owner,
        recipient: owner,
        withdrawAuthority: owner,
        lamports: 7n,
      }),
      '040000000700000000000000',
      5,
    ],
  ])('write %s with the authority last as a read-only signer', (_name, ix, data, accounts) => {
    expect(hex(ix.data)).toBe(data);
    expect(ix.accounts).toHaveLength(accounts);
    // One key fills every caller-chosen role in these rows, so it is the flags that tell the
    // authority from the stake account or the recipient, which are writable.
    expect(ix.accounts.at(-1)!.equals(AccountMeta.readonly(owner, { isSigner: true }))).toBe(true);
    expect(ix.accounts[0]!.isWritable).toBe(true);
  });
});

describe('the Stake program on a real runtime', () => {
  it('creates, initialises, delegates, deactivates and withdraws a stake account of ours', async () => {
    const local = new LocalSvm();
    const payer = await Ed25519HDKeyPair.random();
    local.airdrop(payer.address, 10n * lamportsPerCoin);
    const vote = await createVoteAccount(local, payer);
    const stake = await Ed25519HDKeyPair.random();
    const authority = { staker: payer.address, withdrawer: payer.address };
    // The rent-exempt minimum for 200 bytes comes on top of the two coins, because that reserve is
    // not delegated; the delegated amount checked below is therefore exactly two coins.
    const lamports = local.rentExempt(200) + 2n * lamportsPerCoin;

    // Signs with the latest blockhash, requires success, then expires that blockhash so that the
    // next call does not reuse it.
    const send = async (message: Message, signers: Ed25519HDKeyPair[]) => {
      const tx = await signTransaction({ blockhash: local.latestBlockhash() }, message, signers);
      local.sendOk(tx.encode());
      local.expireBlockhash();
    };

    // Creation, initialisation and delegation travel in one transaction, in this order, since each
    // works on the account as the previous one left it. The stake key signs only here; later steps
    // need just the payer, who holds both authorities.
    await send(
      new Message([
        ...StakeInstruction.createAndInitializeAccount({
          fundingAccount: payer.publicKey,
          newStakeAccount: stake.publicKey,
          lamports,
          authorized: authority,
          lockup: { unixTimestamp: 0n, epoch: 0n, custodian: payer.address },
        }),
        StakeInstruction.delegateStake({
          stakeAccount: stake.publicKey,
          voteAccount: vote.publicKey,
          stakeAuthority: payer.publicKey,
          stakeConfigAccount: StakeProgram.configId,
        }),
      ]),
      [payer, stake],
    );
    const delegated = local.account(stake.address)!;
    expect(delegated.owner).toBe(StakeProgram.id.toBase58());
    expect(delegated.lamports).toBe(lamports);
    expect(delegated.data.length).toBe(200);
    const view = new DataView(delegated.data.buffer);
    expect(view.getUint32(0, true)).toBe(2); // delegated
    expect(delegated.data.subarray(12, 44)).toEqual(payer.publicKey.bytes); // staker
    // The offset follows from the fields before it: the staker starts at 12, the two authorities
    // take 64 bytes and the lock-up 48, and 12 + 64 + 48 = 124.
    expect(delegated.data.subarray(124, 156)).toEqual(vote.publicKey.bytes); // voter
    expect(view.getBigUint64(156, true)).toBe(2n * lamportsPerCoin); // delegated stake

    await send(
      Message.only(
        StakeInstruction.deactivate({ stakeAccount: stake.publicKey, stakeAuthority: payer.publicKey }),
      ),
      [payer],
    );
    const deactivated = local.account(stake.address)!;
    // The deactivation epoch is now set (no longer u64::MAX).
    expect(new DataView(deactivated.data.buffer).getBigUint64(172, true)).not.toBe((1n << 64n) - 1n);

    // Activated and deactivated in one epoch, the stake never became effective: all of it can leave now.
    const before = local.balance(payer.address);
    // Withdraws the full amount put in, rent reserve included, which empties the account.
    await send(
      Message.only(
        StakeInstruction.withdraw({
          stakeAccount: stake.publicKey,
          recipient: payer.publicKey,
          withdrawAuthority: payer.publicKey,
          lamports,
        }),
      ),
      [payer],
    );
    expect(local.balance(stake.address)).toBe(0n);
    // The payer's balance was read after the deactivation, so only this transaction's fee counts:
    // one signature at 5000 lamports.
    expect(local.balance(payer.address)).toBe(before + lamports - 5000n);
  });
});
