import { KCoinType } from '../../const/k_coin_type';
import { Settings } from '../../const/settings';
import { SignClientWithEVM } from '../../model/client/sign_client_with_evm';
import { DappItemModel } from '../../model/dapp_item_model';
import { NodeModel } from '../../model/node_model';
import { platform } from '../../platform/platform';
import {
  type LoadedPage,
  type PermissionRequest,
  UnsupportedUrlError,
  type WebViewHost,
} from '../../platform/web_view_host';
import { HWToast } from '../../routers/hw_toast';
import { ChangeNotifier } from '../../state/change_notifier';
import type { CurrentChooseWalletState } from '../../state/current_choose_wallet_state';
import { _jsBridgeCallBack, type BridgeSource, namedOrigin } from '../../state/dapp/bridge_dispatch';
import { ConfirmationQueue } from '../../state/dapp/confirmation_queue';
import { buildWeb3Script, type ProviderState, providerStateOf } from '../../state/dapp/web3_script';
import { ShareUtils } from '../../utils/share_utils';
import { StringUtil } from '../../utils/string_util';
import { openExternalUrl } from '../../utils/ui/open_link';

export type BrowserWalletSource = Pick<CurrentChooseWalletState, 'wallet' | 'queryWalletAddress'>;

export interface DappBrowserDeps {
  walletState: BrowserWalletSource;
  /** Reloads the favourites and tells the DApp tab (the history row changed). */
  getRecordList(): unknown;
  /** Asks the user about a page's device request; true grants exactly the resources asked for. */
  askPermission(request: PermissionRequest): Promise<boolean>;
  /** Closes the browser page. */
  close(): void;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.name : 'error';
}

/** The bridge marker text the provider puts before each message. */
export const messageHarlune = 'messageHarlune';

/**
 * The in-app browser's state: the wallet side of the bridge (address, node, EVM client, provider
 * script and provider state) prepared before the first page, the web view and its events, the history row and the
 * page menu. The view only draws it.
 */
export class DappBrowserState extends ChangeNotifier {
  progress = 0;
  web3Script: string | null = null;
  /** The wallet's addresses as the provider of each document gets them (never in the script). */
  providerState: ProviderState | null = null;
  web3Ready = false;
  walletAaddress = '';
  coinType: KCoinType = KCoinType.BSC;
  nodeModel: NodeModel | undefined = undefined;
  signClient: SignClientWithEVM | undefined = undefined;
  webViewController: WebViewHost | null = null;
  /** This page's requests that need the user, one after the other. */
  readonly confirmations = new ConfirmationQueue();
  /** Set when the local DApp host cannot be reached: the page says so instead of loading. */
  hostUnavailable = false;
  /**
   * The text key of a page that did not load, shown in place of the page until a new document
   * loads: a failure that only flashed by would leave an empty page behind.
   */
  loadError: 'dapp_load_failed' | 'link_not_supported' | null = null;
  /** Whether the web view holds a document of ours that a reload can load again. */
  private pageOpened = false;
  private mounted = true;
  /** Each preparation has its own number; a slower older one applies nothing. */
  private generation = 0;

  /** The origin of the page now shown (the start address's until a page reports its own). */
  private currentUrl: string | null = null;

  constructor(
    readonly item: DappItemModel,
    private readonly startCoinType: KCoinType | undefined,
    private readonly deps: DappBrowserDeps,
  ) {
    super();
  }

  get isMounted(): boolean {
    return this.mounted;
  }

  /** Starts preparing the page; called once when the page is shown. */
  start(): Promise<void> {
    return this._loadWallet(this.startCoinType);
  }

  /** The page was closed: the web view goes, and late answers reach nothing. */
  override dispose(): void {
    this.mounted = false;
    this.generation++;
    this.confirmations.close();
    this.webViewController?.dispose();
    this.webViewController = null;
    super.dispose();
  }

  private rebuild(): void {
    if (this.mounted) this.notifyListeners();
  }

  /** Prepares the wallet side on `coinType` (kept when absent), then loads the page again. */
  async _loadWallet(coinType?: KCoinType): Promise<void> {
    const generation = ++this.generation;
    HWToast.showLoading();
    try {
      this.web3Ready = false;
      this.webViewController?.dispose();
      this.webViewController = null;
      this.rebuild();
      if (coinType) this.coinType = coinType;
      this.walletAaddress = await this.deps.walletState.queryWalletAddress(this.coinType);
      this.nodeModel = await NodeModel.queryNodeByChainType(this.coinType.index);
      this.signClient = new SignClientWithEVM(this.nodeModel.content ?? '', this.nodeModel.chainID ?? 1);
      await new Promise((resolve) => setTimeout(resolve, Settings.dappLoadDelayMs));
      if (generation !== this.generation) return;
      void this._loadWeb3(generation);
    } catch (error) {
      console.warn(`In-app browser could not prepare: ${errorText(error)}`);
    } finally {
      if (generation === this.generation || !this.mounted) HWToast.dismiss();
    }
  }

  /**
   * Builds the provider script and the provider's state from the BSC and KVX addresses, and shows
   * the web view.
   */
  async _loadWeb3(generation = this.generation): Promise<void> {
    const bsc = await this.deps.walletState.queryWalletAddress(KCoinType.BSC);
    const kvx = await this.deps.walletState.queryWalletAddress(KCoinType.KVX);
    this.web3Script = buildWeb3Script();
    // The EVM account in the form pages compare against (lower case); a Base58 key keeps its case.
    this.providerState = providerStateOf(bsc, kvx);
    if (!this.mounted || generation !== this.generation) return;
    const reason = await platform().webView.unavailableReason();
    if (!this.mounted || generation !== this.generation) return;
    this.hostUnavailable = reason !== null;
    if (reason !== null) {
      console.warn(`In-app browser host unavailable: ${reason}`);
      this.rebuild();
      return;
    }
    this.web3Ready = true;
    this._createWebView();
    this.rebuild();
  }

  private _createWebView(): void {
    const view = platform().webView.create();
    this.webViewController = view;
    view.setListener({
      bridgeText: (text, document) => void this._onBridgeText(view, text, document),
      loadStart: (url, document) => {
        // A new document may ask before it has finished loading; confirmations must name it, not
        // the page before it. What the page before it left waiting goes.
        this.currentUrl = url;
        this.confirmations.showing(document);
        this.pageOpened = true;
        if (this.loadError !== null) {
          this.loadError = null;
          this.rebuild();
        }
        console.debug(`DApp load start (${url.length} characters)`);
      },
      progress: (percent) => {
        this.progress = percent / 100;
        this.rebuild();
      },
      loadStop: (page) => void this._getFaviconFromWebView(page),
      error: ({ description }) => {
        console.debug(`DApp load error: ${description.slice(0, 200)}`);
        this._failed(view, 'dapp_load_failed');
      },
      console: ({ level }) => console.debug(`DApp console line (${level})`),
      longPressCopy: (text) => void StringUtil.copy(text),
      // A device prompt is one of the page's confirmations: drawn over a signature or a PIN prompt,
      // a tap meant for one would answer the other. One the queue refuses is a denial, and so is
      // one of a page whose site the prompt could not name.
      permissionRequest: async (request, document) =>
        namedOrigin(request.origin) &&
        this.confirmations
          .forDocument(document)
          .run(() => this.deps.askPermission(request))
          .catch(() => false),
    });
    void this._openStart(view);
  }

  /** Loads the start address into `view`; a refusal stays on screen as the page's failure. */
  private async _openStart(view: WebViewHost): Promise<void> {
    const link = this.item.link ?? '';
    // An empty start address gives a blank page.
    if (link === '') return;
    this.loadError = null;
    this.progress = 0;
    this.pageOpened = false;
    this.rebuild();
    try {
      await view.load(link, ['', this.web3Script ?? ''], { ...this.providerState });
    } catch (error) {
      if (this.webViewController !== view) return;
      if (error instanceof UnsupportedUrlError) {
        HWToast.showText(StringUtil.local('link_not_supported'));
        this._failed(view, 'link_not_supported');
      } else this._failed(view, 'dapp_load_failed');
      console.warn(`DApp page not loaded: ${errorText(error)}`);
    }
  }

  private _failed(view: WebViewHost, key: NonNullable<DappBrowserState['loadError']>): void {
    if (this.webViewController !== view) return;
    this.loadError = key;
    // The load is over: the progress line ends instead of waiting for a page that is not coming.
    this.progress = 1;
    this.rebuild();
  }

  /** Whether loading again can help: a refused link stays refused. */
  get canRetry(): boolean {
    return this.loadError === 'dapp_load_failed';
  }

  /** Loads the page again: the document in the view when there is one, else the start address. */
  async retry(): Promise<void> {
    const view = this.webViewController;
    if (!view) return;
    if (this.pageOpened) await view.reload();
    else await this._openStart(view);
  }

  private async _onBridgeText(view: WebViewHost, text: string, document: string): Promise<void> {
    if (view !== this.webViewController) return;
    const source: BridgeSource = {
      wallet: this.deps.walletState.wallet,
      walletAaddress: this.walletAaddress,
      coinType: this.coinType,
      signClient: this.signClient,
      webViewController: view,
      origin: this.pageOrigin,
      confirmations: this.confirmations.forDocument(document),
      reply: (reply) => view.evaluate({ ...reply, document } as Parameters<WebViewHost['evaluate']>[0]),
      loadWallet: (coinType) => this._loadWallet(coinType),
    };
    await _jsBridgeCallBack(text, source);
  }

  get pageOrigin(): string {
    const text = this.currentUrl ?? this.item.link ?? '';
    try {
      return new URL(text).origin;
    } catch {
      return '';
    }
  }

  /** Fills the history row's logo and name from the loaded page where they are still missing. */
  async _getFaviconFromWebView(page: LoadedPage): Promise<void> {
    this.currentUrl = page.url || this.currentUrl;
    const title = page.title;
    let icon = page.icon;
    if (icon !== null && icon.length >= 2 && icon.startsWith("'") && icon.endsWith("'"))
      icon = icon.slice(1, -1);
    const item = this.item;
    if (item.id === undefined || item.id === null) return;
    if (!item.logo) {
      item.logo = icon ?? undefined;
      void DappItemModel.insertRecords(item, item.address ?? '');
      this.deps.getRecordList();
    }
    if (!item.name) {
      item.name = title;
      void DappItemModel.insertRecords(item, item.address ?? '');
      this.deps.getRecordList();
      this.rebuild();
    }
  }

  /** The back arrow: back inside the page when it has history, else the browser closes. */
  async back(): Promise<void> {
    const view = this.webViewController;
    if (view && (await view.canGoBack())) {
      await view.goBack();
      return;
    }
    this.deps.close();
  }

  share(): Promise<void> {
    return ShareUtils.share(this.item.link ?? '');
  }

  copy(): Promise<void> {
    return StringUtil.copy(this.item.link ?? '');
  }

  async refresh(): Promise<void> {
    await this.retry();
  }

  /** Opens the start address in the device's own browser (http and https only). */
  openOutside(): Promise<boolean> {
    return openExternalUrl(this.item.link ?? '');
  }

  /** Whether the thin progress line shows: at every value but a finished load. */
  get showsProgress(): boolean {
    return this.progress !== 1;
  }
}
