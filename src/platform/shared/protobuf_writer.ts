/**
 * The few protocol-buffer encodings a TRON transaction needs: varint and length-delimited
 * fields, written in the order the caller adds them (TRON hashes these exact bytes).
 */

const WIRE_VARINT = 0;
const WIRE_LENGTH_DELIMITED = 2;

const MAX_U64 = (1n << 64n) - 1n;
const MIN_I64 = -(1n << 63n);
const MAX_I64 = (1n << 63n) - 1n;

export class ProtobufWriter {
  private readonly chunks: number[] = [];

  private varint(value: bigint): void {
    if (value < 0n || value > MAX_U64) throw new RangeError('Varint out of range');
    let rest = value;
    while (rest > 0x7fn) {
      this.chunks.push(Number(rest & 0x7fn) | 0x80);
      rest >>= 7n;
    }
    this.chunks.push(Number(rest));
  }

  private tag(field: number, wireType: number): void {
    if (!Number.isInteger(field) || field < 1 || field > 0x1fffffff) throw new RangeError('Bad field number');
    this.varint(BigInt(field) * 8n + BigInt(wireType));
  }

  /** An int64 (also int32, enum) field; proto3 leaves a zero value out. Negatives take ten bytes. */
  int64(field: number, value: bigint | number): this {
    const v = BigInt(value);
    if (v < MIN_I64 || v > MAX_I64) throw new RangeError('int64 out of range');
    if (v === 0n) return this;
    this.tag(field, WIRE_VARINT);
    this.varint(v < 0n ? v + (1n << 64n) : v);
    return this;
  }

  /** A bytes field; proto3 leaves an empty value out. */
  bytes(field: number, value: Uint8Array): this {
    if (value.length === 0) return this;
    this.tag(field, WIRE_LENGTH_DELIMITED);
    this.varint(BigInt(value.length));
    for (const b of value) this.chunks.push(b);
    return this;
  }

  string(field: number, value: string): this {
    return this.bytes(field, new TextEncoder().encode(value));
  }

  /** An embedded message field, written even when the message is empty. */
  message(field: number, inner: ProtobufWriter): this {
    const body = inner.finish();
    this.tag(field, WIRE_LENGTH_DELIMITED);
    this.varint(BigInt(body.length));
    for (const b of body) this.chunks.push(b);
    return this;
  }

  finish(): Uint8Array {
    return Uint8Array.from(this.chunks);
  }
}
