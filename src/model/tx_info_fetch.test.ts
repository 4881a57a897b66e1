/*
 * Runs fetchTxInfo against a loopback node and checks the flat record it returns for native
 * transfers, token transfers and failures. One node and one recorder serve the whole suite: a test
 * typically records a transaction, fetches it by signature over HTTP and compares the resulting
 * record. Where the request itself matters, the test reads it back from the node's call log, which
 * is emptied before each test. Token tests also install a getAccountInfo handler, because a mint's
 * name and symbol come from a separate lookup.
 */
import { randomBytes } from 'node:crypto';
import { base58 } from '@scure/base';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FakeSolanaNode, TOKEN_2022_PROGRAM_ID } from '../../test/support/fake_solana_node';
import { generateKeyPairSigner } from '../../test/support/kit_oracle';
import { SolanaTxRecorder } from '../../test/support/solana_tx_recorder';
import { fetchTxInfo } from './tx_info_fetch';

// Transfers executed by the real runtime behind the loopback node, and canned token-transfer
// replies shaped like a node's (the token paths need the maker chain's own programs).

let node: FakeSolanaNode;
let recorder: SolanaTxRecorder;
beforeAll(async () => {
  node = await FakeSolanaNode.start();
  recorder = new SolanaTxRecorder(node);
});
afterAll(() => node.close());
// Tests read callsOf(...)[0] as their own first request; an entry left by an earlier test would be
// checked in its place.
beforeEach(() => node.clearLog());

const randomAddress = () => base58.encode(randomBytes(32));

describe('fetchTxInfo of a native transfer', () => {
  it('gives sender, receiver, the sender loss with the fee, the fee and the block', async () => {
    const payer = await generateKeyPairSigner();
    const receiver = randomAddress();
    node.svm.airdrop(payer.address, 5_000_000_000n);
    const signature = await recorder.transfer(payer, receiver, 1_500_000_000n, 1_700_000_000);

    const info = await fetchTxInfo(node.url, signature);

    const tx = node.callsOf('getTransaction')[0]!;
    expect(JSON.parse(tx.bodyText)).toEqual({
      jsonrpc: '2.0',
      id: 1,
      method: 'getTransaction',
      params: [signature, { commitment: 'confirmed', maxSupportedTransactionVersion: 0, encoding: 'json' }],
    });
    const block = node.callsOf('getBlock')[0]!;
    // getBlock carries the shared options without the encoding key that getTransaction adds.
    expect(block.params[1]).toEqual({ commitment: 'confirmed', maxSupportedTransactionVersion: 0 });
    // The runtime decides the compute units, so the expected figure comes from calling the node's
    // own handler for the same signature instead of a written constant.
    const units = (
      node.handlerOf('getTransaction')!([signature], tx) as { meta: { computeUnitsConsumed: number } }
    ).meta.computeUnitsConsumed;
    // With zero units gasPrice would be null, and the 5000 / units expected below would not hold.
    expect(units).toBeGreaterThan(0);
    // The payer goes from 5000000000 to 3499995000 lamports, a change of -1500005000, so value is
    // the 1500000000 sent plus the 5000 fee, with the sign turned and written as text.
    expect(info).toEqual({
      result: {
        mint: null,
        contract: null,
        symbol: null,
        name: null,
        decimals: null,
        hash: signature,
        from: payer.address,
        to: receiver,
        value: '1500005000',
        fee: '5000',
        status: 1,
        blockHash: expect.any(String),
        timestamp: 1_700_000_000,
        gasUsed: units,
        gasPrice: 5000 / units,
        blockNumber: block.params[0],
      },
    });
    // toEqual ignores key order, so the order that TxInfo promises needs a check of its own.
    expect(Object.keys(info!.result)).toEqual([
      'mint',
      'contract',
      'symbol',
      'name',
      'decimals',
      'hash',
      'from',
      'to',
      'value',
      'fee',
      'status',
      'blockHash',
      'timestamp',
      'gasUsed',
      'gasPrice',
      'blockNumber',
    ]);
  });
});

describe('fetchTxInfo of a native transfer from a large balance', () => {
  it('reads lamport balances above 2^53 exactly', async () => {
    const whale = randomAddress();
    const receiver = randomAddress();
    const signature = base58.encode(randomBytes(64));
    // 20 million coins: beyond what a double holds to the lamport.
    const before = 20_000_000_000_000_001n;
    // Decoded as plain numbers, both whale balances would fail the safe-integer test in baseUnits
    // and count as 0; the whale would then show no loss and from would stay empty. The third
    // account keeps its balance of 1, so it is neither sender nor receiver.
    recorder.addTransaction(signature, {
      blockTime: 1_700_000_200,
      slot: 901,
      meta: {
        computeUnitsConsumed: 150,
        err: null,
        fee: 5000,
        preBalances: [before, 7n, 1],
        postBalances: [before - 1_000_005_000n, 1_000_000_007n, 1],
        preTokenBalances: [],
        postTokenBalances: [],
      },
      transaction: {
        message: { accountKeys: [whale, receiver, '11111111111111111111111111111111'] },
        signatures: [signature],
      },
    });
    const info = await fetchTxInfo(node.url, signature);
    expect(info?.result).toMatchObject({ from: whale, to: receiver, value: '1000005000', fee: '5000' });
  });
});

/**
 * accountKeys can stay empty because a token record takes its parties from the owner fields of the
 * balance entries. extra is spread last, so a test can override a meta field such as err.
 */
function tokenTx(signature: string, pre: object[], post: object[], extra: Record<string, unknown> = {}) {
  return {
    blockTime: 1_700_000_100,
    slot: 777,
    meta: {
      computeUnitsConsumed: 6200,
      err: null,
      fee: 5000,
      preBalances: [1_000_000_000, 2_039_280, 2_039_280, 1],
      postBalances: [999_995_000, 2_039_280, 2_039_280, 1],
      preTokenBalances: pre,
      postTokenBalances: post,
      ...extra,
    },
    transaction: { message: { accountKeys: [] }, signatures: [signature] },
  };
}

/**
 * Pre and post entries are paired by accountIndex, and the amount is read as text from
 * uiTokenAmount.amount. The record's decimals come from the mint lookup, not from the 6 given
 * here.
 */
const balance = (accountIndex: number, owner: string, mint: string, amount: string) => ({
  accountIndex,
  mint,
  owner,
  programId: TOKEN_2022_PROGRAM_ID,
  uiTokenAmount: { amount, decimals: 6, uiAmount: null, uiAmountString: '' },
});

describe('fetchTxInfo of a token transfer', () => {
  const mint = randomAddress();
  const alice = randomAddress();
  const bob = randomAddress();

  // Answers for the mint alone and gives a null value for other addresses. Name and symbol sit in
  // the second extension, so the lookup has to get past the metadataPointer entry to find them.
  function serveMetadata(): void {
    node.handle('getAccountInfo', ([address]) => ({
      context: { slot: 1 },
      value:
        address === mint
          ? {
              data: {
                parsed: {
                  info: {
                    decimals: 6,
                    extensions: [
                      { extension: 'metadataPointer', state: {} },
                      { extension: 'tokenMetadata', state: { name: 'Dollar', symbol: 'USD', uri: '' } },
                    ],
                  },
                  type: 'mint',
                },
                program: 'spl-token-2022',
              },
              executable: false,
              lamports: 1,
              owner: TOKEN_2022_PROGRAM_ID,
              rentEpoch: 0,
            }
          : null,
    }));
  }

  it('gives the owners, the receiver gain and the mint metadata', async () => {
    serveMetadata();
    const signature = base58.encode(randomBytes(64));
    recorder.addTransaction(
      signature,
      tokenTx(
        signature,
        [balance(1, alice, mint, '9000000'), balance(2, bob, mint, '1000000')],
        [balance(1, alice, mint, '6500000'), balance(2, bob, mint, '3500000')],
      ),
    );
    const info = await fetchTxInfo(node.url, signature);
    // Alice changes by 6500000 - 9000000 = -2500000 and bob by 3500000 - 1000000 = 2500000. Bob is
    // the first positive change, at position 1, so position 0 is taken as the sender. The value is
    // a bigint here, while a native transfer gives text.
    expect(info?.result).toMatchObject({
      mint,
      contract: mint,
      symbol: 'USD',
      name: 'Dollar',
      decimals: 6,
      hash: signature,
      from: alice,
      to: bob,
      value: 2_500_000n,
      fee: '5000',
      status: 1,
      timestamp: 1_700_000_100,
      gasPrice: 5000 / 6200,
      blockNumber: 777,
    });
  });

  it('a receiver without a pre-balance gains its whole post amount; a failed transaction has status 0', async () => {
    serveMetadata();
    const signature = base58.encode(randomBytes(64));
    // Bob has no pre entry with accountIndex 2, so his earlier balance counts as 0 and he gains
    // 1000000 - 0. The err value only turns status to 0; parties and amount are still read from
    // the balances.
    recorder.addTransaction(
      signature,
      tokenTx(
        signature,
        [balance(1, alice, mint, '9000000')],
        [balance(1, alice, mint, '8000000'), balance(2, bob, mint, '1000000')],
        { err: { InstructionError: [0, 'Custom'] } },
      ),
    );
    const info = await fetchTxInfo(node.url, signature);
    expect(info?.result).toMatchObject({ from: alice, to: bob, value: 1_000_000n, status: 0 });
  });

  it('keeps the mint when the metadata lookup fails, so the row stays a token row', async () => {
    node.handle('getAccountInfo', () => ({ context: { slot: 1 }, value: null }));
    const signature = base58.encode(randomBytes(64));
    recorder.addTransaction(
      signature,
      tokenTx(
        signature,
        [balance(1, alice, mint, '5')],
        [balance(1, alice, mint, '4'), balance(2, bob, mint, '1')],
      ),
    );
    const info = await fetchTxInfo(node.url, signature);
    expect(info?.result).toMatchObject({ mint, contract: mint, symbol: null, decimals: null, value: 1n });
  });

  // Positions are places in the post list. In the first case 5 - 5 = 0 is no gain, so no receiver
  // is found. In the second bob gains 7 at position 0, the sender is then looked for at position
  // 1, and the list has no such entry.
  it.each([
    ['no positive change', [balance(0, alice, mint, '5')], [balance(0, alice, mint, '5')]],
    [
      'a receiver at position 0 with no sender entry',
      [balance(0, bob, mint, '0')],
      [balance(0, bob, mint, '7')],
    ],
  ])('gives nothing for %s', async (_label, pre, post) => {
    const signature = base58.encode(randomBytes(64));
    recorder.addTransaction(signature, tokenTx(signature, pre, post));
    expect(await fetchTxInfo(node.url, signature)).toBeNull();
  });
});

describe('fetchTxInfo failures give nothing', () => {
  it('an unknown signature', async () => {
    expect(await fetchTxInfo(node.url, base58.encode(randomBytes(64)))).toBeNull();
  });

  it('a reply other than 200, and a failed block request', async () => {
    const payer = await generateKeyPairSigner();
    node.svm.airdrop(payer.address, 1_000_000_000n);
    const signature = await recorder.transfer(payer, randomAddress(), 1_000_000n, 1);
    // A status other than 200 makes rpcResult return null, which leaves no transaction map to
    // read.
    node.replyNext('getTransaction', { status: 500, body: 'down' });
    expect(await fetchTxInfo(node.url, signature)).toBeNull();
    node.failNext('getBlock', { code: -32004, message: 'Block not available' });
    const withoutBlock = await fetchTxInfo(node.url, signature);
    // A JSON-RPC error reply carries no "result": the block data are absent, the record stays.
    expect(withoutBlock?.result).toMatchObject({ hash: signature, blockHash: null, timestamp: null });
    // Nothing is expected to listen on this port, so the request throws instead of replying, and
    // the catch in fetchTxInfo turns that into null.
    expect(await fetchTxInfo('http://127.0.0.1:1', signature)).toBeNull();
  });
});
