/*
 * Renders the current entry of a toast store and supplies the CSS for it. A change in the store
 * renders the component again, and it then draws nothing, a text or a blocking overlay. It keeps
 * no timer or state of its own, so how long an entry stays is decided outside it.
 */
import { appToasts, type ToastStore } from '../routers/hw_toast';
import { useChangeNotifier } from '../state/use_change_notifier';
import { StringUtil } from '../utils/string_util';
import { appFontFamily } from '../utils/ui/color_css';
import { sp, sw } from '../utils/ui/screen_util';

/**
 * The layer fills its nearest positioned ancestor and lets taps through, unless `data-blocking`
 * turns pointer events back on.
 */
export const toastCss = `
.cv-toast-layer { position: absolute; inset: 0; pointer-events: none; display: flex; align-items: center; justify-content: center; z-index: 1000; }
.cv-toast-layer[data-blocking] { pointer-events: auto; background: transparent; }
.cv-toast-text { max-width: 80%; box-sizing: border-box; background: rgba(0, 0, 0, 0.82); color: #fff; border-radius: 8px; text-align: center; word-break: break-word; animation: cv-fade-in 160ms ease-out both; }
.cv-spinner { border-radius: 50%; border-style: solid; border-color: rgba(255,255,255,0.25); border-top-color: #fff; animation: cv-spin 0.8s linear infinite; }
.cv-loading-box { background: rgba(0, 0, 0, 0.82); border-radius: 10px; display: flex; align-items: center; justify-content: center; }
@keyframes cv-spin { to { transform: rotate(360deg); } }
`;

/** Draws the one toast or loading overlay; the loading overlay swallows every tap beneath it. */
export function ToastLayer({ store = appToasts }: { store?: ToastStore }) {
  // The hook stands before the early return because React needs the same hooks on each render,
  // including those without a toast.
  useChangeNotifier(store);
  const toast = store.current;
  if (!toast) return null;
  if (toast.kind === 'text') {
    // The key ties the element to one toast. A new id makes React mount a new element, so the
    // fade-in plays again rather than just the words changing.
    return (
      <div className="cv-toast-layer">
        <div
          key={toast.id}
          className="cv-toast-text"
          role="status"
          aria-live="polite"
          style={{
            fontFamily: appFontFamily,
            fontSize: sp(14),
            lineHeight: 1.4,
            padding: `${sw(10)} ${sw(16)}`,
          }}
        >
          {toast.text}
        </div>
      </div>
    );
  }
  // Reached by an entry of any kind other than text. The empty `data-blocking` is enough, since
  // the CSS selector tests only that the attribute is present.
  return (
    <div className="cv-toast-layer" data-blocking="" data-testid="loading-overlay">
      <div
        className="cv-loading-box"
        role="progressbar"
        aria-busy="true"
        aria-label={StringUtil.local('a11y_loading')}
        style={{ width: sw(72), height: sw(72) }}
      >
        <div className="cv-spinner" style={{ width: sw(30), height: sw(30), borderWidth: sw(3) }} />
      </div>
    </div>
  );
}
