import { type AccountMeta, AccountMetaListExt } from './encoding/account_meta';
import { base58decode } from './encoding/base58';
import { ByteArray } from './encoding/byte_array';
import { CompactArray } from './encoding/compact_array';
import { FormatException, UnimplementedError } from './encoding/errors';
import type { Ed25519HDPublicKey } from './keys/ed25519_hd_public_key';

function listEquals<T extends { equals(o: unknown): boolean }>(a: readonly T[], b: readonly T[]): boolean {
  return a.length === b.length && a.every((x, i) => x.equals(b[i]));
}

function listHash(items: readonly { hashCode: number }[], seed = 17): number {
  let h = seed;
  for (const item of items) h = (Math.imul(h, 31) + item.hashCode) | 0;
  return h;
}

/** The three counts at the head of a message, from which the chain reads every key's rights. */
export class MessageHeader {
  /** Accounts that must sign; the first this many keys are the signers. */
  readonly numRequiredSignatures: number;
  /** Signers that are read-only: the last this many of the signer keys. */
  readonly numReadonlySignedAccounts: number;
  /** Non-signers that are read-only: the last this many keys of the static table. */
  readonly numReadonlyUnsignedAccounts: number;

  constructor(fields: {
    numRequiredSignatures: number;
    numReadonlySignedAccounts: number;
    numReadonlyUnsignedAccounts: number;
  }) {
    this.numRequiredSignatures = fields.numRequiredSignatures;
    this.numReadonlySignedAccounts = fields.numReadonlySignedAccounts;
    this.numReadonlyUnsignedAccounts = fields.numReadonlyUnsignedAccounts;
  }

  /** The counts of an ordered, merged account list. */
  static fromAccounts(accounts: readonly AccountMeta[]): MessageHeader {
    return new MessageHeader({
      numRequiredSignatures: AccountMetaListExt.getNumSigners(accounts),
      numReadonlySignedAccounts: AccountMetaListExt.getNumReadonlySigners(accounts),
      numReadonlyUnsignedAccounts: AccountMetaListExt.getNumReadonlyNonSigners(accounts),
    });
  }

  toByteArray(): ByteArray {
    return new ByteArray([
      this.numRequiredSignatures,
      this.numReadonlySignedAccounts,
      this.numReadonlyUnsignedAccounts,
    ]);
  }

  equals(o: unknown): boolean {
    return (
      o instanceof MessageHeader &&
      o.numRequiredSignatures === this.numRequiredSignatures &&
      o.numReadonlySignedAccounts === this.numReadonlySignedAccounts &&
      o.numReadonlyUnsignedAccounts === this.numReadonlyUnsignedAccounts
    );
  }

  get hashCode(): number {
    return (
      (this.numRequiredSignatures * 65536 +
        this.numReadonlySignedAccounts * 256 +
        this.numReadonlyUnsignedAccounts) |
      0
    );
  }

  toString(): string {
    return `MessageHeader(numRequiredSignatures: ${this.numRequiredSignatures}, numReadonlySignedAccounts: ${this.numReadonlySignedAccounts}, numReadonlyUnsignedAccounts: ${this.numReadonlyUnsignedAccounts})`;
  }
}

/** An instruction rewritten as positions in its message's key table. */
export class CompiledInstruction {
  /** Position of the program in the key table. */
  readonly programIdIndex: number;
  /** Position of each account, in the instruction's own order; a key may repeat. */
  readonly accountKeyIndexes: readonly number[];
  readonly data: ByteArray;

  constructor(fields: { programIdIndex: number; accountKeyIndexes: readonly number[]; data: ByteArray }) {
    this.programIdIndex = fields.programIdIndex;
    this.accountKeyIndexes = Object.freeze([...fields.accountKeyIndexes]);
    this.data = fields.data;
  }

  toByteArray(): ByteArray {
    return ByteArray.merge([
      [this.programIdIndex],
      new CompactArray(new ByteArray(this.accountKeyIndexes)).toByteArray(),
      new CompactArray(this.data).toByteArray(),
    ]);
  }

  equals(o: unknown): boolean {
    return (
      o instanceof CompiledInstruction &&
      o.programIdIndex === this.programIdIndex &&
      o.accountKeyIndexes.length === this.accountKeyIndexes.length &&
      o.accountKeyIndexes.every((x, i) => x === this.accountKeyIndexes[i]) &&
      o.data.equals(this.data)
    );
  }

  get hashCode(): number {
    let h = this.programIdIndex;
    for (const i of this.accountKeyIndexes) h = (Math.imul(h, 31) + i) | 0;
    return (Math.imul(h, 31) + this.data.hashCode) | 0;
  }

  toString(): string {
    return `CompiledInstruction(programIdIndex: ${this.programIdIndex}, accountKeyIndexes: [${this.accountKeyIndexes.join(', ')}], data: ${this.data})`;
  }
}

/** Keys that a version-0 message loads from an address lookup table. This library makes none. */
export class MessageAddressTableLookup {
  readonly accountKey: Ed25519HDPublicKey;
  readonly writableIndexes: readonly number[];
  readonly readonlyIndexes: readonly number[];

  constructor(fields: {
    accountKey: Ed25519HDPublicKey;
    writableIndexes: readonly number[];
    readonlyIndexes: readonly number[];
  }) {
    this.accountKey = fields.accountKey;
    this.writableIndexes = Object.freeze([...fields.writableIndexes]);
    this.readonlyIndexes = Object.freeze([...fields.readonlyIndexes]);
  }

  toByteArray(): ByteArray {
    return ByteArray.merge([
      this.accountKey.view,
      new CompactArray(new ByteArray(this.writableIndexes)).toByteArray(),
      new CompactArray(new ByteArray(this.readonlyIndexes)).toByteArray(),
    ]);
  }

  equals(o: unknown): boolean {
    const same = (a: readonly number[], b: readonly number[]) =>
      a.length === b.length && a.every((x, i) => x === b[i]);
    return (
      o instanceof MessageAddressTableLookup &&
      o.accountKey.equals(this.accountKey) &&
      same(o.writableIndexes, this.writableIndexes) &&
      same(o.readonlyIndexes, this.readonlyIndexes)
    );
  }

  get hashCode(): number {
    return this.accountKey.hashCode;
  }

  toString(): string {
    return `MessageAddressTableLookup(accountKey: ${this.accountKey}, writableIndexes: [${this.writableIndexes.join(', ')}], readonlyIndexes: [${this.readonlyIndexes.join(', ')}])`;
  }
}

/** The version of a serialised message, read from its first byte. */
export class TransactionVersion {
  private constructor(readonly name: 'legacy' | 'v0') {}

  static readonly legacy = new TransactionVersion('legacy');
  static readonly v0 = new TransactionVersion('v0');

  /** Bit 7 clear: legacy. Set: the low 7 bits are the version, and only 0 is spoken. */
  static fromByteArray(bytes: ByteArray | ArrayLike<number>): TransactionVersion {
    const first = (bytes instanceof ByteArray ? bytes.at(0) : bytes[0]) ?? 0;
    if ((first & 0x80) === 0) return TransactionVersion.legacy;
    const version = first & 0x7f;
    if (version === 0) return TransactionVersion.v0;
    throw new UnimplementedError(`Version ${version} is not supported`);
  }

  toString(): string {
    return `TransactionVersion.${this.name}`;
  }
}

function blockhashBytes(recentBlockhash: string): Uint8Array {
  const bytes = base58decode(recentBlockhash);
  // A blockhash of another length would make a message that no node can read.
  if (bytes.length !== 32)
    throw new FormatException(`Invalid blockhash: expected 32 bytes, got ${bytes.length}`);
  return bytes;
}

type CompiledMessageFields = {
  header: MessageHeader;
  accountKeys: readonly Ed25519HDPublicKey[];
  recentBlockhash: string;
  instructions: readonly CompiledInstruction[];
};

/** A message compiled with its fee payer and blockhash: a legacy or a version-0 message. */
export class CompiledMessage {
  readonly header: MessageHeader;
  /** The key table; for version 0 the static keys. Signers first, as the header counts them. */
  readonly accountKeys: readonly Ed25519HDPublicKey[];
  /** Base58 of the 32-byte blockhash that dates the transaction. */
  readonly recentBlockhash: string;
  readonly instructions: readonly CompiledInstruction[];
  /** Version 0 only; always empty, as this library builds no lookup tables. */
  readonly addressTableLookups: readonly MessageAddressTableLookup[];
  #bytes: ByteArray | undefined;

  private constructor(
    readonly kind: 'legacy' | 'v0',
    fields: CompiledMessageFields,
    addressTableLookups: readonly MessageAddressTableLookup[],
  ) {
    this.header = fields.header;
    this.accountKeys = Object.freeze([...fields.accountKeys]);
    this.recentBlockhash = fields.recentBlockhash;
    this.instructions = Object.freeze([...fields.instructions]);
    this.addressTableLookups = Object.freeze([...addressTableLookups]);
  }

  static legacy(fields: CompiledMessageFields): CompiledMessage {
    return new CompiledMessage('legacy', fields, []);
  }

  static v0(
    fields: CompiledMessageFields & { addressTableLookups?: readonly MessageAddressTableLookup[] },
  ): CompiledMessage {
    return new CompiledMessage('v0', fields, fields.addressTableLookups ?? []);
  }

  /** Runs the function of this message's kind. */
  map<T>(handlers: { legacy: (m: CompiledMessage) => T; v0: (m: CompiledMessage) => T }): T {
    return this.kind === 'legacy' ? handlers.legacy(this) : handlers.v0(this);
  }

  /** The bytes that are signed and sent. */
  toByteArray(): ByteArray {
    this.#bytes ??= this.#serialise();
    return this.#bytes;
  }

  #serialise(): ByteArray {
    const body = [
      this.header.toByteArray().view,
      CompactArray.fromIterable(this.accountKeys.map((k) => k.toByteArray())).toByteArray().view,
      blockhashBytes(this.recentBlockhash),
      CompactArray.fromIterable(this.instructions.map((ix) => ix.toByteArray())).toByteArray().view,
    ];
    if (this.kind === 'legacy') return ByteArray.merge(body);
    return ByteArray.merge([
      [0x80],
      ...body,
      CompactArray.fromIterable(this.addressTableLookups.map((l) => l.toByteArray())).toByteArray().view,
    ]);
  }

  get version(): TransactionVersion {
    return TransactionVersion.fromByteArray(this.toByteArray());
  }

  /** How many signatures the chain expects: the header's first count, after the version byte for v0. */
  get requiredSignatureCount(): number {
    return this.toByteArray().at(this.kind === 'legacy' ? 0 : 1) ?? 0;
  }

  equals(o: unknown): boolean {
    return (
      o instanceof CompiledMessage &&
      o.kind === this.kind &&
      o.header.equals(this.header) &&
      listEquals(o.accountKeys, this.accountKeys) &&
      o.recentBlockhash === this.recentBlockhash &&
      listEquals(o.instructions, this.instructions) &&
      listEquals(o.addressTableLookups, this.addressTableLookups)
    );
  }

  get hashCode(): number {
    return listHash(this.instructions, listHash(this.accountKeys, this.header.hashCode));
  }

  toString(): string {
    const fields = `header: ${this.header}, accountKeys: [${this.accountKeys.join(', ')}], recentBlockhash: ${this.recentBlockhash}, instructions: [${this.instructions.join(', ')}]`;
    return this.kind === 'legacy'
      ? `CompiledMessage.legacy(${fields})`
      : `CompiledMessage.v0(${fields}, addressTableLookups: [${this.addressTableLookups.join(', ')}])`;
  }
}
