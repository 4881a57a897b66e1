import { sha256 } from '@noble/hashes/sha2.js';
import { base58decode, base58encode } from '../encoding/base58';
import { ByteArray } from '../encoding/byte_array';
import { ArgumentError, FormatException } from '../encoding/errors';
import { isPointOnEd25519Curve } from './ed25519_curve';

const pdaMarker = new TextEncoder().encode('ProgramDerivedAddress');

/** An Ed25519 public key: an account address of the Solana-kind chains, shown as Base58. */
export class Ed25519HDPublicKey {
  readonly #bytes: ByteArray;
  #base58: string | undefined;

  /** Takes the bytes as they are; only `fromBase58` insists on 32. */
  constructor(bytes: ArrayLike<number> | ByteArray) {
    this.#bytes = bytes instanceof ByteArray ? bytes : ByteArray.adopt(Uint8Array.from(bytes));
  }

  static fromBase58(text: string): Ed25519HDPublicKey {
    // 32 bytes are at most 44 Base58 digits. Up to a pasted 64-byte key the error names the
    // length; far longer text is refused before the quadratic decode.
    if (text.length > 128) throw new ArgumentError('Expected 32 bytes, got more', 'data');
    const bytes = base58decode(text);
    // The refused text is not quoted: a private key pasted where an address belongs must not reach a log.
    if (bytes.length !== 32) throw new ArgumentError(`Expected 32 bytes, got ${bytes.length}`, 'data');
    return new Ed25519HDPublicKey(ByteArray.adopt(bytes));
  }

  /** A fresh copy of the key's bytes. */
  get bytes(): Uint8Array {
    return this.#bytes.bytes;
  }

  /** @internal The key's bytes without a copy, for the serialisers of this library; never written to. */
  get view(): Uint8Array {
    return this.#bytes.view;
  }

  toBase58(): string {
    this.#base58 ??= base58encode(this.#bytes.view);
    return this.#base58;
  }

  toByteArray(): ByteArray {
    return this.#bytes;
  }

  equals(other: unknown): boolean {
    return other instanceof Ed25519HDPublicKey && this.#bytes.equals(other.#bytes);
  }

  get hashCode(): number {
    return this.#bytes.hashCode;
  }

  toString(): string {
    return this.toBase58();
  }

  /**
   * The address SHA-256(seed bytes ‖ program id ‖ "ProgramDerivedAddress") for exactly these bytes (bump
   * included); a digest that lies on the curve could be signed for, so it is refused.
   */
  static async createProgramAddress(
    seeds: ArrayLike<number> | ByteArray,
    programId: Ed25519HDPublicKey,
  ): Promise<Ed25519HDPublicKey> {
    const digest = sha256(ByteArray.merge([seeds, programId.view, pdaMarker]).view);
    if (isPointOnEd25519Curve(digest))
      throw new FormatException('failed to create address with provided seeds');
    return new Ed25519HDPublicKey(ByteArray.adopt(digest));
  }

  /** The first program-derived address off the curve, trying the bump from 255 down to 0. */
  static async findProgramAddress(
    seeds: ReadonlyArray<ArrayLike<number> | ByteArray>,
    programId: Ed25519HDPublicKey,
  ): Promise<Ed25519HDPublicKey> {
    if (seeds.length > 16) throw new FormatException('you can give me up to 16 seeds');
    if (seeds.some((s) => s.length > 32)) {
      throw new FormatException('one or more of the seeds provided is too big');
    }
    const flat = ByteArray.merge(seeds).view;
    const withBump = new Uint8Array(flat.length + 1);
    withBump.set(flat);
    for (let bump = 255; bump >= 0; bump--) {
      withBump[flat.length] = bump;
      try {
        return await Ed25519HDPublicKey.createProgramAddress(withBump, programId);
      } catch (e) {
        if (!(e instanceof FormatException)) throw e;
      }
    }
    throw new FormatException('cannot find program address with these seeds');
  }
}
