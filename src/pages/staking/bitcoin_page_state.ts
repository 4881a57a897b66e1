import { ImageUrlCacheManager } from '../../service/image_url_cache_manager';
import { ImageUrlUpdateService } from '../../service/image_url_update_service';
import { ChainStakeService, type UserStakeData } from '../../service/services/chain_stake_service';
import { textForm } from '../../service/services/stake_exception';
import { ChangeNotifier } from '../../state/change_notifier';
import { fixedPlaces } from '../../utils/fixed_places';
import { defaultStakeDisplaySources, StakeDisplayItem, type StakeDisplaySources } from './stake_display_item';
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

/** Which of the four views the content area shows. */
export type StakeContentView = 'loading' | 'failed' | 'empty' | 'list';

/** The KVX stake overview's state: the wallet's minted tokens, its staked total and its KVX. */
export class BitcoinPageState extends ChangeNotifier {
  _stakeItems: StakeDisplayItem[] = [];
  _isLoading = true;
  _errorMessage = '';
  _totalStaked = '0.0000';
  _currentWalletId: string | null = null;
  private loadGeneration = 0;
  private closed = false;
  private unlisten: (() => void) | null = null;

  constructor(readonly deps: BitcoinPageDeps = defaultBitcoinPageDeps()) {
    super();
  }

  get contentView(): StakeContentView {
    if (this._isLoading) return 'loading';
    if (this._errorMessage !== '') return 'failed';
    return this._stakeItems.length === 0 ? 'empty' : 'list';
  }

  get kvxBalance(): string {
    return this.deps.wallet.getKVXBalance();
  }

  /** The screen opened: load, start the periodic image check once, refresh the pictures, follow the wallet. */
  start(): void {
    void this._loadStakeData();
    this._initializeImageUrlUpdateService();
    void this._refreshImageCache();
    this.unlisten = this.deps.wallet.addListener(() => {
      this.notifyListeners();
      this._checkWallet();
    });
    this._checkWallet();
  }

  /** A new current wallet reloads the figures; the same one, or none, changes nothing. */
  _checkWallet(): void {
    const id = this.deps.wallet.wallet?.walletID;
    if (id === undefined || id === null || id === this._currentWalletId) return;
    this._currentWalletId = id;
    void this._loadStakeData();
  }

  /** Loads the figures; only the latest load applies, and nothing applies after the screen closed. */
  async _loadStakeData(): Promise<void> {
    const generation = ++this.loadGeneration;
    this._isLoading = true;
    this._errorMessage = '';
    this.notifyListeners();
    try {
      const { config, vaults } = await this.deps.getUserStakeData();
      const items = await StakeDisplayItem.fromStakeData(vaults, config, this.deps.sources);
      const total = vaults.reduce((sum, vault) => sum + Number(vault.kvxAmount) / 1e9, 0);
      if (!this.applies(generation)) return;
      this._stakeItems = items;
      this._totalStaked = fixedPlaces(total, 4);
      this._isLoading = false;
    } catch (error) {
      if (!this.applies(generation)) return;
      this._isLoading = false;
      this._errorMessage = textForm(error);
    }
    this.notifyListeners();
  }

  private applies(generation: number): boolean {
    return !this.closed && generation === this.loadGeneration;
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

  override dispose(): void {
    this.closed = true;
    this.unlisten?.();
    this.unlisten = null;
    super.dispose();
  }
}
