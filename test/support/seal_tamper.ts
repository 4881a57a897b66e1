import { base64 } from '@scure/base';

/** Flips one bit of the last ciphertext byte of a "v2:rounds:Base64" seal, keeping the text well-formed. */
export function flipSealByte(sealed: string): string {
  const cut = sealed.lastIndexOf(':') + 1;
  const blob = base64.decode(sealed.slice(cut));
  blob[blob.length - 1]! ^= 1;
  return sealed.slice(0, cut) + base64.encode(blob);
}
