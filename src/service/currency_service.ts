/*
 * Builds the token list of a Solana-kind chain by merging two sources: the tokens the chain
 * service lists and the token accounts an owner holds on a node. Both are read side by side into
 * loose records sharing the same keys, joined by contract, handed to the preferences store and
 * only then turned into model objects. Each source catches its own failure and yields an empty
 * list, so one can fail while the other still shows. Metadata for held tokens comes from the node
 * mint by mint, and in some cases from a JSON document that the mint points to. Separately, a
 * native row in an existing list can have its price refreshed in place.
 */
import Decimal from 'decimal.js';
import { EXKCoinType } from '../const/chain_registry';
import { EnvironmentConfig } from '../const/environment';
import { KCoinType } from '../const/k_coin_type';
import { Settings } from '../const/settings';
import { Certificate, MCollectionTokens } from '../model/m_collection_tokens';
import { NodeModel } from '../model/node_model';
import type { HttpClient } from '../platform/http_client';
import { platform } from '../platform/platform';
import type { Ed25519HDPublicKey } from '../solana_kind/keys/ed25519_hd_public_key';
import type { TokenProgramType } from '../solana_kind/programs/token_program';
import { LogUtil } from '../utils/log_util';
import { isJsonMap, isUnknown, type JsonMap, MapEx } from '../utils/map_ex';
import { SPManager } from '../utils/sp_manager';

/** The intermediate token record, keyed as the stored price lists expect. */
type TokenRecord = Record<string, unknown>;

/**
 * Name, symbol and image stay unknown because they come unchecked from the node's reply;
 * _fetchDateFromNode drops a token unless all three turn out to be strings.
 */
export interface TokenMetadata {
  decimals: number | null;
  name: unknown;
  symbol: unknown;
  image: unknown;
}

// No wait on a node or the chain service may hold the wallet's token list forever.
const REQUEST_TIMEOUT_MS = 30_000;
// A token's metadata document is small JSON; anything larger is not one.
const METADATA_TIMEOUT_MS = 10_000;
const METADATA_MAX_BYTES = 64 * 1024;
const IMAGE_EXTENSION = /\.(jpg|jpeg|png|gif|webp|svg)$/i;

const timeouts = {
  connectTimeoutMs: REQUEST_TIMEOUT_MS,
  sendTimeoutMs: REQUEST_TIMEOUT_MS,
  receiveTimeoutMs: REQUEST_TIMEOUT_MS,
};

/**
 * Decimal throws on text that is no number, the empty text included, but it does accept "NaN" and
 * "Infinity", which the finite check turns into errors too. Callers therefore need a fallback or
 * must let the error through.
 */
function decimalNumber(text: string): number {
  const value = new Decimal(text.trim());
  if (!value.isFinite()) throw new Error(`Invalid number: ${text}`);
  return value.toNumber();
}

/**
 * Makes a text of any JSON value: null and undefined become '', 0 becomes '0', and an object
 * becomes its JSON rather than "[object Object]".
 */
function textForm(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/** Higher rank first (other, official, stable, tq); equal ranks by code, descending. */
function sortCertificates(certificates: Certificate[]): Certificate[] {
  // The copy keeps the caller's array in its order, since sort works in place.
  return [...certificates].sort((a, b) => {
    const byRank = Certificate.priority(b) - Certificate.priority(a);
    if (byRank !== 0) return byRank;
    const ca = a.certificateCode ?? '';
    const cb = b.certificateCode ?? '';
    // A missing code counts as '' and so comes last within its rank: codes A, none and C end up as
    // C, A, none.
    return ca < cb ? 1 : ca > cb ? -1 : 0;
  });
}

/**
 * Throws on malformed certificates, and since it runs inside the mapping of the whole reply, one
 * bad certificate empties the entire listed result. Absent certificates are fine and give an empty
 * list.
 */
function chainServiceRecord(element: JsonMap): TokenRecord {
  const list = element.certificates;
  let certificates: Certificate[] = [];
  if (list !== undefined && list !== null) {
    if (!Array.isArray(list)) throw new TypeError('"certificates" is not a list');
    certificates = list.map((item) => {
      if (!isJsonMap(item)) throw new TypeError('a certificate is not an object');
      return Certificate.fromJson(item);
    });
  }
  // The service's field names change here to the keys used for node records as well; the merge
  // depends on both sides filling "contract". Certificates go back to plain JSON because the
  // records are stored and later read again with Certificate.fromJson.
  return {
    id: element.id,
    contract: element.address,
    code: element.symbol,
    rate: element.price,
    name: element.name,
    status: 1,
    created_at: element.created_at,
    updated_at: element.updated_at,
    iconPath: element.image_url,
    decimals: element.decimals,
    certificates: sortCertificates(certificates).map((c) => c.toJson()),
  };
}

function websocketUrlFor(coin: KCoinType, rpcUrl: string): string {
  if (coin === KCoinType.KVX) return Settings.nimbrelMainnetWsUrl;
  if (coin === KCoinType.SOL || coin === KCoinType.KVXDev) {
    // The URL constructor throws on text that is not an absolute URL, including the '' used when a
    // node has no content; the socket address is then left empty instead of failing the token
    // read.
    try {
      return `wss://${new URL(rpcUrl).hostname}`;
    } catch {
      return '';
    }
  }
  return '';
}

/** Fetches a metadata document over https only, bounded in time and size, and reads its "image". */
async function metadataImage(client: HttpClient, uri: string): Promise<string> {
  try {
    // Checked before any request is made, so a URI with another scheme costs no network call.
    if (new URL(uri).protocol !== 'https:') return '';
    const response = await client.get<string>(uri, {
      responseType: 'text',
      connectTimeoutMs: METADATA_TIMEOUT_MS,
      receiveTimeoutMs: METADATA_TIMEOUT_MS,
    });
    // A missing length header counts as 0 and an unreadable one as NaN, which fails the
    // comparison, so the length of the received text decides in both cases. A text of exactly
    // 65,536 characters still passes.
    const declared = Number(response.headers['content-length'] ?? '0');
    if (declared > METADATA_MAX_BYTES || response.data.length > METADATA_MAX_BYTES) return '';
    const decoded: unknown = JSON.parse(response.data);
    const image = isJsonMap(decoded) ? decoded.image : undefined;
    return typeof image === 'string' ? image : '';
  } catch {
    // A timeout, a bad URI or broken JSON gives an empty picture, not an error, so the token
    // itself stays in the list.
    return '';
  }
}

/** Token lists of the Solana-kind chains, token metadata from nodes, and the native coin's price. */
export class CurrencyService {
  private static sharedClient: HttpClient | null = null;

  private static get client(): HttpClient {
    // Created on first use, so the platform need not be ready when this module loads; later calls
    // share the one client and its time limits.
    CurrencyService.sharedClient ??= platform().http.create(timeouts);
    return CurrencyService.sharedClient;
  }

  /**
   * The chain service's listed tokens merged with the owner's token accounts by contract (a held
   * listed token takes the node's balance), stored as the coin type's price list.
   */
  static async currencyListsCombined(
    coin: KCoinType | null | undefined,
    options: { address?: string | null } = {},
  ): Promise<MCollectionTokens[]> {
    // Neither call rejects, as both catch their errors and return an empty list, so Promise.all
    // cannot lose one result because of the other.
    const [listed, held] = await Promise.all([
      CurrencyService._fetchAndFormatTokenData(coin),
      CurrencyService._fetchDateFromNode(coin, options.address),
    ]);
    const kept = new Map<string, TokenRecord>();
    // Listed records go in first and so keep their price, name, picture and certificates. If the
    // service lists X at rate '1.2' and the node reports a balance of 5, X keeps '1.2' and gains
    // the 5; a held token that is not listed enters with its own rate of '0'. The map keeps
    // insertion order, so held-only tokens follow the listed ones.
    for (const record of [...listed, ...held]) {
      const contract = textForm(record.contract);
      if (contract === '') continue;
      const first = kept.get(contract);
      if (first) first.balance = record.balance;
      else kept.set(contract, record);
    }
    const records = [...kept.values()];
    // Set before the records are stored, so the saved list carries the chain as well. Without a
    // coin the type is 'KVX' and the index stays undefined.
    for (const record of records) {
      record.coinType = coin ? EXKCoinType.coinTypeString(coin, { native: true }) : 'KVX';
      record.chainType = coin?.index;
    }
    SPManager.setCurrencyData(coin ?? KCoinType.KVX, records);
    // A missing rate counts as 0, while a rate present but not numeric makes this method reject,
    // after the records were already handed to the store. A listed token the owner does not hold
    // keeps an undefined balance, distinct from a held balance of 0.
    return records.map(
      (record) =>
        new MCollectionTokens({
          token: textForm(record.code),
          price: decimalNumber(
            record.rate === undefined || record.rate === null ? '0' : textForm(record.rate),
          ),
          iconPath: textForm(record.iconPath),
          contract: textForm(record.contract),
          tokenType: 1,
          chainType: record.chainType as number | undefined,
          certificates: Array.isArray(record.certificates)
            ? record.certificates.filter(isJsonMap).map((c) => Certificate.fromJson(c))
            : [],
          decimals: MapEx.intFor(record, 'decimals') ?? undefined,
          balance: typeof record.balance === 'number' ? record.balance : undefined,
          name: textForm(record.name),
          coinType: typeof record.coinType === 'string' ? record.coinType : 'KVX',
        }),
    );
  }

  /** The chain service's token list, most-certified first; an empty list on any failure. */
  static async _fetchAndFormatTokenData(coin: KCoinType | null | undefined): Promise<TokenRecord[]> {
    try {
      const qiro = EnvironmentConfig.apiQiroBaseUrl;
      let response: { data: unknown };
      // Production gets the full list in one request, in which the coin plays no part. Elsewhere
      // the hot list supplies only addresses, and a second request fetches the details for them.
      if (EnvironmentConfig.isProduction) {
        response = await CurrencyService.client.get(`${qiro}/api/tokens`, { query: { site: 'corvane' } });
      } else {
        // Only KVXDev selects devnet; a missing coin counts as mainnet.
        const net = coin === KCoinType.KVXDev ? 'devnet' : 'mainnet';
        const hot = await CurrencyService.client.get(`${EnvironmentConfig.apiBaseUrl}/token/hot`, {
          query: { net },
        });
        const hotBody = typeof hot.data === 'string' ? JSON.parse(hot.data) : hot.data;
        const addresses: string[] = [];
        for (const element of (isJsonMap(hotBody) ? MapEx.listFor(hotBody, 'data', isUnknown) : null) ?? []) {
          if (isJsonMap(element) && element.address !== undefined && element.address !== null) {
            addresses.push(textForm(element.address));
          }
        }
        response = await CurrencyService.client.get(`${qiro}/api/token/some`, {
          query: { net, address: addresses.join(',') },
        });
      }
      const body: unknown = typeof response.data === 'string' ? JSON.parse(response.data) : response.data;
      // Errors thrown from here on reach the catch below, so a malformed reply gives an empty
      // list, never a partial one.
      if (!isJsonMap(body) || !Array.isArray(body.data))
        throw new TypeError('the reply holds no "data" list');
      const records = body.data.map((element) => {
        if (!isJsonMap(element)) throw new TypeError('a token entry is not an object');
        return chainServiceRecord(element);
      });
      const count = (r: TokenRecord) => (Array.isArray(r.certificates) ? r.certificates.length : 0);
      // The sort is stable, so tokens with equally many certificates keep the service's order:
      // counts 1, 3, 1 become 3, 1, 1 with the two ones unswapped.
      return records.sort((a, b) => count(b) - count(a));
    } catch (error) {
      LogUtil.v(`fetchAndFormatTokenData error: ${error instanceof Error ? error.message : String(error)}`);
      return [];
    }
  }

  /** The owner's token accounts on the chosen node, one metadata read after another. */
  static async _fetchDateFromNode(
    coin: KCoinType | null | undefined,
    owner: string | null | undefined,
  ): Promise<TokenRecord[]> {
    try {
      // Returning here also avoids loading the Solana-kind library when there is nothing to ask.
      if (!coin || !owner) return [];
      const node = await NodeModel.queryNodeByChainType(coin.index);
      const rpcUrl = node.content ?? '';
      // The Solana-kind library loads on the first such read, not with the first screen.
      const [
        { SolanaClient },
        { Token2022Program, TokenProgram, TokenProgramType },
        { TokenAccountsFilterByProgramId },
      ] = await Promise.all([
        import('../solana_kind/rpc/solana_client'),
        import('../solana_kind/programs/token_program'),
        import('../solana_kind/rpc/rpc_configs'),
      ]);
      const client = new SolanaClient(rpcUrl, websocketUrlFor(coin, rpcUrl));
      const nimbrel = coin === KCoinType.KVX || coin === KCoinType.KVXDev;
      // On Solana a mint belongs to either token program, so the owner's accounts of both are listed.
      const programs: [Ed25519HDPublicKey, TokenProgramType][] = nimbrel
        ? [[Token2022Program.idNimbrel, TokenProgramType.token2022ProgramNimbrel]]
        : coin === KCoinType.SOL
          ? [
              [Token2022Program.id, TokenProgramType.token2022Program],
              [TokenProgram.id, TokenProgramType.tokenProgram],
            ]
          : [[Token2022Program.id, TokenProgramType.token2022Program]];
      const accounts = [];
      // The programs are asked in turn and their accounts joined; if either request fails, the
      // outer catch discards both results.
      for (const [programId, kind] of programs) {
        const result = await client.rpcClient.getTokenAccountsByOwner(
          owner,
          new TokenAccountsFilterByProgramId(programId.toBase58()),
          kind,
        );
        accounts.push(...result.value);
      }
      const records: TokenRecord[] = [];
      for (const [position, account] of accounts.entries()) {
        const data = account.account.data;
        if (!data || (data.kind !== 'splToken' && data.kind !== 'token2022')) {
          // Unlike the skips below, this gives up the whole node list, because the reply is not in
          // the parsed form the rest relies on.
          throw new TypeError('a token account holds no parsed token data');
        }
        const parsed = data.parsed;
        if (parsed.kind !== 'account') continue;
        const { mint, tokenAmount } = parsed.info;
        if (!mint) continue;
        let metadata: TokenMetadata;
        try {
          // A mint whose metadata cannot be read costs only its own row; the loop goes on with the
          // next account.
          metadata = await CurrencyService.getTokenInfo(mint, rpcUrl);
        } catch {
          continue;
        }
        const { name, symbol, image } = metadata;
        if (typeof name !== 'string' || typeof symbol !== 'string' || typeof image !== 'string') continue;
        let balance = 0;
        try {
          // '1.5' becomes 1.5. Missing or unreadable amounts count as 0, so the token stays
          // listed.
          balance = tokenAmount.uiAmountString ? decimalNumber(tokenAmount.uiAmountString) : 0;
        } catch {
          balance = 0;
        }
        // The id is the account's place in the joined list plus 50, so skipped accounts leave
        // gaps: with the second of three skipped, the ids are 50 and 52. Decimals come from the
        // account, since the metadata may hold null there.
        records.push({
          id: position + 50,
          contract: mint,
          code: symbol,
          rate: '0',
          name,
          status: 1,
          iconPath: image,
          decimals: tokenAmount.decimals,
          balance,
        });
      }
      return records;
    } catch (error) {
      console.log(`fetchDateFromNode error: ${error instanceof Error ? error.message : String(error)}`);
      return [];
    }
  }

  /**
   * Name, symbol, decimals and picture of a mint from its token-metadata extension. Throws when
   * the node's reply has no parsed account info.
   */
  static async getTokenInfo(mint: string, rpcUrl: string): Promise<TokenMetadata> {
    const response = await CurrencyService.client.post<unknown>(rpcUrl, {
      jsonrpc: '2.0',
      id: 1,
      method: 'getAccountInfo',
      params: [mint, { encoding: 'jsonParsed' }],
    });
    const body: unknown = typeof response.data === 'string' ? JSON.parse(response.data) : response.data;
    // Walks down one key at a time; as soon as a level is not an object the rest yields undefined,
    // so a node's error reply ends in the throw below.
    const info = ['result', 'value', 'data', 'parsed', 'info'].reduce<unknown>(
      (node, key) => (isJsonMap(node) ? node[key] : undefined),
      body,
    );
    if (!isJsonMap(info)) throw new Error(`no parsed account info for ${mint}`);
    const short = mint.slice(0, 4);
    const extensions = info.extensions;
    // The metadata is taken from the second extension by position, so at least two are needed.
    // Other mints are named by their first four characters, and their decimals are left null.
    if (!Array.isArray(extensions) || extensions.length <= 1) {
      return { decimals: null, name: short, symbol: short, image: '' };
    }
    const decimals = MapEx.intFor(info, 'decimals');
    const second: unknown = extensions[1];
    const state = isJsonMap(second) ? second.state : undefined;
    if (!isJsonMap(state)) return { decimals, name: short, symbol: short, image: '' };
    const uri = state.uri;
    let image: unknown = '';
    if (typeof uri === 'string' && uri !== '') {
      // The pattern looks only at the end of the URI, in either letter case: one ending in ".PNG"
      // is used directly as the picture, while ".png?v=2" is fetched as a metadata document.
      image = IMAGE_EXTENSION.test(uri) ? uri : await metadataImage(CurrencyService.client, uri);
    } else if (uri !== undefined && uri !== null && uri !== '') {
      // A URI that is not text is passed on as it is; _fetchDateFromNode then drops the token for
      // its non-string image.
      image = uri;
    }
    return { decimals, name: state.name ?? '', symbol: state.symbol ?? '', image };
  }

  /** The first native row gets the chain service's KVX price; any failure leaves the list as it was. */
  static async updateNativePrice(tokens: MCollectionTokens[]): Promise<MCollectionTokens[]> {
    // Rows built by currencyListsCombined have type 1, so a native row must have been put into the
    // list by the caller.
    const native = tokens.find((token) => token.tokenType === 0);
    if (!native) return tokens;
    try {
      const response = await CurrencyService.client.get<unknown>(
        `${EnvironmentConfig.apiQiroBaseUrl}/api/coinprice/getLatest`,
      );
      const body: unknown = typeof response.data === 'string' ? JSON.parse(response.data) : response.data;
      const data = isJsonMap(body) ? body.data : undefined;
      // A reply without a text rate keeps the present price.
      if (!isJsonMap(data) || typeof data.rate !== 'string') return tokens;
      let price = 0;
      try {
        price = decimalNumber(data.rate);
      } catch {
        // A rate that is text but no number sets the price to 0 instead of keeping the old one.
        price = 0;
      }
      // Changes the caller's own row; the array returned is the one passed in.
      native.price = price;
    } catch (error) {
      console.log(`updateNativePrice error: ${error instanceof Error ? error.message : String(error)}`);
    }
    return tokens;
  }
}
