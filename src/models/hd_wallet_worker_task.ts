import { KChainType } from '../const/k_chain_type';
import { KCoinType } from '../const/k_coin_type';
import { KLeadType } from '../const/k_lead_type';
import { registerWorkerTask } from '../platform/worker_tasks';
import { HDWallet } from './hd_wallet';

/**
 * The import's derivation message. Enumerations travel as their indexes, since a worker
 * message is copied by structured clone.
 */
export interface HDWalletParams {
  content: string;
  pin: string;
  kLeadType: number;
  kchainType: number | null;
}

/** One derived entry as plain data, as the worker gives it back. */
export interface HDWalletData {
  prv: string;
  address: string;
  pin: string;
  content: string;
  kLeadType: number;
  kCoinType: number;
}

export const hdWalletTaskName = 'getHDWalletParams';

/** The worker's entry point: derive every key of the message's chain kind. */
export async function getHDWalletParams(message: HDWalletParams): Promise<HDWalletData[]> {
  const lead = KLeadType.byIndex(message.kLeadType);
  if (!lead) throw new Error('构建新的');
  const chain = message.kchainType === null ? null : (KChainType.byIndex(message.kchainType) ?? null);
  const list = await HDWallet.getHDWallet(message.content, lead, chain, message.pin);
  return list.map((e) => ({
    prv: e.prv,
    address: e.address,
    pin: e.pin,
    content: e.content,
    kLeadType: e.kLeadType.index,
    kCoinType: e.kCoinType.index,
  }));
}

export function hdWalletFromData(data: HDWalletData): HDWallet {
  const lead = KLeadType.byIndex(data.kLeadType);
  const coin = KCoinType.byIndex(data.kCoinType);
  if (!lead || !coin) throw new Error('构建新的');
  return new HDWallet(data.prv, data.address, data.pin, data.content, lead, coin);
}

registerWorkerTask(hdWalletTaskName, getHDWalletParams);
