/*
 * Fetches a table of fiat rates over HTTP and turns it into a list of `ExchangeRate` objects. The
 * reply is taken as text and checked level by level: HTTP status, JSON, result code, `data`,
 * `rates`, then each number. A failed check throws, so a caller gets either the full list or an
 * error. Only the URL is kept between calls; the rates are requested anew each time.
 */
import { EnvironmentConfig } from '../../const/environment';
import { platform } from '../../platform/platform';

/**
 * Arrays and null also have typeof 'object', so both are ruled out before a value is read by key.
 */
function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const currencyNames: Readonly<Record<string, string>> = {
  USD: 'US Dollar',
  EUR: 'Euro',
  JPY: 'Japanese Yen',
  GBP: 'British Pound',
  AUD: 'Australian Dollar',
  CAD: 'Canadian Dollar',
  CHF: 'Swiss Franc',
  CNY: 'Chinese Yuan',
  SEK: 'Swedish Krona',
  NZD: 'New Zealand Dollar',
  KRW: 'South Korean Won',
  SGD: 'Singapore Dollar',
  NOK: 'Norwegian Krone',
  MXN: 'Mexican Peso',
  INR: 'Indian Rupee',
  RUB: 'Russian Ruble',
  ZAR: 'South African Rand',
  TRY: 'Turkish Lira',
  BRL: 'Brazilian Real',
  TWD: 'Taiwan Dollar',
  DKK: 'Danish Krone',
  PLN: 'Polish Zloty',
  THB: 'Thai Baht',
  IDR: 'Indonesian Rupiah',
  HUF: 'Hungarian Forint',
  CZK: 'Czech Koruna',
  ILS: 'Israeli Shekel',
  CLP: 'Chilean Peso',
  PHP: 'Philippine Peso',
  AED: 'UAE Dirham',
  COP: 'Colombian Peso',
  SAR: 'Saudi Riyal',
  MYR: 'Malaysian Ringgit',
  RON: 'Romanian Leu',
  HKD: 'Hong Kong Dollar',
};

/** Units of a currency per US dollar. */
export class ExchangeRate {
  constructor(
    readonly currency: string,
    readonly rate: number,
    readonly symbol: string,
    readonly name: string,
  ) {}

  toJson(): Record<string, unknown> {
    return { currency: this.currency, rate: this.rate, symbol: this.symbol, name: this.name };
  }
}

/** Fiat exchange rates from the chain-service API. */
export class ExchangeRateService {
  private static url: string | null = null;

  /** Fixed at first use. */
  static get baseUrl(): string {
    ExchangeRateService.url ??= `${EnvironmentConfig.apiQiroBaseUrl}/api/exchange/rates`;
    return ExchangeRateService.url;
  }

  static _getCurrencyName(code: string): string {
    return currencyNames[code.toUpperCase()] ?? code;
  }

  /** Throws when the reply is not a successful rate list. */
  static async getExchangeRates(): Promise<ExchangeRate[]> {
    try {
      const url = ExchangeRateService.baseUrl;
      console.log(`ExchangeRateService: GET ${url}`);
      // `validateStatus` accepts every status, so a 502 comes back as a response and is reported
      // by the status check below. Text mode leaves the JSON parsing to this method.
      const response = await platform()
        .http.create({ validateStatus: () => true })
        .get<string>(url, {
          headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
          responseType: 'text',
        });
      console.log(`ExchangeRateService: status ${response.status}`);
      if (response.status !== 200) throw new Error(`请求失败: HTTP ${response.status}`);
      // A 200 whose body is not JSON (a proxy's HTML page) is the API's unknown error.
      let body: unknown = null;
      try {
        body = JSON.parse(response.data);
      } catch {
        body = null;
      }
      console.log('ExchangeRateService: body', body);
      // The result code must be the number 0; the string "0" fails. `in` only asks that the key
      // exists, so `data: null` passes here and stops at the object check below.
      if (!isMap(body) || body.res_code !== 0 || !('data' in body)) {
        const message = isMap(body) && typeof body.message === 'string' ? body.message : '未知错误';
        throw new Error(`API 返回错误：${message}`);
      }
      const data = body.data;
      if (!isMap(data)) throw new TypeError('"data" is not an object');
      // A missing or null `rates` counts as an empty table and gives an empty list.
      const rates = data.rates ?? {};
      if (!isMap(rates)) throw new TypeError('"rates" is not an object');
      const result: ExchangeRate[] = [];
      for (const [code, rate] of Object.entries(rates)) {
        // One bad entry rejects the whole reply, including the rates already collected; a numeric
        // string such as "1.5" counts as bad.
        if (typeof rate !== 'number') throw new TypeError(`rate of ${code} is not a number`);
        console.log(`ExchangeRateService: ${code} = ${rate}`);
        result.push(new ExchangeRate(code, rate, code, ExchangeRateService._getCurrencyName(code)));
      }
      return result;
    } catch (error) {
      console.log('ExchangeRateService failed', error instanceof Error ? error.message : error);
      throw error;
    }
  }
}
