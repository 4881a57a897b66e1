// The record list opening on a file with 10 records and on one with 10 000 of the same address:
// the shown tab's stored page, the explorer's first page (a loopback server), its upsert and the
// read-back, on real SQLite. Goal: with 10 000 records within 1.2× of the time with 10.
import { afterAll, bench, describe } from 'vitest';
import { KCoinType } from '../src/const/k_coin_type';
import { DataBaseConfig } from '../src/db/data_base_config';
import { MCollectionTokens } from '../src/model/m_collection_tokens';
import { TRWalletInfo } from '../src/model/tr_wallet_info';
import { kNativeContract, TransRecordModel } from '../src/model/trans_record_model';
import { nodePlatform } from '../src/platform/node/index';
import { NodePreferencesFactory } from '../src/platform/node/preferences';
import { installPlatform, platform } from '../src/platform/platform';
import { TransferListContentState } from '../src/state/transfer_list_content_state';
import { EventBus } from '../src/utils/event_bus';
import { SPManager } from '../src/utils/sp_manager';
import { chooseNode } from '../test/support/app_db';
import { startFakeServer } from '../test/support/fake_server';
import { createTempDb, type TempDb } from '../test/support/temp_db';
import { medianOf, ms, runsOf, timed } from './support/timings';

const own = '0x9f8a26f2c1d0a1b2c3d4e5f60718293a4b5c6d7e';
const peer = '0x1111111111111111111111111111111111111111';
const hex = (n: number, width: number) => n.toString(16).padStart(width, '0');
const runOptions = { iterations: 30, warmupIterations: 3, time: 0 };

installPlatform(nodePlatform());
SPManager.init(await new NodePreferencesFactory().open());

const explorer = await startFakeServer();
// The explorer's first page: 20 transfers, half of them already stored.
explorer.route('GET', '/api', {
  body: {
    status: '1',
    message: 'OK',
    result: Array.from({ length: 20 }, (_, i) => ({
      blockNumber: String(100 + i),
      timeStamp: String(1_800_000_000 - i * 60),
      hash: `0x${hex(i < 10 ? i : 1_000_000 + i, 64)}`,
      from: i % 2 ? own : peer,
      to: i % 2 ? peer : own,
      value: '1000000000000000000',
      gasPrice: '5000000000',
      gasUsed: '21000',
      isError: '0',
      txreceipt_status: '1',
      confirmations: '500',
    })),
  },
});

/** A file with `count` records of the list's address, BNB on chain 56, one a minute apart. */
async function fileWith(count: number): Promise<TempDb> {
  const temp = createTempDb();
  await DataBaseConfig.reset();
  installPlatform({ ...platform(), sql: temp.driver });
  await chooseNode(KCoinType.BSC, 'http://127.0.0.1:1', 56, { blockExplorerURLAPI: explorer.url });
  const rows = Array.from(
    { length: count },
    (_, i) =>
      new TransRecordModel({
        txid: `0x${hex(i, 64)}`,
        fromAdd: i % 2 ? own : peer,
        toAdd: i % 2 ? peer : own,
        date: new Date(Date.UTC(2025, 0, 1) + i * 60_000).toISOString().replace('T', ' ').slice(0, 19),
        amount: '1',
        fee: '0.0001',
        transStatus: 1,
        token: 'BNB',
        coinType: 'BNB',
        chainid: 56,
        nonce: i,
        contract: kNativeContract,
      }),
  );
  for (let i = 0; i < rows.length; i += 1000) await TransRecordModel.insertTrxLists(rows.slice(i, i + 1000));
  return temp;
}

const files = { small: await fileWith(10), large: await fileWith(10_000) };

async function use(file: TempDb): Promise<void> {
  await DataBaseConfig.reset();
  installPlatform({ ...platform(), sql: file.driver });
}

const choice = {
  walletinfo: new TRWalletInfo({ walletAaddress: own, coinType: KCoinType.BSC.index }),
  chooseTokens: () =>
    new MCollectionTokens({ chainType: KCoinType.BSC.index, token: 'BNB', tokenType: 0, decimals: 18 }),
};

async function open(label: string): Promise<void> {
  // A tab of a list of its own: every opening asks the explorer, as a first opening does.
  const tab = new TransferListContentState(0, choice, new EventBus());
  await timed(label, () => tab.start());
  if (tab.records.length < 10) throw new Error(`The list showed ${tab.records.length} rows`);
  tab.dispose();
}

describe('record list opening, shown tab (all records)', () => {
  bench('10 records stored', () => open('list 10'), { ...runOptions, setup: () => use(files.small) });
  bench('10 000 records stored', () => open('list 10000'), { ...runOptions, setup: () => use(files.large) });
});

afterAll(async () => {
  const [small, large] = [medianOf('list 10'), medianOf('list 10000')];
  console.log(
    [
      `Record list opening (median of ${runsOf('list 10')}; stored page, explorer page, upsert, read-back):`,
      `  10 records ${ms(small)}, 10 000 records ${ms(large)}: ${(large / small).toFixed(2)}× (goal at most 1.20×)`,
    ].join('\n'),
  );
  await DataBaseConfig.reset();
  await files.small.cleanup();
  await files.large.cleanup();
  await explorer.close();
});
