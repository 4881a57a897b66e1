import {
  concat,
  type FetchGetUrlFunc,
  FetchRequest,
  getAddress,
  getBytes,
  hexlify,
  Interface,
  JsonRpcProvider,
  keccak256,
  Network,
  SigningKey,
  TypedDataEncoder,
  type TypedDataField,
  toUtf8Bytes,
  Wallet,
} from 'ethers';
import { KCoinType } from '../../const/k_coin_type';
import { Settings } from '../../const/settings';
import { CancelToken, type HttpMethod } from '../../platform/http_client';
import { platform } from '../../platform/platform';
import { scrubSecrets } from '../../platform/shared/secret_scrubber';
import { HWToast } from '../../routers/hw_toast';
import { Ed25519HDPublicKey } from '../../solana_kind/keys/ed25519_hd_public_key';
import { TokenProgramType } from '../../solana_kind/programs/token_program';
import { FutureContextResultExt } from '../../solana_kind/rpc/rpc_client';
import {
  SolanaClientAssociatedTokenAccontProgram,
  SolanaClientSystemProgram,
  SolanaClientTokenProgram,
} from '../../solana_kind/rpc/solana_client_transfers';
import { DateUtil } from '../../utils/date_util';
import { FormatterBalance } from '../../utils/formatter';
import { GlobalValues } from '../../utils/global_values';
import { JsonUtil } from '../../utils/json_util';
import { StringUtil } from '../../utils/string_util';
import type { MCollectionTokens } from '../m_collection_tokens';
import { TREncode } from '../tr_encode';
import { TRWallet } from '../tr_wallet';
import { kNativeContract, TransRecordModel } from '../trans_record_model';
import { ChainNodeRequests, Method } from './chain_node_requests';
import { EvmCallData } from './evm_call_data';
import type { EvmSignedFee } from './evm_fee';
import { solanaKindClient, solanaKindKeyPair } from './solana_kind_key';

// A node that never answers must not hold a screen forever.
const RPC_TIMEOUT_MS = 30_000;

/** The TRON fee limit of every send, in sun. */
export const kTronFeeLimit = 200_000_000;

/** The error's message with the node's error detail, which is where "-32000" shows up. */
export function failureDetailText(error: unknown): string {
  let text = error instanceof Error ? error.message : String(error);
  const info = (error as { info?: unknown; error?: unknown } | null) ?? {};
  try {
    const detail = JSON.stringify(info.info ?? info.error ?? null);
    if (detail !== 'null') text += ` ${detail}`;
  } catch {
    // The detail is only searched for the error code.
  }
  return text;
}

/**
 * The text key of a failed node call: "gasLow" for the node's -32000 errors, except the -32000
 * refusals of a transaction's nonce (a stale one, or one that clashes with a pending send), which
 * have nothing to do with funds; else the send failure.
 */
export function evmFailureKey(error: unknown): string {
  if (!failureDetailText(error).includes('-32000')) return 'translist_statefailere';
  const nodeText = nodeErrorText(error) ?? '';
  return /\bnonce\b|replacement transaction underpriced/i.test(nodeText) ? 'payment_noncerefused' : 'gasLow';
}

/** The translated text of `evmFailureKey`. */
export function evmFailureText(error: unknown): string {
  return StringUtil.local(evmFailureKey(error));
}

/** The node's own error message (a JSON-RPC error's text), or null when the failure carries none. */
export function nodeErrorText(error: unknown): string | null {
  const seen = new Set<unknown>();
  let current: unknown = error;
  // ethers nests the node's reply: error.info.error, error.error, or a cause chain.
  while (current !== null && typeof current === 'object' && !seen.has(current)) {
    seen.add(current);
    const node = current as { info?: { error?: unknown }; error?: unknown; cause?: unknown };
    const inner = (node.info?.error ?? node.error) as { message?: unknown } | undefined;
    if (
      inner &&
      typeof inner === 'object' &&
      typeof inner.message === 'string' &&
      inner.message.trim() !== ''
    ) {
      return inner.message.trim().slice(0, 300);
    }
    current = node.cause;
  }
  return null;
}

/** The node refused to estimate a send; `nodeText` is its reason when it gave one. */
export class EvmEstimateError extends Error {
  override readonly name = 'EvmEstimateError';
  constructor(
    readonly nodeText: string | null,
    options?: { cause?: unknown },
  ) {
    super(nodeText ?? 'The gas estimate failed', options);
  }
}

// A look-up of a sent transaction by its hash, after the broadcast answer was lost.
const LOOKUP_TIMEOUT_MS = 10_000;

/**
 * ethers' requests through the app's HTTP client: its deadline covers the whole answer (ethers'
 * own stops once headers arrive), the body is bounded while it streams, and a cancel reaches it.
 */
function boundedGetUrl(timeoutMs: number): FetchGetUrlFunc {
  return async (req, signal) => {
    const cancelToken = new CancelToken();
    signal?.addListener(() => cancelToken.cancel());
    const headers: Record<string, string> = {};
    for (const [name, value] of req) headers[name] = value;
    const response = await platform()
      .http.create({ validateStatus: () => true })
      .request<Uint8Array>({
        method: req.method.toUpperCase() as HttpMethod,
        url: req.url,
        headers,
        body: req.body ?? undefined,
        responseType: 'bytes',
        receiveTimeoutMs: timeoutMs,
        cancelToken,
      });
    return {
      statusCode: response.status,
      statusMessage: response.statusText,
      headers: response.headers,
      body: response.data,
    };
  };
}

function jsonRpcProvider(url: string, chainId: number): JsonRpcProvider {
  const request = new FetchRequest(url);
  request.timeout = RPC_TIMEOUT_MS;
  request.getUrlFunc = boundedGetUrl(RPC_TIMEOUT_MS);
  // ethers would quietly send again after an HTTP 429; a throttled call fails like any other.
  request.retryFunc = async () => false;
  // The chain id is known, so the provider never asks the node for it; one request per call, and
  // no answer is reused: a nonce read twice in quick succession must come from the node both times.
  return new JsonRpcProvider(request, Network.from(chainId), {
    staticNetwork: true,
    batchMaxCount: 1,
    cacheTimeout: -1,
  });
}

let rpcId = 1;

type RpcAnswer = { result: unknown } | { error: Record<string, unknown> };

/** One JSON-RPC call through the bounded client; a transport failure or a reply that is no JSON-RPC answer throws. */
async function rpcCall(
  url: string,
  method: string,
  params: unknown[],
  timeoutMs: number,
): Promise<RpcAnswer> {
  const response = await platform()
    .http.create({ validateStatus: () => true })
    .post<unknown>(
      url,
      { jsonrpc: '2.0', id: rpcId++, method, params },
      { responseType: 'json', receiveTimeoutMs: timeoutMs },
    );
  const data = response.data;
  // Some nodes send a refusal with an error status; it is still the node's answer.
  if (isMap(data) && isMap(data.error)) return { error: data.error };
  if (response.status < 200 || response.status > 299) throw new Error(`${method}: HTTP ${response.status}`);
  if (!isMap(data) || !('result' in data)) throw new Error(`${method} gave no JSON-RPC answer`);
  return { result: data.result };
}

/** The node answered the broadcast with an error, and a look-up by hash did not find the transaction. */
export class EvmBroadcastRefused extends Error {
  override readonly name = 'EvmBroadcastRefused';
  constructor(readonly error: Record<string, unknown>) {
    super(
      typeof error.message === 'string' ? error.message.slice(0, 300) : 'The node refused the transaction',
    );
  }
}

/** What a send gave: its hash, and whether the node is known to hold it. */
export interface SendOutcome {
  hash: string;
  /**
   * False when the node's answer to the broadcast was lost and a look-up by the hash found
   * nothing yet: the send may still be mined, so it stays recorded as pending.
   */
  confirmed: boolean;
}

let erc20: Interface | null = null;
let erc721: Interface | null = null;
let erc1155: Interface | null = null;

/** The ERC-20 interface the app uses. */
export function erc20Abi(): Interface {
  erc20 ??= new Interface([
    // A plain function named "constructor" cannot be written in the human-readable form.
    {
      type: 'function',
      name: 'constructor',
      inputs: [
        { name: 'initialSupply', type: 'uint256' },
        { name: 'name', type: 'string' },
        { name: 'symbol', type: 'string' },
      ],
      outputs: [],
      stateMutability: 'nonpayable',
    },
    'function approve(address to, uint256 amount)',
    'function transfer(address to, uint256 amount)',
    'function allowance(address owner, address spender) view returns (uint256)',
    'function balanceOf(address account) view returns (uint256)',
    'function decimals() view returns (uint256)',
  ]);
  return erc20;
}

function erc721Abi(): Interface {
  erc721 ??= new Interface([
    'function safeTransferFrom(address from, address to, uint256 id, bytes data)',
    'function tokenURI(uint256 tokenId)',
    'function userAllTokens(address abcAddress, address account)',
    'function balanceOf(address from)',
  ]);
  return erc721;
}

function erc1155Abi(): Interface {
  erc1155 ??= new Interface([
    'function safeTransferFrom(address _from, address _to, uint256 _id, uint256 _value, bytes _data)',
    'function balanceOf(address from, uint256 _id)',
  ]);
  return erc1155;
}

/** A secp256k1 key given as hex, with or without "0x". */
function evmWallet(privateKey: string): Wallet {
  const hex = privateKey.startsWith('0x') ? privateKey : `0x${privateKey}`;
  try {
    return new Wallet(hex);
  } catch {
    // ethers quotes a bad key in its error; this text does not.
    throw new Error('Private key is not a secp256k1 key');
  }
}

/** A gas price in whole gwei (number or digit text) as wei. */
function gweiToWei(gwei: number | string): bigint {
  const text = String(gwei).trim();
  if (!/^\d+$/.test(text)) throw new Error('Gas price is not a whole number of gwei');
  return BigInt(text) * 1_000_000_000n;
}

/** A value given as "null" when absent, as the stored record texts expect. */
function recordText(value: unknown): string {
  return value === undefined || value === null ? 'null' : String(value);
}

/** A whole number in decimal digits; an empty or absent text is refused, not read as 0. */
function wholeNumber(text: string | null | undefined, what: string): bigint {
  const digits = (text ?? '').trim();
  if (!/^\d+$/.test(digits)) throw new Error(`${what} is not a whole number`);
  return BigInt(digits);
}

function remarkBytes(remark: string): Uint8Array {
  return toUtf8Bytes(remark);
}

type JsonMap = Record<string, unknown>;

function isMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The types reachable from `primary`, so that unrelated entries do not disturb the encoder. */
function reachableTypes(
  types: Record<string, TypedDataField[]>,
  primary: string,
): Record<string, TypedDataField[]> {
  const out: Record<string, TypedDataField[]> = {};
  const visit = (name: string) => {
    const base = name.replace(/(\[\d*\])+$/, '');
    const fields = types[base];
    if (!fields || out[base]) return;
    out[base] = fields;
    for (const field of fields) visit(field.type);
  };
  visit(primary);
  return out;
}

/** The EIP-712 version 4 digest of a typed-data message, domain fields in the message's own order. */
export function typedDataDigest(json: string): string {
  let data: unknown;
  try {
    data = JSON.parse(json);
  } catch {
    throw new Error('jsonData format must be correct');
  }
  if (
    !isMap(data) ||
    !isMap(data.types) ||
    typeof data.primaryType !== 'string' ||
    !isMap(data.domain) ||
    (data.primaryType !== 'EIP712Domain' && !isMap(data.message))
  ) {
    throw new Error('jsonData format is not corresponding to TypedMessage');
  }
  const types = data.types as Record<string, TypedDataField[]>;
  const domainType = types.EIP712Domain;
  const domainSeparator = domainType
    ? TypedDataEncoder.hashStruct('EIP712Domain', { EIP712Domain: domainType }, data.domain)
    : TypedDataEncoder.hashDomain(data.domain);
  const parts = ['0x1901', domainSeparator];
  if (data.primaryType !== 'EIP712Domain') {
    const { EIP712Domain: _domain, ...messageTypes } = types;
    parts.push(
      TypedDataEncoder.hashStruct(
        data.primaryType,
        reachableTypes(messageTypes, data.primaryType),
        data.message as JsonMap,
      ),
    );
  }
  return keccak256(concat(parts));
}

/** What a send of a token row calls (target, value in wei, data) and the price in wei it is signed with. */
interface SendCall {
  target: string;
  value: bigint;
  data: string;
  priceWei: bigint;
}

/** The EVM client of one node: gas, balances, signing and sends; `transfer` also dispatches the other chains. */
export class SignClientWithEVM {
  /** The node client; the DApp browser also reads nonces through it. */
  readonly client: JsonRpcProvider;
  readonly _chainId: number;
  private readonly nodeUrl: string;

  constructor(rpcUrl: string, chainId: number) {
    this._chainId = chainId;
    this.nodeUrl = GlobalValues.getDefaultRpc(chainId, rpcUrl);
    this.client = jsonRpcProvider(this.nodeUrl, chainId);
  }

  /** Call data of the ERC-721 balanceOf(owner); no request is sent. */
  static getEIP721Balance(owner: string, contract: string): string {
    return EvmCallData.getEIP721Balance(owner, contract);
  }

  /** Call data of the ERC-1155 balanceOf(owner, 0); no request is sent. */
  static getEIP1155Balance(owner: string, contract: string): string {
    return EvmCallData.getEIP1155Balance(owner, contract);
  }

  /** The node's gas price in whole gwei, rounded up; at least 3 on chain 56 and 10 elsewhere. */
  async getGasPrice(): Promise<number> {
    try {
      const hex: unknown = await this.client.send('eth_gasPrice', []);
      if (typeof hex !== 'string') throw new Error('eth_gasPrice gave no price');
      const gwei = Math.ceil(Number(BigInt(hex)) / 1e9);
      return Math.max(gwei, this._chainId === 56 ? 3 : 10);
    } catch (error) {
      throw new Error(evmFailureText(error), { cause: error });
    }
  }

  /** The node's gas estimate for a call; `value` in wei as decimal or 0x-hex text. */
  async estimateGas(
    data: string | null | undefined,
    from: string,
    to?: string | null,
    options: { value?: string | null } = {},
  ): Promise<number> {
    try {
      const gas = await this.client.estimateGas({
        from,
        to: to ?? undefined,
        data: data ? hexlify(getBytes(data.startsWith('0x') ? data : `0x${data}`)) : undefined,
        value: options.value ? BigInt(options.value) : undefined,
      });
      return Number(gas);
    } catch (error) {
      throw new Error(evmFailureText(error), { cause: error });
    }
  }

  /** The native balance at the latest block, in coin units. */
  async getBalance(address: string): Promise<number> {
    try {
      const wei = await this.client.getBalance(address, 'latest');
      return FormatterBalance.tokenDouble(wei, 18);
    } catch (error) {
      throw new Error(evmFailureText(error), { cause: error });
    }
  }

  /** EIP-191 personal-message signature of the message bytes (hex): "0x" r ‖ s ‖ v, v 27 or 28. */
  async signPersonalMessage(privateKey: string, messageHex: string): Promise<string> {
    const message = getBytes(messageHex.startsWith('0x') ? messageHex : `0x${messageHex}`);
    return (await evmWallet(privateKey).signMessage(message)).toLowerCase();
  }

  /** EIP-712 version 4 signature of typed data given as JSON text. */
  async signTypedMessage(privateKey: string, json: string): Promise<string> {
    const digest = typedDataDigest(json);
    const key = privateKey.startsWith('0x') ? privateKey : `0x${privateKey}`;
    let signer: SigningKey;
    try {
      signer = new SigningKey(key);
    } catch {
      throw new Error('Private key is not a secp256k1 key');
    }
    return signer.sign(digest).serialized.toLowerCase();
  }

  /**
   * Makes a send of any chain family from the send screen and gives its hash or signature; a
   * pending record is stored for Bitcoin, TRON and EVM sends. Never throws: a failure is reported,
   * shown as a toast and gives null. An EVM send confirmed with `evmSigned` (the node's estimate
   * read before the sheet, at whole gwei) is signed and recorded with exactly that gas and fee.
   */
  async transfer(
    amount: string,
    coinIndex: number,
    remark: string,
    from: string,
    gasPrice: number | string | null | undefined,
    gasLimit: number | string | null | undefined,
    privateKey: string,
    to: string,
    token: MCollectionTokens,
    options: { evmSigned?: EvmSignedFee } = {},
  ): Promise<string | null> {
    const outcome = await this.send(
      amount,
      coinIndex,
      remark,
      from,
      gasPrice,
      gasLimit,
      privateKey,
      to,
      token,
      options,
    );
    return outcome?.hash ?? null;
  }

  /**
   * `transfer`, telling also whether the node is known to hold the send. An EVM send is recorded
   * as pending under its own hash before it is broadcast; it is reported failed only when the node
   * refused it and a look-up by that hash finds nothing, and then its record is removed.
   */
  async send(
    amount: string,
    coinIndex: number,
    remark: string,
    from: string,
    gasPrice: number | string | null | undefined,
    gasLimit: number | string | null | undefined,
    privateKey: string,
    to: string,
    token: MCollectionTokens,
    options: { evmSigned?: EvmSignedFee } = {},
  ): Promise<SendOutcome | null> {
    const signed = options.evmSigned;
    const record = (hash: string) =>
      new TransRecordModel({
        txid: hash,
        toAdd: to,
        fromAdd: from,
        date: DateUtil.getNowDateStr(),
        amount,
        remarks: remark,
        fee: signed
          ? signed.fee
          : TRWallet.configFeeValue({
              gas: recordText(gasLimit),
              coinIndex,
              price: recordText(gasPrice),
              cal4337: false,
            }),
        gasPrice: recordText(gasPrice),
        gasLimit: recordText(gasLimit),
        transStatus: 2,
        token: token.token,
        coinType: token.coinType,
        chainid: this._chainId,
        contractTo: '0',
        repeatPushCount: 0,
        transType: 2,
        contract: token.contract || kNativeContract,
      });
    try {
      if (coinIndex === 0 || coinIndex === 1 || coinIndex === 11) {
        return { hash: await this._signSol(amount, coinIndex, privateKey, to, token), confirmed: true };
      }
      if (coinIndex === KCoinType.BTC.index || coinIndex === KCoinType.TRX.index) {
        const hash =
          coinIndex === KCoinType.BTC.index
            ? await this._signBtc(amount, from, gasPrice, privateKey, to)
            : await this._signTRX(amount, from, privateKey, to, token);
        if (hash === null || hash === '') {
          throw new Error(`${StringUtil.local('translist_statefailere')}:tx ${hash}`);
        }
        void TransRecordModel.insertTrxLists([record(hash)]);
        return { hash, confirmed: true };
      }
      const price = signed ? signed.gasPriceGwei.toString() : gasPrice;
      const raw = await this.signEth(amount, remark, from, price, privateKey, to, token, signed?.gasLimit);
      const hash = keccak256(raw);
      // Stored before it leaves: whatever happens to the answer, the send is not lost.
      await TransRecordModel.storeTrxLists([record(hash)]);
      return { hash, confirmed: await this.broadcastRecorded(raw, hash) };
    } catch (error) {
      const text = failureDetailText(error);
      platform().crashReporter.captureMessage(scrubSecrets(text));
      HWToast.showText(evmFailureText(error));
      return null;
    }
  }

  /**
   * Broadcasts a signed transaction whose hash is `hash` and gives whether the node is known to
   * hold it. An answer that is lost, cut short, too large or not that hash is followed by a
   * look-up by the hash; a refusal too, and it raises `EvmBroadcastRefused` only when the look-up
   * finds nothing. On BSC the second endpoint gets the same bytes, unawaited (not for `second: false`).
   */
  private async broadcast(raw: string, hash: string, options: { second?: boolean } = {}): Promise<boolean> {
    let answer: RpcAnswer | null = null;
    try {
      answer = await rpcCall(this.nodeUrl, 'eth_sendRawTransaction', [raw], RPC_TIMEOUT_MS);
    } catch (error) {
      console.warn(`Broadcast answer lost: ${error instanceof Error ? error.message : String(error)}`);
    }
    if (answer && 'error' in answer) {
      if (await this.nodeHolds(hash)) return true;
      throw new EvmBroadcastRefused(answer.error);
    }
    if (options.second !== false) this.sendToSecondBsc(raw);
    const answered = answer?.result;
    if (typeof answered === 'string' && answered.toLowerCase() === hash) return true;
    return this.nodeHolds(hash);
  }

  /** `broadcast` of a send already recorded as pending: a refused one's record is removed again. */
  private async broadcastRecorded(
    raw: string,
    hash: string,
    options: { second?: boolean } = {},
  ): Promise<boolean> {
    try {
      return await this.broadcast(raw, hash, options);
    } catch (error) {
      if (error instanceof EvmBroadcastRefused) await TransRecordModel.deleteTrx(hash).catch(() => undefined);
      throw error;
    }
  }

  /** Whether the node knows the transaction (pending or mined); false when it cannot be asked. */
  private async nodeHolds(hash: string): Promise<boolean> {
    try {
      const answer = await rpcCall(this.nodeUrl, 'eth_getTransactionByHash', [hash], LOOKUP_TIMEOUT_MS);
      return 'result' in answer && isMap(answer.result);
    } catch {
      return false;
    }
  }

  /**
   * A DApp's transaction: signed with this client's chain id, sent, and recorded as pending.
   * `gasPriceWei`, when given, is the price used (the gwei text is then only recorded). Failures raise the translated "gasLow" (node -32000 errors) or "translist_statefailere".
   */
  async transferOrigin(
    value: bigint,
    feeToken: string,
    data: string,
    from: string,
    gasPrice: number | string | null | undefined,
    privateKey: string,
    to: string,
    options: { fee?: string; gasLimit?: number | null; gasPriceWei?: bigint | null } = {},
  ): Promise<string> {
    try {
      const wallet = this.senderWallet(privateKey, from);
      // A page may ask for a price that is no whole number of gwei; in wei it reaches the node exactly.
      const priceWei = options.gasPriceWei ?? gweiToWei(gasPrice ?? (await this.getGasPrice()));
      const nonce = await this.client.getTransactionCount(wallet.address, 'pending');
      const callData = data ? hexlify(getBytes(data.startsWith('0x') ? data : `0x${data}`)) : '0x';
      const tx = { type: 0, chainId: this._chainId, to, value, data: callData, nonce, gasPrice: priceWei };
      const gas =
        options.gasLimit ??
        (await this.client.estimateGas({
          from: wallet.address,
          to,
          value,
          data: callData,
          gasPrice: priceWei,
        }));
      const raw = await wallet.signTransaction({ ...tx, gasLimit: gas });
      const hash = keccak256(raw);
      await TransRecordModel.storeTrxLists([
        new TransRecordModel({
          txid: hash,
          toAdd: to,
          fromAdd: from,
          date: DateUtil.getNowDateStr(),
          amount: FormatterBalance.tokenString(value, 18),
          fee: options.fee,
          gasPrice: recordText(gasPrice),
          gasLimit: recordText(options.gasLimit),
          transStatus: 2,
          token: feeToken,
          coinType: feeToken,
          chainid: this._chainId,
          contractTo: '0',
          repeatPushCount: 0,
          transType: 2,
          contract: kNativeContract,
        }),
      ]);
      // A send whose answer was lost may still be mined: the page gets its hash, recorded as pending.
      await this.broadcastRecorded(raw, hash, { second: false });
      return hash;
    } catch (error) {
      throw new Error(evmFailureText(error), { cause: error });
    }
  }

  /** The wallet of the key, which must be the sender's: a nonce is read for the sender. */
  private senderWallet(privateKey: string, from: string): Wallet {
    const wallet = evmWallet(privateKey);
    if (wallet.address.toLowerCase() !== from.trim().toLowerCase()) {
      throw new Error('The key does not belong to the sender address');
    }
    return wallet;
  }

  /**
   * The call a send of the token row makes (target, value, data) and the price it is signed with:
   * the given whole gwei, else the node's price, floored for native and ERC-20 sends.
   */
  private async sendCall(
    amount: string,
    remark: string,
    from: string,
    gasPrice: number | string | null | undefined,
    to: string,
    token: MCollectionTokens,
  ): Promise<SendCall> {
    const kind = token.tokenType ?? 0;
    let target: string;
    let value = 0n;
    let data: string;
    let priceWei: bigint;
    switch (kind) {
      case 0:
        // Without a recipient the node would create a contract and burn the amount.
        if (to.trim() === '') throw new Error('A native send needs a recipient');
        target = to;
        value = StringUtil.tokenInt(amount, 18);
        data = hexlify(remarkBytes(remark));
        priceWei = gweiToWei(gasPrice ?? (await this.getGasPrice()));
        break;
      case 1: {
        if (token.decimals === undefined || token.decimals === null)
          throw new Error('The token has no decimals');
        target = token.contract ?? '';
        data = erc20Abi().encodeFunctionData('transfer', [to, StringUtil.tokenInt(amount, token.decimals)]);
        priceWei = gweiToWei(gasPrice ?? (await this.getGasPrice()));
        break;
      }
      case 3:
        target = token.contract ?? '';
        data = erc721Abi().encodeFunctionData('safeTransferFrom', [
          from,
          to,
          wholeNumber(token.tid, 'The token id'),
          remarkBytes(remark),
        ]);
        priceWei = gasPrice == null ? await this.nodeGasPriceWei() : gweiToWei(gasPrice);
        break;
      case 4:
        target = token.contract ?? '';
        data = erc1155Abi().encodeFunctionData('safeTransferFrom', [
          from,
          to,
          wholeNumber(token.tid, 'The token id'),
          wholeNumber(amount, 'The amount'),
          remarkBytes(remark),
        ]);
        priceWei = gasPrice == null ? await this.nodeGasPriceWei() : gweiToWei(gasPrice);
        break;
      default:
        throw new Error('This token kind cannot be sent on an EVM chain');
    }
    return { target: getAddress(target), value, data, priceWei };
  }

  /**
   * The node's gas estimate for the send `_signEth` would sign at `gasPriceGwei`, read before the
   * confirmation so that the fee shown is the fee signed. A refusal raises `EvmEstimateError`
   * with the node's own text when it gave one.
   */
  async estimateSend(
    amount: string,
    remark: string,
    from: string,
    gasPriceGwei: bigint,
    to: string,
    token: MCollectionTokens,
  ): Promise<bigint> {
    let call: SendCall;
    try {
      call = await this.sendCall(amount, remark, from, gasPriceGwei.toString(), to, token);
    } catch (error) {
      throw new EvmEstimateError(null, { cause: error });
    }
    try {
      return await this.estimateCall(from, call);
    } catch (error) {
      throw new EvmEstimateError(nodeErrorText(error), { cause: error });
    }
  }

  /**
   * A legacy EIP-155 send of the token row's kind, broadcast; gives its hash (computed here, not
   * taken from the node's answer). Stores no record: `send` does that before the broadcast.
   */
  async _signEth(
    amount: string,
    remark: string,
    from: string,
    gasPrice: number | string | null | undefined,
    privateKey: string,
    to: string,
    token: MCollectionTokens,
    gasLimit?: bigint,
  ): Promise<string> {
    const raw = await this.signEth(amount, remark, from, gasPrice, privateKey, to, token, gasLimit);
    const hash = keccak256(raw);
    await this.broadcast(raw, hash);
    return hash;
  }

  /**
   * The signed bytes of a legacy EIP-155 send of the token row's kind. The gas limit is
   * `gasLimit` when the caller read the node's estimate already, else estimated here.
   */
  private async signEth(
    amount: string,
    remark: string,
    from: string,
    gasPrice: number | string | null | undefined,
    privateKey: string,
    to: string,
    token: MCollectionTokens,
    gasLimit?: bigint,
  ): Promise<string> {
    const wallet = this.senderWallet(privateKey, from);
    const call = await this.sendCall(amount, remark, from, gasPrice, to, token);
    const nonce = await this.client.getTransactionCount(wallet.address, 'pending');
    const limit = gasLimit ?? (await this.estimateCall(wallet.address, call));
    return wallet.signTransaction({
      type: 0,
      chainId: this._chainId,
      nonce,
      to: call.target,
      value: call.value,
      data: call.data,
      gasPrice: call.priceWei,
      gasLimit: limit,
    });
  }

  /** The node's gas estimate for a send's call, at the price it is signed with. */
  private estimateCall(from: string, call: SendCall): Promise<bigint> {
    return this.client.estimateGas({
      from,
      to: call.target,
      value: call.value,
      data: call.data,
      gasPrice: call.priceWei,
    });
  }

  /** The node's own gas price in wei, without the floor of `getGasPrice`. */
  private async nodeGasPriceWei(): Promise<bigint> {
    const hex: unknown = await this.client.send('eth_gasPrice', []);
    if (typeof hex !== 'string') throw new Error('eth_gasPrice gave no price');
    return BigInt(hex);
  }

  /**
   * On BSC, the same raw transaction to a second public endpoint, started and not awaited: its
   * answer and failure change nothing, and a slow endpoint must not hold the send.
   */
  private sendToSecondBsc(raw: string): void {
    const url = Settings.bscSecondRpc;
    if (this._chainId !== 56 || !url) return;
    rpcCall(url, 'eth_sendRawTransaction', [raw], RPC_TIMEOUT_MS).catch(() => {
      // The main node was asked already.
    });
  }

  /**
   * A TRON send: the newest block as reference, signed by the native signer, broadcast. Gives the
   * txid; "" when signing or broadcasting gave nothing; null without a block or on a refusal.
   */
  async _signTRX(
    amount: string,
    from: string,
    privateKey: string,
    to: string,
    token: MCollectionTokens,
  ): Promise<string | null> {
    const block = await ChainNodeRequests.tron(Method.GET, '/wallet/getnowblock');
    if (block === null || block === undefined) return null;
    if (!isMap(block) || !isMap(block.block_header) || !isMap(block.block_header.raw_data)) {
      throw new Error('The TRON node gave no block header');
    }
    const header = block.block_header.raw_data;
    let cmd = '';
    let contractAddress = '';
    let amountText = amount;
    if (token.tokenType === 0) {
      cmd = 'TRX';
      amountText = StringUtil.tokenInt(amount, 6).toString();
    } else if (token.tokenType === 2) {
      if (token.decimals === undefined || token.decimals === null)
        throw new Error('The token has no decimals');
      cmd = 'TRC20';
      contractAddress = token.contract ?? '';
      amountText = StringUtil.tokenInt(amount, token.decimals).toString(16).padStart(token.decimals, '0');
    }
    const txData = {
      cmd,
      ownerAddress: from,
      toAddress: to,
      contractAddress,
      timestamp: Date.now(),
      amount: amountText,
      feeLimit: kTronFeeLimit,
      blockTime: header.timestamp,
      txTrieRoot: header.txTrieRoot,
      witnessAddress: header.witness_address,
      parentHash: header.parentHash,
      version: header.version,
      number: header.number,
      frozenDuration: 3,
      frozenBalance: 10_000_000,
      resource: 'ENERGY',
      assetName: 'ALLOW_SAME_TOKEN_NAME',
    };
    const signed = await signNative('TRX', txData, privateKey);
    if (signed === '') return '';
    const reply = await ChainNodeRequests.tron(Method.POST, '/wallet/broadcasttransaction', {
      data: JsonUtil.getObj(signed),
    });
    if (reply === null || reply === undefined) return '';
    if (!isMap(reply)) throw new Error('The TRON node gave no broadcast result');
    if (!('result' in reply)) throw new Error(TREncode.kHexToUTF8(String(reply.message ?? '')));
    if (reply.result !== true) return null;
    return typeof reply.txid === 'string' ? reply.txid : null;
  }

  /**
   * A Bitcoin send of the sender's unspent outputs, signed by the native signer and pushed. Gives
   * the hash; "" when signing or pushing gave nothing; null when the node gave no reply.
   */
  async _signBtc(
    amount: string,
    from: string,
    feeRate: number | string | null | undefined,
    wif: string,
    to: string,
  ): Promise<string | null> {
    const reply = await ChainNodeRequests.btc(Method.GET, `/addrs/${encodeURIComponent(from)}`, {
      queryParameters: { unspentOnly: true, includeScript: true },
    });
    if (reply === null || reply === undefined) return null;
    if (!isMap(reply) || !Array.isArray(reply.txrefs)) throw new Error('The address has no unspent outputs');
    const utxos = reply.txrefs.map((ref: unknown) => {
      const entry = isMap(ref) ? ref : {};
      return { txid: entry.tx_hash, value: entry.value, script: entry.script, vout: entry.tx_output_n };
    });
    const key = TREncode.btcWif(wif);
    const txData = {
      utxos,
      toAddress: to,
      amount: Number(StringUtil.tokenInt(amount, 8)),
      byteFee: feeRate,
      changeAddress: from,
    };
    const signed = await signNative('BTC', txData, key);
    if (signed === '') return '';
    const pushed = await ChainNodeRequests.btc(Method.POST, '/txs/push', { data: { tx: signed } });
    if (pushed === null || pushed === undefined) return '';
    if (!isMap(pushed)) throw new Error('The Bitcoin node gave no push result');
    if ('error' in pushed) throw new Error(String(pushed.error));
    const tx = pushed.tx;
    return isMap(tx) && typeof tx.hash === 'string' ? tx.hash : null;
  }

  /** A Solana-kind send (KVX, KVXDev, SOL) of the native coin or a token; gives the signature. */
  async _signSol(
    amount: string,
    coinIndex: number,
    privateKey: string,
    to: string,
    token: MCollectionTokens,
  ): Promise<string> {
    const coin = KCoinType.byIndex(coinIndex);
    if (!coin) throw new Error('Not a Solana-kind coin type');
    const client = await solanaKindClient(coin);
    const keyPair = await solanaKindKeyPair(privateKey);
    const lamports = StringUtil.tokenInt(amount, token.decimals ?? 9);
    const destination = Ed25519HDPublicKey.fromBase58(to);
    if ((token.tokenType ?? 0) === 0) {
      return SolanaClientSystemProgram.transferLamports(client, { source: keyPair, destination, lamports });
    }
    const mint = Ed25519HDPublicKey.fromBase58(token.contract ?? '');
    const isNimbrel = coin !== KCoinType.SOL;
    let tokenProgramType = TokenProgramType.token2022ProgramNimbrel;
    if (!isNimbrel) {
      // On Solana a token lives under whichever program owns its mint.
      const mintAccount = await FutureContextResultExt.value(
        client.rpcClient.getAccountInfo(mint.toBase58()),
      );
      if (mintAccount === null) throw new Error('The token mint does not exist');
      if (mintAccount.owner === TokenProgramType.tokenProgram.id.toBase58()) {
        tokenProgramType = TokenProgramType.tokenProgram;
      } else if (mintAccount.owner === TokenProgramType.token2022Program.id.toBase58()) {
        tokenProgramType = TokenProgramType.token2022Program;
      } else {
        throw new Error('The token mint is not owned by a token program');
      }
    }
    const ata = SolanaClientAssociatedTokenAccontProgram;
    const existing = await ata.getAssociatedTokenAccount(client, {
      owner: destination,
      mint,
      tokenProgramType,
    });
    if (existing === null) {
      await ata.createAssociatedTokenAccount(client, {
        funder: keyPair,
        owner: destination,
        mint,
        tokenProgramType,
        isNimbrel,
      });
      await ata.getAssociatedTokenAccount(client, { owner: destination, mint, tokenProgramType });
    }
    return SolanaClientTokenProgram.transferSplToken(client, {
      owner: keyPair,
      destination,
      mint,
      amount: lamports,
      tokenProgramType,
    });
  }
}

/** One "signTransaction" call of the native signer; "" when it fails in any way. */
async function signNative(
  coin: 'BTC' | 'TRX',
  txData: Record<string, unknown>,
  key: string,
): Promise<string> {
  try {
    const signed = await platform().nativeSigner.invoke('signTransaction', {
      coin,
      txData,
      path: '',
      mnemonic: key,
      passphrase: '',
    });
    return typeof signed === 'string' ? signed : '';
  } catch (error) {
    // The arguments hold the key; only the kind of failure is printed.
    console.log(`signTransaction failed: ${error instanceof Error ? error.name : 'error'}`);
    return '';
  }
}
