/*
 * Runs the client's send-and-confirm path against a fake node that executes the transfers it
 * receives. One node and one client are started for the whole run and shared by the cases, so what
 * a case changes on the node has to be undone before the next. Most cases go through a helper that
 * holds the node's notification back, then decide how the wait ends: by a notification, a dropped
 * socket or 30 s of fake time. Results are checked on both sides, in what the client returns or
 * throws and in what the node logged or holds.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { failureOf } from '../../../test/support/failure_of';
import { FakeSolanaNode, LAMPORTS_PER_SIGNATURE } from '../../../test/support/fake_solana_node';
import { Ed25519HDKeyPair } from '../keys/ed25519_hd_key_pair';
import { JsonRpcException } from './json_rpc_client';
import { SolanaClient } from './solana_client';
import { SolanaClientSystemProgram } from './solana_client_transfers';

let node: FakeSolanaNode;
let client: SolanaClient;

beforeAll(async () => {
  node = await FakeSolanaNode.start();
  // The platform's own HTTP and websocket adapters, as installed for every test.
  client = new SolanaClient(node.url, node.wsUrl);
});
afterAll(() => node.close());
// Real timers return first, so the wait for the sockets to close runs on the real clock. The
// notification mode is put back here because the helper below switches it to manual and leaves it
// so. Replaced handlers are not reset here; a case that swaps one restores it itself.
afterEach(async () => {
  vi.useRealTimers();
  await vi.waitFor(() => expect(node.openSockets).toBe(0));
  node.notifications = 'auto';
  node.clearLog();
});

/**
 * The airdrop goes straight to the runtime, so it adds no entry to the node's call log. The
 * default of 2_000_000_000 lamports covers the 1_000_000_000 sent by the helper below plus the
 * fee.
 */
async function funded(lamports = 2_000_000_000n): Promise<Ed25519HDKeyPair> {
  const pair = await Ed25519HDKeyPair.random();
  node.svm.airdrop(pair.address, lamports);
  return pair;
}

/** Starts a transfer that the node executes but does not notify; resolves once the subscription is open. */
async function transferAwaitingNotification(source: Ed25519HDKeyPair) {
  node.notifications = 'manual';
  const recipient = await Ed25519HDKeyPair.random();
  // Both results are turned into a plain value at once. A failure that arrives while the test is
  // still moving the clock is then already handled, not reported as an unhandled rejection.
  const outcome = SolanaClientSystemProgram.transferLamports(client, {
    source,
    destination: recipient.publicKey,
    lamports: 1_000_000_000n,
  }).then(
    (signature) => ({ signature, error: null as unknown }),
    (error: unknown) => ({ signature: null, error }),
  );
  const subscribe = await node.waitForWsRequest('signatureSubscribe');
  // With faked timers, each poll of `vi.waitFor` moves the fake clock on by its interval, 50 ms by
  // default. A little of the 30 s may therefore be used up before the caller advances anything.
  await vi.waitFor(() => expect(node.openSubscriptions).toBe(1));
  // The pending promise is wrapped in an object because an async function that returned it
  // directly would wait for it, and the caller could never send the notification it depends on.
  return { outcome, signature: subscribe.params[0] as string };
}

describe('sendAndConfirmTransaction', () => {
  it('sends a native transfer end to end: executed by the runtime, confirmed by subscription, balances moved', async () => {
    const source = await funded();
    const recipient = await Ed25519HDKeyPair.random();
    // A client of its own: request ids count per client, and this case reads its first one.
    const client = new SolanaClient(node.url, node.wsUrl);
    const signature = await SolanaClientSystemProgram.transferLamports(client, {
      source,
      destination: recipient.publicKey,
      lamports: 500_000_000n,
    });

    // This list has to be read before the balance requests below, which add calls of their own.
    // The subscription travels over the websocket and is checked in `wsRequests` instead.
    expect(node.calls.map((c) => c.method)).toEqual(['getLatestBlockhash', 'sendTransaction']);
    // Comparing the raw text also fixes the key order and the id being a string, which a
    // comparison of parsed values would not fully show.
    expect(node.calls[0]!.bodyText).toBe(
      '{"jsonrpc":"2.0","id":"1","method":"getLatestBlockhash","params":[{"commitment":"finalized"}]}',
    );
    expect(node.calls[1]!.params[1]).toEqual({
      encoding: 'base64',
      preflightCommitment: 'finalized',
      skipPreflight: false,
    });
    const subscribe = node.wsRequests[0]!;
    expect(subscribe.params).toEqual([signature, { commitment: 'finalized' }]);
    expect(node.statusOf(signature)).toEqual({ slot: expect.any(Number), err: null });

    const received = node.receivedTransaction();
    expect(received.signers).toEqual([source.address]);
    expect(received.instructions).toHaveLength(1);
    // A Solana message orders its accounts by role: the paying signer, then the writable
    // recipient, then the read-only program.
    expect(received.staticAccounts).toEqual([
      source.address,
      recipient.address,
      '11111111111111111111111111111111',
    ]);

    const balances = await Promise.all([
      client.rpcClient.getBalance(source.address),
      client.rpcClient.getBalance(recipient.address),
    ]);
    // The source pays the amount and the fee for one signature: 2_000_000_000 - 500_000_000 =
    // 1_500_000_000, less `LAMPORTS_PER_SIGNATURE`.
    expect(balances.map((b) => b.value)).toEqual([
      2_000_000_000n - 500_000_000n - BigInt(LAMPORTS_PER_SIGNATURE),
      500_000_000n,
    ]);
    await vi.waitFor(() => expect(node.openSockets).toBe(0));
  });

  it('passes a node error with its logs through and opens no websocket', async () => {
    // With 1_000_000 lamports against a transfer of 5_000_000_000, `sendTransaction` itself
    // rejects, so the client never reaches the confirmation wait that would connect a websocket.
    const source = await funded(1_000_000n);
    const recipient = await Ed25519HDKeyPair.random();
    const error = await failureOf(
      SolanaClientSystemProgram.transferLamports(client, {
        source,
        destination: recipient.publicKey,
        lamports: 5_000_000_000n,
      }),
    );
    expect(error).toBeInstanceOf(JsonRpcException);
    const text = String(error);
    expect(text).toMatch(/^jsonrpc-2\.0 error \(-32002\): Transaction simulation failed: /);
    expect(text).toContain('\n\t{accounts: null, err: ');
    expect(text).toContain('logs: [Program 11111111111111111111111111111111 invoke [1]');
    expect(node.wsRequests).toEqual([]);
    expect(node.svm.balance(recipient.address)).toBe(0n);
  });

  it('accepts a notification that comes late but within 30 s, without asking for the status', async () => {
    // Only these two functions are faked. Other scheduling stays real, so requests between client
    // and node still complete while the 30 s deadline is under the test's control.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { outcome, signature } = await transferAwaitingNotification(await funded());
    // Stops 100 ms short of the deadline, which leaves room for the fake time that polling in the
    // helper may have used.
    await vi.advanceTimersByTimeAsync(29_900);
    node.notifySignature(signature);
    expect(await outcome).toEqual({ signature, error: null });
    expect(node.callsOf('getSignatureStatuses')).toEqual([]);
  });

  it('fails with "Exception: " and the error when the transaction failed on chain', async () => {
    const { outcome, signature } = await transferAwaitingNotification(await funded());
    // An error other than a time-out is rethrown by the client at once, so no status request
    // follows.
    node.notifySignature(signature, { InstructionError: [0, 'InsufficientFunds'] });
    expect(String((await outcome).error)).toBe('Exception: {InstructionError: [0, InsufficientFunds]}');
  });

  it('fails with "Exception: Bad state" when the node drops the socket', async () => {
    const { outcome } = await transferAwaitingNotification(await funded());
    node.dropSockets();
    expect(String((await outcome).error)).toBe('Exception: Bad state');
  });

  it('checks the status once when no notification comes in 30 s, and succeeds when the node has it', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { outcome, signature } = await transferAwaitingNotification(await funded());
    await vi.advanceTimersByTimeAsync(30_000);
    expect(await outcome).toEqual({ signature, error: null });
    // The nesting is the list of calls, then the parameters of the one call, then its list of
    // signatures.
    expect(node.callsOf('getSignatureStatuses').map((c) => c.params)).toEqual([[[signature]]]);
    await vi.waitFor(() => expect(node.openSockets).toBe(0));
  });

  it('reports a time-out naming the signature when the status check finds nothing', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const statuses = node.handlerOf('getSignatureStatuses')!;
    // A null entry means the node knows no status for the signature. The transfer was in fact
    // executed, so the usual handler has to be replaced to get this answer.
    node.handle('getSignatureStatuses', () => ({ context: { slot: 1 }, value: [null] }));
    try {
      const { outcome, signature } = await transferAwaitingNotification(await funded());
      await vi.advanceTimersByTimeAsync(30_000);
      expect(String((await outcome).error)).toBe(
        `TimeoutException after 0:00:30.000000: Transaction ${signature} was not confirmed at finalized`,
      );
      expect(node.callsOf('getSignatureStatuses')).toHaveLength(1);
    } finally {
      node.handle('getSignatureStatuses', statuses);
    }
  });

  it('reports a time-out when the status is below the wanted commitment, and an error when it failed', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const statuses = node.handlerOf('getSignatureStatuses')!;
    try {
      // There is no error here, but `confirmed` ranks below the wanted `finalized`, so the check
      // ends in the same time-out as a missing status.
      node.handle('getSignatureStatuses', () => ({
        context: { slot: 1 },
        value: [{ slot: 1, confirmations: 3, err: null, confirmationStatus: 'confirmed' }],
      }));
      const first = await transferAwaitingNotification(await funded());
      await vi.advanceTimersByTimeAsync(30_000);
      expect(String((await first.outcome).error)).toContain(
        `Transaction ${first.signature} was not confirmed at finalized`,
      );

      node.clearLog();
      // The client looks at `err` before the commitment, so a finalized but failed transaction
      // yields its own error and not a time-out.
      node.handle('getSignatureStatuses', () => ({
        context: { slot: 1 },
        value: [
          {
            slot: 1,
            confirmations: null,
            err: { InstructionError: [0, { Custom: 1 }] },
            confirmationStatus: 'finalized',
          },
        ],
      }));
      const second = await transferAwaitingNotification(await funded());
      await vi.advanceTimersByTimeAsync(30_000);
      expect(String((await second.outcome).error)).toBe('Exception: {InstructionError: [0, {Custom: 1}]}');
    } finally {
      node.handle('getSignatureStatuses', statuses);
    }
  });

  it('waits on the signature computed locally, whatever the node answers', async () => {
    const send = node.handlerOf('sendTransaction')!;
    // The call is still passed to the usual handler, so the transfer is executed; only the answer
    // is replaced by a string that is not its signature.
    node.handle('sendTransaction', (params, call) => {
      send(params, call);
      return '1111111111111111111111111111111111111111111111111111111111111111';
    });
    try {
      const source = await funded();
      const recipient = await Ed25519HDKeyPair.random();
      const signature = await SolanaClientSystemProgram.transferLamports(client, {
        source,
        destination: recipient.publicKey,
        lamports: 1_000_000_000n,
      });
      expect(node.wsRequests[0]!.params[0]).toBe(signature);
      // The runtime recorded the transaction under the locally computed signature, so the returned
      // value can be used to look it up.
      expect(node.statusOf(signature)).toBeDefined();
      expect(node.receivedTransaction().signers).toEqual([source.address]);
    } finally {
      node.handle('sendTransaction', send);
    }
  });
});
