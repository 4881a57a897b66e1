import { HWToast } from './hw_toast';
import { appNavigator, type NavigatorStore, Routers } from './routers';

/**
 * Wires the browser's back button to `Routers.goBack`: while a route can be closed, one extra
 * history entry stands in front of the app's page, and going back over it closes the top
 * page, sheet or dialog instead of leaving the app. A route that ignores the system back
 * stays. Gives the function that undoes the wiring.
 */
export function installBrowserBack(
  win: Window = window,
  navigator: NavigatorStore = appNavigator,
): () => void {
  let guarded = false;
  const sync = () => {
    if (guarded || !navigator.canPop()) return;
    win.history.pushState({ corvaneBack: true }, '');
    guarded = true;
  };
  const onPopState = () => {
    guarded = false;
    const top = navigator.top;
    if (top && navigator.canPop() && !top.options.ignoresSystemBack) Routers.goBack();
    else HWToast.dismiss();
    sync();
  };
  win.addEventListener('popstate', onPopState);
  const stop = navigator.addListener(sync);
  sync();
  return () => {
    win.removeEventListener('popstate', onPopState);
    stop();
  };
}
