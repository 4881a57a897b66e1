/*
 * Reads two prices from one HTTP endpoint and keeps the pair in a static memo. Failures to fetch,
 * parse or validate the reply surface as `KvxPriceUnavailableError`. The memo is written only
 * after both prices have parsed, so a failed call leaves it as it was. An expired pair is not used
 * as a fallback: the caller gets the error instead.
 */
import Decimal from 'decimal.js';
import { Settings } from '../../const/settings';
import { platform } from '../../platform/platform';

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The KVX price could not be read; callers show that it is unavailable. */
export class KvxPriceUnavailableError extends Error {
  constructor(reason: string, options?: { cause?: unknown }) {
    super(`KVX price unavailable: ${reason}`, options);
    this.name = 'KvxPriceUnavailableError';
  }
}

const MEMO_MS = 300_000;

/**
 * Only strings are taken: " 3.25 " is trimmed and gives 3.25, while the JSON number 1 is refused.
 */
function decimalText(value: unknown, key: string): number {
  if (typeof value !== 'string') throw new KvxPriceUnavailableError(`"${key}" is not a text`);
  let parsed: Decimal;
  try {
    parsed = new Decimal(value.trim());
  } catch {
    throw new KvxPriceUnavailableError(`"${key}" is not a number`);
  }
  // decimal.js parses "NaN" and "Infinity" without throwing, so they have to be caught here.
  if (!parsed.isFinite()) throw new KvxPriceUnavailableError(`"${key}" is not a number`);
  return parsed.toNumber();
}

/** The KVX price and mint price, remembered for 300 s. */
export class KvxPriceService {
  private static memo: { price: number; mintPrice: number; readAt: number } | null = null;

  /** [price, mint price]. Throws `KvxPriceUnavailableError` when no price can be read. */
  static async getKvxPrice(): Promise<[number, number]> {
    const memo = KvxPriceService.memo;
    if (memo && Date.now() - memo.readAt < MEMO_MS) return [memo.price, memo.mintPrice];
    let status: number;
    let text: string;
    try {
      // Every status is let through, so a 500 does not end up in the `catch` as "no reply" but is
      // reported with its number below.
      const response = await platform()
        .http.create({ validateStatus: () => true })
        .get<string>(`${Settings.kvxPriceBaseUrl}/api/coinprice/getLatest`, {
          headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
          responseType: 'text',
        });
      status = response.status;
      text = response.data;
    } catch (error) {
      throw new KvxPriceUnavailableError('no reply', { cause: error });
    }
    if (status !== 200) throw new KvxPriceUnavailableError(`HTTP ${status}`);
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch {
      throw new KvxPriceUnavailableError('reply is not JSON');
    }
    if (!isMap(body) || body.res_code !== 0 || !isMap(body.data)) {
      throw new KvxPriceUnavailableError('reply holds no price');
    }
    const price = decimalText(body.data.rate, 'rate');
    const mintPrice = decimalText(body.data.rate_mint, 'rate_mint');
    // The time is taken after the reply was parsed, so the 300 s run from here and not from the
    // start of the request.
    KvxPriceService.memo = { price, mintPrice, readAt: Date.now() };
    return [price, mintPrice];
  }
}
