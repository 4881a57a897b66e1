/**
 * Turns the market API's snake_case JSON into a typed record and back. fromJson runs each text key
 * through one shared check, tests the two numeric keys itself, and then copies the results into a
 * fresh model; toJson writes the same keys again. Missing and null values are undefined inside the
 * model and null in the JSON, so a record survives the round trip.
 */
type Json = Record<string, unknown>;

const textKeys = [
  'address',
  'name',
  'symbol',
  'coingecko_coin_id',
  'image_url',
  'websites',
  'description',
] as const;
/**
 * Read after textKeys and before amountKeys: with several bad values, the first one in that order
 * is named in the error.
 */
const laterTextKeys = ['discord_url', 'telegram_handle', 'twitter_handle', 'networks'] as const;
/**
 * These go through the same text check as the names, so a price sent as the number 1.5 throws,
 * while "1.5" passes with its digits untouched.
 */
const amountKeys = [
  'total_supply',
  'price_usd',
  'fdv_usd',
  'total_reserve_in_usd',
  'volume_usd_h24',
  'market_cap_usd',
  'top_pools_1',
  'top_pools_2',
  'top_pools_3',
  'update_time',
] as const;

/**
 * An absent key and a null both give undefined; an empty text is kept as it is.
 */
function text(json: Json, key: string): string | undefined {
  const v = json[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new TypeError(`"${key}" is not a text`);
  return v;
}

/** One token's market record; amounts stay decimal texts as the API sends them. */
export class MarketInfoModel {
  address?: string;
  name?: string;
  symbol?: string;
  coingeckoCoinId?: string;
  imageUrl?: string;
  websites?: string;
  description?: string;
  gtScore?: number;
  discordUrl?: string;
  telegramHandle?: string;
  twitterHandle?: string;
  networks?: string;
  decimals?: number;
  totalSupply?: string;
  priceUsd?: string;
  fdvUsd?: string;
  totalReserveInUsd?: string;
  volumeUsdH24?: string;
  marketCapUsd?: string;
  topPools1?: string;
  topPools2?: string;
  topPools3?: string;
  updateTime?: string;

  /** Fails on a value of another type than the record's. */
  static fromJson(json: Json): MarketInfoModel {
    const model = new MarketInfoModel();
    const values: Record<string, unknown> = {};
    for (const key of [...textKeys, ...laterTextKeys, ...amountKeys]) values[key] = text(json, key);
    const gtScore = json.gt_score;
    if (gtScore !== undefined && gtScore !== null && typeof gtScore !== 'number') {
      throw new TypeError('"gt_score" is not a number');
    }
    // 18 passes, while 18.5 and "18" throw; a missing or null value is accepted and leaves the
    // field undefined.
    const decimals = json.decimals;
    if (
      decimals !== undefined &&
      decimals !== null &&
      !(typeof decimals === 'number' && Number.isInteger(decimals))
    ) {
      throw new TypeError('"decimals" is not an integer');
    }
    // The values are typed unknown and Object.assign does not compare them with the field types,
    // so the checks above are what makes those types hold. A new key needs a list entry or its own
    // check, a field, a line here and one in toJson.
    Object.assign(model, {
      address: values.address,
      name: values.name,
      symbol: values.symbol,
      coingeckoCoinId: values.coingecko_coin_id,
      imageUrl: values.image_url,
      websites: values.websites,
      description: values.description,
      gtScore: gtScore ?? undefined,
      discordUrl: values.discord_url,
      telegramHandle: values.telegram_handle,
      twitterHandle: values.twitter_handle,
      networks: values.networks,
      decimals: decimals ?? undefined,
      totalSupply: values.total_supply,
      priceUsd: values.price_usd,
      fdvUsd: values.fdv_usd,
      totalReserveInUsd: values.total_reserve_in_usd,
      volumeUsdH24: values.volume_usd_h24,
      marketCapUsd: values.market_cap_usd,
      topPools1: values.top_pools_1,
      topPools2: values.top_pools_2,
      topPools3: values.top_pools_3,
      updateTime: values.update_time,
    });
    return model;
  }

  /**
   * Writes all 23 keys even when few are set: an undefined value would be dropped by
   * JSON.stringify, a null is kept.
   */
  toJson(): Json {
    return {
      address: this.address ?? null,
      name: this.name ?? null,
      symbol: this.symbol ?? null,
      coingecko_coin_id: this.coingeckoCoinId ?? null,
      image_url: this.imageUrl ?? null,
      websites: this.websites ?? null,
      description: this.description ?? null,
      gt_score: this.gtScore ?? null,
      discord_url: this.discordUrl ?? null,
      telegram_handle: this.telegramHandle ?? null,
      twitter_handle: this.twitterHandle ?? null,
      networks: this.networks ?? null,
      decimals: this.decimals ?? null,
      total_supply: this.totalSupply ?? null,
      price_usd: this.priceUsd ?? null,
      fdv_usd: this.fdvUsd ?? null,
      total_reserve_in_usd: this.totalReserveInUsd ?? null,
      volume_usd_h24: this.volumeUsdH24 ?? null,
      market_cap_usd: this.marketCapUsd ?? null,
      top_pools_1: this.topPools1 ?? null,
      top_pools_2: this.topPools2 ?? null,
      top_pools_3: this.topPools3 ?? null,
      update_time: this.updateTime ?? null,
    };
  }
}
