/*
 * Exercises the three token screen states without rendering a page, against a temporary app
 * database, a fake HTTP server and a local EVM node. The tests drive a state through its
 * controllers and methods, then read back the token table, the current toast and the navigator.
 * Delays are stepped with a manual clock, while lookups started by a listener are awaited by
 * polling. Toasts and navigator entries are shared by the tests, so hooks reset them between
 * cases.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { chooseNode, withTempAppDb } from '../../../../test/support/app_db';
import { deployBalanceContracts } from '../../../../test/support/evm_balance_contracts';
import { withFakeServer } from '../../../../test/support/fake_server';
import { type LocalEvm, startLocalEvm } from '../../../../test/support/local_evm';
import { manualTimers } from '../../../../test/support/manual_timers';
import { KChainType } from '../../../const/k_chain_type';
import { KCoinType } from '../../../const/k_coin_type';
import { Settings } from '../../../const/settings';
import { DataBaseConfig } from '../../../db/data_base_config';
import { MCollectionTokens } from '../../../model/m_collection_tokens';
import { TRWallet } from '../../../model/tr_wallet';
import { appToasts } from '../../../routers/hw_toast';
import { appNavigator, Routers } from '../../../routers/routers';
import { CurrentChooseWalletState } from '../../../state/current_choose_wallet_state';
import { initLocalization } from '../../../utils/localization';
import type { ScreenTimers } from '../../../utils/screen_timers';
import { StringUtil } from '../../../utils/string_util';
import { CustomAddTokensState, kCloseAfterSaveMs, tokenCoinTypesOf } from './custom_add_tokens_state';
import { kReloadAfterToggleMs, SearchAddTokenState } from './search_add_token_state';
import { TokenManagerState } from './token_manager_state';

withTempAppDb();
const server = withFakeServer();
const t = (key: string) => StringUtil.local(key);
/**
 * Gives the words of a text toast, the kind of another toast such as the loading overlay, or
 * undefined when none is up.
 */
const toast = () => (appToasts.current?.kind === 'text' ? appToasts.current.text : appToasts.current?.kind);

/**
 * Builds a BSC token row of wallet w1. The given fields are spread last and so override the
 * defaults, as the w2 row does with its owner.
 */
function row(init: Partial<MCollectionTokens> & { tokenID: string }): MCollectionTokens {
  return new MCollectionTokens({
    owner: 'w1',
    kNetType: 0,
    chainType: 3,
    coinType: 'BSC',
    tokenType: 1,
    ...init,
  });
}

/**
 * Reads the table itself rather than a state's rows, as symbol and state pairs sorted by symbol so
 * that the query's order does not matter.
 */
const stored = async () =>
  (await MCollectionTokens.findTokens('w1', 0))
    .map((r) => [r.token, r.state])
    .sort((a, b) => String(a[0]).localeCompare(String(b[0])));

beforeAll(() => initLocalization('en_US'));
beforeEach(() => appToasts.dismiss());
// The navigator outlives a test, so pages pushed by one case are popped before the next.
afterEach(() => {
  while (appNavigator.canPop()) appNavigator.pop();
});

describe('TokenManagerState', () => {
  // The rows cover a shown native coin, a hidden token, a symbol with an underscore and a row of
  // wallet w2, which must not turn up in any list of w1.
  beforeEach(async () => {
    await MCollectionTokens.insertTokens([
      row({
        tokenID: 'a',
        token: 'BNB',
        tokenType: 0,
        contract: '0x0000000000000000000000000000000000000000',
        state: 1,
      }),
      row({ tokenID: 'b', token: 'USDT', contract: '0x55d398326f99059ff775485246999027b3197955', state: 0 }),
      row({ tokenID: 'c', token: 'A_B', contract: '0xc0ffee', state: 1 }),
      row({ tokenID: 'd', token: 'OTHER', owner: 'w2', state: 1 }),
    ]);
  });

  it('lists hidden and native rows of the wallet, and a toggle flips one and lists all again', async () => {
    const state = new TokenManagerState('w1');
    await state.initData();
    expect(state.rows.map((r) => r.token).sort()).toEqual(['A_B', 'BNB', 'USDT']);
    // Setting the text starts the search through the listener, which returns no promise to the
    // test, hence the polling.
    state.search.text = 'usdt';
    await vi.waitFor(() => expect(state.rows.map((r) => r.token)).toEqual(['USDT']));
    // USDT goes from 0 to 1. The reload lists everything again instead of repeating the search, so
    // three rows are back while the field still says "usdt".
    await state.toggle(state.rows[0]!);
    expect(state.search.text).toBe('usdt');
    expect(state.rows).toHaveLength(3);
    // BNB was shown, so this toggle hides it; a hidden row stays in the table with state 0 and is
    // not deleted.
    await state.toggle(state.rows.find((r) => r.token === 'BNB')!);
    expect(await stored()).toEqual([
      ['A_B', 1],
      ['BNB', 0],
      ['USDT', 1],
    ]);
    state.close();
  });

  // The text is matched anywhere in symbol or contract, so "c0ff" finds 0xc0ffee. "U%T" finds USDT
  // because "%" stands for the "SD" in between.
  it.each([
    ['lower case for an upper-case symbol', 'bnb', ['BNB']],
    ['a contract fragment', 'c0ff', ['A_B']],
    ['"_" as a wildcard', 'A_B', ['A_B']],
    ['"%" as a wildcard', 'U%T', ['USDT']],
    ['an empty text, every row with a contract or symbol', '', ['A_B', 'BNB', 'USDT']],
    ['a text nothing matches', 'zzz', []],
  ])('searches with %s', async (_name, text, symbols) => {
    // Calling searchRows directly gives a promise to await, so these cases need no polling.
    const state = new TokenManagerState('w1');
    await state.searchRows(text);
    expect(state.rows.map((r) => r.token).sort()).toEqual(symbols);
  });
});

describe('SearchAddTokenState', () => {
  it('deletes a shown row, stores a hidden one shown, clears the search and reloads 2 s later', async () => {
    await MCollectionTokens.insertTokens([row({ tokenID: 'x', token: 'X', state: 1 })]);
    const clock = manualTimers();
    const state = new SearchAddTokenState(clock.timers);
    // Counts the first load. Setting the search text below fires the listener and makes it two,
    // the value kept in loads.
    await state.loadPopular();
    expect(state.popular).toEqual([]);
    state.search.text = 'x';
    const loads = state.loads;
    // A separate object with the same data as the stored row; state 1 sends it down the delete
    // branch.
    await state.toggle(row({ tokenID: 'x', token: 'X', state: 1 }));
    expect(await stored()).toEqual([]);
    // State 0 takes the other branch: the row is set to 1 and inserted.
    await state.toggle(row({ tokenID: 'y', token: 'Y', state: 0 }));
    expect(await stored()).toEqual([['Y', 1]]);
    expect(state.search.text).toBe('');
    expect(toast()).toBe(t('dialog_modifyok'));
    const afterClear = state.loads;
    // Two toggles add one load, not two: the first clear changes "x" to empty and fires the
    // listener, while the second finds the field already empty.
    expect(afterClear).toBe(loads + 1);
    clock.advance(kReloadAfterToggleMs);
    // Each toggle set its own timer and neither replaced the other, so both reloads run, taking
    // the count from 3 to 5.
    expect(state.loads).toBe(afterClear + 2);
    state.close();
  });
});

describe('CustomAddTokensState', () => {
  let evm: LocalEvm;
  let erc20 = '';
  // Settings is shared, so the market address is kept here and put back after each case.
  const savedMarket = Settings.marketApiBaseUrl;
  beforeAll(async () => {
    const secretKey = '0x1ab42cc412b618bdea3a599e3c9bae199ebf030895b039e9db1e30dafb12b727';
    // The chain id is the one the BSC lookup test passes to chooseNode.
    evm = await startLocalEvm({ chainId: 56, accounts: [{ secretKey, balance: 10n ** 18n }] });
    // Symbol CVT and 8 decimals are the values the lookup test expects to read back from this
    // contract.
    erc20 = (
      await deployBalanceContracts(evm.url, secretKey, {
        coinSymbol: 'CVT',
        coinDecimals: 8,
        coinSupply: 10n ** 12n,
        nftCount: 0n,
        multiBalances: [],
      })
    ).coin;
  }, 60_000);
  afterAll(() => evm.close());
  beforeEach(() => Object.assign(Settings, { marketApiBaseUrl: server.url }));
  afterEach(() => Object.assign(Settings, { marketApiBaseUrl: savedMarket }));

  // Builds a form for a wallet of the given kind. The wallet has to be set before the state is
  // constructed, because the constructor reads it once. The price reload is replaced by a spy, so
  // a test can count calls without running it; leaving out timers falls back to the real ones.
  function form(kind: KChainType = KChainType.HD, timers?: ScreenTimers) {
    const app = new CurrentChooseWalletState();
    app.wallet = new TRWallet({ walletID: 'w1', chainType: kind.index });
    const reload = vi.spyOn(app, 'getTokenPrice').mockResolvedValue(undefined);
    return { app, reload, state: new CustomAddTokensState(app, timers) };
  }

  /** Types the contract, picks the chain, then types the symbol and the decimals. */
  function typeToken(
    state: CustomAddTokensState,
    coin: KCoinType,
    contract: string,
    symbol: string,
    decimals: string,
  ) {
    // Writing the contract fires the listener, but the lookup returns at once while no coin is
    // set. The coin is then assigned directly, since pick would start a lookup that could
    // overwrite the symbol and decimals typed next.
    state.contract.text = contract;
    state.coinType = coin;
    state.symbol.text = symbol;
    state.decimals.text = decimals;
  }

  it.each([
    [KChainType.HD, ['KVX', 'KVXDev', 'BSC', 'ETH', 'HECO', 'OKChain', 'Matic', 'AVAX', 'Arbitrum', 'TRX']],
    [KChainType.TRX, ['TRX']],
    [KChainType.BTC, []],
  ])('offers the token coin types of a %s wallet', (kind, names) => {
    expect(tokenCoinTypesOf(new TRWallet({ chainType: kind.index })).map((c) => c.name)).toEqual(names);
  });

  it('fills symbol and decimals from the ERC-20 on the chosen chain, and clears them for another chain', async () => {
    await chooseNode(KCoinType.BSC, evm.url, 56);
    const { state } = form();
    // With no coin chosen yet this asks nothing; the pick on the next line starts the lookup.
    state.contract.text = erc20;
    state.pick(KCoinType.BSC);
    await vi.waitFor(() => expect([state.symbol.text, state.decimals.text]).toEqual(['CVT', '8']));
    // The same text is no TRON address: the fields are cleared.
    state.pick(KCoinType.TRX);
    await vi.waitFor(() => expect([state.symbol.text, state.decimals.text]).toEqual(['', '']));
    state.close();
  });

  it('asks a TRON contract through the TRON HTTP API', async () => {
    await chooseNode(KCoinType.TRX, server.url);
    // Pads a hex number on the left to 64 digits, one 32-byte ABI word.
    const word = (hex: string) => hex.padStart(64, '0');
    server.route('POST', '/wallet/triggerconstantcontract', (request) => {
      const selector = (request.json as { function_selector: string }).function_selector;
      // An ABI string is an offset, a length and the bytes padded on the right: offset 0x20,
      // length 4, then "USDT". Any other selector gets the number 6, which the form shows as its
      // decimals.
      const result =
        selector === 'symbol()'
          ? `${word('20')}${word('4')}${Buffer.from('USDT').toString('hex').padEnd(64, '0')}`
          : word('6');
      return { body: { constant_result: [result] } };
    });
    const { state } = form();
    // The reverse order of the test before: the pick finds an empty contract and returns, and the
    // text change starts the lookup.
    state.pick(KCoinType.TRX);
    state.contract.text = 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t';
    await vi.waitFor(() => expect([state.symbol.text, state.decimals.text]).toEqual(['USDT', '6']));
    state.close();
  });

  it('sends no contract call on Nimbrel and keeps what was typed', async () => {
    const { state } = form();
    state.symbol.text = 'MINE';
    state.pick(KCoinType.KVX);
    state.contract.text = '4k3Dyjzvzp8eMZWUXbBCjEvwSkkk59S5iCNLY3QrkX6R';
    // Called directly so that the early return for this coin can be awaited before checking that
    // no request went out.
    await state.lookup();
    expect(state.symbol.text).toBe('MINE');
    expect(server.requests).toEqual([]);
    state.close();
  });

  // The cases follow the order of the checks in save, with the fields before the tested one filled
  // in, so each message comes from the check meant. The bounds are 32 characters and 36 decimals:
  // 37 passes the digit pattern but not the limit, while 1.5 already fails the pattern.
  it.each<[string, Partial<Record<'coin' | 'contract' | 'symbol' | 'decimals', string>>, string]>([
    ['nothing at all', {}, 'customtokens_pleasechaintype'],
    ['no contract', { coin: 'BSC' }, 'customtokens_pleasetokencontract'],
    ['an invalid address', { coin: 'BSC', contract: 'nope' }, 'input_addressinvalid'],
    [
      'no symbol',
      { coin: 'BSC', contract: '0x55d398326f99059ff775485246999027b3197955' },
      'customtokens_pleasetokendsymbol',
    ],
    [
      'no decimals',
      { coin: 'BSC', contract: '0x55d398326f99059ff775485246999027b3197955', symbol: 'U' },
      'customtokens_decimalempty',
    ],
    [
      'a symbol of 10 000 characters',
      {
        coin: 'BSC',
        contract: '0x55d398326f99059ff775485246999027b3197955',
        symbol: 'U'.repeat(10_000),
        decimals: '6',
      },
      'customtokens_symboltoolong',
    ],
    [
      'decimals of 37',
      { coin: 'BSC', contract: '0x55d398326f99059ff775485246999027b3197955', symbol: 'U', decimals: '37' },
      'customtokens_decimalinvalid',
    ],
    [
      'decimals of 1.5',
      { coin: 'BSC', contract: '0x55d398326f99059ff775485246999027b3197955', symbol: 'U', decimals: '1.5' },
      'customtokens_decimalinvalid',
    ],
  ])('refuses to save with %s', async (_name, fields, message) => {
    const { state } = form();
    // Typed before the chain is set, so no lookup clears what the case typed.
    state.contract.text = fields.contract ?? '';
    state.symbol.text = fields.symbol ?? '';
    state.decimals.text = fields.decimals ?? '';
    // The coin name in a case serves as a flag: whenever it is present, BSC is set.
    if (fields.coin) state.coinType = KCoinType.BSC;
    expect(await state.save()).toBe(false);
    // The length bound is named in its message.
    expect(toast()).toBe(StringUtil.local(message, { namedArgs: { max: '32' } }));
    // A refused save must leave the table without a row.
    expect(await MCollectionTokens.findTokens('w1', 0)).toEqual([]);
  });

  // The icon is optional: when the market gives no image URL, whether through an error page or an
  // answer without data, the token is still stored, just without an icon.
  it.each<[string, unknown, string]>([
    [
      'a market answer',
      { status: 200, body: { code: 200, data: { image_url: 'https://img.example/t.png' } } },
      'https://img.example/t.png',
    ],
    [
      'a 404 HTML page',
      { status: 404, headers: { 'content-type': 'text/html' }, body: '<html>404</html>' },
      '',
    ],
    ['an answer without "data"', { status: 200, body: { code: 200 } }, ''],
  ])(
    'stores the token after %s, says so, and closes 2 s later with the wallet reloading',
    async (_name, reply, icon) => {
      server.route('GET', '/api/getAppTokenInfo', reply as never);
      // The 30 s limit of the icon lookup runs on this clock too. It is not advanced before the
      // save ends, so the icon result comes from the server's reply.
      const clock = manualTimers();
      const { state, reload } = form(KChainType.HD, clock.timers);
      // A base entry is needed under the form's page, so that going back has something to return
      // to; page resolves with the value handed back.
      if (!appNavigator.top) Routers.push(null);
      const page = Routers.push(null);
      // Typed before the chain is set, so no lookup goes out.
      typeToken(state, KCoinType.TRX, 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t', 'USDT', '6');
      expect(await state.save()).toBe(true);
      expect(toast()).toBe(t('wallet_inputok'));
      expect(server.requests.find((r) => r.path === '/api/getAppTokenInfo')?.query).toEqual({
        networks: 'bsc',
        address: 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t',
      });
      const [token] = await MCollectionTokens.findTokens('w1', 0);
      // The save passes coin index, contract, decimals, icon, symbol and owner. The other fields
      // checked here, such as tokenType and digits, are filled in by the model.
      expect(token).toMatchObject({
        owner: 'w1',
        contract: 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t',
        token: 'USDT',
        decimals: 6,
        state: 1,
        kNetType: 0,
        chainType: KCoinType.TRX.index,
        coinType: 'TRON',
        tokenType: 2,
        digits: 4,
        iconPath: icon,
      });
      expect(token!.tokenID).toBe(token!.createTokenID('w1'));
      // One millisecond short of the delay nothing has happened yet; the next one reaches 2000 and
      // runs both the reload and the close.
      clock.advance(kCloseAfterSaveMs - 1);
      expect(reload).not.toHaveBeenCalled();
      clock.advance(1);
      expect(reload).toHaveBeenCalledTimes(1);
      expect(await page).toEqual({});
    },
  );

  it('says a failed write, neither "Saved" nor a close, and stores nothing', async () => {
    server.route('GET', '/api/getAppTokenInfo', { body: { code: 200, data: {} } });
    const db = await DataBaseConfig.openDataBase();
    // The trigger aborts each insert into the token table, so newTokens rejects under
    // reportFailure and save takes its failure path.
    await db!.connection.execute(
      "CREATE TRIGGER refuse_tokens BEFORE INSERT ON tokens_table BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    const clock = manualTimers();
    const { state, reload } = form(KChainType.HD, clock.timers);
    typeToken(state, KCoinType.BSC, '0x55d398326f99059ff775485246999027b3197955', 'USDT', '18');
    expect(await state.save()).toBe(false);
    expect(toast()).toBe(t('wallet_write_failed'));
    // A close timer set by mistake would fire within this step and show up as a reload.
    clock.advance(kCloseAfterSaveMs);
    expect(reload).not.toHaveBeenCalled();
    expect(await MCollectionTokens.findTokens('w1', 0)).toEqual([]);
  });

  it('stores but neither reloads nor closes when the form was left within the 2 s', async () => {
    server.route('GET', '/api/getAppTokenInfo', { body: { code: 200, data: {} } });
    const clock = manualTimers();
    const { state, reload } = form(KChainType.HD, clock.timers);
    typeToken(state, KCoinType.BSC, '0x55d398326f99059ff775485246999027b3197955', 'USDT', '18');
    expect(await state.save()).toBe(true);
    // Closing the state closes its timer set, which drops the pending reload and navigation. The
    // row was written before save resolved, so it stays.
    state.close();
    clock.advance(kCloseAfterSaveMs);
    expect(reload).not.toHaveBeenCalled();
    expect((await MCollectionTokens.findTokens('w1', 0)).map((r) => [r.token, r.tokenType])).toEqual([
      ['USDT', 1],
    ]);
  });
});
