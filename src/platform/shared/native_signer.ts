import { bech32, bech32m } from '@scure/base';
import type { NativeSigner, NativeSignerMethod } from '../native_signer';
import { decodeBase58, decodeBase58Check } from './base58_check';

/** Main-network Base58Check versions: P2PKH and P2SH. */
const kBtcBase58Versions = new Set([0x00, 0x05]);
const kTronVersion = 0x41;
const SECP256K1_ORDER = 0xfffffffffffffffffffffffffffffffebaaedce6af48a03bbfd25e8cd0364141n;
// The longest text of each address form; anything longer is refused before it is decoded.
const kMaxBech32Length = 90;
const kMaxBase58CheckAddressLength = 35;
const kMaxSolanaKindAddressLength = 44;

/** A main-network SegWit address: bech32 for version 0 (BIP-173), bech32m above (BIP-350). */
function isSegwitAddress(text: string): boolean {
  for (const [coder, isV0] of [
    [bech32, true],
    [bech32m, false],
  ] as const) {
    const decoded = coder.decodeUnsafe(text);
    if (decoded?.prefix !== 'bc' || decoded.words.length === 0) continue;
    const version = decoded.words[0] as number;
    if (version > 16 || (version === 0) !== isV0) continue;
    const program = coder.fromWordsUnsafe(decoded.words.slice(1));
    if (!program || program.length < 2 || program.length > 40) continue;
    if (version === 0 && program.length !== 20 && program.length !== 32) continue;
    return true;
  }
  return false;
}

function isBtcAddress(text: string): boolean {
  if (/^bc1/i.test(text)) return text.length <= kMaxBech32Length && isSegwitAddress(text);
  if (text.length > kMaxBase58CheckAddressLength) return false;
  try {
    const decoded = decodeBase58Check(text);
    return kBtcBase58Versions.has(decoded.version) && decoded.payload.length === 20;
  } catch {
    return false;
  }
}

function isTronAddress(text: string): boolean {
  if (text.length > kMaxBase58CheckAddressLength) return false;
  try {
    const decoded = decodeBase58Check(text);
    return decoded.version === kTronVersion && decoded.payload.length === 20;
  } catch {
    return false;
  }
}

/** A Solana-kind account address: Base58 of a 32-byte public key. */
function isSolanaKindAddress(text: string): boolean {
  if (text.length > kMaxSolanaKindAddressLength) return false;
  try {
    return decodeBase58(text).length === 32;
  } catch {
    return false;
  }
}

/** A refused signing request; the texts are fixed and never quote the arguments. */
class NativeSignError extends Error {
  override name = 'NativeSignError';
}

/** A secp256k1 private key given as 64 hex digits (an optional "0x"), in the curve's range. */
function privateKeyBytes(text: unknown): Uint8Array {
  if (typeof text !== 'string') throw new NativeSignError('Private key is missing');
  const digits = text.startsWith('0x') ? text.slice(2) : text;
  if (!/^[0-9a-fA-F]{64}$/.test(digits)) throw new NativeSignError('Private key is not 32 bytes of hex');
  const value = BigInt(`0x${digits}`);
  if (value === 0n || value >= SECP256K1_ORDER) throw new NativeSignError('Private key is out of range');
  const out = new Uint8Array(32);
  for (let i = 0; i < 32; i++) out[i] = Number.parseInt(digits.slice(i * 2, i * 2 + 2), 16);
  return out;
}

/**
 * The multi-coin signer behind the "signTransaction"/"validateAddress" channel, our own code on
 * both web and Node. Every failure comes back as the channel's failure answer, never a throw.
 */
export class CorvaneNativeSigner implements NativeSigner {
  async invoke(method: NativeSignerMethod, args: Record<string, unknown>): Promise<unknown> {
    switch (method) {
      case 'validateAddress':
        return CorvaneNativeSigner.validateAddress(args);
      case 'signTransaction':
        return CorvaneNativeSigner.signTransaction(args);
      default:
        return false;
    }
  }

  /**
   * {"coin": "BTC" | "TRX", "txData": map, "path", "mnemonic": the 64 hex digits of the private
   * key, "passphrase"} → the signed transaction (BTC: hex; TRX: JSON text), or "" on any failure.
   * The argument map holds the key: it is never logged, and neither is anything quoting it.
   */
  static async signTransaction(args: Record<string, unknown>): Promise<string> {
    const { coin, txData, mnemonic } = args;
    let key: Uint8Array | null = null;
    let btc: typeof import('./btc_signer') | null = null;
    let tron: typeof import('./tron_signer') | null = null;
    try {
      // Each signer and its libraries load the first time a transaction of its coin is signed.
      if (coin === 'BTC') btc = await import('./btc_signer');
      if (coin === 'TRX') tron = await import('./tron_signer');
      key = privateKeyBytes(mnemonic);
      if (typeof txData !== 'object' || txData === null || Array.isArray(txData)) {
        throw new NativeSignError('txData is not a map');
      }
      const data = txData as Record<string, unknown>;
      switch (coin) {
        case 'BTC':
          return (btc as typeof import('./btc_signer')).signBtcTransaction(data, key);
        case 'TRX':
          return (tron as typeof import('./tron_signer')).signTronTransaction(data, key);
        default:
          throw new NativeSignError('Unsupported coin');
      }
    } catch (error) {
      // Our own signer errors carry fixed texts; anything else is named by its kind only.
      const own =
        error instanceof NativeSignError ||
        (btc !== null && error instanceof btc.BtcSignError) ||
        (tron !== null && error instanceof tron.TronSignError);
      console.log(
        `signTransaction failed: ${own ? error.message : error instanceof Error ? error.name : 'error'}`,
      );
      return '';
    } finally {
      key?.fill(0);
    }
  }

  /** {"coin": "BTC" | "TRX" | "SOL", "address": text} → whether the address has that chain's form. */
  static validateAddress(args: Record<string, unknown>): boolean {
    const { coin, address } = args;
    if (typeof address !== 'string') return false;
    switch (coin) {
      case 'BTC':
        return isBtcAddress(address);
      case 'TRX':
        return isTronAddress(address);
      case 'SOL':
        return isSolanaKindAddress(address);
      default:
        return false;
    }
  }
}
