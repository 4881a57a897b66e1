/*
 * Times two jobs, upgrading a version-1 SQLite file to version 15 and upserting 1,000 records,
 * once through the app's database layer and once as plain better-sqlite3 calls. A template file is
 * built while the module loads, and the runs work on copies of it, so the upgrade starts from the
 * same state each time. The template has to exist before the `describe` callbacks run, because the
 * upsert suite makes its copies there. `timed` gathers durations under a label; `afterAll` reads
 * the same labels, prints the medians with their ratio and deletes the temporary directory.
 */
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import Database from 'better-sqlite3';
import { afterAll, bench, describe } from 'vitest';
import { Settings } from '../src/const/settings';
import type { AppDatabase } from '../src/db/app_database';
import { openAppDatabase } from '../src/db/data_base_config';
import { translistRows } from '../src/db/rows';
import { openIndexes } from '../src/db/schema';
import { TransRecordModel } from '../src/model/trans_record_model';
import { NodeSqlDriver } from '../src/platform/node/sql_driver';
import { medianOf, runsOf, timed } from './support/timings';

// A large version-1 file: 1,000 wallets with 12 addresses each, 25,000 tokens, 10,000 records.
const kWallets = 1_000;
const kAddressesPerWallet = 12;
const kTokens = 25_000;
const kRecords = 10_000;
const kUpserts = 1_000;

/**
 * The tables as they stand before the upgrade. A column that the upgrade adds must stay out of its
 * table here, for instance `tid` and `name` in `tokens_table` or `contract` in `translist_table`;
 * otherwise `ADD COLUMN` fails on a duplicate name.
 */
const v1Schema = [
  'CREATE TABLE `wallet_table` (`walletID` TEXT, `walletName` TEXT, `pin` TEXT, `chainType` INTEGER, `accountState` INTEGER, `encContent` TEXT, `isChoose` INTEGER, `leadType` INTEGER, `pinTip` TEXT, `hiddenAssets` INTEGER, `totalAssets` TEXT, PRIMARY KEY (`walletID`))',
  'CREATE TABLE `wallet_info_table` (`key` TEXT NOT NULL, `walletID` TEXT, `walletAaddress` TEXT, `coinType` INTEGER, `pubKey` TEXT, PRIMARY KEY (`key`))',
  'CREATE TABLE `contacts_table` (`address` TEXT NOT NULL, `coinType` INTEGER NOT NULL, `name` TEXT NOT NULL, PRIMARY KEY (`address`))',
  'CREATE TABLE `dapp_records` (`id` INTEGER, `sort` INTEGER, `logo` TEXT, `name` TEXT, `title` TEXT, `labels` TEXT, `prompt` TEXT, `link` TEXT, `status` INTEGER, `createdAt` TEXT, `updatedAt` TEXT, `exploreMedium` TEXT, `exploreNetwork` TEXT, `chainType` TEXT, `address` TEXT, `collect` INTEGER, PRIMARY KEY (`id`))',
  'CREATE TABLE `tokenPrice_table` (`contract` TEXT, `source` TEXT, `target` TEXT, `rate` TEXT, PRIMARY KEY (`contract`, `source`, `target`))',
  'CREATE TABLE `tokens_table` (`tokenID` TEXT, `owner` TEXT, `contract` TEXT, `token` TEXT, `coinType` TEXT, `chainType` INTEGER, `state` INTEGER, `iconPath` TEXT, `decimals` INTEGER, `price` REAL, `balance` REAL, `digits` INTEGER, `kNetType` INTEGER, `index` INTEGER, `tokenType` INTEGER, `certificatesJson` TEXT, PRIMARY KEY (`tokenID`))',
  'CREATE TABLE `translist_table` (`txid` TEXT, `toAdd` TEXT, `fromAdd` TEXT, `date` TEXT, `amount` TEXT, `remarks` TEXT, `fee` TEXT, `gasPrice` TEXT, `gasLimit` TEXT, `transStatus` INTEGER, `token` TEXT, `coinType` TEXT, `chainid` INTEGER, `nonce` INTEGER, `contractTo` TEXT, `input` TEXT, `signMessage` TEXT, `repeatPushCount` INTEGER, `blockHeight` INTEGER, `transType` INTEGER, PRIMARY KEY (`txid`))',
  'CREATE TABLE `ChainInfoModel` (`chainId` TEXT, `chainType` INTEGER, `chainName` TEXT, `chainIcon` TEXT, `colorNumber` TEXT, `browser` TEXT, `browserToken` TEXT, `defaultPair` TEXT, `usdtAddress` TEXT, `masterCoinAddress` TEXT, `masterCoinSymbol` TEXT, `masterCoinDecimals` INTEGER, `mainAddresses` TEXT, `multihopAddresses` TEXT, `sort` INTEGER, PRIMARY KEY (`chainId`))',
];

/**
 * Pads to a minimum width and never cuts: `hex(10, 2)` is `0a`, `hex(300, 2)` is `12c`.
 */
const hex = (n: number, width: number) => n.toString(16).padStart(width, '0');

/**
 * Writes the template: schema first, then the rows, then the version number that marks it as a
 * version-1 file.
 */
function buildTemplate(path: string): void {
  const db = new Database(path);
  // With a rollback journal, a closed database is complete in its one file, so copying that file
  // copies everything. In WAL mode, committed rows could still sit in a second file.
  db.pragma('journal_mode = DELETE');
  for (const sql of v1Schema) db.exec(sql);
  const wallet = db.prepare(
    'INSERT INTO wallet_table (walletID, walletName, pin, chainType, accountState, encContent, isChoose, leadType) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const info = db.prepare(
    'INSERT INTO wallet_info_table (key, walletID, walletAaddress, coinType) VALUES (?, ?, ?, ?)',
  );
  const token = db.prepare(
    'INSERT INTO tokens_table (tokenID, owner, contract, token, coinType, chainType, state, decimals, price, balance, digits, kNetType, tokenType) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const record = db.prepare(
    'INSERT INTO translist_table (txid, toAdd, fromAdd, date, amount, fee, transStatus, token, coinType, chainid, nonce) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  // One transaction for all 48,000 inserts; committing them one by one would sync to disk for each
  // row.
  db.transaction(() => {
    for (let w = 0; w < kWallets; w++) {
      const id = hex(w, 64);
      // Every seventh wallet, 143 of the 1,000, gets chain type 4, the type the upgrade's
      // `leadType` step selects. Only wallet 0 is marked as chosen.
      wallet.run(id, `Wallet ${w}`, hex(w + 1, 64), w % 7 === 0 ? 4 : 0, 0, 'sealed', w === 0 ? 1 : 0, 0);
      for (let c = 0; c < kAddressesPerWallet; c++)
        info.run(`${id}0x${hex(w * 16 + c, 40)}${c}`, id, `0x${hex(w * 16 + c, 40)}`, c);
    }
    // Owners repeat after 1,000 tokens, so each wallet owns 25.
    for (let t = 0; t < kTokens; t++) {
      token.run(
        hex(t, 64),
        hex(t % kWallets, 64),
        `0x${hex(t, 40)}`,
        `T${t}`,
        'BNB',
        3,
        1,
        18,
        1.5,
        2.5,
        4,
        0,
        1,
      );
    }
    for (let r = 0; r < kRecords; r++) {
      // The ids run from 0 to 9,999 in hex; the upsert batch below picks its ids from this range.
      record.run(
        `0x${hex(r, 64)}`,
        `0x${hex(r % 50, 40)}`,
        `0x${hex(r % 77, 40)}`,
        `2025-01-01 00:${hex(r % 60, 2)}:00`,
        '1.5',
        '0.0001',
        1,
        'BNB',
        'BNB',
        56,
        r,
      );
    }
  })();
  // Set last, after the rows are committed. The number lives in the file header, so the copies
  // carry it too.
  db.pragma('user_version = 1');
  db.close();
}

const root = mkdtempSync(join(tmpdir(), 'corvane-bench-'));
const template = join(root, 'template.db');
buildTemplate(template);
let copies = 0;

/** A fresh copy of the version-1 file in its own databases directory. */
function freshCopy(): { dataDir: string; path: string } {
  // The counter gives each copy its own directory, so two open databases never share a file or its
  // journal.
  const dataDir = join(root, `run-${copies++}`);
  mkdirSync(join(dataDir, 'databases'), { recursive: true });
  // The driver is handed `dataDir` alone, while the direct side opens this full path. Both must
  // mean the same file, so the path has to match the place the driver uses.
  const path = join(dataDir, 'databases', 'tr_database.db');
  copyFileSync(template, path);
  return { dataDir, path };
}

/** Opens a file directly with the settings every connection of ours has. */
function openDirectly(path: string): Database.Database {
  const db = new Database(path);
  // These settings belong to the connection and must come before any transaction: SQLite ignores a
  // change of `foreign_keys` inside one. `secure_delete` overwrites deleted content with zeros,
  // which costs extra writes, so leaving it out would make this side look faster.
  db.pragma('foreign_keys = ON');
  db.pragma('secure_delete = ON');
  db.pragma('journal_mode = DELETE');
  return db;
}

/**
 * The same fourteen steps, statement for statement, on better-sqlite3 with nothing between, and
 * the indexes every open creates where missing.
 */
function upgradeDirectly(path: string): void {
  const db = openDirectly(path);
  // One exclusive transaction spans the steps and the version number, so an upgrade that breaks
  // off leaves the file at version 1.
  db.exec('BEGIN EXCLUSIVE');
  db.exec('ALTER TABLE tokens_table  ADD COLUMN tid TEXT');
  db.exec(
    'CREATE TABLE IF NOT EXISTS `abc_model_table` (`tokenID` TEXT, `owner` TEXT, `chainTypeName` TEXT, `contractAddress` TEXT, `contractName` TEXT, `abcId` TEXT, `abcTypeName` TEXT, `url` TEXT, `usdtValues` TEXT, `state` INTEGER, `kNetType` INTEGER, PRIMARY KEY (`tokenID`))',
  );
  const zev = db.prepare(
    'INSERT OR REPLACE INTO `tokens_table` (`tokenID`, `owner`, `contract`, `token`, `coinType`, `chainType`, `state`, `iconPath`, `decimals`, `digits`, `kNetType`, `tokenType`) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const icon = `${Settings.legacyApiHost}/uploads/images/20231005/20231005204122-651eaef2868b0.png`;
  // `all()` reads the wallets into memory first; better-sqlite3 refuses writes on a connection
  // while an iterator is open on it.
  for (const w of db.prepare('SELECT * FROM wallet_table').all() as { walletID: string }[]) {
    // The id is a hash of lowercased text, so the same wallet and contract give the same `tokenID`
    // whatever their letter case, and `OR REPLACE` then overwrites the row instead of adding a
    // second.
    const id = bytesToHex(sha256(utf8ToBytes(`0|1|${w.walletID}|${Settings.zevBscContract}`.toLowerCase())));
    zev.run(id, w.walletID, Settings.zevBscContract, 'ZEV', 'BSC', 1, 1, icon, 18, 6, 0, 1);
  }
  db.exec('ALTER TABLE wallet_table  ADD COLUMN eoaAccount TEXT');
  db.exec(
    'CREATE TABLE IF NOT EXISTS `nodes_table` (`content` TEXT, `chainType` INTEGER, `isChoose` INTEGER, `netType` INTEGER, `chainID` INTEGER, `blockExplorerURL` TEXT, `blockExplorerURLAPI` TEXT, `isDefault` INTEGER NOT NULL, PRIMARY KEY (`content`, `chainType`))',
  );
  // Follows a wallet's `eoaAccount` to the wallet that owns this address and takes over that
  // wallet's `leadType`. `walletAaddress` has no index at this point, so each of the 143 lookups
  // walks the 12,000 address rows.
  const byAddress = db.prepare('select * from wallet_info_table where walletAaddress = ?');
  const byId = db.prepare('select * from wallet_table where walletID = ?');
  const setLead = db.prepare('UPDATE wallet_table SET leadType = ? WHERE eoaAccount = ?');
  for (const w of db.prepare('select * from wallet_table where chainType = 4').all() as {
    eoaAccount: string | null;
  }[]) {
    const eoa = w.eoaAccount ?? '';
    const owner = (byAddress.all(eoa) as { walletID: string | null }[])[0]?.walletID ?? '';
    const lead = (byId.all(owner) as { leadType: number | null }[])[0]?.leadType;
    // A missing owner gives `undefined` and an unset column gives `null`; in both cases the wallet
    // keeps its own `leadType`.
    if (lead !== undefined && lead !== null) setLead.run(lead, eoa);
  }
  // The version-1 file has no `nodes_table`, so the table was created empty above and this removes
  // nothing here. It still runs so that both sides execute the same statements. The pattern strips
  // one trailing slash.
  db.prepare('DELETE FROM nodes_table WHERE content = ?').run(Settings.bscMainnetRpc.replace(/\/$/, ''));
  db.exec(
    'CREATE TABLE IF NOT EXISTS `translist_table_swap` (`txid` TEXT, `date` TEXT, `token0Symbol` TEXT, `token1Symbol` TEXT, `d0` INTEGER, `d1` INTEGER, `price` TEXT, `isSell` INTEGER, `buyAmount` TEXT, `sellAmount` TEXT, `transStatus` INTEGER, `chainid` INTEGER, `nonce` INTEGER, `contractTo` TEXT, `input` TEXT, `signMessage` TEXT, `repeatPushCount` INTEGER, `blockHeight` INTEGER, `transType` INTEGER, PRIMARY KEY (`txid`))',
  );
  db.prepare('DELETE FROM nodes_table WHERE content = ?').run(Settings.retiredBscRpc);
  db.exec('ALTER TABLE wallet_info_table ADD COLUMN isContract INTEGER');
  db.exec('ALTER TABLE wallet_info_table ADD COLUMN addsDefault TEXT');
  const setShown = db.prepare('UPDATE wallet_info_table SET addsDefault = ? WHERE key = ?');
  // One update per row, 12,000 in total, each found through the primary key. A single `UPDATE`
  // over the table would be less work than the steps being compared.
  for (const r of db.prepare('select * from wallet_info_table').all() as {
    key: string;
    walletAaddress: string | null;
  }[]) {
    setShown.run(r.walletAaddress ?? '', r.key);
  }
  db.exec('ALTER TABLE wallet_info_table ADD COLUMN zevPay INTEGER');
  const setPay = db.prepare('UPDATE wallet_info_table SET zevPay = ? WHERE key = ?');
  // Read again after the new columns exist. `isContract` was added without a value, so it is
  // `null` in this file and each row gets 0.
  for (const r of db.prepare('select * from wallet_info_table').all() as {
    key: string;
    isContract: unknown;
  }[]) {
    setPay.run(typeof r.isContract === 'number' ? r.isContract : 0, r.key);
  }
  db.exec('ALTER TABLE tokens_table ADD COLUMN name TEXT');
  // The column was added just above, so `name` is null throughout, and the 25,000 template tokens
  // and the 1,000 added in this upgrade are filled alike.
  db.exec('UPDATE tokens_table SET name = token WHERE name IS NULL');
  db.exec('ALTER TABLE translist_table ADD COLUMN contract TEXT');
  // `user_version` is part of the transaction, so the new number and the new schema become visible
  // together at the commit.
  db.exec('PRAGMA user_version = 15');
  db.exec('COMMIT');
  // Created after the commit, when the tables have their final columns.
  for (const sql of openIndexes) db.exec(sql);
  db.close();
}

/**
 * The ids are multiples of 7 from 0 to 6,993, all present among the 10,000 stored records. The
 * batch therefore replaces existing rows and adds none, and the table keeps its size however often
 * the bench repeats it.
 */
const upserts = Array.from(
  { length: kUpserts },
  (_, i) =>
    new TransRecordModel({
      txid: `0x${hex(i * 7, 64)}`,
      toAdd: `0x${hex(i, 40)}`,
      fromAdd: `0x${hex(i + 1, 40)}`,
      date: '2025-02-01 12:00:00',
      amount: '0.25',
      fee: '0.00021',
      transStatus: 1,
      token: 'BNB',
      coinType: 'BNB',
      chainid: 56,
      nonce: i,
      contractTo: '13',
      contract: '0x0000000000000000000000000000000000000000',
    }),
);

afterAll(() => {
  // The median of many runs: one run slowed by the machine does not move the ratio.
  const pairs: [string, string, string][] = [
    ['upgrade v1 → v15', 'corvane upgrade', 'better-sqlite3 upgrade'],
    [`upsert ${kUpserts} records`, 'corvane upsert', 'better-sqlite3 upsert'],
  ];
  // The labels must be spelled exactly as in the `timed` calls below, since they are the only link
  // between a bench and its median.
  for (const [what, ours, peer] of pairs) {
    const a = medianOf(ours);
    const b = medianOf(peer);
    // The two sides may have different run counts; the smaller one is printed, so the line does
    // not claim more samples than both have.
    const runs = Math.min(runsOf(ours), runsOf(peer));
    console.log(
      `${what} (median of ${runs}): corvane ${a.toFixed(1)} ms, better-sqlite3 ${b.toFixed(1)} ms, ratio ${(a / b).toFixed(2)}`,
    );
  }
  rmSync(root, { recursive: true, force: true });
});

describe(`upgrade a version-1 file (${kWallets} wallets, ${kTokens} tokens, ${kRecords} records) to 15`, () => {
  bench(
    'corvane openAppDatabase',
    async () => {
      const { dataDir } = freshCopy();
      const driver = new NodeSqlDriver({ dataDir });
      // Only the opening, which includes the upgrade, is timed. Copying the 48,000-row file before
      // it and removing the copy after it stay outside the measurement.
      await timed('corvane upgrade', () => openAppDatabase(driver));
      // The file is closed before its directory goes, since some systems refuse to delete an open
      // file.
      await driver.closeAll();
      rmSync(dataDir, { recursive: true, force: true });
    },
    { iterations: 15, warmupIterations: 2 },
  );
  bench(
    'better-sqlite3, the same statements',
    async () => {
      const { dataDir, path } = freshCopy();
      await timed('better-sqlite3 upgrade', () => upgradeDirectly(path));
      rmSync(dataDir, { recursive: true, force: true });
    },
    { iterations: 15, warmupIterations: 2 },
  );
});

describe(`upsert ${kUpserts} records in one batch`, async () => {
  // Both sides write into their own copy of the same upgraded file, with its 10,000 records.
  const { dataDir } = freshCopy();
  // This setup runs while the suite is being collected, so neither the upgrade nor the opening
  // counts towards an upsert time. The connections stay open for all iterations.
  const driver = new NodeSqlDriver({ dataDir });
  const app: AppDatabase = await openAppDatabase(driver);
  const peerCopy = freshCopy();
  const peerDriver = new NodeSqlDriver({ dataDir: peerCopy.dataDir });
  // The peer's copy is upgraded by the app's own code too, so both sides write to the same tables
  // and indexes. The driver is then closed, leaving the direct connection alone on the file.
  await openAppDatabase(peerDriver);
  await peerDriver.closeAll();
  const direct = openDirectly(peerCopy.path);
  // The 21 names must stand in the order in which `translistRows.values` yields its values,
  // because the placeholders are filled by position. A new column needs a change in the list and
  // in the count of 21.
  const insert = direct.prepare(
    `INSERT OR REPLACE INTO \`translist_table\` (${['txid', 'toAdd', 'fromAdd', 'date', 'amount', 'remarks', 'fee', 'gasPrice', 'gasLimit', 'transStatus', 'token', 'coinType', 'chainid', 'nonce', 'contractTo', 'input', 'signMessage', 'repeatPushCount', 'blockHeight', 'transType', 'contract'].map((c) => `\`${c}\``).join(', ')}) VALUES (${Array(21).fill('?').join(', ')})`,
  );
  // Wraps the whole batch in one transaction, so the 1,000 rows share a single commit.
  const upsertDirectly = direct.transaction((rows: TransRecordModel[]) => {
    for (const r of rows) insert.run(...translistRows.values(r.toRow()));
  });

  bench('corvane TransRecordModelDao.insertTrxLists', async () => {
    // `toRow()` is called inside the timed part on both sides, so the conversion weighs equally on
    // each.
    await timed('corvane upsert', () => app.transListDao.insertTrxLists(upserts.map((r) => r.toRow())));
  });
  bench('better-sqlite3, one transaction', async () => {
    await timed('better-sqlite3 upsert', () => upsertDirectly(upserts));
  });
});
