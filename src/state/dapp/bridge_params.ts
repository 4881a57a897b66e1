import { FormatterBalance } from '../../utils/formatter';
import { isJsonMap, type JsonMap } from '../../utils/map_ex';

/** Hex digits with every "0x" removed, as a whole number; null when absent or not hex. */
function hexValue(value: unknown): bigint | null {
  if (value === undefined || value === null) return null;
  const digits = String(value).split('0x').join('').split('0X').join('');
  if (!/^[0-9a-fA-F]+$/.test(digits)) return null;
  return BigInt(`0x${digits}`);
}

function textOrNull(value: unknown): string | null {
  return value === undefined || value === null ? null : String(value);
}

/** The transaction fields of a page's request, read from its JSON object. */
export class BridgeParams {
  constructor(
    /** Gas limit; null when the page gave none. */
    readonly gas: number | null,
    /** Gas price in gwei as exact decimal text; null when the page gave none. */
    readonly gasPrice: string | null,
    /** The same price in wei, so a price that is no whole number of gwei is kept whole. */
    readonly gasPriceWei: bigint | null,
    /** Value in wei; zero when absent or unreadable. */
    readonly value: bigint,
    readonly from: string | null,
    readonly to: string | null,
    /** Call data as hex text. */
    readonly data: string | null,
  ) {}

  /** Reads the fields; a gas or gas price that is present but not hex fails. */
  static fromJson(json: unknown): BridgeParams {
    const map: JsonMap = isJsonMap(json) ? json : {};
    const gasWei = hexValue(map.gasPrice);
    if (map.gasPrice !== undefined && map.gasPrice !== null && gasWei === null) {
      throw new Error('gasPrice is not hex');
    }
    const gas = hexValue(map.gas);
    if (map.gas !== undefined && map.gas !== null && gas === null) throw new Error('gas is not hex');
    return new BridgeParams(
      gas === null ? null : Number(gas),
      gasWei === null ? null : FormatterBalance.tokenString(gasWei, 9),
      gasWei,
      hexValue(map.value) ?? 0n,
      textOrNull(map.from),
      textOrNull(map.to),
      textOrNull(map.data),
    );
  }

  toJson(): Record<string, unknown> {
    return {
      gas: this.gas,
      gasPrice: this.gasPrice,
      value: this.value,
      from: this.from,
      to: this.to,
      data: this.data,
    };
  }
}
