/*
 * Tests public keys, the off-curve check and program-derived addresses, mostly by comparing them
 * with independent implementations. The curve cases come before the address cases because address
 * search rests on that check: a digest that passes as a proper curve point can't serve as a
 * program address. Expected addresses come from the kit oracle and the token library instead of
 * being written out here.
 */
import { ed25519 } from '@noble/curves/ed25519.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { findAssociatedTokenPda } from '@solana-program/token';
import { describe, expect, it } from 'vitest';
import { type Address, getProgramDerivedAddress } from '../../../test/support/kit_oracle';
import { base58encode } from '../encoding/base58';
import { ByteArray } from '../encoding/byte_array';
import { ArgumentError, FormatException } from '../encoding/errors';
import { isPointOnEd25519Curve } from './ed25519_curve';
import { Ed25519HDPublicKey } from './ed25519_hd_public_key';

const tokenProgram = 'TokenkegQfeZyiNwAJbNbGKPFXCWuBvf9Ss623VQ5DA';
const ataProgram = 'ATokenGPvbdGVxr1b2hvZbsiqW5xWH25efTNsLJA8knL';
const programId = Ed25519HDPublicKey.fromBase58(tokenProgram);

/**
 * Writes a value as 32 little-endian bytes without reducing it modulo p, which `FieldElement`
 * would do. That lets the tests build non-canonical encodings: p itself becomes 0xed, thirty bytes
 * of 0xff, then 0x7f.
 */
function fieldBytes(value: bigint): Uint8Array {
  const out = new Uint8Array(32);
  for (let i = 0; i < 32; i++) out[i] = Number((value >> BigInt(8 * i)) & 0xffn);
  return out;
}
const p = (1n << 255n) - 19n;

describe('Ed25519HDPublicKey', () => {
  it('reads and writes Base58 and insists on 32 bytes', () => {
    const bytes = crypto.getRandomValues(new Uint8Array(32));
    const text = base58encode(bytes);
    const key = Ed25519HDPublicKey.fromBase58(text);
    expect(key.toBase58()).toBe(text);
    expect(String(key)).toBe(text);
    expect(key.toByteArray().bytes).toEqual(bytes);

    const short = base58encode(bytes.subarray(1));
    // Catches the error so that its fields can be examined one by one; if nothing is thrown the
    // result is undefined and the `toBeInstanceOf` check below fails.
    const error = (() => {
      try {
        Ed25519HDPublicKey.fromBase58(short);
      } catch (e) {
        return e;
      }
    })() as ArgumentError;
    expect(error).toBeInstanceOf(ArgumentError);
    expect(error.message).toBe('Expected 32 bytes, got 31');
    expect(error.argumentName).toBe('data');
    expect(String(error)).toBe('Invalid argument (data): Expected 32 bytes, got 31');
    // A 64-byte secret pasted as an address is refused without being quoted anywhere.
    const secretText = base58encode(crypto.getRandomValues(new Uint8Array(64)));
    expect(() => Ed25519HDPublicKey.fromBase58(secretText)).toThrow('Expected 32 bytes, got 64');
    try {
      Ed25519HDPublicKey.fromBase58(secretText);
    } catch (e) {
      // Looks at the text form, the enumerable fields and the stack, since each of them could end
      // up in a log.
      expect(`${String(e)} ${JSON.stringify(e)} ${(e as Error).stack}`).not.toContain(secretText);
    }
    // The digit 0 is not in the Base58 alphabet, and 48 is its character code.
    expect(() => Ed25519HDPublicKey.fromBase58(`0${text.slice(1)}`)).toThrow(
      new FormatException('Invalid base58 character found: 48'),
    );
  });

  it('is equal by bytes, hashes alike, and equals nothing but another key', () => {
    // Three bytes are enough here because the length rule tested above is applied when reading
    // Base58, not by this constructor.
    const a = new Ed25519HDPublicKey([1, 2, 3]);
    const b = new Ed25519HDPublicKey(new ByteArray([1, 2, 3]));
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
    expect(a.equals(new Ed25519HDPublicKey([1, 2]))).toBe(false);
    expect(a.equals(new ByteArray([1, 2, 3]))).toBe(false);
    expect(a.equals(a.toBase58())).toBe(false);
  });
});

describe('isPointOnEd25519Curve', () => {
  const basePoint = ed25519.Point.BASE.toBytes();
  const identity = fieldBytes(1n);
  const identitySigned = identity.slice();
  // The top bit of the last byte is the sign of x. The identity has x = 0, so setting it still
  // decodes to the same point.
  identitySigned[31] = 0x80;

  // False has two causes here. y = 2 fails to decode at all, while the other false rows decode to
  // points that three doublings turn into the identity. For 32 zero bytes, y = 0 gives u = −1 and
  // v = 1, so x is a square root of −1 and the point has order 4.
  it.each([
    ['the base point', basePoint, true],
    ['32 zero bytes (order 4)', new Uint8Array(32), false],
    ['the identity', identity, false],
    ['the identity with the sign bit set', identitySigned, false],
    ['y = 2, whose u/v is not a square', fieldBytes(2n), false],
    ['y = p + 1, the identity written non-canonically', fieldBytes(p + 1n), false],
    ['y = p, the order-4 point written non-canonically', fieldBytes(p), false],
  ])('%s gives %s', (_name, bytes, expected) => {
    expect(isPointOnEd25519Curve(bytes)).toBe(expected);
  });

  it('judges a non-canonical y like its reduced value', () => {
    // Every y below 19 also has the encoding y + p; find one that is a proper point.
    const y = [3n, 4n, 5n, 6n, 7n, 8n, 9n, 10n, 11n, 12n].find((v) => isPointOnEd25519Curve(fieldBytes(v)));
    expect(y).toBeDefined();
    // Adding p keeps the value below 2^255 for y under 19, so the sign bit stays clear and only
    // the reduction modulo p is tested.
    expect(isPointOnEd25519Curve(fieldBytes(y! + p))).toBe(true);
  });

  it('agrees with an independent ZIP-215 decoder on random digests', () => {
    // Hashing a counter gives varied inputs that are the same on every run, so a mismatch can be
    // reproduced.
    for (let i = 0; i < 200; i++) {
      const bytes = sha256(Uint8Array.of(i, i >> 8));
      let expected: boolean;
      try {
        // The second argument selects the ZIP-215 rules, which accept a y of p or more, as
        // `decompress` does. Strict decoding would reject such input and be the wrong reference.
        expected = !ed25519.Point.fromBytes(bytes, true).isSmallOrder();
      } catch {
        expected = false;
      }
      expect(isPointOnEd25519Curve(bytes)).toBe(expected);
    }
  });

  // A wrong length is a caller's mistake and throws; answering false would make it look like a
  // usable off-curve address.
  it('refuses anything but 32 bytes', () => {
    expect(() => isPointOnEd25519Curve(new Uint8Array(31))).toThrow(
      new FormatException('invalid length, decoded address is not 32 bytes long'),
    );
  });
});

describe('program-derived addresses', () => {
  it('enforce the seed limits before hashing; no seeds at all is fine', async () => {
    // Sixteen seeds of 32 bytes sit exactly on both limits. The next two calls each cross just one
    // of them: a seventeenth seed of a single byte, then one seed of 33 bytes.
    const full = Array.from({ length: 16 }, (_, i) => new Uint8Array(32).fill(i));
    await expect(Ed25519HDPublicKey.findProgramAddress(full, programId)).resolves.toBeInstanceOf(
      Ed25519HDPublicKey,
    );
    await expect(Ed25519HDPublicKey.findProgramAddress([...full, [1]], programId)).rejects.toThrow(
      new FormatException('you can give me up to 16 seeds'),
    );
    await expect(Ed25519HDPublicKey.findProgramAddress([new Uint8Array(33)], programId)).rejects.toThrow(
      new FormatException('one or more of the seeds provided is too big'),
    );
    const none = await Ed25519HDPublicKey.findProgramAddress([], programId);
    const [expected] = await getProgramDerivedAddress({ programAddress: tokenProgram as Address, seeds: [] });
    expect(none.toBase58()).toBe(expected);
  });

  it('gives the associated token address the chain computes', async () => {
    const owner = Ed25519HDPublicKey.fromBase58('HAgk14JpMQLgt6rVgv7cBQFJWFto5Dqxi472uT3DKpqk');
    const mint = Ed25519HDPublicKey.fromBase58('EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v');
    // Seeds are hashed in the order given, so owner, token program and mint must stay in this
    // order to match the reference address.
    const ours = await Ed25519HDPublicKey.findProgramAddress(
      [owner.toByteArray(), programId.toByteArray(), mint.toByteArray()],
      Ed25519HDPublicKey.fromBase58(ataProgram),
    );
    const [theirs] = await findAssociatedTokenPda({
      owner: owner.toBase58() as Address,
      mint: mint.toBase58() as Address,
      tokenProgram: tokenProgram as Address,
    });
    expect(ours.toBase58()).toBe(theirs);
  });

  it('skip a bump whose digest is on the curve, which createProgramAddress refuses', async () => {
    // Search a seed whose first bump (255) lands on the curve.
    let seed = 0;
    // Repeats the address hash by hand: seed, bump, program id, then the fixed marker text. The
    // loop goes on while the digest is off the curve, and as about half of all digests are on it,
    // it ends after a few tries.
    while (
      !isPointOnEd25519Curve(
        sha256(
          ByteArray.merge([[seed, 255], programId.view, new TextEncoder().encode('ProgramDerivedAddress')])
            .view,
        ),
      )
    ) {
      seed++;
    }
    // Takes the seed bytes already joined, with the bump last, whereas `findProgramAddress` takes
    // a list of seeds and finds the bump itself.
    await expect(Ed25519HDPublicKey.createProgramAddress([seed, 255], programId)).rejects.toThrow(
      new FormatException('failed to create address with provided seeds'),
    );
    const found = await Ed25519HDPublicKey.findProgramAddress([[seed]], programId);
    const [expected, bump] = await getProgramDerivedAddress({
      programAddress: tokenProgram as Address,
      seeds: [Uint8Array.of(seed)],
    });
    expect(bump).toBeLessThan(255);
    expect(found.toBase58()).toBe(expected);
    // Using the oracle's bump explicitly must lead back to the address the search found, which
    // ties the two methods together.
    expect((await Ed25519HDPublicKey.createProgramAddress([seed, bump], programId)).equals(found)).toBe(true);
  });
});
