/*
 * Checks how NodeModel stores, chooses, lists and deletes node rows, and how it probes a node URL
 * over JSON-RPC. The first suite works on a temporary app database and also uses a raw connection,
 * to alter rows or drop the table behind the model. The second points the checks at a fake HTTP
 * server with canned replies and then reads the requests it recorded. Lookups, built-in nodes and
 * expected chain ids all depend on the current network type at the moment of the call, so
 * setNetType must come before the call it is meant to affect.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setNetType, withTempAppDb } from '../../test/support/app_db';
import { type FakeServer, startFakeServer } from '../../test/support/fake_server';
import { KCoinType } from '../const/k_coin_type';
import { Settings } from '../const/settings';
import { NodeModel } from './node_model';

/**
 * Leaves isChoose unset, so an inserted custom node is not chosen until updateChoose runs. init is
 * spread last and can override any field.
 */
const custom = (content: string, init: Partial<NodeModel> = {}) =>
  new NodeModel({ content, chainType: 3, netType: 0, chainID: 56, isDefault: false, ...init });

describe('NodeModel rows', () => {
  const temp = withTempAppDb({ netType: 0 });

  it('stores and chooses the default node on first use, then returns the stored row', async () => {
    const first = await NodeModel.queryNodeByChainType(3);
    expect(first).toMatchObject({
      content: Settings.bscMainnetRpc,
      chainID: 56,
      netType: 0,
      isChoose: true,
      isDefault: true,
    });
    const raw = await temp().open();
    // Changing the stored row makes it distinguishable: a node rebuilt from Settings would carry
    // the built-in explorer prefix instead.
    await raw.execute('UPDATE nodes_table SET blockExplorerURL = ? WHERE chainType = 3', [
      'https://changed/tx/',
    ]);
    const second = await NodeModel.queryNodeByChainType(3);
    expect(second.blockExplorerURL).toBe('https://changed/tx/');
    expect(await raw.query('SELECT COUNT(*) AS n FROM nodes_table')).toEqual([{ n: 1 }]);
  });

  it('keeps one chosen node per coin type across both network types', async () => {
    await NodeModel.queryNodeByChainType(3);
    const mine = custom('https://my-bsc.example');
    expect(await NodeModel.insertNodeDatas([mine])).toBe(true);
    // Inserting did not move the choice. This call clears the mark on the default row and sets it
    // on the custom one.
    await mine.updateChoose();
    expect((await NodeModel.queryNodeByChainType(3)).content).toBe('https://my-bsc.example');

    await setNetType(1);
    // The chosen custom row has netType 0, so this lookup finds nothing and stores and chooses the
    // built-in test-net node.
    const test = await NodeModel.queryNodeByChainType(3);
    expect(test).toMatchObject({ chainID: 97, netType: 1, isDefault: true, isChoose: true });
    expect(test.content).toContain('/bsc_testnet_chapel');

    await setNetType(0);
    // The custom choice was cleared by the test-net choice; the main-net default comes back.
    const back = await NodeModel.queryNodeByChainType(3);
    expect(back.content).toBe(Settings.bscMainnetRpc);
    const raw = await temp().open();
    const chosen = await raw.query(
      'SELECT content, netType FROM nodes_table WHERE chainType = 3 and isChoose = 1',
    );
    expect(chosen).toEqual([{ content: Settings.bscMainnetRpc, netType: 0 }]);
    // Other coin types keep their own choice.
    await NodeModel.queryNodeByChainType(2);
    await NodeModel.queryNodeByChainType(3);
    // One chosen row for coin type 2 plus one for coin type 3 gives 2.
    expect((await raw.query('SELECT COUNT(*) AS n FROM nodes_table WHERE isChoose = 1'))[0]?.n).toBe(2);
  });

  it('lists the nodes of the current network type, falling back to the default', async () => {
    // The table is still empty, so the list is built in memory while its insert and choice run
    // without being awaited. The two-row expectation below needs those writes to have landed by
    // then.
    const list = await NodeModel.queryNodeByType(9);
    expect(list).toHaveLength(1);
    expect(list[0]?.content).toBe(`${Settings.btcRestHost}/v1/btc/main`);
    await NodeModel.insertNodeDatas([
      custom('https://btc2.example', { chainType: 9, chainID: 0, isChoose: false }),
    ]);
    expect((await NodeModel.queryNodeByType(9)).map((n) => [n.content, n.isChoose])).toEqual([
      [`${Settings.btcRestHost}/v1/btc/main`, true],
      ['https://btc2.example', false],
    ]);
    await setNetType(1);
    // Neither stored row was written for net type 1, so the answer is again the in-memory default,
    // stamped with the current type.
    expect((await NodeModel.queryNodeByType(9)).map((n) => n.netType)).toEqual([1]);
  });

  it('finds built-in rows and URLs on either network type, and deletes by key', async () => {
    await NodeModel.queryNodeByChainType(3);
    await setNetType(1);
    await NodeModel.queryNodeByChainType(3);
    await NodeModel.insertNodeDatas([custom('https://x.example', { netType: 1 })]);
    // The custom row is left out because its isDefault is false. Sorting keeps the check
    // independent of row order.
    expect((await NodeModel.queryNodeByDefault(3)).map((n) => n.netType).sort()).toEqual([0, 1]);
    await setNetType(0);
    // The row was stored with netType 1 but is found from net type 0, since the lookup passes just
    // URL and coin type.
    expect(await NodeModel.isExists('https://x.example', 3)).toBe(true);
    expect(await NodeModel.isExists('https://x.example', 2)).toBe(false);
    // This object says netType 0 while the stored row says 1; the delete still hits it because the
    // key is URL plus coin type.
    await NodeModel.deleteNodes([custom('https://x.example')]);
    expect(await NodeModel.isExists('https://x.example', 3)).toBe(false);
  });

  it('lets a caller that asks hear that a delete failed; others only see it logged', async () => {
    const raw = await temp().open();
    // The result is ignored; the call takes the model through its own opening of the database
    // before the table is dropped.
    await NodeModel.queryNodeByDefault(3);
    await raw.execute('DROP TABLE nodes_table');
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    await expect(NodeModel.deleteNodes([custom('https://x.example')])).resolves.toBeUndefined();
    expect(error).toHaveBeenCalledWith(expect.stringContaining('deleteNodes failed'));
    // With reportFailure the working promise is returned directly, so the database error, which
    // names the table, reaches the caller.
    await expect(
      NodeModel.deleteNodes([custom('https://x.example')], { reportFailure: true }),
    ).rejects.toThrow(/nodes_table/);
    error.mockRestore();
  });

  it('reports a failed insert as false and still answers with the default node', async () => {
    const raw = await temp().open();
    await NodeModel.queryNodeByDefault(3);
    await raw.execute('DROP TABLE nodes_table');
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(await NodeModel.insertNodeDatas([custom('https://y.example')])).toBe(false);
    // Lookup, insert and choice all fail here, yet each failure is caught and the node built from
    // Settings is still returned.
    expect((await NodeModel.queryNodeByChainType(3)).content).toBe(Settings.bscMainnetRpc);
    expect(await NodeModel.isExists('https://y.example', 3)).toBe(false);
    error.mockRestore();
  });

  // Columns are coin type index, main-net chain id and test-net chain id; 0 stands for a coin type
  // without one.
  it.each([
    [0, 0, 0],
    [1, 0, 0],
    [2, 1, 5],
    [3, 56, 97],
    [4, 128, 256],
    [5, 66, 65],
    [6, 137, 80001],
    [7, 43114, 43113],
    [8, 42161, 421613],
    [9, 0, 0],
    [10, 0, 0],
    [11, 0, 0],
  ])('default node of coin type %i: chain ids %i and %i', async (coinIndex, mainId, testId) => {
    await setNetType(0);
    const main = NodeModel.localNode(coinIndex);
    await setNetType(1);
    const test = NodeModel.localNode(coinIndex);
    expect([main.chainID, test.chainID]).toEqual([mainId, testId]);
    expect([main.netType, test.netType]).toEqual([0, 1]);
    for (const node of [main, test]) {
      expect(node).toMatchObject({ chainType: coinIndex, isChoose: true, isDefault: true });
      expect(node.content).toMatch(/^https:\/\//);
      expect(node.blockExplorerURL).toMatch(/^https:\/\//);
      const evm = coinIndex >= 2 && coinIndex <= 8;
      // Tests both directions: indices 2 to 8 must have an explorer API base, and the others, such
      // as 9, must not.
      expect(node.blockExplorerURLAPI !== undefined).toBe(evm);
    }
  });

  it('accepts only https node URLs from outside', () => {
    expect(NodeModel.hasSecureUrls(custom('https://a.example', { blockExplorerURL: 'https://e/tx/' }))).toBe(
      true,
    );
    expect(NodeModel.hasSecureUrls(custom('http://a.example'))).toBe(false);
    // 'javascript:x' parses as a URL, so it is the protocol comparison that rejects it, not a
    // parse error.
    expect(
      NodeModel.hasSecureUrls(custom('https://a.example', { blockExplorerURLAPI: 'javascript:x' })),
    ).toBe(false);
  });
});

describe('NodeModel.validateNode', () => {
  let server: FakeServer;
  beforeAll(async () => {
    server = await startFakeServer();
  });
  afterAll(async () => {
    await server.close();
  });
  beforeEach(async () => {
    // validateNode takes its expected chain id from the network type; 0 makes that 56 for BSC.
    await setNetType(0);
    // The server is shared by the suite, so clearing lets requests[0] and the empty-list check
    // refer to the current test alone.
    server.clearRequests();
  });

  it('asks an EVM node for its chain id', async () => {
    server.route('POST', '/bsc', { body: { jsonrpc: '2.0', id: 1, result: '0x38' } });
    // The first two characters are cut off unconditionally: '0x38' leaves '38', which is 3 * 16 +
    // 8 = 56, while '38' leaves nothing and fails the hexadecimal test.
    server.route('POST', '/bare', { body: { jsonrpc: '2.0', id: 1, result: '38' } });
    // The body holds the right id, so the rejection can come from the status alone.
    server.route('POST', '/down', { status: 500, body: { result: '0x38' } });
    server.route('POST', '/html', { body: '<html>' });
    expect(await NodeModel.validateNode(`${server.url}/bsc`, KCoinType.BSC)).toBe(true);
    expect(await NodeModel.validateEvmNode(`${server.url}/bsc`, 97)).toBe(false);
    expect(await NodeModel.validateEvmNode(`${server.url}/bare`, 56)).toBe(false);
    expect(await NodeModel.validateEvmNode(`${server.url}/down`, 56)).toBe(false);
    expect(await NodeModel.validateEvmNode(`${server.url}/html`, 56)).toBe(false);
    expect(await NodeModel.validateEvmNode('not a url', 56)).toBe(false);
    const request = server.requests[0];
    expect(request?.headers['content-type']).toBe('application/json');
    // Compared as text, so the property order in the request body matters here.
    expect(request?.bodyText).toBe('{"jsonrpc":"2.0","method":"eth_chainId","params":[],"id":1}');
  });

  it('asks a Solana-kind node for its version', async () => {
    server.route('POST', '/sol', { body: { result: { 'solana-core': '1.18.0', 'feature-set': 1 } } });
    // The result is an object but lacks the 'solana-core' key, which is what the check looks for.
    server.route('POST', '/other', { body: { result: { version: '1' } } });
    expect(await NodeModel.validateNode(`${server.url}/sol`, KCoinType.KVX)).toBe(true);
    expect(await NodeModel.validateNode(`${server.url}/other`, KCoinType.SOL)).toBe(false);
    expect(server.requests[0]?.json).toEqual({ jsonrpc: '2.0', method: 'getVersion', params: [], id: 1 });
  });

  it.each([KCoinType.BTC, KCoinType.TRX])('accepts %s nodes without a request', async (coin) => {
    expect(await NodeModel.validateNode('anything', coin)).toBe(true);
    // These coin types are accepted before any request is built, which is why even a string that
    // is no URL passes.
    expect(server.requests).toEqual([]);
  });
});
