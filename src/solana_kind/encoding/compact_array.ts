import { ByteArray } from './byte_array';
import { compactU16Bytes } from './compact_u16';

/** A compact-u16 item count followed by the items' bytes. The count is of items, not of bytes. */
export class CompactArray {
  /** Each byte of `bytes` is one item (account indexes, instruction data), unless `length` says otherwise. */
  constructor(
    private readonly items: ByteArray,
    /** The number of items the prefix announces. */
    readonly length: number = items.length,
  ) {}

  /** Each element is one item (32-byte keys, 64-byte signatures, compiled instructions). */
  static fromIterable(items: Iterable<ByteArray>): CompactArray {
    const list = Array.from(items);
    return new CompactArray(ByteArray.merge(list), list.length);
  }

  toByteArray(): ByteArray {
    return ByteArray.merge([compactU16Bytes(this.length), this.items.view]);
  }
}
