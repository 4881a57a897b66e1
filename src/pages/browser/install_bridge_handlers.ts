import { installBridgeHandlers } from '../../state/dapp/bridge_dispatch';
import { DappBridge } from '../../state/dapp/dapp_bridge';
import { dappBridgeViews } from './dapp_bridge_views';

/** Plugs the wallet's answers to every bridge message into the browser's dispatcher. */
export function installDappBridgeHandlers(): void {
  installBridgeHandlers(new DappBridge(dappBridgeViews).handlers());
}
