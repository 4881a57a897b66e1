/*
 * Runs the grid state against a local fake server, so the request, the parsing and the choice of
 * items are tested together. Each test sets the route's answer, loads, and then reads the items or
 * taps them. Taps go to a recorder instead of real pages. Settings, locale and toasts are shared
 * across the tests, which is why some steps put them back.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { withFakeServer } from '../../../../test/support/fake_server';
import { KCoinType } from '../../../const/k_coin_type';
import { Settings } from '../../../const/settings';
import { platform } from '../../../platform/platform';
import { appToasts } from '../../../routers/hw_toast';
import { changeLocale, initLocalization } from '../../../utils/localization';
import { SPManager } from '../../../utils/sp_manager';
import { StringUtil } from '../../../utils/string_util';
import { type GridActions, WalletHomeVajraState } from './wallet_home_vajra_state';

// The grid against a loopback maker backend answering /wallet/function/configs.

const server = withFakeServer();
// The server address must be in place before a grid loads, and the preferences are opened before
// localization starts.
beforeAll(async () => {
  Object.assign(Settings, { apiBaseUrlTest: server.url });
  SPManager.init(await platform().preferences.open());
  await initLocalization('en_US');
});
afterEach(() => appToasts.dismiss());

/**
 * The sort value also becomes the id and part of the name, so a label like "send 2" tells which of
 * two duplicates survived. `extra` is spread last and can override any field.
 */
const entry = (key: string, sort: number, extra: Record<string, unknown> = {}) => ({
  id: sort,
  function_key: key,
  name: `${key} ${sort}`,
  sort,
  is_enabled: true,
  ...extra,
});

/**
 * `waitFor` checks at once, so this relies on the load raising `isLoading` before the call
 * returns; otherwise a second load would pass on the old result.
 */
async function loaded(grid: WalletHomeVajraState): Promise<void> {
  grid._loadFunctionConfigs();
  await vi.waitFor(() => expect(grid.isLoading).toBe(false));
}

/**
 * Collects the taps in order as plain strings, with the URL included for web apps, so one
 * comparison covers both the route and its argument.
 */
function recorder() {
  const taps: string[] = [];
  const actions: GridActions = {
    send: () => taps.push('send'),
    receive: () => taps.push('receive'),
    pledge: () => taps.push('pledge'),
    bitcoin: () => taps.push('bitcoin'),
    openWebApp: (url) => taps.push(`web ${url}`),
  };
  return { taps, actions };
}

describe('the home function grid', () => {
  it('shows each enabled key once, the lower sort first, with its own or the built-in icon', async () => {
    server.route('GET', '/wallet/function/configs', {
      body: {
        res_code: 0,
        data: [
          entry('send', 3),
          entry('pledge', 1, { icon: '' }),
          entry('send', 2, { icon: 'https://cdn.test/send.png' }),
          entry('bitcoin', 4, { is_enabled: false }),
          entry('mystery', 5),
        ],
      },
    });
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const grid = new WalletHomeVajraState();
    await loaded(grid);
    expect(server.requests.at(-1)?.query).toEqual({ language: 'en_US' });
    // Of the two send entries, sort 2 beats sort 3 and brings its own icon. The empty pledge icon
    // falls back to the built-in one, the disabled bitcoin entry is gone, and the unknown key
    // stays with a default icon.
    expect(grid.items(KCoinType.KVX).map((i) => [i.functionKey, i.label, i.icon])).toEqual([
      ['pledge', 'pledge 1', 'icons/icon_stake.png'],
      ['send', 'send 2', 'https://cdn.test/send.png'],
      ['mystery', 'mystery 5', 'icons/icon_home_send.png'],
    ]);
    expect(log).toHaveBeenCalledWith('DEBUG: 当前语言: en_US');
    log.mockRestore();
  });

  // No load is started here: the fixed pair needs no configuration, while KVX and an undefined
  // coin have nothing to show yet. KVXDev sides with the other chains, not with KVX.
  it('shows send and receive on every other chain, and nothing while loading', () => {
    const grid = new WalletHomeVajraState();
    expect(grid.items(KCoinType.KVX)).toEqual([]);
    expect(grid.items(undefined)).toEqual([]);
    for (const coin of [KCoinType.KVXDev, KCoinType.BSC])
      expect(grid.items(coin).map((i) => i.label)).toEqual(['homepage_send', 'transferetype_receive']);
  });

  it('shows the error with a retry after a failed request, and the retry loads again', async () => {
    server.route('GET', '/wallet/function/configs', { status: 500, body: 'down' });
    const grid = new WalletHomeVajraState();
    await loaded(grid);
    expect(grid.showsError(KCoinType.KVX)).toBe(true);
    // The failure concerns only the chain that uses the configuration; BSC keeps its fixed items
    // and shows no error.
    expect(grid.showsError(KCoinType.BSC)).toBe(false);
    server.route('GET', '/wallet/function/configs', { body: { res_code: 0, data: [entry('receive', 1)] } });
    await loaded(grid);
    expect(grid.showsError(KCoinType.KVX)).toBe(false);
    expect(grid.items(KCoinType.KVX).map((i) => i.functionKey)).toEqual(['receive']);
  });

  it('routes taps by key; web apps get the language, inert and unknown keys do nothing', async () => {
    await changeLocale('zh_CN');
    server.route('GET', '/wallet/function/configs', {
      body: {
        res_code: 0,
        data: [
          entry('send', 1),
          entry('receive', 2),
          entry('pledge', 3),
          entry('bitcoin', 4),
          entry('exchange', 5, { url: 'https://swap.test/app?x=1' }),
          entry('cross_chain', 6),
          entry('private_currency', 7),
          entry('bitcoin_securities', 8),
          entry('mystery', 9),
        ],
      },
    });
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const grid = new WalletHomeVajraState();
    await loaded(grid);
    expect(server.requests.at(-1)?.query).toEqual({ language: 'zh_CN' });
    const { taps, actions } = recorder();
    const items = grid.items(KCoinType.KVX);
    for (const item of items) grid._handleFunctionTap(item, actions);
    // Nine items are tapped and five leave a trace. The two inert ones are skipped, `cross_chain`
    // has no URL to open, and `mystery` only writes a log line.
    expect(taps).toEqual([
      'send',
      'receive',
      'pledge',
      'bitcoin',
      'web https://swap.test/app?x=1?lang=zh_CN',
    ]);
    expect(items.filter((i) => i.inert).map((i) => i.functionKey)).toEqual([
      'private_currency',
      'bitcoin_securities',
    ]);
    expect(log).toHaveBeenCalledWith('未知功能: mystery');
    log.mockRestore();
    // The locale is global, so it goes back to the one set up in `beforeAll`.
    await changeLocale('en_US');
  });

  it('refuses a configured link that is no web address', async () => {
    const grid = new WalletHomeVajraState();
    const { taps, actions } = recorder();
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // The item is built by hand, so no load is needed. Its link has a scheme other than http or
    // https: the action is not called, and a toast tells the user instead.
    grid._handleFunctionTap(
      { functionKey: 'exchange', label: 'x', icon: '', inert: false, url: 'javascript:alert(1)//' },
      actions,
    );
    log.mockRestore();
    expect(taps).toEqual([]);
    expect(appToasts.current).toMatchObject({ text: StringUtil.local('link_not_supported') });
  });
});
