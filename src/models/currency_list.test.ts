/*
 * Pins the built-in token list against a table written out separately, covering values, row order
 * and key order. The table repeats the literals, so a change to the list must be made here too.
 * The ZEV contract and the icon URLs come from Settings on both sides and follow any change there.
 */
import { describe, expect, it } from 'vitest';
import { Settings } from '../const/settings';
import { currency_List } from './currency_list';

const zero = '0x0000000000000000000000000000000000000000';

// coinType, chainType, token, name, decimals, contract, digits, kNetType, iconPath, tokenType
type Row = [string, number, string, string, number, string, number, number, string | undefined, number];

const evm: [string, number, string, string][] = [
  ['ETH', 2, 'ETH', 'Ethereum'],
  ['BSC', 3, 'BNB', 'Binance Coin'],
  ['HECO', 4, 'HT', 'Huobi Token'],
  ['OKChain', 5, 'OKT', 'OKB Token'],
  ['Polygon', 6, 'MATIC', 'Polygon Matic'],
  ['AVAX', 7, 'AVAX', 'Avalanche'],
  ['Arbitrum', 8, 'ETH-ARBI', 'Ethereum Arbitrum'],
];

/**
 * The network is the outer loop: rows 0 to 6 are the EVM coins with kNetType 0, rows 7 to 13 the
 * same coins with kNetType 1.
 */
const expected: Row[] = [
  ...[0, 1].flatMap((net) => evm.map(([c, i, t, n]): Row => [c, i, t, n, 18, zero, 6, net, undefined, 0])),
  ['BTC', 9, 'BTC', 'Bitcoin', 8, zero, 6, 0, undefined, 0],
  ['BTC', 9, 'BTC', 'Bitcoin', 8, zero, 6, 1, undefined, 0],
  ['TRON', 10, 'TRX', 'TRON', 6, zero, 6, 0, undefined, 0],
  ['TRON', 10, 'TRX', 'TRON', 6, zero, 6, 1, undefined, 0],
  [
    'BSC',
    3,
    'USDT',
    'Tether USD',
    18,
    '0x55d398326f99059fF775485246999027B3197955',
    6,
    0,
    Settings.usdtIconUrl,
    1,
  ],
  ['BSC', 3, 'ZEV', 'ZEV Token', 18, Settings.zevBscContract, 6, 0, Settings.zevIconUrl, 1],
  ['KVX', 0, 'KVX', 'Solmarck', 9, zero, 4, 0, Settings.kvxIconUrl, 0],
  ['KVX', 0, 'KVX', 'Solmarck', 9, zero, 4, 1, Settings.kvxIconUrl, 0],
  ['KVXDev', 1, 'KVX', 'Solmarck', 9, zero, 4, 0, Settings.kvxIconUrl, 0],
  ['SOL', 11, 'SOL', 'Solana', 9, zero, 4, 0, Settings.solIconUrl, 0],
  ['SOL', 11, 'SOL', 'Solana', 9, zero, 4, 1, Settings.solIconUrl, 0],
];

describe('currency_List', () => {
  it('holds the 25 built-in rows in order, with their keys in order and icons only on rows 18 to 24', () => {
    const rows = currency_List();
    // Object.values follows key order, so this compares order as well as content. A row without an
    // icon has 9 values, not 10, hence the undefined placeholder is filtered out.
    expect(rows.map((r) => Object.values(r))).toEqual(expected.map((r) => r.filter((v) => v !== undefined)));
    const keys = ['coinType', 'chainType', 'token', 'name', 'decimals', 'contract', 'digits', 'kNetType'];
    rows.forEach((row, i) => {
      // The 14 EVM, 2 BTC and 2 TRON rows fill indexes 0 to 17, so icons begin at 18.
      expect(Object.keys(row)).toEqual(i >= 18 ? [...keys, 'iconPath', 'tokenType'] : [...keys, 'tokenType']);
    });
  });

  it('gives a fresh list each call, so a caller cannot change the built-in rows', () => {
    const first = currency_List();
    first[0]!.name = 'changed';
    expect(currency_List()[0]!.name).toBe('Ethereum');
  });
});
