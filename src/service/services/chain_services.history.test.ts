/*
 * Drives the history requests of ChainServices from HTTP reply to database row to returned page. A
 * test first selects a chain with chooseNode, then scripts a reply, and only then calls the
 * request method, which fetches, stores what it understood in translist_table and answers with a
 * page read from that table. Because the page comes from the table and not from the reply, rows
 * inserted beforehand show what survives a bad reply and which filters the read-back applies. The
 * temporary database, the fake server's request log and the mutable Settings object are shared
 * state, so tests that change Settings put it back in a finally block.
 */
import { randomBytes } from 'node:crypto';
import { base58 } from '@scure/base';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { chooseNode, withTempAppDb } from '../../../test/support/app_db';
import { type FakeReply, withFakeServer } from '../../../test/support/fake_server';
import { FakeSolanaNode, TOKEN_2022_PROGRAM_ID } from '../../../test/support/fake_solana_node';
import { generateKeyPairSigner } from '../../../test/support/kit_oracle';
import { SolanaTxRecorder } from '../../../test/support/solana_tx_recorder';
import { EXKCoinType } from '../../const/chain_registry';
import { KCoinType } from '../../const/k_coin_type';
import { KTransDataType } from '../../const/k_trans_data_type';
import { Settings } from '../../const/settings';
import { DataBaseConfig } from '../../db/data_base_config';
import { translistRows } from '../../db/rows';
import { MCollectionTokens } from '../../model/m_collection_tokens';
import { kNativeContract, TransRecordModel } from '../../model/trans_record_model';
import { DateUtil } from '../../utils/date_util';
import { ChainServices } from './chain_services';

// Histories against loopback explorers, TRON and Bitcoin APIs shaped like the real ones, and the
// Solana-kind history against transfers run in the local runtime. Every test checks the rows
// stored in the SQLite file and the page read back.

withTempAppDb();

/**
 * Reads the table directly, past the page size, the direction filter and the token filter of the
 * service, so a test can see rows that a page would hide. The order is by txid, not by date, and
 * expectations that index into the result depend on that.
 */
async function storedRows(): Promise<TransRecordModel[]> {
  const db = await DataBaseConfig.openDataBase();
  const rows = await db!.connection.query('SELECT * FROM translist_table ORDER BY txid');
  return rows.map(translistRows.read).map(TransRecordModel.fromRow);
}

/**
 * Expected dates go through the same formatter as local time, so the tests hold in whatever time
 * zone they run. The argument is in milliseconds.
 */
const local = (ms: number) => DateUtil.formatDate(new Date(ms));
const txids = (rows: TransRecordModel[]) => rows.map((r) => r.txid);

/**
 * Tests index server.requests from 0, so they count on the log holding only the requests of the
 * running test.
 */
const server = withFakeServer();

describe('Etherscan-kind history', () => {
  const own = '0x9f8a26f2c1d0a1b2c3d4e5f60718293a4b5c6d7e';
  const peer = '0x1111111111111111111111111111111111111111';
  const bnb = new MCollectionTokens({
    chainType: KCoinType.BSC.index,
    token: 'BNB',
    tokenType: 0,
    decimals: 18,
    contract: kNativeContract,
  });

  // Odd numbers are sent by own and even ones by peer, and each step of i is one minute later, so
  // a higher number is a newer row. The default value is 0.15 BNB at 18 decimals. The spread of
  // extra comes last so that a test can replace a field or add one such as contractAddress.
  function entry(i: number, extra: Record<string, unknown> = {}) {
    return {
      blockNumber: String(30_000_000 + i),
      timeStamp: String(1_700_000_000 + i * 60),
      hash: `0xhash${String(i).padStart(2, '0')}`,
      from: i % 2 ? own : peer,
      to: i % 2 ? peer : own,
      value: '150000000000000000',
      gas: '21000',
      gasPrice: '5000000000',
      gasUsed: '21000',
      isError: '0',
      txreceipt_status: '1',
      confirmations: '500',
      ...extra,
    };
  }

  // The node address is only a placeholder here: the history is fetched from blockExplorerURLAPI,
  // which points at the fake server. Chain id 56 is what the stored rows carry and what the
  // preloaded rows must match to be read back.
  beforeEach(async () => {
    await chooseNode(KCoinType.BSC, 'http://127.0.0.1:1', 56, { blockExplorerURLAPI: server.url });
  });

  it('stores the worked examples: amounts, confirmations, failures, fee and local date', async () => {
    // The three entries sit on the edges of the status rule: 12 confirmations, 13 confirmations,
    // and a failure that has plenty of confirmations. Confirmations come once as text and once as
    // a number, and both forms must be accepted.
    server.route('GET', '/api', {
      body: {
        status: '1',
        message: 'OK',
        result: [
          entry(1, { value: '1500000000000000000', confirmations: '12' }),
          entry(2, { confirmations: 13 }),
          entry(3, { isError: '1', txreceipt_status: '0' }),
        ],
      },
    });
    const page = await ChainServices.requestETHTranslist(own, KTransDataType.ts_all, 1, bnb);

    // The explorer is asked for 20 entries at a time, although a page returned to the caller holds
    // 10. toEqual also proves that no apikey parameter is sent in this setup.
    expect(server.requests[0]!.query).toEqual({
      module: 'account',
      address: own,
      page: '1',
      offset: '20',
      sort: 'desc',
      action: 'txlist',
    });
    // toEqual ignores the order of keys, so the order of the query parameters needs its own check.
    expect(Object.keys(server.requests[0]!.query)).toEqual([
      'module',
      'address',
      'page',
      'offset',
      'sort',
      'action',
    ]);
    const rows = await storedRows();
    // Status 2 is still pending, 1 is confirmed and 0 is failed: 12 confirmations give 2, 13 give
    // 1, and the failed entry stays 0 despite its 500. The confirmation count is kept as text in
    // contractTo. The amount is the value divided by 10^18, so 1500000000000000000 becomes 1.5.
    expect(rows.map((r) => [r.txid, r.amount, r.transStatus, r.contractTo])).toEqual([
      ['0xhash01', '1.5', 2, '12'],
      ['0xhash02', '0.15', 1, '13'],
      ['0xhash03', '0.15', 0, '500'],
    ]);
    // The fee is gasUsed times gasPrice in coin units: 21000 × 5000000000 = 105000000000000, which
    // over 10^18 is 0.000105. The explorer's timestamp is in seconds, so 1700000060 has to be
    // multiplied by 1000 before it is formatted.
    expect(rows[0]).toMatchObject({
      fromAdd: own,
      toAdd: peer,
      date: local(1_700_000_060_000),
      fee: '0.000105',
      coinType: 'BNB',
      token: 'BNB',
      chainid: 56,
      blockHeight: 30_000_001,
      contract: kNativeContract,
    });
    // The page is newest first, the reverse of storedRows here, because the entry numbers follow
    // time.
    expect(txids(page)).toEqual(['0xhash03', '0xhash02', '0xhash01']);
    // On explorer chains ts_other is the failed rows, read back like any other filter.
    const failed = await ChainServices.requestETHTranslist(own, KTransDataType.ts_other, 1, bnb);
    expect(txids(failed)).toEqual(['0xhash03']);
  });

  it('pages of ten with the direction filters; page 2 asks the explorer for page 2', async () => {
    // The same 15 entries are served whatever page is asked for, so each request delivers rows
    // that are already stored.
    server.route('GET', '/api', {
      body: { status: '1', result: Array.from({ length: 15 }, (_, i) => entry(i + 1)) },
    });
    const first = await ChainServices.requestETHTranslist(own, KTransDataType.ts_all, 1, bnb);
    const second = await ChainServices.requestETHTranslist(own, KTransDataType.ts_all, 2, bnb);
    // The page number is passed on unchanged while the explorer's page size stays 20, so the local
    // and the remote paging are separate: local page 2 is rows 11 to 20 of the table.
    expect(server.requests[1]!.query).toMatchObject({ page: '2', offset: '20' });
    expect(first).toHaveLength(10);
    expect(txids(first)[0]).toBe('0xhash15');
    // Five rows remain after the first ten of 15. If the second, identical reply had been stored
    // as new rows, this page would be full and would hold repeats.
    expect(txids(second)).toEqual(['0xhash05', '0xhash04', '0xhash03', '0xhash02', '0xhash01']);

    // Of the numbers 1 to 15, seven are even (incoming) and eight are odd (outgoing), which gives
    // the two lengths checked below. None is marked failed, so ts_other finds nothing.
    const incoming = await ChainServices.requestETHTranslist(own, KTransDataType.ts_in, 1, bnb);
    const outgoing = await ChainServices.requestETHTranslist(own, KTransDataType.ts_out, 1, bnb);
    const failed = await ChainServices.requestETHTranslist(own, KTransDataType.ts_other, 1, bnb);
    expect(incoming.every((r) => r.toAdd === own)).toBe(true);
    expect(incoming).toHaveLength(7);
    expect(outgoing.every((r) => r.fromAdd === own)).toBe(true);
    expect(outgoing).toHaveLength(8);
    expect(failed).toEqual([]);
  });

  it('asks for token transfers of the contract and reads only that token back', async () => {
    const usdt = new MCollectionTokens({
      chainType: 3,
      token: 'USDT',
      tokenType: 1,
      decimals: 6,
      contract: '0x55d398326f99059ff775485246999027b3197955',
    });
    // This row has the same symbol, chain and owner as the token but the native contract, and a
    // date later than the fetched entry. A read-back that matched on the symbol alone would list
    // it first.
    await TransRecordModel.insertTrxLists([
      new TransRecordModel({
        txid: 'native',
        fromAdd: own,
        token: 'USDT',
        chainid: 56,
        contract: kNativeContract,
        date: '2030-01-01 00:00:00',
      }),
    ]);
    server.route('GET', '/api', {
      body: { status: '1', result: [entry(1, { value: '2500000', contractAddress: usdt.contract })] },
    });
    const page = await ChainServices.requestETHTranslist(own, KTransDataType.ts_all, 1, usdt);
    expect(server.requests[0]!.query).toMatchObject({ action: 'tokentx', contractaddress: usdt.contract });
    // The token's own 6 decimals apply, not the chain's 18: 2500000 becomes 2.5.
    expect(page.map((r) => [r.txid, r.amount, r.contract])).toEqual([['0xhash01', '2.5', usdt.contract]]);
  });

  it('asks nothing for a token whose contract is not set, and shows no rows for it', async () => {
    const zev = new MCollectionTokens({
      chainType: 3,
      token: 'ZEV',
      tokenType: 1,
      decimals: 18,
      contract: '',
    });
    // Rows an earlier version stored under the empty contract are not shown as its history.
    await TransRecordModel.insertTrxLists([
      new TransRecordModel({
        txid: 'stray',
        fromAdd: own,
        token: 'ZEV',
        chainid: 56,
        contract: '',
        date: '2030-01-01 00:00:00',
      }),
    ]);
    // The route is ready to answer with an entry of another contract, so a request sent by mistake
    // would be logged and could bring in a foreign row.
    server.route('GET', '/api', {
      body: { status: '1', result: [entry(1, { contractAddress: '0xother' })] },
    });
    expect(await ChainServices.requestETHTranslist(own, KTransDataType.ts_all, 1, zev)).toEqual([]);
    expect(server.requests).toEqual([]);
  });

  it('sends the chain key only to the chain explorer host it belongs to', async () => {
    // Settings is one object shared by the whole module graph. Without this copy and the restore
    // in the finally block, later tests would send the key and break their exact query checks.
    const saved = { ...Settings };
    server.route('GET', '/api', { body: { status: '0', message: 'No transactions found', result: [] } });
    try {
      // The key goes out when the configured explorer host equals the host being asked. Both
      // requests reach the fake server, since the chosen node still points there, but after the
      // second assignment the configured host is a different one, so the key must be left off.
      Object.assign(Settings, { bscExplorerApiKey: 'KEY123', bscExplorerApi: server.url });
      await ChainServices.requestETHTranslist(own, KTransDataType.ts_all, 1, bnb);
      Object.assign(Settings, { bscExplorerApi: 'https://api.bscscan.com' });
      await ChainServices.requestETHTranslist(own, KTransDataType.ts_all, 1, bnb);
    } finally {
      Object.assign(Settings, saved);
    }
    expect(server.requests[0]!.query.apikey).toBe('KEY123');
    expect(server.requests[1]!.query).not.toHaveProperty('apikey');
  });

  // The first case pairs a good entry with one whose hash is a number. A reply is taken whole or
  // not at all, so the good entry must not be stored either. The second case is a status of '1'
  // with text where the list belongs, so the status alone does not make a reply usable.
  it.each([
    ['an entry of the wrong shape', { body: { status: '1', result: [entry(1), { ...entry(2), hash: 7 }] } }],
    ['a result that is not a list', { body: { status: '1', result: 'Max rate limit reached' } }],
    ['a failed request', { status: 502, body: 'bad gateway' }],
  ])('%s stores nothing and still gives the stored page', async (_label, reply) => {
    // A row from before the request tells "the stored page was read" apart from "an empty list was
    // returned".
    await TransRecordModel.insertTrxLists([
      new TransRecordModel({
        txid: 'old',
        fromAdd: own,
        token: 'BNB',
        chainid: 56,
        contract: kNativeContract,
        date: '2020-01-01 00:00:00',
      }),
    ]);
    server.route('GET', '/api', reply);
    const page = await ChainServices.requestETHTranslist(own, KTransDataType.ts_all, 1, bnb);
    expect(txids(page)).toEqual(['old']);
    expect(txids(await storedRows())).toEqual(['old']);
  });
});

describe('OKLink history', () => {
  // Mixed case on purpose: the request path needs the address in lower case, while the rows keep
  // the spelling found in the reply.
  const own = '0xAbCdEf0123456789aBcDeF0123456789ABCDEF01';
  const okt = new MCollectionTokens({
    chainType: KCoinType.OKChain.index,
    token: 'OKT',
    tokenType: 0,
    decimals: 18,
  });

  it('asks by offset and limit with the key header on its own host, rounds the amount to 4 places', async () => {
    const saved = { ...Settings };
    await chooseNode(KCoinType.OKChain, 'http://127.0.0.1:1', 66, {
      blockExplorerURLAPI: `${server.url}/api/explorer/v1/okc`,
    });
    // The route only matches a lower-case address, appended to the path already present in the
    // explorer URL.
    const path = `/api/explorer/v1/okc/addresses/${own.toLowerCase()}/transactions`;
    // This reply differs from the Etherscan kind: blocktime is in milliseconds, from is a list of
    // strings, to is a list of objects, and value is already in coin units, as a number or as
    // text.
    server.route('GET', path, {
      body: {
        code: 0,
        msg: '',
        data: {
          total: 2,
          hits: [
            {
              hash: '0xok1',
              blocktime: 1_700_000_000_000,
              blockHeight: 9,
              from: [own],
              to: [{ address: '0xpeer' }],
              value: 1.23455,
              gasUsed: 21000,
              gasPrice: '100000000000',
            },
            {
              hash: '0xok2',
              blocktime: 1_700_000_100_000,
              blockHeight: 10,
              from: ['0xpeer'],
              to: [{ address: own }],
              value: '0.00004',
              gasUsed: 0,
              gasPrice: 0,
            },
          ],
        },
      },
    });
    try {
      Object.assign(Settings, { oklinkApiKey: 'ok-key', oklinkExplorer: server.url });
      const page = await ChainServices.requestETHTranslist(own, KTransDataType.ts_all, 2, okt);
      expect(page).toEqual([]); // two rows, read from offset 10
    } finally {
      Object.assign(Settings, saved);
    }
    const request = server.requests[0]!;
    // The page number turns into an offset of (page - 1) × 20, so page 2 asks from 20. The local
    // read skips 10 rows instead, which is why the page is empty although two rows were stored.
    expect(request.query).toEqual({ offset: '20', limit: '20' });
    // The key travels in a header here, not in the query, and the exact query check above shows
    // that it is not sent twice.
    expect(request.headers['x-apikey']).toBe('ok-key');
    const rows = await storedRows();
    // Amounts are rounded to 4 places, so 1.23455 becomes 1.2346 and 0.00004 becomes 0.0000. Fees
    // have 6 places: 21000 × 100000000000 over 10^18 is 0.0021, written 0.002100. A gas of zero
    // gives 0.000000. coinType is the chain name, not the symbol OKT.
    expect(
      rows.map((r) => [r.txid, r.fromAdd, r.toAdd, r.amount, r.fee, r.transStatus, r.chainid, r.coinType]),
    ).toEqual([
      ['0xok1', own, '0xpeer', '1.2346', '0.002100', 1, 66, 'OKChain'],
      ['0xok2', '0xpeer', own, '0.0000', '0.000000', 1, 66, 'OKChain'],
    ]);
    expect(rows[0]!.date).toBe(local(1_700_000_000_000));
    const first = await ChainServices.requestETHTranslist(own, KTransDataType.ts_in, 1, okt);
    expect(txids(first)).toEqual(['0xok2']);
  });

  it('a token page asks nothing and leaves the native rows as they are', async () => {
    await chooseNode(KCoinType.OKChain, 'http://127.0.0.1:1', 66, { blockExplorerURLAPI: server.url });
    // The hit has no gas fields, and the row must be stored all the same.
    server.route('GET', `/addresses/${own.toLowerCase()}/transactions`, {
      body: {
        code: 0,
        data: {
          hits: [
            {
              hash: '0xn1',
              blocktime: 1,
              blockHeight: 1,
              from: ['0xpeer'],
              to: [{ address: own }],
              value: '2',
            },
          ],
        },
      },
    });
    await ChainServices.requestETHTranslist(own, KTransDataType.ts_all, 1, okt);
    const token = new MCollectionTokens({
      chainType: KCoinType.OKChain.index,
      token: 'USDK',
      tokenType: 1,
      decimals: 18,
      contract: '0xdcac52e001f5bd413aa6ea83956438f29098166b',
    });
    // Forgets the native request that filled the table, so that the count below covers only the
    // token page.
    server.clearRequests();
    expect(await ChainServices.requestETHTranslist(own, KTransDataType.ts_all, 1, token)).toEqual([]);
    expect(server.requests).toHaveLength(0);
    // The native row still has its own symbol and contract: the token request neither relabelled
    // nor removed it.
    expect((await storedRows()).map((r) => [r.txid, r.token, r.contract])).toEqual([
      ['0xn1', 'OKT', kNativeContract],
    ]);
  });
});

describe('Bitcoin history', () => {
  const own = 'bc1qownaddress';
  const peer = '1PeerAddress';

  beforeEach(async () => {
    await chooseNode(KCoinType.BTC, server.url);
  });

  // The cases cover a payment out with change, a payment in, and an unconfirmed one. The input
  // address of out1 is in upper case, so it is recognised as own only if case is ignored. An
  // output may have null for its addresses and must be passed over when the counterparty is looked
  // for.
  const txs = [
    {
      hash: 'out1',
      block_height: 800_001,
      confirmations: 20,
      received: '2023-07-01T10:20:30.5Z',
      fees: 1500,
      inputs: [{ addresses: [own.toUpperCase()], output_value: 250_000 }],
      // The last output with an address is the counterparty, so the change comes first here.
      outputs: [
        { addresses: [own], value: 48_500 },
        { addresses: [peer], value: 200_000 },
        { addresses: null, script_type: 'null-data', value: 0 },
      ],
    },
    {
      hash: 'in1',
      block_height: 800_000,
      confirmations: 21,
      received: '2023-06-30T08:00:00Z',
      fees: 700,
      inputs: [{ addresses: [peer], output_value: 90_000 }],
      outputs: [{ addresses: [own], value: 80_000 }],
    },
    {
      hash: 'pending1',
      block_height: -1,
      confirmations: 0,
      received: '2023-07-02T00:00:00Z',
      fees: 100,
      inputs: [{ addresses: [peer], output_value: 5_000 }],
      outputs: [{ addresses: [own], value: 4_000 }],
    },
  ];

  it('stores direction, counterparty, amounts and local dates; unconfirmed rows stay pending', async () => {
    server.route('GET', `/addrs/${own}/full`, { body: { address: own, txs } });
    const page = await ChainServices.requestBTCTranslist(799_990, own, KTransDataType.ts_all, 1);
    // The block height given by the caller becomes the before parameter; with null, as in the
    // later call, the parameter is left out altogether.
    expect(server.requests[0]!.query).toEqual({ txlimit: '40', before: '799990' });
    const rows = await storedRows();
    // Satoshi are divided by 10^8. An outgoing row takes its amount from the input, so out1 shows
    // 250000 as 0.0025; an incoming row takes the output paid to own, so in1 shows 80000 as
    // 0.0008, not the 90000 of its input. Zero confirmations give status 2, and the block height
    // of -1 is stored as it came.
    expect(
      rows.map((r) => [r.txid, r.fromAdd, r.toAdd, r.amount, r.fee, r.transStatus, r.blockHeight]),
    ).toEqual([
      ['in1', peer, own, '0.0008', '0.000007', 1, 800_000],
      ['out1', own, peer, '0.0025', '0.000015', 1, 800_001],
      ['pending1', peer, own, '0.00004', '0.000001', 2, -1],
    ]);
    // Rows are sorted by txid, so index 1 is out1. Its time has a fraction of a second, which the
    // date parsing must accept.
    expect(rows[1]).toMatchObject({
      date: local(Date.parse('2023-07-01T10:20:30.5Z')),
      coinType: 'BTC',
      token: 'BTC',
      chainid: 0,
      contract: kNativeContract,
    });
    // Sorted by date, newest first; the pending transaction has the latest received time and so
    // leads.
    expect(txids(page)).toEqual(['pending1', 'out1', 'in1']);
    expect(txids(await ChainServices.requestBTCTranslist(null, own, KTransDataType.ts_out, 1))).toEqual([
      'out1',
    ]);
    expect(server.requests[1]!.query).toEqual({ txlimit: '40' });
  });

  it('ts_other asks nothing; a transaction without inputs stores nothing of its reply', async () => {
    expect(await ChainServices.requestBTCTranslist(null, own, KTransDataType.ts_other, 1)).toEqual([]);
    expect(server.requests).toHaveLength(0);
    // txs[1] is a valid transaction, sent along with one that has no inputs. The whole reply is
    // dropped, so not even the valid one reaches the table.
    server.route('GET', `/addrs/${own}/full`, { body: { txs: [txs[1], { hash: 'broken', outputs: [] }] } });
    expect(await ChainServices.requestBTCTranslist(null, own, KTransDataType.ts_all, 1)).toEqual([]);
    expect(await storedRows()).toEqual([]);
  });
});

describe('TRON history', () => {
  const own = 'TJRabPrwbZy45sbavfcjinPJC18kjpRTv8';
  // The same account as own in hex form. The node's replies use hex and the rows must hold the
  // base58 form; usdtHex and usdt below are such a pair too.
  const ownHex = '415cbdd86a2fa8dc4bddd8a8f69dba48572eec07fb';
  const usdtHex = '41a614f803b6fd780986a42c78ec9c7f77e6ded13c';
  const usdt = 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t';
  const trx = new MCollectionTokens({
    chainType: 10,
    token: 'TRX',
    tokenType: 0,
    decimals: 6,
    contract: kNativeContract,
  });

  // Builds one entry of the account's transaction list. contractRet decides between success and
  // failure, and the contract type decides whether the entry is stored at all.
  const native = (txID: string, type: string, value: Record<string, unknown>, ret = 'SUCCESS') => ({
    ret: [{ contractRet: ret, fee: 0 }],
    txID,
    blockNumber: 60_000_000,
    raw_data: {
      contract: [{ parameter: { type_url: `type.googleapis.com/protocol.${type}`, value }, type }],
      timestamp: 1_700_000_000_000,
    },
  });

  beforeEach(async () => {
    await chooseNode(KCoinType.TRX, server.url);
  });

  it('stores transfers and contract calls, skips other kinds, marks reverted calls failed', async () => {
    // Collects what the callback receives, which is the cursor the caller must pass in to get the
    // next page.
    const fingerprints: (string | null)[] = [];
    server.route('GET', `/v1/accounts/${own}/transactions`, {
      body: {
        success: true,
        meta: { at: 1, fingerprint: 'next-page', page_size: 4 },
        data: [
          native('t1', 'TransferContract', { amount: 1_500_000, owner_address: usdtHex, to_address: ownHex }),
          native('t2', 'TriggerSmartContract', {
            owner_address: ownHex,
            contract_address: usdtHex,
            data: 'a9059cbb',
          }),
          native('t3', 'FreezeBalanceV2Contract', { owner_address: ownHex, frozen_balance: 5 }),
          native(
            't4',
            'TriggerSmartContract',
            { owner_address: ownHex, contract_address: usdtHex },
            'REVERT',
          ),
        ],
      },
    });
    const page = await ChainServices.requestTRXTranslist(
      'cursor',
      own,
      KTransDataType.ts_in,
      (f) => fingerprints.push(f),
      1,
      trx,
    );
    // ts_in becomes only_to, and the first argument is sent as the fingerprint.
    expect(server.requests[0]!.query).toEqual({
      only_to: 'true',
      search_internal: 'false',
      fingerprint: 'cursor',
    });
    expect(fingerprints).toEqual(['next-page']);
    const rows = await storedRows();
    // The amount is in millionths: 1500000 gives 1.5. Contract calls are stored with amount 0, and
    // REVERT gives status 0. The freeze entry t3 leaves no row. t2 and t4 are stored although
    // incoming rows were asked for, since the direction does not filter what is stored.
    expect(rows.map((r) => [r.txid, r.fromAdd, r.toAdd, r.amount, r.transStatus, r.blockHeight])).toEqual([
      ['t1', usdt, own, '1.5', 1, 60_000_000],
      ['t2', own, usdt, '0', 1, 60_000_000],
      ['t4', own, usdt, '0', 0, 60_000_000],
    ]);
    expect(rows[0]).toMatchObject({
      date: local(1_700_000_000_000),
      coinType: 'TRON',
      token: 'TRX',
      chainid: 0,
      contract: kNativeContract,
    });
    // The direction filter is applied on reading back: t2 and t4 were sent by own, so only t1 is
    // left.
    expect(txids(page)).toEqual(['t1']);
  });

  it('a reply with success false gives the empty list without reading back', async () => {
    await TransRecordModel.insertTrxLists([
      new TransRecordModel({
        txid: 'old',
        toAdd: own,
        token: 'TRX',
        chainid: 0,
        contract: kNativeContract,
        date: '2020-01-01 00:00:00',
      }),
    ]);
    server.route('GET', `/v1/accounts/${own}/transactions`, {
      body: { success: false, error: 'rate limited' },
    });
    const called: unknown[] = [];
    // The stored row would match this request, so an empty list proves that the table was not read
    // after the refusal. The cursor callback must stay silent too, or the caller would lose its
    // place.
    expect(
      await ChainServices.requestTRXTranslist(
        null,
        own,
        KTransDataType.ts_all,
        (f) => called.push(f),
        1,
        trx,
      ),
    ).toEqual([]);
    expect(called).toEqual([]);
    // A failed request is not a refusal: the stored page comes back.
    server.route('GET', `/v1/accounts/${own}/transactions`, { status: 500, body: 'down' });
    expect(
      txids(await ChainServices.requestTRXTranslist(null, own, KTransDataType.ts_all, () => {}, 1, trx)),
    ).toEqual(['old']);
    expect(called).toEqual([]);
  });

  it('TRC-20: its own path and contract, the token decimals; ts_other asks nothing', async () => {
    const token = new MCollectionTokens({
      chainType: 10,
      token: 'USDT',
      tokenType: 2,
      decimals: 6,
      contract: usdt,
    });
    server.route('GET', `/v1/accounts/${own}/transactions/trc20`, {
      body: {
        success: true,
        meta: { at: 1, page_size: 1 },
        data: [
          {
            transaction_id: 'c1',
            token_info: { symbol: 'USDT', decimals: 6 },
            block_timestamp: 1_700_000_500_000,
            from: own,
            to: 'TPeer',
            type: 'Transfer',
            value: '2500001',
          },
        ],
      },
    });
    const fingerprints: (string | null)[] = [];
    const page = await ChainServices.requestTRXTranslist(
      null,
      own,
      KTransDataType.ts_out,
      (f) => fingerprints.push(f),
      1,
      token,
    );
    expect(server.requests[0]!.query).toEqual({
      only_from: 'true',
      search_internal: 'false',
      contract_address: usdt,
    });
    // The reply's meta has no fingerprint, and the callback is still called once, with null, which
    // tells the caller that there is no further cursor.
    expect(fingerprints).toEqual([null]);
    // 2500001 at 6 decimals is 2.500001, with no rounding. The contract is kept in base58, the
    // form it is also sent in.
    expect(page.map((r) => [r.txid, r.amount, r.toAdd, r.contract, r.date])).toEqual([
      ['c1', '2.500001', 'TPeer', usdt, local(1_700_000_500_000)],
    ]);
    expect(
      await ChainServices.requestTRXTranslist(null, own, KTransDataType.ts_other, () => {}, 1, token),
    ).toEqual([]);
    // Still the one request from before, so ts_other sent nothing.
    expect(server.requests).toHaveLength(1);
  });
});

describe('Nimbrel and Solana history', () => {
  let node: FakeSolanaNode;
  let recorder: SolanaTxRecorder;
  // The node runs for the whole group, so transactions recorded by one test remain for the next;
  // only its call log is cleared between tests. The tests keep apart by using fresh random
  // addresses.
  beforeAll(async () => {
    node = await FakeSolanaNode.start();
    recorder = new SolanaTxRecorder(node);
  });
  afterAll(() => node.close());
  beforeEach(() => {
    node.clearLog();
    // Only the timeout functions are faked. setImmediate and network I/O stay real, because the
    // requests travel over a loopback connection that needs the real event loop.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  /** Runs the history to its end, moving the fake clock past its read-back wait. */
  async function settle<T>(pending: Promise<T>): Promise<T> {
    let done = false;
    // Both outcomes set the flag. Handling the rejection here also keeps it from being reported as
    // unhandled while the loop is still running; the caller receives it from the returned promise.
    pending.then(
      () => {
        done = true;
      },
      () => {
        done = true;
      },
    );
    // Each turn moves fake time by 250 ms and then gives the real event loop one pass, so that
    // replies can arrive. Fake time alone would not deliver them, and real time alone would never
    // end the faked wait.
    while (!done) {
      await vi.advanceTimersByTimeAsync(250);
      await new Promise((resolve) => setImmediate(resolve));
    }
    return pending;
  }

  /** Serves the signature list of `address` newest first, honouring "before" and "limit". */
  function serveSignatures(
    address: string,
    entries: { signature: string; blockTime: number; err: unknown }[],
  ) {
    node.handle('getConfirmedSignaturesForAddress2', ([addr, options]) => {
      if (addr !== address) return [];
      const { before, limit = 1000 } = (options ?? {}) as { before?: string; limit?: number };
      // The list starts just after the "before" signature, which is itself left out. An unknown
      // signature gives -1 + 1 = 0, so the list then starts from the top.
      const start = before ? entries.findIndex((e) => e.signature === before) + 1 : 0;
      return entries
        .slice(start, start + limit)
        .map((e) => ({ ...e, slot: 1, memo: null, confirmationStatus: 'finalized' }));
    });
  }

  it('stores runtime transfers as fractions of a coin, pages with "before", filters by direction', async () => {
    const wallet = await generateKeyPairSigner();
    const payer = await generateKeyPairSigner();
    const other = base58.encode(randomBytes(32));
    node.svm.airdrop(payer.address, 10_000_000_000n);
    // The recorded value is the sender's loss: the amount plus the 5000-lamport fee.
    const sigIn = await recorder.transfer(payer, wallet.address, 1_499_995_000n, 1_700_000_000);
    // The transfers must run in this order, as the new wallet can only pay out what it has
    // received. With the fee added, the amounts are whole figures: 1999995000 + 5000 is 2 coins
    // and 999995000 + 5000 is 1.
    const sigIn2 = await recorder.transfer(payer, wallet.address, 1_999_995_000n, 1_700_000_060);
    const sigOut = await recorder.transfer(wallet, other, 999_995_000n, 1_700_000_120);
    const entries = [
      { signature: sigOut, blockTime: 1_700_000_120, err: null },
      { signature: sigIn2, blockTime: 1_700_000_060, err: null },
      { signature: sigIn, blockTime: 1_700_000_000, err: null },
    ];
    serveSignatures(wallet.address, entries);
    await chooseNode(KCoinType.KVX, node.url);

    const page = await settle(
      ChainServices.requestKVXTranslist(null, KCoinType.KVX, wallet.address, KTransDataType.ts_all, 1),
    );
    // With a null cursor the options hold only the limit; there is no "before" key, not even a
    // null one.
    expect(JSON.parse(node.callsOf('getConfirmedSignaturesForAddress2')[0]!.bodyText)).toEqual({
      jsonrpc: '2.0',
      id: '1',
      method: 'getConfirmedSignaturesForAddress2',
      params: [wallet.address, { limit: 40 }],
    });
    const rows = await storedRows();
    const bySig = new Map(rows.map((r) => [r.txid, r]));
    // 1500000000 lamports over 10^9 is kept as the exact fraction 3/2, not as 1.5. The fee is left
    // in lamports, unlike the explorer chains, where it is in coin units.
    expect(bySig.get(sigIn)).toMatchObject({
      fromAdd: payer.address,
      toAdd: wallet.address,
      amount: '3/2',
      fee: '5000',
      transStatus: 1,
      coinType: 'KVX',
      token: 'KVX',
      chainid: 0,
      contract: kNativeContract,
      date: local(1_700_000_000_000),
    });
    expect(bySig.get(sigIn2)?.amount).toBe('2');
    expect(bySig.get(sigOut)).toMatchObject({ fromAdd: wallet.address, toAdd: other, amount: '1' });
    expect(txids(page)).toEqual([sigOut, sigIn2, sigIn]);

    const out = await settle(
      ChainServices.requestKVXTranslist(null, KCoinType.KVX, wallet.address, KTransDataType.ts_out, 1),
    );
    expect(txids(out)).toEqual([sigOut]);
    await settle(
      ChainServices.requestKVXTranslist(sigIn2, KCoinType.KVX, wallet.address, KTransDataType.ts_all, 2),
    );
    // Index 2 is the third history call of this test, the one that was given a cursor.
    expect(node.callsOf('getConfirmedSignaturesForAddress2')[2]!.params[1]).toEqual({
      limit: 40,
      before: sigIn2,
    });
    // Only sigIn is older than the cursor sigIn2, so it is the last transaction looked up.
    expect(node.callsOf('getTransaction').at(-1)?.params[0]).toBe(sigIn);
  });

  it('ts_other returns the empty list without any request', async () => {
    await chooseNode(KCoinType.SOL, node.url);
    // No settle is needed, because the answer comes before any request or wait. Under the faked
    // timers a wait here would hang the test.
    expect(
      await ChainServices.requestKVXTranslist(null, KCoinType.SOL, 'x', KTransDataType.ts_other, 1),
    ).toEqual([]);
    expect(node.calls).toHaveLength(0);
  });

  it('a token page reads its own symbol and mint back; a failed entry is stored failed; unknown entries are skipped', async () => {
    const wallet = base58.encode(randomBytes(32));
    const peer = base58.encode(randomBytes(32));
    const mint = base58.encode(randomBytes(32));
    const sig = base58.encode(randomBytes(64));
    // Only the raw amount and the decimals are usable; uiAmount is null, so the amount has to be
    // worked out from those two.
    const tokenBalance = (accountIndex: number, owner: string, amount: string) => ({
      accountIndex,
      mint,
      owner,
      programId: TOKEN_2022_PROGRAM_ID,
      uiTokenAmount: { amount, decimals: 6, uiAmount: null, uiAmountString: '' },
    });
    // The coin balances do not change and the account keys are empty, so amount and parties must
    // come from the token balances: peer drops from 10000000 to 8500000 and wallet rises from 0 to
    // 1500000, which at 6 decimals is 3/2.
    recorder.addTransaction(sig, {
      blockTime: 1_700_001_000,
      slot: 4242,
      meta: {
        err: { InstructionError: [0, { Custom: 1 }] },
        fee: 5000,
        computeUnitsConsumed: 4000,
        preBalances: [1, 1, 1],
        postBalances: [1, 1, 1],
        preTokenBalances: [tokenBalance(1, peer, '10000000'), tokenBalance(2, wallet, '0')],
        postTokenBalances: [tokenBalance(1, peer, '8500000'), tokenBalance(2, wallet, '1500000')],
      },
      transaction: { message: { accountKeys: [] }, signatures: [sig] },
    });
    // Answers for the mint alone and gives null for other addresses. The first extension has no
    // state, so code that looks for the symbol must pass over it to reach tokenMetadata.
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
                      { extension: 'metadataPointer' },
                      { extension: 'tokenMetadata', state: { name: 'Yen', symbol: 'JPY', uri: '' } },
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
    // The second signature is listed but was never recorded on the node, so its transaction cannot
    // be found. It must be skipped without spoiling the first one.
    serveSignatures(wallet, [
      { signature: sig, blockTime: 1_700_001_000, err: { InstructionError: [0, { Custom: 1 }] } },
      { signature: base58.encode(randomBytes(64)), blockTime: 1_700_000_900, err: null },
    ]);
    await chooseNode(KCoinType.SOL, node.url);
    const jpy = new MCollectionTokens({
      chainType: 11,
      token: 'JPY',
      tokenType: 1,
      decimals: 6,
      contract: mint,
    });

    const tokenPage = await settle(
      ChainServices.requestKVXTranslist(null, KCoinType.SOL, wallet, KTransDataType.ts_all, 1, jpy),
    );
    expect(
      tokenPage.map((r) => [r.txid, r.amount, r.token, r.contract, r.transStatus, r.fromAdd, r.toAdd]),
    ).toEqual([[sig, '3/2', 'JPY', mint, 0, peer, wallet]]);
    expect(await storedRows()).toHaveLength(1);
    // Asks for incoming rows, whatever the variable's name suggests: a failed transfer still
    // counts by its direction.
    const failedOnly = await settle(
      ChainServices.requestKVXTranslist(null, KCoinType.SOL, wallet, KTransDataType.ts_in, 1, jpy),
    );
    expect(txids(failedOnly)).toEqual([sig]);
    // Without a token the read-back looks for the native coin, so the stored JPY row must not show
    // up.
    const nativePage = await settle(
      ChainServices.requestKVXTranslist(null, KCoinType.SOL, wallet, KTransDataType.ts_all, 1),
    );
    expect(nativePage).toEqual([]);
  });
});

describe('a history that could not be read', () => {
  const evmOwn = '0x9f8a26f2c1d0a1b2c3d4e5f60718293a4b5c6d7e';
  const kvxOwn = base58.encode(new Uint8Array(32).fill(7));
  const tronOwn = 'TJRabPrwbZy45sbavfcjinPJC18kjpRTv8';
  const btcOwn = 'bc1qownaddress';
  // One decimals value serves all chains, since none of the replies in this group contains an
  // amount to convert.
  const token = (chainType: number, symbol: string) =>
    new MCollectionTokens({ chainType, token: symbol, tokenType: 0, decimals: 6, contract: kNativeContract });
  type OnFailure = () => void;
  // What one chain needs to go through the shared failure checks. choose must be awaited before
  // read, as it selects the node that read will ask.
  interface Source {
    method: 'GET' | 'POST';
    path: string;
    /** The address, symbol and chain id its page is read back with. */
    stored: [string, string, number];
    choose(): Promise<void>;
    read(onFailure: OnFailure): Promise<TransRecordModel[]>;
  }
  // The server address is read inside the choose functions, when a test runs, and not while this
  // table is being built.
  const sources: Record<string, Source> = {
    'Etherscan-kind': {
      method: 'GET',
      path: '/api',
      stored: [evmOwn, 'BNB', 56],
      choose: () => chooseNode(KCoinType.BSC, 'http://127.0.0.1:1', 56, { blockExplorerURLAPI: server.url }),
      read: (f) =>
        ChainServices.requestETHTranslist(
          evmOwn,
          KTransDataType.ts_all,
          1,
          token(KCoinType.BSC.index, 'BNB'),
          f,
        ),
    },
    Bitcoin: {
      method: 'GET',
      path: `/addrs/${btcOwn}/full`,
      stored: [btcOwn, 'BTC', 0],
      choose: () => chooseNode(KCoinType.BTC, server.url),
      read: (f) => ChainServices.requestBTCTranslist(null, btcOwn, KTransDataType.ts_all, 1, f),
    },
    TRON: {
      method: 'GET',
      path: `/v1/accounts/${tronOwn}/transactions`,
      stored: [tronOwn, 'TRX', 0],
      choose: () => chooseNode(KCoinType.TRX, server.url),
      read: (f) =>
        ChainServices.requestTRXTranslist(
          null,
          tronOwn,
          KTransDataType.ts_all,
          () => {},
          1,
          token(10, 'TRX'),
          f,
        ),
    },
    Nimbrel: {
      method: 'POST',
      path: '/',
      stored: [kvxOwn, EXKCoinType.coinTypeString(KCoinType.KVX), 0],
      // Uses the plain fake server, not the Solana node, so that a test can send any status or
      // body in answer to the POST.
      choose: () => chooseNode(KCoinType.KVX, server.url),
      // The other chains run on real timers, so the clock is faked only around this read and
      // restored in finally, even if the read throws.
      read: async (f) => {
        vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
        try {
          const pending = ChainServices.requestKVXTranslist(
            null,
            KCoinType.KVX,
            kvxOwn,
            KTransDataType.ts_all,
            1,
            null,
            f,
          );
          let done = false;
          void pending.finally(() => {
            done = true;
          });
          // Moves the clock past the wait before the read-back; with the timers faked, the history
          // would otherwise never finish.
          while (!done) await vi.advanceTimersByTimeAsync(250);
          return await pending;
        } finally {
          vi.useRealTimers();
        }
      },
    },
  };

  async function readWith(name: string, reply: FakeReply): Promise<{ page: string[]; failures: number }> {
    const source = sources[name]!;
    await source.choose();
    const [address, symbol, chainid] = source.stored;
    // The row matches what the source's page is read back with, so a page holding 'old' means the
    // table was read, and an empty page means it was not.
    await TransRecordModel.insertTrxLists([
      new TransRecordModel({
        txid: 'old',
        fromAdd: address,
        token: symbol,
        chainid,
        contract: kNativeContract,
        date: '2020-01-01 00:00:00',
      }),
    ]);
    server.route(source.method, source.path, reply);
    let failures = 0;
    // Counts the calls instead of setting a flag, so a failure reported twice would be noticed.
    const page = await source.read(() => failures++);
    return { page: txids(page) as string[], failures };
  }

  const down: FakeReply = { status: 502, body: 'bad gateway' };
  // A failure is not only a bad HTTP status: refusals, error objects and replies of the wrong
  // shape count as well. The last column is the expected page, and the TRON refusal is the one
  // case that gives an empty list in place of the stored page.
  it.each([
    ['Etherscan-kind', 'a failed request', down, ['old']],
    [
      'Etherscan-kind',
      'a refusal',
      { body: { status: '0', message: 'NOTOK', result: 'Invalid API key' } },
      ['old'],
    ],
    ['Etherscan-kind', 'a reply that is not an object', { body: '"busy"' }, ['old']],
    ['Bitcoin', 'a failed request', down, ['old']],
    ['Bitcoin', 'a reply that is not an object', { body: [] }, ['old']],
    ['TRON', 'a failed request', down, ['old']],
    ['TRON', 'a refusal', { body: { success: false, error: 'rate limited' } }, []],
    ['Nimbrel', 'a failed request', down, ['old']],
    [
      'Nimbrel',
      'an error reply',
      { body: { jsonrpc: '2.0', id: '1', error: { code: -32005, message: 'busy' } } },
      ['old'],
    ],
  ] as const)('%s: %s is reported as a failure, with the stored page', async (name, _label, reply, page) => {
    expect(await readWith(name, reply)).toEqual({ page, failures: 1 });
  });

  // The explorer sends status '0' for an empty history as well as for a refusal, so the status
  // cannot tell them apart; here the message differs and the result is an empty list instead of
  // text.
  it.each([
    ['Etherscan-kind', { body: { status: '0', message: 'No transactions found', result: [] } }],
    ['Bitcoin', { body: { address: btcOwn, txs: [] } }],
    ['TRON', { body: { success: true, data: [], meta: {} } }],
    ['Nimbrel', { body: { jsonrpc: '2.0', id: '1', result: [] } }],
  ] as const)('%s: an empty history is no failure', async (name, reply) => {
    // An empty reply removes nothing: the row stored earlier is still shown, and the failure
    // callback stays unused.
    expect(await readWith(name, reply)).toEqual({ page: ['old'], failures: 0 });
  });
});
