import { DataBaseConfig } from '../db/data_base_config';
import { debugLog } from '../db/debug_log';
import type { ContactRow } from '../db/rows';

/** An address-book entry: one row of `contacts_table`, keyed by the address alone. */
export class ContactAddress {
  constructor(
    public address: string,
    /** `KCoinType` index of the chain the address belongs to. */
    public coinType: number,
    public name: string,
  ) {}

  static fromRow(this: void, row: ContactRow): ContactAddress {
    return new ContactAddress(row.address ?? '', row.coinType ?? 0, row.name ?? '');
  }

  toRow(): ContactRow {
    return { address: this.address, coinType: this.coinType, name: this.name };
  }

  toJson(): Record<string, unknown> {
    return { address: this.address, coinType: this.coinType, name: this.name };
  }

  /** Every entry in stored order; empty on any failure. */
  static async queryAllAddress(): Promise<ContactAddress[]> {
    try {
      const db = await DataBaseConfig.openDataBase();
      return db ? (await db.addressDao.queryAllAddress()).map(ContactAddress.fromRow) : [];
    } catch (error) {
      debugLog('失败' + String(error));
      return [];
    }
  }

  /** Saves the entry, replacing one with the same address; false when the write fails. */
  static async insertAddress(contact: ContactAddress): Promise<boolean> {
    try {
      const db = await DataBaseConfig.openDataBase();
      if (!db) return false;
      await db.addressDao.insertAddress(contact.toRow());
      return true;
    } catch (error) {
      debugLog('失败' + String(error));
      return false;
    }
  }

  /** Deletes the entry with this address; false when the write fails. */
  static async deleteAddress(contact: ContactAddress): Promise<boolean> {
    try {
      const db = await DataBaseConfig.openDataBase();
      if (!db) return false;
      await db.addressDao.deleteAddress(contact.toRow());
      return true;
    } catch (error) {
      debugLog('失败' + String(error));
      return false;
    }
  }
}
