import { wordlist } from '@scure/bip39/wordlists/english.js';
import { BASE58_ALPHABET, isWifKey } from './base58_check';

/**
 * Removes text that may be a secret before a crash event is kept or sent: long hex runs
 * (private keys, seeds), Base58 runs that decode to 64 bytes or more (Ed25519 key pairs),
 * Bitcoin WIF keys, Base64 of 32 bytes or more, and runs of BIP-39 English words (mnemonics or
 * parts of them, however they were joined or numbered).
 */

/** 32 hex digits (16 bytes) and more, with or without 0x. */
const LONG_HEX = /(?:0x)?[0-9a-fA-F]{32,}/g;
/** A WIF key takes 51 or 52 Base58 digits, a 64-byte value at least 86; shorter runs hold neither. */
const BASE58_RUN = /[1-9A-HJ-NP-Za-km-z]{51,}/g;
/** Base64 (standard or URL-safe) long enough for 32 bytes: 43 digits, with or without padding. */
const BASE64_RUN = /[A-Za-z0-9+/_-]{43,}={0,2}/g;
/** Digits Base64 has and Base58 lacks: a run without them and without padding may be an address. */
const NOT_BASE58 = /[0OIl+/_-]/;
/**
 * What may stand between two words of one run: blanks, list punctuation, the joiners of URLs
 * and paths ("%20", "+", ".", "/") and the numbers of a numbered list ("1. legal 2) winner").
 */
const WORD_GAP = /^(?:[\s,;:"'[\]()|_+./-]|%20|\d{1,2})*$/;
/** This many list words in a row count as a mnemonic fragment. */
export const MIN_WORD_RUN = 5;

const bip39Words = new Set(wordlist);

export const HEX_MARK = '[hex]';
export const BASE58_MARK = '[base58]';
export const WORDS_MARK = '[words]';
export const BASE64_MARK = '[base64]';

function base58ByteLength(text: string): number {
  let zeros = 0;
  while (zeros < text.length && text[zeros] === '1') zeros++;
  let value = 0n;
  for (let i = zeros; i < text.length; i++) value = value * 58n + BigInt(BASE58_ALPHABET.indexOf(text[i]!));
  let bytes = 0;
  while (value > 0n) {
    value >>= 8n;
    bytes++;
  }
  return zeros + bytes;
}

/** A Bitcoin private key in WIF: Base58Check of a version byte, 32 key bytes and an optional flag 1. */
function isWif(run: string): boolean {
  return run.length <= 52 && isWifKey(run);
}

function isBase58Secret(run: string): boolean {
  return run.length >= 86 ? base58ByteLength(run) >= 64 : isWif(run);
}

function scrubWordRuns(text: string): string {
  const words = [...text.matchAll(/[A-Za-z]+/g)];
  const spans: [number, number][] = [];
  let runStart = -1;
  let runLength = 0;
  let runEnd = 0;
  const flush = () => {
    if (runLength >= MIN_WORD_RUN) spans.push([runStart, runEnd]);
    runStart = -1;
    runLength = 0;
  };
  for (const match of words) {
    const start = match.index;
    const word = match[0];
    const inList = bip39Words.has(word.toLowerCase());
    const joined = runLength > 0 && WORD_GAP.test(text.slice(runEnd, start));
    if (!inList) {
      flush();
      continue;
    }
    if (!joined) flush();
    if (runLength === 0) runStart = start;
    runLength++;
    runEnd = start + word.length;
  }
  flush();
  let out = text;
  for (let i = spans.length - 1; i >= 0; i--) {
    const [from, to] = spans[i]!;
    out = out.slice(0, from) + WORDS_MARK + out.slice(to);
  }
  return out;
}

function isBase64Secret(run: string): boolean {
  const digits = run.replace(/=+$/, '');
  // Padding or a digit outside Base58 tells it from an address; 43 digits carry 32 bytes.
  return digits.length >= 43 && (digits.length !== run.length || NOT_BASE58.test(digits));
}

export function scrubSecrets(text: string): string {
  if (!text) return text;
  // Base58 first: a key's Base58 text may hold a hex-looking stretch that must not split it.
  let out = text.replace(BASE58_RUN, (run) => (isBase58Secret(run) ? BASE58_MARK : run));
  out = out.replace(LONG_HEX, HEX_MARK);
  // Words before Base64: a mnemonic joined by "+" or "/" reads as Base64 too.
  out = scrubWordRuns(out);
  return out.replace(BASE64_RUN, (run) => (isBase64Secret(run) ? BASE64_MARK : run));
}
