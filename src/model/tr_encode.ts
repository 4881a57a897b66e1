import { sha256 } from '@noble/hashes/sha2.js';
import { openSeal, sealSecret } from '../models/wallet_seal';
import { Base58CheckPayload, base58Check, FormatError } from './base58';

const hexDigits = /^[0-9A-Fa-f]*$/;

/** Hex text (optional "0x", either case, two digits a byte) to bytes; fixed texts never quote the input. */
export function hexToBytesStrict(text: string): Uint8Array {
  const hex = text.startsWith('0x') || text.startsWith('0X') ? text.slice(2) : text;
  if (hex.length % 2 !== 0) throw new FormatError('Invalid hex length');
  if (!hexDigits.test(hex)) throw new FormatError('Invalid hex character');
  const out = new Uint8Array(hex.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = Number.parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  return out;
}

export function bytesToHexLower(bytes: Uint8Array): string {
  let out = '';
  for (const b of bytes) out += b.toString(16).padStart(2, '0');
  return out;
}

export const kInvalidWifLengthText = 'Invalid WIF length';
/** A WIF key is 51 or 52 characters; blanks around it are allowed. */
const kMaxWifLength = 64;
/** Base58Check of a version byte, up to 32 payload bytes and the checksum fits in this. */
const kMaxBase58CheckTextLength = 64;
export const kInvalidWifFlagText = 'Invalid compression flag';

/**
 * Key and address text conversions. The sealing of wallet secrets under the PIN lives with the
 * wallet model; these are the stateless encodings around it.
 */
export const TREncode = {
  /** 64 lower-case hex digits of SHA-256 over the UTF-8 bytes of `text`. */
  SHA256(text: string): string {
    return bytesToHexLower(sha256(new TextEncoder().encode(text)));
  },

  kBytesToHex(bytes: Uint8Array, options: { include0x?: boolean } = {}): string {
    const hex = bytesToHexLower(bytes);
    return options.include0x === true ? `0x${hex}` : hex;
  },

  /** Base58Check text (a TRON address) to the hex of its bytes, version first; "" on any failure. */
  base58HexString(text: string): string {
    // Longer than any address: refused before the quadratic decode.
    if (text.length > kMaxBase58CheckTextLength) return '';
    try {
      const decoded = base58Check.decode(text);
      return bytesToHexLower(Uint8Array.of(decoded.version, ...decoded.payload));
    } catch {
      return '';
    }
  },

  /** Hex bytes, version byte first, to their Base58Check text; "" on bad hex. */
  base58EncodeString(hex: string): string {
    try {
      const bytes = hexToBytesStrict(hex);
      if (bytes.length === 0) return '';
      return base58Check.encode(new Base58CheckPayload(bytes[0] as number, bytes.subarray(1)));
    } catch {
      return '';
    }
  },

  /**
   * The 32 private-key bytes of a WIF key as 64 hex digits. Any version byte is taken; a
   * 34-byte body must end in the compression flag 1. Decoding errors pass on.
   */
  btcWif(wif: string): string {
    if (wif.length > kMaxWifLength) throw new FormatError(kInvalidWifLengthText);
    const decoded = base58Check.decode(wif);
    const length = decoded.payload.length + 1;
    if (length === 34) {
      if (decoded.payload[32] !== 0x01) throw new FormatError(kInvalidWifFlagText);
    } else if (length !== 33) {
      throw new FormatError(kInvalidWifLengthText);
    }
    return bytesToHexLower(decoded.payload.subarray(0, 32));
  },

  /** Hex bytes read as UTF-8 text; bad hex or bytes that are not UTF-8 throw. */
  kHexToUTF8(hex: string): string {
    const bytes = hexToBytesStrict(hex);
    try {
      return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    } catch {
      throw new FormatError('Invalid UTF-8 bytes');
    }
  },

  /** Seals a wallet secret under its PIN (salted KDF, authenticated encryption). */
  encrypt(plaintext: string, pin: string): Promise<string> {
    return sealSecret(plaintext, pin);
  },

  /** Opens a sealed secret of the current or the older form; a wrong PIN fails. */
  decrypt(content: string, pin: string): Promise<string> {
    return openSeal(content, pin);
  },
} as const;
