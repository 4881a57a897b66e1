import type { KCoinType } from '../../const/k_coin_type';
import type { DappItemModel } from '../../model/dapp_item_model';

/**
 * The screens the DApp flow opens. The state decides when; these say how. The app installs its
 * pages at start-up (`pages/apps/dapp_entry_points.tsx`); tests install recorders.
 */
export interface DappEntryPoints {
  /**
   * The authorisation sheet for the DApp `detail`; `confirm` goes on with the flow. Null while
   * no sheet is installed: the flow then goes straight on to the chain choice.
   */
  authSheet: ((detail: DappItemModel, confirm: () => void) => void) | null;
  /** The in-app browser on `item`, working on `coinType`. */
  browser(item: DappItemModel, coinType: KCoinType | undefined): Promise<unknown>;
}

let installed: DappEntryPoints = {
  authSheet: null,
  browser: async () => undefined,
};

export function installDappEntryPoints(points: Partial<DappEntryPoints>): void {
  installed = { ...installed, ...points };
}

export function dappEntryPoints(): DappEntryPoints {
  return installed;
}
