/*
 * Runs the detail page's state end to end: a record is stored in a temporary database, the state
 * reloads it by txid, and a local server plays the BSC node that returns the receipt. The log
 * builders shape receipts that the scan turns into a tip or a ZEV fee. The server's reply has to
 * be set before the state starts, because the first load already asks for it. Other tests call the
 * scan or the confirmation rule directly, without a page state.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { chooseNode, withTempAppDb } from '../../test/support/app_db';
import { withFakeServer } from '../../test/support/fake_server';
import { KCoinType } from '../const/k_coin_type';
import { NodeModel } from '../model/node_model';
import { TRWalletInfo } from '../model/tr_wallet_info';
import { kNativeContract, TransRecordModel, type TransRecordModelInit } from '../model/trans_record_model';
import { EventBus, MtransListUpdate } from '../utils/event_bus';
import { StringUtil } from '../utils/string_util';
import {
  kErc20TransferTopic,
  kFeeCollectorTopic,
  kUserOperationEventTopic,
  scanBscReceipt,
} from './bsc_receipt_scan';
import { confirmationsShown, TransDetailState } from './trans_detail_state';

// The detail page's state on a real SQLite file and a loopback BSC JSON-RPC node that answers
// eth_getTransactionReceipt with crafted logs.

withTempAppDb();
const node = withFakeServer();

const me = '0x9f8a26f2c1d0a1b2c3d4e5f60718293a4b5c6d7e';
const peer = '0x1111111111111111111111111111111111111111';
const userOpHash = `0x${'ab'.repeat(32)}`;
/**
 * Pads to 64 hex digits, one 32-byte ABI word: 7n becomes 63 zeros and a 7.
 */
const word = (n: bigint) => n.toString(16).padStart(64, '0');

/**
 * The success flag is the second of the four data words; the hash is read from the topics, which
 * is why a caller can pass topics without it.
 */
function userOpLog(success: 0 | 1, topics = [kUserOperationEventTopic, userOpHash]) {
  return { topics, data: `0x${word(7n)}${word(BigInt(success))}${word(123n)}${word(456n)}` };
}
/**
 * An ERC-20 Transfer keeps sender and receiver in the topics and the amount in the data, so `to`
 * alone decides whether the log counts as a fee.
 */
function feeLog(units: bigint, to = kFeeCollectorTopic) {
  return { topics: [kErc20TransferTopic, `0x${word(5n)}`, to], data: `0x${word(units)}` };
}

const bscRow = new TRWalletInfo({ walletAaddress: me, coinType: KCoinType.BSC.index });

/**
 * `extra` is spread last, so it overrides any default, and an explicit `undefined` clears one. The
 * `coinType` text 'BNB' is what makes the state treat the record as BSC and fetch a receipt.
 */
function record(txid: string, extra: TransRecordModelInit = {}) {
  return new TransRecordModel({
    txid,
    fromAdd: me,
    toAdd: peer,
    amount: '0.25',
    fee: '0.000105',
    transStatus: 1,
    token: 'BNB',
    coinType: 'BNB',
    chainid: 56,
    date: '2024-03-01 12:00:00',
    contract: kNativeContract,
    ...extra,
  });
}

/** Serves `logs` as the receipt of every hash. */
function receiptHolds(logs: unknown[]) {
  node.route('POST', '/', (request) => ({
    body: { jsonrpc: '2.0', id: (request.json as { id: unknown }).id, result: { status: '0x1', logs } },
  }));
}

/**
 * The row is inserted first because the load queries the table by txid and drops the passed record
 * when no row matches. Awaiting `start` covers the query, the link and the receipt scan. The fresh
 * bus keeps events of other tests out.
 */
async function opened(stored: TransRecordModel, bus = new EventBus()): Promise<TransDetailState> {
  await TransRecordModel.insertTrxLists([stored]);
  const state = new TransDetailState(stored, { walletinfo: bscRow }, bus);
  await state.start();
  return state;
}

beforeEach(async () => {
  await chooseNode(KCoinType.BSC, node.url, 56, { blockExplorerURL: 'https://bscscan.example/tx/' });
});

describe('the BSC receipt scan', () => {
  const tip = `${StringUtil.local('userop_tip')}userOpHash:\n ${userOpHash}`;
  // Columns are name, logs, expected tip, fee text and fee token. Amounts have 18 decimals and
  // show two places, so 1.5 × 10^18 units read '1.50'. Where no fee log matches, the stored fee
  // 0.000105 and the wallet chain's BNB stay.
  it.each([
    ['a failed user operation shows the tip with its hash', [userOpLog(0)], tip, '0.000105', 'BNB'],
    ['a successful one shows no tip', [userOpLog(1)], '', '0.000105', 'BNB'],
    [
      'a Transfer of 1.5 × 10^18 to the fee collector is the ZEV fee',
      [feeLog(1_500_000_000_000_000_000n)],
      '',
      '1.50',
      'ZEV',
    ],
    ['a Transfer to anyone else is not a fee', [feeLog(10n ** 18n, `0x${word(9n)}`)], '', '0.000105', 'BNB'],
    [
      'the last matching log wins',
      [userOpLog(0), userOpLog(1), feeLog(10n ** 18n), feeLog(2n * 10n ** 18n)],
      '',
      '2.00',
      'ZEV',
    ],
    // The second user-operation log has four words but no hash topic: the scan stops there.
    [
      'a malformed log ends the scan; earlier logs stand',
      [feeLog(10n ** 18n), userOpLog(0, [kUserOperationEventTopic]), userOpLog(0)],
      '',
      '1.00',
      'ZEV',
    ],
  ])('%s', async (_label, logs, userOpTip, feeText, feeToken) => {
    receiptHolds(logs);
    const state = await opened(record('0xbsc'));
    expect(JSON.parse(node.requests[0]!.bodyText)).toEqual({
      jsonrpc: '2.0',
      method: 'eth_getTransactionReceipt',
      params: ['0xbsc'],
      id: '0xbsc',
    });
    expect({ userOpTip: state.userOpTip, feeText: state.feeText, feeToken: state.feeToken }).toEqual({
      userOpTip,
      feeText,
      feeToken,
    });
  });

  // Null and a result with both fields undefined are equally accepted, since the state changes
  // nothing and notifies nobody for either.
  it.each([
    ['a reply without a result', { jsonrpc: '2.0', id: 1, error: { code: -32000, message: 'x' } }],
    ['a reply that is not a map', [1, 2]],
    ['logs that are not a list', { result: { logs: 'none' } }],
    [
      'a log with data of the wrong type',
      { result: { logs: [{ topics: [kErc20TransferTopic, kFeeCollectorTopic], data: 7 }] } },
    ],
    [
      'a fee Transfer whose data is not hex',
      { result: { logs: [{ topics: [kErc20TransferTopic, kFeeCollectorTopic], data: '0xzz' }] } },
    ],
    [
      'a user operation with short data',
      { result: { logs: [{ topics: [kUserOperationEventTopic], data: '0x01' }] } },
    ],
  ])('%s changes nothing', (_label, reply) => {
    const findings = scanBscReceipt(reply);
    expect(findings === null || (findings.userOpTip === undefined && findings.zevFee === undefined)).toBe(
      true,
    );
  });

  it('a record of another chain never asks for a receipt; its fee is in the wallet chain fee token', async () => {
    // The served log would turn the fee into 1.00 ZEV if it were read; the record's chain is
    // checked before any request goes out.
    receiptHolds([feeLog(10n ** 18n)]);
    const state = await opened(record('eth-tx', { coinType: 'ETH' }));
    expect(node.requests).toEqual([]);
    expect(state.feeText).toBe('0.000105');
    expect(state.feeToken).toBe('BNB');
  });
});

describe('the detail page state', () => {
  it('reloads the stored row on a list update and keeps the ZEV fee unit', async () => {
    receiptHolds([feeLog(1_500_000_000_000_000_000n)]);
    const bus = new EventBus();
    const state = await opened(record('0xsent', { transStatus: 2, contractTo: '0' }), bus);
    expect(state.model?.transStatus).toBe(2);
    expect(state.explorerLink).toBe('https://bscscan.example/tx/0xsent');
    // Same txid with a new status, so the reload has a difference to pick up.
    await TransRecordModel.insertTrxLists([record('0xsent', { transStatus: 1, contractTo: '13' })]);
    const changes: string[] = [];
    // Attached after the first load, so it records only what listeners see during the reload.
    // Resetting the unit there would show up as '1.50BNB' before the second receipt arrives.
    state.addListener(() => changes.push(`${state.feeText}${state.feeToken}`));
    bus.fire(new MtransListUpdate());
    // `fire` does not hand back the load's promise, so the test polls for the second receipt
    // request and the new status.
    await vi.waitFor(() => expect(node.requests).toHaveLength(2));
    await vi.waitFor(() => expect(state.model?.transStatus).toBe(1));
    expect(changes.every((c) => c === '1.50ZEV')).toBe(true);
    // Disposing cancels the subscription, so the next event must leave the request count at 2.
    state.dispose();
    bus.fire(new MtransListUpdate());
    await new Promise((resolve) => setImmediate(resolve));
    expect(node.requests).toHaveLength(2);
  });

  it('a record missing from the table shows nothing and no link', async () => {
    // The state starts out holding the passed record; only the load, finding no row, sets the
    // model to null and returns before link and receipt.
    const state = new TransDetailState(record('never-stored'), { walletinfo: bscRow }, new EventBus());
    await state.start();
    expect(state.model).toBeNull();
    expect(state.explorerLink).toBeNull();
    expect(state.canCopyReceiver).toBe(false);
  });

  it('a zero-value, zero-fee record warns and its receiving address cannot be copied; without an explorer the link is the txid', async () => {
    const bsc = await NodeModel.queryNodeByChainType(KCoinType.BSC.index);
    bsc.blockExplorerURL = undefined;
    // Written back because the state looks the node up again; changing the loaded object alone
    // would not reach it.
    await NodeModel.insertNodeDatas([bsc]);
    receiptHolds([]);
    const state = await opened(record('0xpoison', { amount: '0', fee: undefined }));
    expect(state.model?.checkWarning).toBe(true);
    expect(state.canCopyReceiver).toBe(false);
    expect(state.feeText).toBe('0.00');
    expect(state.explorerLink).toBe('0xpoison');
  });
});

describe('the confirmation bar', () => {
  // The bar stops at 12: '11' still draws 11, while '12' gives null. Missing text, 'n/a' and '-1'
  // fail the digits-only test and draw nothing, whereas '0' is a valid count.
  it.each([
    ['0', 0],
    ['5', 5],
    ['11', 11],
    ['12', null],
    ['500', null],
    [undefined, null],
    ['n/a', null],
    ['-1', null],
  ])('contractTo %s draws %s', (contractTo, shown) => {
    expect(confirmationsShown(new TransRecordModel({ contractTo }))).toBe(shown);
  });
});
