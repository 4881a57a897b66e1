/*
 * Tests the redeem service end to end against one fake Solana node shared by the whole file.
 * userWith places a user, a vault and, if wanted, a token account on the node; the service then
 * runs with env(), and the tests compare its answer with the requests the node logged. Handlers
 * and flags that a test changes on the node must be put back, or later tests would see them. The
 * last group needs no node and checks only how error texts become message keys.
 */
import { ed25519 } from '@noble/curves/ed25519.js';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { failureOf } from '../../../test/support/failure_of';
import { FakeSolanaNode } from '../../../test/support/fake_solana_node';
import { lamportsPerCoin } from '../../../test/support/local_svm';
import {
  decodeWire,
  placeProgramAccount,
  stakingVaultData,
} from '../../../test/support/stake_program_fixture';
import { kNimbrelTokenProgramId } from '../../const/nimbrel_stake_constants';
import { Settings } from '../../const/settings';
import { base58encode } from '../../solana_kind/encoding/base58';
import { Ed25519HDKeyPair } from '../../solana_kind/keys/ed25519_hd_key_pair';
import { RpcClient } from '../../solana_kind/rpc/rpc_client';
import { RedeemService } from './redeem_service';
import type { Sleep } from './stake_confirmation';

// Redeem against the loopback node backed by a real runtime: token accounts of the Nimbrel token
// program are placed as bytes, the signed transaction is checked by the runtime's signature and
// blockhash verification, and the program itself (absent here) is stood in for by the node.

let node: FakeSolanaNode;
/**
 * The waits the service asked for, in milliseconds, in order.
 */
let sleeps: number[];
/**
 * Returns at once after noting the wait, so confirmation polling costs the tests no real time.
 */
const sleep: Sleep = async (ms) => {
  sleeps.push(ms);
};
/**
 * A function, because node is assigned only in beforeAll; reading node.url while the file loads
 * would fail.
 */
const env = () => ({ rpcUrl: node.url, sleep });

/**
 * The key text is the base58 form of 64 bytes, the 32-byte seed followed by its 32-byte public
 * key; the address is the base58 form of the public half alone.
 */
function pair(): { base58Key: string; address: string } {
  const seed = crypto.getRandomValues(new Uint8Array(32));
  const pub = ed25519.getPublicKey(seed);
  return { base58Key: base58encode(Uint8Array.of(...seed, ...pub)), address: base58encode(pub) };
}
/**
 * A fresh random address, so no account is found there until a test places one.
 */
const newAddress = async () => (await Ed25519HDKeyPair.random()).address;

/** A user with a vault and `amount` base units of the symbol's token in its token account. */
async function userWith(symbol: 'USD' | 'JPY' | 'EUR', amount: bigint | null) {
  const user = pair();
  // The user pays the transaction fee, so its account must hold lamports before the runtime will
  // go on to the program.
  node.svm.airdrop(user.address, lamportsPerCoin);
  const mint = { USD: Settings.usdTokenMint, JPY: Settings.jpyTokenMint, EUR: Settings.eurTokenMint }[symbol];
  const vault = await newAddress();
  // The service checks only that the vault's account has data, so the amounts of 1 and the time of
  // 0 are fillers.
  placeProgramAccount(
    node,
    Settings.stakeProgramId,
    vault,
    stakingVaultData({ user: user.address, kvxAmount: 1n, mint, outputTokenAmount: 1n, time: 0n }),
  );
  // Derived with the service's own method, so the account is placed exactly where the service will
  // look for it.
  const ata = await RedeemService._getAssociatedTokenAddress(user.address, mint);
  // null leaves the token account uncreated, while 0n creates one with an empty balance; the tests
  // use both as separate cases.
  if (amount !== null) {
    node.createTokenAccount({
      address: ata,
      mint,
      owner: user.address,
      amount,
      program: kNimbrelTokenProgramId,
    });
  }
  return { ...user, vault, ata, mint };
}

beforeAll(async () => {
  node = await FakeSolanaNode.start();
});
afterAll(() => node.close());
// Tests index node.calls from 0 and compare sleeps as a whole, so both have to start empty.
beforeEach(() => {
  node.clearLog();
  sleeps = [];
});

describe('RedeemService.canRedeemStake', () => {
  it('answers from the vault account and the token balance of the symbol\u2019s mint', async () => {
    const holder = await userWith('USD', 7n);
    // The lower-case symbol is deliberate: "usd" has to find the same mint as "USD".
    expect(await RedeemService.canRedeemStake(holder.vault, 'usd', holder.address, env())).toBe(true);
    // The vault is looked up first and the token account second; a missing vault thus ends the
    // check after one request.
    expect(node.calls.map((c) => [c.method, c.params[0]])).toEqual([
      ['getAccountInfo', holder.vault],
      ['getAccountInfo', holder.ata],
    ]);
    expect(node.calls[1]!.params[1]).toEqual({ commitment: 'confirmed', encoding: 'base64' });
  });

  // Each row starts from a user set up by userWith and breaks one condition, so a false answer can
  // be traced to that condition.
  it.each([
    ['a symbol outside the three', async () => ({ ...(await userWith('USD', 7n)), symbol: 'GBP' })],
    [
      'a vault with no account',
      async () => ({ ...(await userWith('USD', 7n)), vault: await newAddress(), symbol: 'USD' }),
    ],
    ['no token account', async () => ({ ...(await userWith('EUR', null)), symbol: 'EUR' })],
    ['a balance of 0', async () => ({ ...(await userWith('JPY', 0n)), symbol: 'JPY' })],
    ['another token\u2019s balance only', async () => ({ ...(await userWith('USD', 7n)), symbol: 'JPY' })],
  ])('answers false for %s', async (_name, make) => {
    // The rows hold functions because the table is built while the file loads, before the node has
    // started.
    const c = await make();
    node.clearLog();
    expect(await RedeemService.canRedeemStake(c.vault, c.symbol, c.address, env())).toBe(false);
    // An unknown symbol has no mint, so the answer comes before any request is made.
    if (c.symbol === 'GBP') expect(node.calls).toEqual([]);
  });

  it('reads a token balance from 72 bytes on; 71 bytes hold none', async () => {
    const client = new RpcClient(node.url);
    const at = async (length: number) => {
      const address = await newAddress();
      const data = new Uint8Array(length);
      // The amount is a little-endian u64 at bytes 64 to 71, so a 3 in its lowest byte reads as
      // 3n. With 71 bytes that byte is present, but the last byte of the number is not, and the
      // balance counts as 0n.
      data[64] = 3;
      placeProgramAccount(node, kNimbrelTokenProgramId, address, data);
      return RedeemService._getTokenBalance(client, address);
    };
    expect([await at(71), await at(72)]).toEqual([0n, 3n]);
    expect(await RedeemService._getTokenBalance(client, 'not-an-address')).toBe(0n);
    // The same short data that _getTokenBalance answers with 0n is a thrown error here.
    expect(() => RedeemService._readU64(new Uint8Array(71))).toThrow(RangeError);
  });
});

describe('RedeemService.redeemUsd / Jpy / Eur', () => {
  let sendByRuntime: NonNullable<ReturnType<FakeSolanaNode['handlerOf']>>;
  // The node's own handler is fetched in a hook, since the node does not exist yet when describe
  // runs.
  beforeAll(() => {
    sendByRuntime = node.handlerOf('sendTransaction')!;
  });
  // Runs after a failed test too, so a changed handler or flag does not leak into the next one.
  afterEach(() => {
    node.executeTransactions = true;
    node.handle('sendTransaction', sendByRuntime);
  });

  it('sends one instruction signed by the user alone and waits for it', async () => {
    const holder = await userWith('JPY', 5n);
    node.clearLog();
    // The node records the transaction without running it: the program is not in the runtime.
    node.executeTransactions = false;
    // The amounts 2 and 1.5 go only into the service's log line; the instruction checked below
    // carries neither.
    const signature = await RedeemService.redeemJpy(
      holder.base58Key,
      holder.vault,
      holder.address,
      2,
      1.5,
      env(),
    );

    // The single getAccountInfo is the balance check of the token account. The blockhash is asked
    // for only after it, and the status only after sending.
    expect(node.calls.map((c) => c.method)).toEqual([
      'getAccountInfo',
      'getLatestBlockhash',
      'sendTransaction',
      'getSignatureStatuses',
    ]);
    expect(node.calls[1]!.params).toEqual([{ commitment: 'confirmed' }]);
    const send = node.calls[2]!;
    expect(send.params[1]).toEqual({
      encoding: 'base64',
      preflightCommitment: 'confirmed',
      skipPreflight: false,
    });
    expect(node.calls[3]!.params).toEqual([[signature]]);
    // One status request and one wait of 2000 ms are enough here, as the first status already
    // confirms.
    expect(sleeps).toEqual([2000]);

    const bytes = new Uint8Array(Buffer.from(String(send.params[0]), 'base64'));
    const message = decodeWire(bytes);
    expect(message.signers).toEqual([holder.address]);
    // Fee payer first, then the writable accounts, then the token program and the stake program.
    expect(message.staticAccounts).toEqual([
      holder.address,
      holder.vault,
      Settings.jpyTokenMint,
      holder.ata,
      kNimbrelTokenProgramId,
      Settings.stakeProgramId,
    ]);
    // Of the six accounts, the first is the one signer and the last two are read-only, which
    // leaves the user, the vault, the mint and the token account writable.
    expect(message.header).toEqual({
      numSignerAccounts: 1,
      numReadonlySignerAccounts: 0,
      numReadonlyNonSignerAccounts: 2,
    });
    // Indices point into staticAccounts: program 5 is the stake program, and 1, 0, 2, 3, 4 are
    // vault, user, mint, token account and token program. The instruction keeps its own order,
    // although the message lists the user first as fee payer.
    expect(message.instructions).toEqual([
      {
        programAddressIndex: 5,
        accountIndices: [1, 0, 2, 3, 4],
        data: Uint8Array.of(190, 85, 90, 176, 192, 218, 41, 214),
      },
    ]);
    // The recorded bytes now go to the real runtime. An error about the program, and not about the
    // signature or the blockhash, shows that those two were accepted.
    const run = node.svm.send(bytes);
    expect(run.error).toContain('InvalidProgramForExecution');
  });

  // The last column is the number of requests made before the failure: 0 because the address is
  // compared before the node is asked, 1 because only the balance was read.
  it.each([
    [
      'a key of another address',
      async () => ({ ...(await userWith('USD', 5n)), address: pair().address }),
      0,
    ],
    ['a token balance of 0', async () => await userWith('USD', 0n), 1],
  ])('fails with the general key for %s', async (_name, make, requests) => {
    const c = await make();
    node.clearLog();
    const error = await failureOf(RedeemService.redeemUsd(c.base58Key, c.vault, c.address, 1, 1, env()));
    // Neither thrown text matches a rule, so both end in the fallback key; String() puts
    // "Exception: " in front of it.
    expect(String(error)).toBe('Exception: redeem_error_transaction_failed');
    expect(node.calls).toHaveLength(requests);
  });

  it('maps the node\u2019s preflight refusal and a landed failure to their keys', async () => {
    const holder = await userWith('EUR', 5n);
    // The custom error 0x1775 is 6005 in decimal, the same number as in the log line. The detail
    // "Vault has no tokens." matches no rule, so the key comes from "Error Number: 6005" in the
    // whole text.
    node.failNext('sendTransaction', {
      code: -32002,
      message: 'Transaction simulation failed: Error processing Instruction 0: custom program error: 0x1775',
      data: {
        logs: [
          'Program log: AnchorError occurred. Error Code: Short. Error Number: 6005. Error Message: Vault has no tokens.',
        ],
      },
    });
    const refused = await failureOf(
      RedeemService.redeemEur(holder.base58Key, holder.vault, holder.address, 1, 1, env()),
    );
    expect(String(refused)).toBe('Exception: redeem_error_insufficient_funds');

    node.executeTransactions = false;
    const statuses = node.handlerOf('getSignatureStatuses')!;
    // Sending succeeds this time and the status carries the error, so the failure comes out of the
    // confirmation wait and must pass through the same mapping.
    node.handle('getSignatureStatuses', () => ({
      context: { slot: 1 },
      value: [{ slot: 1, confirmations: null, err: 'AccountNotFound', confirmationStatus: 'finalized' }],
    }));
    try {
      const landed = await failureOf(
        RedeemService.redeemEur(holder.base58Key, holder.vault, holder.address, 1, 1, env()),
      );
      expect(String(landed)).toBe('Exception: redeem_error_account_not_found');
    } finally {
      // afterEach restores only sendTransaction and the execution flag, so this handler has to be
      // put back here.
      node.handle('getSignatureStatuses', statuses);
    }
  });
});

describe('RedeemService._parseErrorMessageToKey', () => {
  // These rows pin the order and reach of the rules. In the first, the detail ends at the first
  // period, so the later "Invalid" is not seen. In the third, the number 6005 wins over "Account
  // does not exist" because its rule stands earlier. "timed out" does not contain "timeout", so
  // that row falls through to the general key.
  it.each([
    ['Error Message: Account does not exist. Then Invalid things happen.', 'redeem_error_account_not_found'],
    ['Error Message: from does not have enough funds.', 'redeem_error_insufficient_funds'],
    [
      'Error Number: 6005 somewhere, Error Message: Account does not exist.',
      'redeem_error_insufficient_funds',
    ],
    ['InsufficientFundsForRent', 'redeem_error_insufficient_funds'],
    ['Invalid outside the detail. Error Message: Nope.', 'redeem_error_transaction_failed'],
    ['Error Message: Invalid seeds.', 'redeem_error_invalid_instruction'],
    ['InvalidInstructionData', 'redeem_error_invalid_instruction'],
    ['Error Message: signature verification failed.', 'redeem_error_unauthorized'],
    ['Unauthorized signer', 'redeem_error_unauthorized'],
    ['Network is unreachable', 'redeem_error_network'],
    ['RPC call getLatestBlockhash timed out.', 'redeem_error_transaction_failed'],
    ['request timeout', 'redeem_error_network'],
    ['connection refused', 'redeem_error_network'],
    ['用户地址验证失败', 'redeem_error_transaction_failed'],
    ['交易确认超时', 'redeem_error_transaction_failed'],
  ])('%s gives %s', (text, key) => {
    expect(RedeemService._parseErrorMessageToKey(new Error(text))).toBe(key);
  });
});
