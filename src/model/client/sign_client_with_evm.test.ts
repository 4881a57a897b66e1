/*
 * Exercises the client in three settings. Sends run on local chains and are checked through
 * receipts, contract state and stored rows; scripted servers pin down the exact requests and the
 * handling of error answers; signatures are compared with published vectors or with MetaMask's
 * signing library. The send suite runs once per chain id, and its cases share one funded sender,
 * so the nonce and balances carry over and the coin and ERC-20 cases compare balances before and
 * after. `Settings` is global: whatever changes it has to restore it, or later suites see the
 * changed endpoints.
 */
import { randomBytes } from 'node:crypto';
import { personalSign, SignTypedDataVersion, signTypedData } from '@metamask/eth-sig-util';
import {
  Contract,
  ContractFactory,
  computeAddress,
  concat,
  getBytes,
  hexlify,
  JsonRpcProvider,
  keccak256,
  recoverAddress,
  toUtf8Bytes,
  Wallet,
} from 'ethers';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { withTempAppDb } from '../../../test/support/app_db';
import { type FakeReply, type FakeServer, startFakeServer } from '../../../test/support/fake_server';
import { type LocalEvm, startLocalEvm } from '../../../test/support/local_evm';
import { Settings } from '../../const/settings';
import { DataBaseConfig } from '../../db/data_base_config';
import { platform } from '../../platform/platform';
import { HWToast } from '../../routers/hw_toast';
import { GlobalValues } from '../../utils/global_values';
import { StringUtil } from '../../utils/string_util';
import { MCollectionTokens } from '../m_collection_tokens';
import { kNativeContract, TransRecordModel } from '../trans_record_model';
import {
  testContractsAbi,
  testMultiBytecode,
  testNftBytecode,
  testTokenBytecode,
} from './evm_test_contracts.fixture';
import { erc20Abi, SignClientWithEVM } from './sign_client_with_evm';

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
    // Both nodes quote 2 gwei, so 3 and 10 can only come from the floors for chains 56 and 1.
    expect(await new SignClientWithEVM(bsc.url, 56).getGasPrice()).toBe(3);
    expect(await new SignClientWithEVM(eth.url, 1).getGasPrice()).toBe(10);
  });
});

describe('SignClientWithEVM.getGasPrice', () => {
  let server: FakeServer;
  // Read when a request arrives, so a case can swap the answer without starting another server.
  let reply: (id: unknown) => FakeReply;
  beforeAll(async () => {
    server = await startFakeServer();
    server.route('POST', '/', (request) => reply((request.json as { id?: unknown }).id));
  });
  afterAll(async () => {
    await server.close();
  });

  // Echoes the request id, because ethers matches an answer to its call by that id.
  const price = (wei: bigint) => (id: unknown) => ({
    body: { jsonrpc: '2.0', id, result: `0x${wei.toString(16)}` },
  });

  // The price is rounded up to whole gwei and then held to the floor. On chain 56, 12.1 gwei gives
  // 13, exactly 12 stays 12, and 1.2 ends at the floor of 3. On chain 1, a single wei above 12
  // gwei already gives 13, and 4 is lifted to 10.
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

  // The code -32000 alone does not decide the text: a message about the nonce gives
  // `payment_noncerefused`, other wording gives `gasLow`. Other codes and HTTP failures share the
  // general failure text.
  it.each([
    [
      'a -32000 node error',
      (id: unknown) => ({ body: { jsonrpc: '2.0', id, error: { code: -32000, message: 'low' } } }),
      'gasLow',
    ],
    [
      'a -32000 refusal of a stale nonce',
      (id: unknown) => ({ body: { jsonrpc: '2.0', id, error: { code: -32000, message: 'nonce too low' } } }),
      'payment_noncerefused',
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

  it('asks a throttling node once and fails: an HTTP 429 is not retried', async () => {
    let calls = 0;
    // A second request would get a good price, so a client that retried would resolve and fail
    // this case. The case matters because ethers retries a 429 unless told otherwise.
    reply = (id) => (++calls === 1 ? { status: 429, body: 'slow down' } : price(5_000_000_000n)(id));
    server.clearRequests();
    await expect(new SignClientWithEVM(server.url, 1).getGasPrice()).rejects.toThrow(
      StringUtil.local('translist_statefailere'),
    );
    expect(server.requests).toHaveLength(1);
  });

  it('fails on an empty node URL instead of reaching a default host', async () => {
    await expect(new SignClientWithEVM('', 0).getGasPrice()).rejects.toThrow(
      StringUtil.local('translist_statefailere'),
    );
  });
});

describe('GlobalValues.getDefaultRpc', () => {
  // Only chains 56, 137, 42161 and 43114 move to a hosted endpoint, built as host, `/v1/rpc/` and
  // key; the other ids keep the node's URL even with a key set. The Arbitrum host is given with a
  // trailing slash to show that the join does not double it.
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
      // The `finally` restores the settings even when this check fails; the next case needs the
      // provider key to be unset again.
      expect(GlobalValues.getDefaultRpc(chainId, 'https://node')).toBe(url);
    } finally {
      Object.assign(Settings, saved);
    }
  });

  it('keeps the node URL while no provider key is set', () => {
    expect(GlobalValues.getDefaultRpc(56, 'https://node')).toBe('https://node');
  });
});

// ---- Sends against a real local chain ----

const ONE_COIN = 10n ** 18n;
const GWEI = 1_000_000_000n;
/**
 * Token type 0 selects the plain coin transfer; the cases below use 1 for ERC-20, 3 for ERC-721
 * and 4 for ERC-1155.
 */
const nativeRow = (coinType: string) =>
  new MCollectionTokens({ token: coinType, coinType, tokenType: 0, decimals: 18, contract: kNativeContract });
const toastNow = () => {
  const current = HWToast.store.current;
  return current?.kind === 'text' ? current.text : null;
};

// The columns are chain id, the coin index given to `transfer`, the coin type stored in the row,
// and the lowest gas price in gwei. Chain 1337 is held to the same floor of 10 as chain 1.
describe.each([
  [56, 3, 'BSC', 3n],
  [1337, 2, 'ETH', 10n],
])('SignClientWithEVM sends on chain %i', (chainId, coinIndex, coinType, floorGwei) => {
  // Keys and addresses are made while the suite is collected, not in `beforeAll`, because the
  // `it.each` table further down already needs `recipient` and both keys at that point.
  const senderKey = hexlify(randomBytes(32));
  const poorKey = hexlify(randomBytes(32));
  const sender = computeAddress(senderKey);
  const poor = computeAddress(poorKey);
  const recipient = computeAddress(hexlify(randomBytes(32)));
  let evm: LocalEvm;
  let provider: JsonRpcProvider;
  let recorder: FakeServer;
  // Read by the recorder on each request; `beforeEach` sets it back, so a failing second endpoint
  // lasts for one case only.
  let recorderFails = false;
  let client: SignClientWithEVM;
  let token: Contract;
  let nft: Contract;
  let multi: Contract;
  const saved = { ...Settings };

  beforeAll(async () => {
    // The poor account holds 1,000 wei, far less than the fee of even the cheapest transaction at
    // these prices.
    evm = await startLocalEvm({
      chainId,
      accounts: [
        { secretKey: senderKey, balance: 100n * ONE_COIN },
        { secretKey: poorKey, balance: 1000n },
      ],
    });
    recorder = await startFakeServer();
    recorder.route('POST', '/', (request) => {
      const id = (request.json as { id?: unknown }).id;
      // The answer `0x01` is not a transaction hash, so a client that took its hash from the
      // second endpoint would be caught.
      return recorderFails ? { status: 500, body: 'down' } : { body: { jsonrpc: '2.0', id, result: '0x01' } };
    });
    // Set for both chains, so an empty request list on chain 1337 shows that the chain id kept the
    // send away, not a missing address.
    Object.assign(Settings, { bscSecondRpc: recorder.url });
    provider = new JsonRpcProvider(evm.url, chainId, { staticNetwork: true, cacheTimeout: -1 });
    const deployer = new Wallet(senderKey, provider);
    const deploy = async (bytecode: string, ...args: unknown[]) => {
      // `ContractFactory` rejects an argument count that differs from the constructor in its ABI,
      // so the first ABI entry is dropped for contracts deployed without arguments. The contract
      // returned afterwards carries the full ABI and only a provider, so it is good for reads but
      // cannot send.
      const contract = await new ContractFactory(
        args.length > 0 ? testContractsAbi : testContractsAbi.slice(1),
        bytecode,
        deployer,
      ).deploy(...args);
      await contract.waitForDeployment();
      return new Contract(await contract.getAddress(), testContractsAbi, provider);
    };
    // Deployed one after another: all three come from the same account, and parallel deployments
    // could pick the same nonce.
    token = await deploy(testTokenBytecode, 1_000_000_000n);
    nft = await deploy(testNftBytecode);
    multi = await deploy(testMultiBytecode);
    client = new SignClientWithEVM(evm.url, chainId);
  });
  afterAll(async () => {
    Object.assign(Settings, saved);
    provider.destroy();
    client.client.destroy();
    await Promise.all([evm.close(), recorder.close()]);
  });
  const temp = withTempAppDb({ netType: 0 });
  beforeEach(async () => {
    recorder.clearRequests();
    recorderFails = false;
    HWToast.dismiss();
  });

  // Reads the whole table, because a refused send gives no hash to look a row up by.
  const storedRecords = async () => {
    await DataBaseConfig.openDataBase();
    return (await temp().open()).query('SELECT txid FROM translist_table');
  };
  // Checks what every successful send here has in common: a well-formed hash, a receipt with
  // status 1, legacy type 0 and the right chain id. It does not wait for the receipt, so the
  // transaction must already be mined when the send returns. The transaction is handed back for
  // checks specific to the case.
  const mined = async (hash: string | null) => {
    expect(hash).toMatch(/^0x[0-9a-f]{64}$/);
    const receipt = await provider.getTransactionReceipt(hash as string);
    expect(receipt?.status).toBe(1);
    const tx = await provider.getTransaction(hash as string);
    expect(tx?.type).toBe(0);
    expect(tx?.chainId).toBe(BigInt(chainId));
    return tx as NonNullable<typeof tx>;
  };
  const secondSends = () => recorder.requests.map((r) => r.json as { method: string; params: string[] });

  it('sends the native coin with the remark as data and stores the pending row', async () => {
    const before = await provider.getBalance(recipient);
    const hash = await client.transfer(
      '1.5',
      coinIndex,
      'hi',
      sender,
      5,
      21_000,
      senderKey,
      recipient,
      nativeRow(coinType),
    );
    const tx = await mined(hash);
    // The remark travels as its UTF-8 bytes: `h` is 68 and `i` is 69.
    expect(tx.data).toBe('0x6869');
    expect(tx.gasPrice).toBe(5n * GWEI);
    expect((await provider.getBalance(recipient)) - before).toBe(1_500_000_000_000_000_000n);
    const [row] = await TransRecordModel.queryTrxFromTrxid(hash as string);
    // The fee is stored in coin units: 21,000 gas × 5 gwei = 105,000 gwei = 0.000105. Status 2
    // marks the row as pending, and it is kept although the local chain has already mined the
    // transaction.
    expect(row).toMatchObject({
      txid: hash,
      fromAdd: sender,
      toAdd: recipient,
      amount: '1.5',
      remarks: 'hi',
      fee: '0.000105',
      gasPrice: '5',
      gasLimit: '21000',
      transStatus: 2,
      token: coinType,
      coinType,
      chainid: chainId,
      contractTo: '0',
      repeatPushCount: 0,
      contract: kNativeContract,
    });
    // Only main-network BSC sends go to the second endpoint, with the very same bytes.
    const second = secondSends();
    if (chainId === 56) {
      expect(second).toEqual([expect.objectContaining({ method: 'eth_sendRawTransaction' })]);
      // Equal hashes prove equal signed bytes. With the same nonce and signature, the copy cannot
      // become a second payment, whichever endpoint spreads it first.
      expect(keccak256(second[0]?.params[0] as string)).toBe(hash);
    } else {
      expect(second).toEqual([]);
    }
  });

  it('prices a send without a given gas price from the node, with the chain floor', async () => {
    // Price and gas limit are both null, so both have to come from the node. The price it quotes
    // is under the floor of either chain, hence the expected value is the floor itself.
    const tx = await mined(
      await client.transfer(
        '0.01',
        coinIndex,
        '',
        sender,
        null,
        null,
        senderKey,
        recipient,
        nativeRow(coinType),
      ),
    );
    expect(tx.gasPrice).toBe(floorGwei * GWEI);
    expect(tx.data).toBe('0x');
  });

  it('sends an ERC-20 amount scaled by the token decimals', async () => {
    const row = new MCollectionTokens({
      token: 'TT',
      coinType,
      tokenType: 1,
      decimals: 6,
      contract: await token.getAddress(),
    });
    // The full signature is needed because the shared ABI also has `balanceOf(address,uint256)`,
    // and ethers refuses a bare name that fits two functions.
    const balanceOf = token.getFunction('balanceOf(address)');
    // Other cases of the file send this token to the same recipient, in whatever order they run.
    const before: bigint = await balanceOf(recipient);
    const hash = await client.transfer('2.5', coinIndex, '', sender, 4, 60_000, senderKey, recipient, row);
    const tx = await mined(hash);
    // The transaction goes to the token contract; the recipient appears only in the call data.
    // With 6 decimals, 2.5 tokens are 2,500,000 units.
    expect(tx.to).toBe(await token.getAddress());
    expect((await balanceOf(recipient)) - before).toBe(2_500_000n);
    expect((await TransRecordModel.queryTrxFromTrxid(hash as string))[0]?.contract).toBe(
      await token.getAddress(),
    );
  });

  it('sends an ERC-721 token by id with the remark as data', async () => {
    // The token is picked by `tid`, kept as text in the row and used as the number 7 on the chain.
    const row = new MCollectionTokens({
      token: 'NFT',
      coinType,
      tokenType: 3,
      tid: '7',
      contract: await nft.getAddress(),
    });
    await mined(await client.transfer('1', coinIndex, 'gift', sender, null, null, senderKey, recipient, row));
    expect(await nft.getFunction('ownerOf')(7n)).toBe(recipient);
    // The contract keeps the bytes it was last handed, so this shows that the remark reached it
    // through the transfer call rather than being dropped.
    expect(await nft.getFunction('lastData')()).toBe(hexlify(toUtf8Bytes('gift')));
  });

  it('sends a whole ERC-1155 amount of a token id', async () => {
    const row = new MCollectionTokens({
      token: 'M',
      coinType,
      tokenType: 4,
      tid: '5',
      contract: await multi.getAddress(),
    });
    await mined(await client.transfer('3', coinIndex, '', sender, 6, null, senderKey, recipient, row));
    // The amount is taken as a whole number without scaling by decimals: 3 typed is 3 units of id
    // 5.
    expect(await multi.getFunction('balanceOf(address,uint256)')(recipient, 5n)).toBe(3n);
  });

  // The rows are factories, so each is built when its case runs. The last case passes a valid key
  // that belongs to another account than the stated sender, which must be caught before the wrong
  // account signs.
  it.each([
    [
      'a TRON token kind',
      () => new MCollectionTokens({ tokenType: 2, contract: kNativeContract }),
      recipient,
      senderKey,
    ],
    ['an empty recipient of the native coin', () => nativeRow(coinType), '', senderKey],
    ['a key that is not the sender', () => nativeRow(coinType), recipient, poorKey],
  ])('refuses %s before anything is signed', async (_name, row, to, key) => {
    // Counting pending transactions as well would expose one that was broadcast but not yet mined.
    // The count has to be the same after the refusal.
    const nonce = await provider.getTransactionCount(sender, 'pending');
    expect(await client.transfer('1', coinIndex, '', sender, 5, null, key, to, row())).toBeNull();
    expect(toastNow()).toBe(StringUtil.local('translist_statefailere'));
    expect(await provider.getTransactionCount(sender, 'pending')).toBe(nonce);
    expect(secondSends()).toEqual([]);
  });

  it('reports a refused send, shows the failure toast and stores nothing', async () => {
    // `transfer` does not throw on a refusal: it resolves to null and leaves the explanation to
    // the toast.
    expect(
      await client.transfer('1', coinIndex, '', poor, 5, null, poorKey, recipient, nativeRow(coinType)),
    ).toBeNull();
    expect(toastNow()).toBe(StringUtil.local('translist_statefailere'));
    // The toast holds only the general text; the node's own reason goes to the crash reporter,
    // whose latest event is read here.
    const reported = platform().crashReporter.events().at(-1)?.message ?? '';
    expect(reported).toContain('insufficient funds');
    // The key is searched for without its `0x`, so it would also be found when printed as bare
    // hex.
    expect(reported).not.toContain(poorKey.slice(2));
    expect(await storedRecords()).toEqual([]);
  });

  it('keeps the hash and the row when the second BSC endpoint fails', async () => {
    recorderFails = true;
    const hash = await client.transfer(
      '0.1',
      coinIndex,
      '',
      sender,
      5,
      null,
      senderKey,
      recipient,
      nativeRow(coinType),
    );
    await mined(hash);
    expect(await TransRecordModel.queryTrxFromTrxid(hash as string)).toHaveLength(1);
    // Exactly one request on chain 56: the failed copy is not tried again, and its failure does
    // not touch the result of the main send.
    expect(secondSends()).toHaveLength(chainId === 56 ? 1 : 0);
  });

  it('sends a DApp transaction with its call data and records it', async () => {
    // Encodes a token transfer of one unit. The client has to pass these bytes on unchanged, with
    // the token contract as the target and no coins attached.
    const data = erc20Abi().encodeFunctionData('transfer', [recipient, 1n]);
    const hash = await client.transferOrigin(
      0n,
      coinType,
      data,
      sender,
      '7',
      senderKey,
      await token.getAddress(),
      {
        fee: '0.0001',
      },
    );
    const tx = await mined(hash);
    expect(tx.data).toBe(data);
    expect(tx.gasPrice).toBe(7n * GWEI);
    const [row] = await TransRecordModel.queryTrxFromTrxid(hash);
    // The row describes the transaction as the page sent it: `toAdd` is the contract called, the
    // amount is the coin value of 0, and token and contract are those of the chain's coin although
    // the call moves tokens.
    expect(row).toMatchObject({
      txid: hash,
      fromAdd: sender,
      toAdd: await token.getAddress(),
      amount: '0',
      fee: '0.0001',
      token: coinType,
      coinType,
      gasPrice: '7',
      gasLimit: 'null',
      transStatus: 2,
      chainid: chainId,
      contractTo: '0',
      repeatPushCount: 0,
      contract: kNativeContract,
    });
    expect(row?.remarks).toBeUndefined();
    // Holds on chain 56 too: a DApp send goes to the main node alone.
    expect(secondSends()).toEqual([]);
  });

  it('records a DApp send of value in coin units, with the gas limit it was given', async () => {
    // The value arrives in wei and is stored in coin units: 1.5 × 10^18 becomes 1.5.
    const hash = await client.transferOrigin(
      ONE_COIN + ONE_COIN / 2n,
      coinType,
      '',
      sender,
      '5',
      senderKey,
      recipient,
      {
        gasLimit: 21_000,
      },
    );
    const tx = await mined(hash);
    expect(tx.gasLimit).toBe(21_000n);
    expect(tx.value).toBe(ONE_COIN + ONE_COIN / 2n);
    const [row] = await TransRecordModel.queryTrxFromTrxid(hash);
    expect(row).toMatchObject({ amount: '1.5', gasLimit: '21000', gasPrice: '5', toAdd: recipient });
    // No fee was passed in, so none is stored; the client does not work one out from limit and
    // price.
    expect(row?.fee).toBeUndefined();
  });

  it('sends a DApp transaction at a price in wei that is no whole number of gwei', async () => {
    // The wei price is the one signed, while the text is what the row keeps. Signing whole gwei
    // only would give 2,000,000,000 and lose the last wei.
    const hash = await client.transferOrigin(1n, coinType, '', sender, '2.000000001', senderKey, recipient, {
      gasPriceWei: 2_000_000_001n,
    });
    const tx = await mined(hash);
    expect(tx.gasPrice).toBe(2_000_000_001n);
    expect((await TransRecordModel.queryTrxFromTrxid(hash))[0]?.gasPrice).toBe('2.000000001');
  });

  it('raises the translated failure from a refused DApp send and stores nothing', async () => {
    // Unlike `transfer`, this call rejects, so the page that asked for the transaction can be
    // told. The account holds 1,000 wei against the 10 coins it tries to send.
    await expect(
      client.transferOrigin(10n * ONE_COIN, coinType, '0x', poor, null, poorKey, recipient, {
        gasLimit: 21_000,
      }),
    ).rejects.toThrow(StringUtil.local('translist_statefailere'));
    expect(await storedRecords()).toEqual([]);
  });

  it('estimates gas and reads the balance in coin units', async () => {
    // The value may be hex or decimal text, `0x10` and `16` being the same amount, and call data
    // may be null or `0x`. Either way it is a plain transfer costing 21,000 gas.
    expect(await client.estimateGas(null, sender, recipient, { value: '0x10' })).toBe(21_000);
    expect(await client.estimateGas('0x', sender, recipient, { value: '16' })).toBe(21_000);
    // 1,000 wei divided by 10^18. It also shows that the refused sends from this account cost it
    // nothing.
    expect(await client.getBalance(poor)).toBe(1e-15);
  });
});

describe('SignClientWithEVM signing vectors', () => {
  let node: FakeServer;
  beforeAll(async () => {
    node = await startFakeServer();
  });
  // Each case reads the requests its own send made.
  beforeEach(() => node.clearRequests());
  afterAll(async () => {
    await node.close();
  });

  it('signs the EIP-155 example transaction byte for byte', async () => {
    // Key, nonce, price, limit, recipient and value are those of the example in EIP-155, so the
    // signed bytes can be compared with the published ones.
    const key = `0x${'46'.repeat(32)}`;
    node.route('POST', '/', (request) => {
      const { id, method } = request.json as { id: unknown; method: string };
      // Scripts nonce 9 and a gas estimate of 21,000 (`0x5208`). The broadcast is answered with a
      // hash that does not belong to the transaction, so a client that trusted it would return the
      // wrong one. A method outside this table gets no result.
      const result = {
        eth_getTransactionCount: '0x9',
        eth_estimateGas: '0x5208',
        eth_sendRawTransaction: `0x${'ab'.repeat(32)}`,
      }[method];
      return { body: { jsonrpc: '2.0', id, result } };
    });
    const client = new SignClientWithEVM(node.url, 1);
    const hash = await client._signEth(
      '1',
      '',
      computeAddress(key),
      20,
      key,
      `0x${'35'.repeat(20)}`,
      nativeRow('ETH'),
    );
    const sent = node.requests.map((r) => r.json as { method: string; params: unknown[] });
    // The hash is the signed bytes' own, whatever the node answers.
    expect(hash).toBe(
      keccak256(sent.find((r) => r.method === 'eth_sendRawTransaction')?.params[0] as string),
    );
    // The `pending` count includes transactions still waiting to be mined, so a new send does not
    // reuse the nonce of one of them.
    expect(sent.find((r) => r.method === 'eth_getTransactionCount')?.params).toEqual([
      computeAddress(key).toLowerCase(),
      'pending',
    ]);
    // A byte-for-byte comparison works because the ECDSA nonce is derived from key and message,
    // not drawn at random. The chain id is part of the signature: v is 2 × 1 + 35 = 37, the byte
    // `25` after the empty data.
    expect(sent.find((r) => r.method === 'eth_sendRawTransaction')?.params).toEqual([
      '0xf86c098504a817c800825208943535353535353535353535353535353535353535880de0b6b3a76400008025a028ef61340bd939bc2195fe537567866003e1a15d3c71ff63e1590620aa636276a067cbe9d8997f761aecb703304b3800ccf555c9f3dc64214b297fb1966a3b6d83',
    ]);
    client.client.destroy();
  });

  // JavaScript's `BigInt` turns an empty or blank text into 0 without an error, so a missing check
  // would quietly move token 0 or an amount of 0.
  it.each([
    ['an ERC-721 row without a token id', 3, undefined, '1'],
    ['an ERC-721 row with a blank token id', 3, ' ', '1'],
    ['an ERC-1155 row with an empty token id', 4, '', '1'],
    ['an ERC-1155 send of an empty amount', 4, '5', ''],
  ])('refuses %s instead of moving token id or amount 0', async (_name, tokenType, tid, amount) => {
    const key = `0x${'46'.repeat(32)}`;
    // A node that accepts anything, so only the client can stop the send.
    node.route('POST', '/', (request) => {
      const { id, method } = request.json as { id: unknown; method: string };
      const result = method === 'eth_sendRawTransaction' ? `0x${'ab'.repeat(32)}` : '0x5208';
      return { body: { jsonrpc: '2.0', id, result } };
    });
    node.clearRequests();
    const row = new MCollectionTokens({
      token: 'NFT',
      coinType: 'ETH',
      tokenType,
      tid,
      contract: `0x${'35'.repeat(20)}`,
    });
    const client = new SignClientWithEVM(node.url, 1);
    HWToast.dismiss();
    expect(
      await client.transfer(amount, 2, '', computeAddress(key), 20, null, key, `0x${'36'.repeat(20)}`, row),
    ).toBeNull();
    expect(toastNow()).toBe(StringUtil.local('translist_statefailere'));
    // Not even the nonce was asked for, so the row and the amount are checked before the first
    // node call.
    expect(node.requests).toEqual([]);
    client.client.destroy();
  });

  it('declares every function of the ERC-20 interface, the one named "constructor" included', () => {
    // Names, argument types and order are all compared. `constructor` is listed as an ordinary
    // function, a name that also exists on every JavaScript object and is easily lost in a look-up
    // by name.
    expect(erc20Abi().fragments.map((f) => f.format('sighash'))).toEqual([
      'constructor(uint256,string,string)',
      'approve(address,uint256)',
      'transfer(address,uint256)',
      'allowance(address,address)',
      'balanceOf(address)',
      'decimals()',
    ]);
  });

  it.each([['nonce too low: next nonce 8, tx nonce 7'], ['replacement transaction underpriced']])(
    'says the nonce was refused, not that funds are short, when the node answers -32000 "%s"',
    async (message) => {
      const key = `0x${'46'.repeat(32)}`;
      node.route('POST', '/', (request) => {
        const { id, method } = request.json as { id: unknown; method: string };
        // Only the broadcast is refused; nonce and estimate succeed, so the toast must come from
        // the refusal itself. The price of 20 is passed in, which spares the price request.
        if (method === 'eth_sendRawTransaction')
          return { body: { jsonrpc: '2.0', id, error: { code: -32000, message } } };
        return { body: { jsonrpc: '2.0', id, result: method === 'eth_estimateGas' ? '0x5208' : '0x1' } };
      });
      const client = new SignClientWithEVM(node.url, 1);
      HWToast.dismiss();
      const to = `0x${'35'.repeat(20)}`;
      expect(
        await client.transfer('1', 2, '', computeAddress(key), 20, null, key, to, nativeRow('ETH')),
      ).toBeNull();
      expect(toastNow()).toBe(StringUtil.local('payment_noncerefused'));
      client.client.destroy();
    },
  );

  it('shows "gasLow" when the node refuses a send with a -32000 error', async () => {
    const key = `0x${'46'.repeat(32)}`;
    node.route('POST', '/', (request) => {
      const { id, method } = request.json as { id: unknown; method: string };
      if (method === 'eth_sendRawTransaction') {
        // The same code as the nonce refusals above, so the message is what leads to a different
        // toast.
        return {
          body: {
            jsonrpc: '2.0',
            id,
            error: { code: -32000, message: 'insufficient funds for gas * price + value' },
          },
        };
      }
      return { body: { jsonrpc: '2.0', id, result: method === 'eth_estimateGas' ? '0x5208' : '0x1' } };
    });
    const client = new SignClientWithEVM(node.url, 1);
    HWToast.dismiss();
    const hash = await client.transfer(
      '1',
      2,
      '',
      computeAddress(key),
      20,
      null,
      key,
      `0x${'35'.repeat(20)}`,
      nativeRow('ETH'),
    );
    expect(hash).toBeNull();
    expect(toastNow()).toBe(StringUtil.local('gasLow'));
    client.client.destroy();
  });

  // The example from EIP-712. Its domain and message are reused by the cases below, which replace
  // single parts through spreads and leave this object unchanged.
  const mail = {
    types: {
      EIP712Domain: [
        { name: 'name', type: 'string' },
        { name: 'version', type: 'string' },
        { name: 'chainId', type: 'uint256' },
        { name: 'verifyingContract', type: 'address' },
      ],
      Person: [
        { name: 'name', type: 'string' },
        { name: 'wallet', type: 'address' },
      ],
      Mail: [
        { name: 'from', type: 'Person' },
        { name: 'to', type: 'Person' },
        { name: 'contents', type: 'string' },
      ],
    },
    primaryType: 'Mail',
    domain: {
      name: 'Ether Mail',
      version: '1',
      chainId: 1,
      verifyingContract: '0xCcCCccccCCCCcCCCCCCcCcCccCcCCCcCcccccccC',
    },
    message: {
      from: { name: 'Cow', wallet: '0xCD2a3d9F938E13CD947Ec05AbC7FE734Df8DD826' },
      to: { name: 'Bob', wallet: '0xbBbBBBBbbBBBbbbBbbBbbbbBBbBbbbbBbBbbBBbB' },
      contents: 'Hello, Bob!',
    },
  };
  // The example defines its signing key as the hash of this word; the matching address is the
  // sender's wallet in the message.
  const cow = keccak256(toUtf8Bytes('cow'));
  // Nothing has to listen at this address: signing uses the key alone, and a node call would fail
  // the case.
  const client = new SignClientWithEVM('http://127.0.0.1:1', 1);

  it('signs the EIP-712 example mail with its published signature', async () => {
    expect(await client.signTypedMessage(cow, JSON.stringify(mail))).toBe(
      '0x4355c47d63924e8a72e509b65029052eb6c299d53a04e167c5775fd466751c9d07299936d304c153f6443dfa05f40ff007d72911b6f72307f996231605b915621c',
    );
  });

  // The published example covers neither shape. Arrays are hashed item by item, a type the primary
  // type does not reach must stay out of the type hash, and the order of the domain fields changes
  // the domain hash, so it has to be taken from the data and not from a fixed list.
  it.each([
    [
      'arrays of structs and unused types',
      {
        ...mail,
        types: {
          ...mail.types,
          Unused: [{ name: 'x', type: 'uint8' }],
          Mail: [
            { name: 'from', type: 'Person' },
            { name: 'to', type: 'Person[]' },
            { name: 'contents', type: 'string' },
            { name: 'tags', type: 'bytes32[]' },
          ],
        },
        message: {
          ...mail.message,
          to: [mail.message.to, mail.message.from],
          tags: [`0x${'11'.repeat(32)}`],
        },
      },
    ],
    [
      'a domain in its own field order with a salt',
      {
        ...mail,
        types: {
          ...mail.types,
          EIP712Domain: [
            { name: 'chainId', type: 'uint256' },
            { name: 'name', type: 'string' },
            { name: 'salt', type: 'bytes32' },
          ],
        },
        domain: { chainId: 56, name: 'X', salt: `0x${'22'.repeat(32)}` },
      },
    ],
  ])('matches the reference typed-data signer for %s', async (_name, data) => {
    // The reference library wants the key as raw bytes, hence the cut `0x`. Version 4 is used
    // because it supports arrays of structs.
    const expected = signTypedData({
      privateKey: Buffer.from(cow.slice(2), 'hex'),
      data: data as never,
      version: SignTypedDataVersion.V4,
    });
    expect(await client.signTypedMessage(cow, JSON.stringify(data))).toBe(expected);
  });

  // Text that does not parse and JSON of the wrong shape fail with different messages. An array
  // parses well and is still refused, as is an object without a usable primary type.
  it.each([
    ['not json', 'jsonData format must be correct'],
    ['{"types":{},"domain":{}}', 'jsonData format is not corresponding to TypedMessage'],
    ['[1,2]', 'jsonData format is not corresponding to TypedMessage'],
  ])('refuses typed data %s', async (text, message) => {
    await expect(client.signTypedMessage(cow, text)).rejects.toThrow(message);
  });

  // The message is hex, with or without `0x`, and may be empty; it is signed as bytes, not as the
  // characters typed.
  it.each([['68656c6c6f20776f726c64'], ['0x00ff'], ['']])(
    'signs the personal message %j as the reference does',
    async (message) => {
      const expected = personalSign({
        privateKey: Buffer.from(cow.slice(2), 'hex'),
        data: `0x${message.replace(/^0x/, '')}`,
      });
      // The key is passed without `0x` here, while the typed-data cases pass it with the prefix,
      // so both forms have to work.
      const signature = await client.signPersonalMessage(cow.slice(2), message);
      expect(signature).toBe(expected);
      expect(signature).toMatch(/^0x[0-9a-f]{128}(1b|1c)$/);
      // 0x19, "Ethereum Signed Message:", a line feed and the length, then the message.
      const bytes = getBytes(`0x${message.replace(/^0x/, '')}`);
      // The prefix counts bytes, not hex digits: the first message has 22 digits, so its length is
      // written as 11. Recovering the address from a digest built here checks the signature
      // without leaning on the reference library.
      const digest = keccak256(concat([toUtf8Bytes(`\x19Ethereum Signed Message:\n${bytes.length}`), bytes]));
      expect(recoverAddress(digest, signature)).toBe(computeAddress(cow));
    },
  );

  it('builds the balance call data of the NFT kinds', () => {
    const owner = '0x7e5f4552091a69125d5dfcd7b8c2659029395bdf';
    // Four selector bytes, then the owner as one 32-byte word: 40 hex digits padded with zeros on
    // the left to 64. The second argument has no place in this call.
    expect(SignClientWithEVM.getEIP721Balance(owner, kNativeContract)).toBe(
      `0x70a08231${owner.slice(2).padStart(64, '0')}`,
    );
    // The ERC-1155 call has another selector because it also takes a token id, which is the second
    // 32-byte word.
    expect(SignClientWithEVM.getEIP1155Balance(owner, kNativeContract)).toBe(
      `0x00fdd58e${owner.slice(2).padStart(64, '0')}${'0'.repeat(64)}`,
    );
  });
});
