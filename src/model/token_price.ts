import { KCurrencyType } from '../const/k_currency_type';
import { textColumn } from '../db/adapters';
import { DataBaseConfig } from '../db/data_base_config';
import type { SqlRow } from '../platform/sql_driver';

/** A cached rate of a token: one row of `tokenPrice_table`. `target` is the currency index as text. */
export class TokenPrice {
  constructor(
    public contract?: string,
    public source?: string,
    public target?: string,
    public rate?: string,
  ) {}

  static fromRow(this: void, row: SqlRow): TokenPrice {
    return new TokenPrice(
      textColumn(row, 'contract'),
      textColumn(row, 'source'),
      textColumn(row, 'target'),
      textColumn(row, 'rate'),
    );
  }

  /**
   * The stored USD rate of the contract; in CNY it is multiplied by the stored USDT→CNY rate.
   * Without a stored rate (or on any failure) the rate is "0".
   */
  static async queryTokenPrices(contract: string, currency: KCurrencyType): Promise<TokenPrice> {
    try {
      const db = await DataBaseConfig.openDataBase();
      if (!db) throw new Error('no database');
      const first = (await db.tokenPriceDao.queryTokenPrices(contract, '1'))[0];
      if (!first) throw new Error('no price');
      if (currency === KCurrencyType.CNY) {
        const usdt = (await db.tokenPriceDao.queryTokenPrices('USDT', '0'))[0];
        if (usdt) {
          first.rate = String(Number.parseFloat(first.rate ?? '0.0') * Number.parseFloat(usdt.rate ?? '0.0'));
        }
      }
      return first;
    } catch {
      return new TokenPrice(contract, undefined, undefined, '0');
    }
  }
}
