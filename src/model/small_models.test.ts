/*
 * Covers two small models: cached token prices, read from a temporary app database, and wallet
 * function settings, converted from and to JSON. The price tests write rows with raw SQL and read
 * them back through `TokenPrice.queryTokenPrices`, whose CNY answer needs two stored rates. The
 * settings tests need no database.
 */
import { describe, expect, it } from 'vitest';
import { withTempAppDb } from '../../test/support/app_db';
import { KCurrencyType } from '../const/k_currency_type';
import { TokenPrice } from './token_price';
import { WalletFunctionConfig } from './wallet_function_config';

describe('TokenPrice', () => {
  const temp = withTempAppDb();

  it.each([KCurrencyType.CNY, KCurrencyType.USD])(
    'gives the rate "0" in %s when nothing is stored',
    async (currency) => {
      // Source and target stay undefined, which tells this fallback from a stored row whose rate
      // happens to be "0".
      expect(await TokenPrice.queryTokenPrices('0xabc', currency)).toEqual(
        new TokenPrice('0xabc', undefined, undefined, '0'),
      );
    },
  );

  it('converts a stored USD rate to CNY through the stored USDT rate', async () => {
    // This lookup is made for its side effect: the model has opened the app database before the
    // raw handle writes to `tokenPrice_table`. Its result is ignored.
    await TokenPrice.queryTokenPrices('warm', KCurrencyType.USD);
    const raw = await temp().open();
    await raw.execute('INSERT INTO tokenPrice_table VALUES (?, ?, ?, ?)', ['0xabc', 's', '1', '2.5']);
    // The third column is the currency index as text: the token's rate is looked up under "1"
    // (USD), the USDT rate under "0" (CNY).
    await raw.execute('INSERT INTO tokenPrice_table VALUES (?, ?, ?, ?)', ['USDT', 's', '0', '7']);
    expect((await TokenPrice.queryTokenPrices('0xabc', KCurrencyType.USD)).rate).toBe('2.5');
    // 2.5 USD times 7 CNY per USDT gives 17.5.
    expect((await TokenPrice.queryTokenPrices('0xabc', KCurrencyType.CNY)).rate).toBe('17.5');
  });

  // A null rate skips the second insert; "seven" and "n/a" make `rateOf` fail, and the lookup
  // turns that into the same "0" answer.
  it.each([
    ['no USDT rate is stored', null, '2.5'],
    ['the USDT rate is not a number', 'seven', '2.5'],
    ['the token rate is not a number', '7', 'n/a'],
  ])('gives no CNY price when %s', async (_case, usdtRate, tokenRate) => {
    await TokenPrice.queryTokenPrices('warm', KCurrencyType.USD);
    const raw = await temp().open();
    await raw.execute('INSERT INTO tokenPrice_table VALUES (?, ?, ?, ?)', ['0xabc', 's', '1', tokenRate]);
    if (usdtRate !== null) {
      await raw.execute('INSERT INTO tokenPrice_table VALUES (?, ?, ?, ?)', ['USDT', 's', '0', usdtRate]);
    }
    expect(await TokenPrice.queryTokenPrices('0xabc', KCurrencyType.CNY)).toEqual(
      new TokenPrice('0xabc', undefined, undefined, '0'),
    );
  });
});

describe('WalletFunctionConfig', () => {
  it('reads defaults for missing fields and fails on a wrong kind', () => {
    const empty = WalletFunctionConfig.fromJson({});
    expect(empty.toJson()).toEqual({
      id: 0,
      function_key: '',
      name: '',
      icon: null,
      sort: 0,
      is_enabled: false,
      url: null,
    });
    // The text form leaves out `icon` and `url`.
    expect(empty.toString()).toBe(
      'WalletFunctionConfig{id: 0, functionKey: , name: , sort: 0, isEnabled: false}',
    );
    const full = WalletFunctionConfig.fromJson({
      id: 3,
      function_key: 'stake',
      name: 'Stake',
      icon: 'i',
      sort: 2,
      is_enabled: true,
      url: 'u',
    });
    expect(WalletFunctionConfig.fromJson(full.toJson())).toEqual(full);
    // The number 1 is not taken as true; a field of the wrong kind throws instead of falling back
    // to its default.
    expect(() => WalletFunctionConfig.fromJson({ is_enabled: 1 })).toThrow();
  });
});
