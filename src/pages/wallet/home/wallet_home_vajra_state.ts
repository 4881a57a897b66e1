/*
 * Loads the function list shown on the KVX wallet home, turns it into drawable grid items and
 * routes a tapped item to a screen action. `_loadFunctionConfigs` asks the injected source for a
 * stream, whose callbacks write the shared list, loading flag and error text and then notify
 * listeners. `items` and `showsError` only read those fields, so a view has to redraw on
 * notification to stay correct. The constructor starts no request: until `_loadFunctionConfigs` is
 * called and answered, the KVX grid stays empty.
 */
import { KCoinType } from '../../../const/k_coin_type';
import type { WalletFunctionConfig } from '../../../model/wallet_function_config';
import type { VMApiStream } from '../../../net/api_stream/vm_request_stream';
import { HWToast } from '../../../routers/hw_toast';
import { WalletServices } from '../../../service/services/wallet_services';
import { ChangeNotifier } from '../../../state/change_notifier';
import { currentLocale } from '../../../utils/localization';
import { StringUtil } from '../../../utils/string_util';
import { isOpenableUrl } from '../../../utils/ui/open_link';

/** One grid item as drawn: its label (already translated, or the configured name), icon and key. */
export interface GridItem {
  functionKey: string;
  label: string;
  icon: string;
  /**
   * An inert item is still drawn, but `_handleFunctionTap` returns before it logs or calls an
   * action.
   */
  inert: boolean;
  /**
   * Read only for the `exchange` and `cross_chain` keys; other taps ignore it.
   */
  url?: string;
}

const iconByKey: Record<string, string> = {
  send: 'icons/icon_home_send.png',
  receive: 'icons/icon_payment.png',
  pledge: 'icons/icon_stake.png',
  exchange: 'icons/icon_swap_on.png',
  bitcoin: 'icons/icon_bitcoin.png',
  cross_chain: 'icons/icon_link_on.png',
  private_currency: 'icons/icon_tether.png',
  bitcoin_securities: 'icons/icon_bt_ticket.png',
};

const inertKeys = new Set(['private_currency', 'bitcoin_securities']);

/**
 * A configured icon wins, but an empty string counts as none. With `pledge` and an empty icon the
 * result is `icons/icon_stake.png`; a key absent from the table gets the send picture.
 */
export function _getIconForFunctionKey(functionKey: string, icon: string | undefined): string {
  if (icon !== undefined && icon !== '') return icon;
  return iconByKey[functionKey] ?? 'icons/icon_home_send.png';
}

/** Where a tap leads; the view maps these onto screens. */
export interface GridActions {
  send(): void;
  receive(): void;
  pledge(): void;
  bitcoin(): void;
  /** Opens a web app in the in-app browser. */
  openWebApp(url: string): void;
}

export type ConfigSource = (language: string) => VMApiStream<WalletFunctionConfig[]>;

/** The home function grid: on KVX the maker's configured functions, elsewhere send and receive. */
export class WalletHomeVajraState extends ChangeNotifier {
  functionConfigs: WalletFunctionConfig[] = [];
  isLoading = true;
  errorMessage: string | undefined = undefined;
  private shown = true;
  /**
   * Number of the newest load; callbacks holding an older number are ignored.
   */
  private generation = 0;

  constructor(
    private readonly source: ConfigSource = (language) => WalletServices.getWalletFunctionConfigs(language),
  ) {
    super();
  }

  /** The language text of requests and web-app links: en_US, zh_CN … */
  static language(): string {
    return currentLocale();
  }

  _loadFunctionConfigs(): void {
    // Two loads in a row take numbers 1 and 2. Whichever answer arrives last, the one holding 1 no
    // longer matches and is dropped, so a slow reply in a previous language can't replace the
    // newer list.
    const generation = ++this.generation;
    this.isLoading = true;
    this.errorMessage = undefined;
    this.notifyListeners();
    const language = WalletHomeVajraState.language();
    console.log(`DEBUG: 当前语言: ${language}`);
    let stream: VMApiStream<WalletFunctionConfig[]>;
    // The source can throw before it returns a stream; catching that here gives it the same error
    // text and retry path as a failed request.
    try {
      stream = this.source(language);
    } catch (error) {
      this.fail(generation, error instanceof Error ? error.message : String(error));
      return;
    }
    stream
      .success((configs) => {
        if (!this.shown || generation !== this.generation) return;
        // The first config with a given key wins and the order is kept: send, pledge, send becomes
        // send, pledge. A null list counts as empty, ending the load with no items and no error.
        const seen = new Set<string>();
        this.functionConfigs = [];
        for (const config of configs ?? []) {
          if (seen.has(config.functionKey)) continue;
          seen.add(config.functionKey);
          this.functionConfigs.push(config);
        }
        this.isLoading = false;
        this.notifyListeners();
      })
      .failure((result) => this.fail(generation, result.message ?? String(result.type)));
  }

  private fail(generation: number, message: string): void {
    if (!this.shown || generation !== this.generation) return;
    this.errorMessage = message;
    this.isLoading = false;
    this.notifyListeners();
  }

  /** The items to draw for the chosen coin type; empty shows no grid. */
  items(coinType: KCoinType | undefined): GridItem[] {
    if (!coinType) return [];
    if (coinType !== KCoinType.KVX) {
      return [
        { functionKey: 'send', label: 'homepage_send', icon: iconByKey.send!, inert: false },
        { functionKey: 'receive', label: 'transferetype_receive', icon: iconByKey.receive!, inert: false },
      ];
    }
    // While a reload runs or after it fails, the previous configs remain in the field but are not
    // offered.
    if (this.isLoading || this.errorMessage !== undefined) return [];
    return this.functionConfigs.map((config) => ({
      functionKey: config.functionKey,
      label: config.name,
      icon: _getIconForFunctionKey(config.functionKey, config.icon),
      inert: inertKeys.has(config.functionKey),
      url: config.url,
    }));
  }

  /** Whether the KVX grid shows its error text and retry button. */
  showsError(coinType: KCoinType | undefined): boolean {
    return coinType === KCoinType.KVX && !this.isLoading && this.errorMessage !== undefined;
  }

  _handleFunctionTap(item: GridItem, actions: GridActions): void {
    if (item.inert) return;
    console.log(`点击功能: ${item.functionKey}`);
    switch (item.functionKey) {
      case 'send':
        actions.send();
        return;
      case 'receive':
        actions.receive();
        return;
      case 'pledge':
        actions.pledge();
        return;
      case 'bitcoin':
        actions.bitcoin();
        return;
      case 'exchange':
      case 'cross_chain': {
        // Without a configured address the tap does nothing, not even a toast.
        if (item.url === undefined || item.url === '') return;
        const link = `${item.url}?lang=${WalletHomeVajraState.language()}`;
        // Only web addresses are opened, and only in the in-app browser.
        if (!isOpenableUrl(link)) {
          HWToast.showText(StringUtil.local('link_not_supported'));
          return;
        }
        actions.openWebApp(link);
        return;
      }
      default:
        console.log(`未知功能: ${item.functionKey}`);
    }
  }

  override dispose(): void {
    // Pending requests are not cancelled here; this flag makes their callbacks return before they
    // change fields or notify.
    this.shown = false;
    super.dispose();
  }
}
