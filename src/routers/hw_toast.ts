import { ChangeNotifier } from '../state/change_notifier';

export type ToastState =
  | { readonly kind: 'text'; readonly id: number; readonly text: string }
  | { readonly kind: 'loading'; readonly id: number };

/** How long a text toast stays on screen. */
export const toastTextDurationMs = 3000;

/**
 * The one toast or loading overlay of the app. Every show first dismisses whatever is showing,
 * so at most one is ever visible.
 */
export class ToastStore extends ChangeNotifier {
  private _current: ToastState | null = null;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _nextId = 1;

  get current(): ToastState | null {
    return this._current;
  }

  showText(text: string): void {
    this._clear();
    const toast: ToastState = { kind: 'text', id: this._nextId++, text };
    this._current = toast;
    this._timer = setTimeout(() => {
      if (this._current === toast) this.dismiss();
    }, toastTextDurationMs);
    this.notifyListeners();
  }

  /** Blocks the page until the next toast, back navigation or dismissal; a tap does not close it. */
  showLoading(): void {
    this._clear();
    this._current = { kind: 'loading', id: this._nextId++ };
    this.notifyListeners();
  }

  dismiss(): void {
    if (!this._current && !this._timer) return;
    this._clear();
    this.notifyListeners();
  }

  private _clear(): void {
    if (this._timer) clearTimeout(this._timer);
    this._timer = null;
    this._current = null;
  }
}

export const appToasts = new ToastStore();

export class HWToast {
  static get store(): ToastStore {
    return appToasts;
  }

  /** Shows `text` (already translated) centred for 3 s. */
  static showText(text: string): void {
    appToasts.showText(text);
  }

  static showLoading(): void {
    appToasts.showLoading();
  }

  /** Dismisses every toast and the loading overlay. */
  static dismiss(): void {
    appToasts.dismiss();
  }

  static get isLoading(): boolean {
    return appToasts.current?.kind === 'loading';
  }
}
