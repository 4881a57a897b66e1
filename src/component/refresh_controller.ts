import { ChangeNotifier } from '../state/change_notifier';

export type RefreshHeaderState = 'idle' | 'refreshing' | 'completed';
export type RefreshFooterState = 'idle' | 'loading' | 'noMore' | 'failed';

/** The state of one pull-to-refresh list; its owner completes each refresh and each load. */
export class RefreshController extends ChangeNotifier {
  private _header: RefreshHeaderState = 'idle';
  private _footer: RefreshFooterState = 'idle';

  get headerState(): RefreshHeaderState {
    return this._header;
  }

  get footerState(): RefreshFooterState {
    return this._footer;
  }

  /** @internal the list starts a refresh. */
  beginRefresh(): boolean {
    if (this._header !== 'idle') return false;
    this._header = 'refreshing';
    this.notifyListeners();
    return true;
  }

  /** @internal the list starts a load. */
  beginLoad(): boolean {
    if (this._footer !== 'idle' || this._header === 'refreshing') return false;
    this._footer = 'loading';
    this.notifyListeners();
    return true;
  }

  /** Ends a refresh; with `resetFooterState` the footer may load again after "no more data". */
  refreshCompleted({ resetFooterState = false }: { resetFooterState?: boolean } = {}): void {
    this._header = 'completed';
    if (resetFooterState) this._footer = 'idle';
    this.notifyListeners();
  }

  refreshFailed(): void {
    this.refreshCompleted();
  }

  /** @internal the completion mark has been shown. */
  settleHeader(): void {
    if (this._header !== 'completed') return;
    this._header = 'idle';
    this.notifyListeners();
  }

  loadComplete(): void {
    this._footer = 'idle';
    this.notifyListeners();
  }

  loadFailed(): void {
    this._footer = 'failed';
    this.notifyListeners();
  }

  loadNoData(): void {
    this._footer = 'noMore';
    this.notifyListeners();
  }

  resetNoData(): void {
    this._footer = 'idle';
    this.notifyListeners();
  }

  /** @internal a tap on a failed footer makes it ready to load again. */
  retryLoad(): void {
    if (this._footer === 'failed') this._footer = 'idle';
  }
}
