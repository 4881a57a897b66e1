/*
 * Checks the BIP-32 derivation in two ways: against fixed vectors, by walking from the master node
 * one index at a time, and against HDKey, by going through SeedCache as the app's chains do. A
 * last group checks that malformed paths are refused.
 */
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import { HDKey } from '@scure/bip32';
import { describe, expect, it } from 'vitest';
import { SeedCache } from '../bip39_seed';
import { bip32Child, bip32Master, parseBip32Path } from './bip32_derivation';

/**
 * The path "m" parses to no indexes, so the loop is skipped and the master key itself is returned.
 */
function keyAt(seedHex: string, path: string): string {
  let node = bip32Master(hexToBytes(seedHex));
  for (const index of parseBip32Path(path)) node = bip32Child(node, index);
  return bytesToHex(node.privateKey);
}

describe('BIP-32 private derivation', () => {
  // The published test vectors 1 and 2: hardened and normal levels, the largest hardened index.
  it.each([
    [
      '000102030405060708090a0b0c0d0e0f',
      'm',
      'e8f32e723decf4051aefac8e2c93c9c5b214313817cdb01a1494b917c8436b35',
    ],
    [
      '000102030405060708090a0b0c0d0e0f',
      "m/0'",
      'edb2e14f9ee77d26dd93b4ecede8d16ed408ce149b6cd80b0715a2d911a0afea',
    ],
    [
      '000102030405060708090a0b0c0d0e0f',
      "m/0'/1",
      '3c6cb8d0f6a264c91ea8b5030fadaa8e538b020f0a387421a12de9319dc93368',
    ],
    [
      '000102030405060708090a0b0c0d0e0f',
      "m/0'/1/2'/2/1000000000",
      '471b76e389e528d6de6d816857e012c5455051cad6660850e58372a6c3e6e7c8',
    ],
    [
      'fffcf9f6f3f0edeae7e4e1dedbd8d5d2cfccc9c6c3c0bdbab7b4b1aeaba8a5a29f9c999693908d8a8784817e7b7875726f6c696663605d5a5754514e4b484542',
      "m/0/2147483647'/1/2147483646'/2",
      'bb7d39bdb83ecf58f2fd82b6d918341cbef428661ef01ab97c28a4842125ac23',
    ],
  ])('seed %s at %s', (seed, path, key) => {
    expect(keyAt(seed, path)).toBe(key);
  });

  it('gives the keys of an independent HD implementation at the app paths, sharing the common levels', async () => {
    const mnemonic = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
    const seeds = new SeedCache();
    const root = HDKey.fromMasterSeed(await seeds.seed(mnemonic));
    // The first and last paths differ only in their final index, so the last one reuses five
    // cached nodes, from m down to m/44'/60'/0'/0.
    for (const path of ["m/44'/60'/0'/0/0", "m/44'/0'/0'/0/0", "m/44'/195'/0'/0/0", "m/44'/60'/0'/0/1"]) {
      const node = await seeds.bip32(mnemonic, path);
      expect(bytesToHex(node.privateKey)).toBe(bytesToHex(root.derive(path).privateKey!));
    }
    // Clearing zeroes the cached keys in place, so it must follow the comparisons.
    seeds.clear();
  });

  // 2147483648 is 2^31, the first index past the range; adding the hardened offset would give
  // 2^32, which no longer fits the four index bytes.
  it.each(['44/0', "m/44''", 'm/x', "m/2147483648'"])('refuses the path %s', (path) => {
    expect(() => parseBip32Path(path)).toThrow();
  });
});
