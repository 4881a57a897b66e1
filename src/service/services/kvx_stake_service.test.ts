/*
 * Exercises the stake-and-mint flow on three levels: the instruction builders as bytes and account
 * lists, the full send against a fake Solana node, and the confirmation wait with scripted
 * statuses. One node is shared by all cases; its call log and the list of recorded sleeps are
 * emptied before each case. Cases that replace an RPC handler or switch off execution rely on
 * `afterEach` to put the runtime's behaviour back.
 */
import { ed25519 } from '@noble/curves/ed25519.js';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { failureOf } from '../../../test/support/failure_of';
import { FakeSolanaNode, TOKEN_2022_PROGRAM_ID } from '../../../test/support/fake_solana_node';
import { lamportsPerCoin } from '../../../test/support/local_svm';
import { decodeWire, placeProgramAccount } from '../../../test/support/stake_program_fixture';
import {
  kFallbackOracleAccount,
  kNimbrelAtaProgramId,
  kNimbrelTokenProgramId,
  kPriceOracleProgramId,
  kRentSysvarId,
  kSystemProgramId,
} from '../../const/nimbrel_stake_constants';
import { Settings } from '../../const/settings';
import { base58encode } from '../../solana_kind/encoding/base58';
import { Ed25519HDKeyPair } from '../../solana_kind/keys/ed25519_hd_key_pair';
import { Ed25519HDPublicKey } from '../../solana_kind/keys/ed25519_hd_public_key';
import { Message } from '../../solana_kind/message';
import { AssociatedTokenAccountProgram } from '../../solana_kind/programs/associated_token_account_program';
import { Token2022Program } from '../../solana_kind/programs/token_program';
import { signTransaction } from '../../solana_kind/signed_tx';
import {
  _encodeU64,
  buildCreateAssociatedTokenAccountInstruction,
  buildStakeKvxInstruction,
  KvxStakeService,
  kConfigPdaUnsetText,
} from './kvx_stake_service';
import { kConfirmationTimeoutText, type Sleep } from './stake_confirmation';
import {
  defaultStakeProgramIds,
  findStakeConfigAddress,
  findStakeTokenAccount,
} from './stake_program_addresses';

// The stake/mint program is not on this machine. Its instructions are checked as bytes and
// account lists; the whole signed transaction goes through the local runtime, which checks
// signatures, signer order and blockhash before it finds the program missing.

let node: FakeSolanaNode;
/**
 * One key pair serves the whole file. `pair` is a hoisted function declaration, so it can be
 * called above its definition.
 */
const key = pair();
let sleeps: number[];
/**
 * Records the wait and resolves at once, so even a full timeout runs without delay. `sleeps` is
 * looked up at call time, because `beforeEach` replaces the array.
 */
const sleep: Sleep = async (ms) => {
  sleeps.push(ms);
};

function pair(): { base58Key: string; address: string } {
  const seed = crypto.getRandomValues(new Uint8Array(32));
  const pub = ed25519.getPublicKey(seed);
  // The private key form that `stakeKvx` takes: the 32-byte seed followed by the 32-byte public
  // key, 64 bytes in one base58 string.
  return { base58Key: base58encode(Uint8Array.of(...seed, ...pub)), address: base58encode(pub) };
}

/**
 * `err: null` is what the service takes as leave to send; any other value there stops the stake.
 */
const okSimulation = () => ({
  context: { slot: 1 },
  value: { accounts: null, err: null, logs: [], returnData: null, unitsConsumed: 0 },
});

beforeAll(async () => {
  node = await FakeSolanaNode.start();
  // The key pays the transaction fee. Without a balance the runtime would stop at the payer and
  // not get as far as the missing program.
  node.svm.airdrop(key.address, 10n * lamportsPerCoin);
});
afterAll(() => node.close());
beforeEach(() => {
  node.clearLog();
  sleeps = [];
});

/**
 * Deriving the configuration address in `initialize` makes no request, so cases can still expect
 * an empty call log afterwards.
 */
async function service(): Promise<KvxStakeService> {
  const s = new KvxStakeService({ rpcUrl: node.url, sleep });
  await s.initialize();
  return s;
}

/**
 * Reduces each account to [address, writable, signer], the order used in the expected lists.
 */
const metas = (ix: {
  accounts: readonly { pubKey: Ed25519HDPublicKey; isWritable: boolean; isSigner: boolean }[];
}) => ix.accounts.map((a) => [a.pubKey.toBase58(), a.isWritable, a.isSigner]);

describe('the stake-and-mint instructions', () => {
  it('carry the tag and the lamports, and list their accounts in order with their flags', async () => {
    const ids = defaultStakeProgramIds();
    const k = async () => (await Ed25519HDKeyPair.random()).publicKey;
    // Random keys are enough here, because the builders place the addresses they are given and
    // neither derive nor check them.
    const [user, vault, mint, ata, config, oracle] = await Promise.all([k(), k(), k(), k(), k(), k()]);
    const create = buildCreateAssociatedTokenAccountInstruction({
      associatedToken: ata,
      mint,
      owner: user,
      payer: user,
      ids,
    });
    const stake = buildStakeKvxInstruction({
      lamports: 1_000_000_000n,
      mint,
      vault,
      user,
      associatedToken: ata,
      configPda: config,
      oracle,
      ids,
    });
    expect(create.programId.toBase58()).toBe(kNimbrelAtaProgramId);
    expect([...create.data.view]).toEqual([1]);
    // The user appears twice, as the paying, writable signer and as the read-only owner. An
    // instruction keeps both entries; the flags are merged only when a message is built.
    expect(metas(create)).toEqual([
      [user.toBase58(), true, true],
      [ata.toBase58(), true, false],
      [user.toBase58(), false, false],
      [mint.toBase58(), false, false],
      [kSystemProgramId, false, false],
      [kNimbrelTokenProgramId, false, false],
      [kRentSysvarId, false, false],
    ]);
    expect(stake.programId.toBase58()).toBe(Settings.stakeProgramId);
    // The 8 tag bytes come first, then 1,000,000,000 = 0x3B9ACA00 with its low byte first: 0, 202
    // (0xCA), 154 (0x9A), 59 (0x3B) and four zeros.
    expect([...stake.data.view]).toEqual([154, 220, 56, 94, 110, 227, 249, 26, 0, 202, 154, 59, 0, 0, 0, 0]);
    // Programs read their accounts by position, so the order is part of the contract. The vault
    // leads here, although the user comes first among the transaction's signers.
    expect(metas(stake)).toEqual([
      [vault.toBase58(), true, true],
      [user.toBase58(), true, true],
      [mint.toBase58(), true, false],
      [config.toBase58(), false, false],
      [oracle.toBase58(), false, false],
      [kPriceOracleProgramId, false, false],
      [ata.toBase58(), true, false],
      [kNimbrelAtaProgramId, false, false],
      [kNimbrelTokenProgramId, false, false],
      [kSystemProgramId, false, false],
      [kRentSysvarId, false, false],
    ]);
  });

  it('encodes u64 amounts little-endian and refuses what does not fit', () => {
    expect([..._encodeU64(0xffff_ffff_ffff_ffffn)]).toEqual([255, 255, 255, 255, 255, 255, 255, 255]);
    // 258 = 1 · 256 + 2, so the low byte 2 comes first and the 1 second.
    expect([..._encodeU64(258n)]).toEqual([2, 1, 0, 0, 0, 0, 0, 0]);
    // 2^64 is the first value too large; 2^64 − 1 above is the last one that fits.
    expect(() => _encodeU64(1n << 64n)).toThrow(RangeError);
    expect(() => _encodeU64(-1n)).toThrow(RangeError);
  });

  it('creates the token account idempotently when run under the standard program ids', async () => {
    // The stock programs check their own ids, so this step runs under them instead of the Nimbrel ones.
    const ids = {
      tokenProgram: Token2022Program.id,
      associatedTokenProgram: AssociatedTokenAccountProgram.id,
    };
    const payer = await Ed25519HDKeyPair.random();
    node.svm.airdrop(payer.address, lamportsPerCoin);
    const mint = (await Ed25519HDKeyPair.random()).address;
    node.createMint({ address: mint, decimals: 9, authority: payer.address, program: TOKEN_2022_PROGRAM_ID });
    const mintKey = Ed25519HDPublicKey.fromBase58(mint);
    const ata = await findStakeTokenAccount(payer.publicKey, mintKey, ids);
    const ix = buildCreateAssociatedTokenAccountInstruction({
      associatedToken: ata,
      mint: mintKey,
      owner: payer.publicKey,
      payer: payer.publicKey,
      ids,
    });
    // The blockhash is read on each call, so the run after `expireBlockhash` signs with a new one.
    const send = async () =>
      node.svm.sendOk(
        (
          await signTransaction({ blockhash: node.svm.latestBlockhash() }, Message.only(ix), [payer])
        ).encode(),
      );
    await send();
    const account = node.svm.account(ata.toBase58());
    expect(account?.owner).toBe(TOKEN_2022_PROGRAM_ID);
    expect(account?.data.length).toBe(170);
    // With the same blockhash the second transaction would be identical, signature included, and
    // the runtime would refuse it as already processed.
    node.svm.expireBlockhash();
    await send();
    // The second create succeeded on an account that already exists and left its length unchanged.
    expect(node.svm.account(ata.toBase58())?.data.length).toBe(170);
  });
});

describe('KvxStakeService.stakeKvx', () => {
  afterEach(() => {
    node.executeTransactions = true;
    node.handle('simulateTransaction', simulateByRuntime);
  });
  let simulateByRuntime: NonNullable<ReturnType<FakeSolanaNode['handlerOf']>>;
  beforeAll(() => {
    // `node` is still unassigned while the `describe` body runs, so the handler can only be
    // fetched in a hook.
    simulateByRuntime = node.handlerOf('simulateTransaction')!;
  });

  it('simulates, sends and confirms one transaction signed by the user and then the vault', async () => {
    // The real simulation would fail on the absent program. A forced success, with execution
    // switched off, lets the flow reach the confirmation.
    node.executeTransactions = false;
    node.handle('simulateTransaction', okSimulation);
    const signature = await (await service()).stakeKvx(1_000_000_000n, key.base58Key, 'usd');

    // The blockhash is fetched after the oracle lookup, so that lookup uses up none of its limited
    // lifetime. The simulation has to come before the send, as its error is what prevents it.
    expect(node.calls.map((c) => c.method)).toEqual([
      'getProgramAccounts',
      'getLatestBlockhash',
      'simulateTransaction',
      'sendTransaction',
      'getSignatureStatuses',
    ]);
    const [oracleCall, hashCall, simCall, sendCall, statusCall] = node.calls;
    expect(oracleCall!.params).toEqual([
      kPriceOracleProgramId,
      { commitment: 'confirmed', encoding: 'base64' },
    ]);
    expect(hashCall!.params).toEqual([{ commitment: 'confirmed' }]);
    const wire = String(sendCall!.params[0]);
    // The simulated bytes are exactly those sent later, and `replaceRecentBlockhash: false` makes
    // the simulation run with the transaction's own blockhash.
    expect(simCall!.params).toEqual([
      wire,
      { encoding: 'base64', commitment: 'confirmed', replaceRecentBlockhash: false },
    ]);
    // Preflight stays on, so the node checks the transaction once more before it passes it on.
    expect(sendCall!.params[1]).toEqual({
      encoding: 'base64',
      preflightCommitment: 'confirmed',
      skipPreflight: false,
    });
    expect(statusCall!.params).toEqual([[signature]]);
    // Even a single, successful status query costs one wait of 2000 ms.
    expect(sleeps).toEqual([2000]);

    // Read back by an independent decoder: keys, header and instruction indexes.
    const bytes = new Uint8Array(Buffer.from(wire, 'base64'));
    const message = decodeWire(bytes);
    // The vault key is generated inside `stakeKvx`, so its address can only be learned from the
    // second signer slot.
    const [signer, vault] = message.signers;
    expect(signer).toBe(key.address);
    const user = Ed25519HDPublicKey.fromBase58(key.address);
    const usd = Ed25519HDPublicKey.fromBase58(Settings.usdTokenMint);
    const ata = (await findStakeTokenAccount(user, usd, defaultStakeProgramIds())).toBase58();
    const config = (
      await findStakeConfigAddress(Ed25519HDPublicKey.fromBase58(Settings.stakeProgramId))
    ).toBase58();
    // Each key is listed once, with signers first, then writable accounts, then read-only ones.
    // The lower-case symbol passed above has resolved to the USD mint.
    expect(message.staticAccounts).toEqual([
      key.address,
      vault,
      ata,
      Settings.usdTokenMint,
      kSystemProgramId,
      kNimbrelTokenProgramId,
      kRentSysvarId,
      kNimbrelAtaProgramId,
      config,
      kFallbackOracleAccount,
      kPriceOracleProgramId,
      Settings.stakeProgramId,
    ]);
    // Of the 12 keys the first 2 sign and the last 8 are read-only, which leaves indexes 2 and 3,
    // the token account and the mint, as writable non-signers.
    expect(message.header).toEqual({
      numSignerAccounts: 2,
      numReadonlySignerAccounts: 0,
      numReadonlyNonSignerAccounts: 8,
    });
    // The numbers are positions in the account list above: 7 is the associated-token program and
    // 11 the stake program. Index 0 occurs twice in the first instruction, as payer and as owner.
    expect(message.instructions.map((ix) => [ix.programAddressIndex, ix.accountIndices])).toEqual([
      [7, [0, 2, 0, 3, 4, 5, 6]],
      [11, [1, 0, 3, 8, 9, 10, 2, 7, 5, 4, 6]],
    ]);

    // The runtime accepts both signatures and the blockhash, and stops only at the missing program.
    const run = node.svm.send(bytes);
    expect(run.ok).toBe(false);
    expect(run.error).toContain('InvalidProgramForExecution');
    const tampered = Uint8Array.from(bytes);
    // Byte 0 holds the signature count and each signature takes 64 bytes, so offset 70 is byte 5
    // of the second signature, the vault's. Flipping one bit there breaks that signature and
    // leaves the message as it was.
    tampered[1 + 64 + 5]! ^= 1;
    expect(node.svm.send(tampered).error).toContain('SignatureFailure');
  });

  it('uses the oracle program\u2019s first account, and the fallback when it lists none or fails', async () => {
    node.executeTransactions = false;
    node.handle('simulateTransaction', okSimulation);
    const s = await service();
    expect(await s._findOracleAddress()).toBe(kFallbackOracleAccount);
    // The same address now comes from the `catch`; the call before got it from an empty account
    // list.
    node.failNext('getProgramAccounts', { code: -32000, message: 'busy' });
    expect(await s._findOracleAddress()).toBe(kFallbackOracleAccount);
    const oracle = (await Ed25519HDKeyPair.random()).address;
    // Nothing in this file removes the account again, so the case above, which expects the
    // fallback oracle, has to run before this one.
    placeProgramAccount(node, kPriceOracleProgramId, oracle, new Uint8Array(16));
    expect(await s._findOracleAddress()).toBe(oracle);
    // The oracle is looked up again for each stake, so the fallback results from earlier calls on
    // the same service have no effect here.
    await s.stakeKvx(5n, key.base58Key, 'JPY');
    const message = decodeWire(String(node.callsOf('sendTransaction')[0]!.params[0]));
    expect(message.staticAccounts).toContain(oracle);
    expect(message.staticAccounts).toContain(Settings.jpyTokenMint);
  });

  // The symbol is resolved first and the key is decoded next, both ahead of the oracle lookup,
  // which is the first request.
  it.each([
    ['an unsupported symbol', key.base58Key, 'GBP', 'Exception: 不支持的代币: GBP'],
    ['a key that is not a 64-byte key', 'abc', 'USD', 'Error: Private key is not a 64-byte Solana-kind key'],
  ])('refuses %s before any request', async (_name, privateKey, symbol, text) => {
    const error = await failureOf((await service()).stakeKvx(1n, privateKey, symbol));
    // The text form starts with the error's name, so this also tells the service's own exception
    // from a plain `Error`.
    expect(String(error)).toBe(text);
    expect(node.calls).toEqual([]);
  });

  it('fails before any request when the configuration address was never derived', async () => {
    // Built without the `service` helper, so `initialize` has not run. The address getter then
    // throws before the oracle lookup.
    const s = new KvxStakeService({ rpcUrl: node.url, sleep });
    expect(String(await failureOf(s.stakeKvx(1n, key.base58Key, 'USD')))).toBe(
      `Exception: ${kConfigPdaUnsetText}`,
    );
    expect(node.calls).toEqual([]);
  });

  it('sends nothing when the simulation reports an error', async () => {
    // The runtime's own simulation: the stake/mint program does not exist here.
    const error = await failureOf((await service()).stakeKvx(1_000_000_000n, key.base58Key, 'EUR'));
    // The middle part is the runtime's error value printed as text, so only the error's name is
    // matched.
    expect(String(error)).toMatch(/^Exception: 交易模拟失败: .*InvalidProgramForExecution/);
    expect(node.callsOf('sendTransaction')).toEqual([]);
  });
});

describe('the confirmation wait', () => {
  const status = (confirmationStatus: string, err: unknown = null) => ({
    slot: 5,
    confirmations: 1,
    err,
    confirmationStatus,
  });
  // Replies are served in order and the last one repeats: with two entries, the calls read indexes
  // 0, 1, 1 and so on. An `Error` entry makes the query itself fail.
  const scripted = (replies: unknown[]) => {
    let i = 0;
    node.handle('getSignatureStatuses', () => {
      const next = replies[Math.min(i++, replies.length - 1)];
      if (next instanceof Error) throw next;
      return { context: { slot: 5 }, value: [next] };
    });
  };
  let statusesByRuntime: NonNullable<ReturnType<FakeSolanaNode['handlerOf']>>;
  beforeAll(() => {
    statusesByRuntime = node.handlerOf('getSignatureStatuses')!;
  });
  afterEach(() => node.handle('getSignatureStatuses', statusesByRuntime));

  // "processed" does not end the wait, which gives up after 30 attempts of 2000 ms, one minute in
  // all. In the second case the first reply is null and the next carries the error, so it stops
  // after 2 attempts.
  it.each([
    ['a status that stays "processed"', [status('processed')], kConfirmationTimeoutText, 30],
    [
      'a landed transaction with an error',
      [null, status('confirmed', { InstructionError: [1, { Custom: 6005 }] })],
      '交易执行失败: {InstructionError: [1, {Custom: 6005}]}',
      2,
    ],
  ])('fails on %s', async (_name, replies, text, attempts) => {
    scripted(replies);
    const error = await failureOf((await service())._waitForConfirmation('sig'));
    expect(String(error)).toBe(`Exception: ${text}`);
    expect(sleeps).toEqual(Array(attempts).fill(2000));
  });

  it('skips a missing status and a failed query, and ends at "finalized"', async () => {
    scripted([null, new Error('boom'), status('finalized')]);
    await (await service())._waitForConfirmation('sig');
    // The missing status and the failed query use up one attempt each, and the third query ends
    // the wait.
    expect(sleeps).toEqual([2000, 2000, 2000]);
    expect(node.callsOf('getSignatureStatuses').map((c) => c.params)).toEqual(Array(3).fill([['sig']]));
  });
});
