import type { KCoinType } from '../../../const/k_coin_type';
import { openExternalUrl } from '../../../utils/ui/open_link';

/**
 * Opens a transaction's explorer page. Only http(s) links open; anything else (a bare txid
 * when the node has no explorer) is refused with a toast.
 */
export async function openExplorer(link: string, _coin: KCoinType | null): Promise<void> {
  await openExternalUrl(link);
}
