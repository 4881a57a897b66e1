import { TextEditingController } from '../component/text_editing_controller';
import { EXKCoinType, EXString } from '../const/chain_registry';
import { KCoinType } from '../const/k_coin_type';
import { type EvmSignedFee, evmFeeAsSigned, signedGasPriceGwei } from '../model/client/evm_fee';
import {
  EvmEstimateError,
  evmFailureKey,
  type SendOutcome,
  SignClientWithEVM,
} from '../model/client/sign_client_with_evm';
import type { MCollectionTokens } from '../model/m_collection_tokens';
import { NodeModel } from '../model/node_model';
import { TRWallet } from '../model/tr_wallet';
import type { TRWalletInfo } from '../model/tr_wallet_info';
import { BTCChain } from '../models/chains/btc_chain';
import { ETHChain } from '../models/chains/eth_chain';
import { SolanaChain } from '../models/chains/solana_chain';
import { TRXChain } from '../models/chains/trx_chain';
import { releaseKey } from '../models/wallet_keys';
import { platform } from '../platform/platform';
import { scrubSecrets } from '../platform/shared/secret_scrubber';
import { HWToast } from '../routers/hw_toast';
import type { AppRoute, RouteResult } from '../routers/routers';
import { WalletServices } from '../service/services/wallet_services';
import { AmountDecimal, parseDecimalText } from '../utils/decimal';
import { FormatterBalance } from '../utils/formatter';
import { StringUtil } from '../utils/string_util';
import { ChangeNotifier } from './change_notifier';

/** What the send state reads of the app-wide wallet state. */
export interface TransferWalletSource {
  /** The current wallet. */
  readonly wallet: TRWallet | undefined;
  /** The current wallet's address row of the chosen token's chain. */
  readonly walletinfo: TRWalletInfo | undefined;
  /** The current wallet's token list of the chosen chain, as last loaded. */
  readonly tokens: readonly MCollectionTokens[];
  /** The chosen token. */
  chooseTokens(): MCollectionTokens | undefined;
}

/** The confirmation sheet the send asks for: the row inputs, the title and the confirm action. */
export interface TransferSheetRequest {
  /** The fee directly followed by the fee token, e.g. "0.001050BNB". */
  fee: string;
  from: string;
  remark: string;
  to: string;
  /** TRON sheets have no fee row. */
  hiddenFee: boolean;
  amountTitle: string;
  /** Runs after the sheet closed through its confirm button. */
  onNext: () => void;
  /** Runs after the sheet closed in any other way. */
  onDismiss: () => void;
}

/** What the gas page is opened with; `onConfirm` gets the confirmed choice. */
export interface TransferGasPageRequest {
  fee: string;
  feeToken: string;
  gasPrice: string;
  gasLimit: string;
  coinType: string;
  level: number;
  onConfirm: (fee: string, gasPrice: string, gasLimit: string, level: number) => void;
}

/** The views the send state opens; the send screen supplies them, tests answer them directly. */
export interface TransferViews {
  showPaymentSheet(request: TransferSheetRequest): void;
  openGasPage(request: TransferGasPageRequest): void;
  /** The address book in picking mode; its result map carries the picked address under "text". */
  pickContact(): Promise<RouteResult | undefined>;
}

/** Chain groups of the send flow. */
export type TransferGroup = 'solana' | 'btc' | 'tron' | 'evm';

export function transferGroupOf(coinIndex: number | undefined): TransferGroup {
  if (coinIndex === 0 || coinIndex === 1 || coinIndex === 11) return 'solana';
  if (coinIndex === KCoinType.BTC.index) return 'btc';
  if (coinIndex === KCoinType.TRX.index) return 'tron';
  return 'evm';
}

/** The Bitcoin fee-rate slider's range in satoshi per virtual byte. */
export const kBtcFeeRateMin = 6;
export const kBtcFeeRateMax = 135;

/** How long the success toast shows before the send screen closes. */
export const kTransferCloseDelayMs = 1000;

const kInitialGasPrice = '20';
const kInitialFee = '0.0';
const kInitialFeeLevel = 1;

/** A refusal of the send checks: the translation key of its toast. */
class Refusal extends Error {
  constructor(readonly key: string) {
    super(key);
  }
}

/** The address of a released key on the sender's chain; null when the key does not read. */
function addressOfKey(coinIndex: number, key: string): string | null {
  try {
    switch (transferGroupOf(coinIndex)) {
      case 'solana':
        return new SolanaChain().getPublicAddress(key);
      case 'btc':
        return new BTCChain().getPublicAddress(key);
      case 'tron':
        return new TRXChain().getPublicAddress(key);
      default:
        return new ETHChain().getPublicAddress(key);
    }
  } catch {
    return null;
  }
}

function sameAddress(coinIndex: number, a: string, b: string): boolean {
  // Only 0x addresses are case-blind; Base58 and Bech32 compare as written.
  return transferGroupOf(coinIndex) === 'evm' ? a.toLowerCase() === b.toLowerCase() : a === b;
}

/** A whole number read from a decimal text (2.9 → 2), or null when the text is no number. */
function wholeOf(text: string): number | null {
  try {
    return parseDecimalText(text).trunc().toNumber();
  } catch {
    return null;
  }
}

/** A fee text of the form in wei; 0 when it is no number. */
function formFeeWei(fee: string): bigint {
  try {
    return StringUtil.tokenInt(fee, 18);
  } catch {
    return 0n;
  }
}

function isZeroFee(fee: string): boolean {
  try {
    return parseDecimalText(fee).isZero();
  } catch {
    return true;
  }
}

/**
 * The state behind the send screen: the form's fields, the sender's address row, the wallet,
 * the chosen token, a signing client for the chosen node and the fee inputs. It checks a send,
 * shows the confirmation sheet and the PIN prompt, and hands the send to the signing client.
 */
export class KTransferState extends ChangeNotifier {
  readonly addressController = new TextEditingController();
  readonly amountController = new TextEditingController();
  /** No view edits it: a send from this screen carries an empty remark. */
  readonly remarkController = new TextEditingController();

  _walletInfo: TRWalletInfo | undefined;
  wallet: TRWallet | undefined;
  signClient: SignClientWithEVM | undefined;
  gasLimit = '';
  gasPrice = kInitialGasPrice;
  fee = kInitialFee;
  feeLevel = kInitialFeeLevel;
  /** The latest `init` is still reading the chain's default fee (an EVM node's gas price). */
  feeLoading = false;

  private _token: MCollectionTokens | undefined;
  /** The chosen token's key: a list refresh brings new row objects, found again by it. */
  private _tokenID: string | undefined;
  private _initRun = 0;
  /** Which wallet, address row and token the latest `init` read. */
  private _readChoice = '';
  private _sending = false;
  private _sent = false;
  private _route: AppRoute | null = null;
  private _views: TransferViews | null = null;
  private readonly _removeAmountListener: () => void;

  constructor(private readonly source: TransferWalletSource) {
    super();
    this._removeAmountListener = this.amountController.addListener(() => this.notifyListeners());
  }

  /** The screen this state belongs to (the success close pops only it) and the views it opens. */
  attach(route: AppRoute | null, views: TransferViews): void {
    this._route = route;
    this._views = views;
  }

  get walletInfo(): TRWalletInfo | undefined {
    return this._walletInfo;
  }

  /** The chosen token, as the latest token list holds it. */
  get token(): MCollectionTokens | undefined {
    const id = this._tokenID;
    if (id !== undefined) {
      const fresh = this.source.tokens.find((t) => t.tokenID === id);
      if (fresh) return fresh;
    }
    return this._token;
  }

  /** The `KCoinType` index of the sending address row. */
  get coinIndex(): number | undefined {
    return this._walletInfo?.coinType;
  }

  get group(): TransferGroup | undefined {
    const index = this.coinIndex;
    return index === undefined ? undefined : transferGroupOf(index);
  }

  /** True while a send is being checked, confirmed or sent, and for good after a success. */
  get isBusy(): boolean {
    return this._sending || this._sent;
  }

  private get coin(): KCoinType | undefined {
    const index = this.coinIndex;
    return index === undefined ? undefined : KCoinType.byIndex(index);
  }

  private feeFormula(): string {
    return TRWallet.configFeeValue({
      gas: this.gasLimit,
      coinIndex: this.coinIndex ?? -1,
      price: this.gasPrice,
    });
  }

  /**
   * Reads the wallet state again, finds the chosen node and starts loading the chain's default
   * fee. The gas inputs go back to the chain's defaults; of overlapping runs only the latest applies.
   */
  async init(): Promise<void> {
    const run = ++this._initRun;
    this._readChoice = this.choiceKey();
    this._walletInfo = this.source.walletinfo;
    this.wallet = this.source.wallet;
    this._token = this.source.chooseTokens();
    this._tokenID = this._token?.tokenID;
    this.signClient = undefined;
    this.gasLimit = '';
    this.gasPrice = kInitialGasPrice;
    this.fee = kInitialFee;
    this.feeLevel = kInitialFeeLevel;
    this.feeLoading = false;
    const coinIndex = this._walletInfo?.coinType;
    if (this.wallet === undefined || this._token === undefined || coinIndex === undefined) {
      this.notifyListeners();
      return;
    }
    // Only an EVM chain's default fee waits for a node; the others are set at once.
    this.feeLoading = this.group === 'evm';
    let node: NodeModel;
    try {
      node = await NodeModel.queryNodeByChainType(coinIndex);
    } catch (error) {
      console.warn(
        `Send: no node for coin type ${coinIndex}: ${error instanceof Error ? error.name : 'error'}`,
      );
      if (run === this._initRun) this.feeLoading = false;
      return;
    }
    if (run !== this._initRun || this.isDisposed) return;
    if (!node.content) {
      this.feeLoading = false;
      this.notifyListeners();
      return;
    }
    this.signClient = new SignClientWithEVM(node.content, node.chainID ?? 0);
    this.notifyListeners();
    void this.initGasData(run);
  }

  private choiceKey(): string {
    const info = this.source.walletinfo;
    return [
      this.source.wallet?.walletID,
      info?.walletID,
      info?.walletAaddress,
      info?.coinType,
      this.source.chooseTokens()?.tokenID,
    ].join('|');
  }

  /**
   * The wallet state notified: when it now holds another wallet, address row or token than the
   * latest `init` read (a pick that completed late), the state reads it again. A list refresh
   * that keeps the choice changes nothing, so a chosen fee stays.
   */
  walletStateChanged(): void {
    if (this.isDisposed || this._sending || this._sent) return;
    if (this.choiceKey() !== this._readChoice) void this.init();
  }

  /** The chain group's default gas inputs and fee; EVM prices come from the node's tiers. */
  async initGasData(run = this._initRun): Promise<void> {
    try {
      await this.readGasData(run);
    } finally {
      if (run === this._initRun && this.feeLoading) {
        this.feeLoading = false;
        if (!this.isDisposed) this.notifyListeners();
      }
    }
  }

  private async readGasData(run: number): Promise<void> {
    const group = this.group;
    if (group === 'btc' || group === 'solana') {
      this.gasLimit = '500';
    } else if (group === 'evm' || group === 'tron') {
      let tiers: Awaited<ReturnType<typeof WalletServices.getgasPrice>> = null;
      try {
        tiers = await WalletServices.getgasPrice(this.token?.coinType ?? '');
      } catch (error) {
        console.warn(`Send: no gas tiers: ${error instanceof Error ? error.message : 'error'}`);
      }
      if (run !== this._initRun || this.isDisposed) return;
      if (!tiers) return;
      this.gasPrice = new AmountDecimal(tiers.gasNormalPrice).toFixed();
      this.gasLimit = (this.token?.tokenType ?? 0) === 0 ? '50000' : '130000';
    } else {
      return;
    }
    this.fee = this.feeFormula();
    this.notifyListeners();
  }

  /** The fee, a blank and the fee token (0.001050 BNB); the fee alone without a token; "-" on error. */
  get feeValue(): string {
    try {
      const coin = this.coin;
      if (!this.token || !coin) return this.fee;
      return `${this.fee} ${EXKCoinType.feeTokenString(coin)}`;
    } catch {
      return '-';
    }
  }

  /** The amount field refused a key (a minus, an exponent, a second point): say what it takes. */
  amountInputRefused(fractionDigits: number): void {
    HWToast.showText(
      StringUtil.local('input_amount_chars', { namedArgs: { digits: String(fractionDigits) } }),
    );
  }

  /** The Bitcoin slider moved: the whole fee rate, kept within the slider's range, and its fee. */
  sliderChange(value: number): void {
    const clamped = Math.min(kBtcFeeRateMax, Math.max(kBtcFeeRateMin, Number.isFinite(value) ? value : 0));
    this.gasPrice = String(Math.trunc(clamped));
    this.fee = this.feeFormula();
    this.notifyListeners();
  }

  /** Opens the gas page with the current inputs; a confirmed choice replaces them. */
  tapFeeView(): void {
    const coin = this.coin;
    if (!coin || !this._views) return;
    this._views.openGasPage({
      fee: this.fee,
      feeToken: EXKCoinType.feeTokenString(coin),
      gasPrice: this.gasPrice,
      gasLimit: this.gasLimit,
      coinType: this.token?.coinType ?? '',
      level: this.feeLevel,
      onConfirm: (fee, gasPrice, gasLimit, level) => {
        if (this.isDisposed) return;
        this.fee = fee;
        this.gasPrice = gasPrice;
        this.gasLimit = gasLimit;
        this.feeLevel = level;
        this.notifyListeners();
      },
    });
  }

  /** Picks a receiving address from the address book; closing it without a choice keeps the field. */
  async goContract(): Promise<void> {
    const result = await this._views?.pickContact();
    if (this.isDisposed) return;
    const text = result?.text;
    if (typeof text === 'string' && text !== '') this.addressController.text = text;
  }

  /** The wallet, its address row and the token belong together. */
  private coherent(wallet: TRWallet, info: TRWalletInfo, token: MCollectionTokens): boolean {
    return (
      wallet.walletID !== undefined &&
      info.walletID === wallet.walletID &&
      token.owner === wallet.walletID &&
      token.chainType === info.coinType
    );
  }

  /** The send button: runs the checks in order, then the sheet and the PIN prompt. */
  async tapTransfer(): Promise<void> {
    if (this._sending || this._sent) return;
    this._sending = true;
    (globalThis.document?.activeElement as { blur?: () => void } | null | undefined)?.blur?.();
    HWToast.showLoading();
    try {
      const request = await this.checkSend();
      HWToast.dismiss();
      if (this.isDisposed) return;
      this.showSheet(request);
    } catch (error) {
      this._sending = false;
      if (this.isDisposed) {
        if (HWToast.isLoading) HWToast.dismiss();
        return;
      }
      if (error instanceof Refusal) {
        HWToast.showText(StringUtil.local(error.key));
        return;
      }
      if (error instanceof EvmEstimateError) {
        // The node's own reason (a revert, missing funds) says more than any text of ours.
        HWToast.showText(error.nodeText ?? StringUtil.local('translist_statefailere'));
        return;
      }
      const text = error instanceof Error ? error.message : String(error);
      platform().crashReporter.captureMessage(scrubSecrets(`Send check failed: ${text}`));
      HWToast.showText(StringUtil.local('translist_statefailere'));
    }
  }

  /** The checks of a send, in their order; gives the confirmation or throws a `Refusal`. */
  private async checkSend(): Promise<{
    amount: string;
    feeToken: string;
    sender: string;
    remark: string;
    receiver: string;
    wallet: TRWallet;
    info: TRWalletInfo;
    token: MCollectionTokens;
    signClient: SignClientWithEVM;
    evmSigned: EvmSignedFee | undefined;
    fee: string;
    gasPrice: string;
    gasLimit: string;
  }> {
    const wallet = this.wallet;
    const info = this._walletInfo;
    const token = this.token;
    const coin = this.coin;
    if (!wallet || !info || !token || !coin || !info.walletAaddress) throw new Refusal('payment_noaddress');
    if (!this.coherent(wallet, info, token)) throw new Refusal('payment_sendermismatch');
    // The form still holds the defaults, not the node's price: nothing to check or sign yet.
    if (this.feeLoading) throw new Refusal('payment_feeloading');
    const signClient = this.signClient;
    if (!signClient) throw new Refusal('payment_nonode');
    const isToken = (token.tokenType ?? 0) !== 0;
    const group = transferGroupOf(coin.index);
    // EVM native rows without decimals count 18, as the chain does.
    const decimals = token.decimals ?? (group === 'evm' && !isToken ? 18 : 0);
    const sender = info.walletAaddress;
    const receiver = this.addressController.text.trim();
    const amountText = this.amountController.text.trim();
    const remark = this.remarkController.text.trim();
    const feeToken = EXKCoinType.feeTokenString(coin);
    let evmSigned: EvmSignedFee | undefined;

    if (!(await EXString.checkAddress(receiver, coin))) throw new Refusal('input_addressinvalid');
    if (amountText === '') throw new Refusal('input_paymentvalue');
    let amount: bigint;
    try {
      amount = StringUtil.tokenInt(amountText, decimals);
    } catch {
      // A lone "." or other text the field let through is no amount.
      throw new Refusal('input_paymentvalue');
    }
    const held = StringUtil.tokenInt(token.balanceString, decimals);
    if (amount > held) throw new Refusal('payment_valueshouldlessbal');

    if (group === 'tron') {
      if (receiver === sender) throw new Refusal('paymenttip_sameaddress');
    } else if (group === 'btc') {
      this.fee = TRWallet.configFeeValue({ gas: this.gasLimit, coinIndex: coin.index, price: this.gasPrice });
      if (isZeroFee(this.fee)) throw new Refusal('payment_highfee');
    } else if (group === 'evm') {
      // The signer takes whole gwei: 2.5 is signed as 2, and 0.5 as 0, which no node takes.
      const gwei = signedGasPriceGwei(this.gasPrice);
      if (gwei === null || gwei === 0n) throw new Refusal('payment_highfee');
      // The whole balance goes out less the fee, which is not known yet: estimate a send of the
      // balance less the form's fee, which the estimate does not depend on for a plain transfer.
      let estimated = amount;
      if (!isToken && amount === held) estimated = held - formFeeWei(this.fee || this.feeFormula());
      if (estimated < 0n) estimated = 0n;
      const gasLimit = await signClient.estimateSend(
        FormatterBalance.tokenString(estimated, decimals),
        remark,
        sender,
        gwei,
        receiver,
        token,
      );
      evmSigned = evmFeeAsSigned(gasLimit, gwei) ?? undefined;
      if (!evmSigned || evmSigned.feeWei === 0n) throw new Refusal('payment_highfee');
      const feeWei = evmSigned.feeWei;
      if (isToken) {
        let nativeWei: bigint;
        try {
          nativeWei = await signClient.client.getBalance(sender, 'latest');
        } catch (error) {
          throw new Refusal(evmFailureKey(error));
        }
        if (feeWei > nativeWei) throw new Refusal('paymenttip_ethnotenough');
      } else {
        if (amount === held) amount = held - feeWei;
        if (feeWei + amount > held) throw new Refusal('paymenttip_ethnotenough');
      }
    }
    if (amount <= 0n) throw new Refusal('input_paymentvaluezero');
    return {
      amount: FormatterBalance.tokenString(amount, decimals),
      feeToken,
      sender,
      remark,
      receiver,
      wallet,
      info,
      token,
      // What the sheet shows is what is sent, whatever a later `init` does to the form meanwhile.
      signClient,
      // An EVM send is shown, signed and recorded with the node's estimate at whole gwei.
      evmSigned,
      fee: evmSigned?.fee ?? this.fee,
      gasPrice: evmSigned ? evmSigned.gasPriceGwei.toString() : this.gasPrice,
      gasLimit: evmSigned ? evmSigned.gasLimit.toString() : this.gasLimit,
    };
  }

  private showSheet(request: Awaited<ReturnType<KTransferState['checkSend']>>): void {
    const views = this._views;
    if (!views) {
      this._sending = false;
      return;
    }
    const coinIndex = request.info.coinType as number;
    views.showPaymentSheet({
      fee: `${request.fee}${request.feeToken}`,
      from: request.sender,
      remark: request.remark,
      to: request.receiver,
      hiddenFee: coinIndex === KCoinType.TRX.index,
      amountTitle: `${request.amount} ${request.token.token ?? ''}`,
      onNext: () => void this.askPin(request),
      onDismiss: () => {
        this._sending = false;
      },
    });
  }

  private async askPin(request: Awaited<ReturnType<KTransferState['checkSend']>>): Promise<void> {
    const coin = KCoinType.byIndex(request.info.coinType ?? -1) ?? null;
    let key: string | null;
    try {
      key = await releaseKey(request.wallet, coin);
    } catch (error) {
      // The PIN was right but no key came out (an unreadable seal): say so rather than go quiet.
      this._sending = false;
      const text = error instanceof Error ? error.message : String(error);
      platform().crashReporter.captureMessage(scrubSecrets(`Send key release failed: ${text}`));
      if (!this.isDisposed) HWToast.showText(StringUtil.local('translist_statefailere'));
      return;
    }
    if (key === null) {
      this._sending = false;
      return;
    }
    await this._startSign(request, key);
  }

  /** After the right PIN: signs and sends with the released key, then closes the screen on success. */
  async _startSign(request: Awaited<ReturnType<KTransferState['checkSend']>>, key: string): Promise<void> {
    if (this.isDisposed) return;
    const { wallet, info, token, sender } = request;
    const coinIndex = info.coinType as number;
    const keyAddress = addressOfKey(coinIndex, key);
    const current = this.source.wallet;
    if (
      !this.coherent(wallet, info, token) ||
      current?.walletID !== wallet.walletID ||
      keyAddress === null ||
      !sameAddress(coinIndex, keyAddress, sender)
    ) {
      this._sending = false;
      HWToast.showText(StringUtil.local('payment_sendermismatch'));
      return;
    }
    HWToast.showLoading();
    let sent: SendOutcome | null = null;
    try {
      sent = await request.signClient.send(
        request.amount,
        coinIndex,
        request.remark,
        sender,
        wholeOf(request.gasPrice),
        wholeOf(request.gasLimit),
        key,
        request.receiver,
        token,
        { evmSigned: request.evmSigned },
      );
    } catch (error) {
      const text = error instanceof Error ? error.message : String(error);
      platform().crashReporter.captureMessage(scrubSecrets(text));
      HWToast.showText(StringUtil.local('translist_statefailere'));
    }
    const hash = sent?.hash;
    if (!hash) {
      this._sending = false;
      // The send shows its own failure text; the overlay must not stay up whatever happened.
      if (HWToast.isLoading) HWToast.dismiss();
      return;
    }
    this._sending = false;
    this._sent = true;
    // A send whose broadcast answer was lost is recorded as pending: say so, so it is not sent twice.
    const confirmed = sent?.confirmed !== false;
    HWToast.showText(StringUtil.local(confirmed ? 'payment_transsuccess' : 'payment_sent_unconfirmed'));
    const route = this._route;
    setTimeout(() => {
      // Only the send screen closes, and only while it is still on top.
      if (route?.isCurrent) {
        if (confirmed) HWToast.dismiss();
        route.close({});
      }
    }, kTransferCloseDelayMs);
  }

  override dispose(): void {
    this._removeAmountListener();
    this._initRun++;
    super.dispose();
  }
}
