/*
 * Runs `SignClientWithEVM.transfer` end to end for TRON and Bitcoin, with one loopback server
 * standing in for both nodes. A send fetches chain data, goes through the platform's native signer
 * and is posted back to the server, whose answer decides between a stored row and a null result
 * with a toast and a crash report. The tests check the posted requests, the signer's arguments,
 * the stored row and the failure texts. Server routes, recorded requests and the current toast are
 * shared state, so `beforeEach` sets them up again before each test.
 */
import { createHash } from 'node:crypto';
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { hex } from '@scure/base';
import { payments, script, Transaction } from 'bitcoinjs-lib';
import { computeAddress, recoverAddress } from 'ethers';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { chooseNode, withTempAppDb } from '../../../test/support/app_db';
import { type FakeRequest, type FakeServer, startFakeServer } from '../../../test/support/fake_server';
import { KCoinType } from '../../const/k_coin_type';
import { Settings } from '../../const/settings';
import { platform } from '../../platform/platform';
import { HWToast } from '../../routers/hw_toast';
import { StringUtil } from '../../utils/string_util';
import { Base58CheckPayload, base58Check } from '../base58';
import { MCollectionTokens } from '../m_collection_tokens';
import { TransRecordModel } from '../trans_record_model';
import { SignClientWithEVM } from './sign_client_with_evm';

// TRON and Bitcoin sends through loopback servers shaped like the TRON HTTP API and the Bitcoin
// REST API; the servers check what they receive the way a node would.

const tronKey = '4c0883a69102937d6231471b5dbb6204fe5129617082792ae468d01a3f362318';
const tronOwnerEvm = computeAddress(`0x${tronKey}`);
/**
 * A TRON address is the version byte 0x41 plus the same 20 bytes as the EVM address of that key.
 * The "0x" must be cut off, because Buffer's hex decoding stops at the first character that is no
 * hex digit.
 */
const tronOf = (evm: string) =>
  base58Check.encode(new Base58CheckPayload(0x41, Buffer.from(evm.slice(2), 'hex')));
const tronOwner = tronOf(tronOwnerEvm);
const tronRecipient = tronOf('0x7e5f4552091a69125d5dfcd7b8c2659029395bdf');
const usdt = 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t';

const btcKey = hex.decode('0c28fca386c7a227600b2fe50b7cae11ec86d3bf1fbe471be89827e19d72aa1d');
/**
 * WIF layout: version 0x80, the 32 key bytes, then a 1 that marks a compressed public key. It has
 * to agree with the compressed `btcPub` below, since the P2WPKH address is the hash of that form.
 */
const btcWif = base58Check.encode(new Base58CheckPayload(0x80, Uint8Array.of(...btcKey, 1)));
const btcPub = secp256k1.getPublicKey(btcKey, true);
const btcOwn = payments.p2wpkh({ pubkey: btcPub });
const btcSender = btcOwn.address as string;
const btcRecipient = 'bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4';

/**
 * Hashes the decoded bytes, not the hex text; a TRON txID is defined over the raw bytes.
 */
const sha256Hex = (h: string) => createHash('sha256').update(Buffer.from(h, 'hex')).digest('hex');
const failed = () => StringUtil.local('translist_statefailere');
/**
 * Gives null when there is no toast or it is of another kind, so a comparison with an expected
 * text then fails.
 */
const toastText = () => {
  const current = HWToast.store.current;
  return current?.kind === 'text' ? current.text : null;
};
const lastCrashMessage = () => platform().crashReporter.events().at(-1)?.message;

/** The argument maps of the native "signTransaction" calls made while `work` runs. */
async function signerCalls(work: () => Promise<unknown>): Promise<Record<string, unknown>[]> {
  // The spy has no replacement implementation, so the real signer still runs and the send goes on
  // to its broadcast.
  const spy = vi.spyOn(platform().nativeSigner, 'invoke');
  try {
    await work();
    // Other signer methods are dropped, and the list is built before `finally` restores the spy.
    return spy.mock.calls.filter(([method]) => method === 'signTransaction').map(([, args]) => args);
  } finally {
    spy.mockRestore();
  }
}
/**
 * In the order `signNative` builds the map; the tests compare `Object.keys` as an array, so
 * reordering the keys fails them.
 */
const kChannelKeys = ['coin', 'txData', 'path', 'mnemonic', 'passphrase'];

/**
 * `_signTRX` copies six fields of `raw_data` into the signer's map; `blockID`, `txTrieRoot`'s
 * siblings outside `raw_data` and the witness signature are not passed on.
 */
const nowBlock = {
  blockID: '0000000003fcb12f6b6b4d0c8ad4e5a4f7c5e5d1d2a2c3b4e5f60718293a4b5c',
  block_header: {
    raw_data: {
      number: 66_893_103,
      txTrieRoot: '9d2b0f4ff84ce2d0d5f3e9b2dbc5bd2c3f0c8c4db8ad1bdf8cb52a94fd9e1e7a',
      witness_address: '41f16412b9a17ee9408646e2a21e16478f72ed1e95',
      parentHash: '0000000003fcb12e6b0c2f1d2a74d0e4d5f3d7c9a8bb58c2a14a9b9b5e1c0f42',
      version: 30,
      timestamp: 1_731_000_000_000,
    },
    witness_signature: 'ab'.repeat(65),
  },
};

interface SignedTron {
  txID: string;
  raw_data_hex: string;
  signature: string[];
  raw_data: { contract: { parameter: { value: Record<string, unknown> } }[] };
}

describe('SignClientWithEVM TRON and Bitcoin sends', () => {
  let server: FakeServer;
  // TRON and Bitcoin sends go through `ChainNodeRequests` and not this RPC URL, so the URL need
  // not answer. The chain id 0 does show: it becomes `chainid` in the stored row.
  const client = new SignClientWithEVM('http://127.0.0.1:1', 0);

  beforeAll(async () => {
    server = await startFakeServer();
  });
  afterAll(async () => {
    await server.close();
  });
  const temp = withTempAppDb({ netType: 0 });
  beforeEach(async () => {
    await chooseNode(KCoinType.TRX, server.url);
    await chooseNode(KCoinType.BTC, server.url);
    // `posted` counts and indexes requests from the start of the list, so requests of an earlier
    // test must be gone.
    server.clearRequests();
    // A toast left by an earlier test could otherwise satisfy a failure expectation.
    HWToast.dismiss();
    // Registered before each test because some tests put a failing answer on the same paths.
    server.route('GET', '/wallet/getnowblock', { body: nowBlock });
    // A node's checks: the txID is the hash of the raw bytes and the signature is the owner's.
    server.route('POST', '/wallet/broadcasttransaction', (request) => {
      const tx = request.json as SignedTron;
      const ok =
        sha256Hex(tx.raw_data_hex) === tx.txID &&
        recoverAddress(`0x${tx.txID}`, `0x${tx.signature[0]}`) === tronOwnerEvm;
      // The refusal has no `result` field, which makes `_signTRX` throw and `transfer` give null.
      // A test that expects a hash therefore also proves the signature.
      return { body: ok ? { result: true, txid: tx.txID } : { code: 'SIGERROR', message: '00' } };
    });
  });

  // Matches on the path alone, so GET requests are included too; the query string is not part of
  // `path`.
  const posted = (path: string): FakeRequest[] => server.requests.filter((r) => r.path === path);

  describe('TRON', () => {
    const trx = new MCollectionTokens({ token: 'TRX', coinType: 'TRON', tokenType: 0, decimals: 6 });
    const trc20 = new MCollectionTokens({
      token: 'USDT',
      coinType: 'TRON',
      tokenType: 2,
      decimals: 6,
      contract: usdt,
    });

    it('sends 1.5 TRX, returns the txid and stores the pending row', async () => {
      // Coin index 10 takes the TRON branch of `send`, as 9 takes the Bitcoin one. The two nulls
      // are gas price and gas limit, which a TRON send does not use for signing.
      const hash = await client.transfer(
        '1.5',
        10,
        'note',
        tronOwner,
        null,
        null,
        tronKey,
        tronRecipient,
        trx,
      );
      const [broadcast] = posted('/wallet/broadcasttransaction');
      const tx = broadcast?.json as SignedTron;
      expect(hash).toBe(tx.txID);
      expect(tx.raw_data.contract[0]?.parameter.value).toMatchObject({ amount: 1_500_000 });
      expect(posted('/wallet/getnowblock')).toHaveLength(1);
      const [row] = await TransRecordModel.queryTrxFromTrxid(hash as string);
      // `trx` has no contract, so the row falls back to `kNativeContract`, the zero address.
      // Status 2 is the pending state.
      expect(row).toMatchObject({
        txid: hash,
        fromAdd: tronOwner,
        toAdd: tronRecipient,
        amount: '1.5',
        remarks: 'note',
        transStatus: 2,
        token: 'TRX',
        coinType: 'TRON',
        chainid: 0,
        contractTo: '0',
        repeatPushCount: 0,
        contract: '0x0000000000000000000000000000000000000000',
      });
      expect(row?.date).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    });

    // The two kinds write the amount differently. TRX is decimal text: 1.5 × 10^6 = 1500000.
    // TRC-20 is hex padded to as many digits as the token has decimals: 1,000,000 is f4240, five
    // digits, so it becomes 0f4240.
    it.each([
      ['1.5 TRX', '1.5', trx, 'TRX', '', '1500000'],
      ['1 unit of a 6-decimal TRC-20 token', '1', trc20, 'TRC20', usdt, '0f4240'],
    ])('hands the native signer the TRON map of %s', async (_name, amount, token, cmd, contract, units) => {
      const before = Date.now();
      const [args] = await signerCalls(() =>
        client.transfer(amount, 10, '', tronOwner, null, null, tronKey, tronRecipient, token),
      );
      expect(Object.keys(args ?? {})).toEqual(kChannelKeys);
      // The `mnemonic` entry carries the raw private key; path and passphrase stay empty.
      expect(args).toMatchObject({ coin: 'TRX', path: '', mnemonic: tronKey, passphrase: '' });
      const txData = args?.txData as Record<string, unknown>;
      const header = nowBlock.block_header.raw_data;
      // Comparing entries as an array fixes the key order as well as the values. The frozen,
      // resource and asset entries are constants that go along with both kinds of send.
      expect(Object.entries(txData)).toEqual([
        ['cmd', cmd],
        ['ownerAddress', tronOwner],
        ['toAddress', tronRecipient],
        ['contractAddress', contract],
        ['timestamp', expect.any(Number)],
        ['amount', units],
        ['feeLimit', 200_000_000],
        ['blockTime', header.timestamp],
        ['txTrieRoot', header.txTrieRoot],
        ['witnessAddress', header.witness_address],
        ['parentHash', header.parentHash],
        ['version', header.version],
        ['number', header.number],
        ['frozenDuration', 3],
        ['frozenBalance', 10_000_000],
        ['resource', 'ENERGY'],
        ['assetName', 'ALLOW_SAME_TOKEN_NAME'],
      ]);
      expect(txData.timestamp as number).toBeGreaterThanOrEqual(before);
    });

    // 16 × 10^6 = 16,000,000 is f42400, already six digits, so this is the case where the padding
    // adds nothing.
    it('sends 16 units of a TRC-20 token as the hex amount f42400', async () => {
      const hash = await client.transfer('16', 10, '', tronOwner, null, null, tronKey, tronRecipient, trc20);
      const tx = posted('/wallet/broadcasttransaction')[0]?.json as SignedTron;
      expect(hash).toBe(tx.txID);
      const value = tx.raw_data.contract[0]?.parameter.value as { data: string };
      // The last 32-byte word of the ERC-20 style `transfer` data is the amount, 64 hex digits
      // padded with zeros on the left.
      expect(value.data.endsWith('f42400'.padStart(64, '0'))).toBe(true);
      expect((await TransRecordModel.queryTrxFromTrxid(tx.txID))[0]?.contract).toBe(usdt);
    });

    it.each([
      ['signature error', 'translist_statefailere'],
      ['Contract validate error : -32000 balance is not sufficient', 'gasLow'],
    ])('fails a refusal whose message reads "%s" with that text', async (message, toast) => {
      // The node sends its message as hex and `_signTRX` decodes it before throwing. The `txid` in
      // this body must not be returned, since `result` is absent. A decoded text containing
      // "-32000" selects "gasLow".
      server.route('POST', '/wallet/broadcasttransaction', {
        body: { code: 'SIGERROR', txid: 'ab', message: Buffer.from(message).toString('hex') },
      });
      expect(
        await client.transfer('1', 10, '', tronOwner, null, null, tronKey, tronRecipient, trx),
      ).toBeNull();
      expect(lastCrashMessage()).toBe(message);
      expect(toastText()).toBe(StringUtil.local(toast));
      // There is no hash to look up, so the whole table is read; a TRON row is inserted only after
      // a hash came back.
      expect(
        await temp()
          .open()
          .then((db) => db.query('SELECT * FROM translist_table')),
      ).toEqual([]);
    });

    it('fails a result of false with the empty-result text', async () => {
      server.route('POST', '/wallet/broadcasttransaction', { body: { result: false } });
      expect(
        await client.transfer('1', 10, '', tronOwner, null, null, tronKey, tronRecipient, trx),
      ).toBeNull();
      // With `result` false `_signTRX` gives null, which `send` puts into its message as "tx
      // null".
      expect(lastCrashMessage()).toBe(`${failed()}:tx null`);
      expect(toastText()).toBe(failed());
    });

    // The sends stop at different points: missing decimals throw before signing, while an unknown
    // token kind reaches the signer with an empty `cmd`. In each case the block was already
    // requested, so only the broadcast path is expected to be empty.
    it.each([
      ['a key that does not own the sender', '1'.repeat(64), trx],
      ['a token without decimals', tronKey, new MCollectionTokens({ tokenType: 2, contract: usdt })],
      ['another token kind', tronKey, new MCollectionTokens({ tokenType: 5 })],
    ])('broadcasts nothing for %s', async (_name, key, token) => {
      expect(await client.transfer('1', 10, '', tronOwner, null, null, key, tronRecipient, token)).toBeNull();
      expect(posted('/wallet/broadcasttransaction')).toEqual([]);
      expect(toastText()).toBe(failed());
    });

    it('fails when the node answers the block request with an error status', async () => {
      server.route('GET', '/wallet/getnowblock', { status: 503, body: 'busy' });
      expect(
        await client.transfer('1', 10, '', tronOwner, null, null, tronKey, tronRecipient, trx),
      ).toBeNull();
      expect(posted('/wallet/broadcasttransaction')).toEqual([]);
    });

    it.each([
      ['the hosted API', true],
      ['a user node on another host', false],
    ])('sends the API key only to %s', async (_name, hosted) => {
      const saved = { ...Settings };
      // Both names reach the same server, but the host text differs, so the configured API no
      // longer matches the node in use.
      const other = server.url.replace('127.0.0.1', 'localhost');
      Object.assign(Settings, { tronApiKey: 'k-123', tronMainnetApi: hosted ? server.url : other });
      try {
        await client.transfer('1', 10, '', tronOwner, null, null, tronKey, tronRecipient, trx);
      } finally {
        // `Settings` is shared by the whole program, so it is restored in place even when the send
        // throws.
        Object.assign(Settings, saved);
      }
      const headers = posted('/wallet/getnowblock')[0]?.headers ?? {};
      expect(headers.tron_pro_api_key).toBe(hosted ? 'k-123' : undefined);
    });
  });

  describe('Bitcoin', () => {
    const btc = new MCollectionTokens({ token: 'BTC', coinType: 'BTC', tokenType: 0, decimals: 8 });
    // Neither output covers the 60,000 satoshis sent below, but together they hold 80,000, so the
    // transaction has to spend both.
    const txrefs = [
      {
        tx_hash: 'aa'.repeat(32),
        tx_output_n: 1,
        value: 50_000,
        script: hex.encode(btcOwn.output as Uint8Array),
      },
      {
        tx_hash: 'bb'.repeat(32),
        tx_output_n: 0,
        value: 30_000,
        script: hex.encode(btcOwn.output as Uint8Array),
      },
    ];

    beforeEach(() => {
      server.route('GET', `/addrs/${btcSender}`, { body: { address: btcSender, txrefs } });
      server.route('POST', '/txs/push', (request) => {
        // The id is computed from the pushed bytes, so the hash `transfer` returns is tied to what
        // was really sent.
        const tx = Transaction.fromHex((request.json as { tx: string }).tx);
        return { status: 201, body: { tx: { hash: tx.getId() } } };
      });
    });

    it('spends the listed outputs, pushes the signed hex and stores the pending row', async () => {
      const hash = await client.transfer('0.0006', 9, '', btcSender, 4, 250, btcWif, btcRecipient, btc);
      const [lookup] = posted(`/addrs/${btcSender}`);
      // The booleans passed by `_signBtc` arrive as text in the query string.
      expect(lookup?.query).toEqual({ unspentOnly: 'true', includeScript: 'true' });
      const [push] = posted('/txs/push');
      const tx = Transaction.fromHex((push?.json as { tx: string } | undefined)?.tx ?? '');
      expect(hash).toBe(tx.getId());
      // Every input signs BIP-143 over its listed amount; 60,000 satoshis reach the recipient.
      tx.ins.forEach((input, i) => {
        // Inputs hold the transaction id in reverse byte order. `reverse` works in place, so it
        // runs on a copy; otherwise it would change the transaction that is hashed below.
        const ref = txrefs.find((r) => r.tx_hash === hex.encode(Uint8Array.from(input.hash).reverse()));
        expect(ref?.tx_output_n).toBe(input.index);
        const sig = script.signature.decode(input.witness[0] as Uint8Array);
        // For a P2WPKH input, BIP-143 signs over the P2PKH script of the same key hash, not over
        // the output script itself.
        const code = payments.p2pkh({ hash: btcOwn.hash }).output as Uint8Array;
        // The digest includes the input's amount, so a signature made with another value than the
        // listed one fails to verify.
        const digest = tx.hashForWitnessV0(i, code, BigInt(ref?.value ?? 0), Transaction.SIGHASH_ALL);
        // The digest is already hashed; with prehashing on, the library would hash it again.
        expect(secp256k1.verify(sig.signature, digest, btcPub, { prehash: false })).toBe(true);
      });
      expect(tx.outs.map((o) => o.value)).toContain(60_000n);
      const [row] = await TransRecordModel.queryTrxFromTrxid(hash as string);
      // The recorded fee is rate times limit: 4 × 250 = 1,000 satoshis, or 0.000010 BTC. It comes
      // from these two arguments and not from the size of the signed transaction.
      expect(row).toMatchObject({
        amount: '0.0006',
        gasPrice: '4',
        gasLimit: '250',
        fee: '0.000010',
        token: 'BTC',
      });
    });

    it('hands the native signer the Bitcoin map: every listed output, satoshis, the rate, the key from the WIF', async () => {
      const [args] = await signerCalls(() =>
        client.transfer('0.0006', 9, '', btcSender, 4, 250, btcWif, btcRecipient, btc),
      );
      expect(Object.keys(args ?? {})).toEqual(kChannelKeys);
      // The signer gets the bare 32-byte key as hex, without the WIF version byte and compression
      // mark.
      expect(args).toMatchObject({ coin: 'BTC', path: '', mnemonic: hex.encode(btcKey), passphrase: '' });
      expect(Object.entries(args?.txData as Record<string, unknown>)).toEqual([
        [
          'utxos',
          txrefs.map((r) => ({ txid: r.tx_hash, value: r.value, script: r.script, vout: r.tx_output_n })),
        ],
        ['toAddress', btcRecipient],
        ['amount', 60_000],
        ['byteFee', 4],
        ['changeAddress', btcSender],
      ]);
    });

    it('fails before signing when the address lists no unspent outputs', async () => {
      // An answer without a `txrefs` array makes `_signBtc` throw before the key is decoded.
      server.route('GET', `/addrs/${btcSender}`, { body: { address: btcSender, balance: 0 } });
      expect(await client.transfer('0.0001', 9, '', btcSender, 4, 250, btcWif, btcRecipient, btc)).toBeNull();
      expect(posted('/txs/push')).toEqual([]);
      expect(toastText()).toBe(failed());
    });

    it('fails with exactly the text of a push error', async () => {
      // The status is a success here, so it is the `error` field in the body that makes the send
      // fail.
      server.route('POST', '/txs/push', {
        status: 201,
        body: { error: 'Error validating transaction: dust' },
      });
      expect(await client.transfer('0.0006', 9, '', btcSender, 4, 250, btcWif, btcRecipient, btc)).toBeNull();
      expect(lastCrashMessage()).toBe('Error validating transaction: dust');
    });

    // At 50,000 satoshis per byte even 100 bytes would cost 5,000,000, far above the 80,000
    // available.
    it('pushes nothing when the signer refuses an absurd fee rate', async () => {
      expect(
        await client.transfer('0.0006', 9, '', btcSender, 50_000, 250, btcWif, btcRecipient, btc),
      ).toBeNull();
      expect(posted('/txs/push')).toEqual([]);
      // `signNative` turns a signer failure into an empty string, so the message ends right after
      // "tx ", unlike the "tx null" of a refused TRON broadcast.
      expect(lastCrashMessage()).toBe(`${failed()}:tx `);
    });
  });
});
