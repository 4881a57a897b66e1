import { base58decode } from './base58';

let adopting: Uint8Array | null = null;

function hashOf(view: Uint8Array): number {
  let h = 17;
  for (let i = 0; i < view.length; i++) h = (Math.imul(h, 31) + (view[i] as number)) | 0;
  return h;
}

/**
 * An immutable sequence of byte values, the unit every part of the wire format is built from.
 * Values are held as bytes, so each is reduced to its low 8 bits on the way in.
 */
export class ByteArray implements Iterable<number> {
  readonly #view: Uint8Array;

  constructor(values: Iterable<number> | ArrayLike<number> = []) {
    if (adopting !== null) {
      this.#view = adopting;
      adopting = null;
    } else {
      this.#view = Uint8Array.from(values as ArrayLike<number>);
    }
  }

  /** Wraps freshly made bytes without a copy; the caller gives up the array and never writes to it again. */
  static adopt(view: Uint8Array): ByteArray {
    adopting = view;
    return new ByteArray();
  }

  get length(): number {
    return this.#view.length;
  }

  /** A fresh copy of the bytes; changing it changes nothing here. */
  get bytes(): Uint8Array {
    return this.view.slice();
  }

  /** The value at `index`, or undefined past the end. */
  at(index: number): number | undefined {
    return this.view.at(index);
  }

  [Symbol.iterator](): Iterator<number> {
    return this.view[Symbol.iterator]();
  }

  equals(other: unknown): boolean {
    if (!(other instanceof ByteArray) || other.length !== this.length) return false;
    const a = this.view;
    const b = other.view;
    for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
    return true;
  }

  get hashCode(): number {
    return hashOf(this.view);
  }

  toString(): string {
    return `[${Array.from(this.view).join(', ')}]`;
  }

  /** @internal The bytes without a copy, for the serialisers of this library; never written to. */
  get view(): Uint8Array {
    return this.#view;
  }

  /** The concatenation of the items, in order; an empty list gives an empty array. */
  static merge(items: Iterable<ByteArray | ArrayLike<number>>): ByteArray {
    const parts: ArrayLike<number>[] = [];
    let total = 0;
    for (const item of items) {
      const part = item instanceof ByteArray ? item.view : item;
      parts.push(part);
      total += part.length;
    }
    const out = new Uint8Array(total);
    let at = 0;
    for (const part of parts) {
      out.set(part, at);
      at += part.length;
    }
    return ByteArray.adopt(out);
  }

  /** One byte: the low 8 bits of the value. */
  static u8(value: number): ByteArray {
    return ByteArray.adopt(Uint8Array.of(value & 0xff));
  }

  /** Eight bytes, least significant first: the 64-bit two's-complement form of an unsigned field. */
  static u64(value: bigint): ByteArray {
    const out = new Uint8Array(8);
    new DataView(out.buffer).setBigUint64(0, BigInt.asUintN(64, value), true);
    return ByteArray.adopt(out);
  }

  /** Eight bytes, least significant first: the same bytes as `u64`, for a field declared signed. */
  static i64(value: bigint): ByteArray {
    return ByteArray.u64(value);
  }

  /** The bytes of a Base58 text, whatever their number. */
  static fromBase58(text: string): ByteArray {
    return ByteArray.adopt(base58decode(text));
  }
}
