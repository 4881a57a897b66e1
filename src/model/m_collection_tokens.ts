import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { Settings } from '../const/settings';
import { debugLog } from '../db/debug_log';
import { dataFormat } from './display_format';
import { isJsonMap, type JsonMap, jsonInt, jsonString } from './json_read';

/** The link between a badge and the token it was given to, as the maker's token list sends it. */
export class CertificatePivot {
  tokenId?: number;
  certificateId?: number;

  constructor(init: Partial<CertificatePivot> = {}) {
    this.tokenId = init.tokenId;
    this.certificateId = init.certificateId;
  }

  static fromJson(json: JsonMap): CertificatePivot {
    return new CertificatePivot({
      tokenId: jsonInt(json, 'token_id'),
      certificateId: jsonInt(json, 'certificate_id'),
    });
  }

  toJson(): JsonMap {
    return { token_id: this.tokenId ?? null, certificate_id: this.certificateId ?? null };
  }
}

/** A badge ("tqr20", "stable coin", …) that the maker's token list attaches to a token. */
export class Certificate {
  id?: number;
  certificateCode?: string;
  imageUrl?: string;
  createdAt?: string;
  updatedAt?: string;
  pivot?: CertificatePivot;

  constructor(init: Partial<Certificate> = {}) {
    this.id = init.id;
    this.certificateCode = init.certificateCode;
    this.imageUrl = init.imageUrl;
    this.createdAt = init.createdAt;
    this.updatedAt = init.updatedAt;
    this.pivot = init.pivot;
  }

  /** The dates are not read back: a badge that went through JSON is written again without them. */
  static fromJson(json: JsonMap): Certificate {
    const pivot = json.pivot;
    if (pivot !== undefined && pivot !== null && !isJsonMap(pivot)) {
      throw new TypeError('"pivot" is not a map');
    }
    return new Certificate({
      id: jsonInt(json, 'id'),
      certificateCode: jsonString(json, 'certificate_code'),
      imageUrl: jsonString(json, 'image_url'),
      pivot: pivot ? CertificatePivot.fromJson(pivot) : undefined,
    });
  }

  toJson(): JsonMap {
    return {
      id: this.id ?? null,
      certificate_code: this.certificateCode ?? null,
      image_url: this.imageUrl ?? null,
      created_at: this.createdAt ?? null,
      updated_at: this.updatedAt ?? null,
      pivot: this.pivot ? this.pivot.toJson() : null,
    };
  }

  /** The local badge picture; the first matching fragment of the lower-cased code decides. */
  getImagePath(): string {
    const fallback = './assets/images/icons/certificate_default.png';
    const code = (this.certificateCode ?? '').toLowerCase();
    if (code === '') return fallback;
    for (const [fragment, asset] of IMAGE_BY_CODE) {
      if (code.includes(fragment)) return asset;
    }
    return fallback;
  }

  /** Sort rank of a badge: tq first, then stable, then official, then the rest. */
  static priority(certificate: Certificate): number {
    const code = (certificate.certificateCode ?? '').toLowerCase();
    if (code.includes('tq')) return 1;
    if (code.includes('stable')) return 2;
    if (code.includes('official')) return 3;
    return 4;
  }
}

const IMAGE_BY_CODE: readonly (readonly [string, string])[] = [
  ['tqr20', './assets/images/icons/verified.png'],
  ['tqr11', './assets/images/icons/tqr11.png'],
  ['tqr10', './assets/images/icons/tqr10.png'],
  ['tqr12', './assets/images/icons/tqr12.png'],
  ['stable', './assets/images/icons/stable.png'],
  ['official', './assets/images/icons/official.png'],
  ['verif', './assets/images/icons/verified.png'],
];

/** The badge every native coin of the maker's chain carries when the row has none of its own. */
function makerChainBadge(): Certificate {
  return Certificate.fromJson({
    id: 5,
    certificate_code: 'tqr20',
    image_url: `${Settings.makerCdnHost}/images/Official.png`,
    created_at: '2025-04-28 17:33:30',
    updated_at: '2025-04-28 17:33:15',
    pivot: { token_id: 6, certificate_id: 5 },
  });
}

function certificatesFromList(list: unknown): Certificate[] | undefined {
  if (!Array.isArray(list)) return undefined;
  return list.filter(isJsonMap).map((item) => Certificate.fromJson(item));
}

/** The fields of a token row, all optional. */
export interface MCollectionTokensInit {
  tokenID?: string;
  owner?: string;
  contract?: string;
  name?: string;
  token?: string;
  coinType?: string;
  chainType?: number;
  state?: number;
  iconPath?: string;
  decimals?: number;
  price?: number;
  balance?: number;
  digits?: number;
  kNetType?: number;
  index?: number;
  tokenType?: number;
  tid?: string;
  certificatesJson?: string;
  certificates?: Certificate[];
}

/**
 * A token a wallet shows on one coin type and network: one row of `tokens_table`.
 * `tokenType`: 0 native coin, 1 EVM fungible token, 2 TRON token, 3 ERC-721, 4 ERC-1155.
 */
export class MCollectionTokens {
  tokenID?: string;
  owner?: string;
  contract?: string;
  name?: string;
  token?: string;
  coinType?: string;
  chainType?: number;
  state?: number;
  iconPath?: string;
  decimals?: number;
  price?: number;
  balance?: number;
  digits?: number;
  kNetType?: number;
  index?: number;
  tokenType?: number;
  tid?: string;
  certificatesJson?: string;
  /** Parsed badges; filled on first read of `getCertificates`. */
  certificates?: Certificate[];

  constructor(init: MCollectionTokensInit = {}) {
    this.tokenID = init.tokenID;
    this.owner = init.owner;
    this.contract = init.contract;
    this.name = init.name;
    this.token = init.token;
    this.coinType = init.coinType;
    this.chainType = init.chainType;
    this.state = init.state;
    this.iconPath = init.iconPath;
    this.decimals = init.decimals;
    this.price = init.price;
    this.balance = init.balance;
    this.digits = init.digits;
    this.kNetType = init.kNetType;
    this.index = init.index;
    this.tokenType = init.tokenType;
    this.tid = init.tid;
    this.certificatesJson = init.certificatesJson;
    this.certificates = init.certificates;
    if (this.certificates !== undefined && this.certificatesJson === undefined) {
      this.certificatesJson = JSON.stringify(this.certificates.map((c) => c.toJson()));
    }
    if (this.name === undefined && this.token !== undefined) this.name = this.token;
  }

  /** Reads the app's own token JSON (the stored price lists). A field of the wrong kind fails the read. */
  static fromJson(json: JsonMap): MCollectionTokens {
    let certificates: Certificate[] | undefined;
    const listValue = json.certificates;
    if (listValue !== undefined && listValue !== null) {
      try {
        certificates = certificatesFromList(listValue);
      } catch (error) {
        console.log('Error parsing certificates: ' + String(error));
      }
    } else if (json.certificatesJson !== undefined && json.certificatesJson !== null) {
      try {
        const text = json.certificatesJson;
        if (typeof text !== 'string') throw new TypeError('"certificatesJson" is not a text');
        certificates = certificatesFromList(JSON.parse(text));
      } catch (error) {
        console.log('Error parsing certificatesJson: ' + String(error));
      }
    }
    return new MCollectionTokens({
      owner: jsonString(json, 'owner'),
      contract: jsonString(json, 'contract'),
      token: jsonString(json, 'token'),
      name: jsonString(json, 'name'),
      coinType: jsonString(json, 'coinType'),
      state: jsonInt(json, 'state'),
      decimals: jsonInt(json, 'decimals'),
      digits: jsonInt(json, 'digits'),
      iconPath: jsonString(json, 'iconPath'),
      chainType: jsonInt(json, 'chainType'),
      kNetType: jsonInt(json, 'kNetType'),
      tokenType: jsonInt(json, 'tokenType'),
      tid: jsonString(json, 'tid'),
      certificates,
    });
  }

  toJson(): JsonMap {
    return {
      tokenID: this.tokenID ?? null,
      owner: this.owner ?? null,
      contract: this.contract ?? null,
      token: this.token ?? null,
      name: this.name ?? null,
      coinType: this.coinType ?? null,
      state: this.state ?? null,
      decimals: this.decimals ?? null,
      price: this.price ?? null,
      balance: this.balance ?? null,
      digits: this.digits ?? null,
      iconPath: this.iconPath ?? null,
      chainType: this.chainType ?? null,
      index: this.index ?? null,
      kNetType: this.kNetType ?? null,
      tokenType: this.tokenType ?? null,
      tid: this.tid ?? null,
      certificates: this.certificates ? this.certificates.map((c) => c.toJson()) : null,
    };
  }

  /**
   * The row key for this token under `owner`: SHA-256 of "net|coin|owner|contract", lower-cased,
   * so a checksummed and a lower-case contract give the same row.
   */
  createTokenID(owner: string): string {
    const text = `${this.kNetType ?? 'null'}|${this.chainType ?? 'null'}|${owner}|${this.contract ?? ''}`;
    return bytesToHex(sha256(utf8ToBytes(text.toLowerCase())));
  }

  get getCertificates(): Certificate[] {
    if (this.certificates !== undefined) return this.certificates;
    if (this.certificatesJson !== undefined) {
      try {
        const list: unknown = JSON.parse(this.certificatesJson);
        if (!Array.isArray(list)) throw new TypeError('certificatesJson is not a list');
        this.certificates = list.map((item) => {
          if (!isJsonMap(item)) throw new TypeError('a certificate is not a map');
          return Certificate.fromJson(item);
        });
        return this.certificates;
      } catch (error) {
        debugLog('Error parsing certificatesJson: ' + String(error));
        return [];
      }
    }
    if (this.tokenType !== 0) return [];
    if (this.coinType === 'KVX' || this.coinType === 'KVXDev') {
      this.certificates = [makerChainBadge()];
      return this.certificates;
    }
    return [];
  }

  get isToken(): boolean {
    return this.tokenType !== 0;
  }

  /** Value held (price × balance), 2 places cut. */
  get assets(): string {
    this.price ??= 0.0;
    this.balance ??= 0.0;
    return dataFormat(this.price * this.balance, 2);
  }

  get balanceString(): string {
    return dataFormat(this.balance ?? 0, this.digits ?? 4);
  }

  get priceString(): string {
    this.price ??= 0.0;
    return dataFormat(this.price, 4);
  }
}
