/*
 * Runs `CurrencyService` against one fake server that plays both the REST token and price
 * endpoints and the JSON-RPC node, then checks the returned values, the stored list and the
 * requests sent. The tests steer it through shared state: `replies` by path, `metadata` by mint
 * and `tokenAccounts` for the holdings. The handlers read that state on each request, so a test
 * fills it before calling the service. Just the request log is cleared between tests; the other
 * state carries over, so a test must set whatever its result depends on.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { chooseNode } from '../../test/support/app_db';
import {
  type FakeReply,
  type FakeRequest,
  type FakeServer,
  startFakeServer,
} from '../../test/support/fake_server';
import { Environment, EnvironmentConfig } from '../const/environment';
import { KCoinType } from '../const/k_coin_type';
import { Settings } from '../const/settings';
import { MCollectionTokens } from '../model/m_collection_tokens';
import { platform } from '../platform/platform';
import { Token2022Program, TokenProgram } from '../solana_kind/programs/token_program';
import { LogUtil } from '../utils/log_util';
import { SPManager } from '../utils/sp_manager';
import { CurrencyService } from './currency_service';

const owner = '9xQeWvG816bUx9EPjHmaT23yvVM2ZWbrrpZb9PusVFin';
/**
 * Built with the snake_case keys of the REST reply; the service gives the code back as
 * `certificateCode`.
 */
const certificate = (id: number, code: string) => ({
  id,
  certificate_code: code,
  image_url: `https://b/${code}.png`,
});

let server: FakeServer;
const replies = new Map<string, FakeReply>();
const metadata = new Map<string, unknown>();
/**
 * Sent for every token account query, whichever owner or program it names.
 */
let tokenAccounts: unknown[] = [];

/**
 * Echoes the request's id as JSON-RPC requires. A method it does not know gets a 400, so a new
 * kind of node call shows up as a failure instead of passing on a made-up answer.
 */
function rpc(request: FakeRequest): FakeReply {
  const { id, method, params } = request.json as { id: unknown; method: string; params: unknown[] };
  if (method === 'getTokenAccountsByOwner') {
    return { body: { jsonrpc: '2.0', id, result: { context: { slot: 1 }, value: tokenAccounts } } };
  }
  if (method === 'getAccountInfo') {
    const info = metadata.get(params[0] as string);
    // A node answers `value: null` for an account that does not exist. The 'Missing' case of
    // `getTokenInfo` relies on this.
    if (info === undefined)
      return { body: { jsonrpc: '2.0', id, result: { context: { slot: 1 }, value: null } } };
    return {
      body: {
        jsonrpc: '2.0',
        id,
        result: {
          context: { slot: 1 },
          value: { data: { parsed: { info, type: 'mint' }, program: 'spl-token-2022' } },
        },
      },
    };
  }
  return { status: 400, body: { error: 'unexpected' } };
}

/**
 * The raw `amount` and `uiAmount` stay fixed at 2.5 tokens of 6 decimals, and only
 * `uiAmountString` follows the argument. MintCCC is held with '7' and comes out with a balance of
 * 7, which shows that the string is the value read.
 */
function heldAccount(mint: string, uiAmountString: string, decimals = 6) {
  return {
    pubkey: `acct${mint}`,
    account: {
      lamports: 2039280,
      owner: Token2022Program.idNimbrel.toBase58(),
      executable: false,
      rentEpoch: 0,
      space: 165,
      data: {
        program: 'spl-token-2022',
        space: 165,
        parsed: {
          type: 'account',
          info: {
            isNative: false,
            mint,
            owner,
            state: 'initialized',
            tokenAmount: { amount: '2500000', decimals, uiAmount: 2.5, uiAmountString },
          },
        },
      },
    },
  };
}

/**
 * The metadata extension comes second, after the pointer. A null state leaves the `state` key out
 * altogether instead of sending null.
 */
const withMetadata = (state: Record<string, unknown> | null, decimals = 6) => ({
  decimals,
  supply: '1',
  isInitialized: true,
  mintAuthority: null,
  freezeAuthority: null,
  extensions: [
    { extension: 'metadataPointer', state: { metadataAddress: 'X' } },
    state === null ? { extension: 'tokenMetadata' } : { extension: 'tokenMetadata', state },
  ],
});

beforeAll(async () => {
  // The preferences must be open first, as the combined list is stored through `SPManager` and
  // read back from it.
  SPManager.init(await platform().preferences.open());
  server = await startFakeServer();
  for (const path of [
    '/token/hot',
    '/api/token/some',
    '/api/tokens',
    '/api/coinprice/getLatest',
    '/meta.json',
  ]) {
    // The reply is looked up when the request arrives, so tests can set it long after the route
    // was registered. A path with no reply gives 404.
    server.route('GET', path, () => replies.get(path) ?? { status: 404, body: 'none' });
  }
  server.route('POST', '/rpc', rpc);
  // The server's URL is known only once it has started, so the settings are pointed at it here.
  Object.assign(Settings, { apiBaseUrlTest: server.url, apiQiroBaseUrlTest: server.url });
  // Every Solana-kind coin type talks to the loopback node; no test may reach a real one.
  for (const coin of [KCoinType.KVX, KCoinType.KVXDev, KCoinType.SOL])
    await chooseNode(coin, `${server.url}/rpc`);
});
afterAll(async () => {
  await server.close();
});
// The tests search the log with `find`, which takes the first match; a request left by an earlier
// test would be checked instead.
beforeEach(() => server.clearRequests());

describe('CurrencyService.currencyListsCombined', () => {
  it('merges the listed tokens with the held ones by contract and stores the list', async () => {
    // The text 'x' and the empty object carry no address. Both must be skipped, as the next
    // request asks for 'MintA,MintB' alone.
    replies.set('/token/hot', {
      body: { res_code: 0, data: [{ address: 'MintA' }, { address: 'MintB' }, 'x', {}] },
    });
    // Covers a price sent as text and as a number, tokens in another order than the expected list,
    // and an entry with an empty address, which must not reach the result.
    replies.set('/api/token/some', {
      body: {
        res_code: 0,
        data: [
          {
            id: 2,
            address: 'MintB',
            symbol: 'BBB',
            price: '0.5',
            name: 'Bee',
            decimals: 9,
            image_url: 'https://i/b.png',
          },
          {
            id: 1,
            address: 'MintA',
            symbol: 'AAA',
            price: 1.5,
            name: 'Ay',
            decimals: 6,
            certificates: [certificate(1, 'official'), certificate(2, 'tqr10'), certificate(3, 'audit')],
          },
          { id: 3, address: '', symbol: 'NONE' },
        ],
      },
    });
    // MintA is both listed and held, so it becomes one entry with the listed price 1.5 and the
    // held balance 2.5. MintB is only listed and has no balance; MintCCC is only held and gets
    // price 0.
    tokenAccounts = [heldAccount('MintA', '2.5'), heldAccount('MintCCC', '7', 2)];
    // Without extensions the mint offers just a shortened address as its symbol, so 'AAA' in the
    // result shows that the listed symbol wins.
    metadata.set('MintA', { decimals: 6 });
    metadata.set('MintCCC', withMetadata({ name: 'Sea', symbol: 'CCC', uri: 'https://i/c.PNG' }, 2));

    const tokens = await CurrencyService.currencyListsCombined(KCoinType.KVX, { address: owner });

    const hot = server.requests.find((r) => r.path === '/token/hot');
    expect(hot?.query).toEqual({ net: 'mainnet' });
    const some = server.requests.find((r) => r.path === '/api/token/some');
    expect(some?.query).toEqual({ net: 'mainnet', address: 'MintA,MintB' });
    // The log also holds GET requests, which may have no JSON body, hence the optional chaining.
    const accounts = server.requests.find(
      (r) => (r.json as { method?: string })?.method === 'getTokenAccountsByOwner',
    );
    expect((accounts?.json as { params?: unknown[] } | undefined)?.params).toEqual([
      owner,
      { programId: Token2022Program.idNimbrel.toBase58() },
      { commitment: 'finalized', encoding: 'jsonParsed', programId: Token2022Program.idNimbrel.toBase58() },
    ]);

    expect(
      tokens.map((t) => [
        t.contract,
        t.token,
        t.price,
        t.balance,
        t.decimals,
        t.coinType,
        t.chainType,
        t.tokenType,
      ]),
    ).toEqual([
      ['MintA', 'AAA', 1.5, 2.5, 6, 'Nimbrel', 0, 1],
      ['MintB', 'BBB', 0.5, undefined, 9, 'Nimbrel', 0, 1],
      ['MintCCC', 'CCC', 0, 7, 2, 'Nimbrel', 0, 1],
    ]);
    // The badge with no known fragment first, then official, then tq.
    expect(tokens[0]?.certificates?.map((c) => c.certificateCode)).toEqual(['audit', 'official', 'tqr10']);
    expect(tokens[2]?.iconPath).toBe('https://i/c.PNG');

    // Reads the list back by coin type, to show that it was saved and not merely returned.
    const stored = SPManager.getCurrencyData(KCoinType.KVX);
    expect(stored.map((t) => t.contract)).toEqual(['MintA', 'MintB', 'MintCCC']);
  });

  it('stores an empty list when both sources fail', async () => {
    // The spy still calls the real method; it only records the text.
    const logged = vi.spyOn(LogUtil, 'v');
    replies.set('/token/hot', { status: 500, body: 'down' });
    // This account holds base64 data in place of the parsed object, so there is no mint or amount
    // to read from it.
    tokenAccounts = [
      {
        pubkey: 'p',
        account: { lamports: 1, owner: 'o', executable: false, rentEpoch: 0, data: ['', 'base64'] },
      },
    ];
    expect(await CurrencyService.currencyListsCombined(KCoinType.KVXDev, { address: owner })).toEqual([]);
    // The dev coin type asks for 'devnet', where KVX asked for 'mainnet'.
    expect(server.requests.find((r) => r.path === '/token/hot')?.query).toEqual({ net: 'devnet' });
    expect(logged).toHaveBeenCalledWith(expect.stringMatching(/^fetchAndFormatTokenData error: /));
    logged.mockRestore();
  });
});

describe('CurrencyService.getTokenInfo', () => {
  // Name and symbol fall back to the first four characters of the mint when no metadata state
  // exists: 'Mint4444' gives 'Mint', and 'Abc' is used whole. Decimals are null without a metadata
  // extension, even though the account states 6, but are filled once that extension is there, with
  // or without state. When state exists but lacks a symbol, as for MintE, the symbol is empty and
  // not the fallback.
  it.each([
    [
      'no extensions: the first four characters',
      'Mint4444',
      { decimals: 6 },
      { decimals: null, name: 'Mint', symbol: 'Mint', image: '' },
    ],
    [
      'a three-character mint: all of it',
      'Abc',
      { decimals: 6, extensions: [] },
      { decimals: null, name: 'Abc', symbol: 'Abc', image: '' },
    ],
    [
      'a second extension without state',
      'MintS',
      withMetadata(null),
      { decimals: 6, name: 'Mint', symbol: 'Mint', image: '' },
    ],
    [
      'an image URI in upper case: used as is',
      'MintP',
      withMetadata({ name: 'P', symbol: 'PP', uri: 'https://i/p.PNG' }, 9),
      { decimals: 9, name: 'P', symbol: 'PP', image: 'https://i/p.PNG' },
    ],
    [
      'an empty URI',
      'MintE',
      withMetadata({ name: 'E', uri: '' }),
      { decimals: 6, name: 'E', symbol: '', image: '' },
    ],
  ])('%s', async (_name, mint, info, expected) => {
    metadata.set(mint, info);
    expect(await CurrencyService.getTokenInfo(mint, `${server.url}/rpc`)).toEqual(expected);
  });

  it('fetches a metadata document only over https', async () => {
    // The server would answer with an image, so the empty image and the empty request list
    // together show that the document was never asked for, not just ignored.
    replies.set('/meta.json', { body: { image: 'https://i/doc.png' } });
    metadata.set('MintH', withMetadata({ name: 'H', symbol: 'H', uri: `${server.url}/meta.json` }));
    expect((await CurrencyService.getTokenInfo('MintH', `${server.url}/rpc`)).image).toBe('');
    expect(server.requests.filter((r) => r.path === '/meta.json')).toEqual([]);
  });

  it('fails when the node has no parsed account', async () => {
    await expect(CurrencyService.getTokenInfo('Missing', `${server.url}/rpc`)).rejects.toThrow(
      'no parsed account info',
    );
  });
});

describe('CurrencyService.updateNativePrice', () => {
  // Builds new tokens for each case, because the service changes prices in place. The token of
  // type 0 is the native one; its starting price of 9 marks a price left untouched.
  const list = () => [
    new MCollectionTokens({ token: 'USD', tokenType: 1, price: 1 }),
    new MCollectionTokens({ token: 'KVX', tokenType: 0, price: 9 }),
  ];

  // Text that is no number sets the price to 0, while a rate of the wrong type, missing data or a
  // failed request leaves the old 9.
  it.each([
    ['a decimal rate', { body: { res_code: 0, data: { rate: '3.25' } } }, 3.25],
    ['a rate that is not a number', { body: { res_code: 0, data: { rate: 'abc' } } }, 0],
    ['a rate that is not text', { body: { res_code: 0, data: { rate: 3 } } }, 9],
    ['no data', { body: { res_code: 0 } }, 9],
    ['a failing reply', { status: 500, body: 'x' }, 9],
  ])('sets the native price from %s', async (_name, reply, price) => {
    replies.set('/api/coinprice/getLatest', reply);
    const tokens = list();
    // `toBe` checks identity: the caller gets its own array back, not a copy.
    expect(await CurrencyService.updateNativePrice(tokens)).toBe(tokens);
    expect(tokens.map((t) => t.price)).toEqual([1, price]);
  });
});

describe('CurrencyService in production', () => {
  // Read while the tests are being collected, before any of them replaces the URL, so the value
  // put back is the original.
  const saved = Settings.apiQiroBaseUrlProduction;
  afterEach(() => {
    // The app never leaves production once chosen; the other cases of this file run as a test build.
    (EnvironmentConfig as unknown as { selected: Environment }).selected = Environment.test;
    Object.assign(Settings, { apiQiroBaseUrlProduction: saved });
  });

  it('reads the one token list of the site', async () => {
    Object.assign(Settings, { apiQiroBaseUrlProduction: server.url });
    EnvironmentConfig.initialize();
    replies.set('/api/tokens', {
      body: JSON.stringify({ data: [{ id: 1, address: 'MintZ', symbol: 'Z', price: '2' }] }),
    });
    // Drops the holdings left by earlier tests, so the single token can come only from the site's
    // list.
    tokenAccounts = [];
    const tokens = await CurrencyService.currencyListsCombined(KCoinType.SOL, { address: owner });
    // Production sends the site's name, where the test build sends `net`.
    expect(server.requests.find((r) => r.path === '/api/tokens')?.query).toEqual({ site: 'corvane' });
    expect(tokens.map((t) => [t.contract, t.price, t.coinType, t.chainType])).toEqual([
      ['MintZ', 2, 'SOL', 11],
    ]);
  });
});

describe('CurrencyService._fetchDateFromNode on Solana', () => {
  it("lists the owner's accounts of both token programs, since a mint may belong to either", async () => {
    await chooseNode(KCoinType.SOL, `${server.url}/rpc`);
    tokenAccounts = [heldAccount('MintCCC', '7', 2)];
    metadata.set('MintCCC', withMetadata({ name: 'Sea', symbol: 'CCC', uri: '' }, 2));
    const records = await CurrencyService._fetchDateFromNode(KCoinType.SOL, owner);
    // Keeps the order in which the queries were sent, so the check below fixes Token-2022 first
    // and the older token program second.
    const programs = server.requests
      .filter((r) => (r.json as { method?: string })?.method === 'getTokenAccountsByOwner')
      .map((r) => (r.json as { params: [string, { programId: string }] }).params[1].programId);
    expect(programs).toEqual([Token2022Program.id.toBase58(), TokenProgram.id.toBase58()]);
    // The fake node gives the same account to both queries, so the mint appears twice: this step
    // joins the two answers without removing duplicates.
    expect(records.map((r) => r.contract)).toEqual(['MintCCC', 'MintCCC']);
  });
});
