import { type AppRoute, type RouteResult, Routers } from '../../routers/routers';
import { ChangeNotifier } from '../../state/change_notifier';

/**
 * The part every settings screen's state shares: it knows whether its view is shown, redraws
 * only then, and closes only its own page.
 */
export class MineScreenState extends ChangeNotifier {
  private _shown = false;
  private _route: AppRoute | null = null;

  /** True from the view's mount until it goes away (and, inside a page, while that page is open). */
  get isShown(): boolean {
    return this._shown && (this._route === null || this._route.isActive);
  }

  /** @internal the view is shown, in `route` (null for a view without a page of its own). */
  attach(route: AppRoute | null): void {
    this._route = route;
    this._shown = true;
  }

  /** @internal the view went away; later results are dropped. */
  detach(): void {
    this._shown = false;
  }

  /** Applies `change` and redraws, only while the view is shown. */
  protected safeSetState(change: () => void): void {
    if (!this.isShown) return;
    change();
    this.notifyListeners();
  }

  /**
   * Closes this screen's page with `result` (dismissing toasts and the overlay, as every back
   * navigation does), only while that page is on top; false when it was not.
   */
  protected closePage(result?: RouteResult): boolean {
    if (!this.isShown || !this._route?.isCurrent) return false;
    if (result === undefined) Routers.goBack();
    else Routers.goBackWithParams(result);
    return true;
  }
}
