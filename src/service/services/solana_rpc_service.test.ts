/*
 * Runs the fiat metadata read and the choice of a token picture against a fake HTTP server. One
 * POST route answers with whatever the shared `reply` variable holds, so a test sets `reply`
 * before it calls a service. The settings are pointed at the server once, before the first test.
 * The account builders produce mint records with full, partial or absent metadata, and the
 * expectations show which fallback each gap leads to.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type FakeServer, startFakeServer } from '../../../test/support/fake_server';
import { Settings } from '../../const/settings';
import { ChainStakeService } from './chain_stake_service';
import { fiatTokenMints, SolanaRpcService } from './solana_rpc_service';

/**
 * Puts `info` at data.parsed.info, the path `parseAccount` walks. `program` sits beside `info`,
 * and it is this value, not `owner`, that ends up in the token.
 */
function mintAccount(info: Record<string, unknown>, program = 'spl-token-2022') {
  return { data: { parsed: { info, type: 'mint', program } }, owner: 'Token9', lamports: 1 };
}

/**
 * The metadataPointer entry comes first, so the parser has to step over it to reach tokenMetadata.
 * The empty uri must stay '' and not turn into "Unknown".
 */
const usd = mintAccount({
  decimals: 9,
  supply: '1000',
  mintAuthority: 'Auth',
  freezeAuthority: null,
  extensions: [
    { extension: 'metadataPointer', state: { metadataAddress: 'X' } },
    { extension: 'tokenMetadata', state: { name: 'Dollar', symbol: 'usd', uri: '', mint: 'MintUSD' } },
  ],
});
const eur = mintAccount({
  decimals: 6,
  extensions: [
    {
      extension: 'tokenMetadata',
      state: { name: 'Euro', symbol: 'EUR', uri: 'https://i/eur.png', mint: 'MintEUR' },
    },
  ],
});
/**
 * With no extensions the four metadata fields read "Unknown", and the numeric supply 5 must come
 * out as the text '5'.
 */
const bare = mintAccount({ supply: 5 });
// No uri in the metadata: it reads as "Unknown".
const jpy = mintAccount({
  decimals: 6,
  extensions: [{ extension: 'tokenMetadata', state: { name: 'Yen', symbol: 'jpy', mint: 'MintJPY' } }],
});

let server: FakeServer;
let reply: { status?: number; body: unknown };
beforeAll(async () => {
  server = await startFakeServer();
  // The handler reads `reply` when a request arrives, so a later assignment changes the answer
  // without registering the route again.
  server.route('POST', '/', () => reply);
  Object.assign(Settings, { nimbrelMainnetRpcUrl: server.url, tokenImageCdnBase: 'https://cdn.test' });
});
afterAll(async () => {
  await server.close();
});
// Without this, `requests[0]` and the request count would include calls made by earlier tests.
beforeEach(() => server.clearRequests());

describe('SolanaRpcService.fetchTokenInfo', () => {
  it('asks once for the three fiat mints and reads their metadata in reply order', async () => {
    // The null stands for an account that was not found. It is dropped without leaving a gap, so
    // four values give three tokens and `tokens[1]` is the euro.
    reply = {
      body: { jsonrpc: '2.0', id: 1, result: { context: { slot: 1 }, value: [usd, null, eur, bare] } },
    };
    const tokens = await SolanaRpcService.fetchTokenInfo();
    expect(server.requests[0]?.json).toEqual({
      jsonrpc: '2.0',
      id: 1,
      method: 'getMultipleAccounts',
      params: [fiatTokenMints(), { encoding: 'jsonParsed' }],
    });
    expect(server.requests[0]?.headers['content-type']).toBe('application/json');
    expect(tokens.map((t) => t.toJson())).toEqual([
      {
        name: 'Dollar',
        symbol: 'usd',
        uri: '',
        mint: 'MintUSD',
        supply: '1000',
        decimals: 9,
        mintAuthority: 'Auth',
        freezeAuthority: null,
        program: 'spl-token-2022',
      },
      expect.objectContaining({ name: 'Euro', mint: 'MintEUR', decimals: 6, supply: '0' }),
      expect.objectContaining({
        name: 'Unknown',
        symbol: 'Unknown',
        uri: 'Unknown',
        mint: 'Unknown',
        supply: '5',
      }),
    ]);
    expect(String(tokens[1])).toBe(
      'TokenInfo(name: Euro, symbol: EUR, mint: MintEUR, supply: 0, decimals: 6)',
    );
  });

  // The four cases end at different points: the status check, the missing result, the type check
  // on `name`, and JSON.parse. The third also shows that one badly typed record empties the whole
  // list.
  it.each([
    ['a 500 reply', { status: 500, body: 'down' }],
    ['a reply without a result', { body: { error: { code: -32000 } } }],
    [
      'a name that is not text',
      {
        body: {
          result: {
            value: [mintAccount({ extensions: [{ extension: 'tokenMetadata', state: { name: 5 } }] })],
          },
        },
      },
    ],
    ['a body that is not JSON', { body: 'not json' }],
  ])('gives an empty list for %s', async (_name, next) => {
    reply = next;
    expect(await SolanaRpcService.fetchTokenInfo()).toEqual([]);
  });
});

describe('ChainStakeService.getTokenImageUrl', () => {
  it.each([
    ['a metadata uri', 'MintEUR', 'https://i/eur.png'],
    ['the symbol picture when the uri is empty', 'MintUSD', 'https://cdn.test/images/tokens/USD.png'],
    [
      'the upper-cased symbol picture when the uri is unknown',
      'MintJPY',
      'https://cdn.test/images/tokens/JPY.png',
    ],
    ['the USD picture for an unknown mint', 'Other', 'https://cdn.test/images/tokens/USD.png'],
  ])('gives %s', async (_name, mint, url) => {
    reply = { body: { result: { value: [usd, eur, jpy] } } };
    expect(await ChainStakeService.getTokenImageUrl(mint)).toBe(url);
  });

  it('reads the metadata on every call and falls back to the USD picture when the read fails', async () => {
    // The failed read comes first, so a remembered failure would spoil the second call. Two
    // recorded requests show that each call asked the server again.
    reply = { status: 503, body: '' };
    expect(await ChainStakeService.getTokenImageUrl('MintEUR')).toBe(
      'https://cdn.test/images/tokens/USD.png',
    );
    reply = { body: { result: { value: [eur] } } };
    expect(await ChainStakeService.getTokenImageUrl('MintEUR')).toBe('https://i/eur.png');
    expect(server.requests).toHaveLength(2);
  });
});
