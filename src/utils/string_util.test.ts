/*
 * Checks StringUtil's text, number, clipboard and key helpers, mostly through tables whose rows
 * sit on the edge of a rule. Translation is stubbed, so toast assertions compare translation keys
 * instead of wording. The copy tests install a Node platform before calling, then read the
 * clipboard's record and HWToast's store, which they share. Several private-key samples are
 * encoded from fixed bytes, so a row can break one rule and keep the others.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { base58, createBase58check } from '@scure/base';
import { describe, expect, it, vi } from 'vitest';
import { KChainType } from '../const/k_chain_type';
import { type NodePlatform, nodePlatform } from '../platform/node/index';
import { installPlatform } from '../platform/platform';
import { HWToast } from '../routers/hw_toast';
import { StringUtil } from './string_util';

// Vitest hoists this call above the imports, so string_util binds to the stub. A key the stub
// lacks comes back unchanged, which the fallback and toast assertions rely on.
vi.mock('./localization', () => ({
  translate: (key: string) =>
    ({ create_wallet_exist: '{walletname} exists; {walletname} again' })[key] ?? key,
}));

describe('local', () => {
  it('fills every named placeholder and falls back to the key', () => {
    // The placeholder occurs twice in the stub text: local replaces by split and join, where a
    // plain-string replace would fill only the first.
    expect(StringUtil.local('create_wallet_exist', { namedArgs: { walletname: 'W1' } })).toBe(
      'W1 exists; W1 again',
    );
    expect(StringUtil.local('missing_key')).toBe('missing_key');
  });
});

describe('text helpers', () => {
  it.each([
    ['192.168.1.300', false],
    ['10.0.0.1', true],
    ['1.2.3', false],
    ['1.2.3.4.5', false],
    ['a.b.c.d', false],
    ['go to https://app.example.com/path?q=1 now', true],
    ['http://localhost', false],
    ['HTTPS://EXAMPLE.COM', false],
    ['ftp://example.com', false],
    ['javascript:alert(1)', false],
    ['', false],
  ])('isValidUrl(%j) → %s', (text, valid) => {
    expect(StringUtil.isValidUrl(text)).toBe(valid);
  });

  it('shortens long texts only', () => {
    // 14 characters is the longest text returned whole; from 15 on the result has 17 characters, 7
    // + 3 + 7.
    expect(StringUtil.contractAddress('12345678901234')).toBe('12345678901234');
    const short = StringUtil.contractAddress('0x52908400098527886e0f7030069857d2e4169ee7');
    expect(short).toBe('0x52908...4169ee7');
    expect(short).toHaveLength(17);
    expect(StringUtil.contractAddress('')).toBe('');
  });

  it('reads JSON maps and Base64 data', () => {
    expect(StringUtil.jsonMap('{"a":1}')).toEqual({ a: 1 });
    expect(StringUtil.jsonMap('[1]')).toBeNull();
    expect(StringUtil.jsonMap('nope')).toBeNull();
    // Only the part after the last comma is decoded: AP8= holds the bytes 0x00 and 0xFF.
    expect(StringUtil.imgBase64('data:image/png;base64,AP8=')).toEqual(Uint8Array.of(0, 255));
    expect(() => StringUtil.imgBase64('data:x,@@@')).toThrow();
  });
});

describe('tokenInt', () => {
  // The fraction is cut toward zero: 0.1234567 with 6 decimals is 123456.7, giving 123456, and the
  // negative gives -123456, not -123457. The last row, 2^256 - 1, would lose digits if the amount
  // passed through a JavaScript number.
  it.each([
    ['1.5', 18, 1_500_000_000_000_000_000n],
    ['0.1234567', 6, 123_456n],
    ['-0.1234567', 6, -123_456n],
    ['0', 9, 0n],
    ['12', 0, 12n],
    ['1e3', 2, 100_000n],
    ['115792089237316195423570985008687907853269984665640564039457.584007913129639935', 18, 2n ** 256n - 1n],
  ])('%s × 10^%d → %s', (text, decimals, expected) => {
    expect(StringUtil.tokenInt(text, decimals)).toBe(expected);
  });

  it.each(['', 'abc', '1.2.3', '0x10', 'NaN', 'Infinity', '1e999999'])('fails on %j', (text) => {
    expect(() => StringUtil.tokenInt(text, 18)).toThrow();
  });
});

describe('compare', () => {
  // Parts compare as integers, so 1.10.0 beats 1.9.9. Missing parts count as 0, and the empty text
  // reads as 0.0.0.
  it.each([
    ['1.10.0', '1.9.9', 1],
    ['', '0.0.1', -1],
    [' 2.0 ', '2', 0],
    ['1.2', '1.2.0.0', 0],
    ['0.9', '1.0', -1],
    // Parts after the first difference are never read.
    ['2.x', '1.0', 1],
  ] as const)('%j vs %j → %d', (a, b, result) => {
    expect(StringUtil.compare(a, b)).toBe(result);
  });

  it('fails on a non-numeric part it reaches', () => {
    expect(() => StringUtil.compare('1.x', '1.0')).toThrow();
  });
});

describe('dataFormat', () => {
  // Zero returns early with four places whatever n is, and whole numbers gain .0 without being
  // padded to n. Cutting to 0 places keeps the point, so 1.5 ends in a bare one.
  it.each([
    [0, 4, '0.0000'],
    [0, 0, '0.0000'],
    [12, 4, '12.0'],
    [1.23456, 4, '1.2345'],
    [0.0000001, 4, '0.0000'],
    [1.5, 0, '1.'],
    [-1.99999, 2, '-1.99'],
    [1e21, 2, '1000000000000000000000.0'],
    [0.1 + 0.2, 20, '0.30000000000000004'],
  ])('%s with %d places → %s', (value, n, text) => {
    expect(StringUtil.dataFormat(value, n)).toBe(text);
  });
});

describe('checkPassword', () => {
  // Eight exclamation marks are allowed characters but lack the required letter or digit. € and °
  // are symbols outside both the punctuation class and the listed extras, while « and » are
  // punctuation.
  it.each([
    ['abc1234', false],
    ['12345678', true],
    ['!!!!!!!!', false],
    ['        ', false],
    ['pass-word', true],
    ['what?isit', true],
    ['ab:cd:ef', true],
    ['~`!@#$%^&*()_+-={}[]|\\:;"\'<>,.?/ a1', true],
    ['密码password', false],
    ['pässword', false],
    ['password€', false],
    ['password°', false],
    ['password￥', true],
    ['pass\u00a0word', true],
    ['pass\ufeffword', true],
    ['pass\u3000word', true],
    ['password«»', true],
  ])('%j → %s', (text, valid) => {
    expect(StringUtil.checkPassword(text)).toBe(valid);
  });
});

describe('copy', () => {
  it('puts the text on the clipboard, then shows the success toast', async () => {
    const device: NodePlatform = nodePlatform();
    installPlatform(device);
    // The toast store outlives a test, so it is emptied to keep an earlier toast out of the
    // assertion.
    HWToast.dismiss();
    await StringUtil.copy('TXYZ-address');
    expect(device.clipboard.written).toEqual(['TXYZ-address']);
    expect(HWToast.store.current).toMatchObject({ kind: 'text', text: 'copy_success' });
  });

  it('does nothing for the empty text', async () => {
    const device = nodePlatform();
    installPlatform(device);
    HWToast.dismiss();
    await StringUtil.copy('');
    expect(device.clipboard.written).toEqual([]);
    expect(HWToast.store.current).toBeNull();
  });

  it('shows a failure, not a success, when the clipboard refuses, and logs no text', async () => {
    const device = nodePlatform();
    device.clipboard.setText = () => Promise.reject(new DOMException('denied', 'NotAllowedError'));
    installPlatform(device);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await StringUtil.copy('secret-ish text');
    expect(HWToast.store.current).toMatchObject({ kind: 'text', text: 'copy_failed' });
    expect(JSON.stringify(warn.mock.calls)).not.toContain('secret-ish');
    warn.mockRestore();
  });
});

describe('checkMemo', () => {
  const twelve =
    'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
  const twentyFour = `${'abandon '.repeat(23)}art`;
  // A doubled, leading or trailing blank makes the split yield an empty word, which is not in the
  // list. The 11-word, 13-word and all-abandon rows use list words only, so they reach
  // validateMnemonic and fail there on length or checksum.
  it.each([
    [twelve, true],
    ['legal winner thank year wave sausage worth useful legal winner thank yellow', true],
    ['zoo zoo zoo zoo zoo zoo zoo zoo zoo zoo zoo wrong', true],
    [twentyFour, true],
    [twelve.replace('abandon abandon', 'abandon  abandon'), false],
    [`${twelve} `, false],
    [` ${twelve}`, false],
    [twelve.split(' ').slice(1).join(' '), false],
    [`${twelve} abandon`, false],
    ['abandon '.repeat(11).concat('abandon'), false],
    [twelve.replace('about', 'abouts'), false],
    // Equal to list words only after NFKD: full-width letters, an ideographic space.
    [twelve.replace('about', 'ａｂｏｕｔ'), false],
    [twelve.replaceAll(' ', '\u3000'), false],
    ['', false],
  ])('%j → %s', async (text, valid) => {
    expect(await StringUtil.checkMemo(text)).toBe(valid);
  });
});

describe('checkPrv', () => {
  const hex64 = '0c28fca386c7a227600b2fe50b7cae11ec86d3bf1fbe471be89827e19d72aa1d';
  // The order of the secp256k1 group. Keys run from 1 to n - 1, so n itself fails, and changing
  // its last digit from 1 to 0 gives n - 1, the largest key accepted.
  const n = 'FFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFEBAAEDCE6AF48A03BBFD25E8CD0364141';
  // A high first byte, so one Base58 character more or less changes the byte count.
  const pair = Uint8Array.from({ length: 64 }, (_, i) => (200 + i * 37) % 256);
  const b58pair = base58.encode(pair);
  const hex128 = Buffer.from(pair).toString('hex');
  const wifUncompressed = '5HueCGU8rMjxEXxiPuD5BDku4MkFqeZyd4dZ1jvhTVqvbTLvyTJ';
  const wifCompressed = 'KwdMAjGmerYanjeui5SHS7JkmpZvVipYvB2LJGU1ZxJwYvP98617';
  const key = Buffer.from(hex64, 'hex');
  const base58Check = createBase58check(sha256);
  const testnetWif = base58Check.encode(Uint8Array.of(0xef, ...key, 1));
  // The checksum is computed over the wrong flag byte too and so matches; the refusal comes from
  // the 2 where a compressed key carries 1.
  const badFlagWif = base58Check.encode(Uint8Array.of(0x80, ...key, 2));
  const K = KChainType;

  it.each([
    [K.ETH, hex64, true],
    [K.ETH, `0x${hex64}`, true],
    [K.TRX, `0X${hex64.toUpperCase()}`, true],
    [K.ETH, hex64.slice(1), false],
    [K.ETH, `${hex64}0`, false],
    // Outside 1 ≤ key < n: not a secp256k1 key.
    [K.ETH, '0'.repeat(64), false],
    [K.TRX, n, false],
    [K.ETH, `${n.slice(0, -1)}0`, true],
    [K.SOL, b58pair, true],
    [K.Nimbrel, hex128, true],
    [K.NimbrelDevnet, `0x${hex128}`, true],
    [K.SOL, hex128.slice(1), false],
    [K.SOL, `${hex128}00`, false],
    // 87 alphabet characters, but 63 bytes.
    [K.SOL, base58.encode(new Uint8Array(63).fill(255)), false],
    [K.SOL, `${b58pair}1`, false],
    [K.SOL, `${b58pair.slice(0, -1)}0`, false],
    [K.SOL, `${b58pair.slice(0, -1)}l`, false],
    [K.BTC, wifUncompressed, true],
    [K.BTC, wifCompressed, true],
    [K.BTC, testnetWif, true],
    [K.BTC, `${wifCompressed.slice(0, -1)}8`, false],
    [K.BTC, badFlagWif, false],
    [K.BTC, hex64, false],
    [K.HD, hex64, false],
    [K.Contract_4337, hex64, false],
  ] as const)('%s %s → %s', async (kind, text, valid) => {
    await expect(StringUtil.checkPrv(text, kind)).resolves.toBe(valid);
  });

  it('accepts Solana-kind keys of 86 to 88 Base58 characters when they hold 64 bytes', async () => {
    // Each leading zero byte becomes a single 1, fewer characters than an average byte takes, so
    // these 64 bytes fit in 86 characters: 2 ones and 84 digits for the other 62 bytes.
    const short = base58.encode(Uint8Array.of(0, 0, ...new Uint8Array(62).fill(9)));
    expect(short.length).toBeLessThan(88);
    await expect(StringUtil.checkPrv(short, K.SOL)).resolves.toBe(short.length >= 86);
    const max = base58.encode(new Uint8Array(64).fill(255));
    expect(max).toHaveLength(88);
    await expect(StringUtil.checkPrv(max, K.SOL)).resolves.toBe(true);
    // 88 alphabet characters that decode to 65 bytes are not a key pair.
    await expect(StringUtil.checkPrv('z'.repeat(88), K.SOL)).resolves.toBe(false);
  });
});
