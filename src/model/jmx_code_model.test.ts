/*
 * Checks that the payment code a wallet row writes for each listed coin can be read back to the
 * same address, network name and coin type. Incomplete rows and loosely typed codes are covered as
 * well.
 */
import { describe, expect, it } from 'vitest';
import { EXString } from '../const/chain_registry';
import { KCoinType } from '../const/k_coin_type';
import { JMXCodeModel } from './jmx_code_model';
import { TRWalletInfo } from './tr_wallet_info';

describe('payment code', () => {
  it.each([
    [KCoinType.KVX, 'Nimbrel', 'QIRO'],
    [KCoinType.KVXDev, 'NimbrelDevnet', 'QIRODEV'],
    [KCoinType.ETH, 'ETH', 'EVM'],
    [KCoinType.BSC, 'BNB', 'EVM'],
    [KCoinType.HECO, 'HECO', 'EVM'],
    [KCoinType.OKChain, 'OKChain', 'EVM'],
    [KCoinType.Matic, 'Polygon', 'EVM'],
    [KCoinType.AVAX, 'AVAX', 'EVM'],
    [KCoinType.Arbitrum, 'Arbitrum', 'EVM'],
    [KCoinType.BTC, 'BTC', 'BTC'],
    [KCoinType.TRX, 'TRON', 'TRON'],
    [KCoinType.SOL, 'SOL', 'SOL'],
  ])('round-trips %s', (coin, net, eco) => {
    const address = `addr-${coin.name}`;
    // The two address fields differ on purpose: the expected text holds the `addsDefault` value,
    // so a code built from `walletAaddress` would fail.
    const row = new TRWalletInfo({ coinType: coin.index, walletAaddress: 'ignored', addsDefault: address });
    const code = row.toJMXData();
    expect(code).toBe(`{"act":"transfer","address":"${address}","net":"${net}","eco":"${eco}"}`);
    const read = JMXCodeModel.fromJson(JSON.parse(code));
    expect(read).toEqual(new JMXCodeModel(net, address));
    // Only "net" can lead back to one coin, since several coins share the eco "EVM".
    expect(EXString.chainTypeGetCoinType(read.net)).toBe(coin);
  });

  it('writes null for what the row lacks', () => {
    expect(new TRWalletInfo({}).toJMXData()).toBe('{"act":"transfer","address":null,"net":null,"eco":null}');
  });

  it('reads codes leniently', () => {
    expect(JMXCodeModel.fromJson({ address: 'a', token: 'USDT', amount: 5, act: 'other' })).toEqual(
      new JMXCodeModel('', 'a'),
    );
    // Numbers become text here, unlike in the strict JSON readers.
    expect(JMXCodeModel.fromJson({ net: 56, address: 7 })).toEqual(new JMXCodeModel('56', '7'));
  });
});
