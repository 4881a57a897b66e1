/*
 * Checks that Solana-kind transfers, staking, fee and balance reads, PIN-gated signing and key
 * parsing give the right ledger state, or null when they fail. One node starts before the tests
 * and is shared by them, so its ledger, call log and handlers carry over from test to test; call
 * counts are therefore compared with a number taken just beforehand, and a replaced handler is put
 * back. Keys are generated fresh, which keeps balances from colliding. A send goes from the client
 * to the node over HTTP and is confirmed over a websocket that the platform override redirects.
 * The later groups swap the PIN prompt, the wallet source or the clock to reach the failure paths.
 */
import { ed25519 } from '@noble/curves/ed25519.js';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { chooseNode, withTempAppDb } from '../../../test/support/app_db';
import {
  FakeSolanaNode,
  TOKEN_2022_PROGRAM_ID,
  TOKEN_PROGRAM_ID,
} from '../../../test/support/fake_solana_node';
import { importTestWallet } from '../../../test/support/known_wallet';
import { lamportsPerCoin } from '../../../test/support/local_svm';
import { createVoteAccount } from '../../../test/support/vote_account';
import { KCoinType } from '../../const/k_coin_type';
import { Settings } from '../../const/settings';
import { installPinPrompt, releaseKey } from '../../models/wallet_keys';
import { installPlatform, platform } from '../../platform/platform';
import { HWToast } from '../../routers/hw_toast';
import { base58encode } from '../../solana_kind/encoding/base58';
import type { Instruction } from '../../solana_kind/encoding/instruction';
import { Ed25519HDKeyPair } from '../../solana_kind/keys/ed25519_hd_key_pair';
import { Ed25519HDPublicKey } from '../../solana_kind/keys/ed25519_hd_public_key';
import { Message } from '../../solana_kind/message';
import { findAssociatedTokenAddress } from '../../solana_kind/programs/associated_token_account_program';
import { StakeProgram } from '../../solana_kind/programs/stake_program';
import { SystemInstruction } from '../../solana_kind/programs/system_program';
import { TokenProgramType } from '../../solana_kind/programs/token_program';
import { VoteAccount, VoteAccounts } from '../../solana_kind/rpc/dto/vote_accounts';
import { SPManager } from '../../utils/sp_manager';
import { StringUtil } from '../../utils/string_util';
import { MCollectionTokens } from '../m_collection_tokens';
import { TRWallet } from '../tr_wallet';
import { SignClientWithEVM } from './sign_client_with_evm';
import {
  installCurrentWalletSource,
  kConfigProgramId,
  kSolanaKindClientNotReadyText,
  SignClientWithSol,
} from './sign_client_with_sol';
import { kBadSolanaKindKeyText, solanaKindKeyBytes, solanaKindWebSocketUrl } from './solana_kind_key';

// Solana-kind sends and stake messages, signed here and executed by a real runtime (litesvm)
// behind a loopback node that confirms them over its websocket.

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');
/**
 * Narrows the current toast to its text, so a toast of another kind and no toast at all both read
 * as null.
 */
const toastText = () => {
  const current = HWToast.store.current;
  return current?.kind === 'text' ? current.text : null;
};

/** A Solana-kind key as the wallet stores it: 64 bytes (seed then public key). */
function newKey(): { hexKey: string; base58Key: string; address: string } {
  // The seed comes first, so the first 64 hex characters of hexKey are the 32-byte private seed.
  // Later tests rely on that when they slice hexKey to build a key pair or to look for a leaked
  // secret.
  const seed = crypto.getRandomValues(new Uint8Array(32));
  const pub = ed25519.getPublicKey(seed);
  const full = Uint8Array.of(...seed, ...pub);
  return { hexKey: hex(full), base58Key: base58encode(full), address: base58encode(pub) };
}

let node: FakeSolanaNode;
/**
 * Captured at load, before beforeAll replaces the platform: the override delegates to it, and
 * afterAll reinstalls it.
 */
const basePlatform = platform();

beforeAll(async () => {
  node = await FakeSolanaNode.start();
  // The client dials "wss://" and the node's host; here that host is the loopback node.
  installPlatform({
    ...basePlatform,
    webSocket: {
      // The derived websocket URL keeps the host but loses the node's port, so without this
      // mapping the client could not reach the loopback node. The match is exact; any other URL
      // passes through unchanged.
      connect: (url: string) => basePlatform.webSocket.connect(url === 'wss://127.0.0.1' ? node.wsUrl : url),
    },
  });
  // The field is static, so one assignment reaches clients created later, including those made
  // inside other code.
  SignClientWithSol.failurePauseMs = 0;
});
afterAll(async () => {
  // The override's closure holds `node`, so it is taken out before the node closes.
  installPlatform(basePlatform);
  await node.close();
});
const temp = withTempAppDb({ netType: 0 });
beforeEach(async () => {
  // Both coins point at the same node, which lets a KVXDev client read a balance airdropped on the
  // ledger that the SOL tests use.
  await chooseNode(KCoinType.SOL, node.url);
  await chooseNode(KCoinType.KVXDev, node.url);
  HWToast.dismiss();
});
afterEach(async () => {
  // The tapTransfer tests install prompts that would otherwise stay in force for the tests after
  // them.
  installPinPrompt(null);
});

describe('SignClientWithEVM.transfer on the Solana-kind chains', () => {
  // This endpoint is not the node's URL. The transfers below change balances on `node`, so they
  // must get their endpoint from the chosen node and not from this constructor argument.
  const evm = new SignClientWithEVM('http://127.0.0.1:1', 0);
  const sol = new MCollectionTokens({ token: 'SOL', coinType: 'SOL', tokenType: 0, decimals: 9 });

  // Columns are the key form for the test title, the coin index passed to transfer, and a picker
  // for the key text. The two rows together cover both stored key forms and two coin indexes.
  it.each([
    ['hex', 11, (k: ReturnType<typeof newKey>) => k.hexKey],
    ['Base58', 1, (k: ReturnType<typeof newKey>) => k.base58Key],
  ])('sends native coins with a %s key and stores no record', async (_form, coinIndex, keyText) => {
    const from = newKey();
    const to = newKey();
    node.svm.airdrop(from.address, 5n * lamportsPerCoin);
    const signature = await evm.transfer(
      '1.5',
      coinIndex,
      '',
      from.address,
      null,
      null,
      keyText(from),
      to.address,
      sol,
    );
    expect(signature).toMatch(/^[1-9A-HJ-NP-Za-km-z]{80,90}$/);
    // With 9 decimals, "1.5" becomes 1.5 × 1,000,000,000 = 1,500,000,000 lamports. The recipient
    // started with nothing, so its balance is exactly the amount sent.
    expect(node.svm.balance(to.address)).toBe(1_500_000_000n);
    // Ties the confirmation to this very send: the subscription must name the returned signature,
    // and it can arrive here only through the redirected websocket.
    expect(node.wsRequests.some((r) => r.method === 'signatureSubscribe' && r.params[0] === signature)).toBe(
      true,
    );
    expect(await (await temp().open()).query('SELECT txid FROM translist_table')).toEqual([]);
  });

  it.each([
    ['the standard token program', TOKEN_PROGRAM_ID, TokenProgramType.tokenProgram],
    ['Token-2022', TOKEN_2022_PROGRAM_ID, TokenProgramType.token2022Program],
  ])(
    'sends a SOL token under %s, the program that owns its mint, creating the recipient account',
    async (_name, program, type) => {
      const from = newKey();
      const to = newKey();
      const mint = newKey().address;
      node.svm.airdrop(from.address, 5n * lamportsPerCoin);
      node.createMint({ address: mint, decimals: 6, authority: from.address, supply: 10_000_000n, program });
      // An associated address is derived from the owner, the mint and the token program, so the
      // same owner and mint give different addresses under the two programs. A wrong type here
      // would fund an account that the transfer does not look at.
      const source = await findAssociatedTokenAddress({
        owner: Ed25519HDPublicKey.fromBase58(from.address),
        mint: Ed25519HDPublicKey.fromBase58(mint),
        tokenProgramType: type,
        isNimbrel: false,
      });
      node.createTokenAccount({
        address: source.toBase58(),
        mint,
        owner: from.address,
        amount: 10_000_000n,
        program,
      });
      // The token names its mint but not the owning program, and both rows build it alike. The
      // send therefore has to find out the program itself.
      const token = new MCollectionTokens({
        token: 'TK',
        coinType: 'SOL',
        tokenType: 1,
        decimals: 6,
        contract: mint,
      });

      const signature = await evm.transfer(
        '2.5',
        11,
        '',
        from.address,
        null,
        null,
        from.hexKey,
        to.address,
        token,
      );
      expect(signature).not.toBeNull();
      // The test derives this address but does not create the account, so a balance here shows
      // that the send created it. At 6 decimals "2.5" is 2,500,000 units, which leaves 10,000,000
      // - 2,500,000 = 7,500,000 at the source.
      const destination = await findAssociatedTokenAddress({
        owner: Ed25519HDPublicKey.fromBase58(to.address),
        mint: Ed25519HDPublicKey.fromBase58(mint),
        tokenProgramType: type,
        isNimbrel: false,
      });
      expect(node.tokenBalance(destination.toBase58())).toBe(2_500_000n);
      expect(node.tokenBalance(source.toBase58())).toBe(7_500_000n);
    },
  );

  // Both texts are well formed but stand for 32 bytes: the first is the seed without its public
  // key, the second is a public key. A signing key needs 64.
  it.each([
    ['a 64-character key', (k: ReturnType<typeof newKey>) => k.hexKey.slice(0, 64)],
    ['Base58 of 32 bytes', (k: ReturnType<typeof newKey>) => k.address],
  ])('refuses %s like any failed send', async (_name, keyText) => {
    const from = newKey();
    node.svm.airdrop(from.address, lamportsPerCoin);
    // Earlier tests have already sent through this node, so the check is that the count does not
    // grow, not that it is zero.
    const sends = node.callsOf('sendTransaction').length;
    expect(
      await evm.transfer('0.1', 11, '', from.address, null, null, keyText(from), newKey().address, sol),
    ).toBeNull();
    expect(toastText()).toBe(StringUtil.local('translist_statefailere'));
    expect(node.callsOf('sendTransaction')).toHaveLength(sends);
    // In the first row the seed's hex is the very text passed in, so an error message that quoted
    // its input would be caught here.
    expect(platform().crashReporter.events().at(-1)?.message).not.toContain(from.hexKey.slice(0, 64));
  });
});

describe('SignClientWithSol', () => {
  it('stakes through a signed stake message, then deactivates and withdraws it all', async () => {
    const owner = newKey();
    node.svm.airdrop(owner.address, 10n * lamportsPerCoin);
    // The pair is built from the 32-byte seed, not the whole 64-byte key. The owner also pays for
    // the vote account, so its balance has already dropped before the stake is made.
    const payer = await Ed25519HDKeyPair.fromPrivateKeyBytes(Buffer.from(owner.hexKey.slice(0, 64), 'hex'));
    const vote = await createVoteAccount(node.svm, payer);
    node.svm.expireBlockhash();
    // Creating an account needs that account's own signature, so the new stake key goes to _sign
    // as an extra signer. The later withdrawal needs the owner's alone and passes an empty list.
    const stake = await Ed25519HDKeyPair.random();
    const client = new SignClientWithSol(KCoinType.SOL);

    const message = SignClientWithSol.getStakeMessage(owner.address, stake.address, '2', vote.address);
    expect(await client._sign(message, [stake], owner.hexKey)).not.toBeNull();
    const account = node.svm.account(stake.address);
    expect(account?.owner).toBe(StakeProgram.id.toBase58());
    expect(account?.lamports).toBe(2n * lamportsPerCoin);
    // In the stake account layout, a 4-byte state tag and 120 bytes of metadata come before the
    // delegation, whose first field is the vote account's key. Bytes 124 to 156 are therefore the
    // validator staked to.
    expect(account?.data.subarray(124, 156)).toEqual(vote.publicKey.bytes);

    const listed = await client.getStakeProgramAccounts(owner.address);
    expect(listed?.map((a) => a.pubkey)).toEqual([stake.address]);
    // Offset 44 is the withdraw authority: 4 bytes of tag, 8 of rent reserve and 32 of stake
    // authority precede it. The filter thus lists accounts this owner may withdraw from.
    expect(node.callsOf('getProgramAccounts').at(-1)?.params).toEqual([
      StakeProgram.id.toBase58(),
      {
        commitment: 'processed',
        encoding: 'jsonParsed',
        filters: [{ memcmp: { offset: 44, bytes: owner.address } }],
      },
    ]);

    node.svm.expireBlockhash();
    // Read after staking, so the only changes left are the returned 2 coins and the 5,000-lamport
    // fee for the single signature.
    const before = node.svm.balance(owner.address);
    // Stake deactivated in the epoch it was delegated in has not taken effect, so one transaction
    // can deactivate it and withdraw the full amount. The order matters, as a delegated stake
    // cannot be emptied first.
    const withdraw = SignClientWithSol.getWithdrawStakeMessage(
      owner.address,
      2n * lamportsPerCoin,
      stake.address,
      'activating',
    );
    expect(withdraw.instructions).toHaveLength(2);
    expect(await client._sign(withdraw, [], owner.base58Key)).not.toBeNull();
    expect(node.svm.balance(stake.address)).toBe(0n);
    expect(node.svm.balance(owner.address)).toBe(before + 2n * lamportsPerCoin - 5000n);
  });

  // An active stake gets no withdraw instruction because it must first cool down, and one already
  // deactivating has nothing to do yet, so its message is empty.
  it.each([
    ['initialized', ['withdraw']],
    ['activating', ['deactivate', 'withdraw']],
    ['active', ['deactivate']],
    ['inactive', ['withdraw']],
    ['deactivating', []],
  ])('builds the withdraw message for the state %s', (state, kinds) => {
    const owner = newKey().address;
    const message = SignClientWithSol.getWithdrawStakeMessage(owner, 5, newKey().address, state);
    // The first data byte is the stake instruction's number, and 5 is deactivate. Anything else is
    // labelled withdraw, so a third kind of instruction would need its own case here.
    const indexOf = (ix: Instruction) => (ix.data.view[0] === 5 ? 'deactivate' : 'withdraw');
    expect(message.instructions.map(indexOf)).toEqual(kinds);
  });

  it('stakes 1.5 coins as 1500000000 lamports', () => {
    const [create] = SignClientWithSol.getStakeMessage(
      newKey().address,
      newKey().address,
      '1.5',
      newKey().address,
    ).instructions;
    // The first instruction creates the stake account. Its data starts with a 4-byte instruction
    // number, followed by the lamports as a little-endian 64-bit integer in bytes 4 to 12.
    expect(Buffer.from(create!.data.view.subarray(4, 12)).readBigUInt64LE()).toBe(1_500_000_000n);
  });

  it('prices a message per signature, and 0.000005 when the node names no fee', async () => {
    const owner = newKey().address;
    const client = new SignClientWithSol(KCoinType.SOL);
    const message = SignClientWithSol.getStakeMessage(owner, newKey().address, '1', newKey().address);
    // The owner and the new stake account both sign: 2 × 5,000 = 10,000 lamports, or 0.000010
    // coins. The null reply below gives 5,000 lamports flat, although the message still has two
    // signers.
    expect(await client.getFee(owner, message)).toBe('0.000010');
    node.replyNext('getFeeForMessage', {
      body: { jsonrpc: '2.0', id: '0', result: { context: { slot: 1 }, value: null } },
    });
    expect(await client.getFee(owner, message)).toBe('0.000005');
  });

  it('gives null, after showing the fee failure, when the node refuses', async () => {
    const client = new SignClientWithSol(KCoinType.SOL);
    node.failNext('getLatestBlockhash', { code: -32005, message: 'busy' });
    expect(await client.getFee(newKey().address, new Message([]))).toBeNull();
    expect(toastText()).toBe(StringUtil.local('feeeaile'));
  });

  it('reads balances, and null when the node fails', async () => {
    const owner = newKey();
    // The odd 42 lamports would vanish if the balance were rounded or converted to coins on the
    // way.
    node.svm.airdrop(owner.address, lamportsPerCoin + 42n);
    const client = new SignClientWithSol(KCoinType.KVXDev);
    expect(await client.getBalance(owner.address)).toBe(lamportsPerCoin + 42n);
    node.failNext('getBalance', { code: -32005, message: 'busy' });
    expect(await client.getBalance(owner.address)).toBeNull();
  });

  it('maps validator information to node keys, each entry with its own vote account', async () => {
    const [nodeA, nodeB, voteA, voteB] = [newKey(), newKey(), newKey(), newKey()].map((k) => k.address);
    // Mimics the node's parsed form of a config account. In the entries expected to count, the
    // node key is the second of two keys; the "skip" entry has one key, so it must neither add an
    // entry nor overwrite A's name.
    const config = (keys: string[], name: string) => ({
      pubkey: newKey().address,
      account: {
        lamports: 1,
        owner: kConfigProgramId,
        executable: false,
        rentEpoch: 0,
        data: {
          program: 'config',
          parsed: {
            type: 'validatorInfo',
            info: { keys: keys.map((pubkey) => ({ pubkey, signer: false })), configData: { name } },
          },
          space: 100,
        },
      },
    });
    // Stake queries use the same RPC method, so other program ids still go to the earlier handler.
    // It is reinstalled before the assertions, so a failed expectation cannot leave the shared
    // node altered.
    const previous = node.handlerOf('getProgramAccounts');
    node.handle('getProgramAccounts', (params, call) =>
      params[0] === kConfigProgramId
        ? [
            config([kConfigProgramId, nodeA as string], 'A'),
            config([kConfigProgramId, nodeB as string], 'B'),
            config([nodeA as string], 'skip'),
          ]
        : previous?.(params, call),
    );
    const vote = (votePubkey: string, nodePubkey: string) =>
      new VoteAccount(votePubkey, nodePubkey, 1n, true, 5, 1, []);
    // The spy records the call and still runs the real method, so the result is stored as usual.
    const stored = vi.spyOn(SPManager, 'setValidatorInfo');
    const client = new SignClientWithSol(KCoinType.SOL);
    // The two validators sit in different lists, so the result shows that both lists are searched
    // for a matching node key.
    const info = await client.getVa1idatorProgramAccounts(
      new VoteAccounts([vote(voteA as string, nodeA as string)], [vote(voteB as string, nodeB as string)]),
    );
    node.handle('getProgramAccounts', previous!);
    expect(info).toEqual({
      [nodeA as string]: { name: 'A', votePubkey: voteA },
      [nodeB as string]: { name: 'B', votePubkey: voteB },
    });
    expect(stored).toHaveBeenCalledWith(info);
    stored.mockRestore();
  });

  describe('tapTransfer', () => {
    const pin = 'Abcdef12!';

    // Runs after the outer beforeEach and before a test's own arrange step, which is why a row
    // below can replace the wallet source and the next test still gets the real one.
    beforeEach(async () => {
      await importTestWallet({ pin });
      installCurrentWalletSource(() => TRWallet.queryChooseWallet());
    });

    it('signs with the wallet key after the right PIN', async () => {
      // Returns the PIN only once the request has verified it; a wrong PIN would give null, the
      // same answer as a cancelled prompt.
      installPinPrompt(async (request) => ((await request.verify(pin)) ? pin : null));
      const wallet = (await TRWallet.queryChooseWallet()) as TRWallet;
      // tapTransfer takes no key or address, so the test releases the wallet's key itself to learn
      // which account will sign and must be funded.
      const key = (await releaseKey(wallet, KCoinType.SOL)) as string;
      const ownerPair = await Ed25519HDKeyPair.fromPrivateKeyBytes(Buffer.from(key.slice(0, 64), 'hex'));
      node.svm.airdrop(ownerPair.address, lamportsPerCoin);
      const to = newKey().address;
      const message = Message.only(
        SystemInstruction.transfer({
          fundingAccount: ownerPair.publicKey,
          recipientAccount: Ed25519HDPublicKey.fromBase58(to),
          lamports: 10_000_000n,
        }),
      );
      expect(await new SignClientWithSol(KCoinType.SOL).tapTransfer(message)).not.toBeNull();
      expect(node.svm.balance(to)).toBe(10_000_000n);
    });

    // With no wallet there is nobody to sign for, and with a cancelled prompt there is no key.
    // Both end in null before anything reaches the node.
    it.each([
      ['the prompt is cancelled', () => installPinPrompt(async () => null)],
      ['there is no current wallet', () => installCurrentWalletSource(() => undefined)],
    ])('gives null and sends nothing when %s', async (_name, arrange) => {
      arrange();
      const sends = node.callsOf('sendTransaction').length;
      expect(await new SignClientWithSol(KCoinType.SOL).tapTransfer(new Message([]))).toBeNull();
      expect(node.callsOf('sendTransaction')).toHaveLength(sends);
    });
  });
});

describe('SignClientWithSol readiness wait', () => {
  /** A client whose node client never gets made. */
  class NeverReady extends SignClientWithSol {
    /**
     * Does nothing, so the node client that _delay waits for does not appear and the wait must run
     * to its limit.
     */
    override async _getClient(): Promise<void> {}
  }

  it('gives up after 30 s without a node client, and the read gives its fallback', async () => {
    // Installed before the client exists, so its waits run on the fake clock. The finally block
    // restores real timers even when an assertion fails.
    vi.useFakeTimers();
    try {
      const client = new NeverReady(KCoinType.SOL);
      let settled = false;
      const waiting = client._delay().finally(() => {
        settled = true;
      });
      // The expectation is attached before the clock moves. Otherwise the promise would reject
      // during the advance with no handler and be reported as an unhandled rejection.
      const refused = expect(waiting).rejects.toThrow(kSolanaKindClientNotReadyText);
      // Brackets the limit: at 29,800 ms the wait is still pending, and 200 ms more makes 30,000
      // ms, when it must have rejected.
      await vi.advanceTimersByTimeAsync(29_800);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(200);
      await refused;
      // Not awaited yet, because the read waits on the fake clock and would hang until the timers
      // are run.
      const balance = client.getBalance('11111111111111111111111111111111');
      // The wait is bounded, so running every timer ends it.
      await vi.runAllTimersAsync();
      expect(await balance).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('Solana-kind keys and endpoints', () => {
  // KVX uses a fixed websocket address whatever its node is. The other two keep just the host, so
  // the port, path and query are dropped and http also becomes wss.
  it.each([
    ['KVX', KCoinType.KVX, 'https://rpc.example:8899/x', Settings.nimbrelMainnetWsUrl],
    ['SOL', KCoinType.SOL, 'https://api.example.org:8899/rpc?x=1', 'wss://api.example.org'],
    ['KVXDev', KCoinType.KVXDev, 'http://10.0.0.2', 'wss://10.0.0.2'],
  ])('dials the websocket of %s at the host of its node', (_name, coin, rpc, ws) => {
    expect(solanaKindWebSocketUrl(coin, rpc)).toBe(ws);
  });

  it('reads every 64-byte key form and refuses the rest with a text that does not quote it', () => {
    const bytes = new Uint8Array(64).fill(0);
    // Each leading zero byte encodes as one "1" and the final byte 1 as "2", so these 64 bytes
    // make 63 + 1 = 64 characters, well under the 86 checked below.
    bytes[63] = 1;
    const short = base58encode(bytes); // leading zeros make a short Base58 text
    const full = newKey();
    expect(hex(solanaKindKeyBytes(full.hexKey))).toBe(full.hexKey);
    expect(hex(solanaKindKeyBytes(full.base58Key))).toBe(full.hexKey);
    expect(short.length).toBeLessThan(86);
    // In turn: the short text above, hex missing one byte, Base58 with an extra digit, a 32-byte
    // public key, and 88 zeros, which have a plausible Base58 length but use a character outside
    // its alphabet.
    for (const bad of [short, full.hexKey.slice(2), `${full.base58Key}1`, full.address, '0'.repeat(88)]) {
      expect(() => solanaKindKeyBytes(bad)).toThrow(kBadSolanaKindKeyText);
    }
  });
});
