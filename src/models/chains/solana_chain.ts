import { ed25519 } from '@noble/curves/ed25519.js';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import { base58decode, base58encode } from '../../solana_kind/encoding/base58';
import { deriveEd25519Slip10 } from '../../solana_kind/keys/ed25519_hd_key_pair';
import type { SeedCache } from '../bip39_seed';
import { HDChain } from '../hd_wallet_protocol';
import { KeyFormatError } from '../key_errors';

/**
 * The Solana-kind chains (Nimbrel main and dev network, Solana): one Ed25519 key at
 * m/44'/501'/0'/0'. The key text is 128 hex digits: the 32-byte secret, then the public key.
 */
export class SolanaChain extends HDChain {
  protected async mnemonicSecret(mnemonic: string, seeds: SeedCache): Promise<Uint8Array> {
    return deriveEd25519Slip10(await seeds.seed(mnemonic));
  }

  /** The public key is computed once, for the key text and the address. */
  protected keyOfSecret(secret: Uint8Array): { prv: string; address: string } {
    const publicKey = ed25519.getPublicKey(secret);
    return { prv: bytesToHex(secret) + bytesToHex(publicKey), address: base58encode(publicKey) };
  }

  async privateKeyFromMnemonic(mnemonic: string, seeds: SeedCache): Promise<string> {
    const secret = await this.mnemonicSecret(mnemonic, seeds);
    try {
      return bytesToHex(secret) + bytesToHex(ed25519.getPublicKey(secret));
    } finally {
      secret.fill(0);
    }
  }

  /** Solana-kind wallets have no keystore form. */
  async privateKeyFromJson(): Promise<string> {
    return '';
  }

  /** The Base58 address of a 128-hex key or of the Base58 text of the same 64 bytes (86 to 88 characters). */
  getPublicAddress(key: string): string {
    const secret = solanaSecretBytes(key);
    try {
      return base58encode(ed25519.getPublicKey(secret));
    } finally {
      secret.fill(0);
    }
  }
}

/** The 32 secret bytes of a Solana-kind key text; fails with fixed texts that never quote the key. */
export function solanaSecretBytes(key: string): Uint8Array {
  const text = key.trim();
  let bytes: Uint8Array;
  if (text.length === 128) {
    if (!/^[0-9a-fA-F]+$/.test(text)) throw new KeyFormatError('Private key is not hex');
    bytes = hexToBytes(text.toLowerCase());
  } else if (text.length >= 86 && text.length <= 88) {
    try {
      bytes = base58decode(text);
    } catch {
      throw new KeyFormatError('Private key is not Base58');
    }
    if (bytes.length !== 64) throw new KeyFormatError('Private key is not 64 bytes');
  } else {
    throw new KeyFormatError('Private key has the wrong length');
  }
  const secret = bytes.slice(0, 32);
  bytes.fill(0);
  return secret;
}
