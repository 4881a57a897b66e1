import { Settings } from '../../const/settings';
import { SolanaRpcService } from './solana_rpc_service';

function tokenImage(symbol: string): string {
  return `${Settings.tokenImageCdnBase}/images/tokens/${symbol}.png`;
}

/** Reads the maker chain's stake/mint program accounts. */
export class ChainStakeService {
  /**
   * The picture of a fiat token: its metadata URI when it has one, else the content server's
   * picture for its symbol; the USD picture when the token is unknown or the read fails.
   */
  static async getTokenImageUrl(mint: string): Promise<string> {
    try {
      const tokens = await SolanaRpcService.fetchTokenInfo();
      const token = tokens.find((candidate) => candidate.mint === mint);
      if (!token) return tokenImage('USD');
      if (token.uri !== '' && token.uri !== 'Unknown') return token.uri;
      return tokenImage(token.symbol.toUpperCase());
    } catch {
      return tokenImage('USD');
    }
  }
}
