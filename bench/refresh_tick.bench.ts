import { type ChildProcess, fork } from 'node:child_process';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { KCoinType } from '../src/const/k_coin_type';
import { MCollectionTokens } from '../src/model/m_collection_tokens';
import { TRWallet } from '../src/model/tr_wallet';
import { TRWalletInfo } from '../src/model/tr_wallet_info';
import { CurrentChooseWalletState } from '../src/state/current_choose_wallet_state';
import { chooseNode, dropTempAppDb, useTempAppDb } from '../test/support/app_db';
import type { TempDb } from '../test/support/temp_db';

// One refresh tick of a wallet with 25 BSC tokens against a loopback EVM node that answers
// each read after 20 ms: our CPU time per tick and the most reads in flight at once. The node
// runs in its own process, so its share of the work is not counted. Goal: at most 20 ms a tick.

const kTokens = 25;
const walletID = 'b'.repeat(64);
const holder = '0x9858effd232b4033e47d90003d41ec34ecaeda94';

const kCpuGoalMs = 20;

let temp: TempDb;
let node: ChildProcess;
let state: CurrentChooseWalletState;
const cpuPerTick: number[] = [];

interface NodeStats {
  answered: number;
  inFlight: number;
  mostInFlight: number;
}

function nodeStats(): Promise<NodeStats> {
  return new Promise((resolve) => {
    const onMessage = (message: { kind: string } & NodeStats) => {
      if (message.kind !== 'stats') return;
      node.off('message', onMessage);
      resolve(message);
    };
    node.on('message', onMessage);
    node.send({ kind: 'stats' });
  });
}

/** Resolves once the tick's list load and every balance read it started have ended. */
async function tickDone(): Promise<void> {
  const reads = state as unknown as { balanceReads: Set<string>; lastListLoad: Promise<void> };
  await reads.lastListLoad;
  while (reads.balanceReads.size > 0) await new Promise((resolve) => setTimeout(resolve, 5));
}

beforeAll(async () => {
  temp = await useTempAppDb();
  node = fork(new URL('./support/slow_evm_node.mjs', import.meta.url), { stdio: 'inherit' });
  const port = await new Promise<number>((resolve) =>
    node.once('message', (message: { port: number }) => resolve(message.port)),
  );
  await chooseNode(KCoinType.BSC, `http://127.0.0.1:${port}`, 56);
  await TRWallet.insertWallet(new TRWallet({ walletID, walletName: 'Bench', chainType: 0, isChoose: true }));
  await TRWalletInfo.insertWallets([
    new TRWalletInfo({
      key: TRWalletInfo.rowKey(walletID, holder, KCoinType.BSC),
      walletID,
      walletAaddress: holder,
      coinType: KCoinType.BSC.index,
    }),
  ]);
  const tokens = Array.from({ length: kTokens }, (_, i) => {
    const token = new MCollectionTokens({
      owner: walletID,
      kNetType: 0,
      chainType: KCoinType.BSC.index,
      coinType: 'BSC',
      state: 1,
      index: i,
      decimals: 18,
      token: i === 0 ? 'BNB' : `T${i}`,
      tokenType: i === 0 ? 0 : 1,
      contract:
        i === 0
          ? '0x0000000000000000000000000000000000000000'
          : `0x${(i + 1).toString(16).padStart(40, '0')}`,
    });
    token.tokenID = token.createTokenID(walletID);
    return token;
  });
  await MCollectionTokens.insertTokens(tokens);
  state = new CurrentChooseWalletState();
  state.coinType = KCoinType.BSC;
  await state.queryMyCollectionTokens();
  state.refreshTimer?.cancel();
  // The first tick loads the chain readers on first use; the bench starts once it has settled.
  state.requestAssets();
  await tickDone();
  await new Promise((resolve) => setTimeout(resolve, 100));
}, 60_000);

afterAll(async () => {
  const { answered, mostInFlight } = await nodeStats();
  state.dispose();
  node.disconnect();
  await dropTempAppDb(temp);
  const sorted = [...cpuPerTick].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)] ?? 0;
  console.log(
    `refresh tick, ${kTokens} tokens: our CPU ${median.toFixed(2)} ms per tick (median of ${sorted.length}; goal at most ${kCpuGoalMs} ms, ${median <= kCpuGoalMs ? 'met' : 'NOT MET'}), the node apart; at most ${mostInFlight} reads in flight, ${answered} answered`,
  );
});

describe('wallet refresh tick', () => {
  bench(
    `one tick of ${kTokens} tokens`,
    async () => {
      const before = process.cpuUsage();
      state.requestAssets();
      await tickDone();
      const used = process.cpuUsage(before);
      cpuPerTick.push((used.user + used.system) / 1000);
    },
    { iterations: 20, time: 0, warmupIterations: 2 },
  );
});
