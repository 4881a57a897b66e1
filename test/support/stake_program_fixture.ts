// Accounts of the maker's stake/mint program, written byte by byte as the program lays them out,
// for a local runtime that does not have the program itself.
import { getBase58Codec, getCompiledTransactionMessageDecoder, getTransactionDecoder } from '@solana/kit';
import { kStakingVaultPrefix } from '../../src/service/services/stake_program_accounts';
import type { FakeSolanaNode } from './fake_solana_node';

const b58 = getBase58Codec();
const keyBytes = (address: string) => new Uint8Array(b58.encode(address));

/** The configuration's kind prefix, which no reader checks. */
const prefix = Uint8Array.of(1, 2, 3, 4, 5, 6, 7, 8);

export interface ConfigEntry {
  symbol: string;
  mint: string;
  outputRate: number;
}

/** Configuration account data: prefix, authority, u32 count, then {u32 n, n latin-1 bytes, mint, f64}. */
export function stakeConfigData(authority: string, entries: readonly ConfigEntry[]): Uint8Array {
  const parts: number[] = [...prefix, ...keyBytes(authority)];
  const u32 = (n: number) => parts.push(n & 0xff, (n >> 8) & 0xff, (n >> 16) & 0xff, (n >>> 24) & 0xff);
  const f64 = (x: number) => {
    const b = new Uint8Array(8);
    new DataView(b.buffer).setFloat64(0, x, true);
    parts.push(...b);
  };
  u32(entries.length);
  for (const entry of entries) {
    const symbol = Array.from(entry.symbol, (c) => c.charCodeAt(0));
    u32(symbol.length);
    parts.push(...symbol, ...keyBytes(entry.mint));
    f64(entry.outputRate);
  }
  return Uint8Array.from(parts);
}

export interface VaultFields {
  user: string;
  kvxAmount: bigint;
  mint: string;
  tokenPrice?: number;
  kvxPrice?: number;
  outputRate?: number;
  outputTokenAmount: bigint;
  /** Unix seconds. */
  time: bigint;
}

/** Vault account data: the vault prefix then the 112 bytes of the vault. */
export function stakingVaultData(v: VaultFields): Uint8Array {
  const data = new Uint8Array(8 + 112);
  const view = new DataView(data.buffer);
  data.set(kStakingVaultPrefix);
  data.set(keyBytes(v.user), 8);
  view.setBigUint64(40, v.kvxAmount, true);
  data.set(keyBytes(v.mint), 48);
  view.setFloat64(80, v.tokenPrice ?? 1, true);
  view.setFloat64(88, v.kvxPrice ?? 3.6, true);
  view.setFloat64(96, v.outputRate ?? 0.1467, true);
  view.setBigUint64(104, v.outputTokenAmount, true);
  view.setBigInt64(112, v.time, true);
  return data;
}

/** Places an account of the program (owned by it) on the node's runtime. */
export function placeProgramAccount(
  node: FakeSolanaNode,
  program: string,
  address: string,
  data: Uint8Array,
): void {
  node.svm.setAccount(address, {
    lamports: node.svm.rentExempt(data.length),
    owner: program,
    data,
    executable: false,
  });
}

/** A legacy wire transaction read back by the independent decoder. */
export interface DecodedWire {
  signers: string[];
  header: {
    numSignerAccounts: number;
    numReadonlySignerAccounts: number;
    numReadonlyNonSignerAccounts: number;
  };
  staticAccounts: string[];
  instructions: { programAddressIndex: number; accountIndices?: number[]; data?: Uint8Array }[];
}

export function decodeWire(wire: Uint8Array | string): DecodedWire {
  const bytes = typeof wire === 'string' ? new Uint8Array(Buffer.from(wire, 'base64')) : wire;
  const tx = getTransactionDecoder().decode(bytes);
  const message = getCompiledTransactionMessageDecoder().decode(tx.messageBytes) as unknown as Omit<
    DecodedWire,
    'signers'
  >;
  return {
    signers: Object.keys(tx.signatures),
    header: { ...message.header },
    staticAccounts: [...message.staticAccounts],
    instructions: message.instructions.map((ix) => ({ ...ix, data: ix.data && new Uint8Array(ix.data) })),
  };
}
