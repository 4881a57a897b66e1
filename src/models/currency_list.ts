/*
 * Builds the default token rows from literals and Settings. Native coins go through one helper
 * that fills in the zero contract and token type 0, while the two BSC contract tokens are written
 * out in full. New row objects are made on each call, so callers may change what they get.
 */
import { Settings } from '../const/settings';

/** One built-in token row, in the key order the token reader expects. */
export interface CurrencyListRow {
  coinType: string;
  chainType: number;
  token: string;
  name: string;
  decimals: number;
  contract: string;
  digits: number;
  kNetType: number;
  iconPath?: string;
  /**
   * 0 for a chain's native coin, 1 for a token with its own contract.
   */
  tokenType: number;
}

const zero = '0x0000000000000000000000000000000000000000';
const bscUsdt = '0x55d398326f99059fF775485246999027B3197955';

function native(
  coinType: string,
  chainType: number,
  token: string,
  name: string,
  decimals: number,
  digits: number,
  kNetType: number,
  iconPath?: string,
): CurrencyListRow {
  // Key order counts here: iconPath has to land between kNetType and tokenType. The conditional
  // spread leaves the key out when there is no icon, instead of storing undefined under it.
  return {
    coinType,
    chainType,
    token,
    name,
    decimals,
    contract: zero,
    digits,
    kNetType,
    ...(iconPath ? { iconPath } : {}),
    tokenType: 0,
  };
}

const evmNatives: [string, number, string, string][] = [
  ['ETH', 2, 'ETH', 'Ethereum'],
  ['BSC', 3, 'BNB', 'Binance Coin'],
  ['HECO', 4, 'HT', 'Huobi Token'],
  ['OKChain', 5, 'OKT', 'OKB Token'],
  ['Polygon', 6, 'MATIC', 'Polygon Matic'],
  ['AVAX', 7, 'AVAX', 'Avalanche'],
  ['Arbitrum', 8, 'ETH-ARBI', 'Ethereum Arbitrum'],
];

/** The 25 token rows every wallet starts with: each coin type's native coin on both networks, plus USDT and ZEV on BSC. */
export function currency_List(): CurrencyListRow[] {
  // Row order is part of the result: 14 EVM, 2 BTC, 2 TRON, 2 BSC tokens, 2 KVX, 1 KVXDev and 2
  // SOL make 25. KVXDev appears only with kNetType 0.
  return [
    ...evmNatives.map(([c, i, t, n]) => native(c, i, t, n, 18, 6, 0)),
    ...evmNatives.map(([c, i, t, n]) => native(c, i, t, n, 18, 6, 1)),
    native('BTC', 9, 'BTC', 'Bitcoin', 8, 6, 0),
    native('BTC', 9, 'BTC', 'Bitcoin', 8, 6, 1),
    native('TRON', 10, 'TRX', 'TRON', 6, 6, 0),
    native('TRON', 10, 'TRX', 'TRON', 6, 6, 1),
    {
      coinType: 'BSC',
      chainType: 3,
      token: 'USDT',
      name: 'Tether USD',
      decimals: 18,
      contract: bscUsdt,
      digits: 6,
      kNetType: 0,
      iconPath: Settings.usdtIconUrl,
      tokenType: 1,
    },
    {
      coinType: 'BSC',
      chainType: 3,
      token: 'ZEV',
      name: 'ZEV Token',
      decimals: 18,
      contract: Settings.zevBscContract,
      digits: 6,
      kNetType: 0,
      iconPath: Settings.zevIconUrl,
      tokenType: 1,
    },
    native('KVX', 0, 'KVX', 'Solmarck', 9, 4, 0, Settings.kvxIconUrl),
    native('KVX', 0, 'KVX', 'Solmarck', 9, 4, 1, Settings.kvxIconUrl),
    native('KVXDev', 1, 'KVX', 'Solmarck', 9, 4, 0, Settings.kvxIconUrl),
    native('SOL', 11, 'SOL', 'Solana', 9, 4, 0, Settings.solIconUrl),
    native('SOL', 11, 'SOL', 'Solana', 9, 4, 1, Settings.solIconUrl),
  ];
}
