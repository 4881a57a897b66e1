import { EXnum } from '../const/chain_registry';
import { KCoinType } from '../const/k_coin_type';
import type { KCurrencyType } from '../const/k_currency_type';
import { Method } from '../net/request_method';
import { ChainServices } from '../service/services/chain_services';
import { TokenProgramType } from '../solana_kind/programs/token_program';
import { FutureContextResultExt, RpcClient } from '../solana_kind/rpc/rpc_client';
import { TokenAccountsFilterByMint } from '../solana_kind/rpc/rpc_configs';
import { parseDecimalText } from '../utils/decimal';
import { FormatterBalance } from '../utils/formatter';
import { isJsonMap } from '../utils/map_ex';
import { generateBalanceParams } from './balance_params';
import { MCollectionTokens } from './m_collection_tokens';
import { NodeModel } from './node_model';
import { TokenPrice } from './token_price';

/**
 * Refreshes one token row: the balance of `address` from the token's chain and the stored price
 * in `currency`, written to the row by token ID. A reply without the expected fields keeps the
 * old balance. Failures never reach the caller, who starts one refresh per token and waits for
 * none; a refresh that fails stores nothing.
 */
export async function readBalance(
  token: MCollectionTokens,
  address: string,
  currency: KCurrencyType,
): Promise<void> {
  try {
    await refresh(token, address, currency);
  } catch (error) {
    console.log(`balanceOf ${token.token ?? ''}: ${error instanceof Error ? error.message : String(error)}`);
  }
}

/** Hex digits (an optional first "0x" removed, "" meaning 0) as a whole number; other text fails. */
function hexUnits(text: string): bigint {
  const digits = text.replace('0x', '');
  if (digits === '') return 0n;
  if (!/^[0-9a-fA-F]+$/.test(digits)) throw new Error('balance is not hex');
  return BigInt(`0x${digits}`);
}

function wholeUnits(value: unknown): bigint {
  if (value === undefined || value === null) return 0n;
  if (typeof value === 'number' && Number.isSafeInteger(value)) return BigInt(value);
  if (typeof value === 'string' && /^\d+$/.test(value)) return BigInt(value);
  throw new Error('balance is not a whole number');
}

/** The token program of a mint: on Solana whichever owns the mint account, on Nimbrel its own. */
async function tokenProgramOf(client: RpcClient, coin: KCoinType, mint: string): Promise<TokenProgramType> {
  if (coin !== KCoinType.SOL) return TokenProgramType.token2022ProgramNimbrel;
  const account = await FutureContextResultExt.value(client.getAccountInfo(mint));
  if (account?.owner === TokenProgramType.tokenProgram.id.toBase58()) return TokenProgramType.tokenProgram;
  if (account?.owner === TokenProgramType.token2022Program.id.toBase58())
    return TokenProgramType.token2022Program;
  throw new Error('the mint is not owned by a token program');
}

/** The balance on a Solana-kind chain; null (keep the old one) on any failure. */
async function solanaKindBalance(
  token: MCollectionTokens,
  coin: KCoinType,
  address: string,
  decimals: number,
): Promise<number | null> {
  try {
    const node = await NodeModel.queryNodeByChainType(coin.index);
    const client = new RpcClient(node.content ?? '');
    if ((token.tokenType ?? 0) === 0) {
      const lamports = await FutureContextResultExt.value(client.getBalance(address));
      return FormatterBalance.tokenDouble(lamports, decimals);
    }
    const mint = token.contract ?? '';
    const program = await tokenProgramOf(client, coin, mint);
    const accounts = await FutureContextResultExt.value(
      client.getTokenAccountsByOwner(address, new TokenAccountsFilterByMint(mint), program),
    );
    const first = accounts[0];
    if (!first) return null;
    const amount = ['data', 'parsed', 'info', 'tokenAmount', 'amount'].reduce<unknown>(
      (node, key) => (isJsonMap(node) ? node[key] : undefined),
      first.account.toJson(),
    );
    if (typeof amount !== 'string' || !/^\d+$/.test(amount)) return null;
    return FormatterBalance.tokenDouble(BigInt(amount), decimals);
  } catch {
    return null;
  }
}

async function refresh(token: MCollectionTokens, address: string, currency: KCurrencyType): Promise<void> {
  if (token.chainType === undefined || token.chainType === null) throw new Error('token has no coin type');
  // A token whose contract is not set (the built-in ZEV row without its setting) has no balance.
  if ((token.tokenType ?? 0) !== 0 && !token.contract) return;
  const coin = EXnum.geCoinType(token.chainType);
  let balance = token.balance ?? 0;
  let price = token.price ?? 0;
  const decimals = token.decimals ?? 0;

  if (coin === KCoinType.BTC) {
    const reply = await ChainServices.requestBTCDatas(Method.GET, `/addrs/${address}/balance`);
    if (isJsonMap(reply)) balance = FormatterBalance.tokenDouble(wholeUnits(reply.final_balance), 8);
  } else if (coin === KCoinType.TRX && (token.tokenType ?? 0) !== 0) {
    const body = generateBalanceParams(coin.index, token.contract, token.tokenID, token.tokenType, address);
    const reply = await ChainServices.requestTRXDatas(Method.POST, '/wallet/triggerconstantcontract', {
      data: body ?? undefined,
    });
    if (isJsonMap(reply)) {
      if (!('constant_result' in reply)) return;
      const results = reply.constant_result;
      if (!Array.isArray(results) || results.length === 0) throw new Error('no constant_result');
      const first: unknown = results[0];
      if (typeof first !== 'string') throw new Error('constant_result is not a text');
      if (first !== '') {
        if (token.decimals === undefined || token.decimals === null)
          throw new Error('TRC-20 token without decimals');
        balance = FormatterBalance.tokenDouble(hexUnits(first), token.decimals);
      }
    }
  } else if (coin === KCoinType.TRX) {
    const reply = await ChainServices.requestTRXDatas(Method.GET, `/v1/accounts/${address}`);
    if (isJsonMap(reply)) {
      if (typeof reply.success !== 'boolean') throw new Error('"success" is not a boolean');
      const data = reply.data;
      if (reply.success && Array.isArray(data) && data.length > 0) {
        const account: unknown = data[0];
        const sun = isJsonMap(account) ? account.balance : undefined;
        balance = FormatterBalance.tokenDouble(wholeUnits(sun), 6);
      }
    }
  } else if (coin === KCoinType.KVX || coin === KCoinType.KVXDev || coin === KCoinType.SOL) {
    if ((token.tokenType ?? 0) !== 0 && !token.contract) return;
    balance = (await solanaKindBalance(token, coin, address, decimals)) ?? balance;
  } else {
    const body = generateBalanceParams(coin.index, token.contract, token.tokenID, token.tokenType, address);
    const reply = await ChainServices.requestDatas(coin, body ?? {});
    if (isJsonMap(reply) && 'result' in reply) {
      if (typeof reply.result !== 'string') throw new Error('"result" is not a text');
      balance = FormatterBalance.tokenDouble(hexUnits(reply.result), decimals);
    }
  }

  const stored = await TokenPrice.queryTokenPrices(token.token ?? '', currency);
  // Without a stored rate the lookup answers "0" with no target; the row then keeps its price.
  if (stored.target !== undefined) price = parseDecimalText(stored.rate ?? '0.0').toNumber();

  token.balance = balance;
  token.price = price;
  if (token.tokenID !== undefined) {
    await MCollectionTokens.updateTokenData({ price, balance }, { tokenID: token.tokenID });
  }
}
