import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type FakeReply, type FakeServer, startFakeServer } from '../../../test/support/fake_server';
import { type LocalEvm, startLocalEvm } from '../../../test/support/local_evm';
import { Settings } from '../../const/settings';
import { StringUtil } from '../../utils/string_util';
import { effectiveRpcUrl, SignClientWithEVM } from './sign_client_with_evm';

describe('SignClientWithEVM.getGasPrice on a real node', () => {
  let bsc: LocalEvm;
  let eth: LocalEvm;
  beforeAll(async () => {
    [bsc, eth] = await Promise.all([startLocalEvm({ chainId: 56 }), startLocalEvm({ chainId: 1 })]);
  });
  afterAll(async () => {
    await Promise.all([bsc.close(), eth.close()]);
  });

  it('lifts the node price of 2 gwei to the floor of its chain', async () => {
    expect(await new SignClientWithEVM(bsc.url, 56).getGasPrice()).toBe(3);
    expect(await new SignClientWithEVM(eth.url, 1).getGasPrice()).toBe(10);
  });
});

describe('SignClientWithEVM.getGasPrice', () => {
  let server: FakeServer;
  let reply: (id: unknown) => FakeReply;
  beforeAll(async () => {
    server = await startFakeServer();
    server.route('POST', '/', (request) => reply((request.json as { id?: unknown }).id));
  });
  afterAll(async () => {
    await server.close();
  });

  const price = (wei: bigint) => (id: unknown) => ({
    body: { jsonrpc: '2.0', id, result: `0x${wei.toString(16)}` },
  });

  it.each([
    [56, 1_200_000_000n, 3],
    [56, 12_100_000_000n, 13],
    [56, 12_000_000_000n, 12],
    [1, 4_000_000_000n, 10],
    [1, 12_000_000_001n, 13],
  ])('on chain %i, %i wei gives %i gwei', async (chainId, wei, gwei) => {
    reply = price(wei);
    server.clearRequests();
    expect(await new SignClientWithEVM(server.url, chainId).getGasPrice()).toBe(gwei);
    // One plain request, no chain-id probe and no batch.
    expect(server.requests.map((r) => r.json)).toEqual([
      expect.objectContaining({ method: 'eth_gasPrice', params: [], jsonrpc: '2.0' }),
    ]);
  });

  it.each([
    [
      'a -32000 node error',
      (id: unknown) => ({ body: { jsonrpc: '2.0', id, error: { code: -32000, message: 'low' } } }),
      'gasLow',
    ],
    [
      'another node error',
      (id: unknown) => ({ body: { jsonrpc: '2.0', id, error: { code: -32601, message: 'no' } } }),
      'translist_statefailere',
    ],
    ['an HTTP failure', () => ({ status: 500, body: 'down' }), 'translist_statefailere'],
  ])('fails on %s with the translated text', async (_name, next, key) => {
    reply = next;
    await expect(new SignClientWithEVM(server.url, 1).getGasPrice()).rejects.toThrow(StringUtil.local(key));
  });

  it('fails on an empty node URL instead of reaching a default host', async () => {
    await expect(new SignClientWithEVM('', 0).getGasPrice()).rejects.toThrow(
      StringUtil.local('translist_statefailere'),
    );
  });
});

describe('effectiveRpcUrl', () => {
  it.each([
    [56, 'https://bsc.hosted/v1/rpc/k'],
    [97, 'https://node'],
    [137, 'https://polygon.hosted/v1/rpc/k'],
    [80001, 'https://node'],
    [42161, 'https://arb.hosted/v1/rpc/k'],
    [43114, 'https://avax.hosted/v1/rpc/k'],
    [43113, 'https://node'],
    [1, 'https://node'],
    [777, 'https://node'],
  ])('chain %i uses %s', (chainId, url) => {
    const saved = { ...Settings };
    Object.assign(Settings, {
      evmRpcProviderKey: 'k',
      bscRpcProviderHost: 'https://bsc.hosted',
      polygonRpcProviderHost: 'https://polygon.hosted',
      arbitrumRpcProviderHost: 'https://arb.hosted/',
      avalancheRpcProviderHost: 'https://avax.hosted',
    });
    try {
      expect(effectiveRpcUrl(chainId, 'https://node')).toBe(url);
    } finally {
      Object.assign(Settings, saved);
    }
  });

  it('keeps the node URL while no provider key is set', () => {
    expect(effectiveRpcUrl(56, 'https://node')).toBe('https://node');
  });
});
