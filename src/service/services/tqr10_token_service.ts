/*
 * Fetches the token list for three configured mints with one GET request and decodes it into a
 * TQR10TokenResponse. The request goes through one HTTP client that is created on first use and
 * then shared. A reply passes the status check first, then the shape check, and only then the
 * decoding.
 */
import { EnvironmentConfig } from '../../const/environment';
import { Settings } from '../../const/settings';
import { type HttpClient, HttpError } from '../../platform/http_client';
import { platform } from '../../platform/platform';
import { TQR10TokenResponse } from './tqr10_token';

/**
 * Arrays are ruled out by hand because typeof gives 'object' for them as well.
 */
function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function typeName(value: unknown): string {
  if (value === null || value === undefined) return 'Null';
  if (Array.isArray(value)) return 'List';
  return typeof value;
}

/** The maker chain's fixed token list that the stake screens show. */
export class TQR10TokenService {
  private static sharedClient: HttpClient | null = null;

  /** The USD, JPY and EUR mints. */
  static get tokenAddresses(): string[] {
    return [Settings.usdTokenMint, Settings.jpyTokenMint, Settings.eurTokenMint];
  }

  private static get client(): HttpClient {
    // The platform is asked for a client at the first request, so it must be installed by then,
    // not at import. Later calls reuse that client.
    TQR10TokenService.sharedClient ??= platform().http.create();
    return TQR10TokenService.sharedClient;
  }

  static getDefaultTokens(): Promise<TQR10TokenResponse> {
    return TQR10TokenService.getTokens();
  }

  /** Throws on a transport failure, an unexpected status or a reply of the wrong shape. */
  static async getTokens(): Promise<TQR10TokenResponse> {
    let status: number;
    let statusText: string;
    let data: unknown;
    try {
      const response = await TQR10TokenService.client.get<unknown>(
        `${EnvironmentConfig.apiQiroBaseUrl}/api/token/some`,
        {
          query: { net: 'mainnet', address: TQR10TokenService.tokenAddresses.join(',') },
          headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
          sendTimeoutMs: 30_000,
          receiveTimeoutMs: 30_000,
        },
      );
      status = response.status;
      statusText = response.statusText;
      data = response.data;
    } catch (error) {
      // Only transport errors get the prefix, with the original kept as cause; other errors pass
      // unchanged.
      if (error instanceof HttpError) throw new Error(`网络请求失败: ${error.message}`, { cause: error });
      throw error;
    }
    // Any other 2xx fails here too, for example 204.
    if (status !== 200) throw new Error(`HTTP ${status}: ${statusText}`);
    let body: unknown = data;
    if (typeof body === 'string') body = JSON.parse(body);
    else if (!isMap(body)) throw new Error(`无法解析响应数据类型: ${typeName(body)}`);
    // Parsed text can still be a list or null: the text "[1]" skips the check above and is stopped
    // here.
    if (!isMap(body)) throw new TypeError('reply is not a JSON object');
    return TQR10TokenResponse.fromJson(body);
  }
}
