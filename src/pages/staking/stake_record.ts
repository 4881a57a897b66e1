import type { StakeConfig, StakingVault } from '../../service/services/stake_program_accounts';
import { fixedPlaces, numberOrNull } from '../../utils/fixed_places';
import { StringUtil } from '../../utils/string_util';

const pad2 = (n: number) => String(n).padStart(2, '0');

/** year-month-day hour:minute in local time, month to minute padded to two digits (2025-03-07 09:05). */
export function stakeTimeText(time: Date): string {
  return `${time.getFullYear()}-${pad2(time.getMonth() + 1)}-${pad2(time.getDate())} ${pad2(time.getHours())}:${pad2(time.getMinutes())}`;
}

/** A text of `stakeTimeText`'s form back to a local date-time to the minute; null when it is not one. */
export function _parseTimestamp(text: string): Date | null {
  if (text === '--') return null;
  const parts = text.split(' ');
  if (parts.length !== 2) return null;
  const date = (parts[0] as string).split('-');
  const clock = (parts[1] as string).split(':');
  if (date.length !== 3 || clock.length !== 2) return null;
  const pieces = [...date, ...clock];
  if (!pieces.every((piece) => /^[+-]?\d+$/.test(piece))) {
    console.log('StakeRecord: the time text is not a date and time');
    return null;
  }
  const [year, month, day, hour, minute] = pieces.map(Number) as [number, number, number, number, number];
  return new Date(year, month - 1, day, hour, minute, 0);
}

/** One vault as the records screen reads it. */
export class StakeRecord {
  constructor(
    readonly tokenName: string,
    readonly tokenSymbol: string,
    readonly kvxAmount: bigint,
    readonly outputTokenAmount: bigint,
    readonly kvxPrice: number,
    /** As a fraction. */
    readonly outputRate: number,
    readonly time: Date,
    readonly mint: string,
    readonly vaultAddress: string,
  ) {}

  /** The vault with its configuration entry's symbol; its own ratio unless that is not above 0. */
  static fromVault(vault: StakingVault, config: StakeConfig): StakeRecord {
    const entry = config.tokenOfMint(vault.mint);
    const outputRate = entry && !(vault.outputRate > 0) ? entry.outputRate : vault.outputRate;
    return new StakeRecord(
      entry?.symbol ?? StringUtil.local('unknown_token'),
      entry?.symbol ?? StringUtil.local('unknown_symbol'),
      vault.kvxAmount,
      vault.outputTokenAmount,
      vault.kvxPrice,
      outputRate,
      new Date(Number(vault.time) * 1000),
      vault.mint.toBase58(),
      vault.vaultAddress ?? '',
    );
  }
}

/** The texts of one record row. */
export class StakeRecordDisplayItem {
  private constructor(
    readonly tokenName: string,
    readonly tokenSymbol: string,
    readonly stakeAmount: string,
    readonly castAmount: string,
    readonly kvxPrice: string,
    /** Percent, without the sign. */
    readonly outputRate: string,
    readonly stakeTime: string,
    readonly record: StakeRecord,
  ) {}

  static fromStakeRecord(record: StakeRecord): StakeRecordDisplayItem {
    return new StakeRecordDisplayItem(
      record.tokenName,
      record.tokenSymbol,
      fixedPlaces(Number(record.kvxAmount) / 1e9, 4),
      fixedPlaces(Number(record.outputTokenAmount) / 1e9, 4),
      fixedPlaces(record.kvxPrice, 4),
      fixedPlaces(record.outputRate * 100, 2),
      stakeTimeText(record.time),
      record,
    );
  }
}

/** The vault record the vault screen opens with; each entry may be missing or null. */
export interface VaultDetailRecord {
  tokenName?: string | null;
  tokenSymbol?: string | null;
  stakeAmount?: number | null;
  castAmount?: number | null;
  kvxPrice?: number | null;
  /** Percent, such as 14.67. */
  outputRate?: number | null;
  timestamp?: Date | null;
  vaultAddress?: string | null;
}

export function _convertToDetailStakeRecord(item: StakeRecordDisplayItem): VaultDetailRecord {
  return {
    tokenName: item.tokenName,
    tokenSymbol: item.tokenSymbol,
    stakeAmount: numberOrNull(item.stakeAmount.split(' KVX').join('')),
    castAmount: numberOrNull(item.castAmount.split(' ')[0]),
    kvxPrice: numberOrNull(item.kvxPrice.split('$').join('')),
    outputRate: numberOrNull(item.outputRate.split('%').join('')),
    timestamp: _parseTimestamp(item.stakeTime),
    vaultAddress: item.record.vaultAddress,
  };
}
