/*
 * Pins down how SPManager stores and reads settings: exact keys and value kinds, defaults,
 * language derivation, host rotation, price list merging and the image host check. Most tests
 * write through SPManager and look at the raw store, or put raw values in the store and read them
 * through SPManager. That makes the stored format part of the contract, since values already on a
 * device must stay readable. SPManager holds one store at a time, so init has to run before each
 * use.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { KAppLanguage } from '../const/k_app_language';
import { KCoinType } from '../const/k_coin_type';
import { KCurrencyType } from '../const/k_currency_type';
import { KNetType } from '../const/k_net_type';
import { Settings } from '../const/settings';
import { Certificate, MCollectionTokens } from '../model/m_collection_tokens';
import type { NodePlatform } from '../platform/node/index';
import { NodePreferencesFactory } from '../platform/node/preferences';
import { platform } from '../platform/platform';
import type { Preferences } from '../platform/preferences';
import { languageIndexFromLocale, SPKeys, SPManager } from './sp_manager';

let prefs: Preferences;
/**
 * Looks the platform up at each call; the cast is unchecked and holds only while the Node platform
 * is installed.
 */
const locale = () => (platform() as NodePlatform).locale;

// Each test gets an empty in-memory store and an English device locale, so neither stored values
// nor a locale set by an earlier test carry over.
beforeEach(async () => {
  prefs = await new NodePreferencesFactory().open();
  SPManager.init(prefs);
  locale().set('en_US');
});

const dirs: string[] = [];
// Temporary directories are collected in `dirs` and removed once at the end; `force` keeps a
// directory that is already gone from failing the clean-up.
afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

describe('SPManager keys and defaults', () => {
  it('writes every value under its stored key and form', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    SPManager.setAppLanguage(KAppLanguage.vi_vn);
    SPManager.setAppCurrency(KCurrencyType.CNY);
    // The key is the prefix, then the address, then the coin type, with no separator. Each address
    // therefore has its own amount per coin.
    SPManager.setStakeNums(KCoinType.KVX, '12.5', 'ab'.repeat(32));
    SPManager.setCurrencyData(KCoinType.BSC, [{ code: 'USDT', rate: 1, contract: '0x1' }]);
    SPManager.setOssPath('https://img.example.com/path');
    // Without an argument the token is stored as an empty text, which reads back as no token at
    // all.
    await SPManager.setAppBearerToken();
    await SPManager.setValidatorInfo({ v: [1] });
    await SPManager.setAppVersionInfo({ appName: 'Corvane', version: '1.0.0' });
    // With no stored host list there is just the built-in host, so the next index wraps to 0, and
    // that 0 is still written.
    SPManager.setNextUrls();

    // Compares the whole store, so a renamed key, another value kind or an extra key fails the
    // test.
    expect(Object.fromEntries(prefs.keys().map((k) => [k, prefs.get(k)]))).toEqual({
      LANGUAGE_SET: { kind: 'int', value: 10 },
      AMOUNT_SET: { kind: 'int', value: 0 },
      [`_stake_balance${'ab'.repeat(32)}KCoinType.KVX`]: { kind: 'string', value: '12.5' },
      '_setCurrencysKCoinType.BSC': { kind: 'string', value: expect.stringMatching(/^\[\{.*"token":"USDT"/) },
      _set_oss_path: { kind: 'string', value: 'https://img.example.com/path' },
      BearerToken: { kind: 'string', value: '' },
      _validatorInfo: { kind: 'string', value: '{"v":[1]}' },
      _app_version_info: { kind: 'string', value: '{"appName":"Corvane","version":"1.0.0"}' },
      _appCurrrentHostsurl: { kind: 'int', value: 0 },
    });
    expect(console.log).toHaveBeenCalledWith('---value-------KAppLanguage.vi_vn');
    expect(SPKeys.currentHostIndex).toBe('_appCurrrentHostsurl');
  });

  it('gives the defaults on an empty store', () => {
    // An unset currency means USD, although the stored index 0 means CNY. Reading a missing value
    // as 0 would switch new users to CNY.
    expect(SPManager.getAppCurrency()).toBe('USD');
    expect(SPManager.getAppCurrencyMode()).toBe(KCurrencyType.USD);
    expect(SPManager.getAppBearerToken()).toBe('');
    expect(SPManager.getCurrentUrlIndex()).toBe(0);
    expect(SPManager.getNetType()).toBe(KNetType.Mainnet);
    expect(SPManager.getFirstInstall()).toBe(true);
    expect(SPManager.getStakeNums(KCoinType.KVX, '').toString()).toBe('0');
    expect(SPManager.getCurrencyData(KCoinType.KVX)).toEqual([]);
    expect(SPManager.getOssPath()).toBe(Settings.ossDefaultHost);
    expect(SPManager.getHostsUrls().map((h) => h.url)).toEqual([Settings.appDefaultHostUrl]);
  });

  it('reads stored values back', async () => {
    await prefs.setInt('AMOUNT_SET', 0);
    await prefs.setInt('_kNetType', 2);
    await prefs.setBool('_firstinstall', false);
    // The token is stored bare and gets its "Bearer " prefix when read; an empty one stays empty,
    // without the prefix.
    await prefs.setString('BearerToken', 'tok');
    await prefs.setString('_stake_balanceWKCoinType.KVXDev', '0.000000001');
    await prefs.setString('_stake_balanceWKCoinType.SOL', 'lots');
    expect(SPManager.getAppCurrency()).toBe('CNY');
    expect(SPManager.getAppCurrencyMode()).toBe(KCurrencyType.CNY);
    expect(SPManager.getNetType()).toBe(KNetType.Testnet);
    expect(SPManager.getFirstInstall()).toBe(false);
    expect(SPManager.getAppBearerToken()).toBe('Bearer tok');
    // A JavaScript number would give '0' from toFixed() here, so the amount has to stay in a
    // decimal type to keep its nine places.
    expect(SPManager.getStakeNums(KCoinType.KVXDev, 'W').toFixed()).toBe('0.000000001');
    // A stored amount that is no number counts as 0 instead of throwing.
    expect(SPManager.getStakeNums(KCoinType.SOL, 'W').toString()).toBe('0');
  });

  // Stored indexes outside the known currencies fall back to CNY, unlike an unset value, which
  // gives USD.
  it.each([
    [2, 'CNY'],
    [-1, 'CNY'],
    [1, 'USD'],
  ])('reads an AMOUNT_SET of %i as %s', async (index, code) => {
    await prefs.setInt('AMOUNT_SET', index);
    expect(SPManager.getAppCurrency()).toBe(code);
  });

  // A wrong kind under an integer key is an error, while a price list stored under a wrong kind
  // reads as empty, as a later test shows.
  it('fails when an integer key holds another kind', async () => {
    await prefs.setString('LANGUAGE_SET', '1');
    expect(() => SPManager.getAppLanguage()).toThrow('holds a string');
  });

  it('fails clearly when used before start-up hands over the store', async () => {
    // Resetting the modules makes the import load a new copy that init has never touched; the copy
    // imported at the top already has a store.
    vi.resetModules();
    const fresh = await import('./sp_manager');
    expect(() => fresh.SPManager.getNetType()).toThrow('SPManager used before SPManager.init(preferences)');
    expect(() => fresh.SPManager.setAppCurrency(KCurrencyType.USD)).toThrow('before SPManager.init');
  });

  it('keeps its values in the platform file across a restart', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'corvane-sp-'));
    dirs.push(dataDir);
    SPManager.init(await new NodePreferencesFactory({ dataDir }).open());
    SPManager.setAppCurrency(KCurrencyType.CNY);
    // setAppCurrency is not awaited, so the awaited write after it has to leave both values on
    // disk before the second factory opens the same directory.
    await SPManager.setAppVersionInfo({ version: '2' });
    SPManager.init(await new NodePreferencesFactory({ dataDir }).open());
    expect(SPManager.getAppCurrency()).toBe('CNY');
  });
});

describe('SPManager language', () => {
  // Traditional Chinese needs the script tag: zh_Hant_TW gives 3, but zh_TW gives 0. Locales that
  // match no supported language, such as sw_KE, also end at 0.
  it.each([
    ['zh_Hant_TW', 3],
    ['zh_Hans_CN', 0],
    ['zh_CN', 0],
    ['zh_TW', 0],
    ['fr_FR', 5],
    ['sw_KE', 0],
    ['de_DE', 2],
    ['es_MX', 4],
    ['ja_JP', 6],
    ['ko_KR', 9],
    ['ms_MY', 7],
    ['ru_RU', 8],
    ['vi_VN', 10],
    // The tests look anywhere in the text: a country or script holding "en" means English.
    ['sv_SE', 0],
    ['de_Latn_DE', 2],
    ['ta_IN', 0],
    ['sr_Latn_ME', 0],
    ['fr_SN', 5],
    ['de_ES', 2],
    ['nl_BE', 0],
    ['bn_Beng_BD', 1],
  ])('derives %s as language %i when none is stored', (device, index) => {
    locale().set(device);
    // The pure function and the manager must agree; the manager takes the locale from the platform
    // because nothing is stored.
    expect(languageIndexFromLocale(device)).toBe(index);
    expect(SPManager.getAppLanguage()).toBe(index);
  });

  it('prefers the stored language and does not store the derived one', async () => {
    locale().set('fr_FR');
    expect(SPManager.getAppLanguageMode()).toBe(KAppLanguage.fr_fr);
    // Keeping the derived language out of the store lets the app go on following the device until
    // the user chooses one.
    expect(prefs.keys()).toEqual([]);
    await prefs.setInt('LANGUAGE_SET', 9);
    expect(SPManager.getAppLanguageMode()).toBe(KAppLanguage.ko_kr);
  });

  it.each([11, -1])('reads a stored LANGUAGE_SET of %i as zh_cn', async (index) => {
    await prefs.setInt('LANGUAGE_SET', index);
    // The index comes back raw even when it is out of range; just the mode getter maps it to a
    // valid language. Code that uses the index for a lookup must allow for that.
    expect(SPManager.getAppLanguage()).toBe(index);
    expect(SPManager.getAppLanguageMode()).toBe(KAppLanguage.zh_cn);
  });
});

describe('SPManager hosts', () => {
  const hosts = (n: number) =>
    JSON.stringify(Array.from({ length: n }, (_, i) => ({ name: `h${i}`, url: `https://h${i}.example` })));

  // Starts from an unset index, read as 0. Three hosts give 1, 2, then back to 0 and on to 1; a
  // single host stays at 0.
  it.each([
    [1, [0, 0, 0]],
    [3, [1, 2, 0, 1]],
  ])('with %i hosts, setNextUrls moves the index through %j', async (n, expected) => {
    await prefs.setString('_appHostsurl', hosts(n));
    const seen: number[] = [];
    for (let i = 0; i < expected.length; i++) {
      SPManager.setNextUrls();
      seen.push(SPManager.getCurrentUrlIndex());
    }
    expect(seen).toEqual(expected);
  });

  // Past the end the index restarts at 0 rather than wrapping by remainder: (7 + 1) % 3 would give
  // 2.
  it('goes back to the first host from an index past the list', async () => {
    await prefs.setString('_appHostsurl', hosts(3));
    await prefs.setInt('_appCurrrentHostsurl', 7);
    SPManager.setNextUrls();
    expect(SPManager.getCurrentUrlIndex()).toBe(0);
  });

  it('reads the stored list and fails on one that is not a JSON array', async () => {
    await prefs.setString('_appHostsurl', hosts(2));
    expect(SPManager.getHostsUrls().map((h) => h.name)).toEqual(['h0', 'h1']);
    // Valid JSON of the wrong shape gets its own message, while broken JSON lets the parser's
    // SyntaxError through. Unlike price lists, a bad host list is not read as empty.
    await prefs.setString('_appHostsurl', '{"url":"x"}');
    expect(() => SPManager.getHostsUrls()).toThrow('is not a JSON array');
    await prefs.setString('_appHostsurl', 'nope');
    expect(() => SPManager.getHostsUrls()).toThrow(SyntaxError);
  });
});

describe('SPManager price lists', () => {
  const key = '_setCurrencysKCoinType.KVX';

  // Stored records use `token` and `price`, where incoming ones use `code` and `rate`. A missing
  // price reads as 1. In the second record the token 7 becomes '7', chainType '0x10' becomes 10 by
  // dropping the "0x", and decimals 'x9' is unreadable and left undefined. Badges that are not
  // JSON objects are skipped.
  it('reads stored records with their defaults and conversions', async () => {
    await prefs.setString(
      key,
      JSON.stringify([
        { token: 'KVX', contract: 'c1' },
        {
          token: 7,
          price: '2.5',
          balance: 3,
          chainType: '0x10',
          decimals: 'x9',
          coinType: 'KVX',
          name: 'Seven',
          iconPath: 'i.png',
          certificates: [{ id: 5, certificate_code: 'tqr20' }, 'junk', [1]],
        },
      ]),
    );
    const [a, b] = SPManager.getCurrencyData(KCoinType.KVX);
    expect(a).toMatchObject({
      token: 'KVX',
      contract: 'c1',
      price: 1,
      name: '',
      iconPath: '',
      coinType: '0',
    });
    expect(a).toMatchObject({
      chainType: 0,
      decimals: undefined,
      balance: undefined,
      tokenType: 1,
      certificates: [],
    });
    expect(b).toMatchObject({
      token: '7',
      price: 2.5,
      balance: 3,
      chainType: 10,
      decimals: undefined,
      coinType: 'KVX',
    });
    expect(b?.certificates).toEqual([new Certificate({ id: 5, certificateCode: 'tqr20' })]);
  });

  // A token is the same only if both contract and symbol match. B keeps its second place with the
  // new price, while A under '0xother' is a separate entry and goes to the end. E has neither
  // contract nor rate, so it gets '' and 0; that differs from a stored record without a price,
  // which reads as 1.
  it('merges by contract and symbol: replaced in place, new ones at the end', async () => {
    SPManager.setCurrencyData(KCoinType.KVX, [
      { code: 'A', contract: '0xa', rate: 1 },
      { code: 'B', contract: '0xb', rate: '2' },
      { code: 'C', contract: '0xc', rate: 3 },
    ]);
    SPManager.setCurrencyData(KCoinType.KVX, [
      { code: 'D', contract: '0xd', rate: 4 },
      new MCollectionTokens({ token: 'B', contract: '0xb', price: 20, name: 'Bee' }),
      { code: 'A', contract: '0xother', rate: 5 },
      { code: 'E' },
    ]);
    const list = SPManager.getCurrencyData(KCoinType.KVX);
    expect(list.map((t) => [t.contract, t.token, t.price])).toEqual([
      ['0xa', 'A', 1],
      ['0xb', 'B', 20],
      ['0xc', 'C', 3],
      ['0xd', 'D', 4],
      ['0xother', 'A', 5],
      ['', 'E', 0],
    ]);
    expect(list[1]?.name).toBe('Bee');
    // Other coin types keep their own lists.
    expect(SPManager.getCurrencyData(KCoinType.SOL)).toEqual([]);
  });

  // Numeric texts come back as numbers, and snake_case badge fields are read into camelCase ones.
  // The badge entry 3 is no object and is dropped, so one badge remains.
  it('keeps badges and numbers through a write and a read', () => {
    SPManager.setCurrencyData(KCoinType.KVX, [
      {
        code: 'USD',
        rate: '0.98',
        contract: 'mint',
        decimals: 6,
        chainType: 0,
        balance: '12.25',
        certificates: [{ id: 2, certificate_code: 'stable', pivot: { token_id: 1, certificate_id: 2 } }, 3],
      },
    ]);
    const [t] = SPManager.getCurrencyData(KCoinType.KVX);
    expect(t).toMatchObject({ token: 'USD', price: 0.98, decimals: 6, balance: 12.25, tokenType: 1 });
    expect(t?.certificates?.map((c) => [c.certificateCode, c.pivot?.certificateId])).toEqual([['stable', 2]]);
  });

  it.each([
    ['a number', 5],
    ['a text', 'USDT'],
    ['null', null],
    ['a list', [{ code: 'X' }]],
  ])('refuses an incoming item that is %s and writes nothing', async (_label, item) => {
    SPManager.setCurrencyData(KCoinType.KVX, [{ code: 'A', rate: 1 }]);
    const before = prefs.getString(key);
    // The valid item B comes first, so this also proves that nothing is stored before the whole
    // incoming list has been checked.
    expect(() => SPManager.setCurrencyData(KCoinType.KVX, [{ code: 'B' }, item])).toThrow(
      'Invalid token type',
    );
    expect(prefs.getString(key)).toBe(before);
  });

  it('refuses an incoming rate that is not a number', () => {
    expect(() => SPManager.setCurrencyData(KCoinType.KVX, [{ code: 'A', rate: 'cheap' }])).toThrow();
    expect(prefs.get(key)).toBeUndefined();
  });

  // Damaged stored data is tolerated where bad incoming data is refused: throwing here would block
  // the price list for good. One bad record or badge id empties the whole list, not just its own
  // entry, and the next write starts from that empty list and replaces the damaged text.
  it.each([
    ['not JSON', '[{"token":'],
    ['not a list', '{"token":"A"}'],
    ['a list of texts', '["A"]'],
    ['a price that is not a number', '[{"token":"A","price":"n/a"}]'],
    ['a bad badge', '[{"token":"A","certificates":[{"id":"five"}]}]'],
  ])('reads a stored list with %s as empty and heals it on the next write', async (_label, text) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'log').mockImplementation(() => {});
    await prefs.setString(key, text);
    expect(SPManager.getCurrencyData(KCoinType.KVX)).toEqual([]);
    SPManager.setCurrencyData(KCoinType.KVX, [{ code: 'N', rate: 1 }]);
    expect(SPManager.getCurrencyData(KCoinType.KVX).map((t) => t.token)).toEqual(['N']);
  });

  it('reads a list stored under another kind as empty', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await prefs.setInt(key, 3);
    expect(SPManager.getCurrencyData(KCoinType.KVX)).toEqual([]);
  });
});

describe('SPManager image host', () => {
  it.each([
    'javascript:alert(1)',
    'ftp://img.example.com',
    'file:///etc/passwd',
    'img.example.com',
    'http://',
  ])('refuses %s', (path) => {
    expect(SPManager.setOssPath(path)).toBe(false);
    expect(SPManager.getOssPath()).toBe(Settings.ossDefaultHost);
    expect(prefs.keys()).toEqual([]);
  });

  it('keeps an http(s) host, and the empty text goes back to the built-in one', () => {
    expect(SPManager.setOssPath('http://10.0.0.2:8080/img')).toBe(true);
    expect(SPManager.getOssPath()).toBe('http://10.0.0.2:8080/img');
    // The empty text counts as accepted, so it returns true although it names no host.
    expect(SPManager.setOssPath('')).toBe(true);
    expect(SPManager.getOssPath()).toBe(Settings.ossDefaultHost);
  });

  it('ignores a stored host that is not http(s)', async () => {
    // Writes straight to the store, past the check in setOssPath, to show that reading checks the
    // value again.
    await prefs.setString('_set_oss_path', 'javascript:alert(1)');
    expect(SPManager.getOssPath()).toBe(Settings.ossDefaultHost);
  });
});
