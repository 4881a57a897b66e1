/*
 * Drives WalletServices end to end: requests go to a local fake server, node rows live in a real
 * database file in a temporary directory, and gas prices come from a local EVM node. A case puts
 * its answer in the replies map, starts a call, and lets outcome gather what the stream delivers.
 * The database and the replies last for the whole run, so cases that touch node rows take a
 * snapshot first and compare against it.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { chooseNode } from '../../../test/support/app_db';
import { type FakeReply, type FakeServer, startFakeServer } from '../../../test/support/fake_server';
import { type LocalEvm, startLocalEvm } from '../../../test/support/local_evm';
import { KCoinType } from '../../const/k_coin_type';
import { Settings } from '../../const/settings';
import type { DappItemModel } from '../../model/dapp_item_model';
import { NodeModel } from '../../model/node_model';
import type { WalletFunctionConfig } from '../../model/wallet_function_config';
import type { VMApiStream } from '../../net/api_stream/vm_request_stream';
import type { VMResult } from '../../net/api_stream/vm_result';
import { nodePlatform } from '../../platform/node/index';
import { installPlatform, platform } from '../../platform/platform';
import { SPManager } from '../../utils/sp_manager';
import { WalletServices } from './wallet_services';

let dataDir: string;
let server: FakeServer;
const replies = new Map<string, FakeReply>();

beforeAll(async () => {
  // A real database file: the public RPC list rewrites node rows in it.
  dataDir = mkdtempSync(join(tmpdir(), 'corvane-wallet-services-'));
  // The platform must be installed before the two lines below ask for it, and the data directory
  // must exist before that.
  installPlatform(nodePlatform({ dataDir }));
  await platform().keyValueBox.init();
  SPManager.init(await platform().preferences.open());
  server = await startFakeServer();
  for (const path of [
    '/explore/search',
    '/explore/getDappDetail',
    '/explore/getAllDapp',
    '/global/getPublicRPC',
    '/wallet/function/configs',
    '/appupdate/version',
  ]) {
    // The map is read when a request arrives, so a case can change the answer between two calls. A
    // path with no entry answers 404.
    server.route('GET', path, () => replies.get(path) ?? { status: 404, body: 'no reply set' });
  }
  Object.assign(Settings, { apiBaseUrlTest: server.url, appUpdateAppId: 'app.test' });
});
afterAll(async () => {
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});
// Only the recorded requests are cleared, so server.requests[0] is the first one of the current
// case. The replies map keeps its entries.
beforeEach(() => server.clearRequests());

/**
 * Turns a callback stream into a promise of all data and failures seen until always has run the
 * given number of times. A stream that uses the store calls it once per delivery, so it needs 2
 * when a stored page exists. If fewer rounds come than asked for, the promise never settles and
 * the test times out.
 */
function outcome<T>(stream: VMApiStream<T>, times = 1): Promise<{ data: T[]; failures: VMResult[] }> {
  const seen = { data: [] as T[], failures: [] as VMResult[] };
  let count = 0;
  return new Promise((resolve) => {
    stream
      .success((data) => seen.data.push(data))
      .failure((result) => seen.failures.push(result))
      .always(() => {
        count += 1;
        if (count === times) resolve(seen);
      });
  });
}

const dapp = (id: number, name: string) => ({
  id,
  name,
  url: `https://${name}.example`,
  explore_network: [],
});

describe('DApp lists', () => {
  it('searches by keyword with the maker headers and reads the DApps', async () => {
    replies.set('/explore/search', { body: { res_code: 0, data: [dapp(1, 'swap'), dapp(2, 'lend')] } });
    const seen = await outcome(WalletServices.searchDAppsWithType('swap & lend'));
    const [sent] = server.requests;
    expect(sent?.query).toEqual({ keyword: 'swap & lend' });
    expect(sent?.headers.platform).toBe('android');
    expect(sent?.headers.lang).toMatch(/^(en|zh_CN)$/);
    expect(sent?.headers.authorization).toBeUndefined();
    expect(seen.data[0]?.map((d: DappItemModel) => d.name)).toEqual(['swap', 'lend']);

    // A successful reply without data counts as an empty list: one delivery of [], not a failure.
    replies.set('/explore/search', { body: { res_code: 0 } });
    expect((await outcome(WalletServices.searchDAppsWithType('x'))).data).toEqual([[]]);
  });

  it('reads one DApp by id and address, and fails with the server text', async () => {
    replies.set('/explore/getDappDetail', { body: { res_code: 0, data: dapp(9, 'nine') } });
    const seen = await outcome(WalletServices.getDappDetail_v2(9, '0xabc'));
    expect(server.requests[0]?.query).toEqual({ id: '9', address: '0xabc' });
    expect(seen.data[0]?.name).toBe('nine');

    // The HTTP status is fine here; the non-zero res_code alone makes it a failure, and res_msg
    // becomes its message.
    replies.set('/explore/getDappDetail', { body: { res_code: 2, res_msg: 'gone' } });
    const failed = await outcome(WalletServices.getDappDetail_v2(9, '0xabc'));
    expect(failed.failures.map((f) => f.message)).toEqual(['gone']);
  });

  it('delivers the stored page first, then the network one', async () => {
    replies.set('/explore/getAllDapp', { body: { res_code: 0, data: [dapp(1, 'old')] } });
    // Nothing is stored for this page yet, so one round is enough. This call fills the store for
    // the second one.
    await outcome(WalletServices.getdapptypeList(1));
    expect(server.requests[0]?.query).toEqual({ page: '1', size: '10' });
    replies.set('/explore/getAllDapp', { body: { res_code: 0, data: [dapp(1, 'new')] } });
    // Two rounds are awaited: the stored 'old' page and then the 'new' one from the server.
    // Waiting for one would end before the network reply.
    const seen = await outcome(WalletServices.getdapptypeList(1), 2);
    expect(seen.data.map((list) => list[0]?.name)).toEqual(['old', 'new']);
  });
});

describe('getWalletFunctionConfigs', () => {
  it('asks with an underscored language and the Authorization header, and keeps enabled entries in order', async () => {
    // Entry 3 has the lowest sort value but is disabled, so it drops out. Entries 1 and 2 have
    // sort 3 and 1, which gives the order [2, 1].
    const entry = (id: number, sort: number, enabled: boolean) => ({
      id,
      function_key: `k${id}`,
      name: `n${id}`,
      sort,
      is_enabled: enabled,
    });
    replies.set('/wallet/function/configs', {
      body: { code: 200, data: [entry(1, 3, true), entry(2, 1, true), entry(3, 0, false)] },
    });
    const seen = await outcome(WalletServices.getWalletFunctionConfigs('en-US'));
    const [sent] = server.requests;
    expect(sent?.query).toEqual({ language: 'en_US' });
    // The header is present but empty, unlike in the DApp search, where it is absent: only this
    // request sets needsAuth.
    expect(sent?.headers.authorization).toBe('');
    expect(seen.data[0]?.map((c: WalletFunctionConfig) => c.id)).toEqual([2, 1]);
  });
});

describe('getAppversion', () => {
  it.each([
    [
      'the first entry',
      { body: { res_code: 0, data: [{ version: '2.0.0' }, { version: '1.0.0' }] } },
      { version: '2.0.0' },
    ],
    ['nothing for an empty list', { body: { res_code: 0, data: [] } }, null],
    ['nothing for another code', { body: { res_code: 1, data: [{ version: '2' }] } }, null],
    ['nothing for a failing reply', { status: 500, body: { res_code: 0, data: [{ version: '2' }] } }, null],
  ])('gives %s', async (_name, reply, expected) => {
    replies.set('/appupdate/version', reply);
    expect(await WalletServices.getAppversion()).toEqual(expected);
    const [sent] = server.requests;
    expect(sent?.query).toEqual({ appid: 'app.test', platform: 'android', language: 'en_US' });
    // This call does not go through VMApi and its header hook, so the platform travels only as a
    // query value.
    expect(sent?.headers.platform).toBeUndefined();
  });
});

describe('getPublicRPC', () => {
  const tronDefault = () => NodeModel.queryNodeByDefault(KCoinType.TRX.index);

  it('replaces built-in rows only with https URLs that pass validation, in a real database file', async () => {
    // Built-in rows of TRX and BSC exist first.
    await NodeModel.queryNodeByChainType(KCoinType.TRX.index);
    await NodeModel.queryNodeByChainType(KCoinType.BSC.index);
    const bscBefore = await NodeModel.queryNodeByDefault(KCoinType.BSC.index);
    // Snapshot for the last check: the BTC entry stands behind the one that ends the walk, so
    // these rows must stay as they are.
    const btcBefore = await NodeModel.queryNodeByDefault(KCoinType.BTC.index);
    expect(existsSync(join(dataDir, 'databases', 'tr_database.db'))).toBe(true);

    // The entries take different paths: the TRON one keeps only its https URL, the BSC one ends
    // with no usable URL, the first BTC one is skipped for its empty rpc list, and 12 names no
    // coin type, so the walk throws there.
    const list = [
      {
        chainType: '0x10',
        netType: 0,
        chainID: 0,
        rpc: ['https://tron-a.example', 'http://tron-plain.example'],
        blockExplorerURL: 'https://tronscan.example/#/transaction/',
      },
      // An http URL is never asked; an https one that does not answer fails validation.
      { chainType: 3, netType: 0, chainID: 56, rpc: [`${server.url}/bsc`, 'https://127.0.0.1:1/'] },
      { chainType: 9, rpc: [] },
      { chainType: 12, rpc: ['https://nowhere.example'] },
      { chainType: 9, rpc: ['https://btc-after.example'] },
    ];
    replies.set('/global/getPublicRPC', { body: { res_code: 0, data: list } });
    // The spy still runs the real method. It is needed because getPublicRPC starts the walk in the
    // background and does not hand out its promise; the spy records it.
    const applying = vi.spyOn(WalletServices, 'applyPublicRpc');
    const seen = await outcome(WalletServices.getPublicRPC());
    expect(seen.data).toEqual([list]);
    // The whole walk, the BSC entry's failing validation included, has ended once this settles.
    expect(applying).toHaveBeenCalledTimes(1);
    // The walk rejects at coin type 12, so the rejection is swallowed here; the wait matters only
    // so that the rows below are read after the last write.
    await (applying.mock.results[0]!.value as Promise<void>).catch(() => undefined);
    applying.mockRestore();
    const tron = await tronDefault();
    expect(
      tron.map((n) => [n.content, n.chainType, n.netType, n.chainID, n.blockExplorerURL, n.isDefault]),
    ).toEqual([
      // "0x10" is read as decimal 10 once its "0x" is dropped.
      ['https://tron-a.example', 10, 0, 0, 'https://tronscan.example/#/transaction/', true],
    ]);
    // With no URL left after validation, the old rows are not deleted, so BSC keeps its nodes.
    expect(await NodeModel.queryNodeByDefault(KCoinType.BSC.index)).toEqual(bscBefore);
    expect(server.requests.filter((r) => r.path === '/bsc')).toEqual([]);
    // The walk stopped at the unknown coin type: the BTC entry after it changed nothing.
    expect(await NodeModel.queryNodeByDefault(KCoinType.BTC.index)).toEqual(btcBefore);
  });

  it('skips an entry without a coin-type index instead of taking it for KVX', async () => {
    await NodeModel.queryNodeByChainType(KCoinType.KVX.index);
    const kvxBefore = await NodeModel.queryNodeByDefault(KCoinType.KVX.index);
    // Without rows to lose, the comparison at the end would hold even if nothing were protected.
    expect(kvxBefore.length).toBeGreaterThan(0);
    // Every https URL counts as answering, so only the coin type decides what is replaced.
    const validate = vi.spyOn(NodeModel, 'validateNode').mockResolvedValue(true);
    // The mock is undone even when an assertion fails; otherwise later cases would run with a
    // validateNode that accepts everything.
    try {
      await WalletServices.applyPublicRpc([
        { rpc: ['https://no-chain.example'] },
        { chainType: null, rpc: ['https://null-chain.example'] },
        { chainType: 'abc', rpc: ['https://text-chain.example'] },
        { chainType: 9, rpc: ['https://btc.example'] },
      ]);
      // The three entries without a readable coin type are dropped before validation, so none of
      // their URLs is even passed to it.
      expect(validate.mock.calls.map(([url]) => url)).toEqual(['https://btc.example']);
    } finally {
      validate.mockRestore();
    }
    expect(await NodeModel.queryNodeByDefault(KCoinType.KVX.index)).toEqual(kvxBefore);
    expect((await NodeModel.queryNodeByDefault(KCoinType.BTC.index)).map((n) => n.content)).toEqual([
      'https://btc.example',
    ]);
  });

  it('leaves the rows alone when the request fails, and the caller hears the failure', async () => {
    const before = await tronDefault();
    replies.set('/global/getPublicRPC', { status: 401, body: { message: 'no' } });
    const seen = await outcome(WalletServices.getPublicRPC());
    expect(seen.failures.map((f) => f.message)).toEqual(['no']);
    // No wait is needed here: the walk starts only from the success callback, which a failed
    // request does not reach.
    expect(await tronDefault()).toEqual(before);
  });
});

describe('gas tiers', () => {
  let evm: LocalEvm;
  beforeAll(async () => {
    evm = await startLocalEvm({ chainId: 56 });
  });
  afterAll(async () => {
    await evm.close();
  });

  it('gives nothing for TRON and Bitcoin and fails for a text that names no chain', async () => {
    // The name is compared in lower case, and both calls return before any node is looked up.
    expect(await WalletServices.getgasPrice('TRON')).toBeNull();
    expect(await WalletServices.getgasPrice('btc')).toBeNull();
    await expect(WalletServices.getgasPrice('dogecoin')).rejects.toThrow('构建新的');
  });

  it('builds the tiers from the chosen node, or the fixed ones when it fails', async () => {
    await chooseNode(KCoinType.BSC, evm.url, 56);
    // The local node's price comes out as 3 gwei: normal and slow take it as it is, and fast is 3
    // + 10 = 13.
    expect(await WalletServices.getgasPrice('BNB')).toEqual({
      gasFastPrice: '13',
      gasNormalPrice: '3',
      gasSlowPrice: '3',
    });
    // Nothing is expected to listen on this port, so the price request fails and the fixed BSC
    // tiers are used. Normal and slow are 3 in both cases; only fast, 5 instead of 13, tells the
    // two apart.
    await chooseNode(KCoinType.BSC, 'http://127.0.0.1:1', 56);
    expect(await WalletServices.ethGasStation(KCoinType.BSC)).toEqual({
      gasFastPrice: '5',
      gasNormalPrice: '3',
      gasSlowPrice: '3',
    });
    // A coin other than BSC falls back to the second fixed set.
    await chooseNode(KCoinType.ETH, 'http://127.0.0.1:1', 1);
    expect(await WalletServices.getgasPrice('ETH')).toEqual({
      gasFastPrice: '30',
      gasNormalPrice: '20',
      gasSlowPrice: '15',
    });
  });
});
