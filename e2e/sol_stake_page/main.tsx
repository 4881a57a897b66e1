// The native staking screens in the browser, on the app's own navigator, toasts and PIN prompt,
// over the web platform (sqlite-wasm, the task worker) and the app-wide wallet state. The known
// wallet is restored here until the app's restore flow and home grid lead to these screens.
import { createRoot } from 'react-dom/client';
import { installPinVerifier } from '../../src/component/custom_alert_controller';
import { CustomPageView } from '../../src/component/custom_page_view';
import { showWalletPinPrompt, walletRowPinVerifier } from '../../src/component/wallet_pin_prompt';
import { EnvironmentConfig } from '../../src/const/environment';
import { KChainType } from '../../src/const/k_chain_type';
import { KCoinType } from '../../src/const/k_coin_type';
import { KCurrencyType } from '../../src/const/k_currency_type';
import { KLeadType } from '../../src/const/k_lead_type';
import { MCollectionTokens } from '../../src/model/m_collection_tokens';
import { TRWallet } from '../../src/model/tr_wallet';
import { installPinPrompt } from '../../src/models/wallet_keys';
import { pushSolStakePage } from '../../src/pages/staking/sol_stake_entry';
import { nativeKvxRow } from '../../src/pages/staking/sol_stake_wallet';
import { installPlatform, platform } from '../../src/platform/platform';
import { webPlatform } from '../../src/platform/web/index';
import { appNavigator, Routers } from '../../src/routers/routers';
import { RoutersHost } from '../../src/routers/routers_host';
import { CurrentChooseWalletState } from '../../src/state/current_choose_wallet_state';
import { Registry } from '../../src/state/registry';
import { initLocalization } from '../../src/utils/localization';
import { SPManager } from '../../src/utils/sp_manager';
import { screenUtilVars } from '../../src/utils/ui/screen_util';

const mnemonic =
  'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';

installPlatform(webPlatform());
EnvironmentConfig.initialize();
await initLocalization('en_US');
SPManager.init(await platform().preferences.open());
installPinPrompt(showWalletPinPrompt);
installPinVerifier(walletRowPinVerifier);

const state = Registry.put(new CurrentChooseWalletState());

/** The home refresh, for the KVX list only: the native row's balance read from the node. */
async function refreshBalance(): Promise<string> {
  const wallet = state.wallet;
  if (!wallet?.walletID) throw new Error('no wallet');
  const address = await state.queryWalletAddress(KCoinType.KVX);
  const rows = await MCollectionTokens.findStateChainTokens(wallet.walletID, 0, KCoinType.KVX.index);
  await nativeKvxRow(rows)?.balanceOf(address, KCurrencyType.USD);
  state.walletTokens.set(wallet.walletID, rows);
  state.notifyListeners();
  return nativeKvxRow(rows)?.balanceString ?? '';
}

declare global {
  interface Window {
    stakeE2E: {
      ready: boolean;
      restore(pin: string): Promise<string>;
      refreshBalance(): Promise<string>;
      open(): void;
      routeCount(): number;
    };
  }
}

window.stakeE2E = {
  ready: false,
  async restore(pin) {
    const ok = await TRWallet.importWallet(mnemonic, KChainType.HD, KLeadType.Restore, pin, pin, '', 'Main');
    if (!ok) throw new Error('restore failed');
    state.wallet = await TRWallet.queryChooseWallet();
    state.coinType = KCoinType.KVX;
    return state.queryWalletAddress(KCoinType.KVX);
  },
  refreshBalance,
  open: () => void pushSolStakePage(),
  routeCount: () => appNavigator.routes.length,
};

// A plain first page, so the staking screens open over it as they do over the wallet home.
void Routers.push(<CustomPageView title={CustomPageView.getTitle('Wallet')} />);
const root = document.getElementById('root') as HTMLElement;
root.style.width = 'min(100vw, 480px)';
createRoot(root).render(
  <div style={{ ...screenUtilVars('min(100vw, 480px)', '100dvh'), position: 'absolute', inset: 0 }}>
    <RoutersHost />
  </div>,
);
window.stakeE2E.ready = true;
