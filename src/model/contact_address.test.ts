/*
 * Runs ContactAddress against a temporary database, first checking replacement and deletion by
 * address, then the results callers get once the table is gone.
 */
import { describe, expect, it } from 'vitest';
import { withTempAppDb } from '../../test/support/app_db';
import { ContactAddress } from './contact_address';

describe('ContactAddress', () => {
  const temp = withTempAppDb();

  it('keeps one entry per address, under its latest coin type and name', async () => {
    expect(await ContactAddress.insertAddress(new ContactAddress('0xa', 3, 'Alice'))).toBe(true);
    expect(await ContactAddress.insertAddress(new ContactAddress('TRb', 10, 'Bob'))).toBe(true);
    // Reuses '0xa' with coin type 2 instead of 3, so three inserts leave two rows.
    expect(await ContactAddress.insertAddress(new ContactAddress('0xa', 2, 'Alice ETH'))).toBe(true);
    const all = await ContactAddress.queryAllAddress();
    // A replaced entry is written anew, so it moves to the end of the stored order.
    expect(all.map((c) => c.toJson())).toEqual([
      { address: 'TRb', coinType: 10, name: 'Bob' },
      { address: '0xa', coinType: 2, name: 'Alice ETH' },
    ]);
    // Coin type 0 and the empty name differ from the stored 2 and 'Alice ETH', yet the row goes,
    // because only the address selects it.
    expect(await ContactAddress.deleteAddress(new ContactAddress('0xa', 0, ''))).toBe(true);
    expect((await ContactAddress.queryAllAddress()).map((c) => c.address)).toEqual(['TRb']);
  });

  it('reports a failed save or delete as false and reads nothing', async () => {
    await ContactAddress.queryAllAddress();
    const raw = await temp().open();
    await raw.execute('DROP TABLE contacts_table');
    // The model catches the database error, so callers get false or an empty list, never a
    // rejection.
    expect(await ContactAddress.insertAddress(new ContactAddress('0xa', 3, 'Alice'))).toBe(false);
    expect(await ContactAddress.deleteAddress(new ContactAddress('0xa', 3, 'Alice'))).toBe(false);
    expect(await ContactAddress.queryAllAddress()).toEqual([]);
  });
});
