import { base64 } from '@scure/base';
import type { CompiledMessage } from './compiled_message';
import { ByteArray } from './encoding/byte_array';
import { compactU16Bytes } from './encoding/compact_u16';
import { FormatException } from './encoding/errors';
import type { Ed25519HDKeyPair, Signature } from './keys/ed25519_hd_key_pair';
import type { Message } from './message';

/** A signed transaction: the compiled message and one signature per required signer, in key order. */
export class SignedTx {
  readonly signatures: readonly Signature[];
  readonly compiledMessage: CompiledMessage;

  constructor(fields: { signatures: readonly Signature[]; compiledMessage: CompiledMessage }) {
    this.signatures = Object.freeze([...fields.signatures]);
    this.compiledMessage = fields.compiledMessage;
  }

  /** The wire bytes: the compact array of 64-byte signatures, then the message. */
  toByteArray(): ByteArray {
    return ByteArray.merge([
      compactU16Bytes(this.signatures.length),
      ...this.signatures.map((s) => s.toByteArray().view),
      this.compiledMessage.toByteArray().view,
    ]);
  }

  /** The Base64 text that nodes receive. */
  encode(): string {
    return base64.encode(this.toByteArray().view);
  }

  equals(o: unknown): boolean {
    return (
      o instanceof SignedTx &&
      o.compiledMessage.equals(this.compiledMessage) &&
      o.signatures.length === this.signatures.length &&
      o.signatures.every((s, i) => s.equals(this.signatures[i]))
    );
  }

  get hashCode(): number {
    let h = this.compiledMessage.hashCode;
    for (const s of this.signatures) h = (Math.imul(h, 31) + s.hashCode) | 0;
    return h;
  }

  toString(): string {
    return `SignedTx(signatures: [${this.signatures.join(', ')}], compiledMessage: ${this.compiledMessage})`;
  }
}

/** Anything that carries a Base58 blockhash: a `LatestBlockhash` or a `RecentBlockhash`. */
export interface BlockhashLike {
  readonly blockhash: string;
}

/**
 * Signs a compiled message with every signer at once. The i-th signature is the chain's signature of the
 * i-th key, so the signers must come in the message's signer order: the fee payer first.
 */
export async function _signCompiledMessage(
  compiledMessage: CompiledMessage,
  signers: readonly Ed25519HDKeyPair[],
): Promise<SignedTx> {
  const required = compiledMessage.requiredSignatureCount;
  if (required !== signers.length) {
    throw new FormatException(
      `your message requires ${required} signatures but you provided ${signers.length}`,
    );
  }
  const bytes = compiledMessage.toByteArray();
  const signatures = await Promise.all(signers.map((signer) => signer.sign(bytes)));
  return new SignedTx({ signatures, compiledMessage });
}

/** A legacy transaction paid by the first signer. */
export async function signTransaction(
  latestBlockhash: BlockhashLike,
  message: Message,
  signers: readonly Ed25519HDKeyPair[],
): Promise<SignedTx> {
  const feePayer = signers[0];
  if (feePayer === undefined) throw new FormatException('you must specify at least on signer');
  const compiled = message.compile({
    recentBlockhash: latestBlockhash.blockhash,
    feePayer: feePayer.publicKey,
  });
  return _signCompiledMessage(compiled, signers);
}

/** A version-0 transaction paid by the first signer (the DApp browser's signing of page transactions). */
export async function signV0Transaction(
  recentBlockhash: BlockhashLike,
  message: Message,
  signers: readonly Ed25519HDKeyPair[],
): Promise<SignedTx> {
  const feePayer = signers[0];
  if (feePayer === undefined) throw new FormatException('you must specify at least on signer');
  const compiled = message.compileV0({
    recentBlockhash: recentBlockhash.blockhash,
    feePayer: feePayer.publicKey,
  });
  return _signCompiledMessage(compiled, signers);
}
