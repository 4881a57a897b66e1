// The send screen in the browser, on the app's own navigator, toasts and PIN prompt, over the web
// platform (sqlite-wasm, the task worker) and the app-wide wallet state, which opens it through
// its token choice. The known wallet is restored here; the chosen token's balance is read from
// its node as the home refresh would.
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
import { TransferPayment } from '../../src/pages/wallet/transfer/transfer_payment';
import { installPlatform, platform } from '../../src/platform/platform';
import { webPlatform } from '../../src/platform/web/index';
import { appNavigator, Routers } from '../../src/routers/routers';
import { RoutersHost } from '../../src/routers/routers_host';
import { CurrentChooseWalletState } from '../../src/state/current_choose_wallet_state';
import { Registry } from '../../src/state/registry';
import { installWalletEntryPoints } from '../../src/state/wallet_entry_points';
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
installWalletEntryPoints({
  transferPayment: (adds) => Routers.push(<TransferPayment walletState={state} adds={adds} />),
});

declare global {
  interface Window {
    sendE2E: {
      ready: boolean;
      restore(pin: string): Promise<Record<string, string>>;
      open(coin: 'BSC' | 'KVX', symbol: string): Promise<string>;
      routeCount(): number;
    };
  }
}

window.sendE2E = {
  ready: false,
  async restore(pin) {
    const ok = await TRWallet.importWallet(mnemonic, KChainType.HD, KLeadType.Restore, pin, pin, '', 'Main');
    if (!ok) throw new Error('restore failed');
    state.wallet = await TRWallet.queryChooseWallet();
    return {
      BSC: await state.queryWalletAddress(KCoinType.BSC),
      KVX: await state.queryWalletAddress(KCoinType.KVX),
    };
  },
  /** Lists the chain's tokens with the chosen one's balance from the node, then taps it for sending. */
  async open(coinName, symbol) {
    const coin = KCoinType[coinName];
    const wallet = state.wallet;
    if (!wallet?.walletID) throw new Error('no wallet');
    state.coinType = coin;
    const rows = await MCollectionTokens.findStateChainTokens(wallet.walletID, 0, coin.index);
    const index = rows.findIndex((row) => row.token === symbol);
    const row = rows[index];
    if (!row) throw new Error(`no ${symbol} row`);
    await row.balanceOf(await state.queryWalletAddress(coin), KCurrencyType.USD);
    state.walletTokens.set(wallet.walletID, rows);
    await state.updateTokenChoose(index, { pushPayments: true });
    return row.balanceString;
  },
  routeCount: () => appNavigator.routes.length,
};

// A plain first page, so the send screen opens over it as it does over the wallet home.
void Routers.push(<CustomPageView title={CustomPageView.getTitle('Wallet')} />);
const root = document.getElementById('root') as HTMLElement;
root.style.width = 'min(100vw, 480px)';
createRoot(root).render(
  <div style={{ ...screenUtilVars('min(100vw, 480px)', '100dvh'), position: 'absolute', inset: 0 }}>
    <RoutersHost />
  </div>,
);
window.sendE2E.ready = true;
