import { EXKCoinType, EXnum } from '../const/chain_registry';
import { KCoinType } from '../const/k_coin_type';
import type { KCurrencyType } from '../const/k_currency_type';
import { Settings } from '../const/settings';
import { DataBaseConfig } from '../db/data_base_config';
import { debugLog } from '../db/debug_log';
import { type TokenRow, tokenRowID } from '../db/rows';
import { unawaited } from '../db/unawaited';
import { currency_List } from '../models/currency_list';
import type { SqlValue } from '../platform/sql_driver';
import { isTokenDecimals } from '../utils/decimal';
import { isJsonMap, type JsonMap } from '../utils/map_ex';
import { SPManager } from '../utils/sp_manager';
import { StringUtil } from '../utils/string_util';
import { generateBalanceParams } from './balance_params';
import { JsonTypeError, jsonInt, jsonString } from './json_read';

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
export interface MCollectionTokensInit extends TokenRow {
  certificates?: Certificate[];
}

let balanceReader: Promise<typeof import('./balance_reader')> | undefined;

/** Token places as a list or a stored record gives them; a count outside 0–255 fails the read. */
function tokenDecimals(json: JsonMap): number | undefined {
  const decimals = jsonInt(json, 'decimals');
  if (decimals !== undefined && !isTokenDecimals(decimals)) {
    throw new JsonTypeError('decimals', 'a whole number from 0 to 255');
  }
  return decimals;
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
      decimals: tokenDecimals(json),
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
    return tokenRowID(this, owner);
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

  /**
   * Refreshes this row's balance at `address` from its chain and its price in `currency` from
   * the stored price table, and writes both to the row (the reader lives in balance_reader.ts).
   */
  async balanceOf(address: string, currency: KCurrencyType): Promise<void> {
    // Loaded on use: the reader stands on the chain services, which stand on this model. Looked
    // up once: every refresh tick reads each token's balance through it.
    balanceReader ??= import('./balance_reader').catch((error: unknown) => {
      balanceReader = undefined; // a failed load (a lost chunk) is tried again next time
      throw error;
    });
    const { readBalance } = await balanceReader;
    await readBalance(this, address, currency);
  }

  /** The request body that reads a balance; see balance_params.ts. */
  static generateBalanceParams(
    coinIndex: number,
    contract: string | undefined,
    tokenID: string | undefined,
    tokenType: number | undefined,
    address: string,
  ): JsonMap | null {
    return generateBalanceParams(coinIndex, contract, tokenID, tokenType, address);
  }

  get isToken(): boolean {
    return this.tokenType !== 0;
  }

  /** Value held (price × balance), 2 places cut. */
  get assets(): string {
    this.price ??= 0.0;
    this.balance ??= 0.0;
    return StringUtil.dataFormat(this.price * this.balance, 2);
  }

  get balanceString(): string {
    return StringUtil.dataFormat(this.balance ?? 0, this.digits ?? 4);
  }

  get priceString(): string {
    this.price ??= 0.0;
    return StringUtil.dataFormat(this.price, 4);
  }

  // Row form: the columns of `tokens_table` in table order.

  static fromRow(this: void, row: TokenRow): MCollectionTokens {
    return new MCollectionTokens(row);
  }

  toRow(): TokenRow {
    return {
      tokenID: this.tokenID,
      owner: this.owner,
      contract: this.contract,
      name: this.name,
      token: this.token,
      coinType: this.coinType,
      chainType: this.chainType,
      state: this.state,
      iconPath: this.iconPath,
      decimals: this.decimals,
      price: this.price,
      balance: this.balance,
      digits: this.digits,
      kNetType: this.kNetType,
      index: this.index,
      tokenType: this.tokenType,
      tid: this.tid,
      certificatesJson: this.certificatesJson,
    };
  }

  // Database operations. Reads pass a failing statement on; writes are not waited for.

  /** The shown tokens of a wallet on one net and coin type, by sort index. */
  static async findStateChainTokens(
    owner: string,
    kNetType: number,
    chainType: number,
  ): Promise<MCollectionTokens[]> {
    const db = await DataBaseConfig.openDataBase();
    if (!db) return [];
    try {
      return (await db.tokensDao.findStateChainTokens(owner, kNetType, chainType)).map(
        MCollectionTokens.fromRow,
      );
    } catch (error) {
      debugLog('Error in findStateChainTokens: ' + String(error));
      throw error;
    }
  }

  /** Every token of the wallet on that net, shown and hidden, by sort index. */
  static async findTokens(owner: string, kNetType: number): Promise<MCollectionTokens[]> {
    const db = await DataBaseConfig.openDataBase();
    if (!db) return [];
    return (await db.tokensDao.findTokens(owner, kNetType)).map(MCollectionTokens.fromRow);
  }

  /** Every token of the wallet. */
  static async findWalletsTokens(owner: string): Promise<MCollectionTokens[]> {
    const db = await DataBaseConfig.openDataBase();
    if (!db) return [];
    return (await db.tokensDao.findAllTokens(owner)).map(MCollectionTokens.fromRow);
  }

  /**
   * The wallet's tokens on that net whose contract or symbol contains `search` (LIKE, so ASCII
   * letters match in any case and "%" and "_" act as wildcards).
   */
  static async findTokensBySQL(
    search: string,
    owner: string,
    kNetType: number,
  ): Promise<MCollectionTokens[]> {
    const db = await DataBaseConfig.openDataBase();
    if (!db) return [];
    return (await db.tokensDao.findTokensBySQL(search, owner, kNetType)).map(MCollectionTokens.fromRow);
  }

  /** The built-in token rows of one coin type, owned by `walletID` and shown. */
  static defaultTokens(walletID: string, coinTypeIndex: number): MCollectionTokens[] {
    return currency_List()
      .filter((row) => row.chainType === coinTypeIndex)
      .map((row) => {
        const token = MCollectionTokens.fromJson({ ...row });
        token.owner = walletID;
        token.state = 1;
        token.tokenID = token.createTokenID(walletID);
        return token;
      });
  }

  /**
   * Upserts the tokens by token ID in one batch. The write is not meant to be waited for, and its
   * failure is only logged; with `reportFailure` the promise rejects instead, so a screen can say
   * that it failed.
   */
  static insertTokens(
    tokens: readonly MCollectionTokens[],
    options: { reportFailure?: boolean } = {},
  ): Promise<void> {
    const report = options.reportFailure === true;
    const work = async () => {
      const db = await DataBaseConfig.openDataBase();
      if (!db && report) throw new Error('The database is not open');
      await db?.tokensDao.insertTokens(tokens.map((t) => t.toRow()));
    };
    return report ? work() : unawaited('insertTokens', work);
  }

  /** Adds a user's custom token on the current network type, shown. */
  static newTokens(
    coinIndex: number,
    contract: string,
    decimals: number,
    iconPath: string | undefined,
    symbol: string,
    owner: string,
    options: { reportFailure?: boolean } = {},
  ): Promise<void> {
    const coin = EXnum.geCoinType(coinIndex);
    const token = new MCollectionTokens();
    token.contract = contract;
    token.token = symbol;
    token.decimals = decimals;
    token.state = 1;
    token.owner = owner;
    token.kNetType = SPManager.getNetType().index;
    token.chainType = coinIndex;
    token.iconPath = iconPath;
    token.coinType = EXKCoinType.coinTypeString(coin);
    token.tokenType = coin === KCoinType.TRX ? 2 : 1;
    token.tokenID = token.createTokenID(owner);
    token.digits = 4;
    return MCollectionTokens.insertTokens([token], options);
  }

  static deleteTokens(tokens: readonly MCollectionTokens[]): Promise<void> {
    return unawaited('deleteTokens', async () => {
      const db = await DataBaseConfig.openDataBase();
      await db?.tokensDao.deleteTokens(tokens.map((t) => t.toRow()));
    });
  }

  /**
   * One UPDATE of token rows. The columns are fixed here and every value is bound.
   * Without arguments: the maker chain's native rows (KVX on coin types 0 and 1) are named "Solmarck".
   */
  static updateTokenData(set?: TokenDataUpdate, where?: TokenDataFilter): Promise<void> {
    return unawaited('updateTokenData', async () => {
      const db = await DataBaseConfig.openDataBase();
      if (!db) return;
      const statement = set && where ? tokenUpdateStatement(set, where) : nativeNameStatement;
      if (!statement) return;
      await db.tokensDao.updateTokenData(statement.sql, statement.params);
    });
  }
}

/** Columns a token update may set. */
export interface TokenDataUpdate {
  price?: number;
  balance?: number;
  state?: number;
  name?: string;
}

/** Which rows a token update changes. */
export interface TokenDataFilter {
  tokenID: string;
}

// Each UPDATE leaves alone the rows that already hold its values: a write that changes nothing
// still costs a journal and a sync per row, and most refreshes read the balances they stored.
const nativeNameStatement = {
  sql: 'UPDATE tokens_table SET name = ?1 WHERE token = ?2 and chainType IN (?3, ?4) and name IS NOT ?1',
  params: ['Solmarck', 'KVX', 0, 1] as SqlValue[],
};

function tokenUpdateStatement(
  set: TokenDataUpdate,
  where: TokenDataFilter,
): { sql: string; params: SqlValue[] } | null {
  const columns: string[] = [];
  const params: SqlValue[] = [];
  for (const column of ['price', 'balance', 'state', 'name'] as const) {
    const v = set[column];
    if (v === undefined) continue;
    params.push(v);
    columns.push(`${column} = ?${params.length}`);
  }
  if (columns.length === 0) return null;
  const changed = columns.map((column) => column.replace(' = ', ' IS NOT ')).join(' or ');
  params.push(where.tokenID);
  return {
    sql: `UPDATE tokens_table SET ${columns.join(', ')} WHERE tokenID = ?${params.length} and (${changed})`,
    params,
  };
}
