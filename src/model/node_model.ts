import { KCoinType } from '../const/k_coin_type';
import { KNetType } from '../const/k_net_type';
import { Settings } from '../const/settings';
import { DataBaseConfig } from '../db/data_base_config';
import { debugLog } from '../db/debug_log';
import type { NodeRow } from '../db/rows';
import { unawaited } from '../db/unawaited';
import { HttpError } from '../platform/http_client';
import { platform } from '../platform/platform';
import { SPManager } from '../utils/sp_manager';

/** The fields of a new object: those of its stored row. */
export type NodeModelInit = NodeRow;

/** One built-in node: endpoint, chain id, transaction-page prefix and explorer API base. */
interface DefaultNode {
  readonly url: string;
  readonly chainID: number;
  readonly explorer: string;
  readonly explorerApi?: string;
}

/** What a node check found: a node of the coin type, something else, or no answer at all. */
export type NodeCheck = 'valid' | 'invalid' | 'unreachable';

/** A check that got no answer (no connection, or none in time) learnt nothing about the URL. */
function unanswered(error: unknown): boolean {
  return (
    error instanceof HttpError && (error.isTimeout || error.kind === 'connection' || error.kind === 'cancel')
  );
}

function defaultNodeOf(coin: KCoinType, net: KNetType): DefaultNode {
  const main = net === KNetType.Mainnet;
  const s = Settings;
  switch (coin) {
    case KCoinType.KVX:
      return { url: s.kvxMainnetRpc, chainID: 0, explorer: `${s.kvxExplorer}/tx/` };
    case KCoinType.KVXDev:
      return { url: s.kvxDevnetRpc, chainID: 0, explorer: `${s.kvxExplorer}/tx/` };
    case KCoinType.ETH:
      return main
        ? {
            url: `${s.ethMainnetRpcHost}/v1/rpc/${s.ethMainnetRpcKey}`,
            chainID: 1,
            explorer: `${s.ethExplorer}/tx/`,
            explorerApi: s.ethExplorerApi,
          }
        : {
            url: `${s.ethGoerliRpcHost}/v3/${s.ethGoerliProjectId}`,
            chainID: 5,
            explorer: `${s.ethGoerliExplorer}/tx/`,
            explorerApi: s.ethGoerliExplorerApi,
          };
    case KCoinType.BSC:
      return main
        ? {
            url: s.bscMainnetRpc,
            chainID: 56,
            explorer: `${s.bscExplorer}/tx/`,
            explorerApi: s.bscExplorerApi,
          }
        : {
            url: `${s.bscTestnetRpcHost}/bsc_testnet_chapel`,
            chainID: 97,
            explorer: `${s.bscTestnetExplorer}/tx/`,
            explorerApi: s.bscTestnetExplorerApi,
          };
    case KCoinType.HECO:
      return main
        ? {
            url: s.hecoMainnetRpc,
            chainID: 128,
            explorer: `${s.hecoExplorer}/tx/`,
            explorerApi: s.hecoExplorerApi,
          }
        : {
            url: s.hecoTestnetRpc,
            chainID: 256,
            explorer: `${s.hecoTestnetExplorer}/tx/`,
            explorerApi: s.hecoTestnetExplorerApi,
          };
    case KCoinType.OKChain:
      return main
        ? {
            url: s.okcMainnetRpc,
            chainID: 66,
            explorer: `${s.oklinkExplorer}/cn/oktc/tx/`,
            explorerApi: `${s.oklinkExplorer}/api/explorer/v1/okc`,
          }
        : {
            url: s.okcTestnetRpc,
            chainID: 65,
            explorer: `${s.oklinkExplorer}/cn/okc_test/tx/`,
            explorerApi: `${s.oklinkExplorer}/api/explorer/v1/okc_test`,
          };
    case KCoinType.Matic:
      return main
        ? {
            url: s.maticMainnetRpc,
            chainID: 137,
            explorer: `${s.maticExplorer}/tx/`,
            explorerApi: s.maticExplorerApi,
          }
        : {
            url: s.maticTestnetRpc,
            chainID: 80001,
            explorer: `${s.maticTestnetExplorer}/tx/`,
            explorerApi: s.maticTestnetExplorerApi,
          };
    case KCoinType.AVAX:
      return main
        ? {
            url: `${s.avaxMainnetRpcHost}/ext/bc/C/rpc`,
            chainID: 43114,
            explorer: `${s.avaxExplorer}/tx/`,
            explorerApi: s.avaxExplorerApi,
          }
        : {
            url: `${s.avaxTestnetRpcHost}/ext/bc/C/rpc`,
            chainID: 43113,
            explorer: `${s.avaxTestnetExplorer}/tx/`,
            explorerApi: s.avaxTestnetExplorerApi,
          };
    case KCoinType.Arbitrum:
      return main
        ? {
            url: `${s.arbMainnetRpcHost}/rpc`,
            chainID: 42161,
            explorer: `${s.arbExplorer}/tx/`,
            explorerApi: s.arbExplorerApi,
          }
        : {
            url: `${s.arbTestnetRpcHost}/rpc`,
            chainID: 421613,
            explorer: `${s.arbTestnetExplorer}/tx/`,
            explorerApi: s.arbTestnetExplorerApi,
          };
    case KCoinType.BTC:
      return { url: `${s.btcRestHost}/v1/btc/main`, chainID: 0, explorer: s.btcTxPagePrefix };
    case KCoinType.TRX:
      return main
        ? { url: s.tronMainnetApi, chainID: 0, explorer: `${s.tronExplorer}/#/transaction/` }
        : { url: s.tronTestnetApi, chainID: 0, explorer: `${s.tronTestnetExplorer}/#/transaction/` };
    case KCoinType.SOL:
      return main
        ? { url: s.solMainnetRpc, chainID: 0, explorer: `${s.solExplorer}/tx/` }
        : { url: s.solDevnetRpc, chainID: 0, explorer: `${s.solExplorer}/tx/` };
    default:
      throw new Error(`No default node for ${String(coin)}`);
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** POSTs one JSON-RPC call with no parameters; gives the status and the raw body. */
async function postRpc(url: string, method: string): Promise<{ status: number; body: string }> {
  const client = platform().http.create({
    validateStatus: () => true,
    connectTimeoutMs: NodeModel.nodeCheckTimeoutMs,
    sendTimeoutMs: NodeModel.nodeCheckTimeoutMs,
    receiveTimeoutMs: NodeModel.nodeCheckTimeoutMs,
  });
  const response = await client.post<string>(
    url,
    JSON.stringify({ jsonrpc: '2.0', method, params: [], id: 1 }),
    {
      headers: { 'Content-Type': 'application/json' },
      responseType: 'text',
    },
  );
  return { status: response.status, body: response.data };
}

/**
 * An RPC node of one coin type: one row of `nodes_table`, keyed by (URL, coin type) on both
 * network types. Exactly one row per coin type is meant to be chosen.
 */
export class NodeModel {
  /** The node's URL. */
  content?: string;
  /** `KCoinType` index. */
  chainType?: number;
  isChoose?: boolean;
  /** `KNetType` index. */
  netType?: number;
  /** EVM chain id; 0 where the coin type has none. */
  chainID?: number;
  /** Transaction page prefix: the transaction id is appended directly. */
  blockExplorerURL?: string;
  /** Explorer API base for histories; absent off EVM. */
  blockExplorerURLAPI?: string;
  isDefault: boolean;

  constructor(init: NodeModelInit = {}) {
    this.content = init.content;
    this.chainType = init.chainType;
    this.isChoose = init.isChoose;
    this.netType = init.netType;
    this.chainID = init.chainID;
    this.blockExplorerURL = init.blockExplorerURL;
    this.blockExplorerURLAPI = init.blockExplorerURLAPI;
    this.isDefault = init.isDefault ?? false;
  }

  static fromRow(this: void, row: NodeRow): NodeModel {
    return new NodeModel(row);
  }

  toRow(): NodeRow {
    return {
      content: this.content,
      chainType: this.chainType,
      isChoose: this.isChoose,
      netType: this.netType,
      chainID: this.chainID,
      blockExplorerURL: this.blockExplorerURL,
      blockExplorerURLAPI: this.blockExplorerURLAPI,
      isDefault: this.isDefault,
    };
  }

  /**
   * Whether a node that came from outside (the backend's public RPC list) may be stored: its
   * URL and its explorer prefixes, where present, must all be https.
   */
  static hasSecureUrls(node: NodeModel): boolean {
    const https = (url: string | undefined) => {
      try {
        return url !== undefined && new URL(url).protocol === 'https:';
      } catch {
        return false;
      }
    };
    return (
      https(node.content) &&
      (node.blockExplorerURL === undefined || https(node.blockExplorerURL)) &&
      (node.blockExplorerURLAPI === undefined || https(node.blockExplorerURLAPI))
    );
  }

  /** The built-in node of a coin type on the current network type, chosen and marked built-in. */
  static localNode(coinIndex: number): NodeModel {
    const coin = KCoinType.byIndex(coinIndex);
    if (!coin) throw new Error(`No default node for coin type ${coinIndex}`);
    const net = SPManager.getNetType();
    const node = defaultNodeOf(coin, net);
    return new NodeModel({
      content: node.url,
      chainType: coinIndex,
      isChoose: true,
      netType: net.index,
      chainID: node.chainID,
      blockExplorerURL: node.explorer,
      blockExplorerURLAPI: node.explorerApi,
      isDefault: true,
    });
  }

  /**
   * The chosen node of the coin type on the current network type. With none chosen (or a
   * failing lookup) the built-in node is stored, made the only chosen one and returned.
   */
  static async queryNodeByChainType(coinIndex: number): Promise<NodeModel> {
    try {
      const db = await DataBaseConfig.openDataBase();
      if (db) {
        const rows = (await db.nodeDao.queryNodeChooseType(coinIndex, 1, SPManager.getNetType().index)).map(
          NodeModel.fromRow,
        );
        const first = rows[0];
        if (first) return first;
      }
    } catch (error) {
      debugLog('queryNodeByChainType: ' + errorText(error));
    }
    const node = NodeModel.localNode(coinIndex);
    await NodeModel.insertNodeDatas([node]);
    await node.updateChoose();
    return node;
  }

  /** Every node of the coin type on the current network type; the built-in one when there is none. */
  static async queryNodeByType(coinIndex: number): Promise<NodeModel[]> {
    try {
      const db = await DataBaseConfig.openDataBase();
      if (db) {
        const rows = (await db.nodeDao.queryNodeByChainType(coinIndex, SPManager.getNetType().index)).map(
          NodeModel.fromRow,
        );
        if (rows.length > 0) return rows;
      }
    } catch (error) {
      debugLog('queryNodeByType: ' + errorText(error));
    }
    const node = NodeModel.localNode(coinIndex);
    void NodeModel.insertNodeDatas([node]);
    void node.updateChoose();
    return [node];
  }

  /** The built-in rows of the coin type on both network types. */
  static async queryNodeByDefault(coinIndex: number): Promise<NodeModel[]> {
    try {
      const db = await DataBaseConfig.openDataBase();
      return db ? (await db.nodeDao.queryNodeByDefault(coinIndex)).map(NodeModel.fromRow) : [];
    } catch {
      return [];
    }
  }

  /** Upserts the rows in one batch; false when that fails. */
  static async insertNodeDatas(nodes: readonly NodeModel[]): Promise<boolean> {
    try {
      const db = await DataBaseConfig.openDataBase();
      if (!db) return false;
      await db.nodeDao.insertNodeDatas(nodes.map((n) => n.toRow()));
      return true;
    } catch (error) {
      debugLog('insertNodeDatas: ' + errorText(error));
      return false;
    }
  }

  /**
   * Deletes the rows. The write is not meant to be waited for, and its failure is only logged;
   * with `reportFailure` the promise rejects instead, so a screen can say that it failed.
   */
  static deleteNodes(nodes: readonly NodeModel[], options: { reportFailure?: boolean } = {}): Promise<void> {
    const report = options.reportFailure === true;
    const work = async () => {
      const db = await DataBaseConfig.openDataBase();
      if (!db && report) throw new Error('The database is not open');
      await db?.nodeDao.deleteNodes(nodes.map((n) => n.toRow()));
    };
    return report ? work() : unawaited('deleteNodes', work);
  }

  /**
   * Makes this the only chosen node of its coin type: the mark is cleared on both network
   * types, then set on this row, in one transaction.
   */
  updateChoose(): Promise<void> {
    const chainType = this.chainType ?? null;
    const content = this.content ?? null;
    return DataBaseConfig.openDataBase()
      .then(async (db) => {
        if (!db) return;
        await db.connection.batch(db.nodeDao.chooseStatements(chainType as number, content as string));
      })
      .catch((error: unknown) => {
        console.error('updateChoose failed: ' + errorText(error));
      });
  }

  /** Whether the coin type already holds this URL, on either network type. */
  static async isExists(url: string, coinIndex: number): Promise<boolean> {
    try {
      const db = await DataBaseConfig.openDataBase();
      return db ? (await db.nodeDao.queryNodeExists(url, coinIndex)).length > 0 : false;
    } catch {
      return false;
    }
  }

  /** Whether the URL answers as a node of the coin type. Never fails. */
  static async validateNode(url: string, coin: KCoinType): Promise<boolean> {
    return (await NodeModel.checkNode(url, coin)) === 'valid';
  }

  /** No node check waits longer than this. */
  static nodeCheckTimeoutMs = 30_000;

  /** `validateNode` that also tells a URL that did not answer from one that is no node of `coin`. */
  static async checkNode(url: string, coin: KCoinType): Promise<NodeCheck> {
    debugLog(`🔧 开始验证节点: ${url} (${String(coin)})`);
    if (coin === KCoinType.BTC || coin === KCoinType.TRX) return 'valid';
    if (coin === KCoinType.SOL || coin === KCoinType.KVX || coin === KCoinType.KVXDev) {
      return NodeModel.checkSolanaNode(url);
    }
    let expected = 0;
    try {
      expected = defaultNodeOf(coin, SPManager.getNetType()).chainID;
    } catch {
      expected = 0;
    }
    return NodeModel.checkEvmNode(url, expected);
  }

  /** True when the node's eth_chainId equals `expected`. */
  static async validateEvmNode(url: string, expected: number): Promise<boolean> {
    return (await NodeModel.checkEvmNode(url, expected)) === 'valid';
  }

  private static async checkEvmNode(url: string, expected: number): Promise<NodeCheck> {
    debugLog(`🔧 开始EVM节点验证: ${url}`);
    try {
      const { status, body } = await postRpc(url, 'eth_chainId');
      debugLog(`🔧 HTTP状态码: ${status}`);
      debugLog(`🔧 响应内容: ${body}`);
      if (status !== 200) return 'invalid';
      const decoded: unknown = JSON.parse(body);
      const result = (decoded as Record<string, unknown> | null)?.result;
      if (result === undefined || result === null) return 'invalid';
      if (typeof result !== 'string') throw new Error('eth_chainId result is not a text');
      const hex = result.slice(2);
      if (!/^[0-9a-fA-F]+$/.test(hex)) throw new Error(`eth_chainId result is not hexadecimal: ${result}`);
      const chainId = Number.parseInt(hex, 16);
      debugLog(`🔧 获取到链ID: ${chainId}，期望链ID: ${expected}`);
      return chainId === expected ? 'valid' : 'invalid';
    } catch (error) {
      debugLog(`❌ EVM节点验证异常: ${errorText(error)}`);
      return unanswered(error) ? 'unreachable' : 'invalid';
    }
  }

  /** True when the node answers getVersion with a "solana-core" entry. */
  static async validateSolanaNode(url: string): Promise<boolean> {
    return (await NodeModel.checkSolanaNode(url)) === 'valid';
  }

  private static async checkSolanaNode(url: string): Promise<NodeCheck> {
    debugLog(`🔧 开始节点验证: ${url}`);
    try {
      const { status, body } = await postRpc(url, 'getVersion');
      debugLog(`🔧 HTTP状态码: ${status}`);
      debugLog(`🔧 响应内容: ${body}`);
      if (status !== 200) return 'invalid';
      const decoded: unknown = JSON.parse(body);
      const result = (decoded as Record<string, unknown> | null)?.result;
      if (typeof result !== 'object' || result === null || !('solana-core' in result)) return 'invalid';
      if ((result as Record<string, unknown>)['solana-core'] === null) return 'invalid';
      debugLog(`✅ 节点验证成功: ${JSON.stringify(result)}`);
      return 'valid';
    } catch (error) {
      debugLog(`❌ 节点验证异常: ${errorText(error)}`);
      return unanswered(error) ? 'unreachable' : 'invalid';
    }
  }
}
