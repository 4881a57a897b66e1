import { TextEditingController } from '../../../component/text_editing_controller';
import { EXKChainType, EXKCoinType, EXString } from '../../../const/chain_registry';
import { KChainType } from '../../../const/k_chain_type';
import { KCoinType } from '../../../const/k_coin_type';
import { MCollectionTokens } from '../../../model/m_collection_tokens';
import type { TRWallet } from '../../../model/tr_wallet';
import { HWToast } from '../../../routers/hw_toast';
import { Routers } from '../../../routers/routers';
import { ChainServices } from '../../../service/services/chain_services';
import { MarketServices } from '../../../service/services/market_services';
import { ChangeNotifier } from '../../../state/change_notifier';
import type { CurrentChooseWalletState } from '../../../state/current_choose_wallet_state';
import { realScreenTimers, ScreenTimerSet, type ScreenTimers } from '../../../utils/screen_timers';
import { type LocalOptions, StringUtil } from '../../../utils/string_util';

/** The form closes this long after "wallet_inputok". */
export const kCloseAfterSaveMs = 2000;
/** The icon lookup gives up after this long; the token is then stored without an icon. */
export const kIconLookupMs = 30_000;
/** The longest symbol a user-added token may have; real ones are a few letters. */
export const kMaxCustomSymbolLength = 32;
/** The most decimals a user-added token may have. */
export const kMaxCustomDecimals = 36;

/** The coin types whose tokens this wallet kind may add; none for kinds without tokens. */
export function tokenCoinTypesOf(wallet: TRWallet | undefined): KCoinType[] {
  const kind = wallet?.chainType === undefined ? undefined : KChainType.byIndex(wallet.chainType);
  if (!kind) return [];
  try {
    return EXKChainType.getTokensSuppertCoinTypes(kind);
  } catch {
    return [];
  }
}

/** Decimals typed as a whole number from 0 to 36, or null. */
export function parseCustomDecimals(text: string): number | null {
  if (!/^\d{1,2}$/.test(text)) return null;
  const n = Number(text);
  return n <= kMaxCustomDecimals ? n : null;
}

/**
 * The custom-token form: the chosen coin type, the three fields, the contract lookup on every
 * change and the save with its checks, icon lookup and delayed close.
 */
export class CustomAddTokensState extends ChangeNotifier {
  readonly contract = new TextEditingController();
  readonly symbol = new TextEditingController();
  readonly decimals = new TextEditingController();
  coinType: KCoinType | undefined = undefined;
  /** Read once when the form opens; later wallet switches do not reach it. */
  readonly wallet: TRWallet | undefined;
  private readonly timers: ScreenTimerSet;
  private lookups = 0;
  private readonly unlisten: () => void;

  constructor(
    private readonly appState: CurrentChooseWalletState,
    timers: ScreenTimers = realScreenTimers,
  ) {
    super();
    this.wallet = appState.wallet;
    this.timers = new ScreenTimerSet(timers);
    let last = this.contract.text;
    this.unlisten = this.contract.addListener(() => {
      if (this.contract.text === last) return;
      last = this.contract.text;
      void this.lookup();
    });
  }

  get coinChoices(): KCoinType[] {
    return tokenCoinTypesOf(this.wallet);
  }

  /** The shared chain picker over the wallet kind's token coin types; none opens for BTC and contract wallets. */
  openChainPicker(): void {
    const coins = this.coinChoices;
    if (coins.length === 0) return;
    this.appState.onTapChain(coins, (coin) => this.pick(coin));
  }

  pick(coin: KCoinType): void {
    if (this.timers.isClosed) return;
    this.coinType = coin;
    this.notifyListeners();
    void this.lookup();
  }

  /** Symbol and decimals from the chain; the newest lookup's answer wins. */
  async lookup(): Promise<void> {
    const coin = this.coinType;
    const contract = this.contract.text.trim();
    if (!coin || contract === '') return;
    const lookup = ++this.lookups;
    const current = () => lookup === this.lookups && !this.timers.isClosed;
    // The maker chain has no EVM contract calls: nothing is asked, the fields stay as typed.
    if (coin === KCoinType.KVX || coin === KCoinType.KVXDev) return;
    let answer: { symbol?: string; decimal?: number } | null = null;
    if (await EXString.checkAddress(contract, coin)) {
      try {
        answer = await ChainServices.requestTokenInfo(contract, coin);
      } catch {
        answer = null;
      }
    }
    if (!current()) return;
    if (answer) {
      if (answer.symbol !== undefined) {
        this.symbol.text = answer.symbol;
        this.decimals.text = answer.decimal === undefined ? '' : String(answer.decimal);
      }
    } else {
      this.symbol.clear();
      this.decimals.clear();
    }
    this.notifyListeners();
  }

  private refuse(key: string, options?: LocalOptions): false {
    HWToast.showText(StringUtil.local(key, options));
    return false;
  }

  /** The save: checks in order, the icon lookup under the overlay, the store, the toast and the close 2 s later. */
  async save(): Promise<boolean> {
    const contract = this.contract.text.trim();
    const symbol = this.symbol.text.trim();
    const decimalsText = this.decimals.text.trim();
    const coin = this.coinType;
    if (!coin) return this.refuse('customtokens_pleasechaintype');
    if (contract === '') return this.refuse('customtokens_pleasetokencontract');
    if (!(await EXString.checkAddress(contract, coin))) return this.refuse('input_addressinvalid');
    if (symbol === '') return this.refuse('customtokens_pleasetokendsymbol');
    if (symbol.length > kMaxCustomSymbolLength) {
      return this.refuse('customtokens_symboltoolong', {
        namedArgs: { max: String(kMaxCustomSymbolLength) },
      });
    }
    if (decimalsText === '') return this.refuse('customtokens_decimalempty');
    const decimals = parseCustomDecimals(decimalsText);
    if (decimals === null) return this.refuse('customtokens_decimalinvalid');
    const owner = this.wallet?.walletID;
    if (owner === undefined) return false;

    HWToast.showLoading();
    let stored = false;
    try {
      const iconPath = await this.iconOf(await EXKCoinType.getNetworks(coin), contract);
      // "Saved" only once the row is written.
      await MCollectionTokens.newTokens(coin.index, contract, decimals, iconPath, symbol, owner, {
        reportFailure: true,
      });
      stored = true;
    } catch (error) {
      console.warn(`Custom token not stored: ${error instanceof Error ? error.message : String(error)}`);
    } finally {
      HWToast.dismiss();
    }
    if (!stored) return this.refuse('wallet_write_failed');
    HWToast.showText(StringUtil.local('wallet_inputok'));
    this.timers.later(kCloseAfterSaveMs, () => {
      void this.appState.getTokenPrice();
      Routers.goBackWithParams({});
    });
    return true;
  }

  /** The market icon URL; only the first delivery counts, and nothing (or too long a wait) gives "". */
  private iconOf(networks: string, contract: string): Promise<string> {
    return new Promise<string>((resolve) => {
      let done = false;
      const finish = (url: string) => {
        if (done) return;
        done = true;
        resolve(url);
      };
      this.timers.later(kIconLookupMs, () => finish(''));
      try {
        const stream = MarketServices.getMarketAssetDetail(networks, contract);
        // `always` also runs for an answer without "data", which success callbacks would skip.
        stream.always(() => finish(stream.data?.imageUrl ?? ''));
      } catch {
        finish('');
      }
    });
  }

  close(): void {
    this.unlisten();
    this.timers.close();
  }
}
