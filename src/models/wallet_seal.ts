import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { base64 } from '@scure/base';
import { Settings } from '../const/settings';

/**
 * The wallet secret sealed under its PIN, and the stored PIN verifier.
 *
 * New seals: "v2:" + rounds + ":" + Base64(salt ‖ IV ‖ AES-256-GCM ciphertext and tag), key by
 * PBKDF2-HMAC-SHA256 with a random salt. New verifiers: "pbkdf2-sha256$rounds$salt$hash".
 * Older installs hold AES-256-CBC under the zero-padded PIN with a fixed IV, and an unsalted
 * SHA-256 of the PIN; both stay readable so such wallets open, and are re-sealed on the next
 * correct PIN.
 */

export const defaultKdfIterations = 600_000;
/** The most rounds a stored seal or verifier may ask for; more would hang the unlock. */
export const maxKdfIterations = 10_000_000;
const sealPrefix = 'v2:';
const verifierPrefix = 'pbkdf2-sha256';
const verifierHashBytes = 32;
const saltBytes = 16;
const gcmIvBytes = 12;
const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

/** Fixed texts: nothing about the PIN or the secret is ever put in a message. */
export class SealError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SealError';
  }
}

/** Only the test runner may seal below the built-in strength; a stray build variable never weakens it. */
export function pinKdfRounds(configured: number, testRun: boolean): number {
  const floor = testRun ? 1 : defaultKdfIterations;
  return Number.isInteger(configured) && configured >= floor ? configured : defaultKdfIterations;
}

function isTestRun(): boolean {
  return (import.meta as { env?: { MODE?: string } }).env?.MODE === 'test';
}

function kdfIterations(): number {
  return pinKdfRounds(Settings.pinKdfIterations, isTestRun());
}

/** Stored round counts come from the file: anything outside 1 to the maximum is never run. */
function storedRoundsOk(rounds: number): boolean {
  return Number.isInteger(rounds) && rounds >= 1 && rounds <= maxKdfIterations;
}

function randomBytes(length: number): Uint8Array<ArrayBuffer> {
  return crypto.getRandomValues(new Uint8Array(length));
}

async function pbkdf2(
  pin: string,
  salt: Uint8Array<ArrayBuffer>,
  rounds: number,
  bits: number,
): Promise<Uint8Array> {
  const key = await crypto.subtle.importKey('raw', encoder.encode(pin), 'PBKDF2', false, ['deriveBits']);
  const out = await crypto.subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt, iterations: rounds },
    key,
    bits,
  );
  return new Uint8Array(out);
}

async function gcmKey(pin: string, salt: Uint8Array<ArrayBuffer>, rounds: number): Promise<CryptoKey> {
  const raw = await pbkdf2(pin, salt, rounds, 256);
  try {
    return await crypto.subtle.importKey('raw', raw as Uint8Array<ArrayBuffer>, 'AES-GCM', false, [
      'encrypt',
      'decrypt',
    ]);
  } finally {
    raw.fill(0);
  }
}

export function isLegacySeal(content: string): boolean {
  return !content.startsWith(sealPrefix);
}

export function isLegacyPinHash(stored: string): boolean {
  return /^[0-9a-f]{64}$/.test(stored);
}

/** Seals `plaintext` under `pin` in the current form. */
export async function sealSecret(plaintext: string, pin: string): Promise<string> {
  const rounds = kdfIterations();
  const salt = randomBytes(saltBytes);
  const iv = randomBytes(gcmIvBytes);
  const key = await gcmKey(pin, salt, rounds);
  const data = encoder.encode(plaintext);
  const sealed = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, data));
  data.fill(0);
  const blob = new Uint8Array(saltBytes + gcmIvBytes + sealed.length);
  blob.set(salt, 0);
  blob.set(iv, saltBytes);
  blob.set(sealed, saltBytes + gcmIvBytes);
  return `${sealPrefix}${rounds}:${base64.encode(blob)}`;
}

/** Opens a seal of either form. A wrong PIN or a changed seal fails; it never gives other text. */
export async function openSeal(content: string, pin: string): Promise<string> {
  return isLegacySeal(content) ? openLegacySeal(content, pin) : openCurrentSeal(content, pin);
}

async function openCurrentSeal(content: string, pin: string): Promise<string> {
  const match = /^v2:(\d+):([A-Za-z0-9+/=]+)$/.exec(content);
  if (!match) throw new SealError('Sealed content is malformed');
  const rounds = Number(match[1]);
  let blob: Uint8Array;
  try {
    blob = base64.decode(match[2]!);
  } catch {
    throw new SealError('Sealed content is malformed');
  }
  if (!storedRoundsOk(rounds) || blob.length < saltBytes + gcmIvBytes + 16)
    throw new SealError('Sealed content is malformed');
  const salt = blob.slice(0, saltBytes);
  const iv = blob.slice(saltBytes, saltBytes + gcmIvBytes);
  const key = await gcmKey(pin, salt, rounds);
  let plain: Uint8Array;
  try {
    plain = new Uint8Array(
      await crypto.subtle.decrypt({ name: 'AES-GCM', iv }, key, blob.slice(saltBytes + gcmIvBytes)),
    );
  } catch {
    throw new SealError('Sealed content could not be opened');
  }
  try {
    return decoder.decode(plain);
  } finally {
    plain.fill(0);
  }
}

function legacyKey(pin: string): Uint8Array<ArrayBuffer> {
  const key = encoder.encode(pin.padEnd(32, '0'));
  // A PIN longer than 32 characters or outside ASCII never made a legacy seal.
  if (key.length !== 32) throw new SealError('PIN cannot open a legacy seal');
  return key;
}

function legacyIv(): Uint8Array<ArrayBuffer> {
  const iv = encoder.encode(Settings.legacySealIv);
  if (iv.length !== 16) throw new SealError('Legacy seal IV setting must be 16 bytes');
  return iv;
}

async function legacyCbcKey(pin: string): Promise<CryptoKey> {
  const raw = legacyKey(pin);
  try {
    return await crypto.subtle.importKey('raw', raw, 'AES-CBC', false, ['encrypt', 'decrypt']);
  } finally {
    raw.fill(0);
  }
}

/** The older seal: Base64 of AES-256-CBC/PKCS#7 under the PIN padded with "0" to 32 bytes. */
export async function sealLegacy(plaintext: string, pin: string): Promise<string> {
  const key = await legacyCbcKey(pin);
  const out = await crypto.subtle.encrypt(
    { name: 'AES-CBC', iv: legacyIv() },
    key,
    encoder.encode(plaintext),
  );
  return base64.encode(new Uint8Array(out));
}

async function openLegacySeal(content: string, pin: string): Promise<string> {
  let data: Uint8Array<ArrayBuffer>;
  try {
    data = base64.decode(content.trim()) as Uint8Array<ArrayBuffer>;
  } catch {
    throw new SealError('Sealed content is malformed');
  }
  const key = await legacyCbcKey(pin);
  let plain: Uint8Array;
  try {
    plain = new Uint8Array(await crypto.subtle.decrypt({ name: 'AES-CBC', iv: legacyIv() }, key, data));
  } catch {
    throw new SealError('Sealed content could not be opened');
  }
  try {
    return decoder.decode(plain);
  } catch {
    throw new SealError('Sealed content could not be opened');
  } finally {
    plain.fill(0);
  }
}

/** The older PIN record: SHA-256 hex of the PIN, unsalted. */
export function legacyPinHash(pin: string): string {
  return bytesToHex(sha256(encoder.encode(pin)));
}

/** A salted slow verifier of the PIN, in the current form. */
export async function hashPin(pin: string): Promise<string> {
  const rounds = kdfIterations();
  const salt = randomBytes(saltBytes);
  const hash = await pbkdf2(pin, salt, rounds, verifierHashBytes * 8);
  return `${verifierPrefix}$${rounds}$${base64.encode(salt)}$${base64.encode(hash)}`;
}

function constantTimeEqual(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a[i]! ^ b[i]!;
  return diff === 0;
}

/** True when `pin` matches the stored record of either form; compared in constant time. */
export async function verifyPin(pin: string, stored: string | null | undefined): Promise<boolean> {
  if (!stored) return false;
  if (isLegacyPinHash(stored)) {
    return constantTimeEqual(encoder.encode(legacyPinHash(pin)), encoder.encode(stored));
  }
  const parts = stored.split('$');
  if (parts.length !== 4 || parts[0] !== verifierPrefix) return false;
  const rounds = Number(parts[1]);
  if (!storedRoundsOk(rounds)) return false;
  let salt: Uint8Array<ArrayBuffer>;
  let expected: Uint8Array;
  try {
    salt = base64.decode(parts[2]!) as Uint8Array<ArrayBuffer>;
    expected = base64.decode(parts[3]!);
  } catch {
    return false;
  }
  // A cut or emptied record must not match every PIN (a zero-length derivation is empty).
  if (salt.length === 0 || expected.length !== verifierHashBytes) return false;
  const actual = await pbkdf2(pin, salt, rounds, verifierHashBytes * 8);
  return constantTimeEqual(actual, expected);
}
