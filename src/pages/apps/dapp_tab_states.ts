import { RefreshController } from '../../component/refresh_controller';
import { TextEditingController } from '../../component/text_editing_controller';
import { Settings } from '../../const/settings';
import { DappItemModel } from '../../model/dapp_item_model';
import type { VMResult } from '../../net/api_stream/vm_result';
import { platform } from '../../platform/platform';
import { isOpenableUrl } from '../../platform/shared/openable_url';
import { HWToast } from '../../routers/hw_toast';
import { WalletServices } from '../../service/services/wallet_services';
import { ChangeNotifier } from '../../state/change_notifier';
import type { DappDataState } from '../../state/dapp/dapp_data_state';
import { StringUtil } from '../../utils/string_util';

/** What the tab's views need of the DApp state. */
export type DappTabSource = Pick<
  DappDataState,
  'dappTap' | 'getRecordList' | 'setBookmarkData' | 'bookmarkList'
>;

function failureText(result: VMResult | null | undefined): string {
  const message = result?.message;
  return typeof message === 'string' && message !== '' ? message : StringUtil.local('serversException');
}

/** Base of the tab's list states: a refresher whose indicators end a fixed while after each load. */
abstract class RefreshingListState extends ChangeNotifier {
  readonly refreshController = new RefreshController();
  protected mounted = true;
  private timers = new Set<ReturnType<typeof setTimeout>>();

  /** Ends the pull-down and pull-up indicators after the refresh wait, whatever the request did. */
  protected endIndicatorsLater(): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (!this.mounted) return;
      // Only an indicator the user pulled is ended; a load the view started itself shows none.
      if (this.refreshController.headerState === 'refreshing') this.refreshController.refreshCompleted();
      if (this.refreshController.footerState === 'loading') this.refreshController.loadComplete();
    }, Settings.dappRefreshEndMs);
    this.timers.add(timer);
  }

  protected rebuild(): void {
    if (this.mounted) this.notifyListeners();
  }

  override dispose(): void {
    this.mounted = false;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    super.dispose();
  }
}

/** The popular list: pages of ten from the backend, the stored page first, then the network one. */
export class AppsContentState extends RefreshingListState {
  list: DappItemModel[] = [];
  page = 0;

  constructor(private readonly dapp: DappTabSource) {
    super();
  }

  _initData(page: number): void {
    HWToast.showLoading();
    void this.dapp.getRecordList();
    const stream = WalletServices.getdapptypeList(page);
    this.endIndicatorsLater();
    stream
      .success((items) => {
        HWToast.dismiss();
        if (!this.mounted) return;
        if (page === 0) this.list = [];
        this.page = page;
        const shown = new Set(this.list.map((item) => item.id));
        let added = 0;
        for (const item of items) {
          if (shown.has(item.id)) continue;
          shown.add(item.id);
          this.list.push(item);
          added++;
        }
        if (added === 0 && page > 0) this.refreshController.loadNoData();
        this.rebuild();
      })
      .failure((result) => {
        // The overlay must not stay up: the list keeps what it showed and the user is told why.
        HWToast.dismiss();
        if (this.mounted) HWToast.showText(failureText(result));
      });
  }

  refresh(): void {
    this.refreshController.resetNoData();
    this._initData(0);
  }

  loadMore(): void {
    this._initData(this.page + 1);
  }
}

/** The favourites: the very list object of the DApp state. */
export class DappCollectViewState extends RefreshingListState {
  constructor(private readonly dapp: DappTabSource) {
    super();
  }

  get list(): DappItemModel[] {
    return this.dapp.bookmarkList;
  }

  _initData(): void {
    this.endIndicatorsLater();
    this.rebuild();
  }

  /** The star of a row: removes the favourite, then shows the list again. */
  star(item: DappItemModel): void {
    this.dapp.setBookmarkData(item);
    this._initData();
  }
}

/** The visit history, newest first; it reloads only when pulled down. */
export class DappHistoryViewState extends RefreshingListState {
  rows: DappItemModel[] = [];

  async _initData(): Promise<void> {
    this.endIndicatorsLater();
    const rows = await DappItemModel.finaAllRecords();
    if (!this.mounted) return;
    this.rows = rows;
    this.rebuild();
  }
}

/** The address the search opens for a keyword with no results, or null when it guesses none. */
export function guessDappUrl(keyword: string): string | null {
  if (!keyword.includes('.')) return `https://www.${keyword}.com`;
  const parts = keyword.split('.');
  if (parts.length === 3) return `https://${keyword}`;
  if (parts.length === 2) return parts.includes('www') ? `https://${keyword}.com` : `https://www.${keyword}`;
  return null;
}

/** The search page: results of every search in order, URLs opened at once. */
export class DAppSearchState extends ChangeNotifier {
  readonly controller = new TextEditingController();
  results: DappItemModel[] = [];
  private mounted = true;
  /** Each search has its number; the answer of a superseded one is dropped. */
  private generation = 0;

  constructor(
    private readonly dapp: DappTabSource,
    private readonly now: () => number = Date.now,
  ) {
    super();
  }

  get isMounted(): boolean {
    return this.mounted;
  }

  override dispose(): void {
    // A search still running answers with "request_state_failere"; nothing is added to the page.
    this.mounted = false;
    this.controller.dispose();
    super.dispose();
  }

  /** The keyboard's action or the search button: an empty text does nothing. */
  submit(): void {
    const text = this.controller.text;
    if (text === '') return;
    void this._getSearchDApps(text);
  }

  async _getSearchDApps(keyword: string): Promise<void> {
    if (StringUtil.isValidUrl(keyword)) {
      await this._jumpWeb(keyword);
      return;
    }
    const generation = ++this.generation;
    HWToast.showLoading();
    await new Promise<void>((resolve) => {
      WalletServices.searchDAppsWithType(keyword)
        .failure((result) => {
          if (generation === this.generation) HWToast.showText(failureText(result));
          resolve();
        })
        .success((list) => {
          if (generation !== this.generation) {
            resolve();
            return;
          }
          HWToast.dismiss();
          if (list.length > 0) {
            if (!this.mounted) HWToast.showText(StringUtil.local('request_state_failere'));
            else {
              this.results.push(...list);
              this.notifyListeners();
            }
            resolve();
            return;
          }
          const guessed = guessDappUrl(keyword);
          if (guessed === null || !this.mounted) {
            resolve();
            return;
          }
          void this._jumpWeb(guessed).then(resolve);
        });
    });
  }

  /** Opens a typed or guessed address: named by the page's title (or the address) and its icon. */
  async _jumpWeb(url: string): Promise<void> {
    this.controller.clear();
    // Only http(s) addresses open; a bare address or another scheme is refused before any lookup.
    if (!isOpenableUrl(url)) {
      HWToast.showText(StringUtil.local('link_not_supported'));
      return;
    }
    const item = new DappItemModel({ id: this.now(), link: url });
    HWToast.showLoading();
    let found: Awaited<ReturnType<ReturnType<typeof platform>['webView']['findFavicon']>> = null;
    try {
      found = await platform().webView.findFavicon(url);
    } catch {
      found = null;
    }
    if (found) {
      item.name = found.title || url;
      item.logo = found.icon ?? '';
    } else {
      item.name = url;
    }
    HWToast.dismiss();
    await this.dapp.dappTap(item);
  }
}

/** The tab page's own decisions: the scanned text. */
export class DappBaseState {
  constructor(private readonly dapp: DappTabSource) {}

  /** A scanned web address opens as a DApp; anything else (nothing read included) is refused. */
  async onScan(text: string): Promise<void> {
    if (StringUtil.isValidUrl(text)) {
      await this.dapp.dappTap(new DappItemModel({ link: text }));
      return;
    }
    HWToast.showText(StringUtil.local('dapppage_qrcodewrong'));
  }
}
