import { HWToast } from '../../routers/hw_toast';
import { Routers } from '../../routers/routers';
import type { AppStates } from '../../state/app_states';
import { installDappEntryPoints } from '../../state/dapp/dapp_entry_points';
import { StringUtil } from '../../utils/string_util';

/**
 * Installs the screens of the DApp flow: the authorisation sheet, and the in-app browser, whose
 * code (and that of the bridge) loads on first use.
 */
export function installDappPages(states: AppStates): void {
  installDappEntryPoints({
    // The sheet (and its HTML sanitizer) loads when a DApp first asks for it.
    authSheet: (detail, confirm) => {
      import('./dapp_auth_dialog').then(
        ({ showDappAuthDialog }) => showDappAuthDialog(detail, states.dapp, confirm),
        (error: unknown) => {
          console.warn(`DApp sheet did not load: ${error instanceof Error ? error.name : 'error'}`);
          HWToast.showText(StringUtil.local('dapp_load_failed'));
        },
      );
    },
    browser: async (item, coinType) => {
      let page: typeof import('../browser/dapp_browser');
      let handlers: typeof import('../browser/install_bridge_handlers');
      try {
        [page, handlers] = await Promise.all([
          import('../browser/dapp_browser'),
          import('../browser/install_bridge_handlers'),
        ]);
      } catch (error) {
        console.warn(`In-app browser did not load: ${error instanceof Error ? error.name : 'error'}`);
        HWToast.showText(StringUtil.local('dapp_load_failed'));
        return undefined;
      }
      handlers.installDappBridgeHandlers();
      return Routers.push(
        <page.DappBrowser
          item={item}
          coinType={coinType}
          walletState={states.wallet}
          getRecordList={() => states.dapp.getRecordList()}
        />,
      );
    },
  });
}
