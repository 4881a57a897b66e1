import { jsonTextForm } from '../../solana_kind/rpc/json_value';
import type { RpcClient } from '../../solana_kind/rpc/rpc_client';
import { StakeException } from './stake_exception';

export const kConfirmationTimeoutText = '交易确认超时';
/** A transaction that landed with an error: it is a failure, not a confirmation. */
export const kTransactionFailedText = '交易执行失败: ';

/** How long to wait between status checks; tests pass a clock that does not sleep. */
export type Sleep = (ms: number) => Promise<void>;
export const realSleep: Sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

const ATTEMPTS = 30;
const INTERVAL_MS = 2000;

/**
 * Polls the signature's status: at most 30 times, each after a 2 s pause. "confirmed" or
 * "finalized" ends the wait; a status with an error fails it with that error; a missing status,
 * "processed" or a failed query moves on to the next attempt.
 */
export async function waitForStakeConfirmation(
  client: RpcClient,
  signature: string,
  { sleep = realSleep, onPending }: { sleep?: Sleep; onPending?: (attempt: number) => void } = {},
): Promise<void> {
  for (let attempt = 1; attempt <= ATTEMPTS; attempt++) {
    await sleep(INTERVAL_MS);
    let status: Awaited<ReturnType<RpcClient['getSignatureStatuses']>>['value'][number] | undefined;
    try {
      status = (await client.getSignatureStatuses([signature])).value[0];
    } catch {
      status = undefined;
    }
    if (status && status.err !== null) {
      throw new StakeException(`${kTransactionFailedText}${jsonTextForm(status.err)}`);
    }
    if (status && (status.confirmationStatus === 'confirmed' || status.confirmationStatus === 'finalized')) {
      return;
    }
    onPending?.(attempt);
  }
  throw new StakeException(kConfirmationTimeoutText);
}
