/*
 * Checks how staking vaults become display texts: rounding, currency formats, badges, grouped
 * totals per mint, and single stake records with their parsed timestamps. Vaults and the config
 * are built as encoded bytes and decoded by the real account classes, so the decoding is exercised
 * along with the display code. Exchange rates and token lists come from a small stub that can also
 * fail, which lets the fallback paths run without a network.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { stakeConfigData, stakingVaultData } from '../../../test/support/stake_program_fixture';
import { Settings } from '../../const/settings';
import { ExchangeRate } from '../../service/services/exchange_rate_service';
import { StakeConfig, StakingVault } from '../../service/services/stake_program_accounts';
import { TQR10TokenResponse } from '../../service/services/tqr10_token';
import { fixedPlaces } from '../../utils/fixed_places';
import { initLocalization } from '../../utils/localization';
import {
  _formatAssetValue,
  _formatTokenPriceFromValue,
  certificateBadges,
  errorPreview,
  StakeDisplayItem,
  type StakeDisplaySources,
} from './stake_display_item';
import {
  _convertToDetailStakeRecord,
  _parseTimestamp,
  StakeRecord,
  StakeRecordDisplayItem,
} from './stake_record';

// The expected texts are English, such as 'Unknown token', so the language has to be set before
// any test runs.
beforeAll(() => initLocalization('en_US'));

const user = '9xQeWvG816bUx9EPjHmaT23yvVM2ZWbrrpZb9PusVFin';
/**
 * Three mints with different ratios, so a mix-up between entries would show in the results.
 */
const config = StakeConfig.fromBuffer(
  stakeConfigData(user, [
    { symbol: 'USD', mint: Settings.usdTokenMint, outputRate: 0.1467 },
    { symbol: 'JPY', mint: Settings.jpyTokenMint, outputRate: 0.2 },
    { symbol: 'EUR', mint: Settings.eurTokenMint, outputRate: 0.3 },
  ]),
);
/**
 * Deliberately absent from the config above, for the cases of a mint without an entry.
 */
const unknownMint = '11111111111111111111111111111112';

/**
 * Makes a vault of 1 KVX (1_000_000_000 lamports) unless `extra`, spread last, overrides a field.
 * The fixture's first 8 bytes are cut off before decoding.
 */
function vault(
  mint: string,
  outputTokenAmount: bigint,
  extra: Partial<Parameters<typeof stakingVaultData>[0]> = {},
) {
  const v = StakingVault.fromBuffer(
    stakingVaultData({
      user,
      kvxAmount: 1_000_000_000n,
      mint,
      outputTokenAmount,
      time: 0n,
      ...extra,
    }).subarray(8),
  );
  // Set by hand after decoding. Mint start and amount make it readable: the unknown mint with
  // 9_000_000_000n gives "vault-1111-9000000000".
  v.vaultAddress = `vault-${mint.slice(0, 4)}-${outputTokenAmount}`;
  return v;
}

/**
 * Fills in just the fields these tests need; the cast to never lets the partial object pass as a
 * full token.
 */
const token = (address: string, codes: string[]) =>
  ({
    address,
    imageUrl: '',
    certificates: codes.map((code) => ({ certificateCode: code, imageUrl: `https://badge/${code}` })),
  }) as never;

/**
 * Passing an Error makes that source reject instead of answer, each one independently. By default
 * the token answer is a success with an empty list.
 */
function sources(
  rates: Record<string, number> | Error,
  tokens: TQR10TokenResponse | Error = new TQR10TokenResponse(0, 'ok', []),
): StakeDisplaySources {
  return {
    getExchangeRates: async () => {
      if (rates instanceof Error) throw rates;
      return Object.entries(rates).map(([c, r]) => new ExchangeRate(c, r, c, c));
    },
    getDefaultTokens: async () => {
      if (tokens instanceof Error) throw tokens;
      return tokens;
    },
  };
}

describe('fixed places', () => {
  // 0.125 is exact in binary, so it is a true tie and goes up to 0.13, as 2.5 goes to 3. The
  // double for 1.005 lies slightly below it and gives 1.00. At 1e21 the built-in toFixed switches
  // to exponent notation, so the full digits are checked, and NaN must read as zero.
  it.each([
    [0.125, 2, '0.13'],
    [1.005, 2, '1.00'],
    [12.5, 4, '12.5000'],
    [2.5, 0, '3'],
    [1e21, 2, '1000000000000000000000.00'],
    [Number.NaN, 2, '0.00'],
  ])('%s to %s places is %s', (value, places, text) => {
    expect(fixedPlaces(value, places)).toBe(text);
  });
});

describe('overview formats', () => {
  // Price and asset value have separate decimal rules per currency: USD takes 4 and 3 places, KRW
  // 0 and 2, so 1350.6 becomes ₩1351 while 2 becomes ₩2.00. Lower-case 'usd' still finds its sign.
  // A currency without a known sign is put in front as written, with a space, as 'chf' shows.
  it.each([
    ['USD', 1, '$1.0000', 12.5, '$12.500'],
    ['usd', 1.23456, '$1.2346', 1.2345, '$1.234'],
    ['EUR', 0.85, '€0.8500', 2, '€2.0000'],
    ['JPY', 147.44, '¥147.44', 294.88, '¥294.88'],
    ['GBP', 0.79, '£0.7900', 3, '£3.00'],
    ['CNY', 7.18, '¥7.18', 1, '¥1.00'],
    ['HKD', 7.85, 'HK$7.85', 1, 'HK$1.00'],
    ['KRW', 1350.6, '₩1351', 2, '₩2.00'],
    ['chf', 0.9, 'chf 0.9000', 2, 'chf 2.00'],
  ])('%s prices %s as %s and values %s as %s', (symbol, price, priceText, asset, assetText) => {
    expect(_formatTokenPriceFromValue(symbol, price)).toBe(priceText);
    expect(_formatAssetValue(symbol, asset)).toBe(assetText);
  });

  // The dots come on top of the 50 characters, so 60 become 53, while exactly 50 stay untouched.
  it('cuts an error text to 50 characters and "..." only when it is longer', () => {
    expect(errorPreview('x'.repeat(60))).toBe(`${'x'.repeat(50)}...`);
    expect(errorPreview('y'.repeat(50))).toBe('y'.repeat(50));
  });

  // The official badge comes first whatever the input order, and codes match in either case. The
  // second row proves both: 'tqr11' is given first but comes out last. A code such as TQR20 yields
  // no badge.
  it.each([
    [
      ['OFFICIAL', 'TQR10'],
      ['https://badge/OFFICIAL', 'https://badge/TQR10'],
    ],
    [
      ['tqr11', 'official'],
      ['https://badge/official', 'https://badge/tqr11'],
    ],
    [['TQR20'], []],
    [[], []],
  ])('badges for %j', (codes, urls) => {
    expect(certificateBadges(token('m', codes))).toEqual(urls);
  });
});

describe('StakeDisplayItem.fromStakeData', () => {
  // JPY is seen first and so leads. Its two vaults give 1.5 + 0.5 = 2 tokens, worth 300 at rate
  // 150; USD gives 12 + 0.5 = 12.5 at rate 1. The unknown mint has the second place in the input
  // and leaves no gap in the rows.
  it('groups by mint in first-seen order, sums the minted amounts and drops mints without an entry', async () => {
    const vaults = [
      vault(Settings.jpyTokenMint, 1_500_000_000n),
      vault(unknownMint, 9_000_000_000n),
      vault(Settings.usdTokenMint, 12_000_000_000n),
      vault(Settings.jpyTokenMint, 500_000_000n),
      vault(Settings.usdTokenMint, 500_000_000n),
    ];
    const rows = await StakeDisplayItem.fromStakeData(
      vaults,
      config,
      sources(
        { USD: 1, JPY: 150 },
        new TQR10TokenResponse(0, 'ok', [token(Settings.usdTokenMint, ['official'])]),
      ),
    );
    expect(rows.map((r) => [r.symbol, r.totalBalance, r.formattedPrice, r.formattedAsset])).toEqual([
      ['JPY', '2.0000', '¥150.00', '¥300.00'],
      ['USD', '12.5000', '$1.0000', '$12.500'],
    ]);
    // Only USD is in the token list, so the JPY row must still appear, with a null token.
    expect(rows.map((r) => r.tqr10Token !== null)).toEqual([false, true]);
    expect(rows[0]!.outputRate).toBe(0.2);
  });

  // With both sources down, JPY falls back to 147.44, and 2 tokens give 294.88. In the second half
  // the service answers but lacks EUR, which then counts as 1.0 and not as the fixed rate. The
  // token list there does hold the EUR mint, yet the response code 1 makes it be ignored.
  it('uses the fixed rates when the service fails, rate 1.0 for a missing currency, no tokens on a bad code', async () => {
    const down = await StakeDisplayItem.fromStakeData(
      [vault(Settings.jpyTokenMint, 2_000_000_000n)],
      config,
      sources(new Error('down'), new Error('down')),
    );
    expect([down[0]!.formattedPrice, down[0]!.formattedAsset]).toEqual(['¥147.44', '¥294.88']);
    const missing = await StakeDisplayItem.fromStakeData(
      [vault(Settings.eurTokenMint, 1_000_000_000n)],
      config,
      sources({ USD: 1 }, new TQR10TokenResponse(1, 'no', [token(Settings.eurTokenMint, [])])),
    );
    expect([missing[0]!.formattedPrice, missing[0]!.tqr10Token]).toEqual(['€1.0000', null]);
  });
});

describe('stake records', () => {
  // A vault ratio of 0 means none, so the config's 0.1467 is taken and shown as the percentage
  // 14.67. The time is built from local date parts and formatted back in local time, so the test
  // passes in any time zone; month 2 is March.
  it('takes the entry ratio when the vault has none, and rounds the texts the sums use', () => {
    const v = vault(Settings.usdTokenMint, 1_056_240_000n, {
      kvxAmount: 1_500_000_000n,
      kvxPrice: 3.6,
      outputRate: 0,
      time: BigInt(Math.floor(new Date(2025, 2, 7, 9, 5).getTime() / 1000)),
    });
    const item = StakeRecordDisplayItem.fromStakeRecord(StakeRecord.fromVault(v, config));
    expect([
      item.tokenSymbol,
      item.stakeAmount,
      item.castAmount,
      item.kvxPrice,
      item.outputRate,
      item.stakeTime,
    ]).toEqual(['USD', '1.5000', '1.0562', '3.6000', '14.67', '2025-03-07 09:05']);
    // The detail record is parsed back from the display texts, so castAmount is 1.0562 and not the
    // vault's exact 1.05624.
    expect(_convertToDetailStakeRecord(item)).toEqual({
      tokenName: 'USD',
      tokenSymbol: 'USD',
      stakeAmount: 1.5,
      castAmount: 1.0562,
      kvxPrice: 3.6,
      outputRate: 14.67,
      timestamp: new Date(2025, 2, 7, 9, 5),
      vaultAddress: v.vaultAddress,
    });
    // The opposite case: the vault's own ratio of 0.5 is kept, and a mint without an entry gets
    // the placeholder names.
    const mine = StakeRecord.fromVault(vault(unknownMint, 1n, { outputRate: 0.5 }), config);
    expect([mine.tokenName, mine.tokenSymbol, mine.outputRate]).toEqual(['Unknown token', 'Unknown', 0.5]);
  });

  // Leading zeros are optional, but exactly a date and an hour:minute part are required. A missing
  // time, added seconds or a non-digit gives null, not an Invalid Date.
  it.each([
    ['2025-3-7 9:5', new Date(2025, 2, 7, 9, 5)],
    ['2025-03-07 09:05', new Date(2025, 2, 7, 9, 5)],
    ['2025-03-07', null],
    ['2025-03-07 09:05:30', null],
    ['2025-03-x7 09:05', null],
    ['--', null],
  ])('parses %j', (text, date) => {
    expect(_parseTimestamp(text)).toEqual(date);
  });
});
