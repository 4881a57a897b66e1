import { platform } from '../platform/platform';
import { CurrencyService } from '../service/currency_service';
import { parseJson } from '../solana_kind/rpc/json_value';
import { isJsonMap, type JsonMap } from '../utils/map_ex';

/**
 * One Solana-kind transaction reduced to a flat transfer record: who sent, who received, how
 * much, which token, the fee, the status and the block. The chain histories store it as a row.
 */

/** The flat record; keys in this order, null where the node gave nothing. */
export interface TxInfo {
  /** Token transfers only: the mint (Base58). */
  mint: string | null;
  contract: string | null;
  symbol: unknown;
  name: unknown;
  decimals: number | null;
  /** The transaction's first signature. */
  hash: string | null;
  /** The sender (token owner or paying account), or the empty text. */
  from: string;
  to: string | null;
  /** Token transfer: the receiver's gain in base units; native: the sender's loss in lamports as text. */
  value: bigint | string | null;
  /** Lamports as decimal text, or "N/A" when the node gives no fee. */
  fee: string;
  /** 1 when the transaction's error is null, else 0. */
  status: number;
  blockHash: string | null;
  /** Block time in seconds. */
  timestamp: number | null;
  gasUsed: number | null;
  gasPrice: number | null;
  blockNumber: number | null;
}

export interface TxInfoResult {
  result: TxInfo;
}

// Every wait on a node is bounded; nothing is retried.
const REQUEST_TIMEOUT_MS = 30_000;

const REQUEST_OPTIONS = { commitment: 'confirmed', maxSupportedTransactionVersion: 0 } as const;

interface TokenChange {
  accountIndex: unknown;
  owner: unknown;
  mint: unknown;
  change: bigint;
}

interface LamportDelta {
  account: string;
  change: bigint;
}

/** A base-unit amount as the node writes it (text or number); missing or unreadable is 0. */
function baseUnits(value: unknown): bigint {
  try {
    if (typeof value === 'bigint') return value;
    if (typeof value === 'string' && /^-?\d+$/.test(value.trim())) return BigInt(value.trim());
    if (typeof value === 'number' && Number.isSafeInteger(value)) return BigInt(value);
  } catch {
    // falls through to 0
  }
  return 0n;
}

function tokenAmountOf(entry: JsonMap): bigint {
  const ui = entry.uiTokenAmount;
  return baseUnits(isJsonMap(ui) ? ui.amount : undefined);
}

function nonEmptyList(value: unknown): unknown[] | null {
  return Array.isArray(value) && value.length > 0 ? value : null;
}

/** POSTs one JSON-RPC body; the decoded "result" field, or undefined unless the reply is a 200 map. */
async function rpcResult(nodeUrl: string, body: JsonMap): Promise<{ result: unknown } | null> {
  const client = platform().http.create({
    connectTimeoutMs: REQUEST_TIMEOUT_MS,
    sendTimeoutMs: REQUEST_TIMEOUT_MS,
    receiveTimeoutMs: REQUEST_TIMEOUT_MS,
    headers: { 'Content-Type': 'application/json' },
  });
  // Read as text and decoded here: lamport balances above 2^53 must stay exact.
  const response = await client.post<unknown>(nodeUrl, body, { responseType: 'text' });
  if (response.status !== 200) return null;
  const data: unknown = typeof response.data === 'string' ? parseJson(response.data) : response.data;
  if (!isJsonMap(data)) return null;
  return { result: data.result };
}

async function tokenMetadata(
  mint: string,
  nodeUrl: string,
): Promise<{ symbol: unknown; name: unknown; decimals: number | null } | null> {
  try {
    const info = await CurrencyService.getTokenInfo(mint, nodeUrl);
    return { symbol: info.symbol, name: info.name, decimals: info.decimals };
  } catch {
    return null;
  }
}

/**
 * The transfer record of `signature` from the node at `nodeUrl`, or null for any failure (no
 * transaction, no meta, a failed request, a token transfer with no receiver).
 */
export async function fetchTxInfo(nodeUrl: string, signature: string): Promise<TxInfoResult | null> {
  try {
    return await fetchTxInfoUnchecked(nodeUrl, signature);
  } catch {
    return null;
  }
}

async function fetchTxInfoUnchecked(nodeUrl: string, signature: string): Promise<TxInfoResult | null> {
  const reply = await rpcResult(nodeUrl, {
    jsonrpc: '2.0',
    id: 1,
    method: 'getTransaction',
    params: [signature, { ...REQUEST_OPTIONS, encoding: 'json' }],
  });
  const tx = reply?.result;
  if (!isJsonMap(tx)) return null;
  const transaction = tx.transaction;
  const meta = tx.meta;
  if (!isJsonMap(transaction) || !isJsonMap(meta)) return null;
  const message = transaction.message;
  const accountKeys = isJsonMap(message) && Array.isArray(message.accountKeys) ? message.accountKeys : [];

  let from = '';
  let destination: string | null = null;
  let amount: bigint | string | null = null;
  let mint: string | null = null;
  let symbol: unknown = null;
  let name: unknown = null;
  let decimals: number | null = null;

  const preTokens = nonEmptyList(meta.preTokenBalances);
  const postTokens = nonEmptyList(meta.postTokenBalances);
  const preLamports = nonEmptyList(meta.preBalances);
  const postLamports = nonEmptyList(meta.postBalances);

  if (preTokens && postTokens) {
    const changes: TokenChange[] = postTokens.filter(isJsonMap).map((post) => {
      const pre = preTokens.find((p) => isJsonMap(p) && p.accountIndex === post.accountIndex);
      const before = isJsonMap(pre) ? tokenAmountOf(pre) : 0n;
      return {
        accountIndex: post.accountIndex,
        owner: post.owner,
        mint: post.mint,
        change: tokenAmountOf(post) - before,
      };
    });
    const receiverAt = changes.findIndex((c) => c.change > 0n);
    if (receiverAt < 0) return null;
    const receiver = changes[receiverAt] as TokenChange;
    const sender = changes[receiverAt === 0 ? 1 : 0];
    if (!sender) return null;
    from = typeof sender.owner === 'string' ? sender.owner : '';
    destination = typeof receiver.owner === 'string' ? receiver.owner : null;
    amount = receiver.change;
    if (typeof receiver.mint === 'string' && receiver.mint !== '') {
      // The mint is known from the balances themselves; only the metadata needs the lookup, so a
      // failed lookup cannot turn a token transfer into a native one.
      mint = receiver.mint;
      const metadata = await tokenMetadata(receiver.mint, nodeUrl);
      if (metadata) ({ symbol, name, decimals } = metadata);
    }
  } else if (preLamports && postLamports) {
    const deltas: LamportDelta[] = accountKeys.map((key, i) => ({
      account: typeof key === 'string' ? key : '',
      change: baseUnits(postLamports[i]) - baseUnits(preLamports[i]),
    }));
    const none: LamportDelta = { account: '', change: 0n };
    const sender = deltas.find((d) => d.change < 0n) ?? none;
    const receiver = deltas.find((d) => d.change > 0n) ?? none;
    if (sender.account !== '') {
      from = sender.account;
      amount = (-sender.change).toString();
    }
    if (receiver.account !== '') destination = receiver.account;
  }

  const slot = tx.slot;
  const block = await rpcResult(nodeUrl, {
    jsonrpc: '2.0',
    id: 1,
    method: 'getBlock',
    params: [slot ?? null, { ...REQUEST_OPTIONS }],
  });
  if (block === null) return null;
  const blockResult = isJsonMap(block.result) ? block.result : null;

  const fee = typeof meta.fee === 'number' ? meta.fee : null;
  const units = typeof meta.computeUnitsConsumed === 'number' ? meta.computeUnitsConsumed : null;
  const signatures = Array.isArray(transaction.signatures) ? transaction.signatures : [];
  const first = signatures[0];
  return {
    result: {
      mint,
      contract: mint,
      symbol,
      name,
      decimals,
      hash: typeof first === 'string' ? first : null,
      from,
      to: destination,
      value: amount,
      fee: fee === null ? 'N/A' : String(fee),
      status: meta.err === null || meta.err === undefined ? 1 : 0,
      blockHash: blockResult && typeof blockResult.blockhash === 'string' ? blockResult.blockhash : null,
      timestamp: blockResult && typeof blockResult.blockTime === 'number' ? blockResult.blockTime : null,
      gasUsed: units,
      gasPrice: fee !== null && units !== null && units !== 0 ? fee / units : null,
      blockNumber: typeof slot === 'number' ? slot : null,
    },
  };
}
