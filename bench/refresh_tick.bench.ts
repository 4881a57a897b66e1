import { afterAll, beforeAll, bench, describe } from 'vitest';
import { KCoinType } from '../src/const/k_coin_type';
import { MCollectionTokens } from '../src/model/m_collection_tokens';
import { TRWallet } from '../src/model/tr_wallet';
import { TRWalletInfo } from '../src/model/tr_wallet_info';
import { CurrentChooseWalletState } from '../src/state/current_choose_wallet_state';
import { chooseNode, dropTempAppDb, useTempAppDb } from '../test/support/app_db';
import { type FakeServer, startFakeServer } from '../test/support/fake_server';
import type { TempDb } from '../test/support/temp_db';

// One refresh tick of a wallet with 25 BSC tokens against a loopback EVM node that answers
// each read after 20 ms: the CPU time the tick costs and the most reads in flight at once. The
// loopback node runs in this process, so its share of the work is counted too.

const kTokens = 25;
const walletID = 'b'.repeat(64);
const holder = '0x9858effd232b4033e47d90003d41ec34ecaeda94';

let temp: TempDb;
let node: FakeServer;
let state: CurrentChooseWalletState;
let inFlight = 0;
let mostInFlight = 0;
let answered = 0;
const cpuPerTick: number[] = [];

beforeAll(async () => {
  temp = await useTempAppDb();
  node = await startFakeServer();
  node.route('POST', '/', async (request) => {
    inFlight += 1;
    mostInFlight = Math.max(mostInFlight, inFlight);
    await new Promise((resolve) => setTimeout(resolve, 20));
    inFlight -= 1;
    answered += 1;
    const call = request.json as { id: number; method: string };
    const result = call.method === 'eth_chainId' ? '0x38' : `0x${'0'.repeat(63)}1`;
    return { body: { jsonrpc: '2.0', id: call.id, result } };
  });
  await chooseNode(KCoinType.BSC, node.url, 56);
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
  while (answered < kTokens || inFlight > 0) await new Promise((resolve) => setTimeout(resolve, 10));
  await new Promise((resolve) => setTimeout(resolve, 100));
}, 60_000);

afterAll(async () => {
  state.dispose();
  await node.close();
  await dropTempAppDb(temp);
  const sorted = [...cpuPerTick].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)] ?? 0;
  console.log(
    `refresh tick, ${kTokens} tokens: CPU ${median.toFixed(2)} ms per tick (median of ${sorted.length}), at most ${mostInFlight} reads in flight`,
  );
});

describe('wallet refresh tick', () => {
  bench(
    `one tick of ${kTokens} tokens`,
    async () => {
      const target = answered + kTokens;
      const before = process.cpuUsage();
      state.requestAssets();
      while (answered < target) await new Promise((resolve) => setTimeout(resolve, 2));
      // Each answer is written to its row before the token may be read again.
      await new Promise((resolve) => setTimeout(resolve, 30));
      const used = process.cpuUsage(before);
      cpuPerTick.push((used.user + used.system) / 1000);
    },
    { iterations: 20, time: 0, warmupIterations: 2 },
  );
});
