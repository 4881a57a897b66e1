import type { KCoinType } from '../../../const/k_coin_type';
import { DappItemModel } from '../../../model/dapp_item_model';
import { HWToast } from '../../../routers/hw_toast';
import { dappEntryPoints } from '../../../state/dapp/dapp_entry_points';
import { StringUtil } from '../../../utils/string_util';
import { isOpenableUrl } from '../../../utils/ui/open_link';

/**
 * Opens a transaction's explorer page in the in-app browser, working on `coin`. Only http(s)
 * links open; anything else (a bare txid when the node has no explorer) is refused with a toast.
 */
export async function openExplorer(link: string, coin: KCoinType | null): Promise<void> {
  if (!isOpenableUrl(link)) {
    HWToast.showText(StringUtil.local('link_not_supported'));
    return;
  }
  await dappEntryPoints().browser(new DappItemModel({ link: link.trim() }), coin ?? undefined);
}
