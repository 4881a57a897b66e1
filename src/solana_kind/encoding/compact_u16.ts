import { ByteArray } from './byte_array';

/** The bytes of the shortest compact-u16 form of a value: 7 bits per byte, bit 7 set on all but the last. */
export function compactU16Bytes(value: number): Uint8Array {
  if (value === 0) return Uint8Array.of(0);
  const out: number[] = [];
  let v = value;
  while (v !== 0) {
    const low = v & 0x7f;
    v = Math.floor(v / 128);
    out.push(v !== 0 ? low | 0x80 : low);
  }
  return Uint8Array.from(out);
}

/** The variable-length length prefix of the wire format. */
export class CompactU16 {
  constructor(readonly value: number) {}

  /** Reads a prefix: 7 bits per byte, least significant group first, ending at the first byte without bit 7. */
  static fromBytes(bytes: Iterable<number>): CompactU16 {
    let value = 0;
    let shift = 0;
    for (const b of bytes) {
      // A group shifted past 63 bits would fall off a 64-bit integer; it adds nothing.
      if (shift <= 63) value += (b & 0x7f) * 2 ** shift;
      if ((b & 0x80) === 0) break;
      shift += 7;
    }
    return new CompactU16(value);
  }

  toByteArray(): ByteArray {
    return ByteArray.adopt(compactU16Bytes(this.value));
  }
}
