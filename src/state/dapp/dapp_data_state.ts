import { EXKChainType, EXString } from '../../const/chain_registry';
import { KChainType } from '../../const/k_chain_type';
import { KCoinType } from '../../const/k_coin_type';
import { DappItemModel } from '../../model/dapp_item_model';
import type { JsonValue } from '../../platform/key_value_box';
import { platform } from '../../platform/platform';
import { isOpenableUrl } from '../../platform/shared/openable_url';
import { HWToast } from '../../routers/hw_toast';
import { WalletServices } from '../../service/services/wallet_services';
import type { JsonMap } from '../../utils/map_ex';
import { StringUtil } from '../../utils/string_util';
import { ChangeNotifier } from '../change_notifier';
import type { CurrentChooseWalletState } from '../current_choose_wallet_state';
import { dappEntryPoints } from './dapp_entry_points';

/** The key-value box entry holding the favourites, as JSON text of an array. */
export const dappCollectKey = 'dapp_collect';

/** What the DApp flow needs of the wallet state. */
export type DappWalletSource = Pick<CurrentChooseWalletState, 'wallet' | 'queryWalletAddress' | 'onTapChain'>;

function errorName(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * A stored favourite as `fromJson` reads it: the network list was written as JSON text, so it is
 * turned back into the list it came from, and the favourite keeps its chain.
 */
function favouriteJson(element: unknown): JsonMap {
  if (typeof element !== 'object' || element === null || Array.isArray(element)) {
    throw new TypeError('a stored favourite is not an object');
  }
  const json = { ...(element as JsonMap) };
  for (const key of ['explore_network', 'explore_medium', 'labels']) {
    const value = json[key];
    if (typeof value !== 'string') continue;
    if (value === '') {
      json[key] = null;
      continue;
    }
    try {
      json[key] = JSON.parse(value) as unknown;
    } catch {
      json[key] = null;
    }
  }
  return json;
}

/**
 * The app-wide state of the DApp area: the favourites, kept in the key-value box, and the one
 * flow that opens a DApp (`dappTap`), which every entry point uses.
 */
export class DappDataState extends ChangeNotifier {
  readonly key = dappCollectKey;
  /** The favourites, oldest first; the favourites list shows this very array. */
  bookmarkList: DappItemModel[] = [];

  constructor(private readonly walletState: DappWalletSource) {
    super();
  }

  /**
   * Opens a DApp: its detail from the backend, the authorisation sheet when the detail has a
   * name, the chain choice, the history row and the browser. A missing or non-http(s) link opens
   * nothing (the latter with a toast).
   */
  async dappTap(item: DappItemModel): Promise<void> {
    const link = item.link;
    if (link === undefined || link === null || link === '') return;
    if (!isOpenableUrl(link)) {
      HWToast.showText(StringUtil.local('link_not_supported'));
      return;
    }
    HWToast.showLoading();
    let address = '';
    try {
      address = await this.walletState.queryWalletAddress(KCoinType.ETH);
    } catch (error) {
      console.warn(`DApp detail address unavailable: ${errorName(error)}`);
    }
    // A cached and a network answer would both reach the callbacks: only the first one counts.
    let answered = false;
    const once = (next: () => void) => () => {
      if (answered) return;
      answered = true;
      HWToast.dismiss();
      next();
    };
    const stream = WalletServices.getDappDetail_v2(item.id, address);
    stream
      .success((detail) => {
        once(() => this._onDetail(item, detail))();
      })
      .failure(once(() => this._queryCoinType(item)));
  }

  private _onDetail(tapped: DappItemModel, detail: DappItemModel): void {
    // A reply without a name has no link or chain of its own: the tapped item goes on.
    if (detail.name === undefined || detail.name === null) {
      this._queryCoinType(tapped);
      return;
    }
    if (!detail.link) detail.link = tapped.link;
    if (detail.id === undefined || detail.id === null) detail.id = tapped.id;
    const sheet = dappEntryPoints().authSheet;
    if (!sheet) {
      this._queryCoinType(detail);
      return;
    }
    sheet(detail, () => this._queryCoinType(detail));
  }

  /** The chain of the item, or the user's pick among the EVM and Nimbrel chains when it names none. */
  _queryCoinType(item: DappItemModel): void {
    if (item.chainType === undefined || item.chainType === null) {
      const coins = EXKChainType.getSuppertCoinTypes(KChainType.ETH, { isAll: true });
      this.walletState.onTapChain(coins, (coin) => void this._queryWalletInfo(coin, item));
      return;
    }
    let coin: KCoinType;
    try {
      coin = EXString.chainTypeGetCoinType(item.chainType);
    } catch {
      console.warn(`DApp chain not supported: ${item.chainType.length} characters`);
      HWToast.showText(StringUtil.local('dapp_chain_unsupported'));
      return;
    }
    void this._queryWalletInfo(coin, item);
  }

  /** Records the visit under the chain's address and opens the browser on that chain. */
  async _queryWalletInfo(coinType: KCoinType, item: DappItemModel): Promise<void> {
    if (!this.walletState.wallet) {
      HWToast.showText(StringUtil.local('minepage_pleasecreate'));
      return;
    }
    let address = '';
    try {
      address = await this.walletState.queryWalletAddress(coinType);
    } catch (error) {
      console.warn(`DApp address unavailable: ${errorName(error)}`);
    }
    // A failed history write does not keep the DApp from opening.
    await DappItemModel.insertRecords(item, address).catch(() => false);
    void this.getRecordList();
    await dappEntryPoints().browser(item, coinType);
  }

  /** Reloads the favourites (not waited for) and tells the listeners. */
  async getRecordList(): Promise<void> {
    void this.getBookmarkData();
    this.notifyListeners();
  }

  /** Reads the stored favourites; a stored text that is not a JSON array leaves the list as it was. */
  async getBookmarkData(): Promise<void> {
    const stored = platform().keyValueBox.read(this.key);
    if (stored === null || stored === undefined) return;
    try {
      const decoded: unknown = typeof stored === 'string' ? JSON.parse(stored) : stored;
      if (!Array.isArray(decoded)) throw new TypeError('the stored favourites are not a list');
      this.bookmarkList = decoded.map((element) => DappItemModel.fromJson(favouriteJson(element)));
    } catch (error) {
      console.warn(`Stored favourites unreadable: ${errorName(error)}`);
    }
  }

  /** Adds the item to the favourites, or removes it when it is one, and stores the whole list. */
  setBookmarkData(item: DappItemModel): void {
    if (this.getState(item)) {
      const id = item.id ?? null;
      const kept = this.bookmarkList.filter((entry) => (entry.id ?? null) !== id);
      // The list object itself changes, since the favourites view shows this very array.
      this.bookmarkList.splice(0, this.bookmarkList.length, ...kept);
    } else {
      this.bookmarkList.push(item);
    }
    const text = JSON.stringify(this.bookmarkList.map((entry) => entry.toJson()));
    platform()
      .keyValueBox.write(this.key, text as JsonValue)
      .catch((error: unknown) => console.warn(`Favourites not stored: ${errorName(error)}`));
  }

  /** Whether a favourite has the item's id (a missing id matches a missing id). */
  getState(item: DappItemModel): boolean {
    const id = item.id ?? null;
    return this.bookmarkList.some((entry) => (entry.id ?? null) === id);
  }
}
