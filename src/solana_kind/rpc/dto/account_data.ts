/*
 * Turns the `data` value of an account into bytes, an empty marker or a parsed object, each of
 * which can write itself back as JSON. The shape decides the route: a pair names its encoding, an
 * object goes to the parsed reader, and a bare string is decoded directly. Input of another shape
 * raises an error and is not taken for empty data.
 */
import { base58decode } from '../../encoding/base58';
import { FormatException } from '../../encoding/errors';
import { isJsonObject, type JsonValue } from '../json_value';
import { decodeBase64Lenient, encodeBase64 } from './base64';
import { ParsedAccountData } from './parsed_account_data';

/** Account data as raw bytes; written as [Base64 text, "base64"]. */
export class BinaryAccountData {
  readonly kind = 'binary' as const;
  constructor(readonly data: Uint8Array) {}

  toJson(): JsonValue {
    return [encodeBase64(this.data), 'base64'];
  }

  toString(): string {
    return `AccountData.binary(data: [${Array.from(this.data).join(', ')}])`;
  }
}

/** An account without data; written as ["", ""]. */
export class EmptyAccountData {
  readonly kind = 'empty' as const;

  toJson(): JsonValue {
    return ['', ''];
  }

  toString(): string {
    return 'AccountData.empty()';
  }
}

/**
 * The type and the constant below share one name, so a single import serves both annotations and
 * `fromJson` calls.
 */
export type AccountData = BinaryAccountData | EmptyAccountData | ParsedAccountData;

export const AccountData = {
  /**
   * Reads the "data" of an account: [data, encoding], a node-parsed object, or a bare Base64
   * text.
   */
  fromJson(value: JsonValue): AccountData {
    if (Array.isArray(value)) {
      if (value.length !== 2) throw new FormatException('expected an array of 2 elements [data, encoding]');
      const [data, encoding] = value;
      if (typeof data !== 'string' || typeof encoding !== 'string') {
        throw new FormatException('array has two elements but of incompatible types');
      }
      switch (encoding) {
        case 'base64':
          return new BinaryAccountData(decodeBase64Lenient(data));
        case 'base58':
          return new BinaryAccountData(Uint8Array.from(base58decode(data)));
        case '':
          return new EmptyAccountData();
        default:
          throw new FormatException(`unknown encoding ${encoding}`);
      }
    }
    if (isJsonObject(value)) return ParsedAccountData.fromJson(value);
    // A bare string names no encoding and is taken as Base64. Base58 needs the pair form, because
    // its letters and digits are also valid Base64 and could decode to wrong bytes.
    if (typeof value === 'string') return new BinaryAccountData(decodeBase64Lenient(value));
    throw new FormatException('account data is in unknown format');
  },
};
