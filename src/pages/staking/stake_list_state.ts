import { textForm } from '../../service/services/stake_exception';
import { ChangeNotifier } from '../../state/change_notifier';
import type { StakeWallet } from './stake_wallet';

/** Which view the content area shows; 'unconfigured' when the build names no stake program. */
export type StakeContentView = 'loading' | 'failed' | 'empty' | 'list' | 'unconfigured';

/**
 * A staking list that follows the current wallet: a new wallet reloads it, only the latest load
 * applies, nothing applies after the screen closed, and a failure shows its text with a retry.
 */
export abstract class StakeListState extends ChangeNotifier {
  _isLoading = true;
  _errorMessage = '';
  _currentWalletId: string | null = null;
  private loadGeneration = 0;
  private closed = false;
  private unlisten: (() => void) | null = null;

  constructor(private readonly followedWallet: StakeWallet) {
    super();
  }

  /** How many rows the list has now. */
  protected abstract get rowCount(): number;

  /** Loads the list again (the retry, the pull and a new wallet). */
  protected abstract reload(): Promise<void>;

  get contentView(): StakeContentView {
    if (this._isLoading) return 'loading';
    if (this._errorMessage !== '') return 'failed';
    return this.rowCount === 0 ? 'empty' : 'list';
  }

  protected get isClosed(): boolean {
    return this.closed;
  }

  /** Starts following the wallet; `onChange` runs first on each of its notifications. */
  protected followWallet(onChange?: () => void): void {
    this.unlisten = this.followedWallet.addListener(() => {
      onChange?.();
      this._checkWallet();
    });
    this._checkWallet();
  }

  /** A new current wallet reloads the list; the same one, or none, changes nothing. */
  _checkWallet(): void {
    const id = this.followedWallet.wallet?.walletID;
    if (id === undefined || id === null || id === this._currentWalletId) return;
    this._currentWalletId = id;
    void this.reload();
  }

  /** Shows the loading view, reads, and applies what was read unless a later load or the close overtook it. */
  protected async runLoad<T>(read: () => Promise<T>, apply: (value: T) => void): Promise<void> {
    const generation = ++this.loadGeneration;
    this._isLoading = true;
    this._errorMessage = '';
    this.notifyListeners();
    try {
      const value = await read();
      if (!this.applies(generation)) return;
      apply(value);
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

  override dispose(): void {
    this.closed = true;
    this.unlisten?.();
    this.unlisten = null;
    super.dispose();
  }
}
