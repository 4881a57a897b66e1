import { ImageUrlCacheManager } from '../../service/image_url_cache_manager';
import { ImageUrlUpdateService } from '../../service/image_url_update_service';
import { ChainStakeService, type UserStakeData } from '../../service/services/chain_stake_service';
import { textForm } from '../../service/services/stake_exception';
import { isStakingConfigured } from '../../service/services/stake_program_addresses';
import { fixedPlaces } from '../../utils/fixed_places';
import { defaultStakeDisplaySources, StakeDisplayItem, type StakeDisplaySources } from './stake_display_item';
import { type StakeContentView, StakeListState } from './stake_list_state';
import { type StakeWallet, stakeWallet } from './stake_wallet';

/** What the overview reads and starts; the defaults are the app's services. */
export interface BitcoinPageDeps {
  wallet: StakeWallet;
  getUserStakeData(): Promise<UserStakeData>;
  sources: StakeDisplaySources;
  imageCache: Pick<ImageUrlCacheManager, 'refreshTokenImageUrl' | 'getTokenImageUrl'>;
  imageUpdates: Pick<ImageUrlUpdateService, 'getServiceStatus' | 'startPeriodicUrlCheck'>;
}

export function defaultBitcoinPageDeps(): BitcoinPageDeps {
  return {
    wallet: stakeWallet(),
    getUserStakeData: () => ChainStakeService.getUserStakeData(),
    sources: defaultStakeDisplaySources,
    imageCache: ImageUrlCacheManager.instance,
    imageUpdates: ImageUrlUpdateService.instance,
  };
}

/** The KVX stake overview's state: the wallet's minted tokens, its staked total and its KVX. */
export class BitcoinPageState extends StakeListState {
  _stakeItems: StakeDisplayItem[] = [];
  _totalStaked = '0.0000';

  constructor(readonly deps: BitcoinPageDeps = defaultBitcoinPageDeps()) {
    super(deps.wallet);
  }

  protected get rowCount(): number {
    return this._stakeItems.length;
  }

  protected reload(): Promise<void> {
    return this._loadStakeData();
  }

  /** Without a stake/mint program there are no vaults to read: the overview says so instead. */
  get stakingConfigured(): boolean {
    return isStakingConfigured();
  }

  override get contentView(): StakeContentView {
    return this.stakingConfigured ? super.contentView : 'unconfigured';
  }

  get kvxBalance(): string {
    return this.deps.wallet.getKVXBalance();
  }

  /** The screen opened: load, start the periodic image check once, refresh the pictures, follow the wallet. */
  start(): void {
    if (!this.stakingConfigured) {
      this._isLoading = false;
      this.notifyListeners();
      return;
    }
    void this._loadStakeData();
    this._initializeImageUrlUpdateService();
    void this._refreshImageCache();
    // The KVX balance is drawn from the wallet, so each of its changes redraws.
    this.followWallet(() => this.notifyListeners());
  }

  /** Loads the figures; only the latest load applies, and nothing applies after the screen closed. */
  _loadStakeData(): Promise<void> {
    if (!this.stakingConfigured) return Promise.resolve();
    return this.runLoad(
      async () => {
        const { config, vaults } = await this.deps.getUserStakeData();
        const items = await StakeDisplayItem.fromStakeData(vaults, config, this.deps.sources);
        const total = vaults.reduce((sum, vault) => sum + Number(vault.kvxAmount) / 1e9, 0);
        return { items, total };
      },
      ({ items, total }) => {
        this._stakeItems = items;
        this._totalStaked = fixedPlaces(total, 4);
      },
    );
  }

  _initializeImageUrlUpdateService(): void {
    if (this.deps.imageUpdates.getServiceStatus().isRunning !== true) {
      this.deps.imageUpdates.startPeriodicUrlCheck();
    }
  }

  /** Re-fetches the picture of every mint the wallet has vaults of, one after another; logged only. */
  async _refreshImageCache(): Promise<void> {
    let mints: string[];
    try {
      const { vaults } = await this.deps.getUserStakeData();
      mints = [...new Set(vaults.map((vault) => vault.mint.toBase58()))];
    } catch (error) {
      console.log('BitcoinPage: picture refresh skipped', textForm(error));
      return;
    }
    for (const mint of mints) {
      try {
        await this.deps.imageCache.refreshTokenImageUrl(mint);
      } catch (error) {
        console.log(`BitcoinPage: picture of ${mint} not refreshed`, textForm(error));
      }
    }
  }
}
