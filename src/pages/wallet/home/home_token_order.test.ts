import { describe, expect, it } from 'vitest';
import { Certificate, MCollectionTokens } from '../../../model/m_collection_tokens';
import { getHighestPriority, sortHomeTokens } from './home_token_order';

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
