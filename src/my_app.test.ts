import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { withTempAppDb } from '../test/support/app_db';
import { withFakeServer } from '../test/support/fake_server';
import { KChainType } from './const/k_chain_type';
import { KLeadType } from './const/k_lead_type';
import { Settings } from './const/settings';
import { DataBaseConfig } from './db/data_base_config';
import { importWallet } from './models/wallet_keys';
import { MyAppState, type StartPage } from './my_app';
import { installPlatform, platform } from './platform/platform';
import { SqlError } from './platform/sql_driver';
import { appToasts } from './routers/hw_toast';
import { Registry } from './state/registry';
import { StringUtil } from './utils/string_util';

// The first screen on a real SQLite file, where the browser may refuse the file because another
// tab of the app holds it.

const peer = withFakeServer();
beforeAll(() => {
  peer.route('POST', '/', { body: { jsonrpc: '2.0', id: 1, error: { code: -32000, message: 'not here' } } });
  peer.route('GET', '/global/getPublicRPC', { body: { data: [] } });
  peer.route('GET', '/api/coinprice/getLatest', { body: { data: { rate: '1' } } });
  peer.route('GET', '/token/hot', { body: { data: [] } });
  Object.assign(Settings, {
    apiBaseUrlTest: peer.url,
    apiQiroBaseUrlTest: peer.url,
    nimbrelMainnetWsUrl: peer.wsUrl,
    // The built-in KVX node rows: a loopback peer, never the real network.
    kvxMainnetRpc: peer.url,
    nimbrelMainnetRpcUrl: peer.url,
  });
});
withTempAppDb();

/** Whether another tab holds the database: the driver then refuses every open as the browser's does. */
let heldElsewhere = false;
let app: MyAppState;
let shown: StartPage[];

beforeEach(() => {
  heldElsewhere = false;
  const real = platform().sql;
  installPlatform({
    ...platform(),
    sql: {
      open: (name) =>
        heldElsewhere
          ? Promise.reject(new SqlError('The database is held by another page of this app', 'DRIVER_BUSY'))
          : real.open(name),
      deleteDatabase: (name) => real.deleteDatabase(name),
    },
  });
  appToasts.dismiss();
  app = new MyAppState();
  shown = [];
});
afterEach(() => {
  app.states.wallet.dispose();
  Registry.reset();
});

// Imported directly, not through the shared test import: that one also loads the chosen wallet
// back, which leaves start-up work behind that the held-database case would then race.
async function storeWallet(): Promise<void> {
  const abandon =
    'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
  const pin = 'Abcdef12!';
  expect(
    await importWallet({
      secret: abandon,
      chainType: KChainType.HD,
      leadType: KLeadType.Restore,
      pin,
      pinAgain: pin,
      pinTip: '',
      walletName: 'Main',
    }),
  ).toBe(true);
}

describe('the first screen', () => {
  it.each([
    ['no wallet stored', false, 1],
    ['a wallet stored', true, 2],
  ] as const)('with %s is the first-run screen or the shell', async (_name, stored, page) => {
    if (stored) await storeWallet();
    await DataBaseConfig.reset();
    await app.start((p) => shown.push(p));
    expect(shown).toEqual([page]);
  });

  it('while another tab holds the database is neither, and follows once that tab lets go', async () => {
    await storeWallet();
    heldElsewhere = true;
    // The open connection of the import goes, as if this were the second tab's own start.
    await DataBaseConfig.reset();
    await app.start((p) => shown.push(p));
    expect(shown).toEqual([3]);
    expect(app.states.wallet.wallet).toBeUndefined();

    // Still held: the page stays, and a toast says why nothing happened.
    await app.retryStart();
    expect(shown).toEqual([3]);
    expect(appToasts.current).toMatchObject({
      kind: 'text',
      text: StringUtil.local('app_open_elsewhere_title'),
    });

    heldElsewhere = false;
    // A second tap while the first retry runs starts no second load.
    await Promise.all([app.retryStart(), app.retryStart()]);
    expect(shown).toEqual([3, 2]);
    expect(app.states.wallet.wallet?.walletName).toBe('Main');
  });
});
