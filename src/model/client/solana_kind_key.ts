import { KCoinType } from '../../const/k_coin_type';
import { Settings } from '../../const/settings';
import { base58decode } from '../../solana_kind/encoding/base58';
import { Ed25519HDKeyPair } from '../../solana_kind/keys/ed25519_hd_key_pair';
import { SolanaClient } from '../../solana_kind/rpc/solana_client';
import { NodeModel } from '../node_model';

/** The fixed text of a Solana-kind key that cannot be read; it never quotes the key. */
export const kBadSolanaKindKeyText = 'Private key is not a 64-byte Solana-kind key';

/**
 * The 64 bytes of a Solana-kind private-key text: 128 hex digits, or Base58 text of exactly 64
 * bytes (86 to 88 characters). Anything else is refused with a fixed text.
 */
export function solanaKindKeyBytes(text: string): Uint8Array {
  if (text.length === 128 && /^[0-9a-fA-F]+$/.test(text)) {
    const out = new Uint8Array(64);
    for (let i = 0; i < 64; i++) out[i] = Number.parseInt(text.slice(i * 2, i * 2 + 2), 16);
    return out;
  }
  if (text.length >= 86 && text.length <= 88) {
    let bytes: Uint8Array | null = null;
    try {
      bytes = base58decode(text);
    } catch {
      bytes = null;
    }
    if (bytes?.length === 64) return bytes;
    bytes?.fill(0);
  }
  throw new Error(kBadSolanaKindKeyText);
}

/** The signing key pair of a Solana-kind private-key text: its first 32 bytes are the Ed25519 seed. */
export async function solanaKindKeyPair(text: string): Promise<Ed25519HDKeyPair> {
  const bytes = solanaKindKeyBytes(text);
  try {
    return await Ed25519HDKeyPair.fromPrivateKeyBytes(bytes.subarray(0, 32));
  } finally {
    bytes.fill(0);
  }
}

/**
 * The websocket endpoint of a Solana-kind coin type: the maker chain's fixed endpoint for KVX,
 * else "wss://" and the host of the node's RPC URL, without port or path.
 */
export function solanaKindWebSocketUrl(coin: KCoinType, rpcUrl: string): string {
  if (coin === KCoinType.KVX) return Settings.nimbrelMainnetWsUrl;
  let host = '';
  try {
    host = new URL(rpcUrl).hostname;
  } catch {
    host = '';
  }
  return `wss://${host}`;
}

/** A `SolanaClient` on the chosen node of the coin type (an absent URL counts as empty). */
export async function solanaKindClient(coin: KCoinType): Promise<SolanaClient> {
  const node = await NodeModel.queryNodeByChainType(coin.index);
  const rpcUrl = node.content ?? '';
  return new SolanaClient(rpcUrl, solanaKindWebSocketUrl(coin, rpcUrl));
}
