/*
 * Gathers the wallet's vaults of one token into display rows, adds up their stake, and looks up
 * the current KVX price and a header picture. Starting it launches the record load and the picture
 * lookup side by side and then follows the wallet. A record load computes everything in local
 * variables first and hands over one finished result, so rows and sums change together. A failed
 * price or picture lookup is logged and leaves the rows intact.
 */
import { ImageUrlCacheManager } from '../../service/image_url_cache_manager';
import { ChainStakeService, type UserStakeData } from '../../service/services/chain_stake_service';
import type { ExchangeRate } from '../../service/services/exchange_rate_service';
import { ExchangeRateService } from '../../service/services/exchange_rate_service';
import { textForm } from '../../service/services/stake_exception';
import type { TQR10Token } from '../../service/services/tqr10_token';
import { numberOrZero } from '../../utils/fixed_places';
import { StakeListState } from './stake_list_state';
import { StakeRecord, StakeRecordDisplayItem } from './stake_record';
import { type StakeWallet, stakeWallet } from './stake_wallet';

/**
 * The outside sources the state reads from; passing other ones to the constructor replaces them
 * all.
 */
export interface BitcoinDetailPageDeps {
  wallet: StakeWallet;
  getUserStakeData(): Promise<UserStakeData>;
  getExchangeRates(): Promise<ExchangeRate[]>;
  imageCache: Pick<ImageUrlCacheManager, 'getTokenImageUrl'>;
}

/**
 * The wallet is looked up when this is called, while the two service calls run anew at each use.
 */
export function defaultBitcoinDetailPageDeps(): BitcoinDetailPageDeps {
  return {
    wallet: stakeWallet(),
    getUserStakeData: () => ChainStakeService.getUserStakeData(),
    getExchangeRates: () => ExchangeRateService.getExchangeRates(),
    imageCache: ImageUrlCacheManager.instance,
  };
}

/** The stake records of one minted token: the wallet's vaults of it, newest first, and their sums. */
export class BitcoinDetailPageState extends StakeListState {
  /**
   * These four fields are replaced together when a load is applied, so the sums always belong to
   * the rows beside them.
   */
  _records: StakeRecordDisplayItem[] = [];
  _totalStakeAmount = 0;
  _totalStakeValue = 0;
  _kvxPrice = 0;
  /** The header picture's URL: undefined while it is looked up, "" when there is none. */
  headerImageUrl: string | undefined = undefined;

  constructor(
    readonly symbol: string,
    readonly balanceText: string,
    readonly assetText: string,
    readonly token: TQR10Token | null,
    readonly deps: BitcoinDetailPageDeps = defaultBitcoinDetailPageDeps(),
  ) {
    super(deps.wallet);
  }

  protected get rowCount(): number {
    return this._records.length;
  }

  protected reload(): Promise<void> {
    return this._loadStakeRecords();
  }

  /**
   * Neither load is awaited, so a slow picture lookup does not hold up the records.
   */
  start(): void {
    void this._loadStakeRecords();
    void this._loadHeaderImage();
    this.followWallet();
  }

  _loadStakeRecords(): Promise<void> {
    // The first function reads and computes without touching the fields; the second receives its
    // result and stores it.
    return this.runLoad(
      async () => {
        const { config, vaults } = await this.deps.getUserStakeData();
        const items: StakeRecordDisplayItem[] = [];
        let staked = 0;
        let value = 0;
        for (const vault of vaults) {
          const entry = config.tokenOfMint(vault.mint);
          // Skips a vault whose mint is not in the configuration, as well as those of other
          // tokens.
          if (!entry || entry.symbol !== this.symbol) continue;
          const item = StakeRecordDisplayItem.fromStakeRecord(StakeRecord.fromVault(vault, config));
          items.push(item);
          // The sums use the rounded texts the rows show.
          const amount = numberOrZero(item.stakeAmount);
          staked += amount;
          // Each row is valued at its own price, not at the current rate read below: 100 KVX at
          // 0.5 and 50 KVX at 0.2 add up to 60.
          value += amount * numberOrZero(item.kvxPrice);
        }
        // This returns 0 on failure and does not throw, so a missing price cannot fail the record
        // load.
        const kvxPrice = await this.readKvxPrice();
        items.sort((a, b) => b.record.time.getTime() - a.record.time.getTime());
        return { items, staked, value, kvxPrice };
      },
      ({ items, staked, value, kvxPrice }) => {
        this._records = items;
        this._totalStakeAmount = staked;
        this._totalStakeValue = value;
        this._kvxPrice = kvxPrice;
      },
    );
  }

  /** The rate listed under "KVX"; 0 (no price line) when there is none or the read fails. */
  private async readKvxPrice(): Promise<number> {
    try {
      return (await this.deps.getExchangeRates()).find((rate) => rate.currency === 'KVX')?.rate ?? 0;
    } catch (error) {
      console.log('BitcoinDetailPage: no KVX price', textForm(error));
      return 0;
    }
  }

  /** Looked up once per screen: the picture of the configuration's mint of this symbol. */
  async _loadHeaderImage(): Promise<void> {
    // Stays empty when the configuration has no such symbol or a read fails, which ends the
    // undefined lookup phase either way.
    let url = '';
    try {
      const { config } = await this.deps.getUserStakeData();
      const entry = config.tokens.find((token) => token.symbol === this.symbol);
      if (entry) url = await this.deps.imageCache.getTokenImageUrl(entry.mint.toBase58());
    } catch (error) {
      console.log('BitcoinDetailPage: no header picture', textForm(error));
    }
    // The screen may have closed during the awaits; then nothing is stored and no listener is
    // called.
    if (this.isClosed) return;
    this.headerImageUrl = url;
    this.notifyListeners();
  }
}
