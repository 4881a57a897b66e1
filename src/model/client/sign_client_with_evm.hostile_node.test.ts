/*
 * Checks what a BNB send returns, stores and shows when a node answers badly, late or not at all.
 * A case tells a proxy how to misbehave on one RPC method, starts the send and lets `settleWithin`
 * drive the clock. It then compares the outcome with what the proxy saw, what ganache holds when
 * asked directly, and the rows in the database. Expected hashes are computed from the raw bytes
 * the proxy received, so they do not depend on any node answer. Chain and client are shared by the
 * cases, so the proxies are reset before each one.
 */
import { randomBytes } from 'node:crypto';
import { computeAddress, hexlify, JsonRpcProvider, keccak256 } from 'ethers';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { withTempAppDb } from '../../../test/support/app_db';
import { type FakeServer, startFakeServer } from '../../../test/support/fake_server';
import { type LocalEvm, startLocalEvm } from '../../../test/support/local_evm';
import { type RpcMisbehaviour, type RpcProxy, startRpcProxy } from '../../../test/support/rpc_proxy';
import { Settings } from '../../const/settings';
import { DataBaseConfig } from '../../db/data_base_config';
import { HWToast } from '../../routers/hw_toast';
import { StringUtil } from '../../utils/string_util';
import { MCollectionTokens } from '../m_collection_tokens';
import { kNativeContract, TransRecordModel } from '../trans_record_model';
import { SignClientWithEVM } from './sign_client_with_evm';

// BNB sends on ganache (chain 56) behind a loopback node that loses, holds, floods or drips its
// answers. The clock is faked, so a 30 s deadline passes at once; the peers run on real sockets.

const realSetTimeout = globalThis.setTimeout;
const ONE_COIN = 10n ** 18n;
const senderKey = hexlify(randomBytes(32));
const sender = computeAddress(senderKey);
const recipient = computeAddress(hexlify(randomBytes(32)));
const bnb = () =>
  new MCollectionTokens({
    token: 'BNB',
    coinType: 'BSC',
    tokenType: 0,
    decimals: 18,
    contract: kNativeContract,
  });
/**
 * Gives null when no text toast is up, so a "not a failure text" check also passes when nothing is
 * shown.
 */
const toastNow = () => {
  const current = HWToast.store.current;
  return current?.kind === 'text' ? current.text : null;
};
const failureTexts = () => [StringUtil.local('translist_statefailere'), StringUtil.local('gasLow')];

let evm: LocalEvm;
let chain: JsonRpcProvider;
let node: RpcProxy;
let secondPeer: FakeServer;
let second: RpcProxy;
let client: SignClientWithEVM;
/**
 * A shallow copy taken at load time, before `beforeAll` changes `bscSecondRpc`; `afterAll` puts it
 * back.
 */
const saved = { ...Settings };

beforeAll(async () => {
  evm = await startLocalEvm({ chainId: 56, accounts: [{ secretKey: senderKey, balance: 100n * ONE_COIN }] });
  // Talks to ganache directly, not through `node`, so the checks neither meet the misbehaviour nor
  // show up in `node.calls`. A negative cache timeout keeps ethers from serving an earlier answer.
  chain = new JsonRpcProvider(evm.url, 56, { staticNetwork: true, cacheTimeout: -1 });
  node = await startRpcProxy(evm.url);
  // The second public endpoint answers as a node that took the transaction (never ganache again).
  secondPeer = await startFakeServer();
  // Answers with the hash of the raw bytes it was sent, which is what a node that accepted them
  // returns.
  secondPeer.route('POST', '/', (r) => {
    const call = r.json as { id?: unknown; params?: string[] };
    return { body: { jsonrpc: '2.0', id: call.id ?? null, result: keccak256(call.params?.[0] ?? '0x') } };
  });
  second = await startRpcProxy(secondPeer.url);
  Object.assign(Settings, { bscSecondRpc: second.url });
  client = new SignClientWithEVM(node.url, 56);
}, 60_000);
afterAll(async () => {
  Object.assign(Settings, saved);
  chain.destroy();
  client.client.destroy();
  await Promise.all([node.close(), second.close(), secondPeer.close(), evm.close()]);
});
withTempAppDb({ netType: 0 });
// Only the two timeout functions are faked; sockets and other timers keep running for real.
beforeEach(() => {
  node.reset();
  second.reset();
  HWToast.dismiss();
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => vi.useRealTimers());

/** Lets the fake clock run in small steps (so the peers' real answers come in) until `promise` settles. */
async function settleWithin<T>(promise: Promise<T>, maxMs: number): Promise<T> {
  let done = false;
  // Both outcomes end the loop, and the rejection handler keeps a failing send from counting as
  // unhandled; the caller still gets the error from the `return` below.
  void promise.then(
    () => (done = true),
    () => (done = true),
  );
  // One big jump would fire the deadlines before any real answer could arrive. Each 500 ms fake
  // step therefore gives the sockets 5 ms of real time: 70,000 ms is at most 140 steps.
  for (let at = 0; at < maxMs && !done; at += 500) {
    await vi.advanceTimersByTimeAsync(500);
    await new Promise((resolve) => realSetTimeout(resolve, 5));
  }
  expect(done, `settled within ${maxMs} ms`).toBe(true);
  // The checks that follow ask ganache through ethers, which needs the real clock.
  vi.useRealTimers();
  return promise;
}

async function recordCount(): Promise<number> {
  const db = await DataBaseConfig.openDataBase();
  const rows = await db!.connection.query<{ n: number }>('SELECT count(*) AS n FROM translist_table');
  return rows[0]?.n ?? 0;
}

/**
 * A null price makes the client ask the node for one. The limit of 21,000 does not spare the gas
 * estimate, as the `eth_estimateGas` case below relies on.
 */
const sendBnb = (gasPrice: number | null = 5) =>
  client.transfer('0.01', 3, '', sender, gasPrice, 21_000, senderKey, recipient, bnb());

/** The raw transaction the app broadcast, and its hash. */
function broadcast(): { raw: string; hash: string } {
  // Takes the first broadcast since the last reset, so it must be read within the case that sent
  // it.
  const call = node.calls.find((c) => c.method === 'eth_sendRawTransaction');
  expect(call, 'a broadcast').toBeDefined();
  const raw = call!.first as string;
  return { raw, hash: keccak256(raw) };
}

describe('a broadcast whose answer does not come back whole', () => {
  const huge = `0x${'ab'.repeat(3 * 1024 * 1024)}`;
  it.each<[string, RpcMisbehaviour]>([
    ['the connection closes before the answer', 'drop'],
    ['the answer is held', 'hold'],
    ['the answer is not a transaction hash', { result: '0x1234' }],
    ['the answer is a 6 MiB text', { result: huge }],
  ])('is recorded by its own hash before it leaves and reported sent when %s', async (_when, how) => {
    node.misbehave('eth_sendRawTransaction', how);
    let storedWhenSent: TransRecordModel[] = [];
    // Looks the row up while the broadcast is at the proxy. A row written only after the answer
    // would leave `storedWhenSent` empty.
    node.onCall('eth_sendRawTransaction', async (params) => {
      storedWhenSent = await TransRecordModel.queryTrxFromTrxid(keccak256(params[0] as string));
    });
    // Leaves room for two 30 s deadlines in a row, the broadcast and then the look-up.
    const hash = await settleWithin(sendBnb(), 70_000);
    const sent = broadcast();
    expect(hash).toBe(sent.hash);
    expect(storedWhenSent).toEqual([expect.objectContaining({ txid: sent.hash, transStatus: 2 })]);
    // The coins did move although the client got no usable answer; a reported failure would invite
    // the user to pay twice.
    expect((await chain.getTransactionReceipt(sent.hash))?.status).toBe(1);
    const records = await TransRecordModel.queryTrxFromTrxid(sent.hash);
    expect(records.map((r) => r.txid)).toEqual([sent.hash]);
    expect(failureTexts()).not.toContain(toastNow());
    // The lost answer was followed by a look-up of that hash.
    expect(node.calls).toContainEqual({ method: 'eth_getTransactionByHash', first: sent.hash });
  });

  it('that never reached the node is kept as pending and not reported failed', async () => {
    // Unlike `drop`, the transaction never gets to ganache, which the null look-up below confirms.
    node.misbehave('eth_sendRawTransaction', 'cut');
    const outcome = await settleWithin(
      client.send('0.01', 3, '', sender, 5, 21_000, senderKey, recipient, bnb()),
      70_000,
    );
    const sent = broadcast();
    // The hash is known from the signed bytes, but no node vouched for it, hence `confirmed:
    // false`. The client cannot tell a lost request from a lost answer, so the row has to stay.
    expect(outcome).toEqual({ hash: sent.hash, confirmed: false });
    expect(await chain.getTransaction(sent.hash)).toBeNull();
    expect(await TransRecordModel.queryTrxFromTrxid(sent.hash)).toEqual([
      expect.objectContaining({ transStatus: 2 }),
    ]);
    expect(failureTexts()).not.toContain(toastNow());
  });

  it('refused by the node is a failure that leaves no record, when the look-up finds nothing', async () => {
    node.misbehave('eth_sendRawTransaction', { error: { code: -32000, message: 'insufficient funds' } });
    expect(await settleWithin(sendBnb(), 70_000)).toBeNull();
    const sent = broadcast();
    expect(toastNow()).toBe(StringUtil.local('gasLow'));
    expect(await chain.getTransaction(sent.hash)).toBeNull();
    // The row is written before the broadcast, so an empty result means the refusal removed it
    // again.
    expect(await TransRecordModel.queryTrxFromTrxid(sent.hash)).toEqual([]);
    expect(second.calls).toEqual([]);
  });

  it('goes to the second BSC endpoint without waiting for it', async () => {
    // On the real clock: the send must be over long before any deadline of the second endpoint.
    vi.useRealTimers();
    second.misbehave('eth_sendRawTransaction', 'hang');
    const hash = await sendBnb();
    expect(hash).toBe(broadcast().hash);
    expect((await chain.getTransactionReceipt(hash!))?.status).toBe(1);
    expect(await TransRecordModel.queryTrxFromTrxid(hash!)).toHaveLength(1);
    // The second broadcast is not awaited by the send, so it may arrive a little later.
    await vi.waitFor(() => expect(second.calls.map((c) => c.method)).toEqual(['eth_sendRawTransaction']));
  }, 10_000);
});

describe('a DApp send', () => {
  // 21,000 gas at 5 gwei is 105,000 gwei, the 0.000105 passed as the fee and expected back in the
  // row.
  const dappSend = () =>
    client.transferOrigin(10n ** 15n, 'BSC', '', sender, '5', senderKey, recipient, { fee: '0.000105' });

  it('whose broadcast answer was lost answers the page with its own hash, recorded as pending', async () => {
    node.misbehave('eth_sendRawTransaction', 'drop');
    const hash = await settleWithin(dappSend(), 70_000);
    expect(hash).toBe(broadcast().hash);
    expect((await chain.getTransactionReceipt(hash))?.status).toBe(1);
    expect(await TransRecordModel.queryTrxFromTrxid(hash)).toEqual([
      expect.objectContaining({ transStatus: 2, fee: '0.000105' }),
    ]);
  });

  it('that the node refused fails and leaves no record', async () => {
    node.misbehave('eth_sendRawTransaction', { error: { code: -32000, message: 'insufficient funds' } });
    // Turns the rejection into a value that can be inspected; a send that succeeded would give
    // null and fail the `Error` check.
    const failed = dappSend().then(
      () => null,
      (error: unknown) => error,
    );
    expect(await settleWithin(failed, 70_000)).toBeInstanceOf(Error);
    expect(await chain.getTransaction(broadcast().hash)).toBeNull();
    expect(await recordCount()).toBe(0);
  });
});

describe('every node call of a send is bounded', () => {
  it.each<[string, string, RpcMisbehaviour]>([
    ['the nonce', 'eth_getTransactionCount', 'drip'],
    ['the gas price', 'eth_gasPrice', 'drip'],
    ['the gas estimate', 'eth_estimateGas', 'drip'],
    ['the nonce', 'eth_getTransactionCount', 'hang'],
  ])(
    'a node that drips or holds %s fails the send within its deadline, with nothing sent',
    async (_what, method, how) => {
      node.misbehave(method, how);
      // 40 s covers one 30 s deadline but not two, so the first bad call has to end the send.
      expect(await settleWithin(sendBnb(null), 40_000)).toBeNull();
      expect(node.calls.map((c) => c.method)).not.toContain('eth_sendRawTransaction');
      expect(failureTexts()).toContain(toastNow());
      expect(await recordCount()).toBe(0);
    },
  );

  it('a node that drips the broadcast answer leaves the send pending within the deadline', async () => {
    node.misbehave('eth_sendRawTransaction', 'drip');
    const hash = await settleWithin(sendBnb(), 70_000);
    expect(hash).toBe(broadcast().hash);
    expect(await TransRecordModel.queryTrxFromTrxid(hash!)).toHaveLength(1);
    expect(failureTexts()).not.toContain(toastNow());
  });

  it('a second endpoint that drips its answer does not hold the send', async () => {
    // On the real clock, the 10 s limit of the case fails a send that waits out a 30 s deadline.
    vi.useRealTimers();
    second.misbehave('eth_sendRawTransaction', 'drip');
    const hash = await sendBnb();
    expect((await chain.getTransactionReceipt(hash!))?.status).toBe(1);
  }, 10_000);
});
