import { ToastLayer, toastCss } from '../component/toast_layer';
import { defaultTransitionMs, NavigatorView, navigatorCss } from './navigator_view';

/**
 * The navigator's stack and the toast layer, filling the nearest positioned box. The root view
 * mounts this once; every screen, dialog, sheet and toast of the app is drawn inside it.
 */
export function RoutersHost({ transitionMs = defaultTransitionMs }: { transitionMs?: number }) {
  return (
    <div style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
      <style>{navigatorCss + toastCss}</style>
      <NavigatorView transitionMs={transitionMs} />
      <ToastLayer />
    </div>
  );
}
