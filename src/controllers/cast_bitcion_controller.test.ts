import { beforeAll, describe, expect, it } from 'vitest';
import { failureOf } from '../../test/support/failure_of';
import { stakeConfigData } from '../../test/support/stake_program_fixture';
import { Settings } from '../const/settings';
import { ExchangeRate } from '../service/services/exchange_rate_service';
import { StakeConfig } from '../service/services/stake_program_accounts';
import { initLocalization } from '../utils/localization';
import { CastBitcionController, type CastBitcionDeps, kvxToLamports } from './cast_bitcion_controller';

beforeAll(() => initLocalization('en_US'));

const authority = '11111111111111111111111111111111';
/**
 * The rate is a fraction that the controller multiplies by 100, so 0.1467 becomes a ratio of
 * 14.67; the symbol's case matters because entries are matched exactly.
 */
const configWith = (symbol: string, outputRate: number) =>
  StakeConfig.fromBuffer(stakeConfigData(authority, [{ symbol, mint: Settings.usdTokenMint, outputRate }]));

interface Stakes {
  calls: [bigint, string, string][];
}

/**
 * Overrides are spread last and replace whole dependencies, so passing another stakeService would
 * leave the calls array empty.
 */
function controller(over: Partial<CastBitcionDeps> = {}): CastBitcionController & Stakes {
  const calls: [bigint, string, string][] = [];
  const c = new CastBitcionController({
    getStakeConfig: async () => configWith('USD', 0.1467),
    getKvxPrice: async () => [3.6, 3.61],
    getExchangeRates: async () => [
      new ExchangeRate('USD', 1, '$', 'US Dollar'),
      new ExchangeRate('JPY', 150, '¥', 'Yen'),
    ],
    stakeService: {
      initialize: async () => {},
      stakeKvx: async (lamports, key, symbol) => {
        calls.push([lamports, key, symbol]);
        return 'sig';
      },
    },
    ...over,
  });
  // The controller carries the same array that stakeKvx pushes to, so later calls show up in it.
  return Object.assign(c, { calls });
}

describe('CastBitcionController', () => {
  it('starts with the three options, USD alone available, and the default figures', () => {
    const c = controller();
    expect(c.tokenOptions.map((o) => [o.symbol, o.name, o.mint, o.available])).toEqual([
      ['USD', 'USD', Settings.usdTokenMint, true],
      ['JPY', 'Japanese Yen', Settings.jpyTokenMint, false],
      ['EUR', 'Euro', Settings.eurTokenMint, false],
    ]);
    expect([c.selectedToken, c.isLoading, c.kvxBalance, c.mintPrice, c.castRatio]).toEqual([
      null,
      false,
      '0.0000',
      3.61,
      14.67,
    ]);
  });

  // USD: 10 × 3.61 × 0.1467 = 5.29587, using the second number of the price pair; JPY multiplies
  // that by 150.
  it.each([
    ['10 KVX at rate 1.0', 'USD', 10, 5.29587],
    ['10 KVX at rate 150.0', 'JPY', 10, 794.3805],
    ['a symbol the rates lack (rate 1)', 'EUR', 10, 5.29587],
    ['an amount of 0', 'USD', 0, 0],
    ['a negative amount', 'USD', -1, 0],
  ])('previews %s', async (_name, symbol, amount, minted) => {
    const c = controller({ getStakeConfig: async () => configWith('usd', 0.5) });
    await c.initialize();
    // The lower-case entry does not match "USD", so the ratio stays 14.67.
    expect(c.castRatio).toBe(14.67);
    // Assigned directly rather than through setSelectedToken, so the ratio is not looked up again
    // and only the exchange rate differs between cases.
    c.selectedToken = c.tokenOptions.find((o) => o.symbol === symbol)!;
    expect(c.calculateOutputAmount(amount)).toBeCloseTo(minted, 9);
  });

  it('takes the ratio of the matching entry and gives 0 without a selected token', async () => {
    const c = controller({ getStakeConfig: async () => configWith('USD', 0.2) });
    // Price and ratio already have defaults here; the missing token alone makes this 0.
    expect(c.calculateOutputAmount(10)).toBe(0);
    await c.initialize();
    expect(c.castRatio).toBeCloseTo(20, 12);
  });

  it('falls back to the fixed rates, but keeps no made-up price when the price cannot be read', async () => {
    const c = controller({
      getKvxPrice: async () => {
        throw new Error('KVX price unavailable: HTTP 503');
      },
      getExchangeRates: async () => {
        throw new Error('down');
      },
      getStakeConfig: async () => {
        throw new Error('down');
      },
    });
    await c.initialize();
    expect(Object.fromEntries(c.exchangeRates)).toEqual({ USD: 1.0, JPY: 150.0, EUR: 0.85 });
    expect([c.stakeConfig, c.castRatio, c.mintPrice]).toEqual([null, 14.67, null]);
    // USD is selected and has a rate, so the 0 comes from the null price.
    expect(c.calculateOutputAmount(10)).toBe(0);
  });

  // The last case has ten decimals: 1000000001.9 lamports is cut to 1000000001, not rounded up.
  it.each([
    ['8.2', 8_200_000_000n],
    ['0.1', 100_000_000n],
    ['1.0000000019', 1_000_000_001n],
  ])('turns %s KVX into exact lamports', (amount, lamports) => {
    expect(kvxToLamports(amount)).toBe(lamports);
    expect(kvxToLamports(Number(amount))).toBe(lamports);
  });

  it('sends the Base58 form of a hex key with exact lamports and the chosen symbol', async () => {
    const c = controller();
    await c.initialize();
    // 128 hex digits, the length of a 64-byte key.
    const hexKey = 'ab'.repeat(64);
    expect(await c.executeStakeTransaction(hexKey, 8.2)).toBe('sig');
    expect(c.calls).toHaveLength(1);
    const [lamports, key, symbol] = c.calls[0]!;
    expect([lamports, symbol, key.length >= 86]).toEqual([8_200_000_000n, 'USD', true]);
    // The key is converted before the stake service is called, so a bad one rejects and the call
    // count stays at 1.
    const error = await failureOf(c.executeStakeTransaction('not a key!', 1));
    expect(String(error)).toContain('无法识别的私钥格式');
    expect(c.calls).toHaveLength(1);
  });
});
