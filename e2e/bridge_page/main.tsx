// The in-app browser with the wallet's bridge handlers, on the app's own navigator, toasts, PIN
// prompt and confirmations, over the web platform and the app-wide wallet state. The known wallet
// is restored here; `open` shows a page in the browser as the DApp tab does.
import { installPinVerifier } from '../../src/component/custom_alert_controller';
import { CustomPageView } from '../../src/component/custom_page_view';
import { showWalletPinPrompt, walletRowPinVerifier } from '../../src/component/wallet_pin_prompt';
import { EnvironmentConfig } from '../../src/const/environment';
import { KChainType } from '../../src/const/k_chain_type';
import { KCoinType } from '../../src/const/k_coin_type';
import { KLeadType } from '../../src/const/k_lead_type';
import { DappItemModel } from '../../src/model/dapp_item_model';
import { TRWallet } from '../../src/model/tr_wallet';
import { installPinPrompt } from '../../src/models/wallet_keys';
import { DappBrowser } from '../../src/pages/browser/dapp_browser';
import { installDappBridgeHandlers } from '../../src/pages/browser/install_bridge_handlers';
import { installPlatform, platform } from '../../src/platform/platform';
import { webPlatform } from '../../src/platform/web/index';
import { appNavigator, Routers } from '../../src/routers/routers';
import { CurrentChooseWalletState } from '../../src/state/current_choose_wallet_state';
import { Registry } from '../../src/state/registry';
import { initLocalization } from '../../src/utils/localization';
import { SPManager } from '../../src/utils/sp_manager';
import { mountRoutersHost } from '../support/mount_routers';

/**
 * This is the widely published BIP-39 test phrase, so each run derives the same addresses and a
 * test can compare them with fixed values.
 */
const mnemonic =
  'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';

// The order matters here: `platform()` is read three lines down to open the preferences, so the
// platform has to be installed first. The prompts and bridge handlers go in before any route is
// pushed, so a DApp page finds them in place.
installPlatform(webPlatform());
EnvironmentConfig.initialize();
await initLocalization('en_US');
SPManager.init(await platform().preferences.open());
installPinPrompt(showWalletPinPrompt);
installPinVerifier(walletRowPinVerifier);
installDappBridgeHandlers();

/**
 * One state object serves the whole page: `restore` puts the wallet into it and `open` hands the
 * same object to the browser, so `restore` has to finish before a DApp is opened.
 */
const state = Registry.put(new CurrentChooseWalletState());

/**
 * Tests call these through `page.evaluate`, so arguments and results must survive serialisation;
 * that is why addresses come back as plain strings.
 */
declare global {
  interface Window {
    bridgeE2E: {
      ready: boolean;
      restore(pin: string): Promise<Record<string, string>>;
      open(link: string): void;
      routeCount(): number;
    };
  }
}

window.bridgeE2E = {
  ready: false,
  // A failed import throws, which rejects the test's `evaluate` call at once. The wallet is set on
  // the state before the two address queries, which run on that state.
  async restore(pin) {
    const ok = await TRWallet.importWallet(mnemonic, KChainType.HD, KLeadType.Restore, pin, pin, '', 'Main');
    if (!ok) throw new Error('restore failed');
    state.wallet = await TRWallet.queryChooseWallet();
    return {
      BSC: await state.queryWalletAddress(KCoinType.BSC),
      KVX: await state.queryWalletAddress(KCoinType.KVX),
    };
  },
  // The push is not awaited, so the caller has to wait for the page itself to appear.
  open(link) {
    const item = DappItemModel.fromJson({ link, name: 'Test DApp' });
    void Routers.push(
      <DappBrowser
        item={item}
        coinType={KCoinType.BSC}
        walletState={state}
        getRecordList={() => undefined}
      />,
    );
  },
  routeCount: () => appNavigator.routes.length,
};

void Routers.push(<CustomPageView title={CustomPageView.getTitle('DApps')} />);
mountRoutersHost();
// Set last, after the first route and the host are in place, because tests poll this flag before
// they call `restore`.
window.bridgeE2E.ready = true;
