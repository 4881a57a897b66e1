/*
 * Checks the PIN sealing of the wallet secret and the stored PIN verifier from two sides. Round
 * trips run the module against itself, while seals and verifiers built with Node's crypto pin the
 * stored byte layout, so a format change that still round-trips fails here. Other cases feed
 * damaged, cut or out-of-range records and expect a SealError from opening and a plain false from
 * verifying. New seals and hashes take their round count from Settings, which the test run sets to
 * 1000.
 */
import { createCipheriv, createHash, pbkdf2Sync, randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { flipSealByte } from '../../test/support/seal_tamper';
import { Settings } from '../const/settings';
import {
  defaultKdfIterations,
  hashPin,
  isLegacySeal,
  legacyPinHash,
  openSeal,
  pinKdfRounds,
  SealError,
  sealLegacy,
  sealSecret,
  verifyPin,
} from './wallet_seal';

const mnemonic =
  'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';

/** A current-form seal written by Node's own crypto at any round count. */
function independentSeal(plaintext: string, pin: string, rounds: number): string {
  const salt = randomBytes(16);
  const iv = randomBytes(12);
  const key = pbkdf2Sync(pin, salt, rounds, 32, 'sha256');
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  // The tag goes last because WebCrypto's AES-GCM expects it appended to the ciphertext. The array
  // is evaluated left to right, and getAuthTag() works only after final().
  const body = Buffer.concat([cipher.update(plaintext, 'utf8'), cipher.final(), cipher.getAuthTag()]);
  return `v2:${rounds}:${Buffer.concat([salt, iv, body]).toString('base64')}`;
}

function independentVerifier(pin: string, rounds: number): string {
  const salt = randomBytes(16);
  // 32 bytes is the one hash length verifyPin accepts.
  const hash = pbkdf2Sync(pin, salt, rounds, 32, 'sha256');
  return `pbkdf2-sha256$${rounds}$${salt.toString('base64')}$${hash.toString('base64')}`;
}

/** Salt and IV of a current-form seal. */
function saltAndIv(sealed: string): [string, string] {
  // Base64 has no colon, so the third part is the whole blob: bytes 0 to 15 are the salt, 16 to 27
  // the IV.
  const blob = Buffer.from(sealed.split(':')[2]!, 'base64');
  return [blob.subarray(0, 16).toString('hex'), blob.subarray(16, 28).toString('hex')];
}

describe('wallet seal', () => {
  it('keeps the built-in KDF strength; only the test run lowers it', () => {
    expect(defaultKdfIterations).toBeGreaterThanOrEqual(600_000);
    expect(Settings.pinKdfIterations).toBe(1000);
  });

  // The floor is 1 in a test run and 600,000 otherwise. So 1000 passes only in a test run, 900,000
  // passes outside one, and NaN or 0 falls back to the default even in a test run.
  it.each([
    [1000, true, 1000],
    [1000, false, 600_000],
    [599_999, false, 600_000],
    [900_000, false, 900_000],
    [Number.NaN, true, 600_000],
    [0, true, 600_000],
  ])('takes %s configured rounds in a test run %s as %s', (configured, testRun, rounds) => {
    expect(pinKdfRounds(configured, testRun)).toBe(rounds);
  });

  it('seals with a fresh salt and IV each time and opens with the same PIN', async () => {
    const a = await sealSecret(mnemonic, 'Abcdef12!');
    const b = await sealSecret(mnemonic, 'Abcdef12!');
    expect(a).toMatch(/^v2:1000:/);
    expect(a).not.toBe(b);
    expect(a).not.toContain('abandon');
    expect(await openSeal(a, 'Abcdef12!')).toBe(mnemonic);
  });

  it('draws a new salt and a new IV for every seal of the same secret', async () => {
    const seals = await Promise.all([1, 2, 3].map(() => sealSecret(mnemonic, 'Abcdef12!')));
    const parts = seals.map(saltAndIv);
    expect(new Set(parts.map(([salt]) => salt)).size).toBe(3);
    expect(new Set(parts.map(([, iv]) => iv)).size).toBe(3);
    const verifierSalts = await Promise.all(
      [1, 2].map(async () => (await hashPin('Abcdef12!')).split('$')[2]),
    );
    expect(verifierSalts[0]).not.toBe(verifierSalts[1]);
  });

  // None of these counts is the configured 1000, so opening must use the count written in the
  // record.
  it.each([1, 2000, 123_457])(
    'opens a seal and a verifier written at %i rounds by another implementation',
    async (rounds) => {
      expect(await openSeal(independentSeal(mnemonic, 'Abcdef12!', rounds), 'Abcdef12!')).toBe(mnemonic);
      expect(await verifyPin('Abcdef12!', independentVerifier('Abcdef12!', rounds))).toBe(true);
      expect(await verifyPin('Abcdef12?', independentVerifier('Abcdef12!', rounds))).toBe(false);
    },
  );

  // 0 and 10,000,001 sit just outside the accepted range. 2 ** 32 would become 0 if cut to 32
  // bits, and 2 ** 53 + 2 is still an exact integer that prints as plain digits.
  it.each([0, 10_000_001, 50_000_000, 2 ** 32, 2 ** 53 + 2])(
    'refuses a stored round count of %i at once, without running it',
    async (rounds) => {
      const good = await sealSecret(mnemonic, 'Abcdef12!');
      const seal = good.replace(/^v2:\d+:/, `v2:${rounds}:`);
      // The pattern must stay without capture groups: with one, the "$1" at the start of
      // "$10000001$" would be expanded as a group reference.
      const verifier = (await hashPin('Abcdef12!')).replace(/\$\d+\$/, `$${rounds}$`);
      // Timing starts after the valid seal and hash are made, so their own derivations don't
      // count.
      const started = performance.now();
      await expect(openSeal(seal, 'Abcdef12!')).rejects.toThrow(new SealError('Sealed content is malformed'));
      expect(await verifyPin('Abcdef12!', verifier)).toBe(false);
      expect(performance.now() - started).toBeLessThan(500);
    },
  );

  it.each([
    ['a wrong PIN', (s: string) => s, 'Abcdef12?'],
    ['a changed byte', flipSealByte, 'Abcdef12!'],
    ['a cut seal', (s: string) => s.slice(0, 20), 'Abcdef12!'],
  ])('refuses %s', async (name, tamper, pin) => {
    const sealed = tamper(await sealSecret(mnemonic, 'Abcdef12!'));
    await expect(openSeal(sealed, pin)).rejects.toBeInstanceOf(SealError);
    // The cut seal fails earlier, with the "malformed" message: after the 8 characters of
    // "v2:1000:" only 12 Base64 characters remain, 9 bytes where at least 44 are needed.
    if (name !== 'a cut seal')
      await expect(openSeal(sealed, pin)).rejects.toThrow('Sealed content could not be opened');
  });

  it('works with PINs a legacy seal could not hold', async () => {
    // A legacy key must be exactly 32 bytes after padding; this PIN has 39 characters, some
    // outside ASCII. PBKDF2 takes a PIN of any length.
    const pin = 'pässwörd-längerals32zeichen-1234567890!';
    expect(await openSeal(await sealSecret('secret', pin), pin)).toBe('secret');
    expect(await verifyPin(pin, await hashPin(pin))).toBe(true);
  });

  it('still opens the older CBC seal and SHA-256 PIN record', async () => {
    const legacy = await sealLegacy(mnemonic, 'Abcdef12!');
    expect(isLegacySeal(legacy)).toBe(true);
    expect(await openSeal(legacy, 'Abcdef12!')).toBe(mnemonic);
    // CBC carries no tag, so this wrong PIN is noticed through bad padding or bytes that aren't
    // UTF-8; both become a SealError.
    await expect(openSeal(legacy, 'Abcdef13!')).rejects.toBeInstanceOf(SealError);
    expect(legacyPinHash('Abcdef12!')).toMatch(/^[0-9a-f]{64}$/);
    expect(await verifyPin('Abcdef12!', legacyPinHash('Abcdef12!'))).toBe(true);
    expect(await verifyPin('Abcdef12?', legacyPinHash('Abcdef12!'))).toBe(false);
  });

  it('reads the older seal exactly as an independent AES-256-CBC writes it', async () => {
    // Key: the PIN padded with "0" to 32 bytes; IV: the 16-byte setting; PKCS#7; Base64.
    const pin = 'Abcdef12!';
    const cipher = createCipheriv(
      'aes-256-cbc',
      Buffer.from(pin.padEnd(32, '0')),
      Buffer.from(Settings.legacySealIv),
    );
    const stored = Buffer.concat([cipher.update(mnemonic, 'utf8'), cipher.final()]).toString('base64');
    // Exact equality is possible because the legacy form has no random part: the same PIN, IV
    // setting and text give the same bytes.
    expect(await sealLegacy(mnemonic, pin)).toBe(stored);
    expect(await openSeal(stored, pin)).toBe(mnemonic);
    expect(legacyPinHash(pin)).toBe(createHash('sha256').update(pin, 'utf8').digest('hex'));
  });

  it('verifies the salted record and refuses malformed ones', async () => {
    const stored = await hashPin('Abcdef12!');
    expect(stored).toMatch(/^pbkdf2-sha256\$1000\$/);
    expect(stored).not.toBe(await hashPin('Abcdef12!'));
    expect(await verifyPin('Abcdef12!', stored)).toBe(true);
    expect(await verifyPin('Abcdef12?', stored)).toBe(false);
    const [prefix, rounds, salt, hash] = stored.split('$');
    // Each cut keeps four "$" parts, so it passes the shape check and reaches the length checks:
    // an empty hash, a 9-byte hash, and an empty salt.
    const cut = [
      `${prefix}$${rounds}$${salt}$`,
      `${prefix}$${rounds}$${salt}$${hash!.slice(0, 12)}`,
      `${prefix}$${rounds}$$${hash}`,
    ];
    // The empty string and null stop at the first check, "x" becomes NaN rounds, and "md5" fails
    // the prefix comparison.
    for (const bad of ['', 'pbkdf2-sha256$x$a$b', 'md5$1$2$3', null, ...cut])
      expect(await verifyPin('Abcdef12!', bad)).toBe(false);
  });
});
