// A page for the browser tests: the real navigator, dialogs, toasts and scan page over a
// small home screen whose buttons open each of them and print what came back.
import QRCode from 'qrcode';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { KAlertType } from '../../src/component/custom_alert_controller';
import { CustomPageView } from '../../src/component/custom_page_view';
import { HWToast } from '../../src/component/hw_toast';
import { NextButton } from '../../src/component/next_button';
import { showPinPrompt } from '../../src/component/pin_prompt';
import { ShowCustomAlert } from '../../src/component/show_custom_alert';
import { ScanCodePage } from '../../src/pages/scan/scan_code_page';
import { installScannerFactory } from '../../src/platform/scanner';
import { ImageFrameSource, WebQrScanner } from '../../src/platform/web/scanner';
import { appNavigator, Routers } from '../../src/routers/routers';
import { RoutersHost } from '../../src/routers/routers_host';
import { initLocalization } from '../../src/utils/localization';
import { argb } from '../../src/utils/ui/color_css';
import { screenUtilVars, sw } from '../../src/utils/ui/screen_util';

/** The one wallet row of the harness; the PIN check reads it as the wallet rows would. */
const storedWallet = { walletID: 'a'.repeat(64), pin: 'correct horse battery', pinTip: 'favourite horse' };

async function verifyPin(walletID: string, pin: string) {
  await new Promise((r) => setTimeout(r, 50));
  if (walletID !== storedWallet.walletID) return null;
  return { ok: pin === storedWallet.pin, pinTip: storedWallet.pinTip };
}

function Home() {
  const [result, setResult] = useState('');
  const [qrText, setQrText] = useState('0x52908400098527886E0F7030069857D2E4169EE7');
  const show = (label: string) => (value: unknown) => setResult(`${label}: ${JSON.stringify(value ?? null)}`);
  const button = (title: string, onPressed: () => void) => (
    <NextButton
      title={title}
      bgc={argb('#FFF8C808')}
      height={44}
      radius={10}
      margin={`${sw(12)} 0 0`}
      onPressed={onPressed}
    />
  );
  return (
    <CustomPageView title={CustomPageView.getTitle('Harness')}>
      <div style={{ padding: sw(20) }}>
        {button('Open text alert', () =>
          ShowCustomAlert.showCustomAlertType(KAlertType.text, 'Remove wallet', null, show('alert'), {
            subtitleText: 'The wallet will be removed from this device.',
            cancelPressed: () => setResult('alert: cancelled'),
          }),
        )}
        {button('Open bottom sheet', () => {
          const sheet = ShowCustomAlert.showCustomBottomSheet(
            <div style={{ padding: sw(20), textAlign: 'center' }}>
              <p>Choose a network</p>
              <button type="button" onClick={() => sheet.close({ chain: 'BSC' })}>
                BSC
              </button>
            </div>,
            'Cancel',
            undefined,
            260,
          );
          void sheet.result.then(show('sheet'));
        })}
        {button('Open PIN prompt', () => {
          void showPinPrompt({
            walletID: storedWallet.walletID,
            pinTip: storedWallet.pinTip,
            verifyPin,
          }).then((pin) =>
            setResult(pin === null ? 'pin: cancelled' : `pin: verified (${pin.length} characters)`),
          );
        })}
        {button('Show loading', () => HWToast.showLoading())}
        <label style={{ display: 'block', marginTop: sw(16) }}>
          QR text <input aria-label="QR text" value={qrText} onChange={(e) => setQrText(e.target.value)} />
        </label>
        {button('Scan drawn code', () => {
          const canvas = document.createElement('canvas');
          void QRCode.toCanvas(canvas, qrText, { margin: 4, scale: 6 }).then(() => {
            installScannerFactory(() => new WebQrScanner(new ImageFrameSource(canvas)));
            void Routers.push(<ScanCodePage />).then(show('scan'));
          });
        })}
        {button('Scan with camera', () => {
          installScannerFactory(null);
          void Routers.push(<ScanCodePage />).then(show('scan'));
        })}
        <output data-testid="result" style={{ display: 'block', marginTop: sw(16), wordBreak: 'break-all' }}>
          {result}
        </output>
      </div>
    </CustomPageView>
  );
}

declare global {
  interface Window {
    harness: { routeCount(): number; toast(): string | null; ready: boolean };
  }
}

window.harness = {
  routeCount: () => appNavigator.routes.length,
  toast: () => HWToast.store.current?.kind ?? null,
  ready: false,
};

await initLocalization('en_US');
Routers.push(<Home />);
const root = document.getElementById('root') as HTMLElement;
root.style.width = 'min(100vw, 480px)';
createRoot(root).render(
  <div style={{ ...screenUtilVars('min(100vw, 480px)', '100dvh'), position: 'absolute', inset: 0 }}>
    <RoutersHost />
  </div>,
);
window.harness.ready = true;
