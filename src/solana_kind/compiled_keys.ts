// The version-0 compiler: a key table in order of first appearance, split into the four classes.
import { CompiledInstruction, MessageHeader } from './compiled_message';
import { FormatException } from './encoding/errors';
import type { Instruction } from './encoding/instruction';
import type { Ed25519HDPublicKey } from './keys/ed25519_hd_public_key';

/** What the table knows of one key; flags are only ever turned on. */
export class CompiledKeyMeta {
  constructor(
    public isSigner = false,
    public isWritable = false,
    /** Some instruction's program; plays no part in the ordering. */
    public isInvoked = false,
  ) {}

  toString(): string {
    return `CompiledKeyMeta(isSigner: ${this.isSigner}, isWritable: ${this.isWritable}, isInvoked: ${this.isInvoked})`;
  }
}

/** The header and the static key table of a version-0 message. */
export class MessageComponents {
  constructor(
    readonly header: MessageHeader,
    readonly staticAccountKeys: readonly Ed25519HDPublicKey[],
  ) {}

  toString(): string {
    return `MessageComponents(header: ${this.header}, staticAccountKeys: [${this.staticAccountKeys.join(', ')}])`;
  }
}

/** Keys loaded from lookup tables; always empty here. */
export class LoadedAddresses {
  readonly writable: readonly Ed25519HDPublicKey[];
  readonly readonly: readonly Ed25519HDPublicKey[];

  constructor(
    fields: { writable?: readonly Ed25519HDPublicKey[]; readonly?: readonly Ed25519HDPublicKey[] } = {},
  ) {
    this.writable = Object.freeze([...(fields.writable ?? [])]);
    this.readonly = Object.freeze([...(fields.readonly ?? [])]);
  }

  toString(): string {
    return `LoadedAddresses(writable: [${this.writable.join(', ')}], readonly: [${this.readonly.join(', ')}])`;
  }
}

/** Every key a version-0 message can name: static keys, then loaded writable, then loaded read-only. */
export class MessageAccountKeys {
  readonly staticAccountKeys: readonly Ed25519HDPublicKey[];
  readonly accountKeysFromLookups: LoadedAddresses;

  constructor(
    staticAccountKeys: readonly Ed25519HDPublicKey[],
    accountKeysFromLookups = new LoadedAddresses(),
  ) {
    this.staticAccountKeys = Object.freeze([...staticAccountKeys]);
    this.accountKeysFromLookups = accountKeysFromLookups;
  }

  get keySegments(): readonly (readonly Ed25519HDPublicKey[])[] {
    return [
      this.staticAccountKeys,
      this.accountKeysFromLookups.writable,
      this.accountKeysFromLookups.readonly,
    ];
  }

  get length(): number {
    return this.keySegments.reduce((n, s) => n + s.length, 0);
  }

  /** The key at a position across the segments, or undefined past the end. */
  get(index: number): Ed25519HDPublicKey | undefined {
    let i = index;
    for (const segment of this.keySegments) {
      if (i < segment.length) return segment[i];
      i -= segment.length;
    }
    return undefined;
  }

  compileInstructions(instructions: readonly Instruction[]): CompiledInstruction[] {
    // Each index travels as one byte.
    if (this.length > 256) throw new FormatException('Account index overflow encountered during compilation');
    const indexes = new Map<string, number>();
    this.keySegments.flat().forEach((key, i) => {
      indexes.set(key.toBase58(), i);
    });
    const find = (key: Ed25519HDPublicKey): number => {
      const i = indexes.get(key.toBase58());
      if (i === undefined) {
        throw new FormatException('Encountered an unknown instruction account key during compilation');
      }
      return i;
    };
    return instructions.map(
      (ix) =>
        new CompiledInstruction({
          programIdIndex: find(ix.programId),
          accountKeyIndexes: ix.accounts.map((meta) => find(meta.pubKey)),
          data: ix.data,
        }),
    );
  }
}

/** The key table of a version-0 message, keyed by Base58 text in order of first insertion. */
export class CompiledKeys {
  private constructor(
    readonly payer: Ed25519HDPublicKey,
    readonly keyMetaMap: ReadonlyMap<string, { key: Ed25519HDPublicKey; meta: CompiledKeyMeta }>,
  ) {}

  /** The fee payer first (signer, writable); then per instruction its program, then its accounts. */
  static compile(instructions: readonly Instruction[], payer: Ed25519HDPublicKey): CompiledKeys {
    const map = new Map<string, { key: Ed25519HDPublicKey; meta: CompiledKeyMeta }>();
    const entry = (key: Ed25519HDPublicKey): CompiledKeyMeta => {
      const text = key.toBase58();
      let found = map.get(text);
      if (found === undefined) {
        found = { key, meta: new CompiledKeyMeta() };
        map.set(text, found);
      }
      return found.meta;
    };
    const payerMeta = entry(payer);
    payerMeta.isSigner = true;
    payerMeta.isWritable = true;
    for (const ix of instructions) {
      entry(ix.programId).isInvoked = true;
      for (const account of ix.accounts) {
        const meta = entry(account.pubKey);
        if (account.isSigner) meta.isSigner = true;
        if (account.isWritable) meta.isWritable = true;
      }
    }
    return new CompiledKeys(payer, map);
  }

  getMessageComponents(): MessageComponents {
    const entries = [...this.keyMetaMap.values()];
    if (entries.length > 255) throw new FormatException('Max static account keys length exceeded');
    const pick = (signer: boolean, writable: boolean) =>
      entries.filter((e) => e.meta.isSigner === signer && e.meta.isWritable === writable).map((e) => e.key);
    const writableSigners = pick(true, true);
    const readonlySigners = pick(true, false);
    const writableNonSigners = pick(false, true);
    const readonlyNonSigners = pick(false, false);
    const header = new MessageHeader({
      numRequiredSignatures: writableSigners.length + readonlySigners.length,
      numReadonlySignedAccounts: readonlySigners.length,
      numReadonlyUnsignedAccounts: readonlyNonSigners.length,
    });
    return new MessageComponents(header, [
      ...writableSigners,
      ...readonlySigners,
      ...writableNonSigners,
      ...readonlyNonSigners,
    ]);
  }
}
