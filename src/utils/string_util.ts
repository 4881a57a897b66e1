import { base64 } from '@scure/base';
import { wordlist } from '@scure/bip39/wordlists/english.js';
import { KChainType } from '../const/k_chain_type';
import { platform } from '../platform/platform';
import { BASE58_ALPHABET, decodeBase58, isWifKey } from '../platform/shared/base58_check';
import { HWToast } from '../routers/hw_toast';
import { AmountDecimal, checkAmountRange, checkTokenDecimals, parseDecimalText } from './decimal';
import { translate } from './localization';
import { isJsonMap, type JsonMap } from './map_ex';

export interface LocalOptions {
  /** Values for the "{name}" placeholders of the translated text. */
  namedArgs?: Readonly<Record<string, string>>;
}

// Without the u flag: "[\w- .]" is a plain class here, but a syntax error in unicode mode.
const urlPattern = /http(s)?:\/\/([\w-]+\.)+[\w-]+(\/[\w- ./?%&=]*)?/;

// Needs the u flag for \p{P}. \s covers the ASCII blanks, the Unicode space separators,
// no-break space and the byte-order mark.
const passwordChars = /^[A-Za-z0-9\s\p{P}=+$￥<>^`~|]*$/u;
const asciiLetterOrDigit = /[A-Za-z0-9]/;

const hex64 = /^[0-9A-Fa-f]{64}$/;
/** Longer than any WIF key: refused before the quadratic decode. */
const kMaxWifTextLength = 64;
const hex128 = /^[0-9A-Fa-f]{128}$/;
const base58Chars = new RegExp(`^[${BASE58_ALPHABET}]+$`);
const wholeNumber = /^[+-]?\d+$/;
const englishWords = new Set(wordlist);

function hexToBytes(hex: string): Uint8Array {
  const out = new Uint8Array(hex.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = Number.parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  return out;
}

/** A Solana-kind key: Base58 or 128 hex digits, each 64 bytes (private key, then public key). */
function isSolanaKindKey(text: string): boolean {
  if (hex128.test(text)) return true;
  if (text.length < 86 || text.length > 88 || !base58Chars.test(text)) return false;
  return decodeBase58(text).length === 64;
}

function versionPart(parts: readonly string[], i: number): bigint {
  const part = parts[i];
  if (part === undefined) return 0n;
  if (!wholeNumber.test(part)) throw new Error('Version part is not a whole number');
  return BigInt(part);
}

/** Text utilities. Every user-visible text goes through `local`. */
export const StringUtil = {
  /** The translation of `key` in the current language, with "{name}" placeholders filled. */
  local(key: string, options: LocalOptions = {}): string {
    let text = translate(key);
    const args = options.namedArgs;
    if (args) {
      for (const [name, value] of Object.entries(args)) text = text.split(`{${name}}`).join(value);
    }
    return text;
  },

  /** The text decoded as JSON when that gives an object; null otherwise. */
  jsonMap(text: string): JsonMap | null {
    try {
      const value: unknown = JSON.parse(text);
      return isJsonMap(value) ? value : null;
    } catch {
      return null;
    }
  },

  /**
   * A classifier: the text holds an http(s) address, or is a dotted IPv4 address. Opening a
   * link is decided elsewhere, where only http: and https: are followed.
   */
  isValidUrl(text: string): boolean {
    if (urlPattern.test(text)) return true;
    const parts = text.split('.');
    if (parts.length !== 4) return false;
    return parts.every((p) => /^\d+$/.test(p) && Number(p) <= 255);
  },

  /** 15 characters or more: first 7, "...", last 7. */
  contractAddress(text: string): string {
    if (text.length < 15) return text;
    return `${text.slice(0, 7)}...${text.slice(-7)}`;
  },

  /**
   * Puts a non-empty text on the clipboard and shows "copy_success" once it is there; an empty
   * text does nothing. A clipboard that refuses the text shows "copy_failed" instead of a
   * success. The text itself (it may be an exported key) is never logged.
   */
  async copy(text: string): Promise<void> {
    if (text === '') return;
    try {
      await platform().clipboard.setText(text);
    } catch (error) {
      console.warn('Copy to the clipboard failed:', error instanceof Error ? error.name : 'error');
      HWToast.showText(StringUtil.local('copy_failed'));
      return;
    }
    HWToast.showText(StringUtil.local('copy_success'));
  },

  /** The bytes of the Base64 data after the last ","; malformed data throws. */
  imgBase64(text: string): Uint8Array {
    return base64.decode(text.slice(text.lastIndexOf(',') + 1).trim());
  },

  /** Base units of a decimal amount text: text × 10^decimals, the fraction cut off. Throws on non-numbers. */
  tokenInt(text: string, decimals: number): bigint {
    const scale = new AmountDecimal(10).pow(checkTokenDecimals(decimals));
    const scaled = checkAmountRange(parseDecimalText(text).times(scale));
    return BigInt(scaled.trunc().toFixed(0));
  },

  /** Dotted version comparison: 1, -1 or 0. A non-numeric part that is reached throws. */
  compare(first: string, other: string): -1 | 0 | 1 {
    const a = (first === '' ? '0.0.0' : first).trim().split('.');
    const b = (other === '' ? '0.0.0' : other).trim().split('.');
    const count = Math.max(a.length, b.length);
    for (let i = 0; i < count; i++) {
      const x = versionPart(a, i);
      const y = versionPart(b, i);
      if (x > y) return 1;
      if (x < y) return -1;
    }
    return 0;
  },

  /** The value's shortest text as a plain decimal, cut (not rounded) to n places; 0 is "0.0000". */
  dataFormat(value: number, n: number): string {
    if (value === 0) return '0.0000';
    if (!Number.isFinite(value)) return String(value);
    let text = new AmountDecimal(String(value)).toFixed();
    if (!text.includes('.')) text = `${text}.0`;
    const point = text.indexOf('.');
    if (text.length - point - 1 > n) text = text.slice(0, point + 1 + Math.max(0, n));
    return text;
  },

  /** Whether `text` is a private key of a wallet of `kind`. Never throws; never logs the key. */
  async checkPrv(text: string, kind: KChainType): Promise<boolean> {
    try {
      const stripped = text.replace('0x', '').replace('0X', '');
      switch (kind) {
        case KChainType.ETH:
        case KChainType.TRX:
          if (!hex64.test(stripped)) return false;
          // The curve loads on the first key check, not with the first screen.
          return (await import('@noble/curves/secp256k1.js')).secp256k1.utils.isValidSecretKey(
            hexToBytes(stripped),
          );
        case KChainType.Nimbrel:
        case KChainType.NimbrelDevnet:
        case KChainType.SOL:
          return isSolanaKindKey(stripped);
        case KChainType.BTC:
          return text.length <= kMaxWifTextLength && isWifKey(text);
        default:
          return false;
      }
    } catch {
      return false;
    }
  },

  /** At least 8 UTF-16 units of ASCII letters, digits, blanks, punctuation and = + $ ￥ < > ^ ` ~ |, with one letter or digit. */
  checkPassword(text: string): boolean {
    if (text.length < 8) return false;
    return passwordChars.test(text) && asciiLetterOrDigit.test(text);
  },

  /** A BIP-39 English mnemonic, words split at single blanks, checksum right. */
  async checkMemo(text: string): Promise<boolean> {
    try {
      // The library compares words after NFKD, which would let full-width letters or an
      // ideographic space through; the words must be the list's own.
      if (!text.split(' ').every((word) => englishWords.has(word))) return false;
      // The checksum code loads on the first phrase check, not with the first screen.
      const { validateMnemonic } = await import('@scure/bip39');
      return validateMnemonic(text, wordlist);
    } catch {
      return false;
    }
  },
} as const;
