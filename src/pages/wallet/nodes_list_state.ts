import type { CustomAlertController } from '../../component/custom_alert_controller';
import { DialogUtils, type NetworkInsertController } from '../../component/dialog_utils';
import { ShowCustomAlert } from '../../component/show_custom_alert';
import { EXKCoinType } from '../../const/chain_registry';
import { KAlertType } from '../../const/k_alert_type';
import { KCoinType } from '../../const/k_coin_type';
import { Settings } from '../../const/settings';
import { NodeModel } from '../../model/node_model';
import { HWToast } from '../../routers/hw_toast';
import { WalletServices } from '../../service/services/wallet_services';
import { AppNodeStateController } from '../../state/app_node_state_controller';
import { ChangeNotifier } from '../../state/change_notifier';
import { Registry } from '../../state/registry';
import { realScreenTimers, ScreenTimerSet, type ScreenTimers } from '../../utils/screen_timers';
import { SPManager } from '../../utils/sp_manager';
import { StringUtil } from '../../utils/string_util';

/**
 * Public BSC endpoints the user deleted while the app runs. Shared by every node list, never
 * stored: they stay hidden until the process ends, even when added again as custom nodes.
 */
export const _deletedDynamicNodes = new Set<string>();

/** The longest node URL taken; a real endpoint, API key included, is far shorter. */
export const kMaxNodeUrlLength = 512;

/** After the first load, the latency dots wait this long before they start. */
export const kPingDelayMs = 2000;
/** The pull-to-refresh indicator ends this long after the pull. */
export const kRefreshEndMs = 3000;

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function isWebSocketUrl(url: string): boolean {
  return /^wss?:\/\//i.test(url);
}

/**
 * A custom node's URL must be http(s); ws(s) only where the list already holds websocket rows.
 * Anything else (other schemes, text that is no URL) is refused before it is stored or asked.
 */
export function acceptableNodeUrl(url: string, rows: readonly NodeModel[]): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.host === '') return false;
  if (parsed.protocol === 'http:' || parsed.protocol === 'https:') return true;
  if (parsed.protocol === 'ws:' || parsed.protocol === 'wss:') {
    return rows.some((row) => isWebSocketUrl(row.content ?? ''));
  }
  return false;
}

/** The message of a refused custom node, by coin type. */
export function refusedNodeKey(coin: KCoinType): string {
  if (coin === KCoinType.KVX || coin === KCoinType.KVXDev) return 'invalid_nimbrel_node';
  if (coin === KCoinType.SOL) return 'invalid_solana_node';
  return 'notsupport_node';
}

function containsAny(text: string, fragments: readonly string[]): boolean {
  return fragments.some((fragment) => fragment !== '' && text.includes(fragment));
}

/** Main-net built-in nodes first; on BSC then the preferred provider; otherwise the order stays. */
export function sortNodeRows(rows: readonly NodeModel[], coin: KCoinType): NodeModel[] {
  const rank = (row: NodeModel): number => {
    const url = row.content ?? '';
    if (containsAny(url, Settings.nodeMainnetFragments)) return 0;
    if (coin === KCoinType.BSC && containsAny(url, [Settings.bscPreferredProviderFragment])) return 1;
    return 2;
  };
  // Array sort is stable, so rows of one rank keep their order.
  return [...rows].sort((a, b) => rank(a) - rank(b));
}

/**
 * The node list of one coin type on the current network: its rows, the latency switch, and
 * choose, add, delete and refresh. The page only draws it and forwards taps.
 */
export class NodesListState extends ChangeNotifier {
  rows: NodeModel[] = [];
  /** Off for the first 2 s after the first load; the dots show "--" until then. */
  isPing = false;
  /** Whether the pull-to-refresh indicator shows. */
  refreshing = false;
  private loads = 0;
  private readonly timers: ScreenTimerSet;

  constructor(
    readonly coinType: KCoinType,
    timers: ScreenTimers = realScreenTimers,
  ) {
    super();
    this.timers = new ScreenTimerSet(timers);
  }

  private get closed(): boolean {
    return this.timers.isClosed;
  }

  /** The screen title: the coin type's network name. */
  get title(): string {
    return EXKCoinType.coinTypeString(this.coinType, { native: true });
  }

  /** "BSC（BEP20）— Network node 2" for the second row. */
  rowTitle(position: number): string {
    return `${EXKCoinType.coinChainString(this.coinType)} ${position}`;
  }

  /** The screen closed: nothing is applied any more and the timers stop. */
  close(): void {
    this.timers.close();
  }

  private apply(change: () => void): void {
    if (this.closed) return;
    change();
    this.notifyListeners();
  }

  /** Reads the rows, adds the public BSC endpoints not stored, hides remembered deletions, sorts. */
  async initData(): Promise<void> {
    const load = ++this.loads;
    const coin = this.coinType;
    const list = await NodeModel.queryNodeByType(coin.index);
    if (coin === KCoinType.BSC) {
      const builtIn = NodeModel.localNode(KCoinType.BSC.index);
      const net = SPManager.getNetType().index;
      for (const url of Settings.bscPublicRpcList) {
        if (list.some((row) => row.content === url) || _deletedDynamicNodes.has(url)) continue;
        list.push(
          new NodeModel({
            content: url,
            chainType: KCoinType.BSC.index,
            isChoose: false,
            netType: net,
            chainID: 56,
            blockExplorerURL: builtIn.blockExplorerURL,
            blockExplorerURLAPI: builtIn.blockExplorerURLAPI,
            isDefault: true,
          }),
        );
      }
    }
    const shown = sortNodeRows(
      list.filter((row) => !_deletedDynamicNodes.has(row.content ?? '')),
      coin,
    );
    // A load that a newer one overtook applies nothing.
    if (load !== this.loads) return;
    this.apply(() => {
      this.rows = shown;
    });
    if (load === 1 && !this.isPing)
      this.timers.later(kPingDelayMs, () => this.apply(() => (this.isPing = true)));
  }

  private async republish(): Promise<void> {
    await Registry.maybeFind(AppNodeStateController)?.initData(this.coinType.index);
  }

  /** A row tap: a public BSC endpoint is stored first (still built in), then it becomes the chosen node. */
  async choose(row: NodeModel): Promise<void> {
    if (
      this.coinType === KCoinType.BSC &&
      !(await NodeModel.isExists(row.content ?? '', KCoinType.BSC.index))
    ) {
      await NodeModel.insertNodeDatas([row]);
    }
    await row.updateChoose();
    await this.initData();
    await this.republish();
  }

  /** Opens the node-URL dialog; its save runs `addCustom`. */
  openAddDialog(): NetworkInsertController {
    return DialogUtils.showNetworkInsertInput((text) => {
      void this.addCustom(text);
    });
  }

  /** Validates and stores a custom node, without the blanks around it; it is not chosen. */
  async addCustom(typed: string): Promise<void> {
    const coin = this.coinType;
    const url = typed.trim();
    if (url.length > kMaxNodeUrlLength) {
      HWToast.showText(
        StringUtil.local('node_url_toolong', { namedArgs: { max: String(kMaxNodeUrlLength) } }),
      );
      return;
    }
    if (!acceptableNodeUrl(url, this.rows)) {
      HWToast.showText(StringUtil.local(refusedNodeKey(coin)));
      return;
    }
    if (await NodeModel.isExists(url, coin.index)) {
      HWToast.showText(StringUtil.local('esisted'));
      return;
    }
    HWToast.showLoading();
    try {
      const check = await NodeModel.checkNode(url, coin);
      if (check !== 'valid') {
        HWToast.dismiss();
        // No answer says nothing about the URL: that is not "not supported".
        const key = check === 'unreachable' ? 'node_unreachable' : refusedNodeKey(coin);
        if (!this.closed) HWToast.showText(StringUtil.local(key));
        return;
      }
      const builtIn = NodeModel.localNode(coin.index);
      const stored = await NodeModel.insertNodeDatas([
        new NodeModel({
          content: url,
          chainType: coin.index,
          netType: SPManager.getNetType().index,
          chainID: builtIn.chainID,
          blockExplorerURL: builtIn.blockExplorerURL,
          blockExplorerURLAPI: builtIn.blockExplorerURLAPI,
          isDefault: false,
        }),
      ]);
      if (!stored) throw new Error('the node could not be stored');
      await this.initData();
      HWToast.dismiss();
    } catch (error) {
      HWToast.dismiss();
      HWToast.showText(`${StringUtil.local('network_error')}: ${errorText(error)}`);
    }
  }

  /** The delete confirmation; the URL is shown as plain text. */
  confirmDelete(row: NodeModel): CustomAlertController {
    const url = row.content ?? '';
    return ShowCustomAlert.showCustomAlertType(
      KAlertType.text,
      StringUtil.local('delete_node'),
      null,
      () => {
        void this.deleteNode(row);
      },
      {
        subtitleText: StringUtil.local('confirm_delete_node').replaceAll('{url}', url),
        plainSubtitle: true,
        leftButtonTitle: StringUtil.local('cancel'),
        rightButtonTitle: StringUtil.local('delete'),
        rightButtonStyle: { color: '#F3522F' },
      },
    );
  }

  /** Deletes a custom row; a chosen one hands the choice to the built-in node first. */
  async deleteNode(row: NodeModel): Promise<void> {
    try {
      const coin = this.coinType;
      if (row.isChoose === true) await NodeModel.localNode(coin.index).updateChoose();
      const url = row.content ?? '';
      if (coin === KCoinType.BSC && Settings.bscRememberedDeletions.includes(url))
        _deletedDynamicNodes.add(url);
      // Issued before the reload on the one connection, so the reload no longer sees the row.
      const deleted = NodeModel.deleteNodes([row], { reportFailure: true });
      await this.initData();
      await this.republish();
      await deleted;
      HWToast.showText(StringUtil.local('node_delete_success'));
    } catch (error) {
      HWToast.showText(`${StringUtil.local('delete_failed')}: ${errorText(error)}`);
    }
  }

  /** Pull to refresh: the public RPC list, then a reload; the indicator ends 3 s after the pull. */
  async refresh(): Promise<void> {
    this.apply(() => (this.refreshing = true));
    this.timers.later(kRefreshEndMs, () => this.apply(() => (this.refreshing = false)));
    HWToast.showLoading();
    let answered = false;
    try {
      answered = await new Promise<boolean>((resolve) => {
        WalletServices.getPublicRPC()
          .success(() => resolve(true))
          .failure(() => resolve(false))
          .always(() => resolve(false));
      });
    } finally {
      HWToast.dismiss();
    }
    if (answered && !this.closed) await this.initData();
  }
}
