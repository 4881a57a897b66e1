/*
 * Exercises the stored transaction record on two sides: its rows go through a temporary database,
 * and its display helpers run on objects built in memory. The row tests write records with the
 * upsert that is not waited for, then read them back through the paged, filtered and by-id
 * queries. They rely on a query seeing a write that was started just before it. The display tests
 * need no stored rows, since direction, amount text, warning and colour follow from the fields and
 * the arguments alone.
 */
import { describe, expect, it, vi } from 'vitest';
import { withTempAppDb } from '../../test/support/app_db';
import { Settings } from '../const/settings';
import { ColorUtils } from '../utils/color_utils';
import { kNativeContract, TransRecordModel, type TransRecordModelInit } from './trans_record_model';

const me = '0xAbCdEf0000000000000000000000000000000001';
const other = '0x9999999999999999999999999999999999999999';

/**
 * `init` is spread last, so an explicit `undefined` removes a default; the cases without a
 * contract or token depend on this.
 */
const record = (init: TransRecordModelInit) =>
  new TransRecordModel({
    token: 'BNB',
    chainid: 56,
    coinType: 'BNB',
    contract: kNativeContract,
    transStatus: 1,
    ...init,
  });

// Each test must begin with an empty table: the twelve rows of the first test would otherwise show
// up in the exact lists of the second.
describe('TransRecordModel rows', () => {
  const temp = withTempAppDb({ netType: 0 });

  it("pages an address's records newest first, ten at a time", async () => {
    const rows = Array.from({ length: 12 }, (_, i) =>
      record({
        txid: `t${i}`,
        fromAdd: me,
        toAdd: other,
        date: `2025-01-${String(i + 1).padStart(2, '0')} 10:00:00`,
      }),
    );
    void TransRecordModel.insertTrxLists(rows);
    const page1 = await TransRecordModel.queryTrxList(me, 'BNB', 56, 0, undefined, 0);
    expect(page1.map((r) => r.txid)).toEqual(['t11', 't10', 't9', 't8', 't7', 't6', 't5', 't4', 't3', 't2']);
    // The last argument is a row offset, not a page number: skipping 10 of 12 rows leaves the two
    // oldest.
    const page2 = await TransRecordModel.queryTrxList(me, 'BNB', 56, 0, undefined, 10);
    expect(page2.map((r) => r.txid)).toEqual(['t1', 't0']);
  });

  it('filters by direction, status, symbol, chain id and contract, addresses in any case', async () => {
    // Upper-casing also turns the `0x` prefix into `0X`, so matching must ignore case over the
    // whole address.
    void TransRecordModel.insertTrxLists([
      record({ txid: 'in', fromAdd: other, toAdd: me.toLowerCase(), date: '2025-01-05 00:00:00' }),
      record({ txid: 'out', fromAdd: me.toUpperCase(), toAdd: other, date: '2025-01-04 00:00:00' }),
      record({ txid: 'self', fromAdd: me, toAdd: me, date: '2025-01-03 00:00:00' }),
      record({ txid: 'failed-in', fromAdd: other, toAdd: me, transStatus: 0, date: '2025-01-02 00:00:00' }),
      record({
        txid: 'usdt',
        fromAdd: me,
        toAdd: other,
        token: 'USDT',
        contract: '0xusdt',
        date: '2025-01-01 00:00:00',
      }),
      record({ txid: 'other-chain', fromAdd: me, toAdd: other, chainid: 97 }),
      record({
        txid: 'no-contract',
        fromAdd: me,
        toAdd: other,
        contract: undefined,
        date: '2024-12-31 00:00:00',
      }),
      record({ txid: 'strangers', fromAdd: other, toAdd: other }),
    ]);
    // Leaving out `contract` turns that filter off, but the token symbol still applies, which
    // keeps `usdt` out of the BNB lists.
    const ids = async (filter: number, contract?: string, token = 'BNB') =>
      (await TransRecordModel.queryTrxList(me, token, 56, filter, contract, 0)).map((r) => r.txid);
    expect(await ids(0)).toEqual(['in', 'out', 'self', 'failed-in', 'no-contract']);
    // A transfer to oneself counts as both incoming and outgoing, and the incoming filter does not
    // drop failed records.
    expect(await ids(1)).toEqual(['in', 'self', 'failed-in']);
    expect(await ids(2)).toEqual(['out', 'self', 'no-contract']);
    expect(await ids(3)).toEqual(['failed-in']);
    // A row stored without a contract does not match the zero address, so `no-contract` drops out
    // here.
    expect(await ids(0, kNativeContract)).toEqual(['in', 'out', 'self', 'failed-in']);
    expect(await ids(0, '0xusdt', 'USDT')).toEqual(['usdt']);
    // An index outside 0 to 3 reaches the default branch and gives an empty list, not all records.
    expect(await ids(4)).toEqual([]);
    expect(await ids(-1)).toEqual([]);
  });

  it('replaces a whole record written again with the same transaction id', async () => {
    void TransRecordModel.insertTrxLists([
      record({ txid: 'x', fromAdd: me, transStatus: 2, fee: '0.1', transType: 3 }),
    ]);
    void TransRecordModel.insertTrxLists([
      record({ txid: 'x', fromAdd: me, transStatus: 1, contractTo: '13' }),
    ]);
    const rows = await TransRecordModel.queryTrxFromTrxid('x');
    expect(rows).toHaveLength(1);
    // The lost `fee` proves that the row is replaced and not merged; `transType` would be
    // undefined anyway, because `fromRow` drops it.
    expect(rows[0]).toMatchObject({ transStatus: 1, fee: undefined, contractTo: '13', transType: undefined });
    expect(await TransRecordModel.queryTrxFromTrxid('missing')).toEqual([]);
  });

  it("gives the explorer link of the chosen node of the record's coin type", async () => {
    expect(await record({ txid: '0xfeed', coinType: 'BNB' }).transLink()).toBe(
      `${Settings.bscExplorer}/tx/0xfeed`,
    );
    await expect(record({ txid: '0xfeed', coinType: 'NOPE' }).transLink()).rejects.toThrow('构建新的');
  });

  it('answers queries with an empty list when the table is gone', async () => {
    // Opens the database through the model first, so the later calls meet a dropped table and not
    // a first opening.
    await TransRecordModel.queryTrxFromTrxid('warm');
    const raw = await temp().open();
    await raw.execute('DROP TABLE translist_table');
    expect(await TransRecordModel.queryTrxList(me, 'BNB', 56, 0, undefined, 0)).toEqual([]);
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The upsert resolves even though its write fails; `storeTrxLists` is the variant that
    // rejects.
    await expect(TransRecordModel.insertTrxLists([record({ txid: 'y' })])).resolves.toBeUndefined();
    error.mockRestore();
  });
});

describe('TransRecordModel display', () => {
  it('tells incoming from outgoing by the receiver, in any letter case', () => {
    const incoming = record({ fromAdd: other, toAdd: me.toLowerCase(), amount: '2', token: 'BNB' });
    expect([incoming.isOut(me), incoming.transAddress(me), incoming.transTypeIcon(me)]).toEqual([
      false,
      other,
      'icons/receive.png',
    ]);
    expect(incoming.vaueString(me)).toBe('+2.0000 BNB');
    // With no receiver the record counts as outgoing, and the address shown is empty even though
    // the sender is known.
    const noReceiver = record({ fromAdd: me, amount: '1' });
    expect([noReceiver.isOut(me), noReceiver.transAddress(me), noReceiver.transTypeIcon(me)]).toEqual([
      true,
      '',
      'icons/send.png',
    ]);
    expect(record({ toAdd: other, amount: '1', token: 'kvxDEV' }).vaueString(me)).toBe('-1.0000 KVX');
    expect(record({ toAdd: other, amount: '1', token: undefined }).vaueString(me)).toBe('-1.0000 ');
  });

  // A missing amount becomes "-", and "1/2/3" has three parts so it is read whole; neither is a
  // number, so both show zero. 1/0 divides to Infinity and also ends as zero.
  it.each([
    ['1/3', '0.3333'],
    ['2/3', '0.6667'],
    ['0.00005', '0.0001'],
    ['-0.00005', '-0.0001'],
    [undefined, '0.0000'],
    ['abc', '0.0000'],
    ['1/0', '0.0000'],
    ['1/2/3', '0.0000'],
    ['123456789.123456', '123456789.1235'],
  ])('shows the amount %s as %s', (amount, shown) => {
    expect(record({ amount }).getDisplayValue()).toBe(shown);
  });

  it('fails on a fraction with a part that is not a number', () => {
    // Fraction parts are parsed outside the zero fallback, so "a/2" throws where plain "abc" shows
    // 0.0000.
    expect(() => record({ amount: 'a/2' }).getDisplayValue()).toThrow();
  });

  // Missing amounts and fees count as zero, and either one above zero clears the warning. The last
  // three coin types return false before the amounts are looked at.
  it.each([
    ['BNB', '0', '0', true],
    ['BNB', undefined, undefined, true],
    ['BNB', '0', '0.0001', false],
    ['BNB', '1', '0', false],
    ['SOL', '0', '0', false],
    ['KVX', '0', '0', false],
    ['KVXDev', '0', '0', false],
  ])('warns on %s with amount %s and fee %s: %s', (coinType, amount, fee, warned) => {
    expect(record({ coinType, amount, fee }).checkWarning).toBe(warned);
  });

  it('colours and names the status', () => {
    const r = record({});
    // The colour depends only on a minus sign in the text passed in, not on the record's own
    // addresses.
    expect(r.vaueColor('-1 BNB')).toEqual(ColorUtils.fromHex('#FF0AD490'));
    expect(r.vaueColor('+1 BNB')).toEqual(ColorUtils.fromHex('#FFF8C808'));
    expect(record({ transStatus: 9 }).transState).toBe('');
    expect(record({ transStatus: 1 }).transState).not.toBe('');
  });
});
