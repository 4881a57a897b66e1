/*
 * Sends sample scan results through `genterScanData` and compares the ordered list of calls that
 * reach the wallet and the DApp opener. `install` puts recording versions of both into the
 * module-level scan targets of `GlobalValues`, and they write to the shared `calls` array. Those
 * targets outlive a test, so a test calls `install` before its first scan.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { KCoinType } from '../const/k_coin_type';
import { GlobalValues } from './global_values';

describe('GlobalValues.genterScanData', () => {
  const calls: string[] = [];
  const install = () => {
    // Emptied in place: the recorders and the assertions hold this same array, so entries of an
    // earlier test would otherwise count in the next.
    calls.length = 0;
    GlobalValues.installScanTargets({
      wallet: () => ({
        tapHelper: (coin: KCoinType) => {
          calls.push(`chain ${coin.name}`);
        },
        updateTokenChoose: async (index, options) => {
          calls.push(`send ${index} ${options.infoType?.name} ${options.pushPayments} ${options.adds}`);
        },
      }),
      openDapp: async (link: string) => {
        calls.push(`dapp ${link}`);
      },
    });
  };
  afterEach(() => vi.restoreAllMocks());

  const bsc = '0x9858EfFD232B4033E47d90003D41EC34EcaEda94';
  const kvx = 'HAgk14JpMQLgt6rVgv7cBQFJWFto5Dqxi472uT3DKpqk';
  it.each([
    ['an EVM address', bsc, [`chain BSC`, `send 0 BSC true ${bsc}`]],
    ['a Solana-kind address', kvx, ['chain KVX', `send 0 KVX true ${kvx}`]],
    ['a web address', ' https://app.example.org/swap?x=1 ', ['dapp https://app.example.org/swap?x=1']],
    [
      'a payment code',
      JSON.stringify({ address: 'TQn9Y2khEsLJW1ChVWFMSMeRDow5KcbLSE', net: 'TRON', act: 'pay' }),
      ['chain TRX', 'send 0 TRX true TQn9Y2khEsLJW1ChVWFMSMeRDow5KcbLSE'],
    ],
    ['a script link that mentions an http address', 'javascript:alert(1)//http://a.b', []],
    ['text around a web address', 'pay me at https://a.b/c please', []],
    ['a payment code for no known network', JSON.stringify({ address: 'x', net: 'nowhere' }), []],
    ['plain text', 'hello', []],
  ])('routes %s', async (_name, data, expected) => {
    install();
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await GlobalValues.genterScanData({ data });
    // `toEqual` checks order as well: the chain has to be chosen before the send screen opens for
    // it.
    expect(calls).toEqual(expected);
    // A text that is no address may be a secret someone scanned by mistake; it is never logged.
    if (expected[0]?.startsWith('chain')) return;
    // Rows with an empty `expected` get here too, since `expected[0]` is then undefined. The
    // trimmed text is searched for, which finds it logged with or without its outer blanks.
    for (const line of [...log.mock.calls, ...warn.mock.calls].flat())
      expect(String(line)).not.toContain(data.trim());
  });

  it('does nothing without a result, without text, or without a wallet', async () => {
    install();
    await GlobalValues.genterScanData(undefined);
    await GlobalValues.genterScanData({});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await GlobalValues.genterScanData({ data: 42 });
    // Targets are merged, so only `wallet` changes and the recording `openDapp` stays. The address
    // is recognised, but routing stops before `tapHelper`.
    GlobalValues.installScanTargets({ wallet: () => undefined });
    await GlobalValues.genterScanData({ data: bsc });
    expect(calls).toEqual([]);
  });
});
