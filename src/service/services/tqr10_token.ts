/** Records of the maker chain's fixed token list; a value of another type fails the whole read. */

type Json = Record<string, unknown>;

/**
 * Raised by the field readers below. The message names the JSON key, as in `"decimals" is not an
 * integer`, but not which record in a list held it.
 */
class TQR10TypeError extends TypeError {
  constructor(key: string, expected: string) {
    super(`"${key}" is not ${expected}`);
    this.name = 'TQR10TypeError';
  }
}

/**
 * Null and arrays both have the type 'object', so each is ruled out separately.
 */
function isMap(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Falls back only when the key is missing or null, so a real 0 is kept. Numeric text such as "9"
 * and fractions such as 1.5 throw; nothing is converted or rounded.
 */
function int(json: Json, key: string, fallback: number): number {
  const v = json[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new TQR10TypeError(key, 'an integer');
  return v;
}

/**
 * An empty string counts as a value and is returned, not replaced by the fallback.
 */
function text(json: Json, key: string, fallback: string): string {
  const v = json[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'string') throw new TQR10TypeError(key, 'a text');
  return v;
}

/**
 * For fields where "not given" must stay distinct from empty text: a missing key and an explicit
 * null both give null, while '' stays ''.
 */
function optionalText(json: Json, key: string): string | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new TQR10TypeError(key, 'a text');
  return v;
}

/** Any value in its text form. */
function textForm(json: Json, key: string, fallback: string): string {
  // Suits fields that may arrive as a number, a boolean or text: 12 becomes '12', true becomes
  // 'true', and '0.50' stays unchanged.
  const v = json[key];
  if (v === undefined || v === null) return fallback;
  // Objects and lists go through JSON.stringify because String() would turn an object into
  // "[object Object]".
  return typeof v === 'object' ? JSON.stringify(v) : String(v);
}

/**
 * Like `int` but with fractions allowed, so both 1 and 0.25 pass. Numeric text still throws.
 */
function double(json: Json, key: string, fallback: number): number {
  const v = json[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'number') throw new TQR10TypeError(key, 'a number');
  return v;
}

/**
 * Missing or null gives an empty list. Otherwise each element must be an object and is passed to
 * `read` in order; a single bad element, or an error inside `read`, fails the whole list.
 */
function list<T>(json: Json, key: string, read: (element: Json) => T): T[] {
  const v = json[key];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new TQR10TypeError(key, 'a list');
  // Hands over the element alone, without map's index. `read` is called without a receiver, so the
  // static `fromJson` methods passed in must not use `this`.
  return v.map((element) => {
    if (!isMap(element)) throw new TQR10TypeError(key, 'a list of objects');
    return read(element);
  });
}

/**
 * The pair of ids that ties a certificate to a token. Either id reads as 0 when the reply leaves
 * it out.
 */
export class TQR10CertificatePivot {
  constructor(
    readonly tokenId: number,
    readonly certificateId: number,
  ) {}

  static fromJson(json: Json): TQR10CertificatePivot {
    return new TQR10CertificatePivot(int(json, 'token_id', 0), int(json, 'certificate_id', 0));
  }

  toJson(): Json {
    return { token_id: this.tokenId, certificate_id: this.certificateId };
  }
}

/**
 * One entry of a token's certificate list, with its pivot nested inside. The two dates can be null
 * here, whereas a token's own dates fall back to empty text.
 */
export class TQR10Certificate {
  constructor(
    readonly id: number,
    readonly certificateCode: string,
    readonly imageUrl: string,
    readonly createdAt: string | null,
    readonly updatedAt: string | null,
    readonly pivot: TQR10CertificatePivot,
  ) {}

  static fromJson(json: Json): TQR10Certificate {
    // A missing or null pivot is read as an empty object, which gives a pivot with both ids 0, so
    // `pivot` is never null on a parsed certificate. A list or plain value in its place throws.
    const pivot = json.pivot ?? {};
    if (!isMap(pivot)) throw new TQR10TypeError('pivot', 'an object');
    return new TQR10Certificate(
      int(json, 'id', 0),
      text(json, 'certificate_code', ''),
      text(json, 'image_url', ''),
      optionalText(json, 'created_at'),
      optionalText(json, 'updated_at'),
      TQR10CertificatePivot.fromJson(pivot),
    );
  }

  /**
   * Writes null dates out as null and the nested pivot through its own `toJson`, so `fromJson` can
   * read the result back.
   */
  toJson(): Json {
    return {
      id: this.id,
      certificate_code: this.certificateCode,
      image_url: this.imageUrl,
      created_at: this.createdAt,
      updated_at: this.updatedAt,
      pivot: this.pivot.toJson(),
    };
  }
}

/**
 * One token record. Fields such as `holders`, `price`, `supply` and the `is…` flags are kept as
 * text whatever type they arrive in, so code that calculates with or tests them must convert
 * first. Note that the text '0' is truthy in JavaScript.
 */
export class TQR10Token {
  constructor(
    readonly id: number,
    readonly address: string,
    readonly name: string,
    readonly description: string | null,
    readonly protocolCode: string,
    readonly symbol: string,
    readonly imageUrl: string,
    readonly unit: string | null,
    readonly rate: number,
    readonly status: number,
    readonly createdAt: string,
    readonly updatedAt: string,
    readonly holders: string,
    readonly marketCap: string,
    readonly isPlug: string,
    readonly price: string,
    readonly priceIcon: string,
    readonly addressLabel: string,
    readonly decimals: number,
    readonly supply: string,
    readonly assignedProgramId: string,
    readonly mintAuthority: string,
    readonly freezeAuthority: string,
    readonly sort: number,
    readonly isApp: string,
    readonly isWeb: string,
    readonly isDex: string,
    readonly net: string,
    readonly certificates: TQR10Certificate[],
  ) {}

  /**
   * The arguments are matched to the constructor by position alone. Many neighbours share the type
   * string, so the compiler won't notice two swapped lines; a new field needs the same place in
   * both lists. Defaults differ by field: decimals fall back to 9, price to '0.00' and net to
   * 'mainnet'. With these, an empty object still gives a complete token.
   */
  static fromJson(json: Json): TQR10Token {
    return new TQR10Token(
      int(json, 'id', 0),
      text(json, 'address', ''),
      text(json, 'name', ''),
      optionalText(json, 'description'),
      text(json, 'protocol_code', ''),
      text(json, 'symbol', ''),
      text(json, 'image_url', ''),
      optionalText(json, 'unit'),
      double(json, 'rate', 0),
      int(json, 'status', 0),
      text(json, 'created_at', ''),
      text(json, 'updated_at', ''),
      textForm(json, 'holders', '0'),
      textForm(json, 'market_cap', '0'),
      textForm(json, 'is_plug', '0'),
      textForm(json, 'price', '0.00'),
      text(json, 'price_icon', ''),
      text(json, 'address_label', ''),
      int(json, 'decimals', 9),
      textForm(json, 'supply', '0'),
      text(json, 'assigned_program_id', ''),
      textForm(json, 'mint_authority', '0'),
      textForm(json, 'freeze_authority', '0'),
      int(json, 'sort', 0),
      textForm(json, 'is_app', '0'),
      textForm(json, 'is_web', '0'),
      textForm(json, 'is_dex', '0'),
      text(json, 'net', 'mainnet'),
      list(json, 'certificates', TQR10Certificate.fromJson),
    );
  }

  /**
   * Uses the snake_case keys that `fromJson` reads, so a written record reads back with equal
   * values. It isn't always a copy of the received JSON: defaults are written out, keys not read
   * are lost, and a price sent as the number 1.5 comes out as '1.5'.
   */
  toJson(): Json {
    return {
      id: this.id,
      address: this.address,
      name: this.name,
      description: this.description,
      protocol_code: this.protocolCode,
      symbol: this.symbol,
      image_url: this.imageUrl,
      unit: this.unit,
      rate: this.rate,
      status: this.status,
      created_at: this.createdAt,
      updated_at: this.updatedAt,
      holders: this.holders,
      market_cap: this.marketCap,
      is_plug: this.isPlug,
      price: this.price,
      price_icon: this.priceIcon,
      address_label: this.addressLabel,
      decimals: this.decimals,
      supply: this.supply,
      assigned_program_id: this.assignedProgramId,
      mint_authority: this.mintAuthority,
      freeze_authority: this.freezeAuthority,
      sort: this.sort,
      is_app: this.isApp,
      is_web: this.isWeb,
      is_dex: this.isDex,
      net: this.net,
      certificates: this.certificates.map((c) => c.toJson()),
    };
  }
}

/**
 * The outer envelope of the list reply. `resCode` is stored but not judged here, so a caller that
 * cares about it has to check it before using `data`.
 */
export class TQR10TokenResponse {
  constructor(
    readonly resCode: number,
    readonly resMsg: string,
    readonly data: TQR10Token[],
  ) {}

  /**
   * Reads the whole tree: each element of `data` goes through `TQR10Token.fromJson`, which reads
   * its certificates and their pivots. A wrong type at any depth throws out of this call, and no
   * partial list is returned. A missing `res_code` gives 0, the same as a 0 that was sent, and
   * missing `data` gives an empty list.
   */
  static fromJson(json: Json): TQR10TokenResponse {
    return new TQR10TokenResponse(
      int(json, 'res_code', 0),
      text(json, 'res_msg', ''),
      list(json, 'data', TQR10Token.fromJson),
    );
  }

  /**
   * Converts the tokens one by one, so the result is made of plain objects, lists and values,
   * ready for JSON.stringify and for `fromJson`.
   */
  toJson(): Json {
    return { res_code: this.resCode, res_msg: this.resMsg, data: this.data.map((t) => t.toJson()) };
  }
}
