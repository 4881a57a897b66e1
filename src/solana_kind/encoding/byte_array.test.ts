/*
 * Fixes the byte layouts that messages are built from: variable-length counts, little-endian
 * 64-bit integers, and count-prefixed arrays. It also holds ByteArray to comparison by value and
 * to staying unchanged when a caller writes to the bytes it was handed.
 */
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import { describe, expect, it } from 'vitest';
import { ByteArray } from './byte_array';
import { CompactArray } from './compact_array';
import { CompactU16 } from './compact_u16';

const hex = (b: ByteArray) => bytesToHex(b.bytes);

describe('CompactU16', () => {
  // Each byte carries seven bits, lowest first, with bit 7 set when more follow. For 300 = 2 × 128
  // + 44, the first byte is 44 + 128 = 0xac and the second is 0x02.
  it.each([
    [0, '00'],
    [1, '01'],
    [127, '7f'],
    [128, '8001'],
    [255, 'ff01'],
    [256, '8002'],
    [300, 'ac02'],
    [16383, 'ff7f'],
    [16384, '808001'],
    [65535, 'ffff03'],
  ])('%i is written %s and read back', (value, bytes) => {
    expect(hex(new CompactU16(value).toByteArray())).toBe(bytes);
    expect(CompactU16.fromBytes(hexToBytes(bytes)).value).toBe(value);
  });

  it('stops reading at the first byte without bit 7', () => {
    // 0xff gives 127 and 0x7f adds 127 × 128, making 16383; the 05 after them stays unread.
    expect(CompactU16.fromBytes(hexToBytes('ff7f05')).value).toBe(16383);
  });
});

describe('u64 and i64', () => {
  it.each([
    [0n, '0000000000000000'],
    [1n, '0100000000000000'],
    [200n, 'c800000000000000'],
    [1_000_000_000n, '00ca9a3b00000000'],
    [(1n << 64n) - 1n, 'ffffffffffffffff'],
  ])('u64 of %s', (value, bytes) => {
    expect(hex(ByteArray.u64(value))).toBe(bytes);
  });

  it.each([
    [-1n, 'ffffffffffffffff'],
    [(1n << 63n) - 1n, 'ffffffffffffff7f'],
    [-(1n << 63n), '0000000000000080'],
  ])('i64 of %s is its two’s complement', (value, bytes) => {
    // i64 hands over to u64, which wraps modulo 2^64, so -1n is written as 2^64 - 1.
    expect(hex(ByteArray.i64(value))).toBe(bytes);
  });
});

describe('ByteArray', () => {
  it('compares and hashes by values in order', () => {
    const a = new ByteArray([1, 2, 3]);
    expect(a.equals(new ByteArray([1, 2, 3]))).toBe(true);
    expect(a.hashCode).toBe(new ByteArray([1, 2, 3]).hashCode);
    expect(a.equals(new ByteArray([1, 2]))).toBe(false);
    // A plain array is never equal, even with the same values, because equals first requires a
    // ByteArray.
    expect(a.equals([1, 2, 3])).toBe(false);
  });

  it('merges in order, keeps each value to 8 bits, and hands out copies', () => {
    expect(Array.from(ByteArray.merge([]))).toEqual([]);
    const merged = ByteArray.merge([new ByteArray([1]), [2, 3], ByteArray.u8(0x1ff)]);
    expect(Array.from(merged)).toEqual([1, 2, 3, 0xff]);
    // The getter returns a fresh copy, so this wipes only the copy.
    merged.bytes.fill(0);
    expect(Array.from(merged)).toEqual([1, 2, 3, 0xff]);
  });
});

describe('CompactArray', () => {
  it('prefixes the item count, not the byte count', () => {
    const keys = [1, 2, 3].map((i) => new ByteArray(new Uint8Array(32).fill(i)));
    const array = CompactArray.fromIterable(keys).toByteArray();
    // One count byte plus 3 × 32 key bytes.
    expect(array.length).toBe(97);
    expect(array.at(0)).toBe(3);
    expect(hex(CompactArray.fromIterable([]).toByteArray())).toBe('00');
    expect(hex(new CompactArray(new ByteArray([7, 8])).toByteArray())).toBe('020708');
  });
});
