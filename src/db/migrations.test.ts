/*
 * Checks `openAppDatabase` and the upgrade steps against files built by hand. `buildFile` writes
 * the tables and rows of a chosen version through a raw connection, which is closed before the
 * code under test opens the same file; the assertions then read the result through the new
 * connection. Expected values differ by starting version, because a step runs only for files at or
 * below its start version. The schema texts here are deliberately separate from the production
 * ones, so a mistake in a step cannot hide in both.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTempDb, type TempDb } from '../../test/support/temp_db';
import { Settings } from '../const/settings';
import type { SqlConnection, SqlRow } from '../platform/sql_driver';

import { openAppDatabase } from './data_base_config';
import { kNoMigrationText, type Migration, migrations, migrationsFrom } from './migrations';

// What earlier app versions left on disk, written out by hand (not from the upgrade code).
const v1Schema = [
  'CREATE TABLE IF NOT EXISTS `wallet_table` (`walletID` TEXT, `walletName` TEXT, `pin` TEXT, `chainType` INTEGER, `accountState` INTEGER, `encContent` TEXT, `isChoose` INTEGER, `leadType` INTEGER, `pinTip` TEXT, `hiddenAssets` INTEGER, `totalAssets` TEXT, PRIMARY KEY (`walletID`))',
  'CREATE TABLE IF NOT EXISTS `wallet_info_table` (`key` TEXT NOT NULL, `walletID` TEXT, `walletAaddress` TEXT, `coinType` INTEGER, `pubKey` TEXT, PRIMARY KEY (`key`))',
  'CREATE TABLE IF NOT EXISTS `contacts_table` (`address` TEXT NOT NULL, `coinType` INTEGER NOT NULL, `name` TEXT NOT NULL, PRIMARY KEY (`address`))',
  'CREATE TABLE IF NOT EXISTS `dapp_records` (`id` INTEGER, `sort` INTEGER, `logo` TEXT, `name` TEXT, `title` TEXT, `labels` TEXT, `prompt` TEXT, `link` TEXT, `status` INTEGER, `createdAt` TEXT, `updatedAt` TEXT, `exploreMedium` TEXT, `exploreNetwork` TEXT, `chainType` TEXT, `address` TEXT, `collect` INTEGER, PRIMARY KEY (`id`))',
  'CREATE TABLE IF NOT EXISTS `tokenPrice_table` (`contract` TEXT, `source` TEXT, `target` TEXT, `rate` TEXT, PRIMARY KEY (`contract`, `source`, `target`))',
  'CREATE TABLE IF NOT EXISTS `tokens_table` (`tokenID` TEXT, `owner` TEXT, `contract` TEXT, `token` TEXT, `coinType` TEXT, `chainType` INTEGER, `state` INTEGER, `iconPath` TEXT, `decimals` INTEGER, `price` REAL, `balance` REAL, `digits` INTEGER, `kNetType` INTEGER, `index` INTEGER, `tokenType` INTEGER, `certificatesJson` TEXT, PRIMARY KEY (`tokenID`))',
  'CREATE TABLE IF NOT EXISTS `translist_table` (`txid` TEXT, `toAdd` TEXT, `fromAdd` TEXT, `date` TEXT, `amount` TEXT, `remarks` TEXT, `fee` TEXT, `gasPrice` TEXT, `gasLimit` TEXT, `transStatus` INTEGER, `token` TEXT, `coinType` TEXT, `chainid` INTEGER, `nonce` INTEGER, `contractTo` TEXT, `input` TEXT, `signMessage` TEXT, `repeatPushCount` INTEGER, `blockHeight` INTEGER, `transType` INTEGER, PRIMARY KEY (`txid`))',
  'CREATE TABLE IF NOT EXISTS `ChainInfoModel` (`chainId` TEXT, `chainType` INTEGER, `chainName` TEXT, `chainIcon` TEXT, `colorNumber` TEXT, `browser` TEXT, `browserToken` TEXT, `defaultPair` TEXT, `usdtAddress` TEXT, `masterCoinAddress` TEXT, `masterCoinSymbol` TEXT, `masterCoinDecimals` INTEGER, `mainAddresses` TEXT, `multihopAddresses` TEXT, `sort` INTEGER, PRIMARY KEY (`chainId`))',
];

/** Schema changes each later version shipped with (data changes aside). */
const schemaAdded: Record<number, string[]> = {
  2: ['ALTER TABLE tokens_table ADD COLUMN tid TEXT'],
  3: [
    'CREATE TABLE IF NOT EXISTS `abc_model_table` (`tokenID` TEXT, `owner` TEXT, `chainTypeName` TEXT, `contractAddress` TEXT, `contractName` TEXT, `abcId` TEXT, `abcTypeName` TEXT, `url` TEXT, `usdtValues` TEXT, `state` INTEGER, `kNetType` INTEGER, PRIMARY KEY (`tokenID`))',
  ],
  5: ['ALTER TABLE wallet_table ADD COLUMN eoaAccount TEXT'],
  6: [
    'CREATE TABLE IF NOT EXISTS `nodes_table` (`content` TEXT, `chainType` INTEGER, `isChoose` INTEGER, `netType` INTEGER, `chainID` INTEGER, `blockExplorerURL` TEXT, `blockExplorerURLAPI` TEXT, `isDefault` INTEGER NOT NULL, PRIMARY KEY (`content`, `chainType`))',
  ],
  8: [
    'CREATE TABLE IF NOT EXISTS `translist_table_swap` (`txid` TEXT, `date` TEXT, `token0Symbol` TEXT, `token1Symbol` TEXT, `d0` INTEGER, `d1` INTEGER, `price` TEXT, `isSell` INTEGER, `buyAmount` TEXT, `sellAmount` TEXT, `transStatus` INTEGER, `chainid` INTEGER, `nonce` INTEGER, `contractTo` TEXT, `input` TEXT, `signMessage` TEXT, `repeatPushCount` INTEGER, `blockHeight` INTEGER, `transType` INTEGER, PRIMARY KEY (`txid`))',
  ],
  10: [
    'ALTER TABLE wallet_info_table ADD COLUMN isContract INTEGER',
    'ALTER TABLE wallet_info_table ADD COLUMN addsDefault TEXT',
  ],
  12: ['ALTER TABLE wallet_info_table ADD COLUMN zevPay INTEGER'],
  13: ['ALTER TABLE tokens_table ADD COLUMN name TEXT'],
};

/**
 * Stored without the setting's trailing slash, the form in which the upgrade has to recognise it.
 */
const retiredBsc1 = Settings.bscMainnetRpc.replace(/\/$/, '');
const retiredBsc2 = Settings.retiredBscRpc;
/**
 * Ties the fixtures together: it is the address in row `k1` of `w-owner` and the `eoaAccount` of
 * `w-contract`.
 */
const ownerAddress = '0x1111111111111111111111111111111111111111';

/**
 * Gives names in table order, which the checks on the last columns rely on. A table that does not
 * exist gives an empty list, not an error.
 */
async function columnsOf(c: SqlConnection, table: string): Promise<string[]> {
  return (await c.query(`PRAGMA table_info(\`${table}\`)`)).map((r) => String(r.name));
}

/**
 * Ordering by rowid lists tables in the order they were created.
 */
async function tablesOf(c: SqlConnection): Promise<string[]> {
  const rows = await c.query("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY rowid");
  return rows.map((r) => String(r.name));
}

/** A file as the app left it at `version`, with two wallets, address rows, tokens, nodes and a record. */
async function buildFile(c: SqlConnection, version: number): Promise<void> {
  for (const sql of v1Schema) await c.execute(sql);
  // Versions without an entry changed data only, or nothing this fixture needs, so they add no
  // SQL. For version 5 the loop applies the entries 2, 3 and 5.
  for (let v = 2; v <= version; v++) for (const sql of schemaAdded[v] ?? []) await c.execute(sql);
  // The column exists from version 5 on; naming it in an older file would make the insert fail.
  const hasEoa = version >= 5;
  await c.execute(
    `INSERT INTO wallet_table (walletID, walletName, chainType, leadType, isChoose${hasEoa ? ', eoaAccount' : ''}) VALUES (?, ?, ?, ?, ?${hasEoa ? ', ?' : ''})`,
    ['w-owner', 'Owner', 0, 2, 1, ...(hasEoa ? [null] : [])],
  );
  // Has no lead type of its own, so a value found after the upgrade must have been copied from the
  // owner.
  await c.execute(
    `INSERT INTO wallet_table (walletID, walletName, chainType, leadType, isChoose${hasEoa ? ', eoaAccount' : ''}) VALUES (?, ?, ?, ?, ?${hasEoa ? ', ?' : ''})`,
    ['w-contract', 'Contract', 4, null, 0, ...(hasEoa ? [ownerAddress] : [])],
  );
  const infoCols =
    version >= 12 ? ', isContract, addsDefault, zevPay' : version >= 10 ? ', isContract, addsDefault' : '';
  // Key, wallet, address and coin type, the columns that exist in every version. `k1` is the row
  // that leads from an owner address back to `w-owner`.
  const infoRows: [string, string, string, number, ...(number | string | null)[]][] = [
    ['k1', 'w-owner', ownerAddress, 3],
    ['k2', 'w-contract', '0x2222222222222222222222222222222222222222', 3],
    ['k3', 'w-owner', 'SoLaddress', 11],
  ];
  // Values for `isContract`, `addsDefault` and `zevPay`, matched to `infoRows` by position. The
  // text `0x1` in an integer column is intended: it stays text in SQLite and tests how a later
  // step converts it.
  const extras: (number | string | null)[][] = [
    [1, ownerAddress, 1],
    ['0x1', 'shown', 0],
    [null, 'SoLaddress', null],
  ];
  for (const [i, row] of infoRows.entries()) {
    // Versions 12 and up take all three extras, 10 and 11 the first two, older ones none. The
    // insert therefore has 7, 6 or 4 values, and its placeholders are counted from the same
    // arrays.
    const more = version >= 12 ? (extras[i] ?? []) : version >= 10 ? (extras[i] ?? []).slice(0, 2) : [];
    await c.execute(
      `INSERT INTO wallet_info_table (key, walletID, walletAaddress, coinType${infoCols}) VALUES (${[...row, ...more].map(() => '?').join(', ')})`,
      [...row, ...more],
    );
  }
  const hasName = version >= 13;
  await c.execute(
    `INSERT INTO tokens_table (tokenID, owner, token, chainType, kNetType, tokenType${hasName ? ', name' : ''}) VALUES (?, ?, ?, ?, ?, ?${hasName ? ', ?' : ''})`,
    ['t-unnamed', 'w-owner', 'USDT', 3, 0, 1, ...(hasName ? [null] : [])],
  );
  // A row that already has a name, to show that the naming step leaves it alone.
  if (hasName) {
    await c.execute(
      'INSERT INTO tokens_table (tokenID, owner, token, chainType, kNetType, tokenType, name) VALUES (?, ?, ?, ?, ?, ?, ?)',
      ['t-named', 'w-owner', 'KVX', 0, 0, 0, 'Solmarck'],
    );
  }
  if (version >= 6) {
    // Two endpoints that upgrade steps remove and one that must survive. `isDefault` is given
    // because the column is NOT NULL without a default.
    for (const content of [retiredBsc1, retiredBsc2, 'https://keep.example/']) {
      await c.execute(
        'INSERT INTO nodes_table (content, chainType, netType, isDefault) VALUES (?, ?, ?, ?)',
        [content, 3, 0, 1],
      );
    }
  }
  await c.execute('INSERT INTO translist_table (txid, token, amount) VALUES (?, ?, ?)', [
    'tx1',
    'BNB',
    '1.5',
  ]);
  // `openAppDatabase` decides by this number alone. Left at 0, the file would be taken for a new
  // one and no upgrade would run.
  await c.execute(`PRAGMA user_version = ${version}`);
}

/**
 * Computes the expected ID independently of the upgrade code. The whole joined text is lower-cased
 * before hashing, so the letter case of the wallet ID or contract does not affect the result.
 */
function zevTokenId(walletID: string): string {
  return bytesToHex(sha256(utf8ToBytes(`0|1|${walletID}|${Settings.zevBscContract}`.toLowerCase())));
}

describe('database open and upgrade', () => {
  let temp: TempDb;
  beforeEach(() => {
    temp = createTempDb();
  });
  afterEach(async () => {
    await temp.cleanup();
  });

  // Compares order as well as names. `abc_model_table` is not among them: upgraded files have it,
  // new ones do not. The version is a literal, so raising the schema version means revisiting this
  // test.
  it('creates exactly the ten tables of a new file at version 15', async () => {
    const db = await openAppDatabase(temp.driver);
    expect(await tablesOf(db.connection)).toEqual([
      'wallet_table',
      'wallet_info_table',
      'contacts_table',
      'dapp_records',
      'tokenPrice_table',
      'tokens_table',
      'translist_table',
      'ChainInfoModel',
      'nodes_table',
      'translist_table_swap',
    ]);
    expect(await db.connection.getUserVersion()).toBe(15);
    // In a new file `name` stands fourth, whereas an upgrade appends it at the end. Column order
    // thus differs between the two kinds of file, and rows should be read by column name.
    expect(await columnsOf(db.connection, 'tokens_table')).toEqual([
      'tokenID',
      'owner',
      'contract',
      'name',
      'token',
      'coinType',
      'chainType',
      'state',
      'iconPath',
      'decimals',
      'price',
      'balance',
      'digits',
      'kNetType',
      'index',
      'tokenType',
      'tid',
      'certificatesJson',
    ]);
    const info = await db.connection.query('PRAGMA table_info(`nodes_table`)');
    // `pk` is the column's position in the primary key, so 1 and 2 describe the pair `content`,
    // `chainType`.
    expect(info.map((r) => [r.name, r.type, r.notnull, r.pk])).toEqual([
      ['content', 'TEXT', 0, 1],
      ['chainType', 'INTEGER', 0, 2],
      ['isChoose', 'INTEGER', 0, 0],
      ['netType', 'INTEGER', 0, 0],
      ['chainID', 'INTEGER', 0, 0],
      ['blockExplorerURL', 'TEXT', 0, 0],
      ['blockExplorerURLAPI', 'TEXT', 0, 0],
      ['isDefault', 'INTEGER', 1, 0],
    ]);
    // This setting belongs to the connection and is not stored in the file, so it has to be made
    // on each open.
    expect((await db.connection.query('PRAGMA foreign_keys'))[0]?.foreign_keys).toBe(1);
  });

  // Gives 1 to 14, each version that has an upgrade path to 15.
  const versions = Array.from({ length: 14 }, (_, i) => i + 1);

  it.each(versions)('upgrades a version-%i file to 15 with its data moved', async (version) => {
    const raw = await temp.open();
    await buildFile(raw, version);
    await raw.close();

    const db = await openAppDatabase(temp.driver);
    const c = db.connection;
    expect(await c.getUserVersion()).toBe(15);

    const tables = await tablesOf(c);
    // The tables of version 1 keep their places. The three added later are compared as a set
    // below, so their order is free.
    expect(tables.slice(0, 8)).toEqual([
      'wallet_table',
      'wallet_info_table',
      'contacts_table',
      'dapp_records',
      'tokenPrice_table',
      'tokens_table',
      'translist_table',
      'ChainInfoModel',
    ]);
    expect(new Set(tables)).toEqual(
      new Set([...tables.slice(0, 8), 'abc_model_table', 'nodes_table', 'translist_table_swap']),
    );
    expect(tables.includes('abc_model_table')).toBe(true);

    expect(await columnsOf(c, 'tokens_table')).toEqual(
      expect.arrayContaining(['tid', 'name', 'certificatesJson']),
    );
    expect(await columnsOf(c, 'wallet_table')).toContain('eoaAccount');
    // ALTER TABLE appends columns, so these must be the last three, in the order the versions
    // added them.
    expect((await columnsOf(c, 'wallet_info_table')).slice(-3)).toEqual([
      'isContract',
      'addsDefault',
      'zevPay',
    ]);
    expect((await columnsOf(c, 'translist_table')).at(-1)).toBe('contract');

    // One ZEV row per wallet when the file predates version 4, written with the indexes of the time.
    const zev = await c.query('SELECT * FROM tokens_table WHERE token = ? ORDER BY owner', ['ZEV']);
    // Files at versions 1 to 3 still pass through the step that adds the token; a file already at
    // 4 or later is past it and gets no row.
    if (version <= 3) {
      expect(zev.map((r) => r.owner)).toEqual(['w-contract', 'w-owner']);
      const row = zev.find((r) => r.owner === 'w-owner') as SqlRow;
      expect(row).toMatchObject({
        tokenID: zevTokenId('w-owner'),
        coinType: 'BSC',
        chainType: 1,
        decimals: 18,
        digits: 6,
        kNetType: 0,
        tokenType: 1,
        state: 1,
        contract: Settings.zevBscContract,
        iconPath: `${Settings.legacyApiHost}/uploads/images/20231005/20231005204122-651eaef2868b0.png`,
        // Version 14 named every unnamed row after its symbol.
        name: 'ZEV',
        price: null,
        balance: null,
        certificatesJson: null,
      });
    } else {
      expect(zev).toEqual([]);
    }

    // A version-5 contract wallet took its owner's lead type (earlier files had no owner account).
    const contract = (
      await c.query('SELECT leadType FROM wallet_table WHERE walletID = ?', ['w-contract'])
    )[0];
    // For version 5 the path is `eoaAccount` of `w-contract`, then address row `k1`, then
    // `w-owner`, whose lead type is 2. Files from version 6 on start after that step and keep
    // null.
    expect(contract?.leadType).toBe(version === 5 ? 2 : null);

    // Retired BSC endpoints are gone; other nodes stay.
    if (version >= 6) {
      const nodes = (await c.query('SELECT content FROM nodes_table')).map((r) => r.content);
      expect(nodes).toContain('https://keep.example/');
      // The step from 6 removes this one, so only a version-6 file loses it. The next endpoint
      // goes in the step from 8 and is therefore missing for files at 6, 7 and 8 but still there
      // for 9 and later.
      expect(nodes.includes(retiredBsc1)).toBe(version > 6);
      expect(nodes.includes(retiredBsc2)).toBe(version > 8);
    }

    const infos = await c.query(
      'SELECT key, walletAaddress, isContract, addsDefault, zevPay FROM wallet_info_table ORDER BY key',
    );
    if (version <= 9) {
      // Here the upgrade adds the columns itself: `addsDefault` is filled from the wallet address,
      // and `zevPay` becomes 0 because `isContract` is null.
      expect(infos.map((r) => [r.key, r.addsDefault, r.isContract, r.zevPay])).toEqual([
        ['k1', ownerAddress, null, 0],
        ['k2', '0x2222222222222222222222222222222222222222', null, 0],
        ['k3', 'SoLaddress', null, 0],
      ]);
    } else if (version <= 11) {
      // zevPay copies isContract read as an integer ("0x1" → 1, NULL → 0).
      expect(infos.map((r) => [r.key, r.addsDefault, r.zevPay])).toEqual([
        ['k1', ownerAddress, 1],
        ['k2', 'shown', 1],
        ['k3', 'SoLaddress', 0],
      ]);
    } else {
      // The column was already in the file, so its values stay as written, including the null of
      // `k3`.
      expect(infos.map((r) => r.zevPay)).toEqual([1, 0, null]);
    }

    // The pattern keeps out the added ZEV rows, whose IDs are hex digests and cannot begin with
    // `t`.
    const names = await c.query(
      'SELECT tokenID, name FROM tokens_table WHERE tokenID LIKE ? ORDER BY tokenID',
      ['t-%'],
    );
    // Files below 13 have just the unnamed row, which ends as `USDT`. A version-13 file gets the
    // same name for it and keeps `Solmarck`; a version-14 file is past the naming step, so its
    // null stays.
    expect(names.map((r) => [r.tokenID, r.name])).toEqual(
      version >= 13
        ? [
            ['t-named', 'Solmarck'],
            ['t-unnamed', version === 13 ? 'USDT' : null],
          ]
        : [['t-unnamed', 'USDT']],
    );
    expect((await c.query('SELECT amount, contract FROM translist_table'))[0]).toEqual({
      amount: '1.5',
      contract: null,
    });
  });

  it('leaves the file at its old version with its data when a step fails', async () => {
    const raw = await temp.open();
    await buildFile(raw, 8);
    await raw.close();
    // `map` builds a new list and leaves the shared `migrations` untouched for the other tests.
    const broken: Migration[] = migrations.map((m) =>
      m.startVersion === 11
        ? {
            ...m,
            migrate: async (tx) => {
              // The real step runs first and the failure follows, so the rollback has actual
              // changes to undo, from this step and from those between 8 and 11.
              await m.migrate(tx);
              await tx.execute('INSERT INTO no_such_table VALUES (1)');
            },
          }
        : m,
    );
    await expect(openAppDatabase(temp.driver, { migrations: broken })).rejects.toThrow(/no_such_table/);

    const again = await temp.open();
    expect(await again.getUserVersion()).toBe(8);
    // None of `isContract`, `addsDefault` and `zevPay` may remain, although steps before the
    // failure had added columns.
    expect(await columnsOf(again, 'wallet_info_table')).toEqual([
      'key',
      'walletID',
      'walletAaddress',
      'coinType',
      'pubKey',
    ]);
    // The step from 8 deletes this row, so finding it proves that deleted data came back too.
    expect((await again.query('SELECT content FROM nodes_table')).map((r) => r.content)).toContain(
      retiredBsc2,
    );
    expect(await again.query('SELECT walletID FROM wallet_table ORDER BY walletID')).toEqual([
      { walletID: 'w-contract' },
      { walletID: 'w-owner' },
    ]);
    await again.close();

    // The real steps then succeed on the same file.
    const db = await openAppDatabase(temp.driver);
    expect(await db.connection.getUserVersion()).toBe(15);
  });

  it('refuses to upgrade without a path to version 15', () => {
    // Cutting off the end of the list leaves no step that reaches 15. The call sits in a function
    // because `toThrow` has to make it itself to catch the error.
    expect(() => migrationsFrom(3, migrations.slice(0, 13))).toThrow(kNoMigrationText);
    // A start above the target has no path either. `openAppDatabase` does not get this far with a
    // newer file, as it upgrades only versions below the current one.
    expect(() => migrationsFrom(16)).toThrow(kNoMigrationText);
    expect(migrationsFrom(14).map((m) => m.startVersion)).toEqual([14]);
    expect(migrationsFrom(10).map((m) => m.startVersion)).toEqual([10, 11, 12, 13, 14]);
  });

  it('opens a file of a newer version as it is', async () => {
    const raw = await temp.open();
    await raw.execute('CREATE TABLE future (x)');
    await raw.execute('PRAGMA user_version = 20');
    await raw.close();
    const db = await openAppDatabase(temp.driver);
    expect(await db.connection.getUserVersion()).toBe(20);
    // No app table was created, and no index either: indexing a table this file does not have
    // would have made the open fail.
    expect(await tablesOf(db.connection)).toEqual(['future']);
  });

  // Each case gives the owner's stored value and the lead type the contract wallet should end
  // with. The column has integer affinity, so `'1'` is stored as the number 1, while `memo` stays
  // text and is read as 0. A null owner value is not copied, which leaves the contract wallet's
  // own 7.
  it.each([
    ['an integer', 3, 3],
    ['a decimal text', '1', 1],
    ['a text that is no integer', 'memo', 0],
    ['no value', null, 7],
  ])("copies an owner's lead type stored as %s", async (_kind, ownerLead, expected) => {
    const raw = await temp.open();
    await buildFile(raw, 5);
    await raw.execute('UPDATE wallet_table SET leadType = ? WHERE walletID = ?', [ownerLead, 'w-owner']);
    // Differs from each copied result, so a skipped copy shows up as 7.
    await raw.execute('UPDATE wallet_table SET leadType = ? WHERE walletID = ?', [7, 'w-contract']);
    await raw.close();
    const db = await openAppDatabase(temp.driver);
    const rows = await db.connection.query('SELECT leadType FROM wallet_table WHERE walletID = ?', [
      'w-contract',
    ]);
    expect(rows[0]?.leadType).toBe(expected);
  });

  it('ignores a contract wallet whose owner account has no address row', async () => {
    const raw = await temp.open();
    await buildFile(raw, 5);
    // No address row holds this account, so the search for the owner wallet ends empty. The
    // contract wallet must keep its 3, and `w-owner` its 2.
    await raw.execute('UPDATE wallet_table SET eoaAccount = ? WHERE walletID = ?', [
      '0xnobody',
      'w-contract',
    ]);
    await raw.execute('UPDATE wallet_table SET leadType = ? WHERE walletID = ?', [3, 'w-contract']);
    await raw.close();
    const db = await openAppDatabase(temp.driver);
    const rows = await db.connection.query('SELECT walletID, leadType FROM wallet_table ORDER BY walletID');
    expect(rows).toEqual([
      { walletID: 'w-contract', leadType: 3 },
      { walletID: 'w-owner', leadType: 2 },
    ]);
  });
});
