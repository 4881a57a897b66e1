/*
 * Pins down the lookup tables and address checks of `chain_registry`: stored indexes to members,
 * coin and chain-kind texts, network names to coin types, and which texts count as addresses. The
 * first four suites call pure table lookups and share no state. The `checkAddress` suite goes
 * through the installed platform instead, so each of its tests calls `withSigner` before the first
 * check, with either the real signer or a stub behind one shared `invoke` mock. That mock's
 * recorded calls show which chains were asked and in what order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform, type Platform } from '../platform/platform';
import { CorvaneNativeSigner } from '../platform/shared/native_signer';
import {
  EXKChainType,
  EXKCoinType,
  EXnum,
  EXString,
  KCurrencyTypeString,
  Numextension,
} from './chain_registry';
import { KAppLanguage } from './k_app_language';
import { KChainType } from './k_chain_type';
import { KCoinType } from './k_coin_type';
import { KCurrencyType } from './k_currency_type';
import { KLeadType } from './k_lead_type';

const C = KCoinType;
const K = KChainType;

describe('index lookups', () => {
  it('maps every stored index back to its member', () => {
    for (const m of KCoinType.values) expect(EXnum.geCoinType(m.index)).toBe(m);
    for (const m of KChainType.values) expect(EXnum.getChainType(m.index)).toBe(m);
    for (const m of KLeadType.values) expect(EXnum.getLeadType(m.index)).toBe(m);
    // The loops compare `byIndex` with the members' own indexes and would still pass after a
    // renumbering; this literal ties SOL to 11, as stored rows need.
    expect(EXnum.geCoinType(11)).toBe(C.SOL);
    expect(String(C.KVX)).toBe('KCoinType.KVX');
  });

  // 12 and 8 are one past the last coin type (SOL, 11) and the last chain kind (SOL, 7). 1.5 fails
  // too, because the index is looked up as an exact key and never rounded.
  it.each([
    ['geCoinType', 12],
    ['geCoinType', -1],
    ['getChainType', 8],
    ['getLeadType', 4],
    ['geCoinType', 1.5],
  ] as const)('%s(%d) fails with the fixed text', (name, index) => {
    expect(() => EXnum[name](index)).toThrow(new Error('构建新的'));
  });

  // An unknown preference index gives a default instead of an error: currency 2 is past USD (1)
  // and becomes CNY, language 11 is past vi_vn (10) and becomes zh_cn.
  it('falls back for currency and language', () => {
    expect(Numextension.getCurrencyType(1)).toBe(KCurrencyType.USD);
    expect(Numextension.getCurrencyType(2)).toBe(KCurrencyType.CNY);
    expect(Numextension.getAppLanguageType(9)).toBe(KAppLanguage.ko_kr);
    expect(Numextension.getAppLanguageType(11)).toBe(KAppLanguage.zh_cn);
    expect(KCurrencyTypeString.value(KCurrencyType.CNY)).toBe('CNY');
    expect(KCurrencyTypeString.value(KCurrencyType.USD)).toBe('USD');
  });
});

describe('coin-type texts', () => {
  // coinTypeString, with native, feeTokenString, jmxName, receiveAddress, coinChainString
  const table: [KCoinType, string, string, string, string, string, string][] = [
    [C.KVX, 'KVX', 'Nimbrel', 'KVX', 'QIRO', 'Nimbrel', 'Nimbrel — Network node'],
    [C.KVXDev, 'KVXDev', 'NimbrelDevnet', 'KVX', 'QIRODEV', 'Nimbrel Dev', 'NimbrelDevnet — Network node'],
    [C.ETH, 'ETH', 'ETH', 'ETH', 'EVM', 'ETH EVM', 'ETH（ERC20）— Network node'],
    [C.BSC, 'BNB', 'BNB', 'BNB', 'EVM', 'BNB EVM', 'BSC（BEP20）— Network node'],
    [C.HECO, 'HECO', 'HECO', 'HT', 'EVM', 'HECO EVM', 'HECO（HRC20）— Network node'],
    [C.OKChain, 'OKChain', 'OKChain', 'OKT', 'EVM', 'OKChain EVM', 'OKChain — Network node'],
    [C.Matic, 'Polygon', 'Polygon', 'MATIC', 'EVM', 'Polygon EVM', 'Polygon — Network node'],
    [C.AVAX, 'AVAX', 'AVAX', 'AVAX', 'EVM', 'AVAX EVM', 'AVAX — Network node'],
    [C.Arbitrum, 'Arbitrum', 'Arbitrum', 'ETH-ARBI', 'EVM', 'Arbitrum EVM', 'Arbitrum — Network node'],
    [C.BTC, 'BTC', 'BTC', 'BTC', 'BTC', 'BTC', 'BTC — Network node'],
    [C.TRX, 'TRON', 'TRON', 'TRX', 'TRON', 'TRON', 'TRON — Network node'],
    [C.SOL, 'SOL', 'SOL', 'SOL', 'SOL', 'SOL', 'SOL — Network node'],
  ];

  it.each(table)('%s', (coin, plain, native, fee, jmx, receive, heading) => {
    expect(EXKCoinType.coinTypeString(coin)).toBe(plain);
    // `isLabel` without `native` changes nothing, since `coinTypeString` returns the plain text
    // before it looks at the label option.
    expect(EXKCoinType.coinTypeString(coin, { isLabel: true })).toBe(plain);
    expect(EXKCoinType.coinTypeString(coin, { native: true })).toBe(native);
    expect(EXKCoinType.feeTokenString(coin)).toBe(fee);
    // `is4337` is tested before the table is read, so the coin makes no difference to this fee
    // token.
    expect(EXKCoinType.feeTokenString(coin, { is4337: true })).toBe('ZEV');
    expect(EXKCoinType.jmxName(coin)).toBe(jmx);
    expect(EXKCoinType.receiveAddress(coin)).toBe(receive);
    expect(EXKCoinType.coinChainString(coin)).toBe(heading);
    // A payment code's "net" finds its coin type again, in both forms.
    expect(EXString.chainTypeGetCoinType(plain)).toBe(coin);
    // This depends on fragment order: "NimbrelDevnet" also contains "nimbrel", and finds KVXDev
    // only because "nimbreldev" is tried earlier. A new coin text must not contain an earlier
    // fragment of another coin.
    expect(EXString.chainTypeGetCoinType(native)).toBe(coin);
  });

  it('gives the spaced dev-network label only with native and isLabel', async () => {
    expect(EXKCoinType.coinTypeString(C.KVXDev, { native: true, isLabel: true })).toBe('Nimbrel Devnet');
    expect(EXKCoinType.coinTypeString(C.KVX, { native: true, isLabel: true })).toBe('Nimbrel');
    await expect(EXKCoinType.getNetworks(C.SOL)).resolves.toBe('bsc');
  });
});

describe('chain-kind lookups', () => {
  // `toEqual` compares arrays by position, so these lists also fix the order, in which BSC comes
  // before ETH although its index is higher.
  const isAll = [C.KVX, C.KVXDev, C.BSC, C.ETH, C.HECO, C.OKChain, C.Matic, C.AVAX, C.Arbitrum];
  const evm = [C.BSC, C.ETH, C.HECO, C.OKChain, C.Matic, C.AVAX, C.Arbitrum];

  // A null in the third column marks a kind without token coins, for which the token lookup must
  // throw rather than return an empty list.
  it.each([
    [K.HD, KCoinType.values, [...isAll, C.TRX], 'icons/icon_wallet_list.png'],
    [K.Nimbrel, [C.KVX], [C.KVX], 'tokens/Nimbrel.png'],
    [K.NimbrelDevnet, [C.KVXDev], [C.KVXDev], 'tokens/Nimbrel Dev.png'],
    [K.ETH, evm, evm, 'tokens/ETH.png'],
    [K.BTC, [C.BTC], null, 'tokens/BTC.png'],
    [K.TRX, [C.TRX], [C.TRX], 'tokens/TRON.png'],
    [K.Contract_4337, [C.BSC], null, 'tokens/ETH.png'],
    [K.SOL, [C.SOL], [C.SOL], 'tokens/SOL.png'],
  ] as const)('%s', (kind, coins, tokenCoins, icon) => {
    expect(EXKChainType.getSuppertCoinTypes(kind)).toEqual(coins);
    // With `isAll` the kind is ignored: even the BTC kind gets the same nine coins, and BTC is not
    // among them.
    expect(EXKChainType.getSuppertCoinTypes(kind, { isAll: true })).toEqual(isAll);
    if (tokenCoins) expect(EXKChainType.getTokensSuppertCoinTypes(kind)).toEqual(tokenCoins);
    else expect(() => EXKChainType.getTokensSuppertCoinTypes(kind)).toThrow(new Error('构建新的'));
    expect(EXKChainType.getChainTypeIcon(kind)).toBe(icon);
  });

  // The HD entry holds the frozen `KCoinType.values` itself, so without a copy `pop` would throw
  // here, and for other kinds it would shorten the shared table. The ten token coins are the nine
  // of `isAll` plus TRX.
  it('hands out new lists', () => {
    const first = EXKChainType.getSuppertCoinTypes(K.HD);
    first.pop();
    expect(EXKChainType.getSuppertCoinTypes(K.HD)).toHaveLength(12);
    expect(EXKChainType.getTokensSuppertCoinTypes(K.HD)).toHaveLength(10);
  });

  it('labels a kind through its translation key; Contract_4337 has none', () => {
    // Without loaded tables a key translates to itself.
    expect(EXKChainType.getChainType(K.HD)).toBe('wallets_manager_multichain');
    expect(EXKChainType.getChainType(K.NimbrelDevnet)).toBe('Nimbrel Dev');
    expect(EXKChainType.getChainType(K.ETH)).toBe('importwallet_ethchaintype');
    expect(EXKChainType.getChainTypeKey(K.SOL)).toBe('SOL');
    expect(() => EXKChainType.getChainType(K.Contract_4337)).toThrow(new Error('构建新的'));
  });
});

describe('chainTypeGetCoinType', () => {
  // The text is lower-cased and the first fragment it contains wins. "ETH-ARBI" contains "eth" and
  // gives ETH, while "arbitrum one" does not and gets as far as "arbitrum". The space in "Nimbrel
  // Devnet" keeps "nimbreldev" from matching, so the later "nimbrel" gives KVX.
  it.each([
    ['bnb', C.BSC],
    ['Smart Chain BnB', C.BSC],
    ['ETH-ARBI', C.ETH],
    ['arbitrum one', C.Arbitrum],
    ['NimbrelDevnet', C.KVXDev],
    ['kvxdev', C.KVXDev],
    ['Nimbrel Devnet', C.KVX],
    ['Solana', C.SOL],
    ['okchain', C.OKChain],
    ['POLYGON', C.Matic],
    ['tron', C.TRX],
  ] as const)('%s → %s', (text, coin) => {
    expect(EXString.chainTypeGetCoinType(text)).toBe(coin);
  });

  it('fails with the fixed text and the input', () => {
    expect(() => EXString.chainTypeGetCoinType('')).toThrow(new Error('构建新的 '));
    // The message carries the input as it was passed, not the lower-cased copy used for matching.
    expect(() => EXString.chainTypeGetCoinType('Dogecoin')).toThrow(new Error('构建新的 Dogecoin'));
  });
});

describe('checkAddress', () => {
  const invoke = vi.fn<(method: string, args: Record<string, unknown>) => Promise<unknown>>();

  function withSigner(impl: (method: string, args: Record<string, unknown>) => Promise<unknown>): void {
    // Clears the calls recorded by earlier tests; the call counts and the `slice(0, 3)` below rely
    // on starting from zero.
    invoke.mockReset();
    invoke.mockImplementation(impl);
    // Only the signer is reached by these checks.
    installPlatform({ nativeSigner: { invoke } } as unknown as Platform);
  }

  beforeEach(() => {
    // Keeps the address lines out of the test output and turns `console.log` into the mock that
    // the logging tests read.
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => vi.restoreAllMocks());

  const real = new CorvaneNativeSigner();
  const solana = 'So11111111111111111111111111111111111111112';
  const btc = 'bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4';
  const tron = 'TLa2f6VPqDgRE67v1736s7bJ8Ray5wYjU7';
  const evmLower = '0x52908400098527886e0f7030069857d2e4169ee7';

  // EVM rows never reach the signer: they need 40 hex digits after an optional prefix, so the 39-
  // and 41-digit rows fail on length. The checksum row differs from the valid one only in its last
  // letter, so the comparison runs to digit 39, where the hash nibble is below 8 and a lower-case
  // "d" is expected.
  it.each([
    [evmLower, C.ETH, true],
    ['0X52908400098527886E0F7030069857D2E4169EE7', C.BSC, true],
    ['52908400098527886e0f7030069857d2e4169ee7', C.Matic, true],
    ['0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed', C.ETH, true],
    // Mixed case carries a checksum; this one has a flipped letter.
    ['0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAeD', C.ETH, false],
    ['0x52908400098527886e0f7030069857d2e4169ee', C.ETH, false],
    ['0x52908400098527886e0f7030069857d2e4169ee77', C.ETH, false],
    [btc, C.BTC, true],
    [tron, C.TRX, true],
    [solana, C.KVXDev, true],
    [solana, C.ETH, false],
    [tron, C.BTC, false],
  ] as const)('%s on %s → %s', async (address, coin, valid) => {
    withSigner((m, a) => real.invoke(m as 'validateAddress', a));
    await expect(EXString.checkAddress(address, coin)).resolves.toBe(valid);
  });

  // KVX, KVXDev and SOL share one address format, so the signer is given the chain's code and
  // never learns which of the three coins was meant.
  it('asks the native side with "SOL" for every Solana-kind coin and logs the answer', async () => {
    const log = vi.mocked(console.log);
    withSigner(async () => true);
    for (const coin of [C.KVX, C.KVXDev, C.SOL]) await EXString.checkAddress('x', coin);
    expect(invoke.mock.calls.map((c) => c[1])).toEqual([
      { coin: 'SOL', address: 'x' },
      { coin: 'SOL', address: 'x' },
      { coin: 'SOL', address: 'x' },
    ]);
    expect(invoke.mock.calls[0]?.[0]).toBe('validateAddress');
    expect(log).toHaveBeenCalledWith('isAddressValid true SOL x');
  });

  it('never logs a text the native side rejected', async () => {
    const log = vi.mocked(console.log);
    const secret =
      'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
    withSigner(async () => false);
    // `isAll` sends the phrase through every candidate chain, so the check below covers the log
    // line of each native rejection, not just the one for BTC.
    await EXString.checkAddress(secret, C.BTC, { isAll: true });
    expect(log).toHaveBeenCalledWith('isAddressValid false BTC');
    expect(log.mock.calls.flat().join(' ')).not.toContain('abandon');
  });

  // The rejection is caught inside `nativeAddressCheck`, and the string 'true' fails its `typeof`
  // test; a merely truthy answer must not pass as a valid address.
  it.each([
    ['a throw', () => Promise.reject(new Error('no handler'))],
    ['a non-boolean', () => Promise.resolve('true')],
  ])('counts %s as invalid', async (_, impl) => {
    withSigner(impl);
    await expect(EXString.checkAddress(btc, C.BTC)).resolves.toBe(false);
  });

  // The `coin` argument is not used with `isAll`. The Solana address is refused as BTC and TRX and
  // accepted at the third call, which reports KVX. The EVM address is refused by all five native
  // checks and then accepted locally as BSC.
  it('with isAll tries the chains one at a time and reports the first that accepts', async () => {
    withSigner((m, a) => real.invoke(m as 'validateAddress', a));
    const found: KCoinType[] = [];
    await expect(
      EXString.checkAddress(solana, C.BTC, { isAll: true, type: (c) => found.push(c) }),
    ).resolves.toBe(true);
    await expect(
      EXString.checkAddress(evmLower, C.BTC, { isAll: true, type: (c) => found.push(c) }),
    ).resolves.toBe(true);
    expect(found).toEqual([C.KVX, C.BSC]);
    expect(invoke.mock.calls.slice(0, 3).map((c) => c[1].coin)).toEqual(['BTC', 'TRX', 'SOL']);

    const type = vi.fn();
    await expect(EXString.checkAddress('nothing', C.ETH, { isAll: true, type })).resolves.toBe(false);
    // The callback runs only on acceptance, so a caller that sets its coin from it keeps the old
    // one after a failed check.
    expect(type).not.toHaveBeenCalled();
  });

  it('with isAll waits for each answer before the next call', async () => {
    let inFlight = 0;
    let most = 0;
    withSigner(async () => {
      inFlight++;
      most = Math.max(most, inFlight);
      // Holds each call open for one turn of the event loop; checks started in parallel would
      // overlap here and raise `most` above 1.
      await new Promise((r) => setImmediate(r));
      inFlight--;
      return false;
    });
    await EXString.checkAddress('nothing', C.ETH, { isAll: true });
    // Five calls for six candidates: BTC, TRX, KVX, KVXDev and SOL ask the signer, while BSC is
    // checked in JavaScript.
    expect(invoke).toHaveBeenCalledTimes(5);
    expect(most).toBe(1);
  });
});
