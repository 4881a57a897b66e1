import { base58 as oracle } from '@scure/base';
import { describe, expect, it } from 'vitest';
import {
  decodeBase58,
  decodeBase58Check,
  encodeBase58,
  encodeBase58Check,
} from '../platform/shared/base58_check';
import {
  Base58CheckCodec,
  Base58CheckPayload,
  Base58Decoder,
  Base58Encoder,
  base58Check,
  FormatError,
  kBase58BadCharText,
  kBase58CheckShortText,
  kBase58CheckSumText,
} from './base58';

const enc = new Base58Encoder();
const dec = new Base58Decoder();
const hex = (h: string) => Uint8Array.from(Buffer.from(h, 'hex'));

describe('Base58', () => {
  // Published encode/decode vectors of the Bitcoin alphabet.
  it.each([
    ['', ''],
    ['61', '2g'],
    ['626262', 'a3gV'],
    ['636363', 'aPEr'],
    ['73696d706c792061206c6f6e6720737472696e67', '2cFupjhnEsSn59qHXstmK2ffpLv2'],
    ['00eb15231dfceb60925886b67d065299925915aeb172c06647', '1NS17iag9jJgTHD1VXjvLCEnZuQ3rJDE9L'],
    ['516b6fcd0f', 'ABnLTmg'],
    ['bf4f89001e670274dd', '3SEo3LWLoPntC'],
    ['572e4794', '3EFU7m'],
    ['ecac89cad93923c02321', 'EJDM8drfXA6uyA'],
    ['10c8511e', 'Rt5zm'],
    ['00000000000000000000', '1111111111'],
    ['000001', '112'],
    ['39', 'z'],
    ['3a', '21'],
  ])('%s ↔ %s', (bytes, text) => {
    // Each leading zero byte becomes one "1", and the rest is a base-58 number: 000001 gives
    // "112", and 0x3a = 58 = 1 × 58 + 0 gives "21".
    expect(enc.convert(hex(bytes))).toBe(text);
    expect(dec.convert(text)).toEqual(hex(bytes));
  });

  it('agrees with an independent codec on random inputs and leaves the input untouched', () => {
    for (let i = 0; i < 200; i++) {
      // Lengths run from 0 to 69, so the empty input is covered too.
      const bytes = crypto.getRandomValues(new Uint8Array(i % 70));
      // Random bytes seldom start with zero, so every third input longer than two bytes gets two
      // leading zeros to exercise the leading "1" rule.
      if (i % 3 === 0 && bytes.length > 2) bytes.fill(0, 0, 2);
      // A copy is needed here: comparing `bytes` with itself later could not reveal an encoder
      // that divides in place.
      const before = Uint8Array.from(bytes);
      const text = enc.convert(bytes);
      expect(text).toBe(oracle.encode(bytes));
      expect(bytes).toEqual(before);
      expect(dec.convert(text)).toEqual(bytes);
    }
  });

  // Besides the four characters left out of the alphabet, a leading space is refused, so the
  // decoder does not trim.
  it.each(['0', 'O', 'I', 'l', 'abc+', 'é', ' 2g'])('refuses %j with the fixed text', (text) => {
    expect(() => dec.convert(text)).toThrow(new FormatError(kBase58BadCharText));
    expect(() => dec.convert(text)).toThrow(FormatError);
  });
});

describe('Base58Check', () => {
  const payload20 = hex('a614f803b6fd780986a42c78ec9c7f77e6ded13c');

  it('round-trips a TRON address', () => {
    // One version byte, 20 payload bytes and 4 checksum bytes make 25 bytes, which version 0x41
    // (65) turns into 34 characters.
    const text = base58Check.encode(new Base58CheckPayload(0x41, payload20));
    expect(text).toHaveLength(34);
    expect(text.startsWith('T')).toBe(true);
    const back = base58Check.decode(text);
    expect(back.version).toBe(65);
    expect(back.payload).toEqual(payload20);
  });

  it('decodes a published Bitcoin address', () => {
    const back = new Base58CheckCodec().decode('1BvBMSEYstWetqTFn5Au4m4GFg7xJaNVN2');
    expect(back.version).toBe(0);
    expect(back.payload).toEqual(hex('77bff20c60e522dfaa3350c39b030a5d004e839a'));
  });

  it('fails with the exact texts', () => {
    const text = base58Check.encode(new Base58CheckPayload(0x41, payload20));
    // The replacement stays inside the alphabet, so decoding gets past the character check and
    // fails at the checksum.
    const changed = `${text.slice(0, 10)}${text[10] === 'a' ? 'b' : 'a'}${text.slice(11)}`;
    expect(() => base58Check.decode(changed)).toThrow(new FormatError(kBase58CheckSumText));
    // Four "1"s decode to four zero bytes, one below the minimum of a version byte plus checksum.
    expect(() => base58Check.decode('1111')).toThrow(new FormatError(kBase58CheckShortText));
    expect(() => base58Check.decode('')).toThrow(new FormatError(kBase58CheckShortText));
    expect(() => base58Check.decode('T0')).toThrow(new FormatError(kBase58BadCharText));
  });

  it('compares payloads by version and bytes', () => {
    const a = new Base58CheckPayload(1, Uint8Array.of(1, 2, 3));
    const b = new Base58CheckPayload(1, Uint8Array.of(1, 2, 3));
    // The first comparison ends at the identity shortcut; `b` holds its own array, so the second
    // has to compare bytes.
    expect(a.equals(a)).toBe(true);
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
    expect(a.equals(new Base58CheckPayload(2, Uint8Array.of(1, 2, 3)))).toBe(false);
    expect(a.equals(new Base58CheckPayload(1, Uint8Array.of(1, 2)))).toBe(false);
    expect(a.equals(new Base58CheckPayload(1, Uint8Array.of(1, 2, 4)))).toBe(false);
    expect(a.equals('x')).toBe(false);
  });
});

describe("the adapters' Base58 codec", () => {
  // The signer and the crash-report scrubber use their own codec; it must read and write what ours does.
  const seeded = (n: number, seed: number) =>
    Uint8Array.from({ length: n }, (_, i) => (i * 131 + seed * 29) % 256);
  // The seeded inputs are computed, not random, so a failure repeats: length 5 with seed 1 starts
  // 29, 160, 35.
  const samples = [
    new Uint8Array(0),
    Uint8Array.of(0),
    Uint8Array.of(0, 0, 1),
    hex('a614f803b6fd780986a42c78ec9c7f77e6ded13c'),
    ...[1, 5, 20, 21, 32, 33, 64].map((n, i) => seeded(n, i)),
  ];

  it('writes and reads the same texts, with and without the check', () => {
    for (const bytes of samples) {
      const text = enc.convert(bytes);
      expect(encodeBase58(bytes)).toBe(text);
      expect(decodeBase58(text)).toEqual(dec.convert(text));
      // 0 and 255 are the limits of a version byte. With the empty sample the checked form is
      // exactly 5 bytes, the shortest the decoder accepts.
      for (const version of [0, 5, 0x41, 0x80, 255]) {
        const checked = base58Check.encode(new Base58CheckPayload(version, bytes));
        expect(encodeBase58Check(version, bytes)).toBe(checked);
        const back = decodeBase58Check(checked);
        expect(back.version).toBe(version);
        expect(back.payload).toEqual(bytes);
      }
    }
  });

  it('refuses what ours refuses', () => {
    const good = base58Check.encode(
      new Base58CheckPayload(0x41, hex('a614f803b6fd780986a42c78ec9c7f77e6ded13c')),
    );
    const changed = `${good.slice(0, 10)}${good[10] === 'a' ? 'b' : 'a'}${good.slice(11)}`;
    // "11111" is long enough at five zero bytes, but the checksum of a lone zero byte is not four
    // zeros, so it fails there.
    for (const text of [changed, '1111', '', 'T0', `${good}l`, '11111']) {
      expect(() => base58Check.decode(text), text).toThrow(FormatError);
      // Only the refusal is compared; the error class of the adapters' codec is left open.
      expect(() => decodeBase58Check(text), text).toThrow();
    }
    for (const text of ['0', 'O1', 'Il', ' 2g']) {
      expect(() => dec.convert(text), text).toThrow(FormatError);
      expect(() => decodeBase58(text), text).toThrow();
    }
  });
});
