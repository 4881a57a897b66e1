/*
 * Checks three parts of ChainServices: how a Bitcoin transaction is read from one address's side,
 * how a token contract's symbol and decimals are decoded, and how a receipt is requested. The
 * Bitcoin cases are pure calls on hand-made lists. The token and receipt cases run first against a
 * local EVM chain with deployed contracts, then against a loopback server whose replies give exact
 * control of malformed answers. Token lookups find their URL through the node chosen for the coin
 * type, so chooseNode has to run before requestTokenInfo; receipt requests take the URL directly.
 */
import { randomBytes } from 'node:crypto';
import { hexlify } from 'ethers';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chooseNode, withTempAppDb } from '../../../test/support/app_db';
import {
  type DeployedBalanceContracts,
  deployBalanceContracts,
} from '../../../test/support/evm_balance_contracts';
import { withFakeServer } from '../../../test/support/fake_server';
import { type LocalEvm, startLocalEvm } from '../../../test/support/local_evm';
import { KCoinType } from '../../const/k_coin_type';
import { ChainServices } from './chain_services';

withTempAppDb();

describe('_checkTransType', () => {
  const own = 'bc1qOwn';
  const input = (addresses: string[] | null, output_value: number) => ({ addresses, output_value });
  const output = (addresses: string[] | null, value: number) => ({ addresses, value });

  // Later matches overwrite earlier ones. In the first case the inputs of 700 and 900 both match,
  // so 900 stays, and the counterparty moves from the own output to 1B because the text "false" is
  // passed over. In the second no input matches, so the last input's first address, 1D, is the
  // sender and the own output of 45 replaces 30.
  it.each([
    [
      'own address among the inputs (any case): outgoing, amount of the last own input',
      [input(['1A'], 5), input(['BC1QOWN'], 700), input(['x', own], 900)],
      [output([own], 100), output(['false', '1B'], 1400), output(null, 0)],
      { d: '1B', a: '900', o: 1 },
    ],
    [
      'incoming: counterparty from the last input, amount from the last own output',
      [input(['1A', '1C'], 50), input(['1D'], 60)],
      [output([own], 30), output(['1E'], 10), output(['false', own], 45)],
      { d: '1D', a: '45', o: 0 },
    ],
    [
      'no address found: a coinbase with amount 0',
      [input(null, 0)],
      [output(['1Z'], 5)],
      { d: 'coinbase', a: '0', o: 0 },
    ],
  ])('%s', (_label, inputs, outputs, expected) => {
    expect(ChainServices._checkTransType(own, inputs, outputs)).toEqual(expected);
  });

  // Inputs are checked before outputs, so the second call passes a valid empty input list to reach
  // the outputs check.
  it('fails on a transaction without input or output lists', () => {
    expect(() => ChainServices._checkTransType(own, undefined, [])).toThrow(/inputs/);
    expect(() => ChainServices._checkTransType(own, [], 'x')).toThrow(/outputs/);
  });
});

describe('token contract info and receipts on a local chain', () => {
  let evm: LocalEvm;
  let contracts: DeployedBalanceContracts;
  beforeAll(async () => {
    const secretKey = hexlify(randomBytes(32));
    // The balance is in wei: 10^19 is 10 ether, which pays for the deployments below.
    evm = await startLocalEvm({ chainId: 1, accounts: [{ secretKey, balance: 10n ** 19n }] });
    contracts = await deployBalanceContracts(evm.url, secretKey, {
      coinSymbol: 'USDT',
      coinDecimals: 18,
      coinSupply: 1n,
      nftCount: 1n,
      multiBalances: [],
    });
  }, 60_000);
  afterAll(() => evm.close());

  it('reads decimals and symbol with one batch of two eth_calls', async () => {
    await chooseNode(KCoinType.ETH, evm.url, 1);
    // The four-letter symbol fits one data word, so its answer is offset, length and data: 3 × 64
    // = 192 hex digits, the one length the EVM branch accepts.
    expect(await ChainServices.requestTokenInfo(contracts.coin, KCoinType.ETH)).toEqual({
      decimal: 18,
      symbol: 'USDT',
    });
  });

  it('gives null for an address whose calls answer nothing', async () => {
    await chooseNode(KCoinType.ETH, evm.url, 1);
    // The NFT contract reverts both calls: ganache answers errors, not results.
    expect(await ChainServices.requestTokenInfo(contracts.nft, KCoinType.ETH)).toBeNull();
    // An address without code answers a bare "0x", which is too short to count as a result, so no
    // info object is created.
    expect(
      await ChainServices.requestTokenInfo('0x00000000000000000000000000000000000000ab', KCoinType.ETH),
    ).toBeNull();
  });

  it('fetches a receipt by hash', async () => {
    // The false parameter asks for transaction hashes instead of full objects. The deployments in
    // beforeAll supply the transaction that is picked.
    const latest = (await fetch(evm.url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        jsonrpc: '2.0',
        id: 1,
        method: 'eth_getBlockByNumber',
        params: ['latest', false],
      }),
    }).then((r) => r.json())) as { result: { transactions: string[] } };
    const hash = latest.result.transactions[0]!;
    const reply = (await ChainServices.requestTransactionReceipt(hash, evm.url)) as {
      id: string;
      result: { transactionHash: string; status: string };
    };
    expect(reply.id).toBe(hash);
    expect(reply.result).toMatchObject({ transactionHash: hash, status: '0x1' });
  });
});

describe('token contract info and receipts from loopback servers', () => {
  // Tests read requests from index 0 or compare the whole list, so they rely on no requests being
  // left over from another test.
  const server = withFakeServer();

  const word = (hex: string) => hex.padStart(64, '0');
  // Builds offset 0x20, the byte length, then the text padded on the right. It suits texts of up
  // to 32 bytes: "US DT" has length 5 and gives 192 digits after "0x".
  const abiText = (text: string) =>
    `0x${word('20')}${word(Buffer.from(text).length.toString(16))}${Buffer.from(text).toString('hex').padEnd(64, '0')}`;

  it('sends the exact batch and keeps a symbol only from a 192-digit answer', async () => {
    await chooseNode(KCoinType.BSC, server.url, 56);
    // The extra zero word stretches the symbol answer to 256 digits, so it is dropped while
    // decimals 0x12 still give 18.
    server.route('POST', '/', {
      body: [
        { jsonrpc: '2.0', id: '1', result: `0x${word('12')}` },
        { jsonrpc: '2.0', id: '2', result: `${abiText('US DT')}${word('0')}` },
      ],
    });
    expect(await ChainServices.requestTokenInfo('0xc0ffee', KCoinType.BSC)).toEqual({ decimal: 18 });
    // Comparing raw text also pins the key order and the string ids. The order of the calls
    // matters because answers are matched by position, not by id.
    expect(server.requests[0]!.bodyText).toBe(
      JSON.stringify([
        {
          jsonrpc: '2.0',
          id: '1',
          method: 'eth_call',
          params: [{ to: '0xc0ffee', data: '0x313ce567' }, 'latest'],
        },
        {
          jsonrpc: '2.0',
          id: '2',
          method: 'eth_call',
          params: [{ to: '0xc0ffee', data: '0x95d89b41' }, 'latest'],
        },
      ]),
    );
    server.route('POST', '/', {
      body: [
        { id: '1', result: '0x' },
        { id: '2', result: abiText('US DT') },
      ],
    });
    // Blanks are removed from the symbol.
    expect(await ChainServices.requestTokenInfo('0xc0ffee', KCoinType.BSC)).toEqual({ symbol: 'USDT' });
  });

  // 256 is one above the accepted range, 2^64 is already refused as an unsafe integer, and 100 000
  // parses well but fails the range check.
  it.each([
    ['256', word('100')],
    ['2^64', word('10000000000000000')],
    ['100 000', word((100_000).toString(16))],
  ])('does not take decimals of %s from a contract', async (_name, decimals) => {
    await chooseNode(KCoinType.BSC, server.url, 56);
    server.route('POST', '/', {
      body: [
        { jsonrpc: '2.0', id: '1', result: `0x${decimals}` },
        { jsonrpc: '2.0', id: '2', result: `${abiText('BAD')}${word('0')}` },
      ],
    });
    // The result is an empty object, not null: it is created as soon as an answer has content,
    // before the decimals are checked.
    expect(await ChainServices.requestTokenInfo('0xc0ffee', KCoinType.BSC)).toEqual({});
  });

  it('fails when the node answers one error object instead of a list', async () => {
    await chooseNode(KCoinType.BSC, server.url, 56);
    server.route('POST', '/', {
      body: { jsonrpc: '2.0', id: null, error: { code: -32600, message: 'batch' } },
    });
    await expect(ChainServices.requestTokenInfo('0xc0ffee', KCoinType.BSC)).rejects.toThrow(/not a list/);
  });

  it('TRON: two constant calls by hex address; both answers are needed', async () => {
    await chooseNode(KCoinType.TRX, server.url);
    const hex = '41a614f803b6fd780986a42c78ec9c7f77e6ded13c';
    // Both calls post to the same path, so the handler tells them apart by selector. The hex is
    // sent without "0x".
    server.route('POST', '/wallet/triggerconstantcontract', (request) => {
      const selector = (request.json as { function_selector: string }).function_selector;
      return {
        body: {
          result: { result: true },
          constant_result: [selector === 'symbol()' ? abiText('USDT').slice(2) : word('6')],
        },
      };
    });
    expect(await ChainServices.requestTokenInfo('TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t', KCoinType.TRX)).toEqual(
      {
        symbol: 'USDT',
        decimal: 6,
      },
    );
    // The symbol call is awaited before the decimals call starts, which makes this order fixed.
    expect(server.requests.map((r) => r.json)).toEqual([
      { contract_address: hex, owner_address: hex, function_selector: 'symbol()' },
      { contract_address: hex, owner_address: hex, function_selector: 'decimals()' },
    ]);
    server.route('POST', '/wallet/triggerconstantcontract', {
      body: { result: { result: true }, constant_result: [''] },
    });
    // Unlike the EVM branch, which keeps whichever half it could read, the TRON branch gives null
    // as soon as one answer is missing.
    expect(
      await ChainServices.requestTokenInfo('TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t', KCoinType.TRX),
    ).toBeNull();
  });

  it('a receipt request sends the hash as its id; a 429 comes back as the error text', async () => {
    server.route('POST', '/', { status: 429, body: { error: 'too many requests' } });
    // The HTTP failure resolves as text instead of rejecting, so callers must check the reply's
    // type before reading a result.
    const reply = await ChainServices.requestTransactionReceipt('0xabc', server.url);
    expect(typeof reply).toBe('string');
    expect(reply).toContain('429');
    expect(server.requests[0]!.bodyText).toBe(
      '{"jsonrpc":"2.0","method":"eth_getTransactionReceipt","params":["0xabc"],"id":"0xabc"}',
    );
  });
});
