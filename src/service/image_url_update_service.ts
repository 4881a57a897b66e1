import { Settings } from '../const/settings';
import { ImageUrlCacheManager } from './image_url_cache_manager';

const CHECK_INTERVAL_S = 14_400;

export interface ImageUrlUpdateStatus {
  isRunning: boolean;
  /** Hours between checks. */
  updateInterval: number;
  maxConcurrentChecks: number;
  commonTokensCount: number;
  nextCheckTime: string | null;
}

/** Keeps the pictures of the USD, JPY and EUR tokens warm: one check at once, then every 4 hours. */
export class ImageUrlUpdateService {
  private static shared: ImageUrlUpdateService | null = null;

  static get instance(): ImageUrlUpdateService {
    ImageUrlUpdateService.shared ??= new ImageUrlUpdateService();
    return ImageUrlUpdateService.shared;
  }

  private running = false;
  private timer: ReturnType<typeof setInterval> | null = null;

  get isRunning(): boolean {
    return this.running;
  }

  /** The mints of the USD, JPY and EUR tokens. */
  static get commonTokens(): string[] {
    return [Settings.usdTokenMint, Settings.jpyTokenMint, Settings.eurTokenMint];
  }

  startPeriodicUrlCheck(): void {
    if (this.running) return;
    this.running = true;
    void this._performUrlCheck();
    this.timer = setInterval(() => void this._performUrlCheck(), CHECK_INTERVAL_S * 1000);
  }

  /** Ends the periodic check (the screen that started it may be torn down, and tests end). */
  stopPeriodicUrlCheck(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    this.running = false;
  }

  getServiceStatus(): ImageUrlUpdateStatus {
    return {
      isRunning: this.running,
      updateInterval: CHECK_INTERVAL_S / 3600,
      maxConcurrentChecks: 3,
      commonTokensCount: ImageUrlUpdateService.commonTokens.length,
      nextCheckTime:
        this.running && this.timer ? new Date(Date.now() + CHECK_INTERVAL_S * 1000).toISOString() : null,
    };
  }

  async _performUrlCheck(): Promise<void> {
    try {
      const cache = ImageUrlCacheManager.instance;
      console.log('token image cache', await cache.getCacheStats());
      await cache.cleanExpiredCache();
      const outcomes = await Promise.allSettled(
        ImageUrlUpdateService.commonTokens.map((mint) => cache.getTokenImageUrl(mint)),
      );
      for (const outcome of outcomes) {
        if (outcome.status === 'rejected') console.log('token image check failed', outcome.reason);
      }
    } catch (error) {
      console.log('token image check failed', error);
    }
  }
}
