/*
 * Pins how two references to an account are merged and how a list of them is ordered. Keys are one
 * byte repeated 32 times, so equal numbers give equal keys. Merging must combine rights and refuse
 * different keys, while sorting must look at rights alone.
 */
import { describe, expect, it } from 'vitest';
import { Ed25519HDPublicKey } from '../keys/ed25519_hd_public_key';
import { AccountMeta } from './account_meta';
import { FormatException } from './errors';

const key = (i: number) => new Ed25519HDPublicKey(new Uint8Array(32).fill(i));

describe('AccountMeta', () => {
  it('merges to the wider rights of the two', () => {
    // Neither side holds both rights, so returning either one unchanged would fail.
    const merged = AccountMeta.writeable(key(1), { isSigner: false }).mergeWith(
      AccountMeta.readonly(key(1), { isSigner: true }),
    );
    expect(merged.equals(AccountMeta.writeable(key(1), { isSigner: true }))).toBe(true);
  });

  it('refuses to merge references to two keys', () => {
    expect(() =>
      AccountMeta.writeable(key(1), { isSigner: false }).mergeWith(
        AccountMeta.writeable(key(2), { isSigner: false }),
      ),
    ).toThrow(new FormatException('pubKeys must match, or else it does not make sense to merge'));
  });

  it('sorts writable signers, read-only signers, writable and then read-only non-signers', () => {
    const a = AccountMeta.readonly(key(1), { isSigner: false });
    const b = AccountMeta.writeable(key(2), { isSigner: false });
    const c = AccountMeta.readonly(key(3), { isSigner: true });
    const d = AccountMeta.writeable(key(4), { isSigner: true });
    expect([a, b, c, d].sort((x, y) => x.compareTo(y))).toEqual([d, c, b, a]);
    // Keys 1 and 9 differ but their rights match, so the key breaks no ties and a stable sort
    // keeps such accounts in their given order.
    expect(a.compareTo(AccountMeta.readonly(key(9), { isSigner: false }))).toBe(0);
    expect(String(d)).toBe(key(4).toBase58());
  });
});
