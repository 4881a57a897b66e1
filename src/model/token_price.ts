import { KCurrencyType } from '../const/k_currency_type';
import { DataBaseConfig } from '../db/data_base_config';
import type { TokenPriceRow } from '../db/rows';
import { parseDecimalText } from '../utils/decimal';

/** A stored rate as a number ("0.0" when absent); a text that is not a number fails the lookup. */
function rateOf(text: string | undefined): number {
  const value = parseDecimalText(text ?? '0.0').toNumber();
  if (!Number.isFinite(value)) throw new Error('rate out of range');
  return value;
}

/** A cached rate of a token: one row of `tokenPrice_table`. `target` is the currency index as text. */
export class TokenPrice {
  constructor(
    public contract?: string,
    public source?: string,
    public target?: string,
    public rate?: string,
  ) {}

  static fromRow(this: void, row: TokenPriceRow): TokenPrice {
    return new TokenPrice(row.contract, row.source, row.target, row.rate);
  }

  /**
   * The stored USD rate of the contract; in CNY it is multiplied by the stored USDT→CNY rate.
   * Without a stored rate (in CNY: without either of the two) or on any failure, the rate is "0"
   * and there is no source or target.
   */
  static async queryTokenPrices(contract: string, currency: KCurrencyType): Promise<TokenPrice> {
    // Most tokens have no stored rate; that answer is common enough not to go through a throw.
    const none = () => new TokenPrice(contract, undefined, undefined, '0');
    try {
      const db = await DataBaseConfig.openDataBase();
      if (!db) return none();
      const first = (await db.tokenPriceDao.queryTokenPrices(contract, '1')).map(TokenPrice.fromRow)[0];
      if (!first) return none();
      if (currency === KCurrencyType.CNY) {
        // Without the USDT→CNY rate there is no CNY price: a USD rate must not pass for one.
        const usdt = (await db.tokenPriceDao.queryTokenPrices('USDT', '0')).map(TokenPrice.fromRow)[0];
        if (!usdt) return none();
        first.rate = String(rateOf(first.rate) * rateOf(usdt.rate));
      }
      return first;
    } catch {
      return none();
    }
  }
}
