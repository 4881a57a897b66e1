/*
 * Asks a JSON-RPC endpoint for the three fiat mints in one request and turns the reply into
 * `TokenInfo` records. `fetchTokenInfo` checks the status and the outer shape, `parseAccount`
 * picks the useful parts out of each account, and `TokenInfo.fromJson` applies defaults and type
 * checks. An account of the wrong shape is skipped, while a field of the wrong type throws and
 * empties the whole result. The caller gets an empty list in both the failed and the nothing-found
 * case, so it can't tell them apart.
 */
import { Settings } from '../../const/settings';
import { platform } from '../../platform/platform';

/**
 * Arrays are excluded by hand because `typeof []` is also 'object'.
 */
function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Only null and undefined take the fallback. An empty string is kept as it is, and a number
 * throws, which ends the whole read in `fetchTokenInfo`.
 */
function textOr(value: unknown, key: string, fallback: string): string {
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') throw new TypeError(`"${key}" is not a text`);
  return value;
}

function optionalText(value: unknown, key: string): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`"${key}" is not a text`);
  return value;
}

/** On-chain metadata of one of the maker chain's fiat tokens. */
export class TokenInfo {
  constructor(
    readonly name: string,
    readonly symbol: string,
    readonly uri: string,
    readonly mint: string,
    readonly supply: string,
    readonly decimals: number,
    readonly mintAuthority: string | null,
    readonly freezeAuthority: string | null,
    readonly program: string,
  ) {}

  /**
   * Missing decimals become 0, while 1.5 or the text '6' throws. `supply` must already be text
   * here, which is why `parseAccount` converts it first.
   */
  static fromJson(json: Record<string, unknown>): TokenInfo {
    const decimals = json.decimals ?? 0;
    if (typeof decimals !== 'number' || !Number.isInteger(decimals))
      throw new TypeError('"decimals" is not an integer');
    return new TokenInfo(
      textOr(json.name, 'name', 'Unknown'),
      textOr(json.symbol, 'symbol', 'Unknown'),
      textOr(json.uri, 'uri', 'Unknown'),
      textOr(json.mint, 'mint', 'Unknown'),
      textOr(json.supply, 'supply', '0'),
      decimals,
      optionalText(json.mintAuthority, 'mintAuthority'),
      optionalText(json.freezeAuthority, 'freezeAuthority'),
      textOr(json.program, 'program', 'unknown'),
    );
  }

  /**
   * Uses the same keys that `fromJson` reads, so the output can be fed back to it and gives an
   * equal record.
   */
  toJson(): Record<string, unknown> {
    return {
      name: this.name,
      symbol: this.symbol,
      uri: this.uri,
      mint: this.mint,
      supply: this.supply,
      decimals: this.decimals,
      mintAuthority: this.mintAuthority,
      freezeAuthority: this.freezeAuthority,
      program: this.program,
    };
  }

  toString(): string {
    return `TokenInfo(name: ${this.name}, symbol: ${this.symbol}, mint: ${this.mint}, supply: ${this.supply}, decimals: ${this.decimals})`;
  }
}

// No time-out is given for this read; a request that hangs must still end.
const FETCH_TIMEOUT_MS = 30_000;

/** The maker chain's USD, EUR and JPY mints, in the order they are requested. */
export function fiatTokenMints(): string[] {
  // Reads the settings on each call, so a changed mint setting takes effect with the next request.
  return [Settings.usdTokenMint, Settings.eurTokenMint, Settings.jpyTokenMint];
}

/**
 * Returns null for a missing account, and also where `data` is an array, as it is when the node
 * has no parser for the account and sends encoded bytes instead.
 */
function parseAccount(account: unknown): TokenInfo | null {
  if (!isMap(account) || !isMap(account.data)) return null;
  const parsed = account.data.parsed;
  if (!isMap(parsed) || !isMap(parsed.info)) return null;
  const info = parsed.info;
  // Stays null when no tokenMetadata entry with an object state is found. The `?.` reads below
  // then give undefined, and `fromJson` fills in "Unknown".
  let metadata: Record<string, unknown> | null = null;
  if (Array.isArray(info.extensions)) {
    for (const extension of info.extensions) {
      if (isMap(extension) && extension.extension === 'tokenMetadata' && isMap(extension.state)) {
        metadata = extension.state;
        // The first matching entry wins; later ones are not looked at.
        break;
      }
    }
  }
  // Accepts a number as well as text: 5 becomes '5', and a missing supply becomes '0'. Passed on
  // unconverted, a number would throw in `textOr`.
  const supply = info.supply === undefined || info.supply === null ? '0' : String(info.supply);
  // `mint` comes from the metadata, not from the address that was requested. A token without
  // metadata therefore has the mint "Unknown" and can't be found by its address.
  return TokenInfo.fromJson({
    name: metadata?.name,
    symbol: metadata?.symbol,
    uri: metadata?.uri,
    mint: metadata?.mint,
    supply,
    decimals: info.decimals,
    mintAuthority: info.mintAuthority,
    freezeAuthority: info.freezeAuthority,
    program: parsed.program,
  });
}

/** Reads the fiat tokens' metadata from the maker chain's main network. */
export class SolanaRpcService {
  /** One getMultipleAccounts read of the three fiat mints; an empty list on any failure. */
  static async fetchTokenInfo(): Promise<TokenInfo[]> {
    try {
      // Accepting every status lets a reply such as 500 reach the check below, where its body is
      // logged, instead of being rejected by the client.
      const client = platform().http.create({ validateStatus: () => true });
      const response = await client.post<unknown>(
        Settings.nimbrelMainnetRpcUrl,
        {
          jsonrpc: '2.0',
          id: 1,
          method: 'getMultipleAccounts',
          params: [fiatTokenMints(), { encoding: 'jsonParsed' }],
        },
        {
          headers: { 'Content-Type': 'application/json' },
          responseType: 'text',
          connectTimeoutMs: FETCH_TIMEOUT_MS,
          sendTimeoutMs: FETCH_TIMEOUT_MS,
          receiveTimeoutMs: FETCH_TIMEOUT_MS,
        },
      );
      // The body is requested as text so that it can be logged unchanged and parsed here. Missing
      // data becomes '', which JSON.parse rejects, so a 200 without a body also ends in the catch.
      const bodyText = String(response.data ?? '');
      if (response.status !== 200) {
        console.log(`Error: ${response.status} - ${bodyText}`);
        return [];
      }
      const body: unknown = JSON.parse(bodyText);
      if (!isMap(body)) throw new TypeError('reply is not a JSON object');
      const result = body.result;
      // A JSON-RPC error reply has status 200 but no `result`; it gives an empty list here without
      // a log line.
      if (!isMap(result) || result.value === undefined || result.value === null) return [];
      if (!Array.isArray(result.value)) throw new TypeError('"value" is not a list');
      const tokens: TokenInfo[] = [];
      // Skipped accounts shift the later ones forward, so a position in `tokens` does not match a
      // position in `fiatTokenMints()`.
      for (const account of result.value) {
        const token = parseAccount(account);
        if (token) tokens.push(token);
      }
      return tokens;
    } catch (error) {
      console.log(`Exception: ${error instanceof Error ? error.message : String(error)}`);
      return [];
    }
  }
}
