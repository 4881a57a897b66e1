import type { RefreshController } from '../../component/refresh_controller';
import { HWToast } from '../../routers/hw_toast';

/**
 * Shows the loading overlay and gives the function that ends it. While the screen is shown the
 * end removes every toast; after it closed, only this overlay, if it is still the one up.
 */
export function showStakeLoading(isShown: () => boolean): () => void {
  HWToast.showLoading();
  const id = HWToast.store.current?.id;
  return () => {
    if (isShown() || HWToast.store.current?.id === id) HWToast.dismiss();
  };
}

/**
 * Runs a list's load under the loading overlay. After it, while the screen is shown, a pull's
 * indicator completes (a load on opening shows no completion mark) and the screen redraws.
 */
export async function loadStakeList(
  isShown: () => boolean,
  refresh: RefreshController,
  redraw: () => void,
  load: () => Promise<void>,
): Promise<void> {
  const endLoading = showStakeLoading(isShown);
  try {
    await load();
  } finally {
    endLoading();
    if (isShown()) {
      if (refresh.headerState === 'refreshing') refresh.refreshCompleted();
      redraw();
    }
  }
}
