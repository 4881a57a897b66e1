import { EXKCoinType } from '../const/chain_registry';
import { KChainType } from '../const/k_chain_type';
import { KCoinType } from '../const/k_coin_type';
import { KCurrencyType } from '../const/k_currency_type';
import { MCollectionTokens } from '../model/m_collection_tokens';
import { TRWallet } from '../model/tr_wallet';
import { TRWalletInfo } from '../model/tr_wallet_info';
import { HWToast } from '../routers/hw_toast';
import { CurrencyService } from '../service/currency_service';
import { AmountDecimal } from '../utils/decimal';
import { GlobalValues } from '../utils/global_values';
import { PerKeyLimiter } from '../utils/per_key_limiter';
import { SPManager } from '../utils/sp_manager';
import { StringUtil } from '../utils/string_util';
import { TimerUtil } from '../utils/timer_util';
import { AppNodeStateController } from './app_node_state_controller';
import { ChangeNotifier } from './change_notifier';
import { Registry } from './registry';
import { walletEntryPoints } from './wallet_entry_points';
import * as Manage from './wallet_management';

/** Flags and inputs of `updateTokenChoose`; the first set push flag decides the screen. */
export interface TokenChooseOptions {
  /** The prefilled recipient of the send screen. */
  adds?: string;
  /** The chain whose address record is chosen, instead of the token's own. */
  infoType?: KCoinType;
  pushPayments?: boolean;
  pushReceive?: boolean;
  pushTransList?: boolean;
}

/**
 * Balance reads of one chain in flight at a time; each chain reads from its one chosen node.
 * The others wait their turn, so a tick over hundreds of tokens never floods that node.
 */
const kReadsPerNode = 6;

const isMakerChain = (coin: KCoinType | undefined) => coin === KCoinType.KVX || coin === KCoinType.KVXDev;

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The two-place cut form of a product, read back as a decimal; unreadable text is 0. */
function twoPlaces(product: number): AmountDecimal {
  try {
    return new AmountDecimal(StringUtil.dataFormat(product, 2));
  } catch {
    return new AmountDecimal(0);
  }
}

function tokenKey(token: MCollectionTokens): string {
  return (
    token.tokenID ?? [token.owner, token.kNetType, token.chainType, token.contract, token.token].join('|')
  );
}

/**
 * The current wallet and everything the wallet home shows for it: the chosen chain, token and
 * address record, each wallet's token list and total, the display currency, the search text
 * and the refresh timer. One instance lives for the whole app; screens read it and ask it to
 * change, they never write the rows behind it.
 */
export class CurrentChooseWalletState extends ChangeNotifier {
  /** The current wallet: the row whose isChoose is 1. */
  wallet: TRWallet | undefined = undefined;
  /** The display currency; balance requests use CNY while it is absent. */
  currency: KCurrencyType | undefined = undefined;
  /** The chain whose tokens the home lists. */
  coinType: KCoinType | undefined = undefined;
  /** The address record of the chosen token's chain in the current wallet. */
  walletinfo: TRWalletInfo | undefined = undefined;
  /** Position of the chosen token in `tokens`, in the order the home list shows. */
  chooseIndex = 0;
  /** The token list last loaded for each wallet, by walletID. */
  walletTokens = new Map<string, MCollectionTokens[]>();
  /** The total asset text last computed for each wallet, by walletID. */
  walletTotalAssets = new Map<string, string>();
  refreshTimer: TimerUtil | undefined = undefined;
  /** Home search filter on token symbols. */
  searchText = '';
  /** The current wallet's address on the listed chain, as the last list load read it ("" for none). */
  listAddress = '';

  /** Tokens whose balance read is waiting or running (a hung node must not collect reads). */
  private readonly balanceReads = new Set<string>();
  private readonly nodeReads = new PerKeyLimiter(kReadsPerNode);
  private readonly stakeReads = new Set<string>();
  /** The list load the last refresh started (it never rejects). */
  private lastListLoad: Promise<void> = Promise.resolve();
  /** The chain of each wallet's list in `walletTokens`, by walletID. */
  private readonly listCoins = new Map<string, KCoinType>();

  /**
   * The current wallet's list, the stored array itself (the home list sorts it in place); empty
   * while the stored list is of another chain than the one chosen (a switch whose load runs).
   */
  get tokens(): MCollectionTokens[] {
    const walletID = this.wallet?.walletID;
    if (walletID === undefined || !this.listIsCurrent(walletID)) return [];
    return this.walletTokens.get(walletID) ?? [];
  }

  /** The chain the home lists: after a wallet switch the list load takes KVX. */
  private get listedCoin(): KCoinType {
    return this.coinType ?? KCoinType.KVX;
  }

  /** A list no load has stored yet belongs to no chain in particular. */
  private listIsCurrent(walletID: string): boolean {
    const coin = this.listCoins.get(walletID);
    return coin === undefined || coin === this.listedCoin;
  }

  // Loading

  /** Reads the current wallet and its list; gives the wallet, or undefined when there is none. */
  async loadWallet(options: { coinType?: KCoinType } = {}): Promise<TRWallet | undefined> {
    const previousID = this.wallet?.walletID;
    this.coinType = options.coinType ?? KCoinType.KVX;
    this.chooseIndex = 0;
    this.wallet = await TRWallet.queryChooseWallet();
    // A record of another wallet must not stay chosen after an import or a deletion.
    if (this.wallet?.walletID !== previousID) this.walletinfo = undefined;
    this.currency = SPManager.getAppCurrencyMode();
    if (isMakerChain(options.coinType)) {
      CurrencyService.currencyListsCombined(options.coinType).catch((error: unknown) => {
        console.warn(`Stable-token list refresh failed: ${errorText(error)}`);
      });
    }
    const load = this.queryMyCollectionTokens();
    this.lastListLoad = load.catch(() => undefined);
    await load;
    void this._requestMyCollectionTokenAssets();
    this.notifyListeners();
    this.followNode();
    return this.wallet;
  }

  /** Re-reads the shown tokens of the current wallet and chain and recomputes the total. */
  async queryMyCollectionTokens(): Promise<void> {
    if (SPManager.getFirstInstall()) {
      try {
        await MCollectionTokens.updateTokenData();
      } catch (error) {
        console.warn(`Failed to update KVX token names: ${errorText(error)}`);
      }
    }
    const wallet = await TRWallet.queryChooseWallet();
    this.wallet = wallet;
    const walletID = wallet?.walletID;
    if (!wallet || walletID === undefined) return;
    this.coinType ??= KCoinType.KVX;
    const coin = this.coinType;
    let list = await MCollectionTokens.findStateChainTokens(
      walletID,
      SPManager.getNetType().index,
      coin.index,
    );
    const infos = await wallet.queryWalletInfos({ coinType: coin });
    const address = infos[infos.length - 1]?.walletAaddress;
    if (isMakerChain(coin)) {
      await CurrencyService.updateNativePrice(list);
      const cached = SPManager.getCurrencyData(coin);
      CurrencyService.currencyListsCombined(coin, { address }).catch((error: unknown) => {
        console.warn(`Stable-token list refresh failed: ${errorText(error)}`);
      });
      list = [...list, ...cached];
    }
    // A load that finished after the user moved to another chain or wallet shows nothing stale.
    if (this.coinType !== coin || this.wallet?.walletID !== walletID) return;
    if (this.searchText !== '') {
      const search = this.searchText.toLowerCase();
      list = list.filter((token) => (token.token ?? '').toLowerCase().includes(search));
    }
    this.walletTokens.set(walletID, list);
    this.listCoins.set(walletID, coin);
    this.listAddress = address ?? '';
    this._calTotalAssets(coin);
    this._configTimerRequest();
  }

  /** Starts one balance read per listed token on its chain's address; waits for none. */
  async _requestMyCollectionTokenAssets(): Promise<void> {
    try {
      const wallet = await TRWallet.queryChooseWallet();
      this.wallet = wallet;
      const walletID = wallet?.walletID;
      if (!wallet || walletID === undefined) return;
      const infos = await wallet.queryWalletInfos();
      const currency = this.currency ?? KCurrencyType.CNY;
      // A list of the chain the wallet was on before a switch is not read again.
      for (const token of [...this.tokens]) {
        const records = infos.filter((info) => info.coinType === token.chainType);
        const address = records[records.length - 1]?.walletAaddress;
        if (records.length === 0 || address === undefined) continue;
        this.guarded(this.balanceReads, tokenKey(token), () =>
          this.nodeReads.run(String(token.chainType), () => token.balanceOf(address, currency)),
        );
      }
      if (isMakerChain(this.coinType)) void this.requestStake(this.coinType as KCoinType);
    } catch (error) {
      console.warn(`Balance pass failed: ${errorText(error)}`);
    }
  }

  /** Stores the wallet's staked amount on `coinType`; a failed query keeps the stored one. */
  async requestStake(coinType: KCoinType): Promise<void> {
    const walletID = this.wallet?.walletID ?? '';
    const key = `${walletID}|${coinType.index}`;
    this.guarded(this.stakeReads, key, async () => {
      // Loaded on use: the Solana-kind client is not needed before the first stake read.
      const { SignClientWithSol } = await import('../model/client/sign_client_with_sol');
      const client = new SignClientWithSol(coinType);
      const address = await this.queryWalletAddress(coinType);
      const accounts = await client.getStakeProgramAccounts(address, { isShow: false });
      if (!accounts) return;
      let lamports = 0n;
      for (const entry of accounts) lamports += entry.account.lamports;
      const amount = new AmountDecimal(lamports.toString()).div(1_000_000_000);
      SPManager.setStakeNums(coinType, amount.toFixed(), walletID);
    });
  }

  /**
   * Runs `read` unless the same key's last read is still waiting or running. The mark lasts
   * until the read ends, however long: every request in it has its own deadline, and a mark
   * that expired sooner would let a tick pile reads onto a node that does not answer.
   */
  private guarded(set: Set<string>, key: string, read: () => Promise<void>): void {
    if (set.has(key)) return;
    set.add(key);
    read()
      .catch((error: unknown) => console.warn(`Read failed: ${errorText(error)}`))
      .finally(() => set.delete(key));
  }

  /** The refresh: starts the list load and the balance pass, waits for neither. */
  requestAssets(): void {
    this.lastListLoad = this.queryMyCollectionTokens().catch((error: unknown) => {
      console.warn(`Token list load failed: ${errorText(error)}`);
    });
    void this._requestMyCollectionTokenAssets();
  }

  /** Starts the refresh timer once; its ticks refresh while a wallet is loaded. */
  _configTimerRequest(): void {
    if (this.refreshTimer) return;
    const timer = new TimerUtil({
      onTick: () => {
        if (this.wallet) this.requestAssets();
      },
    });
    this.refreshTimer = timer;
    timer.startTimer();
  }

  /**
   * Sums the current list (each price × balance cut to two places) and, on the maker's chain,
   * the staked amount of the native row; stores the text and writes the total column only.
   */
  _calTotalAssets(coinType?: KCoinType): void {
    const wallet = this.wallet;
    const walletID = wallet?.walletID;
    let total = new AmountDecimal(0);
    for (const token of walletID === undefined ? [] : (this.walletTokens.get(walletID) ?? [])) {
      token.price ??= 0;
      token.balance ??= 0;
      total = total.add(twoPlaces(token.price * token.balance));
      if (token.tokenType === 0 && (token.chainType === 0 || token.chainType === 1) && coinType) {
        const staked = SPManager.getStakeNums(coinType, walletID ?? '').toNumber();
        total = total.add(twoPlaces(token.price * staked));
      }
    }
    const text = total.isZero() ? '0.00' : total.toFixed();
    if (wallet && walletID !== undefined) {
      this.walletTotalAssets.set(walletID, text);
      wallet.totalAssets = text;
      void TRWallet.updateWalletColumns(walletID, { totalAssets: text });
    }
    this.notifyListeners();
  }

  /** The wallet card's total: "****" while hidden, "0.00" without a wallet or a total. */
  totalTokenAssets(): string {
    const wallet = this.wallet;
    if (!wallet || wallet.walletID === undefined) return '0.00';
    if (wallet.hiddenAssets === true) return '****';
    return this.walletTotalAssets.get(wallet.walletID) ?? '0.00';
  }

  /** Flips whether the wallet's amounts are hidden. */
  async assetsHidden(): Promise<void> {
    const walletID = this.wallet?.walletID;
    if (walletID === undefined) return;
    const fresh = await TRWallet.queryWalletByWalletID(walletID);
    if (!fresh) return;
    fresh.hiddenAssets = fresh.hiddenAssets !== true;
    this.wallet = fresh;
    void TRWallet.updateWalletColumns(walletID, { hiddenAssets: fresh.hiddenAssets });
    this.notifyListeners();
  }

  filterToken(text: string): void {
    this.searchText = text;
    this.queryMyCollectionTokens().catch((error: unknown) => {
      console.warn(`Token list load failed: ${errorText(error)}`);
    });
  }

  getTokenPrice(): Promise<void> {
    return this.queryMyCollectionTokens();
  }

  updateCurrencyType(currency: KCurrencyType): void {
    this.currency = currency;
    SPManager.setAppCurrency(currency);
    this.requestAssets();
  }

  override dispose(): void {
    this.refreshTimer?.cancel();
    this.refreshTimer = undefined;
    super.dispose();
  }

  // Choice

  /** Makes `wallet` the current one and goes back to its KVX list; the timer keeps running. */
  async updateChoose(wallet: TRWallet): Promise<boolean> {
    this.coinType = undefined;
    this.chooseIndex = 0;
    this.wallet = wallet;
    this.walletinfo = undefined;
    this.listAddress = '';
    await TRWallet.updateWalletChoose(wallet);
    // The choice waits for the list load this starts.
    this.requestAssets();
    void this.updateTokenChoose(0);
    this.notifyListeners();
    this.followNode();
    return true;
  }

  /** The header's latency dot measures the node of the chain now listed, whatever changed it. */
  private followNode(): void {
    void Registry.maybeFind(AppNodeStateController)?.initData(this.listedCoin.index);
  }

  /**
   * Switches the listed chain: the choice is reset, the refresh restarts from its first tick,
   * the header's node follows, and an HD wallet without an address there is offered one.
   * Gives the list load of the new chain, for callers that must act on it.
   */
  tapHelper(coinType: KCoinType): Promise<void> {
    if (!this.wallet) return Promise.resolve();
    this.coinType = coinType;
    this.chooseIndex = 0;
    this.walletinfo = undefined;
    // The previous chain's rows must not show, or be chosen, under the new chain.
    const walletID = this.wallet.walletID;
    if (walletID !== undefined && !this.listIsCurrent(walletID)) {
      this.listAddress = '';
      this.notifyListeners();
    }
    this.refreshTimer?.cancel();
    this.refreshTimer = undefined;
    // The new timer ticks at once, and that tick's list load is the new chain's.
    this._configTimerRequest();
    const load = this.lastListLoad;
    // That tick's balance pass walked the previous chain's list; the new one is read once listed.
    void load.then(() => this._requestMyCollectionTokenAssets());
    this.followNode();
    void this._walletUpdate(coinType);
    return load;
  }

  /** Offers an HD wallet the address of a chain it has none on, behind the PIN. */
  async _walletUpdate(coinType?: KCoinType): Promise<void> {
    const wallet = this.wallet;
    if (!coinType || !wallet || wallet.chainType !== KChainType.HD.index) return;
    try {
      const infos = await wallet.queryWalletInfos({ coinType });
      if (infos.length > 0) return;
      const { DialogUtils } = await import('../component/dialog_utils');
      let confirmed = false;
      await DialogUtils.defaultDialog(
        () => {
          confirmed = true;
        },
        StringUtil.local('wallet_data'),
        {
          content: StringUtil.local('wallet_data_tip', {
            namedArgs: { chains: EXKCoinType.coinTypeString(coinType, { native: true }) },
          }),
        },
      );
      if (!confirmed) return;
      await wallet.updateData([coinType]);
      await this.queryMyCollectionTokens();
    } catch (error) {
      console.warn(`Address derivation failed: ${errorText(error)}`);
    }
  }

  /** Opens the chain picker over `coins`; the tapped chain goes to `pick`. */
  onTapChain(coins: readonly KCoinType[], pick: (coin: KCoinType) => void): void {
    void walletEntryPoints().chainPicker(coins, pick);
  }

  /** The home header's scan: the scan page, then the scan router with its result. */
  async openScan(): Promise<void> {
    const result = await walletEntryPoints().scan();
    await GlobalValues.genterScanData(result);
  }

  /**
   * Chooses the token at `index` and its chain's address record, then opens the screen of the
   * first set flag. Opens nothing without a wallet, an address record or a token at `index`.
   */
  async updateTokenChoose(index: number, options: TokenChooseOptions = {}): Promise<void> {
    if (!this.wallet) return;
    // Right after a chain or wallet switch the list may still be loading: the choice waits for
    // it (a switch started after this call replaces the load waited on, so look again).
    for (let waited = 0; waited < 3; waited++) {
      const walletID = this.wallet?.walletID;
      if (walletID === undefined || this.listIsCurrent(walletID)) break;
      await this.lastListLoad;
    }
    const wallet = this.wallet;
    if (!wallet) return;
    this.chooseIndex = index;
    const token = this.chooseTokens();
    const coinIndex = options.infoType?.index ?? token?.chainType ?? 0;
    const infos = await TRWalletInfo.queryWalletInfo(wallet.walletID ?? '', coinIndex);
    const last = infos[infos.length - 1];
    if (!last) return;
    this.walletinfo = last;
    if (!token) return;
    const open = walletEntryPoints();
    if (options.pushTransList) {
      void open.transferList();
      return;
    }
    if (options.pushPayments) {
      void open.transferPayment(options.adds);
      return;
    }
    if (options.pushReceive) void open.receive();
    this.notifyListeners();
  }

  /** The token at `chooseIndex`, or undefined past the end of the list. */
  chooseTokens(): MCollectionTokens | undefined {
    const list = this.tokens;
    return this.chooseIndex >= 0 && this.chooseIndex < list.length ? list[this.chooseIndex] : undefined;
  }

  /** The current wallet's address on `coinType`, or "" when it has none. */
  async queryWalletAddress(coinType: KCoinType): Promise<string> {
    const wallet = this.wallet;
    if (!wallet || wallet.walletID === undefined) return '';
    const infos = await wallet.queryWalletInfos({ coinType });
    return infos[infos.length - 1]?.walletAaddress ?? '';
  }

  /** The native KVX (or KVXDev) balance of the last balance pass, with 4 places. */
  getKVXBalance(): string {
    const walletID = this.wallet?.walletID;
    if (walletID === undefined) return '0.0000';
    const native = (this.walletTokens.get(walletID) ?? []).find(
      (token) => token.tokenType === 0 && (token.chainType === 0 || token.chainType === 1),
    );
    if (!native) return '0.0000';
    return new AmountDecimal(native.balance ?? 0).toFixed(4, AmountDecimal.ROUND_HALF_UP);
  }

  // Wallet management

  /** The wallet list as a bottom sheet. */
  showWalletManagerList(): void {
    void walletEntryPoints().walletManagerSheet();
  }

  /** The current wallet's settings page, or a toast when there is no wallet. */
  tapWalletSetting(): void {
    if (!this.wallet) {
      HWToast.showText(StringUtil.local('minepage_pleasecreate'));
      return;
    }
    void walletEntryPoints().walletsSetting(this.wallet);
  }

  /** The mnemonic backup of `wallet`: the PIN, then the tips, the words and their check. */
  backupWallet(wallet: TRWallet): Promise<void> {
    return Manage.backupWallet(wallet);
  }

  exitName(wallet: TRWallet): void {
    Manage.exitName(this, wallet);
  }

  exportPrv(wallet: TRWallet): void {
    Manage.exportPrv(this, wallet);
  }

  /** Deletes `wallet` behind its PIN; `closeScreen` closes the calling screen 2 s after a hand-over. */
  deleteWallet(wallet: TRWallet, closeScreen?: Manage.CloseScreen): Promise<void> {
    return Manage.deleteWallet(this, wallet, closeScreen);
  }

  /** The PIN change of `wallet`, its arguments in the form's order: repeated, new, old, hint. */
  async modifyPwd(
    againPin: string,
    newPin: string,
    oldPin: string,
    pinTip: string,
    wallet: TRWallet,
    closeScreen?: Manage.CloseScreen,
  ): Promise<boolean> {
    const changed = await Manage.modifyPwd(againPin, newPin, oldPin, pinTip, wallet, closeScreen);
    // A refresh may have replaced the state's record meanwhile; it gets the new seal too.
    const current = this.wallet;
    if (changed && current && current !== wallet && current.walletID === wallet.walletID) {
      current.pin = wallet.pin;
      current.encContent = wallet.encContent;
      current.pinTip = wallet.pinTip;
    }
    return changed;
  }
}
