/*
 * Exercises the lookup and creation of token accounts and the transfers between them against one
 * shared fake node. Mints and sender accounts are put straight into the node's runtime, while
 * recipient accounts are created through the client, so the creation path is covered as well.
 * Cases on the two standard token programs are executed and judged by the resulting balances. The
 * Nimbrel case is not executed; it is judged by the bytes the node received. Cases that swap a
 * handler or change the node's modes must put them back themselves.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { failureOf } from '../../../test/support/failure_of';
import {
  FakeSolanaNode,
  TOKEN_2022_PROGRAM_ID,
  TOKEN_PROGRAM_ID,
} from '../../../test/support/fake_solana_node';
import { Ed25519HDKeyPair } from '../keys/ed25519_hd_key_pair';
import type { Ed25519HDPublicKey } from '../keys/ed25519_hd_public_key';
import { findAssociatedTokenAddress } from '../programs/associated_token_account_program';
import { TokenProgramType } from '../programs/token_program';
import { TokenAccountsFilterByMint } from './rpc_configs';
import { SolanaClient } from './solana_client';
import {
  NoAssociatedTokenAccountException,
  SolanaClientAssociatedTokenAccontProgram,
  SolanaClientTokenProgram,
} from './solana_client_transfers';

let node: FakeSolanaNode;
let client: SolanaClient;
/**
 * These can be taken off their object because neither uses `this`. `transferSplToken` also calls
 * the lookup as a detached function, so giving it a dependency on `this` would break both.
 */
const { getAssociatedTokenAccount, createAssociatedTokenAccount } = SolanaClientAssociatedTokenAccontProgram;

beforeAll(async () => {
  node = await FakeSolanaNode.start();
  // The platform's own HTTP and websocket adapters, as installed for every test.
  client = new SolanaClient(node.url, node.wsUrl);
});
afterAll(() => node.close());
// Restoring the mocks brings back `console.log` after the case that spies on it. It does not touch
// the node's handlers or its execution and notification settings.
afterEach(() => {
  vi.restoreAllMocks();
  node.clearLog();
});

/**
 * The private half is dropped, so a key made here can own accounts or name a mint but cannot sign.
 */
async function randomKey(): Promise<Ed25519HDPublicKey> {
  return (await Ed25519HDKeyPair.random()).publicKey;
}

/** A mint of 6 decimals with a sender that holds `amount` in its associated token account. */
async function tokenSetup(type: TokenProgramType, program: string, amount = 5_000_000n) {
  const sender = await Ed25519HDKeyPair.random();
  // The sender also acts as funder, so this has to cover the fees and the deposit for each
  // recipient account it creates.
  node.svm.airdrop(sender.address, 5_000_000_000n);
  const mint = await randomKey();
  node.createMint({
    address: mint.toBase58(),
    decimals: 6,
    authority: sender.address,
    supply: amount,
    program,
  });
  // The token program is part of what the address is derived from, so `type` and `program` must
  // name the same one. Otherwise the account would be placed at an address that does not belong to
  // its program.
  const senderAta = await findAssociatedTokenAddress({
    owner: sender.publicKey,
    mint,
    tokenProgramType: type,
    isNimbrel: false,
  });
  // The account is written directly, without a transaction, so the first transaction a case sends
  // is still number 0 in the node's log.
  node.createTokenAccount({
    address: senderAta.toBase58(),
    mint: mint.toBase58(),
    owner: sender.address,
    amount,
    program,
  });
  return { sender, mint, senderAta };
}

// Each row pairs the client's program type with the address the node uses for the same program.
describe.each([
  ['Token', TokenProgramType.tokenProgram, TOKEN_PROGRAM_ID],
  ['Token-2022', TokenProgramType.token2022Program, TOKEN_2022_PROGRAM_ID],
])('a token send on the %s program', (_, type, program) => {
  it('creates the recipient’s token account, looks it up again and transfers, all executed by the runtime', async () => {
    const { sender, mint, senderAta } = await tokenSetup(type, program);
    const recipient = await randomKey();

    expect(
      await getAssociatedTokenAccount(client, { owner: recipient, mint, tokenProgramType: type }),
    ).toBeNull();
    // Only the funder signs. The recipient is a bare public key and takes no part in creating its
    // own account.
    const created = await createAssociatedTokenAccount(client, {
      funder: sender,
      owner: recipient,
      mint,
      tokenProgramType: type,
      isNimbrel: false,
    });
    const expected = await findAssociatedTokenAddress({
      owner: recipient,
      mint,
      tokenProgramType: type,
      isNimbrel: false,
    });
    expect(created.pubkey).toBe(expected.toBase58());
    // The returned record is a placeholder apart from `pubkey`, so the node's balance is what
    // proves that the account exists and is empty.
    expect(node.tokenBalance(created.pubkey)).toBe(0n);

    const found = await getAssociatedTokenAccount(client, { owner: recipient, mint, tokenProgramType: type });
    expect(found?.pubkey).toBe(created.pubkey);

    const signature = await SolanaClientTokenProgram.transferSplToken(client, {
      owner: sender,
      destination: recipient,
      mint,
      amount: 1_500_000n,
      tokenProgramType: type,
    });
    expect(node.statusOf(signature)?.err).toBeNull();
    // The sender started with the default 5_000_000 base units: 5_000_000 - 1_500_000 = 3_500_000.
    // At 6 decimals, the amount sent is 1.5 tokens.
    expect(node.tokenBalance(senderAta.toBase58())).toBe(3_500_000n);
    expect(node.tokenBalance(created.pubkey)).toBe(1_500_000n);

    // Index 1 is the transfer, since the account creation was transaction 0.
    const transfer = node.receivedTransaction(1);
    expect(transfer.signers).toEqual([sender.address]);
    expect(transfer.staticAccounts[transfer.instructions[0]!.programAddressIndex]).toBe(program);
    // After the leading byte, the amount follows as eight bytes, lowest first: 1_500_000 is
    // 0x16e360, which gives 0x60, 0xe3, 0x16 and five zeros.
    expect([...transfer.instructions[0]!.data!]).toEqual([3, 0x60, 0xe3, 0x16, 0, 0, 0, 0, 0]);
    const tokenCalls = node.callsOf('getTokenAccountsByOwner');
    // The last lookup is the sender's, because the transfer resolves the destination before the
    // source.
    expect(tokenCalls.at(-1)!.params).toEqual([
      sender.address,
      { mint: mint.toBase58() },
      { commitment: 'finalized', encoding: 'jsonParsed', programId: program },
    ]);
  });
});

describe('token transfers', () => {
  it('uses the first token account the node lists when the sender holds two', async () => {
    const type = TokenProgramType.tokenProgram;
    const { sender, mint, senderAta } = await tokenSetup(type, TOKEN_PROGRAM_ID, 100n);
    const second = await randomKey();
    // This account sits at a random address and not at the associated one, yet its owner and mint
    // match, so the client accepts either account when it is listed first.
    node.createTokenAccount({
      address: second.toBase58(),
      mint: mint.toBase58(),
      owner: sender.address,
      amount: 100n,
    });
    const recipient = await randomKey();
    const recipientAta = await createAssociatedTokenAccount(client, {
      funder: sender,
      owner: recipient,
      mint,
      tokenProgramType: type,
      isNimbrel: false,
    });

    // The addresses are random, so the test cannot know the node's order beforehand. It asks for
    // the same listing the transfer will use and works out from it which account should pay.
    const listed = await client.rpcClient.getTokenAccountsByOwner(
      sender.address,
      new TokenAccountsFilterByMint(mint.toBase58()),
      type,
    );
    const firstListed = listed.value[0]!.pubkey;
    const other = firstListed === senderAta.toBase58() ? second.toBase58() : senderAta.toBase58();

    await SolanaClientTokenProgram.transferSplToken(client, {
      owner: sender,
      destination: recipient,
      mint,
      amount: 40n,
      tokenProgramType: type,
    });
    // Only the first listed account pays: 100 - 40 = 60. The whole amount comes from one account,
    // and the other keeps its 100.
    expect(node.tokenBalance(firstListed)).toBe(60n);
    expect(node.tokenBalance(other)).toBe(100n);
    expect(node.tokenBalance(recipientAta.pubkey)).toBe(40n);
  });

  it('names the sender when neither side holds a token account, and sends nothing', async () => {
    const sender = await Ed25519HDKeyPair.random();
    const [recipient, mint] = [await randomKey(), await randomKey()];
    const error = await failureOf(
      SolanaClientTokenProgram.transferSplToken(client, {
        owner: sender,
        destination: recipient,
        mint,
        amount: 1n,
        tokenProgramType: TokenProgramType.tokenProgram,
      }),
    );
    expect(error).toBeInstanceOf(NoAssociatedTokenAccountException);
    // The sender is named although the destination is looked up first, because both lookups finish
    // before either result is tested for null. The text has no class name in front, since the
    // exception's `toString` returns the bare message.
    expect(String(error)).toBe(
      `there is no associated token account for address ${sender.address} and token ${mint.toBase58()}`,
    );
    // The destination is looked up first, then the sender.
    expect(node.callsOf('getTokenAccountsByOwner').map((c) => c.params[0])).toEqual([
      recipient.toBase58(),
      sender.address,
    ]);
    expect(node.callsOf('sendTransaction')).toEqual([]);
  });

  it('names the destination when only it lacks a token account, and sends nothing', async () => {
    // The setup gives the sender a token account, so the check on the source passes and the one on
    // the destination is what fails.
    const { sender, mint } = await tokenSetup(TokenProgramType.tokenProgram, TOKEN_PROGRAM_ID);
    const recipient = await randomKey();
    const error = await failureOf(
      SolanaClientTokenProgram.transferSplToken(client, {
        owner: sender,
        destination: recipient,
        mint,
        amount: 1n,
        tokenProgramType: TokenProgramType.tokenProgram,
      }),
    );
    expect((error as NoAssociatedTokenAccountException).address).toBe(recipient.toBase58());
    expect(node.callsOf('sendTransaction')).toEqual([]);
  });

  it('does not pay into an account the node lists for the recipient that is someone else’s', async () => {
    const type = TokenProgramType.tokenProgram;
    const { sender, mint } = await tokenSetup(type, TOKEN_PROGRAM_ID, 100n);
    const recipient = await randomKey();
    // The recipient's account must exist at its derived address, because that is where the client
    // turns when the listed account does not match.
    const recipientAta = await createAssociatedTokenAccount(client, {
      funder: sender,
      owner: recipient,
      mint,
      tokenProgramType: type,
      isNimbrel: false,
    });
    const attacker = await randomKey();
    const attackerAccount = await randomKey();
    // The mint is the right one and only the owner differs, so the client's owner comparison alone
    // has to reject this account.
    node.createTokenAccount({
      address: attackerAccount.toBase58(),
      mint: mint.toBase58(),
      owner: attacker.toBase58(),
      amount: 0n,
    });
    const honest = node.handlerOf('getTokenAccountsByOwner')!;
    // Only the owner in the recipient's lookup is swapped; the sender's lookup goes through
    // unchanged, so the transfer still finds its source account.
    node.handle('getTokenAccountsByOwner', (params, call) =>
      // A lying node answers the recipient lookup with the attacker's account.
      params[0] === recipient.toBase58()
        ? honest([attacker.toBase58(), ...params.slice(1)], call)
        : honest(params, call),
    );
    try {
      await SolanaClientTokenProgram.transferSplToken(client, {
        owner: sender,
        destination: recipient,
        mint,
        amount: 25n,
        tokenProgramType: type,
      });
    } finally {
      node.handle('getTokenAccountsByOwner', honest);
    }
    expect(node.tokenBalance(attackerAccount.toBase58())).toBe(0n);
    // The 25 units arrive at the derived address: the listed account failed the owner check, and
    // the client then found the recipient's own account by its address.
    expect(node.tokenBalance(recipientAta.pubkey)).toBe(25n);
  });

  it('reads no account as null and logs that the list is empty', async () => {
    // The spy both silences the output and records it for the comparison below.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const [owner, mint] = [await randomKey(), await randomKey()];
    expect(
      await getAssociatedTokenAccount(client, {
        owner,
        mint,
        tokenProgramType: TokenProgramType.token2022Program,
      }),
    ).toBeNull();
    // The whole list is compared, so another log line on this path would fail the case. The second
    // entry shows that the emptiness is logged before the early return of null.
    expect(log.mock.calls.map((c) => c[0])).toEqual([
      `-----mint-----${mint.toBase58()} {mint: ${mint.toBase58()}}`,
      '-----accounts.isEmpty-----true',
    ]);
  });
});

describe('createAssociatedTokenAccount on Nimbrel', () => {
  it('derives the address under the Nimbrel program and sends the creation to it', async () => {
    // The Nimbrel programs do not run in the local runtime: the node takes the bytes and confirms.
    node.executeTransactions = false;
    // Confirmation is sent by hand here, as nothing is executed that could bring it about.
    node.notifications = 'manual';
    try {
      const funder = await Ed25519HDKeyPair.random();
      const [owner, mint] = [await randomKey(), await randomKey()];
      const type = TokenProgramType.token2022ProgramNimbrel;
      // Not awaited yet: the creation settles only after its confirmation, which is sent a few
      // lines below. Awaiting it here would hold the case up before that line is reached.
      const pending = createAssociatedTokenAccount(client, {
        funder,
        owner,
        mint,
        tokenProgramType: type,
        isNimbrel: true,
      });
      const subscribe = await node.waitForWsRequest('signatureSubscribe');
      await vi.waitFor(() => expect(node.openSubscriptions).toBe(1));
      // A notification without an error counts as success, so the client returns the address
      // although no account was created.
      node.notifySignature(subscribe.params[0] as string);
      const created = await pending;

      const nimbrel = await findAssociatedTokenAddress({
        owner,
        mint,
        tokenProgramType: type,
        isNimbrel: true,
      });
      // The inputs are the same except for `isNimbrel`, so the difference between the two
      // addresses comes from that flag alone.
      const standard = await findAssociatedTokenAddress({
        owner,
        mint,
        tokenProgramType: type,
        isNimbrel: false,
      });
      expect(created.pubkey).toBe(nimbrel.toBase58());
      expect(created.pubkey).not.toBe(standard.toBase58());
      const tx = node.receivedTransaction();
      const ix = tx.instructions[0]!;
      expect(tx.staticAccounts[ix.programAddressIndex]).toBe('AtokenhZ6AE34VMYRv1AqSv8q8QZJxxEaY1zKiXKwSWT');
      // The indices are resolved to compare the accounts in the instruction's own order, which its
      // program relies on. The message's account list is sorted by role and can differ from it.
      expect(ix.accountIndices!.map((i) => tx.staticAccounts[i])).toEqual([
        funder.address,
        nimbrel.toBase58(),
        owner.toBase58(),
        mint.toBase58(),
        '11111111111111111111111111111111',
        'Token9ADbPtdFC3PjxaohBLGw2pgZwofdcbj6Lyaw6c',
        'SysvarRent111111111111111111111111111111111',
      ]);
    } finally {
      // The hook after each case resets neither setting, so without this a case added later would
      // find a node that executes nothing and waits for manual notifications.
      node.executeTransactions = true;
      node.notifications = 'auto';
    }
  });
});
