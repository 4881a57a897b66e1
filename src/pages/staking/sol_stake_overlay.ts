import { HWToast } from '../../component/hw_toast';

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
