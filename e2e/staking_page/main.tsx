// The staking screens on the browser platform for e2e/staking.test.ts: a wallet restored from a
// known key behind a PIN, its KVX balance as the home screen would show it, and the stake
// overview opened as the home grid opens it. The nodes and services are the test's loopback peers.
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { installPinVerifier } from '../../src/component/custom_alert_controller';
import { showWalletPinPrompt, walletRowPinVerifier } from '../../src/component/wallet_pin_prompt';
import { EnvironmentConfig } from '../../src/const/environment';
import { KChainType } from '../../src/const/k_chain_type';
import { KLeadType } from '../../src/const/k_lead_type';
import { Settings } from '../../src/const/settings';
import { TRWallet } from '../../src/model/tr_wallet';
import { installPinPrompt } from '../../src/models/wallet_keys';
import { pushBitcoinPage } from '../../src/pages/staking/bitcoin_entry';
import { installStakeWallet, StoredStakeWallet } from '../../src/pages/staking/stake_wallet';
import { installPlatform } from '../../src/platform/platform';
import { webPlatform } from '../../src/platform/web/index';
import { Routers } from '../../src/routers/routers';
import { RoutersHost } from '../../src/routers/routers_host';
import { GlobalValues } from '../../src/utils/global_values';
import { initLocalization } from '../../src/utils/localization';
import { screenUtilVars } from '../../src/utils/ui/screen_util';

declare global {
  interface Window {
    staking: { ready: boolean; error: string | null };
  }
}
window.staking = { ready: false, error: null };

/** The stored wallet, with the KVX balance the home screen's last balance pass gave. */
class ShownBalanceWallet extends StoredStakeWallet {
  constructor(private readonly shown: string) {
    super();
  }
  override getKVXBalance(): string {
    return this.wallet ? this.shown : '0.0000';
  }
}

async function start(): Promise<void> {
  const params = new URLSearchParams(location.search);
  installPlatform(webPlatform());
  installPinPrompt(showWalletPinPrompt);
  installPinVerifier(walletRowPinVerifier);
  EnvironmentConfig.initialize();
  await GlobalValues.init();
  await initLocalization('en_US');
  const key = params.get('key') ?? '';
  const pin = params.get('pin') ?? '';
  if (!(await TRWallet.queryChooseWallet())) {
    const ok = await TRWallet.importWallet(
      key,
      KChainType.Nimbrel,
      KLeadType.Prvkey,
      pin,
      pin,
      '',
      'Stake wallet',
    );
    if (!ok) throw new Error('the wallet was not restored');
  }
  const wallet = new ShownBalanceWallet(params.get('balance') ?? '0.0000');
  await wallet.load();
  installStakeWallet(wallet);

  const root = document.getElementById('root') as HTMLElement;
  createRoot(root).render(
    <div style={{ ...screenUtilVars('min(100vw, 480px)', '100dvh'), position: 'absolute', inset: 0 }}>
      <RoutersHost />
    </div>,
  );
  // "program=none" stands for a build that names no stake/mint program; "open=cast" opens the cast
  // screen itself. The page stays open; its result comes only when it closes.
  if (params.get('program') === 'none') Object.assign(Settings, { stakeProgramId: '' });
  if (params.get('open') === 'cast') {
    const { CastBitcionPage } = await import('../../src/pages/staking/cast_bitcion_page');
    void Routers.push(createElement(CastBitcionPage));
  } else {
    void pushBitcoinPage();
  }
}

start()
  .then(() => {
    window.staking.ready = true;
  })
  .catch((error: unknown) => {
    window.staking.error = String(error);
  });
