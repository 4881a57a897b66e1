import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { describe, expect, it, vi } from 'vitest';
import { Certificate, MCollectionTokens } from './m_collection_tokens';

describe('MCollectionTokens model', () => {
  it('derives the token ID from the lower-cased net|coin|owner|contract text', () => {
    const token = new MCollectionTokens({ kNetType: 0, chainType: 3, contract: '0xAbC' });
    expect(token.createTokenID('ABC')).toBe(bytesToHex(sha256(utf8ToBytes('0|3|abc|0xabc'))));
    expect(token.createTokenID('ABC')).toBe(
      new MCollectionTokens({ kNetType: 0, chainType: 3, contract: '0xabc' }).createTokenID('abc'),
    );
    const bare = new MCollectionTokens({});
    expect(bare.createTokenID('w')).toBe(bytesToHex(sha256(utf8ToBytes('null|null|w|'))));
  });

  it.each([
    ['KVX', 0, undefined, ['tqr20']],
    ['KVXDev', 0, undefined, ['tqr20']],
    ['ETH', 0, undefined, []],
    ['KVX', 1, undefined, []],
    ['BSC', 1, JSON.stringify([{ id: 1, certificate_code: 'stable coin' }]), ['stable coin']],
    ['BSC', 1, '{broken', []],
  ])('badges of a %s row of kind %i', (coinType, tokenType, certificatesJson, codes) => {
    const token = new MCollectionTokens({ coinType, tokenType, certificatesJson });
    expect(token.getCertificates.map((c) => c.certificateCode)).toEqual(codes);
  });

  it('keeps a broken certificatesJson row unchanged and empty on every read', () => {
    const token = new MCollectionTokens({ tokenType: 1, certificatesJson: '[1]' });
    expect(token.getCertificates).toEqual([]);
    expect(token.certificates).toBeUndefined();
    expect(token.certificatesJson).toBe('[1]');
  });

  it.each([
    ['TQR20-Verified', './assets/images/icons/verified.png'],
    ['Stable coin', './assets/images/icons/stable.png'],
    ['tqr11', './assets/images/icons/tqr11.png'],
    ['TQR10', './assets/images/icons/tqr10.png'],
    ['tqr12', './assets/images/icons/tqr12.png'],
    ['Official', './assets/images/icons/official.png'],
    ['verified', './assets/images/icons/verified.png'],
    ['other', './assets/images/icons/certificate_default.png'],
    ['', './assets/images/icons/certificate_default.png'],
    [undefined, './assets/images/icons/certificate_default.png'],
  ])('badge picture of %s', (code, asset) => {
    expect(new Certificate({ certificateCode: code }).getImagePath()).toBe(asset);
  });

  it.each([
    ['TQR20', 1],
    ['Stable', 2],
    ['official', 3],
    [undefined, 4],
  ])('badge priority of %s', (code, rank) => {
    expect(Certificate.priority(new Certificate({ certificateCode: code }))).toBe(rank);
  });

  it('formats balance, price and assets by cutting places', () => {
    const token = new MCollectionTokens({ balance: 1.23456789 });
    expect(token.balanceString).toBe('1.2345');
    expect(token.price).toBeUndefined();
    expect(new MCollectionTokens({ balance: 2, digits: 6 }).balanceString).toBe('2.0');
    expect(new MCollectionTokens({}).balanceString).toBe('0.0000');
    expect(token.priceString).toBe('0.0000');
    expect(token.price).toBe(0);
    const held = new MCollectionTokens({ price: 3.999, balance: 1 });
    expect(held.assets).toBe('3.99');
    expect(new MCollectionTokens({ price: 1e-7, balance: 1 }).priceString).toBe('0.0000');
    expect(new MCollectionTokens({ price: 0.000123456 }).priceString).toBe('0.0001');
  });

  it('round-trips its JSON form and takes the symbol as the missing name', () => {
    const token = MCollectionTokens.fromJson({
      owner: 'w1',
      contract: '0xdef',
      token: 'USDT',
      coinType: 'BSC',
      state: 1,
      decimals: 18,
      digits: 6,
      chainType: 3,
      kNetType: 0,
      tokenType: 1,
      tokenID: 'ignored',
      price: 1.5,
      certificates: [
        {
          id: 2,
          certificate_code: 'stable',
          image_url: 'u',
          created_at: 'x',
          pivot: { token_id: 1, certificate_id: 2 },
        },
        'drop',
      ],
    });
    expect(token.name).toBe('USDT');
    expect(token.tokenID).toBeUndefined();
    expect(token.price).toBeUndefined();
    expect(Object.keys(token.toJson())).toEqual([
      'tokenID',
      'owner',
      'contract',
      'token',
      'name',
      'coinType',
      'state',
      'decimals',
      'price',
      'balance',
      'digits',
      'iconPath',
      'chainType',
      'index',
      'kNetType',
      'tokenType',
      'tid',
      'certificates',
    ]);
    expect(token.toJson().certificates).toEqual([
      {
        id: 2,
        certificate_code: 'stable',
        image_url: 'u',
        created_at: null,
        updated_at: null,
        pivot: { token_id: 1, certificate_id: 2 },
      },
    ]);
    expect(JSON.parse(token.certificatesJson ?? '')).toHaveLength(1);
    const again = MCollectionTokens.fromJson(token.toJson());
    expect(again.toJson()).toEqual(token.toJson());
  });

  it('reads certificates leniently but other fields strictly', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(MCollectionTokens.fromJson({ token: 'A', certificates: 'text' }).certificates).toBeUndefined();
    expect(
      MCollectionTokens.fromJson({ token: 'A', certificatesJson: '[{"id": 3}]' }).certificates?.[0]?.id,
    ).toBe(3);
    const broken = MCollectionTokens.fromJson({ token: 'A', certificatesJson: '{nope' });
    expect(broken.token).toBe('A');
    expect(broken.certificates).toBeUndefined();
    expect(log.mock.calls.some(([line]) => String(line).startsWith('Error parsing certificatesJson: '))).toBe(
      true,
    );
    log.mockRestore();
    expect(() => MCollectionTokens.fromJson({ decimals: '18' })).toThrow();
  });

  it('writes certificates as null for a stored row whose badges were never read', () => {
    const row = new MCollectionTokens({ tokenType: 1, certificatesJson: '[{"id":1}]' });
    expect(row.toJson().certificates).toBeNull();
  });
});
