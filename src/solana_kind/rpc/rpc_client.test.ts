/*
 * Runs the RPC client against one fake node, checking both the exact request text it sends and the
 * values or errors it makes of the replies. Most cases queue a reply for a method by name and then
 * call that method, so the queueing has to come before the call. The runtime cases instead put
 * accounts into `node.svm` and let the node answer from them. The node, its call log and its
 * accounts are shared by the whole run: only the log is cleared between cases, so accounts placed
 * by one case stay visible to the later ones.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { failureOf } from '../../../test/support/failure_of';
import { FakeSolanaNode, RENT_EPOCH_MAX } from '../../../test/support/fake_solana_node';
import { FetchHttpClientFactory } from '../../platform/shared/fetch_http_client';
import { base58decode } from '../encoding/base58';
import { Ed25519HDKeyPair } from '../keys/ed25519_hd_key_pair';
import { TokenProgramType } from '../programs/token_program';
import type { BinaryAccountData } from './dto/account_data';
import { StakeProgramDelegatedAccountData } from './dto/stake_program_account_data';
import { JsonRpcException } from './json_rpc_client';
import { FutureContextResultExt, RpcClient } from './rpc_client';
import { ProgramDataFilter, TokenAccountsFilterByMint, TokenAccountsFilterByProgramId } from './rpc_configs';

const http = new FetchHttpClientFactory();
/**
 * Must stay valid Base58: the filter case decodes it into account bytes, besides its use as plain
 * text in the request bodies.
 */
const OWNER = '9xQeWvG816bUx9EPjHmaT23yvVM2ZWbrrpZb9PusVFin';
const MINT = 'Es9vMFrzaCERmJfrF4H2FYD4KCoNkY11McCe8BenwNYB';
const SIG = '5VERv8NMvzbJMEkV8xnrLkEaWRtSz9CosKDYjCJjBRnbJLgp8uirBgmQpjKhoR4tjF3ZpRzrFmBV6UjKdiSZkQUW';
/**
 * Spread into results of the methods that answer with a context and a value. Leaving it out
 * matters: `getBalance` rejects a bare `{ value: 1 }` with a TypeError.
 */
const ctx = { context: { slot: 7 } };
const SIG_ACCOUNT = '4Nd1mBQtrMJVYVfKf2PJy9NZUZdTAsp7D4xWLs4gDB4T';
/**
 * Assigned in `beforeAll`, so it may be read inside hooks and cases but not while the file is
 * being collected.
 */
let node: FakeSolanaNode;

beforeAll(async () => {
  node = await FakeSolanaNode.start();
});
afterAll(() => node.close());
// The body cases expect exactly one logged call per method. `getTokenAccountsByOwner`, for
// example, appears in two of them, and without clearing, the second would find two entries.
afterEach(() => node.clearLog());

/**
 * A new client each time restarts the request counter at 1, which is why the expected bodies can
 * all carry `"id":"1"`. Being a function also delays reading `node.url` until the node has
 * started.
 */
const rpc = () => new RpcClient(node.url, http);

/**
 * A delegated stake account in its `jsonParsed` form, with some integers as text and others as
 * JSON numbers. The `bigint` rent epoch cannot go through `JSON.stringify`, which throws on one,
 * so a case that sends this object must replace that field first.
 */
const stakeAccount = {
  pubkey: 'StakeAcc1111111111111111111111111111111111',
  account: {
    lamports: 2_000_000_000,
    owner: 'Stake11111111111111111111111111111111111111',
    executable: false,
    rentEpoch: 18446744073709551615n,
    data: {
      program: 'stake',
      parsed: {
        type: 'delegated',
        info: {
          meta: {
            authorized: { staker: OWNER, withdrawer: OWNER },
            lockup: { custodian: OWNER, epoch: 0, unixTimestamp: 0 },
            rentExemptReserve: '2282880',
          },
          stake: {
            delegation: {
              activationEpoch: '1',
              deactivationEpoch: '18446744073709551615',
              stake: '1',
              voter: MINT,
              warmupCooldownRate: 0.25,
            },
            creditsObserved: 0,
          },
        },
      },
    },
  },
};

describe('request bodies of every method', () => {
  // Each row holds the title, the call, the result the node should answer with, and the exact body
  // expected. The result has to be decodable by that method, or the call fails before the body is
  // compared.
  const cases: [string, (c: RpcClient) => Promise<unknown>, unknown, string][] = [
    [
      'getProgramAccounts (stake accounts of an owner)',
      (c) =>
        c.getProgramAccounts('Stake11111111111111111111111111111111111111', {
          commitment: 'processed',
          encoding: 'jsonParsed',
          filters: [ProgramDataFilter.memcmpBase58(OWNER)],
        }),
      [],
      `{"jsonrpc":"2.0","id":"1","method":"getProgramAccounts","params":["Stake11111111111111111111111111111111111111",{"commitment":"processed","encoding":"jsonParsed","filters":[{"memcmp":{"offset":44,"bytes":"${OWNER}"}}]}]}`,
    ],
    [
      'getProgramAccounts without commitment and filters',
      (c) => c.getProgramAccounts('P1', { encoding: 'base64' }),
      [],
      '{"jsonrpc":"2.0","id":"1","method":"getProgramAccounts","params":["P1",{"encoding":"base64"}]}',
    ],
    [
      'getTokenAccountsByOwner by mint on Nimbrel',
      (c) =>
        c.getTokenAccountsByOwner(
          OWNER,
          new TokenAccountsFilterByMint(MINT),
          TokenProgramType.token2022ProgramNimbrel,
        ),
      { ...ctx, value: [] },
      `{"jsonrpc":"2.0","id":"1","method":"getTokenAccountsByOwner","params":["${OWNER}",{"mint":"${MINT}"},{"commitment":"finalized","encoding":"jsonParsed","programId":"Token9ADbPtdFC3PjxaohBLGw2pgZwofdcbj6Lyaw6c"}]}`,
    ],
    [
      'getTokenAccountsByOwner by program id, kind 2',
      (c) =>
        c.getTokenAccountsByOwner(
          OWNER,
          new TokenAccountsFilterByProgramId('TokenkegQfeZyiNwAJbNbGKPFXCWuBvf9Ss623VQ5DA'),
          TokenProgramType.tokenProgramNimbrel,
        ),
      { ...ctx, value: [] },
      `{"jsonrpc":"2.0","id":"1","method":"getTokenAccountsByOwner","params":["${OWNER}",{"programId":"TokenkegQfeZyiNwAJbNbGKPFXCWuBvf9Ss623VQ5DA"},{"commitment":"finalized","encoding":"jsonParsed","programId":"TokenkegQfeZyiNwAJbNbGKPFXCWuBvf9Ss623VQ5DA"}]}`,
    ],
    [
      'getBalance',
      (c) => c.getBalance(OWNER),
      { ...ctx, value: 1 },
      `{"jsonrpc":"2.0","id":"1","method":"getBalance","params":["${OWNER}"]}`,
    ],
    [
      'getAccountInfo',
      (c) => c.getAccountInfo(OWNER),
      { ...ctx, value: null },
      `{"jsonrpc":"2.0","id":"1","method":"getAccountInfo","params":["${OWNER}",{"commitment":"confirmed","encoding":"base64"}]}`,
    ],
    [
      'getVoteAccounts',
      (c) => c.getVoteAccounts(),
      { current: [], delinquent: [] },
      '{"jsonrpc":"2.0","id":"1","method":"getVoteAccounts","params":[{"commitment":"processed"}]}',
    ],
    [
      'getStakeActivation',
      (c) => c.getStakeActivation('S1'),
      { state: 'active', active: 5, inactive: 0 },
      '{"jsonrpc":"2.0","id":"1","method":"getStakeActivation","params":["S1",{"commitment":"processed"}]}',
    ],
    [
      'getInflationReward',
      (c) => c.getInflationReward(['A1', 'A2']),
      [],
      '{"jsonrpc":"2.0","id":"1","method":"getInflationReward","params":[["A1","A2"],{"commitment":"confirmed"}]}',
    ],
    [
      'getSignatureStatuses',
      (c) => c.getSignatureStatuses([SIG]),
      { ...ctx, value: [null] },
      `{"jsonrpc":"2.0","id":"1","method":"getSignatureStatuses","params":[["${SIG}"]]}`,
    ],
    [
      'sendTransaction with a preflight commitment',
      (c) => c.sendTransaction('AQID', 'confirmed'),
      SIG,
      '{"jsonrpc":"2.0","id":"1","method":"sendTransaction","params":["AQID",{"encoding":"base64","preflightCommitment":"confirmed","skipPreflight":false}]}',
    ],
    [
      'sendTransaction without one',
      (c) => c.sendTransaction('AQID'),
      SIG,
      '{"jsonrpc":"2.0","id":"1","method":"sendTransaction","params":["AQID",{"encoding":"base64","skipPreflight":false}]}',
    ],
    [
      'getLatestBlockhash without a commitment',
      (c) => c.getLatestBlockhash(),
      { ...ctx, value: { blockhash: 'B', lastValidBlockHeight: 1 } },
      '{"jsonrpc":"2.0","id":"1","method":"getLatestBlockhash","params":[]}',
    ],
    [
      'getLatestBlockhash confirmed',
      (c) => c.getLatestBlockhash('confirmed'),
      { ...ctx, value: { blockhash: 'B', lastValidBlockHeight: 1 } },
      '{"jsonrpc":"2.0","id":"1","method":"getLatestBlockhash","params":[{"commitment":"confirmed"}]}',
    ],
    [
      'simulateTransaction',
      (c) => c.simulateTransaction('AQID'),
      { ...ctx, value: { err: null, logs: [], accounts: null, unitsConsumed: 1, returnData: null } },
      '{"jsonrpc":"2.0","id":"1","method":"simulateTransaction","params":["AQID",{"encoding":"base64","commitment":"confirmed","replaceRecentBlockhash":false}]}',
    ],
    [
      'getFeeForMessage',
      (c) => c.getFeeForMessage('AQID'),
      { ...ctx, value: 5000 },
      '{"jsonrpc":"2.0","id":"1","method":"getFeeForMessage","params":["AQID"]}',
    ],
  ];

  it.each(cases)('%s', async (_, call, result, body) => {
    // Taking the method from the expected body keeps the queued reply, the log lookup and the row
    // from drifting apart.
    const method = JSON.parse(body).method as string;
    node.replyNext(method, { body: JSON.stringify({ jsonrpc: '2.0', id: '1', result }) });
    await call(rpc());
    // Compares text, not parsed JSON, so key order counts and an unset option must be absent
    // rather than null. The one-element list also proves that a single POST was made.
    expect(node.callsOf(method).map((c) => c.bodyText)).toEqual([body]);
  });
});

describe('results read from the runtime', () => {
  it('reads a balance and an account with its u64 rent epoch from the node', async () => {
    // Addresses of this case alone: the other cases place accounts on the same runtime.
    const [owner, absent] = await Promise.all([Ed25519HDKeyPair.random(), Ed25519HDKeyPair.random()]);
    // 1,500,000,000 lamports are 1.5 SOL. The amount fits a double, yet the client must still hand
    // it back as a `bigint`.
    node.svm.airdrop(owner.address, 1_500_000_000n);
    const c = rpc();
    expect((await c.getBalance(owner.address)).value).toBe(1_500_000_000n);
    // The helper takes the pending call itself and yields the value inside its context. A null
    // account would make the `?.` reads below undefined and fail them, so no separate null check
    // is needed.
    const account = await FutureContextResultExt.value(c.getAccountInfo(owner.address));
    expect(account?.lamports).toBe(1_500_000_000n);
    expect(account?.rentEpoch).toBe(RENT_EPOCH_MAX);
    // 2^64 - 1 is far beyond 2^53; read as a double it would become 18446744073709551616. It
    // survives because the decoder keeps such integers as `bigint`, and `toJson` writes this one
    // as decimal text.
    expect(account?.toJson().rentEpoch).toBe('18446744073709551615');
    // An address that was never funded is an ordinary null value, not an error.
    expect(await FutureContextResultExt.value(c.getAccountInfo(absent.address))).toBeNull();
    expect((await c.getLatestBlockhash('finalized')).value.blockhash).toBe(node.svm.latestBlockhash());
  });

  it('lists the program accounts that match a filter at offset 44', async () => {
    const stakeProgram = 'Stake11111111111111111111111111111111111111';
    const withOwner = new Uint8Array(200);
    // The position must equal the offset that `memcmpBase58` puts into its filter, 44 in the first
    // request body above. The decoded key is compared with the account's bytes from there on.
    withOwner.set(base58decode(OWNER), 44);
    node.svm.setAccount(MINT, {
      lamports: 1_000_000_000n,
      owner: stakeProgram,
      data: withOwner,
      executable: false,
    });
    // Same program and size but zeros at offset 44, so only the filter can tell the two accounts
    // apart.
    node.svm.setAccount(SIG_ACCOUNT, {
      lamports: 1_000_000_000n,
      owner: stakeProgram,
      data: new Uint8Array(200),
      executable: false,
    });
    const all = await rpc().getProgramAccounts(stakeProgram, { encoding: 'base64' });
    const mine = await rpc().getProgramAccounts(stakeProgram, {
      commitment: 'processed',
      encoding: 'base64',
      filters: [ProgramDataFilter.memcmpBase58(OWNER)],
    });
    // Both sides are sorted because the listing order is not part of what is checked. The list is
    // exact, so another case that leaves an account of this program on the runtime would break it.
    expect(all.map((a) => a.pubkey).sort()).toEqual([MINT, SIG_ACCOUNT].sort());
    expect(mine.map((a) => a.pubkey)).toEqual([MINT]);
    expect((mine[0]!.account.data as BinaryAccountData).data.length).toBe(200);
  });

  it('reads parsed stake accounts, statuses, rewards and fees', async () => {
    // The rent epoch is overridden with 0 to make the account serialisable by `JSON.stringify`.
    node.replyNext('getProgramAccounts', {
      body: `{"jsonrpc":"2.0","id":"1","result":[${JSON.stringify({ ...stakeAccount, account: { ...stakeAccount.account, rentEpoch: 0 } })}]}`,
    });
    const [first] = await rpc().getProgramAccounts('Stake11111111111111111111111111111111111111', {
      encoding: 'jsonParsed',
    });
    // The cast only satisfies the type checker; the check itself is that the parsed part became
    // the delegated class.
    expect((first!.account.data as { parsed: unknown }).parsed).toBeInstanceOf(
      StakeProgramDelegatedAccountData,
    );

    // Entries answer the signatures by position: null for 'a', a status for 'b'. The null must
    // keep its place, or 'b' would be read as the status of 'a'. Null confirmations inside a
    // status are valid too.
    node.replyNext('getSignatureStatuses', {
      body: {
        jsonrpc: '2.0',
        id: '1',
        result: {
          ...ctx,
          value: [null, { slot: 3, confirmations: null, err: null, confirmationStatus: 'finalized' }],
        },
      },
    });
    const statuses = await rpc().getSignatureStatuses(['a', 'b']);
    expect(statuses.value.map((s) => s?.confirmationStatus ?? null)).toEqual([null, 'finalized']);

    node.replyNext('getInflationReward', {
      body: {
        jsonrpc: '2.0',
        id: '1',
        result: [null, { epoch: 2, effectiveSlot: 3, amount: 4, postBalance: 5, commission: 6 }],
      },
    });
    const rewards = await rpc().getInflationReward(['a', 'b']);
    expect(rewards[0]).toBeNull();
    // The plain 4 on the wire comes back as `4n`, since reward amounts are read as `bigint`.
    expect(rewards[1]?.amount).toBe(4n);

    node.replyNext('getFeeForMessage', {
      body: { jsonrpc: '2.0', id: '1', result: { ...ctx, value: null } },
    });
    // A null fee is a legitimate answer and passes through, whereas 1.5 and '5000' are rejected in
    // the shape cases below.
    expect(await rpc().getFeeForMessage('AQID')).toBeNull();
  });
});

describe('replies of the wrong shape', () => {
  const reply = (result: unknown) => ({ body: JSON.stringify({ jsonrpc: '2.0', id: '1', result }) });
  // The last column is either a fragment of the error's text or its class. An object where a list
  // belongs fails on the list check, while `[5]` passes that check and fails on its item with a
  // TypeError.
  it.each([
    [
      'getProgramAccounts',
      (c: RpcClient) => c.getProgramAccounts('P', { encoding: 'base64' }),
      { value: [] },
      'invalid input type is not json array',
    ],
    [
      'getInflationReward',
      (c: RpcClient) => c.getInflationReward(['a']),
      { a: 1 },
      'invalid input type is not json array',
    ],
    ['getInflationReward', (c: RpcClient) => c.getInflationReward(['a']), [5], TypeError],
    [
      'getFeeForMessage',
      (c: RpcClient) => c.getFeeForMessage('m'),
      5000,
      'expecting a map but got something else',
    ],
    ['getFeeForMessage', (c: RpcClient) => c.getFeeForMessage('m'), { ...ctx, value: 1.5 }, TypeError],
    ['getFeeForMessage', (c: RpcClient) => c.getFeeForMessage('m'), { ...ctx, value: '5000' }, TypeError],
    ['getBalance', (c: RpcClient) => c.getBalance('a'), null, TypeError],
    ['getBalance', (c: RpcClient) => c.getBalance('a'), { value: 1 }, TypeError],
    ['getAccountInfo', (c: RpcClient) => c.getAccountInfo('a'), 'x', TypeError],
    [
      'getLatestBlockhash',
      (c: RpcClient) => c.getLatestBlockhash(),
      { ...ctx, value: { blockhash: 1, lastValidBlockHeight: 1 } },
      TypeError,
    ],
    ['sendTransaction', (c: RpcClient) => c.sendTransaction('t'), 42, TypeError],
    ['getVoteAccounts', (c: RpcClient) => c.getVoteAccounts(), [], TypeError],
    [
      'getStakeActivation',
      (c: RpcClient) => c.getStakeActivation('s'),
      { state: 'warming', active: 1, inactive: 0 },
      'is not one of the supported values',
    ],
  ] as const)('%s fails on a result of the wrong shape (case %#)', async (method, call, result, expected) => {
    node.replyNext(method, reply(result));
    const error = await failureOf(call(rpc()));
    // `String(error)` goes through the error's own `toString()`, the text that callers search.
    if (typeof expected === 'string') expect(String(error)).toContain(expected);
    else expect(error).toBeInstanceOf(expected);
  });

  it('passes a node error with its logs through unchanged', async () => {
    // The two codes agree: 0x1775 is 4096 + 1792 + 112 + 5 = 6005, the number in `Custom` and in
    // the logs.
    node.failNext('sendTransaction', {
      code: -32002,
      message: 'Transaction simulation failed: Error processing Instruction 0: custom program error: 0x1775',
      data: {
        err: { InstructionError: [0, { Custom: 6005 }] },
        logs: ['Program log: Error Number: 6005', 'Program log: Error Message: too low'],
      },
    });
    const error = await failureOf(rpc().sendTransaction('AQID', 'confirmed'));
    expect(error).toBeInstanceOf(JsonRpcException);
    // Pins the whole text: code and message first, then a new line, a tab and the data with
    // unquoted strings and keys in reply order. Callers find the program logs here, so a change of
    // format would break their searches.
    expect(String(error)).toBe(
      'jsonrpc-2.0 error (-32002): Transaction simulation failed: Error processing Instruction 0: custom program error: 0x1775\n' +
        '\t{err: {InstructionError: [0, {Custom: 6005}]}, logs: [Program log: Error Number: 6005, Program log: Error Message: too low]}',
    );
  });
});
