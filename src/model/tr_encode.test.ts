/*
 * Checks the text encodings in `TREncode` against known vectors and round trips. The address
 * conversions answer bad input with an empty string, whereas `btcWif` and `kHexToUTF8` throw a
 * `FormatError`, so the two groups are asserted differently. WIF texts that no fixed vector covers
 * are built with `base58Check`, which gives them a valid checksum.
 */
import { describe, expect, it } from 'vitest';
import { Base58CheckPayload, base58Check, FormatError, kBase58CheckSumText } from './base58';
import { kInvalidWifFlagText, kInvalidWifLengthText, TREncode } from './tr_encode';

describe('TREncode', () => {
  it('hashes UTF-8 text with SHA-256', () => {
    expect(TREncode.SHA256('abc')).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
    expect(TREncode.SHA256('')).toBe('e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855');
    expect(TREncode.SHA256('é')).toBe(TREncode.SHA256('\u00e9'));
  });

  it('writes lower-case hex', () => {
    // The zero byte shows the padding: without it the result would be "0ff".
    expect(TREncode.kBytesToHex(Uint8Array.of(0, 255))).toBe('00ff');
    expect(TREncode.kBytesToHex(Uint8Array.of(0, 255), { include0x: true })).toBe('0x00ff');
  });

  it('converts TRON addresses between Base58Check and hex', () => {
    const address = 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t';
    const hex = TREncode.base58HexString(address);
    // 21 bytes make 42 digits: the version byte 0x41, then 20 address bytes.
    expect(hex).toMatch(/^41[0-9a-f]{40}$/);
    expect(TREncode.base58EncodeString(hex)).toBe(address);
    expect(TREncode.base58EncodeString(`0x${hex.toUpperCase()}`)).toBe(address);
  });

  // The first three are too short to hold a version byte and a checksum; the last is the address
  // above with its final character changed, so its checksum no longer fits.
  it.each(['abc', '', '1111', 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6u'])(
    'base58HexString(%j) is empty',
    (text) => {
      expect(TREncode.base58HexString(text)).toBe('');
    },
  );

  // "0x" holds no bytes and so no version byte; "123" has an odd digit count.
  it.each(['zz', '', '0x', '123'])('base58EncodeString(%j) is empty', (text) => {
    expect(TREncode.base58EncodeString(text)).toBe('');
  });

  // The standard WIF vectors of one key, uncompressed and compressed.
  const key = '0c28fca386c7a227600b2fe50b7cae11ec86d3bf1fbe471be89827e19d72aa1d';
  // The third row uses version 0xef, because `btcWif` takes any version byte. Its trailing 01 is
  // the compression flag, which must not appear in the returned key.
  it.each([
    '5HueCGU8rMjxEXxiPuD5BDku4MkFqeZyd4dZ1jvhTVqvbTLvyTJ',
    'KwdMAjGmerYanjeui5SHS7JkmpZvVipYvB2LJGU1ZxJwYvP98617',
    base58Check.encode(new Base58CheckPayload(0xef, Buffer.from(`${key}01`, 'hex'))),
  ])('reads the key of WIF %s', (wif) => {
    expect(TREncode.btcWif(wif)).toBe(key);
  });

  it('fails on WIF of another length or flag, without quoting it', () => {
    // The checksum is valid here, so the next three failures come from the flag and length checks
    // alone.
    const wrap = (hex: string) => base58Check.encode(new Base58CheckPayload(0x80, Buffer.from(hex, 'hex')));
    expect(() => TREncode.btcWif(wrap(`${key}02`))).toThrow(new FormatError(kInvalidWifFlagText));
    // Dropping two digits leaves 31 key bytes, a body of 32 with the version; the next line makes
    // 35. Only 33 and 34 are accepted.
    expect(() => TREncode.btcWif(wrap(key.slice(2)))).toThrow(new FormatError(kInvalidWifLengthText));
    expect(() => TREncode.btcWif(wrap(`${key}0101`))).toThrow(new FormatError(kInvalidWifLengthText));
    expect(() => TREncode.btcWif('KwdMAjGmerYanjeui5SHS7JkmpZvVipYvB2LJGU1ZxJwYvP98618')).toThrow(
      new FormatError(kBase58CheckSumText),
    );
  });

  it('decodes hex as UTF-8 and refuses what is not', () => {
    expect(TREncode.kHexToUTF8('0x68c3a9')).toBe('hé');
    // 0xc3 opens a two-byte sequence that never ends, so the fatal decoder rejects it.
    expect(() => TREncode.kHexToUTF8('c3')).toThrow(FormatError);
    expect(() => TREncode.kHexToUTF8('zz')).toThrow(FormatError);
    expect(() => TREncode.kHexToUTF8('abc')).toThrow(FormatError);
  });
});
