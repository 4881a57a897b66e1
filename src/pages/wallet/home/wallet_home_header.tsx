/*
 * Draws the top row of the home screen and passes its taps on to the wallet state and the page
 * openers. The row redraws from the watched wallet state, while the node entry listens to its own
 * controller, so a node change need not pass through the wallet. A scan result travels from the
 * scan page into the token choice, which carries it on to the payment step.
 */
import { LoadAssetsImage } from '../../../component/load_assets_image';
import { EXKChainType, EXKCoinType, EXnum } from '../../../const/chain_registry';
import { AppNodeStateController, kUpdatePinId } from '../../../state/app_node_state_controller';
import { useWatchWalletState } from '../../../state/app_states';
import { Registry, useControllerUpdate } from '../../../state/registry';
import { StringUtil } from '../../../utils/string_util';
import { AppColors, appFontFamily, argb } from '../../../utils/ui/color_css';
import { sp, sw } from '../../../utils/ui/screen_util';
import { openNodesList, openScanPage } from '../wallet_entry_points';
import { PingText } from './ping_text';

/**
 * Shared base style; NodeEntry spreads it first and then replaces the padding and background, so
 * the order of keys there matters.
 */
const iconButton = {
  border: 'none',
  background: 'none',
  padding: sw(6),
  display: 'flex',
  alignItems: 'center',
  cursor: 'pointer',
} as const;

/** The chosen node's latency dot, redrawn whenever the node controller publishes a node. */
function NodeEntry() {
  // Reuses the registered controller or registers a new one on first need, so later renders find
  // the same instance instead of starting over.
  const controller = Registry.maybeFind(AppNodeStateController) ?? Registry.put(new AppNodeStateController());
  useControllerUpdate(controller, kUpdatePinId);
  const node = controller.nodeModel;
  if (!node) return null;
  // A node without content gives an empty URL, which does not parse: the button stays tappable but
  // shows no dot. The URL is also the `key` of PingText, so a new node gets a fresh ping state.
  const url = node.content ?? '';
  return (
    <button
      type="button"
      onClick={() => void openNodesList()}
      aria-label={StringUtil.local('node_latency')}
      style={{
        ...iconButton,
        gap: sw(6),
        background: argb('#FFF5F6F8'),
        borderRadius: sw(12),
        padding: `${sw(4)} ${sw(10)}`,
        fontFamily: appFontFamily,
        fontSize: sp(12),
        color: AppColors.title,
      }}
    >
      <PingText key={url} url={url} />
    </button>
  );
}

/** The home header: chain picker, node latency, wallet list and scan. */
export function WalletHomeHeader() {
  const state = useWatchWalletState();
  const pickChain = () => {
    const kind = state.wallet?.chainType;
    // Without a wallet the chain type is undefined, and the picker is opened with an empty coin
    // list.
    const coins = kind === undefined ? [] : EXKChainType.getSuppertCoinTypes(EXnum.getChainType(kind));
    state.onTapChain(coins, (coin) => {
      console.log(`onTapChain Tab ${String(coin)}`);
      void state.tapHelper(coin);
    });
  };
  const scan = async () => {
    try {
      const result = await openScanPage();
      if (!result) return;
      const data = result.data;
      // Logs the length only: a 42-character result prints "42 characters", and the text itself
      // stays out of the log.
      console.log(`Scan result received: ${typeof data === 'string' ? `${data.length} characters` : 'none'}`);
      if (typeof data !== 'string' || data === '') return;
      // Every way into the send screen goes through the token choice.
      await state.updateTokenChoose(0, { pushPayments: true, adds: data });
    } catch (error) {
      // Catches failures of both the scan page and the token choice, so the `void scan()` call on
      // the button leaves no unhandled rejection. Only the error's name is logged.
      console.log(`QR scan error: ${error instanceof Error ? error.name : 'error'}`);
    }
  };
  const coin = state.coinType;
  return (
    <div
      style={{ display: 'flex', alignItems: 'center', height: sw(48), padding: `0 ${sw(14)}`, gap: sw(10) }}
    >
      <button
        type="button"
        onClick={pickChain}
        aria-label={StringUtil.local('choose_chain')}
        style={iconButton}
      >
        <LoadAssetsImage path="icons/icon_wallet_other_three.png" width={22} height={22} />
        {coin && (
          <span
            style={{
              marginLeft: sw(6),
              fontFamily: appFontFamily,
              fontSize: sp(15),
              fontWeight: 600,
              color: AppColors.black,
            }}
          >
            {EXKCoinType.coinTypeString(coin, { native: true, isLabel: true })}
          </span>
        )}
      </button>
      <NodeEntry />
      <div style={{ flex: 1 }} />
      <button
        type="button"
        onClick={() => state.showWalletManagerList()}
        aria-label={StringUtil.local('wallets_list')}
        style={iconButton}
      >
        <LoadAssetsImage path="icons/icon_wallet.png" width={22} height={22} />
      </button>
      <button
        type="button"
        onClick={() => void scan()}
        aria-label={StringUtil.local('a11y_scan')}
        style={iconButton}
      >
        <LoadAssetsImage path="icons/icon_other_scan.png" width={22} height={22} />
      </button>
    </div>
  );
}
