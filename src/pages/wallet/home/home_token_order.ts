import { Certificate, type MCollectionTokens } from '../../../model/m_collection_tokens';

/** A row's best certificate rank (1 best); 4 without certificates. */
export function getHighestPriority(token: MCollectionTokens): number {
  const list = token.getCertificates;
  if (list.length === 0) return 4;
  return Math.min(...list.map((c) => Certificate.priority(c)));
}

/**
 * The home list order: the native coin first, then certified tokens by their best rank, then
 * the rest; within a group by the sort index.
 */
export function compareHomeTokens(a: MCollectionTokens, b: MCollectionTokens): number {
  const aToken = a.tokenType !== 0;
  const bToken = b.tokenType !== 0;
  if (aToken !== bToken) return aToken ? 1 : -1;
  const aCertified = a.getCertificates.length > 0;
  const bCertified = b.getCertificates.length > 0;
  if (aCertified !== bCertified) return aCertified ? -1 : 1;
  if (aCertified && bCertified) {
    const rank = getHighestPriority(a) - getHighestPriority(b);
    if (rank !== 0) return rank;
  }
  return (a.index ?? 0) - (b.index ?? 0);
}

/** Sorts the state's own list in place, so the chosen index means what the list shows. */
export function sortHomeTokens(list: MCollectionTokens[]): MCollectionTokens[] {
  return list.sort(compareHomeTokens);
}

/** A native coin row of the maker's chain (KVX or KVXDev). */
export function isNativeKvx(token: MCollectionTokens): boolean {
  return token.tokenType === 0 && (token.chainType === 0 || token.chainType === 1);
}

/**
 * What a row's certificate badge draws: native KVX rows the local picture of the code; other rows
 * the badge's image URL, or the default badge when it has none.
 */
export function certificateBadge(
  token: MCollectionTokens,
  certificate: Certificate,
): { asset: string } | { url: string } {
  if (isNativeKvx(token)) return { asset: certificate.getImagePath() };
  const url = certificate.imageUrl ?? '';
  return url === '' ? { asset: 'icons/certificate_default.png' } : { url };
}
