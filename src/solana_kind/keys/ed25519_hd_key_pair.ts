import { ed25519 } from '@noble/curves/ed25519.js';
import { hmac } from '@noble/hashes/hmac.js';
import { sha512 } from '@noble/hashes/sha2.js';
import { base58encode } from '../encoding/base58';
import { ByteArray } from '../encoding/byte_array';
import { Ed25519HDPublicKey } from './ed25519_hd_public_key';

/** The one derivation path of the Solana-kind chains. */
export const solanaHdPath = "m/44'/501'/0'/0'";

const masterKeyLabel = new TextEncoder().encode('ed25519 seed');
const hardened = 0x80000000;

/** PKCS #8 wrapping of a raw 32-byte Ed25519 secret (RFC 8410), as WebCrypto imports one. */
const pkcs8Prefix = Uint8Array.of(
  0x30,
  0x2e,
  0x02,
  0x01,
  0x00,
  0x30,
  0x05,
  0x06,
  0x03,
  0x2b,
  0x65,
  0x70,
  0x04,
  0x22,
  0x04,
  0x20,
);

/** Made at first use and shared by every key pair; falls back to noble where WebCrypto lacks Ed25519. */
let webCryptoEd25519: Promise<boolean> | undefined;

function hasWebCryptoEd25519(): Promise<boolean> {
  webCryptoEd25519 ??= (async () => {
    try {
      const probe = await importSigningKey(new Uint8Array(32));
      await globalThis.crypto.subtle.sign('Ed25519', probe, new Uint8Array(0));
      return true;
    } catch {
      return false;
    }
  })();
  return webCryptoEd25519;
}

async function importSigningKey(secret: Uint8Array): Promise<CryptoKey> {
  const pkcs8 = new Uint8Array(48);
  pkcs8.set(pkcs8Prefix);
  pkcs8.set(secret, 16);
  try {
    return await globalThis.crypto.subtle.importKey('pkcs8', pkcs8, { name: 'Ed25519' }, false, ['sign']);
  } finally {
    pkcs8.fill(0);
  }
}

function parsePath(path: string): number[] {
  const parts = path.split('/');
  if (parts[0] !== 'm') throw new Error('Invalid derivation path');
  return parts.slice(1).map((part) => {
    const digits = part.endsWith("'") ? part.slice(0, -1) : part;
    if (!/^\d+$/.test(digits) || Number(digits) >= hardened) throw new Error('Invalid derivation path');
    return Number(digits);
  });
}

/** SLIP-0010 derivation on the Ed25519 curve: every level hardened. Gives the 32-byte private key. */
export function deriveEd25519Slip10(seed: Uint8Array, path: string = solanaHdPath): Uint8Array {
  let i = hmac(sha512, masterKeyLabel, seed);
  const data = new Uint8Array(37);
  for (const level of parsePath(path)) {
    data[0] = 0;
    data.set(i.subarray(0, 32), 1);
    new DataView(data.buffer).setUint32(33, (level + hardened) >>> 0, false);
    const next = hmac(sha512, i.subarray(32), data);
    i.fill(0);
    i = next;
  }
  data.fill(0);
  const key = i.slice(0, 32);
  i.fill(0);
  return key;
}

/** An Ed25519 signature: the 64 signature bytes with the signer's public key. */
export class Signature {
  readonly #bytes: ByteArray;

  constructor(
    bytes: ArrayLike<number> | ByteArray,
    readonly publicKey: Ed25519HDPublicKey,
  ) {
    this.#bytes = bytes instanceof ByteArray ? bytes : ByteArray.adopt(Uint8Array.from(bytes));
  }

  /** A fresh copy of the 64 bytes. */
  get bytes(): Uint8Array {
    return this.#bytes.bytes;
  }

  toByteArray(): ByteArray {
    return this.#bytes;
  }

  toBase58(): string {
    return base58encode(this.#bytes.view);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof Signature && other.#bytes.equals(this.#bytes) && other.publicKey.equals(this.publicKey)
    );
  }

  get hashCode(): number {
    return this.#bytes.hashCode;
  }

  toString(): string {
    return `Signature(${this.toBase58()})`;
  }
}

export const SignatureExt = {
  /** The Base58 text of the 64 bytes; the fee payer's one names a sent transaction. */
  toBase58(signature: Signature): string {
    return signature.toBase58();
  },
};

/** The private-key material handed out by `Ed25519HDKeyPair.extract`. */
export class Ed25519HDKeyPairData {
  readonly #secret: Uint8Array;

  constructor(secret: Uint8Array) {
    this.#secret = Uint8Array.from(secret);
  }

  /** A fresh copy of the 32 private-key bytes; the caller should wipe it after use. */
  get bytes(): Uint8Array {
    return this.#secret.slice();
  }

  toString(): string {
    return 'Ed25519HDKeyPairData(<secret>)';
  }
}

/** An Ed25519 key pair: the 32-byte secret of RFC 8032 and its public key. */
export class Ed25519HDKeyPair {
  readonly #secret: Uint8Array;
  /** The secret as a non-extractable WebCrypto key, when the platform signs Ed25519 natively. */
  readonly #signingKey: CryptoKey | null;

  private constructor(
    secret: Uint8Array,
    signingKey: CryptoKey | null,
    readonly publicKey: Ed25519HDPublicKey,
  ) {
    this.#secret = secret;
    this.#signingKey = signingKey;
  }

  /** A 32-byte secret; any other length is refused by the curve library. */
  static async fromPrivateKeyBytes(privateKey: ArrayLike<number>): Promise<Ed25519HDKeyPair> {
    const secret = Uint8Array.from(privateKey);
    const publicKey = new Ed25519HDPublicKey(ed25519.getPublicKey(secret));
    const signingKey = (await hasWebCryptoEd25519()) ? await importSigningKey(secret) : null;
    return new Ed25519HDKeyPair(secret, signingKey, publicKey);
  }

  /** The key of the seed along the Solana-kind path by SLIP-0010; any seed length is accepted. */
  static async fromSeedWithHdPath(
    seed: ArrayLike<number>,
    hdPath: string = solanaHdPath,
  ): Promise<Ed25519HDKeyPair> {
    const key = deriveEd25519Slip10(Uint8Array.from(seed), hdPath);
    try {
      return await Ed25519HDKeyPair.fromPrivateKeyBytes(key);
    } finally {
      key.fill(0);
    }
  }

  /** A fresh pair: 32 random bytes used as the seed of the derivation (not as the key itself). */
  static async random(): Promise<Ed25519HDKeyPair> {
    const seed = globalThis.crypto.getRandomValues(new Uint8Array(32));
    try {
      return await Ed25519HDKeyPair.fromSeedWithHdPath(seed);
    } finally {
      seed.fill(0);
    }
  }

  /** The Base58 text of the public key. */
  get address(): string {
    return this.publicKey.toBase58();
  }

  /** Pure Ed25519 (RFC 8032, no context, no prehash) of the message bytes. */
  async sign(message: ByteArray | ArrayLike<number>): Promise<Signature> {
    const bytes = message instanceof ByteArray ? message.view : Uint8Array.from(message);
    const signature =
      this.#signingKey !== null
        ? new Uint8Array(
            await globalThis.crypto.subtle.sign(
              'Ed25519',
              this.#signingKey,
              bytes as Uint8Array<ArrayBuffer>,
            ),
          )
        : ed25519.sign(bytes, this.#secret);
    return new Signature(ByteArray.adopt(signature), this.publicKey);
  }

  async extract(): Promise<Ed25519HDKeyPairData> {
    return new Ed25519HDKeyPairData(this.#secret);
  }

  toString(): string {
    return `Ed25519HDKeyPair(${this.address})`;
  }
}
