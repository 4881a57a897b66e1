/*
 * Checks DappItemModel in two parts: conversion from server JSON to flat text fields and back to
 * JSON keys, and the visit history it stores in a temporary database.
 */
import { describe, expect, it } from 'vitest';
import { withTempAppDb } from '../../test/support/app_db';
import { DappItemModel } from './dapp_item_model';

describe('DappItemModel JSON', () => {
  it('reads a server DApp with its lists as JSON texts', () => {
    const item = DappItemModel.fromJson({
      id: 7,
      sort: 1,
      name: 'Swap',
      logo: 'https://logo',
      labels: ['DeFi', 'Swap'],
      explore_medium: [{ type: 'x' }],
      explore_network: [{ name: 'BSC' }, { name: 'ETH' }],
      created_at: '2025-01-01',
      collect: 1,
    });
    // The chainType comes from the name of the first explore_network entry, so BSC wins over ETH
    // here.
    expect(item).toMatchObject({
      id: 7,
      labels: '["DeFi","Swap"]',
      exploreMedium: '[{"type":"x"}]',
      chainType: 'BSC',
      createdAt: '2025-01-01',
      collect: 1,
    });
    expect(item.exploreNetwork).toBe('[{"name":"BSC"},{"name":"ETH"}]');
    expect(item.address).toBeUndefined();
    // Fields the input lacked, such as title and link, still get a key, while address has none.
    // The comparison also fixes the key order.
    expect(Object.keys(item.toJson())).toEqual([
      'id',
      'sort',
      'logo',
      'name',
      'title',
      'labels',
      'prompt',
      'link',
      'status',
      'created_at',
      'updated_at',
      'explore_medium',
      'explore_network',
      'chainType',
      'collect',
    ]);
  });

  it('gives empty texts for missing lists and fails on bad fields', () => {
    // An empty list and a missing one stay distinct: the first becomes '[]', the second an empty
    // text. Both leave chainType empty when there is no first network.
    const bare = DappItemModel.fromJson({ id: 1, explore_network: [] });
    expect(bare).toMatchObject({ labels: '', exploreMedium: '', chainType: '', exploreNetwork: '[]' });
    expect(bare.toJson().labels).toBe('');
    expect(DappItemModel.fromJson({ id: 1 }).exploreNetwork).toBe('');
    expect(() => DappItemModel.fromJson({ id: 'seven' })).toThrow();
    // A network entry without a name makes the whole parse throw.
    expect(() => DappItemModel.fromJson({ explore_network: [{ chain: 'BSC' }] })).toThrow();
  });
});

describe('DappItemModel history', () => {
  const temp = withTempAppDb();

  it('keeps one visit per DApp, highest id first, under the visiting address', async () => {
    // Id 3 is visited twice, so four inserts leave three rows, read back as 9, 7, 3.
    for (const id of [7, 3, 9, 3]) {
      expect(await DappItemModel.insertRecords(new DappItemModel({ id, name: `d${id}` }), `0xw${id}`)).toBe(
        true,
      );
    }
    const history = await DappItemModel.finaAllRecords();
    expect(history.map((d) => d.id)).toEqual([9, 7, 3]);
    expect(history[2]?.address).toBe('0xw3');
  });

  it('reads an empty history when the table is gone', async () => {
    await DappItemModel.finaAllRecords();
    const raw = await temp().open();
    await raw.execute('DROP TABLE dapp_records');
    // A failed read resolves to an empty list, which callers cannot tell from a history without
    // visits.
    expect(await DappItemModel.finaAllRecords()).toEqual([]);
  });
});
