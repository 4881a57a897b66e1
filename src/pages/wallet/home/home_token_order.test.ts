/*
 * Checks the home list's order and its badge choice against small hand-built rows, with no state
 * or screen involved. The sort cases fix the whole order of one mixed list, the rank cases fix the
 * number behind the certified group, and the badge cases fix which picture source each kind of row
 * uses.
 */
import { describe, expect, it } from 'vitest';
import { Certificate, MCollectionTokens } from '../../../model/m_collection_tokens';
import { certificateBadge, getHighestPriority, sortHomeTokens } from './home_token_order';

const token = (symbol: string, tokenType: number, index: number, codes: string[] = []) =>
  new MCollectionTokens({
    token: symbol,
    tokenType,
    index,
    coinType: 'KVX',
    certificates: codes.map((code) => new Certificate({ certificateCode: code })),
  });

describe('the home list order', () => {
  it('puts the native coin first, then certified tokens by best rank, then the rest, each by index', () => {
    // Indexes here work against the expected order, so sorting by index alone would fail. KVX
    // leads in spite of index 7; OTHER has index 0 but rank 4, so it lands behind OFFICIAL with
    // rank 3. TQ1 and TQ2 tie on rank 1 and fall back to indexes 3 and 9.
    const list = [
      token('PLAIN2', 1, 2),
      token('OFFICIAL', 1, 1, ['official']),
      token('OTHER', 1, 0, ['partner']),
      token('STABLE', 1, 5, ['stable', 'official']),
      token('PLAIN1', 1, 1),
      token('TQ2', 1, 9, ['TQR10']),
      token('TQ1', 1, 3, ['tqr20']),
      token('KVX', 0, 7),
    ];
    expect(sortHomeTokens(list).map((t) => t.token)).toEqual([
      'KVX',
      'TQ1',
      'TQ2',
      'STABLE',
      'OFFICIAL',
      'OTHER',
      'PLAIN1',
      'PLAIN2',
    ]);
  });

  // Upper and lower case count the same, and the best of several codes wins: 2 and 3 give 2. An
  // unlisted code and no code both give 4; the sort still separates them, as it compares
  // certificate presence before rank.
  it.each([
    [['TQR11'], 1],
    [['Stable', 'official'], 2],
    [['official'], 3],
    [['audit'], 4],
    [[], 4],
  ])('ranks certificates %j as %d', (codes, rank) => {
    expect(getHighestPriority(token('T', 1, 0, codes))).toBe(rank);
  });
});

describe('a certificate badge', () => {
  const row = (tokenType: number, chainType: number) =>
    new MCollectionTokens({ token: 'T', tokenType, chainType });
  // The URL names a different picture than the code does, so the native case shows that the URL is
  // ignored there.
  const tqr20 = new Certificate({ certificateCode: 'tqr20', imageUrl: 'https://cdn/Official.png' });
  it.each([
    [
      'a native KVX row: the local picture of its code',
      row(0, 0),
      tqr20,
      { asset: './assets/images/icons/verified.png' },
    ],
    [
      'a KVXDev native row too',
      row(0, 1),
      new Certificate({ certificateCode: 'stable' }),
      { asset: './assets/images/icons/stable.png' },
    ],
    ['a token with an image URL: the URL', row(1, 0), tqr20, { url: 'https://cdn/Official.png' }],
    [
      'a token without an image URL: the default badge',
      row(1, 0),
      new Certificate({ certificateCode: 'tqr20' }),
      { asset: 'icons/certificate_default.png' },
    ],
    [
      'an empty image URL counts as none',
      row(1, 3),
      new Certificate({ certificateCode: 'official', imageUrl: '' }),
      { asset: 'icons/certificate_default.png' },
    ],
  ])('%s', (_name, token, certificate, badge) => {
    expect(certificateBadge(token, certificate)).toEqual(badge);
  });
});
