import { FormatterString } from '../utils/formatter';
import { isJsonMap } from '../utils/map_ex';
import { StringUtil } from '../utils/string_util';

/** topic 0 of the ERC-4337 EntryPoint's UserOperationEvent. */
export const kUserOperationEventTopic = '0x49628fd1471006c1482da88028e9ce4dbb080b815c9b0344d39e5a8e6ec1419f';
/** topic 0 of the ERC-20 Transfer event. */
export const kErc20TransferTopic = '0xddf252ad1be2c89b69c2b068fc378daa952ba7f163c4a11628f55a4df523b3ef';
/** The fee collector of contract accounts as a 32-byte topic (the Transfer's recipient). */
export const kFeeCollectorTopic = '0x000000000000000000000000ca6618e67f8220a68f1c3b5f560fcc938f7ee306';

/** What a BSC receipt tells the detail page; a member is set only when a log gave it. */
export interface ReceiptFindings {
  /** "" when the user operation succeeded, else the failure tip with its hash. */
  userOpTip?: string;
  /** The contract-account fee in ZEV, 2 places. */
  zevFee?: string;
}

class MalformedLog extends Error {}

function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new MalformedLog();
  return value;
}

/**
 * Reads the logs of an `eth_getTransactionReceipt` reply in order. A UserOperationEvent with
 * four data words gives the success tip (its success flag is the last hex digit of the second
 * word); a Transfer to the fee collector gives the ZEV fee. The last matching log of each kind
 * wins. A log that cannot be read ends the scan: what the earlier logs gave stands.
 * Null when the reply is not a map holding a "result".
 */
export function scanBscReceipt(reply: unknown): ReceiptFindings | null {
  if (!isJsonMap(reply)) return null;
  const result = reply.result;
  if (result === undefined || result === null) return null;
  const findings: ReceiptFindings = {};
  try {
    if (!isJsonMap(result)) throw new MalformedLog();
    const logs = result.logs ?? [];
    if (!Array.isArray(logs)) throw new MalformedLog();
    for (const log of logs) {
      if (!isJsonMap(log)) throw new MalformedLog();
      const topics = log.topics ?? [];
      if (!Array.isArray(topics)) throw new MalformedLog();
      const data = textOf(log.data).replace('0x', '');
      const first = topics[0];
      if (first === kUserOperationEventTopic) {
        if (data.length !== 256) continue;
        if (topics.length < 2) throw new MalformedLog();
        const hash = textOf(topics[1]);
        const success = data.charAt(127);
        findings.userOpTip = success === '1' ? '' : `${StringUtil.local('userop_tip')}userOpHash:\n ${hash}`;
      } else if (
        first === kErc20TransferTopic &&
        textOf(topics[topics.length - 1]).toLowerCase() === kFeeCollectorTopic
      ) {
        if (!/^[0-9a-fA-F]+$/.test(data)) throw new MalformedLog();
        findings.zevFee = FormatterString.tokenString(BigInt(`0x${data}`), 18, { fixNum: 2 });
      }
    }
  } catch {
    // A log of the wrong shape (or an amount out of range) ends the scan.
  }
  return findings;
}
