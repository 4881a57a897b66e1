/*
 * Checks that the row codecs carry records to and from the database without loss. Some cases go
 * through a real database, opened anew for each test, using the wallet access object or the
 * generic adapters; the others call the codecs as plain functions. A second, raw path to the same
 * connection shows what is stored, so a write error cannot be hidden by a matching read error.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTempDb, type TempDb } from '../../test/support/temp_db';
import type { SqlConnection } from '../platform/sql_driver';
import { InsertionAdapter, QueryAdapter } from './adapters';
import type { AppDatabase } from './app_database';
import { openAppDatabase } from './data_base_config';
import {
  contactRows,
  dappRecordRows,
  nodeRows,
  type RowCodec,
  rowCodec,
  tokenPriceRows,
  tokenRows,
  translistRows,
  walletInfoRows,
  walletRows,
} from './rows';
import { columnNames } from './schema';

/**
 * The two loops below cover just the codecs listed here, so a new table's codec has to be added by
 * hand.
 */
const codecs: readonly RowCodec<object>[] = [
  walletRows,
  walletInfoRows,
  tokenRows,
  contactRows,
  dappRecordRows,
  tokenPriceRows,
  translistRows,
  nodeRows,
];

describe('row records', () => {
  let temp: TempDb;
  let db: AppDatabase;
  let raw: SqlConnection;
  beforeEach(async () => {
    temp = createTempDb();
    db = await openAppDatabase(temp.driver);
    raw = db.connection;
  });
  afterEach(async () => {
    await temp.cleanup();
  });

  it('a wallet row goes in and comes back field for field; an absent field is NULL', async () => {
    const full = {
      walletID: 'a'.repeat(64),
      walletName: 'Main',
      pin: 'pbkdf2-sha256$1$s$h',
      chainType: 7,
      accountState: 2,
      encContent: 'v2:1:abc',
      isChoose: true,
      leadType: 1,
      pinTip: 'tip',
      hiddenAssets: false,
      totalAssets: '12.5',
      eoaAccount: '0xabc',
    };
    await db.walletDao.insertWallet(full);
    await db.walletDao.insertWallet({ walletID: 'b' });
    expect(await db.walletDao.queryWalletByWalletID(full.walletID)).toEqual([full]);
    expect(await db.walletDao.queryWalletByWalletID('b')).toEqual([{ walletID: 'b' }]);
    // Read past the codec to see the stored 1, 0 and NULL; the order puts the "aaa…" row before
    // "b".
    const stored = await raw.query('SELECT isChoose, hiddenAssets, pin FROM wallet_table ORDER BY walletID');
    expect(stored).toEqual([
      { isChoose: 1, hiddenAssets: 0, pin: 'pbkdf2-sha256$1$s$h' },
      { isChoose: null, hiddenAssets: null, pin: null },
    ]);
    // An update binds every column, so an undefined field clears its stored value to NULL instead
    // of keeping "Main".
    expect(await db.walletDao.updateWallet({ ...full, isChoose: false, walletName: undefined })).toBe(1);
    const [back] = await db.walletDao.queryWalletByWalletID(full.walletID);
    expect(back).toEqual({ ...full, isChoose: false, walletName: undefined });
    // toEqual treats an undefined property as a missing one, so absence needs its own check.
    expect(back).not.toHaveProperty('walletName');
  });

  it('every table keeps each field of its record through a write and a read', async () => {
    for (const codec of codecs) {
      const sample: Record<string, string | number | boolean> = {};
      codec.columns.forEach(([name, kind], i) => {
        // Values differ by column position, so swapped columns show up: in tokens_table, price at
        // index 10 gets 10.25 and digits at index 12 gets 13.
        sample[name] = { text: `${name} ü ${i}`, int: i + 1, real: i + 0.25, bool: i % 2 === 0 }[kind];
      });
      await new InsertionAdapter(raw, codec.table, codec.values).insert(sample);
      const rows = await new QueryAdapter(raw).query(`SELECT * FROM \`${codec.table.name}\``, [], codec.read);
      // The sample must be the sole row, so opening a new database has to leave these tables
      // empty.
      expect(rows, codec.table.name).toEqual([sample]);
    }
  });

  it.each([
    ['an integer held as text', { chainType: '12' }, { chainType: 12 }],
    ['a text held as a number', { walletID: 5 }, { walletID: '5' }],
    [
      'a flag of any non-zero integer',
      { isChoose: 3, hiddenAssets: 0 },
      { isChoose: true, hiddenAssets: false },
    ],
    ['a text that is no integer', { accountState: 'x', leadType: 1.9 }, { leadType: 1 }],
    ['NULL', { walletName: null, isChoose: null }, {}],
  ])('reads %s as the app did', (_name, row, record) => {
    expect(walletRows.read(row)).toEqual(record);
  });

  it('binds every column in the table order', () => {
    for (const codec of codecs) {
      expect(codec.values({})).toEqual(columnNames(codec.table).map(() => null));
    }
    // The flag binds as 1 in seventh place, and unset columns hold their place as null.
    expect(walletRows.values({ walletID: 'w', isChoose: true, leadType: 3, eoaAccount: '0x1' })).toEqual([
      'w',
      null,
      null,
      null,
      null,
      null,
      1,
      3,
      null,
      null,
      null,
      '0x1',
    ]);
  });

  it('refuses a record that does not name the columns of its table', () => {
    const table = {
      name: 't',
      columns: [
        ['a', 'TEXT'],
        ['b', 'INTEGER'],
      ],
      primaryKey: ['a'],
    } as const;
    expect(() => rowCodec<{ a?: string; b?: number }>(table, { a: 'text', b: 'int' })).not.toThrow();
    // In turn: too few columns, the right count with a wrong name, and one too many. The cast gets
    // these past the compile-time key check.
    for (const kinds of [{ a: 'text' }, { a: 'text', c: 'int' }, { a: 'text', b: 'int', c: 'int' }]) {
      expect(() => rowCodec(table, kinds as never)).toThrow('The record of t does not name its columns');
    }
  });
});
