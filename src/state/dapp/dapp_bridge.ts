import { parse as parseLossless } from 'lossless-json';
import { EXKCoinType } from '../../const/chain_registry';
import { KCoinType } from '../../const/k_coin_type';
import { feeText } from '../../model/client/evm_fee';
import { nodeErrorText, SignClientWithEVM, typedDataDigest } from '../../model/client/sign_client_with_evm';
import { solanaKindKeyPair } from '../../model/client/solana_kind_key';
import { NodeModel } from '../../model/node_model';
import type { TRWallet } from '../../model/tr_wallet';
import { TRWalletInfo } from '../../model/tr_wallet_info';
import { ETHChain } from '../../models/chains/eth_chain';
import { releaseKey } from '../../models/wallet_keys';
import type { BridgeSlotKind } from '../../platform/web_view_host';
import { HWToast } from '../../routers/hw_toast';
import { AccountMeta } from '../../solana_kind/encoding/account_meta';
import { Instruction } from '../../solana_kind/encoding/instruction';
import { Ed25519HDPublicKey } from '../../solana_kind/keys/ed25519_hd_public_key';
import { Message } from '../../solana_kind/message';
import { FeeCalculator, RecentBlockhash } from '../../solana_kind/rpc/dto/blockhash';
import { signV0Transaction } from '../../solana_kind/signed_tx';
import { FormatterBalance } from '../../utils/formatter';
import { isJsonMap, type JsonMap } from '../../utils/map_ex';
import { StringUtil } from '../../utils/string_util';
import {
  type BridgeContext,
  type BridgeHandler,
  type BridgeMessage,
  type BridgeRoute,
  namedOrigin,
  refusalOf,
} from './bridge_dispatch';
import { BridgeParams } from './bridge_params';
import { ConfirmationRefusedError } from './confirmation_queue';
import { Web3Result } from './web3_result';

/** The fixed title of the signing alert. */
export const kSignAlertTitle = '签名确认';

/** One row of a confirmation: a translated label and its value. */
export interface BridgeSheetRow {
  title: string;
  content: string;
}

/** The confirmations the bridge asks the user for; the browser page supplies them, tests answer them. */
export interface DappBridgeViews {
  /**
   * The text alert with a confirm and a cancel button, naming the site that asks; true when
   * confirmed. `body` is the page's text, shown as plain text.
   */
  confirmText(alert: { title: string; origin: string; body: string; wallet: TRWallet }): Promise<boolean>;
  /** A transaction on the confirmation sheet, with the rows given; true when confirmed. */
  confirmRows(sheet: { rows: BridgeSheetRow[]; amountTitle: string }): Promise<boolean>;
}

/** Chain ids of the legacy chain switch; ids outside it are refused. */
export const kLegacyChainTable: ReadonlyMap<number, KCoinType> = new Map<number, KCoinType>([
  [1, KCoinType.ETH],
  [5, KCoinType.ETH],
  [56, KCoinType.BSC],
  [97, KCoinType.BSC],
  [65, KCoinType.OKChain],
  [66, KCoinType.OKChain],
  [128, KCoinType.HECO],
  [256, KCoinType.HECO],
  [137, KCoinType.Matic],
  [80001, KCoinType.Matic],
  [42161, KCoinType.Arbitrum],
  [421611, KCoinType.Arbitrum],
  [43113, KCoinType.AVAX],
  [43114, KCoinType.AVAX],
]);

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function sameEvmAddress(a: string, b: string): boolean {
  return a.trim().toLowerCase() === b.trim().toLowerCase();
}

/** Hex text with or without "0x"/"0X", as "0x" and its digits: the form the signer reads. */
function prefixedHex(hex: string): string {
  return `0x${hex.startsWith('0x') || hex.startsWith('0X') ? hex.slice(2) : hex}`;
}

/** The bytes of hex text (with or without "0x") read as UTF-8; fails for anything else. */
export function hexUtf8(hex: string): string {
  const digits = prefixedHex(hex).slice(2);
  if (digits.length % 2 !== 0 || !/^[0-9a-fA-F]*$/.test(digits))
    throw new Error('The message is not hex text');
  const bytes = new Uint8Array(digits.length / 2);
  for (let i = 0; i < bytes.length; i++) bytes[i] = Number.parseInt(digits.slice(i * 2, i * 2 + 2), 16);
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new Error('The message is not UTF-8 text');
  }
}

/** A released key refused because it is not the address the request is signed for. */
class WrongSignerError extends Error {
  constructor() {
    super('The signing address is not this wallet');
  }
}

/** A page's request refused before anything was shown or signed. */
class RefusedRequestError extends Error {}

/** The wallet's answers to the bridge messages, plugged into the browser's dispatcher. */
export class DappBridge {
  constructor(private readonly views: DappBridgeViews) {}

  /** The handler of each message name the wallet answers. */
  handlers(): Record<BridgeRoute, BridgeHandler> {
    const run =
      (handle: (request: BridgeRequest) => Promise<void>): BridgeHandler =>
      (message, context) =>
        handle(requestOf(message, context));
    // What needs the user waits for the page's earlier confirmations and names the page's site.
    const asking =
      (route: BridgeRoute, handle: (request: BridgeRequest) => Promise<void>): BridgeHandler =>
      (message, context) =>
        this.oneAtATime(route, requestOf(message, context), handle);
    const legacy = (handle: (request: BridgeRequest) => Promise<void>): BridgeHandler =>
      run((request) => this.legacy(request, () => handle(request)));
    const legacyAsking = (
      route: BridgeRoute,
      handle: (request: BridgeRequest) => Promise<void>,
    ): BridgeHandler => legacy((request) => this.oneAtATime(route, request, handle));
    return {
      requestAccounts: legacy((r) => this._legacyAccounts(r)),
      eth_requestAccounts: legacy((r) => this._legacyAccounts(r)),
      signTransaction: legacyAsking('signTransaction', (r) => this._legacySignTransaction(r)),
      signMessage: legacyAsking('signMessage', (r) => this._legacySignMessage(r, 'signMessage')),
      signPersonalMessage: legacyAsking('signPersonalMessage', (r) =>
        this._legacySignMessage(r, 'signPersonalMessage'),
      ),
      signTypedMessage: legacyAsking('signTypedMessage', (r) =>
        this._legacySignTypedMessage(r, 'signTypedMessage'),
      ),
      addEthereumChain: legacy((r) => this._legacySwitchChain(r)),
      switchEthereumChain: legacy((r) => this._legacySwitchChain(r)),
      signTransaction_nim_: asking('signTransaction_nim_', (r) => {
        const object = isJsonMap(r.message.object) ? r.message.object : {};
        return this._signTransaction_nim(r, isJsonMap(object.transaction) ? object.transaction : {});
      }),
      signTransaction_eth_: asking('signTransaction_eth_', (r) => this._signTransaction_eth(r)),
      signMessage_eth_: asking('signMessage_eth_', (r) => this._signMessage_eth(r)),
      getNonce_eth_: run((r) => this._getNonce_eth(r)),
      getGasInfo_eth_: run((r) => this._getGasInfo_eth(r)),
    };
  }

  /**
   * Runs a request that needs the user once the page's earlier ones have ended. A page whose site
   * the wallet cannot name, or one with too many requests open, is refused without a dialog.
   */
  private async oneAtATime(
    route: BridgeRoute,
    request: BridgeRequest,
    handle: (request: BridgeRequest) => Promise<void>,
  ): Promise<void> {
    const refuse = async (text: string) => {
      const refusal = refusalOf(route, request.id, text);
      if (refusal) await request.context.reply(refusal);
    };
    if (!namedOrigin(request.context.origin)) {
      console.warn(`Bridge request ${route} refused: the page's site is unknown`);
      await refuse("The page's site is unknown");
      return;
    }
    try {
      await request.context.confirmations.run(() => handle(request));
    } catch (error) {
      if (error instanceof ConfirmationRefusedError) {
        await refuse(error.message);
        return;
      }
      // A failure outside a handler's own answers still answers the page and ends the overlay.
      HWToast.dismiss();
      console.warn(`Bridge request ${route} failed: ${errorText(error)}`);
      await refuse(errorText(error));
    }
  }

  // Replies

  private reply(request: BridgeRequest, slot: BridgeSlotKind, value: string): Promise<boolean> {
    return request.context.reply({ kind: 'resolve', slot, id: request.id, value });
  }

  private reject(request: BridgeRequest, slot: BridgeSlotKind, message: string): Promise<boolean> {
    return request.context.reply({ kind: 'reject', slot, id: request.id, message });
  }

  // The BSC client and key of the new-style handlers

  /** A fresh client on the chosen BSC node, whatever chain the page reports. */
  private async bscClient(): Promise<SignClientWithEVM> {
    const node = await NodeModel.queryNodeByChainType(KCoinType.BSC.index);
    return new SignClientWithEVM(node.content ?? '', node.chainID ?? 1);
  }

  /** The wallet's address on `coin`, from its address rows; "" when it has none. */
  private async walletAddress(wallet: TRWallet, coin: KCoinType): Promise<string> {
    const rows = await TRWalletInfo.queryWalletInfo(wallet.walletID ?? '', coin.index);
    return rows[rows.length - 1]?.walletAaddress ?? '';
  }

  /** The PIN prompt, saying what it is for; the key of `coin`, or null when the user cancelled. */
  private async key(wallet: TRWallet, coin: KCoinType, purpose: string): Promise<string | null> {
    return releaseKey(wallet, coin, { title: purpose });
  }

  /** The EVM key of `coin` (BSC unless given), refused unless it is the key of `address`. */
  private async evmKeyFor(
    wallet: TRWallet,
    address: string,
    purpose: string,
    coin: KCoinType = KCoinType.BSC,
  ): Promise<string | null> {
    const key = await this.key(wallet, coin, purpose);
    if (key === null) return null;
    if (!sameEvmAddress(new ETHChain().getPublicAddress(key), address)) throw new WrongSignerError();
    return key;
  }

  // New-style handlers

  async _getGasInfo_eth(request: BridgeRequest): Promise<void> {
    try {
      const client = await this.bscClient();
      const { method, params } = methodOf(request.message);
      if (method === 'eth_gasPrice') {
        const gwei = await client.getGasPrice();
        await this.reply(request, 'eth_gas', `0x${(BigInt(gwei) * 1_000_000_000n).toString(16)}`);
        return;
      }
      if (method === 'eth_estimateGas') {
        const call = isJsonMap(params[0]) ? params[0] : {};
        const from =
          call.from === undefined || call.from === null ? request.context.walletAaddress : String(call.from);
        const to = call.to === undefined || call.to === null ? null : String(call.to);
        const data = call.data === undefined || call.data === null ? null : String(call.data);
        const value = call.value === undefined || call.value === null ? null : String(call.value);
        const gas = await client.estimateGas(data, from, to, { value });
        if (gas === null || gas === undefined) {
          await this.reject(request, 'eth_gas', 'Failed to estimate gas');
          return;
        }
        await this.reply(request, 'eth_gas', `0x${gas.toString(16)}`);
        return;
      }
      await this.reject(request, 'eth_gas', 'Method not supported');
    } catch (error) {
      await this.reject(request, 'eth_gas', errorText(error));
    }
  }

  async _getNonce_eth(request: BridgeRequest): Promise<void> {
    try {
      const client = await this.bscClient();
      const { method, params } = methodOf(request.message);
      const address =
        method === 'eth_getTransactionCount' || method === 'eth_getNonce'
          ? String(params[0] ?? '')
          : request.context.walletAaddress;
      const count = await client.client.getTransactionCount(address, 'pending');
      await this.reply(request, 'eth_nonce', `0x${count.toString(16)}`);
    } catch (error) {
      await this.reject(request, 'eth_nonce', errorText(error));
    }
  }

  async _signMessage_eth(request: BridgeRequest): Promise<void> {
    const { wallet } = request;
    const origin = request.context.origin;
    try {
      const client = await this.bscClient();
      const { method, params } = methodOf(request.message);
      let signer: unknown;
      let message: unknown;
      const typed = method === 'eth_signTypedData' || method === 'eth_signTypedData_v4';
      if (method === 'personal_sign') {
        message = params[0];
        signer = params[1];
      } else if (method === 'eth_sign' || typed) {
        message = params[1];
        signer = params[0];
      } else {
        await this.reject(request, 'eth_sign', 'Unsupported signature method');
        return;
      }
      const own = await this.walletAddress(wallet, KCoinType.BSC);
      if (typeof signer === 'string' && signer !== '' && !sameEvmAddress(signer, own)) {
        throw new RefusedRequestError('The signing address is not this wallet');
      }
      // Typed data is read once, here: the alert shows the very text that is signed.
      const messageText = typed ? typedDataText(message) : String(message ?? '');
      const body = typed ? messageText : hexUtf8(messageText);
      if (!(await this.views.confirmText({ title: kSignAlertTitle, origin, body, wallet }))) {
        await this.reject(request, 'eth_sign', 'User rejected');
        return;
      }
      const key = await this.evmKeyFor(wallet, own, signPurpose(origin));
      if (key === null) {
        await this.reject(request, 'eth_sign', 'User rejected');
        return;
      }
      const signature = typed
        ? await client.signTypedMessage(key, messageText)
        : await client.signPersonalMessage(key, prefixedHex(messageText));
      if (!signature) {
        await this.reject(request, 'eth_sign', 'Signature failed');
        return;
      }
      await this.reply(request, 'eth_sign', signature);
    } catch (error) {
      await this.reject(request, 'eth_sign', errorText(error));
    }
  }

  /**
   * The gas price, gas limit and fee a send is signed with, read before its sheet: the page's
   * price in wei exactly (else the node's, in whole gwei) and the node's estimate for this
   * transaction, whatever gas the page names. The sheet's fee is their product, the fee signed.
   */
  private async sendPlan(client: SignClientWithEVM, params: BridgeParams, sender: string): Promise<SendPlan> {
    let gasPrice: string;
    let priceWei: bigint;
    try {
      const nodeGwei = params.gasPriceWei === null ? await client.getGasPrice() : null;
      gasPrice = params.gasPrice ?? String(nodeGwei);
      priceWei = params.gasPriceWei ?? BigInt(nodeGwei ?? 0) * 1_000_000_000n;
    } catch (error) {
      return { failed: 'price', text: errorText(error) };
    }
    // A price of 0 is never mined; the user is not asked to confirm and unlock for it.
    if (priceWei === 0n) return { failed: 'zeroPrice', text: 'the gas price is 0' };
    try {
      const gas = await client.estimateGas(params.data, sender, params.to, {
        value: `0x${params.value.toString(16)}`,
      });
      return { failed: null, gas, gasPrice, fee: feeText(BigInt(gas) * priceWei) };
    } catch (error) {
      // The node's own reason, where it gave one, tells the user and the page why.
      return { failed: 'estimate', text: nodeErrorText(error) ?? errorText(error) };
    }
  }

  /** The rows of a send's sheet: the site, who sends, to whom, how much data and the fee. */
  private sendSheet(
    origin: string,
    sender: string,
    params: BridgeParams,
    fee: string,
    feeToken: string,
  ): { rows: BridgeSheetRow[]; amountTitle: string } {
    return {
      amountTitle: `${FormatterBalance.tokenString(params.value, 18)} ${feeToken}`,
      rows: [
        { title: StringUtil.local('dapp_origin'), content: origin },
        { title: StringUtil.local('transferetype_from'), content: sender },
        { title: StringUtil.local('transferetype_to'), content: params.to ?? '' },
        { title: StringUtil.local('dapp_data'), content: dataLength(params.data) },
        { title: StringUtil.local('transferetype_fee'), content: `${fee} ${feeToken}` },
      ],
    };
  }

  async _signTransaction_eth(request: BridgeRequest): Promise<void> {
    const { wallet } = request;
    const origin = request.context.origin;
    let sender: string;
    let params: BridgeParams;
    let client: SignClientWithEVM;
    try {
      // The BSC account and key, whatever chain the browser was opened on.
      sender = await this.walletAddress(wallet, KCoinType.BSC);
      client = await this.bscClient();
      const { params: list } = methodOf(request.message);
      params = BridgeParams.fromJson(list[0]);
      if (params.from !== null && params.from !== '' && !sameEvmAddress(params.from, sender)) {
        await this.reject(request, 'eth', 'Transaction failed: the sender is not this wallet');
        return;
      }
    } catch (error) {
      await this.reject(request, 'eth', `Transaction failed: ${errorText(error)}`);
      return;
    }
    HWToast.showLoading();
    const plan = await this.sendPlan(client, params, sender);
    if (plan.failed === 'price') {
      HWToast.showText(plan.text);
      await this.reject(request, 'eth', 'Canceled');
      return;
    }
    if (plan.failed !== null) {
      HWToast.showText(refusalText(plan));
      await this.reject(request, 'eth', `Transaction failed: ${plan.text}`);
      return;
    }
    HWToast.dismiss();
    const feeToken = EXKCoinType.feeTokenString(KCoinType.BSC);
    const sheet = this.sendSheet(origin, sender, params, plan.fee, feeToken);
    if (!(await this.views.confirmRows(sheet))) {
      await this.reject(request, 'eth', 'User rejected the transaction');
      return;
    }
    try {
      const key = await this.evmKeyFor(wallet, sender, sendPurpose(sheet.amountTitle, origin));
      if (key === null) {
        await this.reject(request, 'eth', 'User rejected the transaction');
        return;
      }
      HWToast.showLoading();
      const hash = await client.transferOrigin(
        params.value,
        feeToken,
        params.data ?? '',
        sender,
        plan.gasPrice,
        key,
        params.to ?? '',
        { gasLimit: plan.gas, fee: plan.fee, gasPriceWei: params.gasPriceWei },
      );
      HWToast.dismiss();
      if (!hash) {
        await this.reject(request, 'eth', 'Transaction failed - no result returned');
        return;
      }
      await this.reply(request, 'eth', hash);
    } catch (error) {
      HWToast.dismiss();
      await this.reject(request, 'eth', `Transaction failed: ${errorText(error)}`);
    }
  }

  async _signTransaction_nim(request: BridgeRequest, transaction: JsonMap): Promise<void> {
    const { wallet } = request;
    const origin = request.context.origin;
    try {
      const own = await this.walletAddress(wallet, KCoinType.KVX);
      const { message, blockhash, programs, writable } = pageTransaction(transaction, own);
      const confirmed = await this.views.confirmRows({
        amountTitle: StringUtil.local('dapp_nimbreltransaction'),
        rows: [
          { title: StringUtil.local('dapp_origin'), content: origin },
          { title: StringUtil.local('dapp_feepayer'), content: own },
          { title: StringUtil.local('dapp_programs'), content: programs.join('\n') },
          { title: StringUtil.local('dapp_writable'), content: writable.join('\n') },
        ],
      });
      if (!confirmed) {
        await this.reject(request, 'nim', 'User rejected the transaction');
        return;
      }
      const key = await this.key(wallet, KCoinType.KVX, signPurpose(origin));
      if (key === null) {
        await this.reject(request, 'nim', 'User rejected the transaction');
        return;
      }
      const pair = await solanaKindKeyPair(key);
      if (pair.address !== own) throw new WrongSignerError();
      const signed = await signV0Transaction(new RecentBlockhash(blockhash, new FeeCalculator(0)), message, [
        pair,
      ]);
      // The page sends it; the wallet hands back the Base64 wire bytes only, and logs none of them.
      await this.reply(request, 'nim', signed.encode());
    } catch (error) {
      await this.reject(request, 'nim', errorText(error));
    }
  }

  // Legacy messages: answered through the page's own functions, with the page's client and coin type

  /** Runs a legacy handler once its id is known to be an integer; a failure is the error reply. */
  private async legacy(request: BridgeRequest, run: () => Promise<void>): Promise<void> {
    if (request.id === undefined || !Number.isInteger(request.id)) {
      console.error('Legacy bridge message dropped: its id is not an integer');
      return;
    }
    try {
      await run();
    } catch (error) {
      HWToast.dismiss();
      console.error(`Legacy bridge message failed: ${error instanceof Error ? error.name : 'error'}`);
      await this.legacyError(request);
    }
  }

  private legacyError(request: BridgeRequest): Promise<boolean> {
    return Web3Result.sendError(request.context, request.id as number);
  }

  private legacyResult(request: BridgeRequest, result: string): Promise<boolean> {
    return Web3Result.sendResult(request.context, result, request.id as number);
  }

  private legacySignature(request: BridgeRequest, signature: string | null): Promise<boolean> {
    return request.context.reply({ kind: 'legacySignature', signature });
  }

  async _legacyAccounts(request: BridgeRequest): Promise<void> {
    // The wallet's address goes only to a page it can name, as with the provider's own accounts.
    if (!namedOrigin(request.context.origin)) throw new RefusedRequestError("The page's site is unknown");
    await Web3Result.setAddress(request.context, request.context.walletAaddress, request.id as number);
  }

  async _legacySignTransaction(request: BridgeRequest): Promise<void> {
    const { wallet } = request;
    const { origin, coinType } = request.context;
    const client = request.context.signClient;
    if (!client) throw new RefusedRequestError('The page has no client');
    const params = BridgeParams.fromJson(request.message.object);
    const sender = request.context.walletAaddress;
    if (params.from !== null && params.from !== '' && !sameEvmAddress(params.from, sender)) {
      throw new RefusedRequestError('The sender is not this wallet');
    }
    const feeToken = EXKCoinType.feeTokenString(coinType);
    HWToast.showLoading();
    const plan = await this.sendPlan(client, params, sender);
    if (plan.failed !== null) {
      HWToast.showText(refusalText(plan));
      await this.legacyError(request);
      return;
    }
    HWToast.dismiss();
    const sheet = this.sendSheet(origin, sender, params, plan.fee, feeToken);
    if (!(await this.views.confirmRows(sheet))) {
      await this.legacyError(request);
      return;
    }
    const key = await this.evmKeyFor(wallet, sender, sendPurpose(sheet.amountTitle, origin), coinType);
    if (key === null) {
      await this.legacyError(request);
      return;
    }
    HWToast.showLoading();
    const hash = await client.transferOrigin(
      params.value,
      feeToken,
      params.data ?? '',
      sender,
      plan.gasPrice,
      key,
      params.to ?? '',
      { gasLimit: plan.gas, fee: plan.fee, gasPriceWei: params.gasPriceWei },
    );
    HWToast.dismiss();
    await this.legacyResult(request, hash ?? '');
  }

  async _legacySignMessage(request: BridgeRequest, name: string): Promise<void> {
    const { wallet } = request;
    const origin = request.context.origin;
    const object = isJsonMap(request.message.object) ? request.message.object : {};
    const data = String(object.data ?? '');
    const own = await this.walletAddress(wallet, KCoinType.BSC);
    refuseOtherSigner(object.from, own);
    const body = hexUtf8(data);
    if (!(await this.views.confirmText({ title: name, origin, body, wallet }))) {
      await this.legacyError(request);
      return;
    }
    const key = await this.evmKeyFor(wallet, own, signPurpose(origin));
    if (key === null) {
      await this.legacyError(request);
      await this.legacySignature(request, null);
      return;
    }
    const client = request.context.signClient ?? (await this.bscClient());
    const signature = await client.signPersonalMessage(key, prefixedHex(data));
    await this.legacyResult(request, signature);
    await this.legacySignature(request, signature);
  }

  async _legacySignTypedMessage(request: BridgeRequest, name: string): Promise<void> {
    const { wallet } = request;
    const { origin, walletAaddress, coinType } = request.context;
    const object = isJsonMap(request.message.object) ? request.message.object : {};
    refuseOtherSigner(object.from, walletAaddress);
    // The alert shows the typed data that is signed, not the page's wrapper around it.
    const typed = typedDataText(object.raw);
    if (!(await this.views.confirmText({ title: name, origin, body: typed, wallet }))) {
      await this.legacyError(request);
      return;
    }
    const key = await this.evmKeyFor(wallet, walletAaddress, signPurpose(origin), coinType);
    if (key === null) {
      await this.legacyError(request);
      return;
    }
    const client = request.context.signClient ?? (await this.bscClient());
    await this.legacyResult(request, await client.signTypedMessage(key, typed));
  }

  async _legacySwitchChain(request: BridgeRequest): Promise<void> {
    const object = isJsonMap(request.message.object) ? request.message.object : {};
    const digits = String(object.chainId ?? '')
      .split('0x')
      .join('');
    if (!/^[0-9a-fA-F]+$/.test(digits)) throw new RefusedRequestError('The chain id is not hex');
    const coin = kLegacyChainTable.get(Number.parseInt(digits, 16));
    if (!coin) throw new RefusedRequestError('The wallet does not serve this chain');
    await request.context.loadWallet(coin);
  }
}

type SendPlan =
  | { failed: null; gas: number; gasPrice: string; fee: string }
  | { failed: 'price' | 'zeroPrice' | 'estimate'; text: string };

/** What the user is told of a send stopped before its sheet. */
function refusalText(plan: Exclude<SendPlan, { failed: null }>): string {
  return plan.failed === 'zeroPrice' ? StringUtil.local('dapp_gas_price_zero') : plan.text;
}

/** The PIN prompt's title for a signature asked by `origin`. */
function signPurpose(origin: string): string {
  return StringUtil.local('dapp_pin_sign', { namedArgs: { site: origin } });
}

/** The PIN prompt's title for a send of `amount` asked by `origin`. */
function sendPurpose(amount: string, origin: string): string {
  return StringUtil.local('dapp_pin_send', { namedArgs: { amount, site: origin } });
}

/**
 * The typed data of a request as the one text that is both shown and signed: JSON text is
 * parsed once (a key given twice is refused, not silently resolved to one of its values), an
 * object is taken as it is, and either is written back compactly. Anything else, or data the
 * typed-data encoder cannot hash, is refused before the user is asked.
 */
export function typedDataText(value: unknown): string {
  let data: unknown;
  if (typeof value === 'string') {
    try {
      data = parseLossless(value, null, {
        parseNumber: (text: string) => Number(text),
        onDuplicateKey: ({ key }: { key: string }) => {
          throw new RefusedRequestError(`The typed data names "${key.slice(0, 64)}" twice`);
        },
      });
    } catch (error) {
      if (error instanceof RefusedRequestError) throw error;
      throw new RefusedRequestError('The typed data is not JSON text');
    }
  } else if (isJsonMap(value)) {
    data = value;
  } else {
    throw new RefusedRequestError('The typed data is neither JSON text nor an object');
  }
  if (!isJsonMap(data)) throw new RefusedRequestError('The typed data is not a JSON object');
  const text = JSON.stringify(data);
  try {
    typedDataDigest(text);
  } catch (error) {
    throw new RefusedRequestError(errorText(error));
  }
  return text;
}

/** A page naming a signer other than the wallet is refused before anything is shown. */
function refuseOtherSigner(from: unknown, own: string): void {
  if (typeof from === 'string' && from !== '' && !sameEvmAddress(from, own)) {
    throw new RefusedRequestError('The signing address is not this wallet');
  }
}

/** One message being answered: its decoded form, its id, and the page that asked. */
interface BridgeRequest {
  message: JsonMap;
  wallet: TRWallet;
  id: number | undefined;
  context: BridgeContext;
}

function requestOf(message: BridgeMessage, context: BridgeContext): BridgeRequest {
  return {
    message: { id: message.id, name: message.name, object: message.object } as JsonMap,
    wallet: context.wallet,
    id: typeof message.id === 'number' ? message.id : undefined,
    context,
  };
}

function methodOf(message: JsonMap): { method: string; params: unknown[] } {
  const object = isJsonMap(message.object) ? message.object : {};
  return {
    method: typeof object.method === 'string' ? object.method : '',
    params: Array.isArray(object.params) ? object.params : [],
  };
}

function dataLength(data: string | null): string {
  const digits = (data ?? '').replace(/^0x/i, '');
  return StringUtil.local('dapp_databytes', { namedArgs: { count: String(Math.floor(digits.length / 2)) } });
}

function publicKey(value: unknown, what: string): Ed25519HDPublicKey {
  if (typeof value !== 'string') throw new Error(`${what} is not a Base58 text`);
  try {
    return Ed25519HDPublicKey.fromBase58(value);
  } catch {
    throw new Error(`${what} is not a 32-byte Base58 key`);
  }
}

/**
 * The message of a page-built Nimbrel transaction, taken as it stands: an instruction whose data
 * is not bytes, a fee payer other than the wallet, or a signer other than the wallet is refused
 * rather than signed in a changed form.
 */
export function pageTransaction(
  transaction: JsonMap,
  wallet: string,
): { message: Message; blockhash: string; programs: string[]; writable: string[] } {
  const blockhash = transaction.recentBlockhash;
  if (typeof blockhash !== 'string' || blockhash === '')
    throw new Error('The transaction has no recent blockhash');
  const feePayer = transaction.feePayer;
  if (feePayer !== undefined && feePayer !== null && feePayer !== wallet) {
    throw new Error('The fee payer is not this wallet');
  }
  const list = transaction.instructions;
  if (!Array.isArray(list) || list.length === 0) throw new Error('The transaction has no instructions');
  const programs: string[] = [];
  const writable: string[] = [];
  const instructions = list.map((item, i) => {
    if (!isJsonMap(item)) throw new Error(`Instruction ${i} is not an object`);
    const programId = publicKey(item.programId, `Instruction ${i} program id`);
    const keys = Array.isArray(item.keys) ? item.keys : [];
    const accounts = keys.map((entry, k) => {
      if (!isJsonMap(entry)) throw new Error(`Instruction ${i} account ${k} is not an object`);
      const key = publicKey(entry.pubkey, `Instruction ${i} account ${k}`);
      const isSigner = entry.isSigner === true;
      const isWritable = entry.isWritable === true;
      if (isSigner && key.toBase58() !== wallet)
        throw new Error('The transaction needs a signer other than this wallet');
      if (isWritable && !writable.includes(key.toBase58())) writable.push(key.toBase58());
      return new AccountMeta(key, { isSigner, isWritable });
    });
    const data = item.data ?? [];
    if (!Array.isArray(data) || !data.every((b) => Number.isInteger(b) && b >= 0 && b <= 255)) {
      throw new Error(`Instruction ${i} data is not an array of bytes`);
    }
    if (!programs.includes(programId.toBase58())) programs.push(programId.toBase58());
    return new Instruction({ programId, accounts, data: data as number[] });
  });
  return { message: new Message(instructions), blockhash, programs, writable };
}
