import { Base58Decoder, Base58Encoder, FormatError, kBase58Alphabet } from './base58';

/** A caller passed a value the conversion cannot take; the message never quotes it. */
export class ArgumentError extends Error {
  override readonly name = 'ArgumentError';
}

export const kUnknownKeyFormatText = '无法识别的私钥格式: ';
export const kInvalidHexLengthText = 'Invalid hex length';

const encoder = new Base58Encoder();
const decoder = new Base58Decoder();
const base58Chars = new RegExp(`^[${kBase58Alphabet}]+$`);
const hexChars = /^[0-9A-Fa-f]+$/;

/** Solana-kind private keys to the Base58 form the stake and cast services sign with. */
export class PrivateKeyConverter {
  private constructor() {}

  /** The key in Base58: Base58 input unchanged (trimmed), hex converted; anything else throws. */
  static ensureBase58Format(text: string): string {
    const trimmed = text.trim();
    if (PrivateKeyConverter._isBase58Format(trimmed)) return trimmed;
    if (PrivateKeyConverter._isHexFormat(trimmed)) return PrivateKeyConverter.hexToBase58(trimmed);
    throw new ArgumentError(kUnknownKeyFormatText);
  }

  /** One leading "0x" dropped; every pair of digits one byte; the bytes in Base58. */
  static hexToBase58(text: string): string {
    const hex = text.startsWith('0x') ? text.slice(2) : text;
    if (hex.length % 2 !== 0) throw new ArgumentError(kInvalidHexLengthText);
    if (hex.length > 0 && !hexChars.test(hex)) throw new FormatError('Invalid hex character');
    const bytes = new Uint8Array(hex.length / 2);
    for (let i = 0; i < bytes.length; i++) bytes[i] = Number.parseInt(hex.slice(i * 2, i * 2 + 2), 16);
    return PrivateKeyConverter._bytesToBase58(bytes);
  }

  /**
   * 32 to 64 alphabet characters, or a Base58 text of a whole 64-byte key pair (86 to 88
   * characters). Checked before hex, so a 64-digit hex text without "0" counts as Base58.
   */
  private static _isBase58Format(text: string): boolean {
    if (!base58Chars.test(text)) return false;
    if (text.length >= 32 && text.length <= 64) return true;
    if (text.length < 86 || text.length > 88) return false;
    return decoder.convert(text).length === 64;
  }

  /** 64 or 128 hex digits after one optional leading "0x". */
  private static _isHexFormat(text: string): boolean {
    const hex = text.startsWith('0x') ? text.slice(2) : text;
    return (hex.length === 64 || hex.length === 128) && hexChars.test(hex);
  }

  private static _bytesToBase58(bytes: Uint8Array): string {
    return encoder.convert(bytes);
  }
}
