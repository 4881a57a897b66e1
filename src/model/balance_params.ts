import { KCoinType } from '../const/k_coin_type';
import type { JsonMap } from '../utils/map_ex';
import { EvmCallData } from './client/evm_call_data';
import { TREncode } from './tr_encode';

/** balanceOf(address) selector followed by the 12 zero bytes that pad an address to a word. */
const kErc20BalanceOfPrefix = '0x70a08231000000000000000000000000';

function evmBody(method: string, params: unknown[], tokenID: string | undefined): JsonMap {
  return { jsonrpc: '2.0', method, params, id: tokenID ?? null };
}

/**
 * The request body that reads `address`'s balance of one token: a JSON-RPC body for EVM coin
 * types, the TRC-20 constant-call body for TRON tokens, and nothing where the reader sends no
 * body (Bitcoin, native TRX, the Solana-kind chains).
 */
export function generateBalanceParams(
  coinIndex: number,
  contract: string | undefined,
  tokenID: string | undefined,
  tokenType: number | undefined,
  address: string,
): JsonMap | null {
  switch (coinIndex) {
    case KCoinType.BTC.index:
      return null;
    case KCoinType.TRX.index: {
      if (tokenType !== 2) return null;
      const owner = TREncode.base58HexString(address);
      return {
        contract_address: TREncode.base58HexString(contract ?? ''),
        owner_address: owner,
        function_selector: 'balanceOf(address)',
        parameter: owner.padStart(64, '0'),
      };
    }
    case KCoinType.KVX.index:
    case KCoinType.KVXDev.index:
    case KCoinType.SOL.index:
      return null;
  }
  const to = contract ?? '';
  switch (tokenType) {
    case 0:
      return evmBody('eth_getBalance', [address, 'latest'], tokenID);
    case 1:
      return evmBody(
        'eth_call',
        [{ to, data: kErc20BalanceOfPrefix + address.split('0x').join('') }, 'latest'],
        tokenID,
      );
    case 3:
      return evmBody(
        'eth_call',
        [{ to, data: EvmCallData.getEIP721Balance(address, to) }, 'latest'],
        tokenID,
      );
    case 4:
      return evmBody(
        'eth_call',
        [{ to, data: EvmCallData.getEIP1155Balance(address, to) }, 'latest'],
        tokenID,
      );
    default:
      return {};
  }
}
