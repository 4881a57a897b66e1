import { base64 } from '@scure/base';
import { FormatException } from '../../encoding/errors';

/** Standard Base64 with "=" padding. */
export function encodeBase64(bytes: Uint8Array): string {
  return base64.encode(bytes);
}

/**
 * Reads Base64 account data as nodes and proxies send it: the standard or the URL-safe
 * alphabet, with or without trailing padding, percent-escapes undone first. Anything that is
 * still not Base64 fails; nothing is decoded partially.
 */
export function decodeBase64Lenient(text: string): Uint8Array {
  let s = text;
  if (s.includes('%')) {
    try {
      s = decodeURIComponent(s);
    } catch {
      throw new FormatException('Invalid percent-escape in base64 data');
    }
  }
  s = s.replace(/-/g, '+').replace(/_/g, '/');
  const unpadded = s.replace(/={1,2}$/, '');
  if (!/^[A-Za-z0-9+/]*$/.test(unpadded) || unpadded.length % 4 === 1) {
    throw new FormatException('Invalid base64 data');
  }
  if (s.length !== unpadded.length && s.length % 4 !== 0) {
    throw new FormatException('Invalid base64 padding');
  }
  const padded = unpadded + '='.repeat((4 - (unpadded.length % 4)) % 4);
  try {
    return base64.decode(padded);
  } catch {
    throw new FormatException('Invalid base64 data');
  }
}
