import { EXKCoinType, EXnum } from '../../const/chain_registry';
import { KCoinType } from '../../const/k_coin_type';
import { KTransDataType } from '../../const/k_trans_data_type';
import { Settings } from '../../const/settings';
import { ChainNodeRequests, type NodeRequestOptions } from '../../model/client/chain_node_requests';
import type { MCollectionTokens } from '../../model/m_collection_tokens';
import { NodeModel } from '../../model/node_model';
import { TREncode } from '../../model/tr_encode';
import { TRWallet } from '../../model/tr_wallet';
import { kNativeContract, kTrxPageSize, TransRecordModel } from '../../model/trans_record_model';
import { fetchTxInfo, type TxInfo } from '../../model/tx_info_fetch';
import { onKeyHost } from '../../net/api_key_hosts';
import { Method, RequestMethod } from '../../net/request_method';
import type { QueryValue } from '../../platform/http_client';
import { DateUtil } from '../../utils/date_util';
import { AmountDecimal, isTokenDecimals, parseDecimalText } from '../../utils/decimal';
import { FormatterString } from '../../utils/formatter';
import { isJsonMap, type JsonMap } from '../../utils/map_ex';

/**
 * Queries of the chosen nodes and block explorers: requesters that add each service's API key,
 * the transaction histories of every chain family (fetch, upsert, read one page back), the EVM
 * receipt and the symbol and decimals of a token contract.
 */

/** A Bitcoin transaction from the own address's side. */
export interface BtcTransType {
  /** The counterparty address ("coinbase" when none is found). */
  d: string;
  /** Satoshis moved, as decimal text. */
  a: string;
  /** 1 outgoing, 0 incoming. */
  o: 0 | 1;
}

export interface TokenContractInfo {
  symbol?: string;
  decimal?: number;
}

/** A reply entry that is not what the source sends. */
class ReplyShapeError extends Error {
  constructor(what: string) {
    super(`unexpected reply: ${what}`);
    this.name = 'ReplyShapeError';
  }
}

/** A history source that answered, but not with a list: a refusal, an error reply, a failed request. */
class HistoryReplyError extends Error {
  constructor(what: string) {
    super(what);
    this.name = 'HistoryReplyError';
  }
}

// Confirmations above this count mark an explorer row successful.
const kConfirmedAfter = 12;
// Rows the Etherscan-kind and OKLink explorers send per page.
const kExplorerPageSize = 20;
// Signatures asked for per Solana-kind or Bitcoin page.
const kSignatureLimit = 40;

/** The Etherscan-kind key of a coin type and the explorer hosts it belongs to. */
function explorerKeyOf(coin: KCoinType): { key: string; hosts: string[] } | null {
  const s = Settings;
  switch (coin) {
    case KCoinType.ETH:
      return { key: s.ethExplorerApiKey, hosts: [s.ethExplorerApi, s.ethGoerliExplorerApi] };
    case KCoinType.BSC:
      return { key: s.bscExplorerApiKey, hosts: [s.bscExplorerApi, s.bscTestnetExplorerApi] };
    case KCoinType.HECO:
      return { key: s.hecoExplorerApiKey, hosts: [s.hecoExplorerApi, s.hecoTestnetExplorerApi] };
    case KCoinType.Matic:
      return { key: s.maticExplorerApiKey, hosts: [s.maticExplorerApi, s.maticTestnetExplorerApi] };
    case KCoinType.AVAX:
      return { key: s.avaxExplorerApiKey, hosts: [s.avaxExplorerApi, s.avaxTestnetExplorerApi] };
    case KCoinType.Arbitrum:
      return { key: s.arbExplorerApiKey, hosts: [s.arbExplorerApi, s.arbTestnetExplorerApi] };
    default:
      return null;
  }
}

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

function localDate(ms: number): string {
  return DateUtil.formatDate(DateUtil.getDateTimeByMs(ms));
}

/** A whole number from a JSON number or its decimal text; anything else fails. */
function wholeNumber(value: unknown, what: string): bigint {
  if (typeof value === 'number' && Number.isSafeInteger(value)) return BigInt(value);
  if (typeof value === 'string' && /^-?\d+$/.test(value.trim())) return BigInt(value.trim());
  throw new ReplyShapeError(`${what} is not a whole number`);
}

function numberField(value: unknown, what: string): number {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  if (typeof n !== 'number' || !Number.isFinite(n)) throw new ReplyShapeError(`${what} is not a number`);
  return n;
}

function textField(value: unknown, what: string): string {
  if (typeof value !== 'string') throw new ReplyShapeError(`${what} is not a text`);
  return value;
}

function mapField(value: unknown, what: string): JsonMap {
  if (!isJsonMap(value)) throw new ReplyShapeError(`${what} is not a map`);
  return value;
}

function listField(value: unknown, what: string): unknown[] {
  if (!Array.isArray(value)) throw new ReplyShapeError(`${what} is not a list`);
  return value;
}

/** "value" ÷ 10^decimals as the shortest exact decimal text. */
function exactDecimal(value: unknown, decimals: number, what: string): string {
  const text = typeof value === 'number' ? String(value) : textField(value, what);
  return FormatterString.tokenString(parseDecimalText(text), decimals);
}

/** Base units ÷ 10^decimals as "0", a whole number or the reduced "numerator/denominator". */
export function exactFraction(units: bigint, decimals: number): string {
  if (units === 0n) return '0';
  let denominator = 10n ** BigInt(Math.max(0, decimals));
  let numerator = units;
  let a = numerator < 0n ? -numerator : numerator;
  let b = denominator;
  while (b !== 0n) [a, b] = [b, a % b];
  numerator /= a;
  denominator /= a;
  return denominator === 1n ? numerator.toString() : `${numerator}/${denominator}`;
}

/** Gas price in wei as gwei text, for the fee helper; missing counts as 0. */
function gweiText(gasPrice: unknown): string {
  if (gasPrice === undefined || gasPrice === null || gasPrice === '') return '0';
  return exactDecimal(gasPrice, 9, 'gasPrice');
}

function gasText(gasUsed: unknown): string {
  if (gasUsed === undefined || gasUsed === null) return '0';
  return typeof gasUsed === 'number' ? String(gasUsed) : textField(gasUsed, 'gasUsed');
}

/** Explorer confirmations: an integer, or text (a leading "0x" dropped) read as decimal, else 0. */
function confirmationsOf(value: unknown): number {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (typeof value === 'string') {
    const text = value.startsWith('0x') ? value.slice(2) : value;
    const n = Number.parseInt(text, 10);
    return Number.isNaN(n) ? 0 : n;
  }
  return 0;
}

/**
 * An Etherscan-kind entry that the explorer marks failed: "isError" "1" or a receipt status
 * "0". Token-transfer entries carry neither (only successful transfers are listed).
 */
function explorerFailed(entry: JsonMap): boolean {
  return entry.isError === '1' || entry.isError === 1 || entry.txreceipt_status === '0';
}

function contractOf(token: MCollectionTokens | null | undefined): string {
  const contract = token?.contract;
  return contract === undefined || contract === null || contract === '' ? kNativeContract : contract;
}

function offsetOf(page: number): number {
  return page * kTrxPageSize - kTrxPageSize;
}

/** Hex digits of an ABI-encoded string result: offset word, length word, then the bytes. */
function abiString(hex: string): string {
  const length = Number.parseInt(hex.slice(64, 128), 16);
  if (!Number.isInteger(length) || length < 0) throw new ReplyShapeError('string length');
  const bytes = hex.slice(128, 128 + length * 2);
  if (bytes.length < length * 2) throw new ReplyShapeError('string shorter than its length');
  return TREncode.kHexToUTF8(bytes).replace(/\s/g, '').trim();
}

/** Hex without "0x" read as a whole number, or undefined. */
function hexInt(text: string): number | undefined {
  if (!/^[0-9a-fA-F]+$/.test(text)) return undefined;
  const n = Number.parseInt(text, 16);
  return Number.isSafeInteger(n) ? n : undefined;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

interface SharedLoad {
  done: Promise<boolean>;
  ok: boolean;
  settledAt: number | null;
}

/**
 * The history loads of one opened record list, which its tabs share: a tab opening with another,
 * or shortly after, takes the request that one made. A list opened again starts a new share, so
 * it asks the source again.
 */
export class HistoryShare {
  readonly loads = new Map<string, SharedLoad>();
}

/** How a history page is loaded: `shared` lets the tabs of one list share the source's request. */
export interface HistoryLoadOptions {
  shared?: HistoryShare | null;
}

/** Where a shared load of the page that `parts` name is kept; undefined when loads are not shared. */
function sharedAs(
  options: HistoryLoadOptions,
  parts: readonly unknown[],
): { scope: HistoryShare; key: string } | undefined {
  return options.shared ? { scope: options.shared, key: parts.join('|') } : undefined;
}

export class ChainServices {
  /** How long the Solana-kind history waits after its upsert before reading the page. */
  static readonly kvxReadBackDelayMs = 1000;

  // --- node requesters ------------------------------------------------------------------

  /** POSTs a JSON-RPC body (or batch) to the chosen node of the coin type. */
  static async requestDatas(coin: KCoinType, body: JsonMap | unknown[]): Promise<unknown> {
    const node = await NodeModel.queryNodeByChainType(coin.index);
    return RequestMethod.requestData(Method.POST, node.content ?? '', { data: body });
  }

  /** POSTs a Solana-kind JSON-RPC body to the chosen node of the coin type. */
  static requestSOLDatas(coin: KCoinType, body: JsonMap): Promise<unknown> {
    return ChainServices.requestDatas(coin, body);
  }

  /** `path` on the chosen TRON node; the TRON key goes only to the hosted API's hosts. */
  static requestTRXDatas(method: Method, path: string, options: NodeRequestOptions = {}): Promise<unknown> {
    return ChainNodeRequests.tron(method, path, options);
  }

  /** `path` on the chosen Bitcoin node; the Bitcoin key goes only to the hosted API's host. */
  static requestBTCDatas(method: Method, path: string, options: NodeRequestOptions = {}): Promise<unknown> {
    return ChainNodeRequests.btc(method, path, options);
  }

  /** GET "/api" of the coin type's explorer, with the chain's key when the explorer is its own. */
  static async requestETHScanDatas(coin: KCoinType, params: Record<string, QueryValue>): Promise<unknown> {
    const node = await NodeModel.queryNodeByChainType(coin.index);
    const url = `${withoutTrailingSlash(node.blockExplorerURLAPI ?? '')}/api`;
    const query: Record<string, QueryValue> = { ...params };
    const key = explorerKeyOf(coin);
    if (key && key.key !== '' && onKeyHost(url, key.hosts)) query.apikey = key.key;
    return RequestMethod.requestData(Method.GET, url, { queryParameters: query });
  }

  /** GET `path` on OKChain's explorer API, with the OKLink key when that explorer is OKLink's. */
  static async requestOKLink(path: string, params: Record<string, QueryValue>): Promise<unknown> {
    const node = await NodeModel.queryNodeByChainType(KCoinType.OKChain.index);
    const url = withoutTrailingSlash(node.blockExplorerURLAPI ?? '') + path;
    const key = Settings.oklinkApiKey;
    const header = key !== '' && onKeyHost(url, [Settings.oklinkExplorer]) ? { 'x-apiKey': key } : undefined;
    return RequestMethod.requestData(Method.GET, url, { queryParameters: params, header });
  }

  // --- histories ------------------------------------------------------------------------

  /**
   * Fetches, stores and reads back one page of an EVM address's history of `token` from the
   * chain's explorer. `type` only filters the read-back; the fetch asks for everything.
   */
  static async requestETHTranslist(
    address: string,
    type: KTransDataType,
    page: number,
    token: MCollectionTokens,
    onFailure?: () => void,
    options: HistoryLoadOptions = {},
  ): Promise<TransRecordModel[]> {
    // A token whose contract is not set (the built-in ZEV row without its setting) has no
    // history: "tokentx" without a contract would list every token transfer of the address.
    if ((token.tokenType ?? 0) !== 0 && !token.contract) return [];
    const coin = EXnum.geCoinType(token.chainType ?? -1);
    const node = await NodeModel.queryNodeByChainType(coin.index);
    const chainid = node.chainID ?? 0;
    const contract = contractOf(token);
    const share = sharedAs(options, [
      coin.index,
      address.toLowerCase(),
      page,
      token.token,
      token.tokenType ?? 0,
      contract,
    ]);
    await ChainServices.storeFetched('requestETHTranslist', onFailure, share, async () => {
      if (coin === KCoinType.OKChain) {
        // This list holds the address's native transactions only. Stored under a token's symbol
        // and contract they would show as token transfers and, upserted by txid, leave the
        // native page; a token page therefore shows only what is stored for it.
        if ((token.tokenType ?? 0) !== 0) return [];
        const reply = await ChainServices.requestOKLink(`/addresses/${address.toLowerCase()}/transactions`, {
          offset: page * kExplorerPageSize - kExplorerPageSize,
          limit: kExplorerPageSize,
        });
        if (!isJsonMap(reply) || reply.code !== 0) throw new HistoryReplyError('OKLink refused the list');
        const hits = listField(mapField(reply.data, 'data').hits, 'hits');
        return hits.map((hit) => okLinkRow(mapField(hit, 'hit'), token, chainid, contract));
      }
      const params: Record<string, QueryValue> = {
        module: 'account',
        address,
        page,
        offset: kExplorerPageSize,
        sort: 'desc',
      };
      if ((token.tokenType ?? 0) !== 0) {
        params.action = 'tokentx';
        params.contractaddress = token.contract ?? '';
      } else {
        params.action = 'txlist';
      }
      const reply = await ChainServices.requestETHScanDatas(coin, params);
      if (!isJsonMap(reply)) throw new HistoryReplyError('the explorer gave no list');
      if (reply.status !== '1') {
        // "0" with an empty list is how the explorer says an address has no transactions.
        if (Array.isArray(reply.result) && reply.result.length === 0) return [];
        throw new HistoryReplyError('the explorer refused the list');
      }
      return listField(reply.result, 'result').map((entry) =>
        explorerRow(mapField(entry, 'entry'), coin, token, chainid, contract),
      );
    });
    return TransRecordModel.queryTrxList(
      address,
      token.token ?? 'ETH',
      chainid,
      type.index,
      contract,
      offsetOf(page),
    );
  }

  /**
   * One page of a Nimbrel or Solana address's history: 40 signatures before `before`, each
   * resolved to a transfer record. `ts_other` has no such rows and asks nothing.
   */
  static async requestKVXTranslist(
    before: string | null | undefined,
    coin: KCoinType,
    address: string,
    type: KTransDataType,
    page: number,
    token?: MCollectionTokens | null,
    onFailure?: () => void,
    options: HistoryLoadOptions = {},
  ): Promise<TransRecordModel[]> {
    if (type === KTransDataType.ts_other) return [];
    const coinText = EXKCoinType.coinTypeString(coin);
    const contract = contractOf(token);
    const share = sharedAs(options, [coin.index, address, before ?? '']);
    await ChainServices.storeFetched('requestKVXTranslist', onFailure, share, async () => {
      const node = await NodeModel.queryNodeByChainType(coin.index);
      const nodeUrl = node.content ?? '';
      const options: JsonMap = { limit: kSignatureLimit };
      if (before) options.before = before;
      const reply = await ChainServices.requestSOLDatas(coin, {
        jsonrpc: '2.0',
        id: '1',
        method: 'getConfirmedSignaturesForAddress2',
        params: [address, options],
      });
      if (!isJsonMap(reply) || reply.error !== undefined)
        throw new HistoryReplyError('the node refused the list');
      const entries =
        reply.result === undefined || reply.result === null ? [] : listField(reply.result, 'result');
      const rows: TransRecordModel[] = [];
      for (const item of entries) {
        const entry = mapField(item, 'signature entry');
        const info = await fetchTxInfo(nodeUrl, textField(entry.signature, 'signature'));
        if (!info) continue;
        rows.push(solanaKindRow(entry, info.result, address, coinText));
      }
      return rows;
    });
    await new Promise<void>((resolve) => setTimeout(resolve, ChainServices.kvxReadBackDelayMs));
    // Token pages read with their own symbol, the native page with the coin-type text the rows carry.
    const symbol = token && (token.tokenType ?? 0) !== 0 && token.token ? token.token : coinText;
    return TransRecordModel.queryTrxList(address, symbol, 0, type.index, contract, offsetOf(page));
  }

  /** One page of a Bitcoin address's history: 40 transactions below block `before`. */
  static async requestBTCTranslist(
    before: number | null | undefined,
    address: string,
    type: KTransDataType,
    page: number,
    onFailure?: () => void,
    options: HistoryLoadOptions = {},
  ): Promise<TransRecordModel[]> {
    if (type === KTransDataType.ts_other) return [];
    const share = sharedAs(options, [address, before ?? '']);
    await ChainServices.storeFetched('requestBTCTranslist', onFailure, share, async () => {
      const queryParameters: Record<string, QueryValue> = { txlimit: kSignatureLimit };
      if (before !== null && before !== undefined) queryParameters.before = before;
      const reply = await ChainServices.requestBTCDatas(Method.GET, `/addrs/${address}/full`, {
        queryParameters,
      });
      if (!isJsonMap(reply)) throw new HistoryReplyError('the API gave no list');
      const txs = reply.txs === undefined || reply.txs === null ? [] : listField(reply.txs, 'txs');
      return txs.map((tx) => bitcoinRow(mapField(tx, 'tx'), address));
    });
    return TransRecordModel.queryTrxList(address, 'BTC', 0, type.index, kNativeContract, offsetOf(page));
  }

  /**
   * One page of a TRON address's history of `token` (TRX or a TRC-20). The reply's next-page
   * fingerprint goes to `onFingerprint`. A reply that says it failed gives an empty page.
   */
  static async requestTRXTranslist(
    fingerprint: string | null | undefined,
    address: string,
    type: KTransDataType,
    onFingerprint: (fingerprint: string | null) => void,
    page: number,
    token: MCollectionTokens,
    onFailure?: () => void,
  ): Promise<TransRecordModel[]> {
    if (type === KTransDataType.ts_other) return [];
    const contract = contractOf(token);
    const isToken = (token.tokenType ?? 0) !== 0;
    let refused = false;
    // Never shared: the request is per direction and hands back that direction's cursor.
    await ChainServices.storeFetched('requestTRXTranslist', onFailure, undefined, async () => {
      const queryParameters: Record<string, QueryValue> = {};
      if (type === KTransDataType.ts_in) queryParameters.only_to = true;
      if (type === KTransDataType.ts_out) queryParameters.only_from = true;
      queryParameters.search_internal = false;
      if (fingerprint) queryParameters.fingerprint = fingerprint;
      let path = `/v1/accounts/${address}/transactions`;
      if (isToken) {
        path += '/trc20';
        queryParameters.contract_address = token.contract ?? '';
      }
      const reply = await ChainServices.requestTRXDatas(Method.GET, path, { queryParameters });
      if (!isJsonMap(reply)) throw new HistoryReplyError('the API gave no list');
      if (reply.success !== true) {
        refused = true;
        throw new HistoryReplyError('the API refused the list');
      }
      const meta = reply.meta;
      const next = isJsonMap(meta) && typeof meta.fingerprint === 'string' ? meta.fingerprint : null;
      onFingerprint(next);
      const data = reply.data === undefined || reply.data === null ? [] : listField(reply.data, 'data');
      const rows: TransRecordModel[] = [];
      for (const item of data) {
        const entry = mapField(item, 'entry');
        const row = isToken ? trc20Row(entry, token, contract) : tronNativeRow(entry, token, contract);
        if (row) rows.push(row);
      }
      return rows;
    });
    if (refused) return [];
    return TransRecordModel.queryTrxList(address, token.token ?? '', 0, type.index, contract, offsetOf(page));
  }

  /**
   * Builds rows with `fetch` and upserts them. Any failure (transport, a refusal, a reply of the
   * wrong shape) stores nothing of this call, so the caller still gets the stored page, and is
   * told to `onFailure`, so a list can say that the history was not read instead of "no data".
   */
  private static async storeFetched(
    label: string,
    onFailure: (() => void) | undefined,
    share: { scope: HistoryShare; key: string } | undefined,
    fetch: () => Promise<TransRecordModel[]>,
  ): Promise<void> {
    const run = async (): Promise<boolean> => {
      let rows: TransRecordModel[];
      try {
        rows = await fetch();
      } catch (error) {
        console.log(`${label}: ${describe(error)}`);
        return false;
      }
      // The upsert never rejects; waiting for it keeps the read-back behind it.
      if (rows.length > 0) await TransRecordModel.insertTrxLists(rows);
      return true;
    };
    const ok =
      share === undefined
        ? await run()
        : await ChainServices.sharedLoad(share.scope, `${label}|${share.key}`, run);
    if (!ok) onFailure?.();
  }

  /** How long a stored history page stands in for the same request of another tab. */
  static readonly kSharedLoadMs = 30_000;

  /**
   * The tabs of one list ask their source for the same page: the first asks, the others wait
   * for it (or, shortly after, take what it stored). A failed load is not taken over later.
   */
  private static sharedLoad(scope: HistoryShare, key: string, run: () => Promise<boolean>): Promise<boolean> {
    const loads = scope.loads;
    const now = Date.now();
    for (const [k, load] of loads) {
      if (load.settledAt !== null && (!load.ok || now - load.settledAt >= ChainServices.kSharedLoadMs))
        loads.delete(k);
    }
    const earlier = loads.get(key);
    if (earlier) return earlier.done;
    const load: SharedLoad = { done: Promise.resolve(false), ok: false, settledAt: null };
    load.done = run().then((ok) => {
      load.ok = ok;
      load.settledAt = Date.now();
      return ok;
    });
    loads.set(key, load);
    return load.done;
  }

  /**
   * Direction, counterparty and amount of a Bitcoin transaction for `address` (any case). The
   * last matching input or output wins; an input or output without addresses has none.
   */
  static _checkTransType(address: string, inputs: unknown, outputs: unknown): BtcTransType {
    const own = address.toLowerCase();
    const ins = listField(inputs, 'inputs').map((i) => mapField(i, 'input'));
    const outs = listField(outputs, 'outputs').map((o) => mapField(o, 'output'));
    const addressesOf = (entry: JsonMap): string[] => {
      const list = entry.addresses;
      if (list === undefined || list === null) return [];
      return listField(list, 'addresses').map((a) => String(a));
    };
    let amount = '0';
    let counterparty = 'coinbase';
    let outgoing = false;
    for (const input of ins) {
      if (addressesOf(input).some((a) => a.toLowerCase() === own)) {
        amount = wholeNumber(input.output_value, 'output_value').toString();
        outgoing = true;
      }
    }
    if (outgoing) {
      for (const output of outs) {
        const first = addressesOf(output).find((a) => a !== 'false');
        if (first !== undefined) counterparty = first;
      }
    } else {
      for (const input of ins) {
        const first = addressesOf(input)[0];
        if (first !== undefined) counterparty = first;
      }
      for (const output of outs) {
        if (addressesOf(output).some((a) => a !== 'false' && a.toLowerCase() === own)) {
          amount = wholeNumber(output.value, 'value').toString();
        }
      }
    }
    return { d: counterparty, a: amount, o: outgoing ? 1 : 0 };
  }

  // --- queries --------------------------------------------------------------------------

  /** eth_getTransactionReceipt of `hash` at `nodeUrl`, as the requester gives it. */
  static requestTransactionReceipt(hash: string, nodeUrl: string): Promise<unknown> {
    return RequestMethod.requestData(Method.POST, nodeUrl, {
      data: { jsonrpc: '2.0', method: 'eth_getTransactionReceipt', params: [hash], id: hash },
    });
  }

  /**
   * The symbol and decimals of a token contract on the coin type's chain, as far as they can be
   * read; null when neither answer can be read.
   */
  static async requestTokenInfo(contract: string, coin: KCoinType): Promise<TokenContractInfo | null> {
    if (coin === KCoinType.TRX) {
      const hex = TREncode.base58HexString(contract);
      const call = (selector: string) =>
        ChainServices.requestTRXDatas(Method.POST, '/wallet/triggerconstantcontract', {
          data: { contract_address: hex, owner_address: hex, function_selector: selector },
        });
      const symbolReply = await call('symbol()');
      const decimalsReply = await call('decimals()');
      const first = (reply: unknown): string | null => {
        if (!isJsonMap(reply) || !Array.isArray(reply.constant_result)) return null;
        const value: unknown = reply.constant_result[0];
        return typeof value === 'string' && value !== '' ? value : null;
      };
      const symbolHex = first(symbolReply);
      const decimalsHex = first(decimalsReply);
      if (symbolHex === null || decimalsHex === null) return null;
      const info: TokenContractInfo = { symbol: abiString(symbolHex.replace(/0x/g, '')) };
      const decimal = hexInt(decimalsHex.replace(/^0x/, ''));
      if (isTokenDecimals(decimal)) info.decimal = decimal;
      return info;
    }
    const node = await NodeModel.queryNodeByChainType(coin.index);
    if (!node.content) throw new Error(`No node URL for ${coin.name}`);
    const call = (id: string, data: string) => ({
      jsonrpc: '2.0',
      id,
      method: 'eth_call',
      params: [{ to: contract, data }, 'latest'],
    });
    const reply = await RequestMethod.requestData(Method.POST, node.content, {
      data: [call('1', '0x313ce567'), call('2', '0x95d89b41')],
    });
    if (reply === undefined || reply === null || reply === '') return null;
    if (!Array.isArray(reply)) throw new Error(`Token info reply is not a list: ${describe(reply)}`);
    let info: TokenContractInfo | null = null;
    reply.forEach((element: unknown, position: number) => {
      if (!isJsonMap(element) || typeof element.result !== 'string' || element.result.length <= 2) return;
      const text = element.result.replace(/0x/g, '');
      info ??= {};
      if (position === 0) {
        // A contract's answer is untrusted: decimals outside 0–255 are not taken.
        const decimal = text === '' ? undefined : hexInt(text);
        if (isTokenDecimals(decimal)) info.decimal = decimal;
      } else if (position === 1 && text.length === 192) {
        info.symbol = abiString(text);
      }
    });
    return info;
  }
}

// --- row builders ---------------------------------------------------------------------------

function explorerRow(
  entry: JsonMap,
  coin: KCoinType,
  token: MCollectionTokens,
  chainid: number,
  contract: string,
): TransRecordModel {
  const confirmations = confirmationsOf(entry.confirmations);
  const decimals = token.decimals;
  const amount =
    decimals === undefined || decimals === null
      ? String(entry.value ?? '')
      : exactDecimal(entry.value, decimals, 'value');
  let status = confirmations > kConfirmedAfter ? 1 : 2;
  if (explorerFailed(entry)) status = 0;
  return new TransRecordModel({
    txid: textField(entry.hash, 'hash'),
    fromAdd: textField(entry.from, 'from'),
    toAdd: textField(entry.to, 'to'),
    date: localDate(numberField(entry.timeStamp, 'timeStamp') * 1000),
    amount,
    fee: TRWallet.configFeeValue({
      gas: gasText(entry.gasUsed),
      coinIndex: coin.index,
      price: gweiText(entry.gasPrice),
    }),
    transStatus: status,
    coinType: EXKCoinType.coinTypeString(coin),
    token: token.token,
    chainid,
    contractTo: String(confirmations),
    blockHeight: numberField(entry.blockNumber, 'blockNumber'),
    transType: 2,
    contract,
  });
}

function okLinkRow(
  hit: JsonMap,
  token: MCollectionTokens,
  chainid: number,
  contract: string,
): TransRecordModel {
  const from = listField(hit.from, 'from');
  const to = mapField(listField(hit.to, 'to')[0], 'to[0]');
  const value = typeof hit.value === 'number' ? String(hit.value) : textField(hit.value, 'value');
  return new TransRecordModel({
    txid: textField(hit.hash, 'hash'),
    fromAdd: textField(from[0], 'from[0]'),
    toAdd: textField(to.address, 'to[0].address'),
    date: localDate(numberField(hit.blocktime, 'blocktime')),
    amount: parseDecimalText(value).toFixed(4, AmountDecimal.ROUND_HALF_UP),
    fee: TRWallet.configFeeValue({
      gas: gasText(hit.gasUsed),
      coinIndex: KCoinType.OKChain.index,
      price: gweiText(hit.gasPrice),
    }),
    transStatus: 1,
    coinType: EXKCoinType.coinTypeString(KCoinType.OKChain),
    token: token.token,
    chainid,
    blockHeight: numberField(hit.blockHeight, 'blockHeight'),
    transType: 2,
    contract,
  });
}

function solanaKindRow(entry: JsonMap, info: TxInfo, address: string, coinText: string): TransRecordModel {
  const decimals = typeof info.decimals === 'number' ? info.decimals : 9;
  const value = info.value;
  const units = typeof value === 'bigint' ? value : value === null ? 0n : wholeNumber(value, 'value');
  const err = entry.err;
  const errText =
    err === undefined || err === null ? '' : typeof err === 'string' ? err : JSON.stringify(err);
  const blockTime = entry.blockTime;
  return new TransRecordModel({
    txid: info.hash ?? undefined,
    fromAdd: info.from,
    toAdd: info.to ?? undefined,
    date: typeof blockTime === 'number' ? localDate(blockTime * 1000) : undefined,
    amount: exactFraction(units, decimals),
    fee: info.fee,
    transStatus: errText === '' ? 1 : 0,
    coinType: coinText,
    token: typeof info.symbol === 'string' && info.symbol !== '' ? info.symbol : coinText,
    chainid: 0,
    transType: info.from === address ? 0 : 1,
    contract: info.mint ?? kNativeContract,
  });
}

/** Blockcypher-style "received" (ISO-8601) as local "yyyy-MM-dd HH:mm:ss"; other text unchanged. */
function bitcoinDate(received: unknown): string {
  if (received === undefined || received === null) return '';
  const text = textField(received, 'received');
  const ms = Date.parse(text);
  return Number.isNaN(ms) ? text : localDate(ms);
}

function bitcoinRow(tx: JsonMap, address: string): TransRecordModel {
  const direction = ChainServices._checkTransType(address, tx.inputs, tx.outputs);
  const fees = tx.fees === undefined || tx.fees === null ? 0n : wholeNumber(tx.fees, 'fees');
  const height = tx.block_height;
  // Unconfirmed transactions (no confirmations, block height -1) stay pending.
  const confirmed =
    typeof tx.confirmations === 'number' ? tx.confirmations > 0 : typeof height === 'number' && height >= 0;
  const outgoing = direction.o === 1;
  return new TransRecordModel({
    txid: textField(tx.hash, 'hash'),
    fromAdd: outgoing ? address : direction.d,
    toAdd: outgoing ? direction.d : address,
    date: bitcoinDate(tx.received),
    amount: FormatterString.tokenString(direction.a, 8),
    fee: FormatterString.tokenString(fees, 8),
    transStatus: confirmed ? 1 : 2,
    coinType: EXKCoinType.coinTypeString(KCoinType.BTC),
    token: 'BTC',
    chainid: 0,
    blockHeight: typeof height === 'number' ? height : undefined,
    transType: 2,
    contract: kNativeContract,
  });
}

function trc20Row(entry: JsonMap, token: MCollectionTokens, contract: string): TransRecordModel {
  return new TransRecordModel({
    txid: textField(entry.transaction_id, 'transaction_id'),
    fromAdd: textField(entry.from, 'from'),
    toAdd: textField(entry.to, 'to'),
    date: localDate(numberField(entry.block_timestamp, 'block_timestamp')),
    amount: exactDecimal(entry.value, token.decimals ?? 0, 'value'),
    transStatus: 1,
    coinType: EXKCoinType.coinTypeString(KCoinType.TRX),
    token: token.token,
    chainid: 0,
    transType: 2,
    contract,
  });
}

/** A native TRON entry; transfers and contract calls only, anything else (a freeze) is skipped. */
function tronNativeRow(entry: JsonMap, token: MCollectionTokens, contract: string): TransRecordModel | null {
  const raw = mapField(entry.raw_data, 'raw_data');
  const first = mapField(listField(raw.contract, 'raw_data.contract')[0], 'contract[0]');
  const parameter = mapField(first.parameter, 'parameter');
  const value = mapField(parameter.value, 'parameter.value');
  let amount: string;
  let to: unknown;
  if (first.type === 'TransferContract') {
    amount = exactDecimal(value.amount, 6, 'amount');
    to = value.to_address;
  } else if (first.type === 'TriggerSmartContract') {
    amount = '0';
    to = value.contract_address;
  } else {
    return null;
  }
  // The contract result tells a reverted call or a failed transfer from a successful one.
  const ret = Array.isArray(entry.ret) ? entry.ret[0] : undefined;
  const result = isJsonMap(ret) ? ret.contractRet : undefined;
  const failed = typeof result === 'string' && result !== 'SUCCESS';
  return new TransRecordModel({
    txid: textField(entry.txID, 'txID'),
    fromAdd: TREncode.base58EncodeString(textField(value.owner_address, 'owner_address')),
    toAdd: TREncode.base58EncodeString(textField(to, 'to_address')),
    date: localDate(numberField(raw.timestamp, 'raw_data.timestamp')),
    amount,
    transStatus: failed ? 0 : 1,
    coinType: EXKCoinType.coinTypeString(KCoinType.TRX),
    token: token.token,
    chainid: 0,
    blockHeight: typeof entry.blockNumber === 'number' ? entry.blockNumber : undefined,
    transType: 2,
    contract,
  });
}
