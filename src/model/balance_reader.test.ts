/*
 * Exercises MCollectionTokens.balanceOf from the outgoing request to the stored row. A case points
 * a coin type at a local node, inserts a token row, calls balanceOf for an address and then reads
 * balance and price back with SQL, so the checks see what was persisted and not just the object in
 * memory. Rates are put into the price table beforehand where the price matters. Start values are
 * chosen to differ from what a wrong path would write, which lets a case tell "kept" from
 * "overwritten". Servers and nodes are shared inside a describe block, so routes, handlers and
 * call logs carry rules of their own.
 */
import { randomBytes } from 'node:crypto';
import { base58 } from '@scure/base';
import { hexlify } from 'ethers';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { chooseNode, withTempAppDb } from '../../test/support/app_db';
import {
  type DeployedBalanceContracts,
  deployBalanceContracts,
} from '../../test/support/evm_balance_contracts';
import {
  type FakeReply,
  type FakeServer,
  startFakeServer,
  withFakeServer,
} from '../../test/support/fake_server';
import { FakeSolanaNode, TOKEN_2022_PROGRAM_ID, TOKEN_PROGRAM_ID } from '../../test/support/fake_solana_node';
import { type LocalEvm, startLocalEvm } from '../../test/support/local_evm';
import { KCoinType } from '../const/k_coin_type';
import { KCurrencyType } from '../const/k_currency_type';
import { DataBaseConfig } from '../db/data_base_config';
import { TokenProgramType } from '../solana_kind/programs/token_program';
import { MCollectionTokens } from './m_collection_tokens';

// The balance reader against a real EVM node (ganache with assembled token contracts), a real
// Solana runtime behind the loopback node, and loopback TRON and Bitcoin APIs.

withTempAppDb();

/**
 * Counts across the whole module and is never reset, so rows stored without an explicit tokenID
 * get distinct keys: t1, t2 and so on.
 */
let nextId = 0;
/** Stores a token row and gives it back. */
async function storedToken(
  init: ConstructorParameters<typeof MCollectionTokens>[0],
): Promise<MCollectionTokens> {
  // The defaults stand before the spread, so a case can override any of them. The request body
  // cases do this with tokenID, because that value is sent as the JSON-RPC id.
  const token = new MCollectionTokens({
    tokenID: `t${++nextId}`,
    owner: 'w',
    kNetType: 0,
    state: 1,
    ...init,
  });
  // The row has to exist before balanceOf runs, since the cases compare the same row before and
  // after. The instance that was inserted is also the one returned, so a test can check memory and
  // table side by side.
  await MCollectionTokens.insertTokens([token]);
  return token;
}

/**
 * Bypasses the model and queries the table directly, so a value that was only set on the object
 * does not pass for a stored one.
 */
async function storedRow(
  tokenID: string | undefined,
): Promise<{ balance: number | null; price: number | null }> {
  const db = await DataBaseConfig.openDataBase();
  const rows = await db!.connection.query('SELECT balance, price FROM tokens_table WHERE tokenID = ?', [
    tokenID ?? null,
  ]);
  // The cast hides the empty case: an unknown tokenID, or a null one (which SQL's = never
  // matches), gives undefined, and reading .balance from it then fails the test.
  return rows[0] as { balance: number | null; price: number | null };
}

/**
 * Files the rate as text under target '1', with the symbol serving as both contract and source.
 * The USD cases below get their price from rows of this form.
 */
async function storePrice(symbol: string, rate: string): Promise<void> {
  const db = await DataBaseConfig.openDataBase();
  await db!.connection.execute(
    'INSERT INTO tokenPrice_table (contract, source, target, rate) VALUES (?, ?, ?, ?)',
    [symbol, symbol, '1', rate],
  );
}

describe('EVM balances from a local chain', () => {
  let evm: LocalEvm;
  let contracts: DeployedBalanceContracts;
  let holder: string;
  const stranger = '0x00000000000000000000000000000000000000aa';

  beforeAll(async () => {
    // A fresh 32-byte key for each run; its account both deploys the contracts and is the holder
    // whose balances are read.
    const secretKey = hexlify(randomBytes(32));
    // 25 × 10^17 wei is 2.5 coins at 18 decimals, the upper bound checked below.
    evm = await startLocalEvm({ chainId: 56, accounts: [{ secretKey, balance: 25n * 10n ** 17n }] });
    holder = evm.accounts[0]!.address;
    // The supply of 1,234,500,000 units at 6 decimals is 1234.5 coins. The multi-token pairs are
    // id and amount: 40 of id 0 and 7 of id 5.
    contracts = await deployBalanceContracts(evm.url, secretKey, {
      coinSymbol: 'USDT',
      coinDecimals: 6,
      coinSupply: 1_234_500_000n,
      nftCount: 3n,
      multiBalances: [
        [0n, 40n],
        [5n, 7n],
      ],
    });
  }, 60_000);
  afterAll(() => evm.close());

  it('reads the native coin, an ERC-20, an ERC-721 and the id-0 balance of an ERC-1155', async () => {
    await chooseNode(KCoinType.BSC, evm.url, 56);
    const base = { chainType: KCoinType.BSC.index, coinType: 'BNB' };
    const native = await storedToken({ ...base, token: 'BNB', tokenType: 0, decimals: 18 });
    const coin = await storedToken({
      ...base,
      token: 'USDT',
      tokenType: 1,
      decimals: 6,
      contract: contracts.coin,
    });
    const nft = await storedToken({
      ...base,
      token: 'NFT',
      tokenType: 3,
      decimals: 0,
      contract: contracts.nft,
    });
    const multi = await storedToken({
      ...base,
      token: 'MT',
      tokenType: 4,
      decimals: 0,
      contract: contracts.multi,
    });
    // Same contract as the USDT row above, but queried for an address that holds none of it, so
    // the chain itself answers with zero.
    const empty = await storedToken({
      ...base,
      token: 'USDT',
      tokenType: 1,
      decimals: 6,
      contract: contracts.coin,
    });

    // The reads overlap on purpose of the check: five tokens, one node, and every reply has to end
    // up in its own row whatever order they finish in.
    await Promise.all([
      native.balanceOf(holder, KCurrencyType.USD),
      coin.balanceOf(holder, KCurrencyType.USD),
      nft.balanceOf(holder, KCurrencyType.USD),
      multi.balanceOf(holder, KCurrencyType.USD),
      empty.balanceOf(stranger, KCurrencyType.USD),
    ]);

    // The deployments paid gas at ganache's 2 gwei, so the native balance is a little under 2.5.
    expect(native.balance).toBeGreaterThan(2.49);
    expect(native.balance).toBeLessThan(2.5);
    expect((await storedRow(native.tokenID)).balance).toBe(native.balance);
    expect((await storedRow(coin.tokenID)).balance).toBe(1234.5);
    expect((await storedRow(nft.tokenID)).balance).toBe(3);
    // 40 is the amount under id 0 alone; 7 would mean id 5 was read and 47 that the ids were added
    // up.
    expect((await storedRow(multi.tokenID)).balance).toBe(40);
    expect((await storedRow(empty.tokenID)).balance).toBe(0);
  });
});

describe('request bodies and replies of the EVM, TRON and Bitcoin branches', () => {
  const server = withFakeServer();

  const owner = '0x1111111111111111111111111111111111111111';
  const contract = '0x2222222222222222222222222222222222222222';

  // Types 1 and 3 expect the same data because ERC-20 and ERC-721 share the balanceOf(address)
  // selector. The address loses its 0x and gets 24 zeros in front, making 40 digits into a
  // 64-digit word. Type 4 uses the ERC-1155 selector and adds a second word of zeros for id 0.
  // Type 2 has no EVM request of its own, so an empty object is sent.
  it.each([
    [0, `{"jsonrpc":"2.0","method":"eth_getBalance","params":["${owner}","latest"],"id":"tk"}`],
    [
      1,
      `{"jsonrpc":"2.0","method":"eth_call","params":[{"to":"${contract}","data":"0x70a08231000000000000000000000000${owner.slice(2)}"},"latest"],"id":"tk"}`,
    ],
    [
      3,
      `{"jsonrpc":"2.0","method":"eth_call","params":[{"to":"${contract}","data":"0x70a08231000000000000000000000000${owner.slice(2)}"},"latest"],"id":"tk"}`,
    ],
    [
      4,
      `{"jsonrpc":"2.0","method":"eth_call","params":[{"to":"${contract}","data":"0x00fdd58e000000000000000000000000${owner.slice(2)}${'0'.repeat(64)}"},"latest"],"id":"tk"}`,
    ],
    [2, '{}'],
  ])('token type %i sends its exact body', async (tokenType, body) => {
    await chooseNode(KCoinType.ETH, server.url, 1);
    server.route('POST', '/', {
      body: { jsonrpc: '2.0', id: 'tk', error: { code: -32600, message: 'bad' } },
    });
    const token = await storedToken({
      tokenID: 'tk',
      chainType: KCoinType.ETH.index,
      token: 'X',
      tokenType,
      decimals: 18,
      contract,
      balance: 4.5,
      price: 2,
    });
    await token.balanceOf(owner, KCurrencyType.USD);
    // The raw text is compared, not parsed JSON, so key order counts: jsonrpc, method, params, id,
    // as generateBalanceParams writes them.
    expect(server.requests.at(-1)?.bodyText).toBe(body);
    // An error reply keeps the old balance; the row is still written with it.
    expect(await storedRow('tk')).toEqual({ balance: 4.5, price: 2 });
  });

  // 0xde0b6b3a7640000 is 10^18, which at 18 decimals is 1. A bare 0x carries no digits and counts
  // as zero; the row starts at 9, so a stored 0 proves that the value was written and not skipped.
  it.each([
    ['0xde0b6b3a7640000', 1],
    ['0x', 0],
  ])('an ERC-20 result of %s stores %d', async (result, expected) => {
    await chooseNode(KCoinType.ETH, server.url, 1);
    server.route('POST', '/', { body: { jsonrpc: '2.0', id: 'x', result } });
    const token = await storedToken({
      chainType: 2,
      token: 'X',
      tokenType: 1,
      decimals: 18,
      contract,
      balance: 9,
    });
    await token.balanceOf(owner, KCurrencyType.USD);
    expect((await storedRow(token.tokenID)).balance).toBe(expected);
  });

  it('an EVM result that is not text stores nothing and does not reject', async () => {
    await chooseNode(KCoinType.ETH, server.url, 1);
    server.route('POST', '/', { body: { jsonrpc: '2.0', id: 'x', result: 12 } });
    const token = await storedToken({
      chainType: 2,
      token: 'X',
      tokenType: 1,
      decimals: 18,
      contract,
      balance: 9,
      price: 1,
    });
    // The malformed reply must end inside balanceOf: the promise resolves, and neither the 12 nor
    // a zero replaces the 9.
    await expect(token.balanceOf(owner, KCurrencyType.USD)).resolves.toBeUndefined();
    expect(await storedRow(token.tokenID)).toEqual({ balance: 9, price: 1 });
  });

  it.each([
    ['the BSC ZEV row', KCoinType.BSC, 1],
    ['a TRC-20 row', KCoinType.TRX, 2],
  ])('%s without its contract asks no node and keeps its balance', async (_name, coin, tokenType) => {
    await chooseNode(coin, server.url, 56);
    // A reply worth 1 coin is ready, so using it would move the balance off 0, and the empty
    // request list shows that nobody asked.
    server.route('*', '/', { body: { jsonrpc: '2.0', id: 'x', result: '0xde0b6b3a7640000' } });
    const token = await storedToken({
      chainType: coin.index,
      token: 'ZEV',
      tokenType,
      decimals: 18,
      contract: '',
      balance: 0,
    });
    await token.balanceOf(owner, KCurrencyType.USD);
    expect(server.requests).toEqual([]);
    expect((await storedRow(token.tokenID)).balance).toBe(0);
  });

  it('reads a Bitcoin balance in satoshis', async () => {
    await chooseNode(KCoinType.BTC, server.url);
    // 150,000,000 satoshis divided by 10^8 is 1.5 BTC.
    server.route('GET', '/addrs/bc1qown/balance', {
      body: { address: 'bc1qown', final_balance: 150_000_000 },
    });
    const token = await storedToken({
      chainType: KCoinType.BTC.index,
      token: 'BTC',
      tokenType: 0,
      decimals: 8,
    });
    await token.balanceOf('bc1qown', KCurrencyType.USD);
    expect((await storedRow(token.tokenID)).balance).toBe(1.5);
  });

  const tronOwner = 'TJRabPrwbZy45sbavfcjinPJC18kjpRTv8';
  const usdt = 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t';

  // Amounts arrive in millionths: 2,500,000 / 10^6 is 2.5. An account the API does not know gives
  // an empty data list, which is treated like a failed request: the old 7 stays instead of
  // dropping to 0.
  it.each<[string, FakeReply, number]>([
    ['a funded account', { body: { success: true, data: [{ balance: 2_500_000 }], meta: {} } }, 2.5],
    ['an unknown account', { body: { success: true, data: [], meta: {} } }, 7],
    ['a failed request', { status: 503, body: 'busy' }, 7],
  ])('native TRX: %s', async (_label, reply, expected) => {
    await chooseNode(KCoinType.TRX, server.url);
    server.route('GET', `/v1/accounts/${tronOwner}`, reply);
    // The rate is expected in the row in all three cases, so for native TRX the price is updated
    // even when no balance could be read.
    await storePrice('TRX', '0.25');
    const token = await storedToken({
      chainType: KCoinType.TRX.index,
      token: 'TRX',
      tokenType: 0,
      decimals: 6,
      balance: 7,
    });
    await token.balanceOf(tronOwner, KCurrencyType.USD);
    expect(await storedRow(token.tokenID)).toEqual({ balance: expected, price: 0.25 });
  });

  it('TRC-20: sends the constant-call body and reads the hex result', async () => {
    await chooseNode(KCoinType.TRX, server.url);
    // 58 zeros plus 0f4240 form one 64-digit word; 0x0f4240 is 1,000,000, which at 6 decimals is
    // 1.
    server.route('POST', '/wallet/triggerconstantcontract', {
      body: { result: { result: true }, constant_result: [`${'0'.repeat(58)}0f4240`] },
    });
    const token = await storedToken({
      chainType: 10,
      token: 'USDT',
      tokenType: 2,
      decimals: 6,
      contract: usdt,
    });
    await token.balanceOf(tronOwner, KCurrencyType.USD);
    expect((await storedRow(token.tokenID)).balance).toBe(1);
    // The hex form of tronOwner: 21 bytes including the leading 41, so 42 digits. As the call
    // parameter it is padded with 22 zeros to a 64-digit word, and the 41 stays in.
    const ownerHex = '415cbdd86a2fa8dc4bddd8a8f69dba48572eec07fb';
    expect(server.requests[0]?.bodyText).toBe(
      JSON.stringify({
        contract_address: '41a614f803b6fd780986a42c78ec9c7f77e6ded13c',
        owner_address: ownerHex,
        function_selector: 'balanceOf(address)',
        parameter: ownerHex.padStart(64, '0'),
      }),
    );
  });

  it('TRC-20: a reply without constant_result leaves the row untouched, price included', async () => {
    await chooseNode(KCoinType.TRX, server.url);
    server.route('POST', '/wallet/triggerconstantcontract', {
      body: { result: { code: 'CONTRACT_VALIDATE_ERROR' } },
    });
    // A different rate is on offer, so the 0.9 left in the row shows that this failure ends the
    // read before the price is taken, unlike a failed native TRX read.
    await storePrice('USDT', '1.0');
    const token = await storedToken({
      chainType: 10,
      token: 'USDT',
      tokenType: 2,
      decimals: 6,
      contract: usdt,
      balance: 3,
      price: 0.9,
    });
    await token.balanceOf(tronOwner, KCurrencyType.USD);
    expect(await storedRow(token.tokenID)).toEqual({ balance: 3, price: 0.9 });
  });
});

describe('price from the stored price table', () => {
  let server: FakeServer;
  beforeAll(async () => {
    server = await startFakeServer();
    // Registered once for the whole block; 100,000,000 satoshis make the balance exactly 1 in both
    // cases.
    server.route('GET', '/addrs/a/balance', { body: { final_balance: 100_000_000 } });
  });
  afterAll(() => server.close());

  it('takes a stored rate, converted to CNY through the stored USDT rate', async () => {
    await chooseNode(KCoinType.BTC, server.url);
    await storePrice('BTC', '40000');
    const db = await DataBaseConfig.openDataBase();
    // No columns are named, so the values rely on the table's own column order. The target is '0'
    // here, where storePrice writes '1'.
    await db!.connection.execute('INSERT INTO tokenPrice_table VALUES (?, ?, ?, ?)', [
      'USDT',
      'USDT',
      '0',
      '7',
    ]);
    const token = await storedToken({ chainType: 9, token: 'BTC', tokenType: 0, price: 1 });
    await token.balanceOf('a', KCurrencyType.CNY);
    // 40000 for BTC times 7 for USDT gives 280000, replacing the row's old price of 1.
    expect(await storedRow(token.tokenID)).toEqual({ balance: 1, price: 280000 });
  });

  // Holds only if the BTC rate of 40000 from the previous case is gone, so the price table must
  // not carry over between tests.
  it('keeps the row price when no rate is stored for the symbol', async () => {
    await chooseNode(KCoinType.BTC, server.url);
    const token = await storedToken({ chainType: 9, token: 'BTC', tokenType: 0, price: 39000 });
    await token.balanceOf('a', KCurrencyType.USD);
    expect(await storedRow(token.tokenID)).toEqual({ balance: 1, price: 39000 });
    expect(token.price).toBe(39000);
  });
});

describe('Solana-kind balances', () => {
  let node: FakeSolanaNode;
  beforeAll(async () => {
    node = await FakeSolanaNode.start();
  });
  afterAll(() => node.close());
  // The node is shared, and cases look at the first logged call or expect none at all, so the log
  // has to start empty each time.
  beforeEach(() => node.clearLog());

  // 32 random bytes in base58 have the form of a Solana address. Fresh ones keep mints and
  // accounts from colliding on the shared runtime.
  const randomAddress = () => base58.encode(randomBytes(32));
  const wallet = randomAddress();
  const authority = randomAddress();

  it('reads SOL lamports from the runtime', async () => {
    await chooseNode(KCoinType.SOL, node.url);
    // 2,500,000,000 lamports at 9 decimals are 2.5 SOL.
    node.svm.airdrop(wallet, 2_500_000_000n);
    const token = await storedToken({ chainType: 11, token: 'SOL', tokenType: 0, decimals: 9 });
    await token.balanceOf(wallet, KCurrencyType.USD);
    expect((await storedRow(token.tokenID)).balance).toBe(2.5);
  });

  it.each([
    ['Token', TOKEN_PROGRAM_ID],
    ['Token-2022', TOKEN_2022_PROGRAM_ID],
  ])('a SOL token under the %s program is read through the program owning its mint', async (_n, program) => {
    await chooseNode(KCoinType.SOL, node.url);
    const mint = randomAddress();
    node.createMint({ address: mint, decimals: 6, authority, program });
    // The wallet is the same in both runs, but the mint is new, so only this account's 12,500,000
    // units count: 12.5 at 6 decimals.
    node.createTokenAccount({
      address: randomAddress(),
      mint,
      owner: wallet,
      amount: 12_500_000n,
      program,
    });
    const token = await storedToken({
      chainType: 11,
      token: 'TK',
      tokenType: 1,
      decimals: 6,
      contract: mint,
    });
    await token.balanceOf(wallet, KCurrencyType.USD);
    expect((await storedRow(token.tokenID)).balance).toBe(12.5);
    const filter = node.callsOf('getTokenAccountsByOwner')[0]?.params[2] as { programId?: string };
    expect(filter.programId).toBe(program);
  });

  it('a SOL token without an account for the mint keeps the balance and still takes the price', async () => {
    await chooseNode(KCoinType.SOL, node.url);
    const mint = randomAddress();
    // The mint exists but the wallet gets no token account for it. That is taken as "no balance
    // known", not as zero, so the 4 stays while the price moves to 3.
    node.createMint({ address: mint, decimals: 6, authority });
    await storePrice('NOACC', '3');
    const token = await storedToken({
      chainType: 11,
      token: 'NOACC',
      tokenType: 1,
      decimals: 6,
      contract: mint,
      balance: 4,
    });
    await token.balanceOf(wallet, KCurrencyType.USD);
    expect(await storedRow(token.tokenID)).toEqual({ balance: 4, price: 3 });
  });

  it('a Nimbrel token is asked for under the Nimbrel Token-2022 program (canned: the runtime lacks it)', async () => {
    await chooseNode(KCoinType.KVX, node.url);
    const mint = randomAddress();
    // Kept so that the runtime's own handler can be put back; the canned one would otherwise
    // answer later cases on this node.
    const original = node.handlerOf('getTokenAccountsByOwner')!;
    node.handle('getTokenAccountsByOwner', () => ({
      context: { slot: 1 },
      value: [
        {
          pubkey: randomAddress(),
          account: {
            lamports: 2039280,
            owner: TokenProgramType.token2022ProgramNimbrel.id.toBase58(),
            executable: false,
            rentEpoch: 0,
            data: {
              program: 'spl-token-2022',
              parsed: {
                type: 'account',
                info: {
                  isNative: false,
                  mint,
                  owner: wallet,
                  state: 'initialized',
                  tokenAmount: { amount: '750000000', decimals: 9, uiAmount: 0.75, uiAmountString: '0.75' },
                },
              },
              space: 165,
            },
          },
        },
      ],
    }));
    // The finally block restores the handler even when an expectation throws.
    try {
      const token = await storedToken({
        chainType: 0,
        token: 'USD',
        tokenType: 1,
        decimals: 9,
        contract: mint,
      });
      await token.balanceOf(wallet, KCurrencyType.USD);
      // 750,000,000 units at 9 decimals are 0.75, the same figure the reply gives as uiAmount.
      expect((await storedRow(token.tokenID)).balance).toBe(0.75);
      const config = node.callsOf('getTokenAccountsByOwner')[0]?.params[2] as { programId?: string };
      expect(config.programId).toBe(TokenProgramType.token2022ProgramNimbrel.id.toBase58());
      // The mint's account is not looked up first: on this chain the program is settled without
      // asking which one owns the mint.
      expect(node.callsOf('getAccountInfo')).toHaveLength(0);
    } finally {
      node.handle('getTokenAccountsByOwner', original);
    }
  });

  it('a token row without a contract stores nothing', async () => {
    await chooseNode(KCoinType.SOL, node.url);
    const token = await storedToken({
      chainType: 11,
      token: 'X',
      tokenType: 1,
      decimals: 6,
      balance: 2,
      price: 1,
    });
    // The rate of 5 must not reach the row: without a contract the read stops before both the node
    // call and the price step, whereas a missing token account still lets the price through.
    await storePrice('X', '5');
    await token.balanceOf(wallet, KCurrencyType.USD);
    expect(await storedRow(token.tokenID)).toEqual({ balance: 2, price: 1 });
    expect(node.calls).toHaveLength(0);
  });
});
