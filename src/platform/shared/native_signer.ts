import { bech32, bech32m } from '@scure/base';
import { base58Check, base58Decoder } from '../../model/base58';
import type { NativeSigner, NativeSignerMethod } from '../native_signer';

/** Main-network Base58Check versions: P2PKH and P2SH. */
const kBtcBase58Versions = new Set([0x00, 0x05]);
const kTronVersion = 0x41;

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
  if (/^bc1/i.test(text)) return isSegwitAddress(text);
  try {
    const decoded = base58Check.decode(text);
    return kBtcBase58Versions.has(decoded.version) && decoded.payload.length === 20;
  } catch {
    return false;
  }
}

function isTronAddress(text: string): boolean {
  try {
    const decoded = base58Check.decode(text);
    return decoded.version === kTronVersion && decoded.payload.length === 20;
  } catch {
    return false;
  }
}

/** A Solana-kind account address: Base58 of a 32-byte public key. */
function isSolanaKindAddress(text: string): boolean {
  try {
    return base58Decoder.convert(text).length === 32;
  } catch {
    return false;
  }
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
        // Bitcoin and TRON signing come with the send flow; until then every request gets the
        // channel's failure answer, the empty text.
        return '';
      default:
        return false;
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
