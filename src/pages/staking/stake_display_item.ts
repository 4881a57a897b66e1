import { type ExchangeRate, ExchangeRateService } from '../../service/services/exchange_rate_service';
import type { StakeConfig, StakingVault } from '../../service/services/stake_program_accounts';
import type { TQR10Token, TQR10TokenResponse } from '../../service/services/tqr10_token';
import { TQR10TokenService } from '../../service/services/tqr10_token_service';
import { fixedPlaces } from '../../utils/fixed_places';

/** The rates used when the exchange-rate service cannot be read (units per US dollar). */
export const kFallbackExchangeRates: Readonly<Record<string, number>> = Object.freeze({
  USD: 1.0,
  EUR: 0.85,
  JPY: 147.44,
  CNY: 7.18,
  HKD: 7.85,
});

const priceFormats: Readonly<Record<string, [prefix: string, places: number]>> = {
  USD: ['$', 4],
  EUR: ['€', 4],
  JPY: ['¥', 2],
  GBP: ['£', 4],
  CNY: ['¥', 2],
  HKD: ['HK$', 2],
  KRW: ['₩', 0],
};
const assetFormats: Readonly<Record<string, [prefix: string, places: number]>> = {
  USD: ['$', 3],
  EUR: ['€', 4],
  JPY: ['¥', 2],
  GBP: ['£', 2],
  CNY: ['¥', 2],
  HKD: ['HK$', 2],
  KRW: ['₩', 2],
};

/** The exchange rate of a currency in its own sign and places. */
export function _formatTokenPriceFromValue(symbol: string, value: number): string {
  const format = priceFormats[symbol.toUpperCase()];
  return format ? `${format[0]}${fixedPlaces(value, format[1])}` : `${symbol} ${fixedPlaces(value, 4)}`;
}

/** An amount of a currency in its own sign and places. */
export function _formatAssetValue(symbol: string, value: number): string {
  const format = assetFormats[symbol.toUpperCase()];
  return format ? `${format[0]}${fixedPlaces(value, format[1])}` : `${symbol} ${fixedPlaces(value, 2)}`;
}

/** An error text for the failed view: its first 50 characters and "..." when it is longer. */
export function errorPreview(text: string): string {
  return text.length > 50 ? `${text.slice(0, 50)}...` : text;
}

/** The badge pictures of a token: the official certificate's, then the standard one's (tqr1…). */
export function certificateBadges(token: TQR10Token | null | undefined): string[] {
  if (!token || token.certificates.length === 0) return [];
  let official: string | null = null;
  let standard: string | null = null;
  for (const certificate of token.certificates) {
    const code = certificate.certificateCode.toLowerCase();
    if (code === 'official') official = certificate.imageUrl;
    if (code.startsWith('tqr1')) standard = certificate.imageUrl;
  }
  return [official, standard].filter((url): url is string => url !== null);
}

/** Where the overview's rows get their rates and token records; tests give their own. */
export interface StakeDisplaySources {
  getExchangeRates(): Promise<ExchangeRate[]>;
  getDefaultTokens(): Promise<TQR10TokenResponse>;
}

export const defaultStakeDisplaySources: StakeDisplaySources = {
  getExchangeRates: () => ExchangeRateService.getExchangeRates(),
  getDefaultTokens: () => TQR10TokenService.getDefaultTokens(),
};

/** The rates by currency code: the service's, or the fixed ones when it fails. */
export async function exchangeRateMap(sources: StakeDisplaySources): Promise<Map<string, number>> {
  try {
    const rates = new Map<string, number>();
    for (const rate of await sources.getExchangeRates()) rates.set(rate.currency, rate.rate);
    return rates;
  } catch (error) {
    console.log('StakeDisplayItem: exchange rates unavailable, using the fixed rates', String(error));
    return new Map(Object.entries(kFallbackExchangeRates));
  }
}

/** One row of the stake overview: one minted token over all of the wallet's vaults. */
export class StakeDisplayItem {
  private constructor(
    readonly symbol: string,
    readonly formattedPrice: string,
    readonly totalBalance: string,
    readonly formattedAsset: string,
    readonly mint: string,
    readonly outputRate: number,
    readonly tqr10Token: TQR10Token | null,
  ) {}

  /**
   * One row per mint in order of first appearance, for mints the configuration knows; the minted
   * amounts summed, valued at the currency's rate (1.0 when the rates lack it).
   */
  static async fromStakeData(
    vaults: readonly StakingVault[],
    config: StakeConfig,
    sources: StakeDisplaySources = defaultStakeDisplaySources,
  ): Promise<StakeDisplayItem[]> {
    const groups = new Map<string, StakingVault[]>();
    for (const vault of vaults) {
      const key = vault.mint.toBase58();
      const group = groups.get(key);
      if (group) group.push(vault);
      else groups.set(key, [vault]);
    }
    const rates = await exchangeRateMap(sources);
    const tokens = new Map<string, TQR10Token>();
    try {
      const response = await sources.getDefaultTokens();
      if (response.resCode === 0) for (const token of response.data) tokens.set(token.address, token);
    } catch (error) {
      console.log('StakeDisplayItem: token list unavailable', String(error));
    }
    const items: StakeDisplayItem[] = [];
    for (const [mint, group] of groups) {
      const entry = config.tokens.find((token) => token.mint.toBase58() === mint);
      if (!entry) continue;
      const total = group.reduce((sum, vault) => sum + Number(vault.outputTokenAmount) / 1e9, 0);
      const rate = rates.get(entry.symbol) ?? 1.0;
      items.push(
        new StakeDisplayItem(
          entry.symbol,
          _formatTokenPriceFromValue(entry.symbol, rate),
          fixedPlaces(total, 4),
          _formatAssetValue(entry.symbol, total * rate),
          mint,
          entry.outputRate,
          tokens.get(mint) ?? null,
        ),
      );
    }
    return items;
  }
}
