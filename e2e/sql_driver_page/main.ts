// Runs the web storage adapters for e2e/sql_driver.test.ts; results go back through window.
import { KChainType } from '../../src/const/k_chain_type';
import { KCoinType } from '../../src/const/k_coin_type';
import { KLeadType } from '../../src/const/k_lead_type';
import { DataBaseConfig } from '../../src/db/data_base_config';
import { TRWallet } from '../../src/model/tr_wallet';
import { TRWalletInfo } from '../../src/model/tr_wallet_info';
import { installPinPrompt, releaseKey } from '../../src/models/wallet_keys';
import { installPlatform, platform } from '../../src/platform/platform';
import type { PrefValue } from '../../src/platform/preferences';
import { runSqlDriverContract } from '../../src/platform/sql_driver_contract';
import { webPlatform } from '../../src/platform/web/index';
import { WebKeyValueBox } from '../../src/platform/web/key_value_box';
import { WebPreferencesFactory } from '../../src/platform/web/preferences';
import { WebSqlDriver } from '../../src/platform/web/sql_driver';
import { WebWorkerRunner } from '../../src/platform/web/worker';
import { SPManager } from '../../src/utils/sp_manager';

const driver = new WebSqlDriver();

/**
 * Turns a rejection into a plain object, so that code and errorName reach the test through
 * page.evaluate; null means that the promise resolved. Fields the error lacks stay undefined.
 */
async function errorOf(promise: Promise<unknown>): Promise<Record<string, unknown> | null> {
  try {
    await promise;
    return null;
  } catch (e) {
    const error = e as Record<string, unknown> & Error;
    return { name: error.name, message: error.message, code: error.code, errorName: error.errorName };
  }
}

const api = {
  // The factory hands out the shared driver each time instead of starting another worker.
  contract: () => runSqlDriverContract(() => driver),

  /** First load writes, the reload reads: the data must have survived in OPFS and IndexedDB. */
  async persistWrite() {
    // A leftover database that already has table t would make CREATE TABLE fail.
    await driver.deleteDatabase('persist.db');
    const db = await driver.open('persist.db');
    await db.execute('CREATE TABLE t (v TEXT)');
    // The insert is not awaited, yet the read after the reload expects its row: the driver has to
    // carry out calls in the order they were made, with close last.
    void db.execute('INSERT INTO t VALUES (?)', ['kept']);
    await db.setUserVersion(15);
    await db.close();
    const box = new WebKeyValueBox();
    await box.init();
    await box.erase();
    // As with the insert, only the later write is awaited, and the test expects both keys after
    // the reload.
    void box.write('a', { n: 1, list: ['x'] });
    await box.write('b', true);
    const prefs = await new WebPreferencesFactory().open();
    await prefs.clear();
    // A whole number stored as a double must come back with kind 'double', which the value 3 alone
    // could not tell.
    await prefs.setDouble('d', 3);
    await prefs.setStringList('l', ['p', 'q']);
  },
  async persistRead() {
    const db = await driver.open('persist.db');
    const rows = await db.query('SELECT v FROM t');
    const version = await db.getUserVersion();
    await db.close();
    await driver.deleteDatabase('persist.db');
    const box = new WebKeyValueBox();
    // read and keys are used without await below, so the box must have its content loaded by the
    // end of init.
    await box.init();
    const prefs = await new WebPreferencesFactory().open();
    const entries: Record<string, PrefValue | undefined> = {};
    for (const k of prefs.keys()) entries[k] = prefs.get(k);
    return { rows, version, box: { a: box.read('a'), b: box.read('b'), keys: box.keys() }, prefs: entries };
  },

  async prefsQuota() {
    const prefs = await new WebPreferencesFactory().open();
    await prefs.setString('big', 'small');
    // Six million characters are more than localStorage grants an origin, so the test expects
    // false here and 'small' still in place.
    const refused = await prefs.setString('big', 'x'.repeat(6_000_000));
    return { refused, kept: prefs.getString('big') };
  },

  async worker() {
    // This worker entry registers the e2e tasks besides loading the app's own entry, so that run
    // can find 'e2e.echo' and 'e2e.fail' by name.
    const runner = new WebWorkerRunner({
      createWorker: () => new Worker(new URL('./task_worker.ts', import.meta.url), { type: 'module' }),
    });
    const echo = await runner.run('e2e.echo', { text: 'abc', bytes: new Uint8Array([1, 2, 3]) });
    const failed = await errorOf(runner.run('e2e.fail', {}));
    const missing = await errorOf(runner.run('e2e.none', {}));
    const unsendable = await errorOf(runner.run('e2e.echo', { f: () => 1 }));
    runner.terminate();
    return { echo, failed, missing, unsendable };
  },

  /** The import's key derivation, run where the app runs it: in the module worker. */
  async hdDerivation() {
    const runner = new WebWorkerRunner();
    const mnemonic =
      'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
    const entries = await runner.run<unknown, { address: string; kCoinType: number }[]>('getHDWalletParams', {
      content: mnemonic,
      pin: '',
      kLeadType: 0,
      kchainType: 0,
    });
    runner.terminate();
    return entries.map((e) => [e.kCoinType, e.address]);
  },

  /**
   * A whole import on the browser platform: the row sealed with WebCrypto at full strength in
   * sqlite-wasm, the keys derived in the worker, then one key released behind the PIN.
   */
  async importAndRelease() {
    // The page's one SQLite worker holds the storage pool, as the app's one driver would.
    installPlatform({ ...webPlatform(), sql: driver });
    await DataBaseConfig.reset();
    // Starting without the database file means that a wallet found by queryChooseWallet comes from
    // the import below.
    await platform().sql.deleteDatabase('tr_database.db');
    SPManager.init(await platform().preferences.open());
    const mnemonic =
      'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
    const pin = 'Abcdef12!';
    const imported = await TRWallet.importWallet(
      mnemonic,
      KChainType.HD,
      KLeadType.Memo,
      pin,
      pin,
      'hint',
      'Main',
    );
    const wallet = await TRWallet.queryChooseWallet();
    const infos = await TRWalletInfo.queryWalletInfosByWalletID(wallet?.walletID ?? '');
    // Answers in place of a PIN dialog: the PIN is handed over only if the request's own verify
    // accepts it, otherwise null. It has to be installed before releaseKey asks for it.
    installPinPrompt(async (request) => ((await request.verify(pin))?.ok ? pin : null));
    const key = wallet ? await releaseKey(wallet, KCoinType.BSC) : null;
    installPinPrompt(null);
    // A missing wallet turns sealed and verifier into false and key into null, so the test shows a
    // plain mismatch instead of an exception.
    return {
      imported,
      sealed: wallet?.encContent?.startsWith('v2:600000:') ?? false,
      verifier: wallet?.pin?.startsWith('pbkdf2-sha256$600000$') ?? false,
      addresses: infos.length,
      key,
    };
  },

  async sqlWorkerThatDoesNotLoad() {
    // A driver of its own, since its worker script does not exist; open must reject, not wait for
    // a reply that never comes.
    const broken = new WebSqlDriver({
      createWorker: () => new Worker(new URL('./missing_worker.ts', import.meta.url), { type: 'module' }),
    });
    return errorOf(broken.open('never.db'));
  },

  async workerThatDoesNotLoad() {
    const runner = new WebWorkerRunner({
      createWorker: () => new Worker(new URL('./missing_worker.ts', import.meta.url), { type: 'module' }),
    });
    return errorOf(runner.run('e2e.echo', {}));
  },
};

(window as unknown as { storageE2E: typeof api }).storageE2E = api;
// The title is the signal load() waits for, so it may change only after the functions are on
// window.
document.title = 'ready';
