/*
 * Feeds secret-like samples through `scrubSecrets` and compares the whole output, so both the mark
 * and the untouched text around it are pinned. The samples derive from one hex key, one
 * twelve-word phrase and computed byte patterns. A second table holds near misses that must come
 * back unchanged.
 */
import { base58 } from '@scure/base';
import { describe, expect, it } from 'vitest';
import { BASE58_MARK, BASE64_MARK, HEX_MARK, scrubSecrets, WORDS_MARK } from './secret_scrubber';

const hexKey = '4c0883a69102937d6231471b5dbb6204fe5129617082792ae468d01a3f362318';
const mnemonic = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
/**
 * Step 37 is odd, so modulo 256 the 64 bytes all differ; their Base58 text is past the 86 digits
 * from which a run is judged by decoded length.
 */
const keyPair = base58.encode(Uint8Array.from({ length: 64 }, (_, i) => (i * 37 + 11) % 256));
/**
 * 32 bytes give at most 44 Base58 digits, below the 51 where a run is examined as a key.
 */
const address = base58.encode(Uint8Array.from({ length: 32 }, (_, i) => (i * 53 + 7) % 256));
// Bitcoin keys in WIF (uncompressed and compressed), and a Bitcoin address of the same alphabet.
const wif = '5HueCGU8rMjxEXxiPuD5BDku4MkFqeZyd4dZ1jvhTVqvbTLvyTJ';
const wifCompressed = 'KwdMAjGmerYanjeui5SHS7JkmpZvVipYvB2LJGU1ZxJwYvP98617';
const btcAddress = '1BgGZ9tcN4rm9KBzDn7KprQz87SZ26SAMH';
const keyBytes = Buffer.from(hexKey, 'hex');
/**
 * The scrubbed run starts at the first word, so "1. " survives while the later numbers vanish as
 * gaps.
 */
const numbered = mnemonic
  .split(' ')
  .map((word, i) => `${i + 1}. ${word}`)
  .join('\n');

describe('scrubSecrets', () => {
  // The unpadded URL-safe case is caught through its "I", a digit Base58 lacks; without such a
  // digit 43 characters could be an address.
  it.each([
    ['a hex private key', `key=${hexKey};`, `key=${HEX_MARK};`],
    ['a 0x hex key', `failed 0x${hexKey} x`, `failed ${HEX_MARK} x`],
    ['a Base58 key pair', `secret ${keyPair}.`, `secret ${BASE58_MARK}.`],
    ['a mnemonic', `import "${mnemonic}" failed`, `import "${WORDS_MARK}" failed`],
    ['a mnemonic in capitals', mnemonic.toUpperCase(), WORDS_MARK],
    ['a mnemonic as a JSON list', `words=${JSON.stringify(mnemonic.split(' '))}`, `words=["${WORDS_MARK}"]`],
    ['a five-word fragment', 'got: legal winner thank year wave', `got: ${WORDS_MARK}`],
    ['a WIF key', `import ${wif} failed`, `import ${BASE58_MARK} failed`],
    ['a compressed WIF key', `"${wifCompressed}"`, `"${BASE58_MARK}"`],
    [
      'a mnemonic joined by %20',
      `GET /restore?m=${mnemonic.replaceAll(' ', '%20')}`,
      `GET /restore?m=${WORDS_MARK}`,
    ],
    ['a mnemonic joined by +', `m=${mnemonic.replaceAll(' ', '+')}&x`, `m=${WORDS_MARK}&x`],
    ['a mnemonic joined by dots', `${mnemonic.replaceAll(' ', '.')}!`, `${WORDS_MARK}!`],
    ['a mnemonic joined by slashes', `dir /${mnemonic.replaceAll(' ', '/')}`, `dir /${WORDS_MARK}`],
    ['a numbered mnemonic', `words:\n${numbered}\nEOF`, `words:\n1. ${WORDS_MARK}\nEOF`],
    [
      'a numbered mnemonic with brackets',
      mnemonic
        .split(' ')
        .map((w, i) => `${i + 1}) ${w}`)
        .join(' '),
      `1) ${WORDS_MARK}`,
    ],
    ['a private key in Base64', `key=${keyBytes.toString('base64')};`, `key=${BASE64_MARK};`],
    ['a private key in URL-safe Base64', `k ${keyBytes.toString('base64url')}`, `k ${BASE64_MARK}`],
    ['a key pair in Base64', `${Buffer.concat([keyBytes, keyBytes]).toString('base64')}`, BASE64_MARK],
  ])('removes %s', (_name, input, expected) => {
    expect(scrubSecrets(input)).toBe(expected);
  });

  // Each sample sits just under a rule: four words against a minimum of five, or 51 Base58 digits
  // whose checksum fails.
  it.each([
    ['an ordinary failure text', 'Send failed: insufficient funds for gas * price + value'],
    ['four list words in a row', 'legal winner thank year'],
    ['a Solana-kind address', `to ${address}`],
    ['a Bitcoin address', `to ${btcAddress}`],
    ['a WIF-length run with a bad checksum', `id ${wif.slice(0, -1)}K`],
    ['short hex', 'status 0x1f, code deadbeef'],
    ['an empty text', ''],
  ])('keeps %s', (_name, input) => {
    expect(scrubSecrets(input)).toBe(input);
  });

  it('never lets a word of the mnemonic through, whatever surrounds it', () => {
    const out = scrubSecrets(`Error: bad mnemonic\n  at derive (${mnemonic})\n  key ${hexKey}`);
    for (const word of ['sausage', 'worth', 'useful', 'yellow', 'wave']) expect(out).not.toContain(word);
    expect(out).not.toContain(hexKey.slice(0, 16));
  });
});
