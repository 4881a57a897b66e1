/*
 * Checks key derivation, signing and secret handling of the Solana-kind key pair against published
 * vectors and a known mnemonic address. The derivation cases call the SLIP-0010 function directly,
 * while the rest go through the pair's factories, which end in `fromPrivateKeyBytes`. One test
 * replaces the global random source for a moment and must put it back before later tests run.
 */
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import { mnemonicToSeedSync } from '@scure/bip39';
import { describe, expect, it, vi } from 'vitest';
import { ByteArray } from '../encoding/byte_array';
import { deriveEd25519Slip10, Ed25519HDKeyPair, SignatureExt } from './ed25519_hd_key_pair';

// SLIP-0010, Ed25519 curve: test vectors 1 and 2 (the private key of every level; each child key also
// proves its parent's chain code).
const slip10 = [
  {
    seed: '000102030405060708090a0b0c0d0e0f',
    levels: [
      ['m', '2b4be7f19ee27bbf30c667b642d5f4aa69fd169872f8fc3059c08ebae2eb19e7'],
      ["m/0'", '68e0fe46dfb67e368c75379acec591dad19df3cde26e63b93a8e704f1dade7a3'],
      ["m/0'/1'", 'b1d0bad404bf35da785a64ca1ac54b2617211d2777696fbffaf208f746ae84f2'],
      ["m/0'/1'/2'", '92a5b23c0b8a99e37d07df3fb9966917f5d06e02ddbd909c7e184371463e9fc9'],
      ["m/0'/1'/2'/2'", '30d1dc7e5fc04c31219ab25a27ae00b50f6fd66622f6e9c913253d6511d1e662'],
      ["m/0'/1'/2'/2'/1000000000'", '8f94d394a8e8fd6b1bc2f3f49f5c47e385281d5c17e65324b0f62483e37e8793'],
    ],
  },
  {
    seed: 'fffcf9f6f3f0edeae7e4e1dedbd8d5d2cfccc9c6c3c0bdbab7b4b1aeaba8a5a29f9c999693908d8a8784817e7b7875726f6c696663605d5a5754514e4b484542',
    levels: [
      ['m', '171cb88b1b3c1db25add599712e36245d75bc65a1a5c9e18d76f9f2b1eab4012'],
      ["m/0'", '1559eb2bbec5790b0c65d8693e4d0875b1747f4970ae8b650486ed7470845635'],
      ["m/0'/2147483647'", 'ea4f5bfe8694d8bb74b7b59404632fd5968b774ed545e810de9c32a4fb4192f4'],
    ],
  },
];

// `flatMap` turns each level of a vector into its own case, so a failure names the exact depth at
// which derivation went wrong. Each case starts again from the seed instead of building on the
// case before it.
describe('SLIP-0010 derivation', () => {
  it.each(slip10.flatMap((v) => v.levels.map(([path, key]) => [v.seed, path, key])))(
    'seed %s at %s',
    (seed, path, key) => {
      expect(bytesToHex(deriveEd25519Slip10(hexToBytes(seed!), path!))).toBe(key);
    },
  );
});

// RFC 8032, section 7.1, tests 1 (empty message) and 2 (one byte).
const rfc8032 = [
  {
    secret: '9d61b19deffd5a60ba844af492ec2cc44449c5697b326919703bac031cae7f60',
    publicKey: 'd75a980182b10ab7d54bfed3c964073a0ee172f3daa62325af021a68f707511a',
    message: '',
    signature:
      'e5564300c360ac729086e2cc806e828a84877f1eb8e5d974d873e065224901555fb8821590a33bacc61e39701cf9b46bd25bf5f0595bbe24655141438e7a100b',
  },
  {
    secret: '4ccd089b28ff96da9db6c346ec114e0f5b8a319f35aba624da8cf6ed4fb8a6fb',
    publicKey: '3d4017c3e843895a92b70aa74d1b7ebc9c982ccf2ec4968cc0cd55f12af4660c',
    message: '72',
    signature:
      '92a009a9f0d4cab8720e820b5f642540a2b27b5416503f8fb3762223ebdb69da085ac1e43e15996e458f3613d0f11d8c387b2eaeb4302aeeb00d291612bb0c00',
  },
];

describe('Ed25519HDKeyPair', () => {
  // The expected bytes are the same whether the platform's WebCrypto or the noble library signs,
  // so this holds on either kind of runtime.
  it.each(rfc8032)('reproduces RFC 8032 for the secret $secret', async (v) => {
    const pair = await Ed25519HDKeyPair.fromPrivateKeyBytes(hexToBytes(v.secret));
    expect(bytesToHex(pair.publicKey.bytes)).toBe(v.publicKey);
    const message = new ByteArray(hexToBytes(v.message));
    const first = await pair.sign(message);
    expect(bytesToHex(first.bytes)).toBe(v.signature);
    expect(first.publicKey.equals(pair.publicKey)).toBe(true);
    // Ed25519 derives its nonce from the secret and the message, so signing the same message twice
    // has to give identical bytes.
    expect((await pair.sign(message)).equals(first)).toBe(true);
    expect(SignatureExt.toBase58(first)).toBe(first.toBase58());
  });

  // 64 bytes is the length of a secret joined with its public key; that form is refused too, not
  // cut down to its first half.
  it.each([31, 64])('refuses a private key of %i bytes', async (n) => {
    await expect(Ed25519HDKeyPair.fromPrivateKeyBytes(new Uint8Array(n))).rejects.toThrow();
  });

  // Eleven repeats plus the last word make a 12-word phrase. No path is passed, so this also pins
  // the default derivation path: changing it would move users to other addresses.
  it('derives the well-known first address of the "abandon ... about" mnemonic', async () => {
    const seed = mnemonicToSeedSync(`${'abandon '.repeat(11)}about`);
    const pair = await Ed25519HDKeyPair.fromSeedWithHdPath(seed);
    expect(pair.address).toBe('HAgk14JpMQLgt6rVgv7cBQFJWFto5Dqxi472uT3DKpqk');
    expect(pair.publicKey.toBase58()).toBe(pair.address);
  });

  it('makes random pairs from drawn seeds: the private key is the derived key, not the drawn bytes', async () => {
    const a = await Ed25519HDKeyPair.random();
    const b = await Ed25519HDKeyPair.random();
    expect(a.publicKey.equals(b.publicKey)).toBe(false);

    // A separate buffer with the same content as the mocked draw, needed because `random` wipes
    // its own seed when it finishes.
    const drawn = new Uint8Array(32).fill(7);
    const spy = vi
      .spyOn(globalThis.crypto, 'getRandomValues')
      .mockImplementation(<T extends ArrayBufferView | null>(array: T): T => {
        // Fills the caller's array in place and returns that same array, as the real function
        // does; `random` uses the returned value.
        (array as unknown as Uint8Array).fill(7);
        return array;
      });
    try {
      const pair = await Ed25519HDKeyPair.random();
      // Comparing with the derived key shows that the draw went through the derivation; a pair
      // built straight from the 32 drawn bytes would fail here.
      expect(bytesToHex((await pair.extract()).bytes)).toBe(bytesToHex(deriveEd25519Slip10(drawn)));
    } finally {
      // Runs even when the expectation fails, so the fixed random source can't leak into other
      // tests.
      spy.mockRestore();
    }
  });

  it('hands out copies of the private key, so wiping one leaves the pair able to sign', async () => {
    const pair = await Ed25519HDKeyPair.fromPrivateKeyBytes(hexToBytes(rfc8032[0]!.secret));
    const data = await pair.extract();
    // The getter returns a new slice at each read, so this wipes a temporary copy and leaves the
    // one inside `data` intact.
    data.bytes.fill(0);
    const copy = data.bytes;
    copy.fill(0);
    expect(bytesToHex(data.bytes)).toBe(rfc8032[0]!.secret);
    expect(bytesToHex((await pair.sign(new ByteArray())).bytes)).toBe(rfc8032[0]!.signature);
    expect(String(data)).not.toContain(rfc8032[0]!.secret);
  });
});
