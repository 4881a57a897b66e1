/*
 * Keeps token picture URLs in a memory map that is loaded once from a single preference and
 * written back whole after changes. A lookup answers from the map while the entry is under seven
 * hours old, starting an unawaited check if it was last confirmed three or more hours ago;
 * otherwise it waits for ChainStakeService. Failures of the source or the store are logged rather
 * than thrown to the caller.
 */
import { platform } from '../platform/platform';
import type { Preferences } from '../platform/preferences';
import { ChainStakeService } from './services/chain_stake_service';

const HOUR_MS = 3_600_000;
const EXPIRY_HOURS = 7;
const CHECK_AFTER_HOURS = 3;

/** The preference that holds the whole cache as one JSON object keyed by mint. */
export const TOKEN_IMAGE_URL_CACHE_KEY = 'token_image_url_cache';

/**
 * Rounds down, so 2 h 59 min counts as 2. A time in the future gives a negative number, which
 * counts as fresh.
 */
function wholeHoursSince(time: Date): number {
  return Math.floor((Date.now() - time.getTime()) / HOUR_MS);
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** One token's picture URL with the times it was stored and last confirmed. */
export class CachedImageUrl {
  constructor(
    readonly url: string,
    readonly cachedAt: Date,
    readonly lastChecked: Date,
  ) {}

  /** Seven whole hours after it was stored. */
  get isExpired(): boolean {
    return wholeHoursSince(this.cachedAt) >= EXPIRY_HOURS;
  }

  /** Three whole hours after it was last confirmed. */
  get needsUrlCheck(): boolean {
    return wholeHoursSince(this.lastChecked) >= CHECK_AFTER_HOURS;
  }

  /**
   * Keeps cachedAt, so repeated confirmations never extend the seven hours after which an entry is
   * fetched anew.
   */
  updateLastChecked(): CachedImageUrl {
    return new CachedImageUrl(this.url, this.cachedAt, new Date());
  }

  /**
   * Throws on any wrong field; during loading, that discards the whole stored cache and not just
   * this entry.
   */
  static fromJson(json: unknown): CachedImageUrl {
    if (!isMap(json)) throw new TypeError('cache entry is not an object');
    const { url, cachedAt, lastChecked } = json;
    if (typeof url !== 'string') throw new TypeError('"url" is not a text');
    if (typeof cachedAt !== 'number' || !Number.isInteger(cachedAt))
      throw new TypeError('"cachedAt" is not an integer');
    if (typeof lastChecked !== 'number' || !Number.isInteger(lastChecked)) {
      throw new TypeError('"lastChecked" is not an integer');
    }
    return new CachedImageUrl(url, new Date(cachedAt), new Date(lastChecked));
  }

  toJson(): { url: string; cachedAt: number; lastChecked: number } {
    return { url: this.url, cachedAt: this.cachedAt.getTime(), lastChecked: this.lastChecked.getTime() };
  }
}

/**
 * The counts overlap: validCount is everything not expired, including entries due for a check.
 */
export interface ImageUrlCacheStats {
  totalCount: number;
  expiredCount: number;
  needsCheckCount: number;
  validCount: number;
}

/**
 * The picture URLs of the maker chain's tokens, kept in the preferences store: served at once
 * while fresh, re-checked in the background after 3 hours, fetched anew after 7.
 */
export class ImageUrlCacheManager {
  private static shared: ImageUrlCacheManager | null = null;

  static get instance(): ImageUrlCacheManager {
    // Separate managers would each hold their own map and overwrite each other's saves, so callers
    // should share this one.
    ImageUrlCacheManager.shared ??= new ImageUrlCacheManager();
    return ImageUrlCacheManager.shared;
  }

  /**
   * Null means not loaded yet; an empty map means loaded with nothing in it.
   */
  private cache: Map<string, CachedImageUrl> | null = null;
  private prefs: Preferences | null = null;

  private async store(): Promise<Preferences> {
    this.prefs ??= await platform().preferences.open();
    return this.prefs;
  }

  async getTokenImageUrl(mint: string): Promise<string> {
    const cache = await this.load();
    const entry = cache.get(mint);
    if (entry && !entry.isExpired) {
      if (entry.needsUrlCheck) {
        // Not awaited, so the caller gets the stored URL without delay; the catch keeps a
        // rejection from going unhandled.
        this.checkInBackground(mint).catch((error: unknown) =>
          console.log('token image re-check failed', error),
        );
      }
      return entry.url;
    }
    return this.fetchAndStore(mint);
  }

  async refreshTokenImageUrl(mint: string): Promise<string> {
    await this.load();
    return this.fetchAndStore(mint);
  }

  async cleanExpiredCache(): Promise<void> {
    const cache = await this.load();
    let removed = 0;
    for (const [mint, entry] of [...cache]) {
      if (entry.isExpired) {
        cache.delete(mint);
        removed += 1;
      }
    }
    // Skips the write when nothing was removed.
    if (removed > 0) await this.save();
  }

  async getCacheStats(): Promise<ImageUrlCacheStats> {
    const entries = [...(await this.load()).values()];
    const expiredCount = entries.filter((e) => e.isExpired).length;
    return {
      totalCount: entries.length,
      expiredCount,
      needsCheckCount: entries.filter((e) => e.needsUrlCheck).length,
      validCount: entries.length - expiredCount,
    };
  }

  /**
   * On failure the caller gets '' and any existing entry stays as it was, so an expired one is
   * asked for again at the next lookup.
   */
  private async fetchAndStore(mint: string): Promise<string> {
    try {
      const url = await ChainStakeService.getTokenImageUrl(mint);
      const now = new Date();
      (await this.load()).set(mint, new CachedImageUrl(url, now, now));
      await this.save();
      return url;
    } catch (error) {
      console.log('token image fetch failed', error);
      return '';
    }
  }

  private async checkInBackground(mint: string): Promise<void> {
    const cache = await this.load();
    try {
      const url = await ChainStakeService.getTokenImageUrl(mint);
      // Read after the request, because the entry may have been replaced or removed while it ran.
      const entry = cache.get(mint);
      if (entry && entry.url === url) cache.set(mint, entry.updateLastChecked());
      else {
        const now = new Date();
        cache.set(mint, new CachedImageUrl(url, now, now));
      }
    } catch (error) {
      // A failing source is not asked again for another 3 hours.
      console.log('token image re-check failed', error);
      const entry = cache.get(mint);
      if (entry) cache.set(mint, entry.updateLastChecked());
    }
    // Runs after success and failure alike, so the new check time also survives a restart.
    await this.save();
  }

  private async load(): Promise<Map<string, CachedImageUrl>> {
    if (this.cache) return this.cache;
    const loaded = new Map<string, CachedImageUrl>();
    try {
      const text = (await this.store()).getString(TOKEN_IMAGE_URL_CACHE_KEY);
      if (text) {
        const decoded: unknown = JSON.parse(text);
        if (!isMap(decoded)) throw new TypeError('stored cache is not an object');
        // One malformed entry throws here, and the catch then drops those already read, so the
        // cache is loaded in full or starts empty.
        for (const [mint, value] of Object.entries(decoded)) loaded.set(mint, CachedImageUrl.fromJson(value));
      }
    } catch (error) {
      console.log('token image cache unreadable, starting empty', error);
      loaded.clear();
    }
    // Several first calls may load at once. The first to finish sets the map and the others adopt
    // it, so entries added in the meantime are not lost.
    this.cache ??= loaded;
    return this.cache;
  }

  private async save(): Promise<void> {
    try {
      const json: Record<string, unknown> = {};
      // Writes the whole map each time, so a failed write is made up for by the next successful
      // save; until then memory is ahead of the store.
      for (const [mint, entry] of this.cache ?? []) json[mint] = entry.toJson();
      const kept = await (await this.store()).setString(TOKEN_IMAGE_URL_CACHE_KEY, JSON.stringify(json));
      if (!kept) console.log('token image cache was not written');
    } catch (error) {
      console.log('token image cache write failed', error);
    }
  }
}
