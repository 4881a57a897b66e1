import { sha256 } from '@noble/hashes/sha2.js';
import { Ed25519HDPublicKey } from '../../solana_kind/keys/ed25519_hd_public_key';

/** Little-endian reads that refuse to run past the data, as the layouts below require. */
class AccountReader {
  private readonly view: DataView;

  constructor(private readonly bytes: Uint8Array) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  private need(offset: number, size: number, field: string): void {
    if (offset < 0 || offset + size > this.bytes.length) {
      throw new RangeError(
        `${field}: ${size} bytes at offset ${offset} lie past the end of ${this.bytes.length} bytes`,
      );
    }
  }

  key(offset: number, field: string): Ed25519HDPublicKey {
    this.need(offset, 32, field);
    return new Ed25519HDPublicKey(this.bytes.slice(offset, offset + 32));
  }

  u32(offset: number, field: string): number {
    this.need(offset, 4, field);
    return this.view.getUint32(offset, true);
  }

  u64(offset: number, field: string): bigint {
    this.need(offset, 8, field);
    return this.view.getBigUint64(offset, true);
  }

  i64(offset: number, field: string): bigint {
    this.need(offset, 8, field);
    return this.view.getBigInt64(offset, true);
  }

  f64(offset: number, field: string): number {
    this.need(offset, 8, field);
    return this.view.getFloat64(offset, true);
  }

  /** One character per byte (code points 0–255), not UTF-8. */
  latin1(offset: number, length: number, field: string): string {
    this.need(offset, length, field);
    let text = '';
    for (let i = 0; i < length; i++) text += String.fromCharCode(this.bytes[offset + i] as number);
    return text;
  }
}

/** One token the program mints: its ticker, its mint and the minting ratio. */
export class TokenInfo {
  constructor(
    readonly symbol: string,
    readonly mint: Ed25519HDPublicKey,
    /** The minting ratio as a fraction: 0.1467 is 14.67 %. */
    readonly outputRate: number,
  ) {}

  toJson(): { symbol: string; mint: string; outputRate: number } {
    return { symbol: this.symbol, mint: this.mint.toBase58(), outputRate: this.outputRate };
  }
}

/** The program's configuration account. */
export class StakeConfig {
  constructor(
    readonly authority: Ed25519HDPublicKey,
    /** In account order. */
    readonly tokens: readonly TokenInfo[],
  ) {}

  /**
   * The whole account data: an 8-byte kind prefix (not checked), the authority, a u32 count and
   * that many entries of {u32 length, symbol bytes, 32-byte mint, f64 ratio}.
   */
  static fromBuffer(data: Uint8Array): StakeConfig {
    const reader = new AccountReader(data);
    let offset = 8;
    const readU32 = (field: string): number => {
      const value = reader.u32(offset, field);
      offset += 4;
      return value;
    };
    const authority = reader.key(offset, 'authority');
    offset += 32;
    const count = readU32('token count');
    const tokens: TokenInfo[] = [];
    for (let i = 0; i < count; i++) {
      const length = readU32(`token ${i} symbol length`);
      const symbol = reader.latin1(offset, length, `token ${i} symbol`);
      offset += length;
      const mint = reader.key(offset, `token ${i} mint`);
      offset += 32;
      const outputRate = reader.f64(offset, `token ${i} output rate`);
      offset += 8;
      tokens.push(new TokenInfo(symbol, mint, outputRate));
    }
    return new StakeConfig(authority, tokens);
  }

  /** The first entry for a mint (compared as keys), or undefined. */
  tokenOfMint(mint: Ed25519HDPublicKey): TokenInfo | undefined {
    return this.tokens.find((token) => token.mint.equals(mint));
  }

  toJson(): { authority: string; tokens: ReturnType<TokenInfo['toJson']>[] } {
    return { authority: this.authority.toBase58(), tokens: this.tokens.map((t) => t.toJson()) };
  }
}

/**
 * The 8-byte kind prefix the program writes at the start of every vault account: the first bytes
 * of SHA-256 of "account:StakingVault", the tag of the account kind. The program's other accounts
 * carry other tags, so a match of the owner filter is a vault only with this one.
 */
export const kStakingVaultPrefix: Uint8Array = sha256(new TextEncoder().encode('account:StakingVault')).slice(
  0,
  8,
);

/** Whether account data starts with the vault prefix. */
export function hasStakingVaultPrefix(data: Uint8Array): boolean {
  if (data.length < 8) return false;
  for (let i = 0; i < 8; i++) if (data[i] !== kStakingVaultPrefix[i]) return false;
  return true;
}

/** The size of a vault after its 8-byte kind prefix. */
export const kStakingVaultSize = 112;

/** One vault: a stake of KVX and the token minted for it. */
export class StakingVault {
  /** The vault account's own address; not in its data, set from the query that found it. */
  vaultAddress: string | null = null;

  constructor(
    /** The staking wallet. */
    readonly user: Ed25519HDPublicKey,
    /** Staked lamports (10^9 per KVX). */
    readonly kvxAmount: bigint,
    readonly mint: Ed25519HDPublicKey,
    /** Price of the minted token at stake time. */
    readonly tokenPrice: number,
    /** KVX price in USD at stake time. */
    readonly kvxPrice: number,
    /** Minting ratio as a fraction. */
    readonly outputRate: number,
    /** Minted amount in the token's base units (9 decimals). */
    readonly outputTokenAmount: bigint,
    /** Stake time, Unix seconds. */
    readonly time: bigint,
  ) {}

  /** The account data after its 8-byte prefix; bytes past 112 are ignored. */
  static fromBuffer(data: Uint8Array): StakingVault {
    const reader = new AccountReader(data);
    return new StakingVault(
      reader.key(0, 'user'),
      reader.u64(32, 'kvxAmount'),
      reader.key(40, 'mint'),
      reader.f64(72, 'tokenPrice'),
      reader.f64(80, 'kvxPrice'),
      reader.f64(88, 'outputRate'),
      reader.u64(96, 'outputTokenAmount'),
      reader.i64(104, 'time'),
    );
  }

  toJson(): Record<string, string | number | null> {
    return {
      user: this.user.toBase58(),
      kvxAmount: this.kvxAmount.toString(),
      mint: this.mint.toBase58(),
      tokenPrice: this.tokenPrice,
      kvxPrice: this.kvxPrice,
      outputRate: this.outputRate,
      outputTokenAmount: this.outputTokenAmount.toString(),
      time: Number(this.time),
      vaultAddress: this.vaultAddress,
    };
  }
}

/**
 * The amount of a token account of the token program: the u64 at bytes 64–71. Shorter data holds
 * no amount and counts as 0.
 */
export function tokenAccountAmount(data: Uint8Array | null | undefined): bigint {
  if (!data || data.length < 72) return 0n;
  return new DataView(data.buffer, data.byteOffset, data.byteLength).getBigUint64(64, true);
}
