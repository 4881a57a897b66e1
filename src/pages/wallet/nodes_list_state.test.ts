/*
 * Runs NodesListState against a database and a local fake HTTP server, so node checks and storage
 * are exercised together. A test typically seeds rows through NodeModel, builds a state, awaits
 * initData, performs one action, then compares the rows in memory, the rows in the table and the
 * toast. The load comes first because rows starts empty and row actions need a row taken from it.
 * Deleted endpoints, the toast, the navigator and the registry outlive a single state, so the
 * hooks reset them between tests. Delays run on a hand-driven clock where the exact millisecond
 * matters.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { withTempAppDb } from '../../../test/support/app_db';
import { withFakeServer } from '../../../test/support/fake_server';
import { manualTimers } from '../../../test/support/manual_timers';
import { KCoinType } from '../../const/k_coin_type';
import { Settings } from '../../const/settings';
import { NodeModel } from '../../model/node_model';
import { appToasts } from '../../routers/hw_toast';
import { appNavigator } from '../../routers/routers';
import { AppNodeStateController } from '../../state/app_node_state_controller';
import { Registry } from '../../state/registry';
import { initLocalization } from '../../utils/localization';
import { StringUtil } from '../../utils/string_util';
import {
  _deletedDynamicNodes,
  acceptableNodeUrl,
  kPingDelayMs,
  kRefreshEndMs,
  NodesListState,
} from './nodes_list_state';

const temp = withTempAppDb();
const server = withFakeServer();

const urls = (state: NodesListState) => state.rows.map((r) => r.content);
/**
 * Gives the text of a text toast, the kind name of another toast, and undefined when none is up.
 * An undefined result therefore also proves that no loading overlay was left behind.
 */
const toast = () => (appToasts.current?.kind === 'text' ? appToasts.current.text : appToasts.current?.kind);

/** A loopback JSON-RPC node answering eth_chainId and getVersion as configured. */
function rpcNode(answers: { chainId?: string; solana?: boolean }) {
  server.route('POST', '/rpc', (request) => {
    const method = (request.json as { method?: string }).method;
    // Answered whatever the coin, with 0x1 as the default, so a test that needs another chain has
    // to pass its id.
    if (method === 'eth_chainId')
      return { body: { jsonrpc: '2.0', id: 1, result: answers.chainId ?? '0x1' } };
    if (method === 'getVersion' && answers.solana) {
      return { body: { jsonrpc: '2.0', id: 1, result: { 'solana-core': '1.18.0' } } };
    }
    // An error object is still an answer: such a node is refused as unsupported or invalid, not
    // reported as unreachable.
    return { body: { jsonrpc: '2.0', id: 1, error: { code: -32601, message: 'no' } } };
  });
  return `${server.url}/rpc`;
}

const t = (key: string) => StringUtil.local(key);

beforeAll(() => initLocalization('en_US'));
beforeEach(() => {
  // This set lives at module level, so an endpoint deleted in one test would stay hidden from the
  // lists of later ones.
  _deletedDynamicNodes.clear();
  appToasts.dismiss();
});
afterEach(() => {
  while (appNavigator.canPop()) appNavigator.pop();
  // Without a registered controller the state skips its header update, so only the tests that
  // check the header put one in.
  Registry.delete(AppNodeStateController);
});

describe('the node list rows', () => {
  it('stores the built-in node when the coin type has none, as the single chosen, locked row', async () => {
    const state = new NodesListState(KCoinType.TRX);
    await state.initData();
    expect(state.rows).toHaveLength(1);
    expect(state.rows[0]).toMatchObject({ isChoose: true, isDefault: true });
    // The row really is in the table, and reading it again does not add a second one.
    expect(await NodeModel.queryNodeByType(KCoinType.TRX.index)).toHaveLength(1);
  });

  it('lists the public BSC endpoints after the stored rows, once each, the preferred provider first', async () => {
    await NodeModel.insertNodeDatas([
      new NodeModel({
        content: 'https://mine.example',
        chainType: 3,
        netType: 0,
        chainID: 56,
        isDefault: false,
      }),
    ]);
    const state = new NodesListState(KCoinType.BSC);
    await state.initData();
    // Loading appends the public entries after the stored row and then ranks them. The first entry
    // gets rank 1, while the custom row and the remaining entries share rank 2. The sort is
    // stable, so mine.example stays ahead of the rest.
    const list = Settings.bscPublicRpcList;
    // The default node's URL is the first public entry and holds the preferred fragment: it leads.
    expect(urls(state)).toEqual([list[0], 'https://mine.example', ...list.slice(1)]);
    const unsaved = state.rows.filter((r) => r.content !== 'https://mine.example');
    expect(
      unsaved.every((r) => r.isDefault && r.isChoose === false && r.chainID === 56 && r.netType === 0),
    ).toBe(true);
    // The one stored row is mine.example. The public endpoints exist only in memory until one is
    // chosen.
    expect(await NodeModel.queryNodeByType(KCoinType.BSC.index)).toHaveLength(1);
    // Once the default node is stored it still shows once.
    await NodeModel.queryNodeByChainType(KCoinType.BSC.index);
    // The loop that appends public entries skips a URL already among the stored rows, so the first
    // entry now comes from the table alone.
    await state.initData();
    expect(urls(state).filter((u) => u === list[0])).toHaveLength(1);
    // The position is printed as given, counting from 1, so the caller adds the one to a
    // zero-based index.
    expect(state.rowTitle(2)).toBe('BSC（BEP20）— Network node 2');
  });

  it('puts the main-net built-in node of a Solana-kind chain before custom ones, whatever the table order', async () => {
    await NodeModel.insertNodeDatas([
      new NodeModel({ content: 'https://custom.example', chainType: 11, netType: 0, isDefault: false }),
    ]);
    // Asking for the chosen node stores the built-in one when it is missing. It is written after
    // the custom row here, so insertion order alone would not put it first.
    await NodeModel.queryNodeByChainType(KCoinType.SOL.index);
    const state = new NodesListState(KCoinType.SOL);
    await state.initData();
    expect(urls(state)).toEqual([Settings.solMainnetRpc, 'https://custom.example']);
  });

  it('shows "--" for the first 2 s after the first load, then the dots for good', async () => {
    const clock = manualTimers();
    const state = new NodesListState(KCoinType.TRX, clock.timers);
    await state.initData();
    // At 1999 ms the switch is still off; the next millisecond reaches 2000 and turns it on.
    clock.advance(kPingDelayMs - 1);
    expect(state.isPing).toBe(false);
    clock.advance(1);
    expect(state.isPing).toBe(true);
    // Only load number 1 starts the timer, and nothing sets the switch back, so a reload must not
    // bring "--" back.
    await state.initData();
    expect(state.isPing).toBe(true);
  });
});

describe('choosing, adding and deleting', () => {
  it('stores a chosen public BSC endpoint as a locked row, chooses it and tells the header', async () => {
    // Registered before the choice, because choose looks the controller up at that moment and does
    // nothing when it finds none.
    const header = Registry.put(new AppNodeStateController());
    const state = new NodesListState(KCoinType.BSC);
    await state.initData();
    // The third public entry is not the built-in node and is not stored yet, so choose has to
    // insert it before marking it.
    const endpoint = state.rows.find((r) => r.content === Settings.bscPublicRpcList[2])!;
    await state.choose(endpoint);
    const stored = await NodeModel.queryNodeByChainType(KCoinType.BSC.index);
    expect(stored).toMatchObject({ content: endpoint.content, isDefault: true, isChoose: true });
    expect(header.nodeModel?.content).toBe(endpoint.content);
    expect(state.rows.find((r) => r.content === endpoint.content)?.isChoose).toBe(true);
  });

  // The last column is the message key of the refusal, or null when the node is accepted. 0x38 is
  // 56, the chain id that the BSC rows carry, while 0x1 is 1 and so belongs to another chain.
  it.each<[string, KCoinType, { chainId?: string; solana?: boolean }, string | null]>([
    ['a BSC node answering chain id 0x38', KCoinType.BSC, { chainId: '0x38' }, null],
    ['a BSC node of another chain', KCoinType.BSC, { chainId: '0x1' }, 'notsupport_node'],
    ['a Nimbrel node answering getVersion', KCoinType.KVX, { solana: true }, null],
    ['a Nimbrel URL that is no node', KCoinType.KVX, {}, 'invalid_nimbrel_node'],
    ['a Solana URL that is no node', KCoinType.SOL, {}, 'invalid_solana_node'],
  ])('adds %s only when it validates', async (_name, coin, answers, refused) => {
    const url = rpcNode(answers);
    const state = new NodesListState(coin);
    await state.initData();
    await state.addCustom(url);
    expect(toast()).toBe(refused ? t(refused) : undefined);
    const stored = (await NodeModel.queryNodeByType(coin.index)).find((r) => r.content === url);
    if (refused) expect(stored).toBeUndefined();
    else {
      // The chain id is copied from the built-in node of the coin, not taken from the answer of
      // the added one.
      expect(stored).toMatchObject({
        isDefault: false,
        netType: 0,
        chainID: NodeModel.localNode(coin.index).chainID,
      });
      // The new row is built without isChoose, so false and undefined both pass; only a chosen row
      // would fail.
      expect(stored?.isChoose).not.toBe(true);
      expect(urls(state)).toContain(url);
    }
  });

  it('stores a node URL without the blanks around it', async () => {
    const url = rpcNode({ chainId: '0x38' });
    const state = new NodesListState(KCoinType.BSC);
    await state.initData();
    // Trimming happens before the length, URL and duplicate checks, so all of them see the same
    // text that gets stored.
    await state.addCustom(`  ${url}\n`);
    expect(toast()).toBeUndefined();
    const custom = (await NodeModel.queryNodeByType(KCoinType.BSC.index)).filter(
      (r) => r.isDefault === false,
    );
    expect(custom.map((r) => r.content)).toEqual([url]);
  });

  it('refuses a node URL of 10 000 characters before asking it anything', async () => {
    // The padding sits in the query string, so this remains a well-formed http URL and only its
    // length can refuse it.
    const url = `${rpcNode({ chainId: '0x38' })}?${'a'.repeat(10_000)}`;
    const state = new NodesListState(KCoinType.BSC);
    await state.initData();
    await state.addCustom(url);
    expect(toast()).toBe('The node address can have at most 512 characters');
    // The length check returns before checkNode runs, so the server must not have seen a single
    // request.
    expect(server.requests).toEqual([]);
    expect((await NodeModel.queryNodeByType(KCoinType.BSC.index)).some((r) => r.content === url)).toBe(false);
  });

  it.each([
    ['a node that does not answer in time', 'hold'],
    ['a closed port', 'closed'],
  ] as const)(
    'says %s did not answer, not that it is not supported, and stores nothing',
    async (_name, kind) => {
      // The promise never settles, so only the timeout of the node check can end this case.
      server.route('POST', '/slow', () => new Promise(() => {}));
      const url = kind === 'hold' ? `${server.url}/slow` : 'http://127.0.0.1:1/';
      const state = new NodesListState(KCoinType.BSC);
      await state.initData();
      // The limit is a static shared by the whole class. It is lowered to 200 ms to keep the held
      // request short and restored in finally, even when addCustom throws.
      const bound = NodeModel.nodeCheckTimeoutMs;
      NodeModel.nodeCheckTimeoutMs = 200;
      try {
        await state.addCustom(url);
      } finally {
        NodeModel.nodeCheckTimeoutMs = bound;
      }
      expect(toast()).toBe(t('node_unreachable'));
      expect((await NodeModel.queryNodeByType(KCoinType.BSC.index)).map((r) => r.content)).not.toContain(url);
    },
  );

  it.each([
    ['text that is no URL', 'not a url', false],
    ['a javascript: URL', 'javascript:alert(1)', false],
    ['an ftp URL', 'ftp://node.example', false],
    ['an https URL', 'https://node.example', true],
  ])('takes %s as a node URL: %s', (_name, url, ok) => {
    // Each refusal takes another path: "not a url" fails to parse, the javascript: URL parses with
    // an empty host, and the ftp URL has a host but no accepted scheme.
    expect(acceptableNodeUrl(url, [])).toBe(ok);
  });

  it('takes a websocket URL only where the list already holds websocket rows', () => {
    const wsRow = new NodeModel({ content: 'wss://bsc-ws.example' });
    expect(acceptableNodeUrl('wss://other.example', [])).toBe(false);
    // The hosts differ on purpose: one websocket row of any host opens the list to other websocket
    // URLs.
    expect(acceptableNodeUrl('wss://other.example', [wsRow])).toBe(true);
  });

  it('refuses on TRON a text that is no URL, and says "esisted" for a URL stored on the other network', async () => {
    const trx = new NodesListState(KCoinType.TRX);
    await trx.initData();
    await trx.addCustom('hello');
    expect(toast()).toBe('This node is not supported');
    // Stored with netType 1, while nodes added in these tests get 0. The duplicate check passes
    // only the URL and the coin type, so the other network's row still counts.
    await NodeModel.insertNodeDatas([
      new NodeModel({ content: 'https://tron.example', chainType: 10, netType: 1, isDefault: false }),
    ]);
    await trx.addCustom('https://tron.example');
    expect(toast()).toBe('This node already exists');
  });

  it('hands the choice to the built-in node when the chosen custom node is deleted', async () => {
    const header = Registry.put(new AppNodeStateController());
    const custom = new NodeModel({ content: 'https://mine.example', chainType: 2, netType: 0, chainID: 1 });
    await NodeModel.insertNodeDatas([custom]);
    // Marked before the load, so the row read by initData carries isChoose and deleteNode takes
    // the branch that moves the choice.
    await custom.updateChoose();
    const state = new NodesListState(KCoinType.ETH);
    await state.initData();
    const row = state.rows.find((r) => r.content === 'https://mine.example')!;
    expect(row.isChoose).toBe(true);
    await state.deleteNode(row);
    expect(toast()).toBe('Node deleted');
    expect(urls(state)).not.toContain('https://mine.example');
    expect((await NodeModel.queryNodeByChainType(2)).content).toBe(NodeModel.localNode(2).content);
    expect(header.nodeModel?.content).toBe(NodeModel.localNode(2).content);
  });

  it('hides a deleted remembered BSC endpoint for the process, also when added again', async () => {
    const remembered = Settings.bscRememberedDeletions[1]!;
    const state = new NodesListState(KCoinType.BSC);
    await state.initData();
    await state.choose(state.rows.find((r) => r.content === remembered)!);
    // Looked up again because choose reloaded the list and replaced the row objects; the fresh one
    // is marked as chosen.
    await state.deleteNode(state.rows.find((r) => r.content === remembered)!);
    expect(urls(state)).not.toContain(remembered);
    // A second state starts with its own rows but shares the set of deletions, so the endpoint is
    // not appended again.
    const again = new NodesListState(KCoinType.BSC);
    await again.initData();
    expect(urls(again)).not.toContain(remembered);
  });

  it('reports a failed delete with its text', async () => {
    const state = new NodesListState(KCoinType.ETH);
    await state.initData();
    const raw = await temp().open();
    // With its table gone the delete fails for real, and the error travels through the catch of
    // deleteNode into the toast.
    await raw.execute('DROP TABLE nodes_table');
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await state.deleteNode(new NodeModel({ content: 'https://x.example', chainType: 2 }));
    expect(toast()).toMatch(/^Delete failed: .*nodes_table/);
    vi.restoreAllMocks();
  });

  it('shows the URL as plain text in the delete confirmation, and deletes on its confirm', async () => {
    const state = new NodesListState(KCoinType.ETH);
    const row = new NodeModel({ content: 'https://<b>x</b>.example', chainType: 2, netType: 0 });
    await NodeModel.insertNodeDatas([row]);
    await state.initData();
    const alert = state.confirmDelete(row);
    expect(alert.options.subtitleText).toBe('Delete the node https://<b>x</b>.example?');
    expect(alert.options.plainSubtitle).toBe(true);
    alert.confirm();
    // The confirm callback starts the delete without returning its promise, so the test polls. The
    // toast comes after the awaited delete, which makes the table check below reliable.
    await vi.waitFor(() => expect(toast()).toBe('Node deleted'));
    expect(await NodeModel.isExists('https://<b>x</b>.example', 2)).toBe(false);
  });
});

describe('refresh from the public list', () => {
  // Read while the tests are being collected, before a hook has replaced the value.
  const saved = Settings.apiBaseUrlTest;
  beforeEach(() => Object.assign(Settings, { apiBaseUrlTest: server.url }));
  afterEach(() => Object.assign(Settings, { apiBaseUrlTest: saved }));

  it.each([
    ['an answer', { body: { res_code: 0, data: [] } }, true],
    ['a failed request', { status: 500, body: 'down' }, false],
  ])(
    'on %s drops the overlay, reloads only after an answer, and ends the indicator at 3 s',
    async (_name, reply, reloads) => {
      const clock = manualTimers();
      const state = new NodesListState(KCoinType.TRX, clock.timers);
      server.route('GET', '/global/getPublicRPC', reply);
      let notified = 0;
      state.addListener(() => notified++);
      const pending = state.refresh();
      // The flag is set before the first await inside refresh, so it already shows while the
      // request is pending.
      expect(state.refreshing).toBe(true);
      await pending;
      expect(appToasts.current?.kind).not.toBe('loading');
      // No load was made beforehand, so rows can only be filled by the reload that follows an
      // answer.
      expect(state.rows.length > 0).toBe(reloads);
      // The timer starts at the pull, not at the answer: the indicator still shows at 2999 ms and
      // ends at 3000.
      clock.advance(kRefreshEndMs - 1);
      expect(state.refreshing).toBe(true);
      clock.advance(1);
      expect(state.refreshing).toBe(false);
      expect(notified).toBeGreaterThan(1);
    },
  );
});
