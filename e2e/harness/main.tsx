// A page for the browser tests: the real navigator, dialogs, toasts and scan page over a
// small home screen whose buttons open each of them and print what came back.
import QRCode from 'qrcode';
import { useState } from 'react';
import { CustomPageView } from '../../src/component/custom_page_view';
import { CustomTextField } from '../../src/component/custom_text_field';
import { CustomTextTitle } from '../../src/component/custom_text_title';
import { CustomUnderlineTabIndicator } from '../../src/component/custom_underline_tab_indicator';
import { DialogUtils } from '../../src/component/dialog_utils';
import { EmptyDataPage } from '../../src/component/empty_data_page';
import { LoadNetworkImage } from '../../src/component/load_network_image';
import { LoadTokenAssetsImage } from '../../src/component/load_token_assets_image';
import { NextButton } from '../../src/component/next_button';
import { showPinPrompt } from '../../src/component/pin_prompt';
import { ShowCustomAlert } from '../../src/component/show_custom_alert';
import { TextEditingController } from '../../src/component/text_editing_controller';
import { TopSearchView } from '../../src/component/top_search_view';
import { KAlertType } from '../../src/const/k_alert_type';
import { ScanCodePage } from '../../src/pages/scan/scan_code_page';
import { installScannerFactory } from '../../src/platform/scanner';
import { ImageFrameSource, WebQrScanner } from '../../src/platform/web/scanner';
import { HWToast } from '../../src/routers/hw_toast';
import { appNavigator, Routers } from '../../src/routers/routers';
import { initLocalization } from '../../src/utils/localization';
import { argb } from '../../src/utils/ui/color_css';
import { sw } from '../../src/utils/ui/screen_util';
import { mountRoutersHost } from '../support/mount_routers';

/** The one wallet row of the harness; the PIN check reads it as the wallet rows would. */
const storedWallet = { walletID: 'a'.repeat(64), pin: 'correct horse battery', pinTip: 'favourite horse' };

/**
 * Answers after 50 ms, so the prompt has to wait for the check as for a real read. An unknown
 * wallet gives null, while a wrong PIN for the known one gives `ok: false` together with the tip,
 * so the two cases stay apart.
 */
async function verifyPin(walletID: string, pin: string) {
  await new Promise((r) => setTimeout(r, 50));
  if (walletID !== storedWallet.walletID) return null;
  return { ok: pin === storedWallet.pin, pinTip: storedWallet.pinTip };
}

/**
 * Keeps the last answer in `result`, which the `output` element at the bottom prints for the tests
 * to read. A new answer replaces the one before it.
 */
function Home() {
  const [result, setResult] = useState('');
  const [qrText, setQrText] = useState('0x52908400098527886E0F7030069857D2E4169EE7');
  // Takes the label first and returns a function that fits both a callback and a `then`.
  // `show('sheet')({ chain: 'BSC' })` prints `sheet: {"chain":"BSC"}`. Undefined is turned into
  // null first, because `JSON.stringify(undefined)` gives no JSON text.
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
            // Cancelling comes back through its own callback and not through `show('alert')`, so
            // its text has no JSON in it and a test can tell the two endings apart.
            cancelPressed: () => setResult('alert: cancelled'),
          }),
        )}
        {button('Open bottom sheet', () => {
          // The button inside the sheet refers to `sheet` before the call has returned. That works
          // because the handler runs only on a click, when the constant has long been assigned.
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
          // The value given to `close` arrives here through the `result` promise.
          void sheet.result.then(show('sheet'));
        })}
        {button('Open PIN prompt', () => {
          // A null PIN means the prompt was cancelled. For a verified one only the length is
          // printed: the stored PIN gives `pin: verified (21 characters)`.
          void showPinPrompt({
            walletID: storedWallet.walletID,
            pinTip: storedWallet.pinTip,
            verifyPin,
          }).then((pin) =>
            setResult(pin === null ? 'pin: cancelled' : `pin: verified (${pin.length} characters)`),
          );
        })}
        {button('Show loading', () => HWToast.showLoading())}
        {button('Show toast', () => HWToast.showText('The address was copied'))}
        {button('Open version alert', () =>
          ShowCustomAlert.versionAlert(
            'Faster balance refresh and a clearer send screen.',
            'Version 2.1.0',
            0,
            'https://example.org/app',
          ),
        )}
        {button('Open default dialog', () => {
          // The confirmation is reported by the callback; the returned promise is left unused.
          void DialogUtils.defaultDialog(() => setResult('dialog: confirmed'), 'Remove this node?', {
            content: 'It can be added again later.',
          });
        })}
        {button('Open node dialog', () => {
          DialogUtils.showNetworkInsertInput((text) => setResult(`node: ${text}`));
        })}
        {button('Open shared views', () => void Routers.push(<SharedViews />))}
        <label style={{ display: 'block', marginTop: sw(16) }}>
          QR text <input aria-label="QR text" value={qrText} onChange={(e) => setQrText(e.target.value)} />
        </label>
        {button('Scan drawn code', () => {
          // This canvas is never added to the page; it only serves as the picture the scanner
          // reads. Drawing the code is asynchronous, so the factory and the scan page wait for it,
          // or the scanner could meet an empty canvas.
          const canvas = document.createElement('canvas');
          void QRCode.toCanvas(canvas, qrText, { margin: 4, scale: 6 }).then(() => {
            // The factory must be in place before the scan page is pushed. Installing it on each
            // press also replaces whatever an earlier scan button left behind.
            installScannerFactory(() => new WebQrScanner(new ImageFrameSource(canvas)));
            void Routers.push(<ScanCodePage />).then(show('scan'));
          });
        })}
        {button('Scan blank picture', () => {
          const canvas = document.createElement('canvas');
          // Setting the size clears a canvas, so it has to come before the white fill.
          canvas.width = canvas.height = 240;
          const ctx = canvas.getContext('2d') as CanvasRenderingContext2D;
          // A new canvas is transparent. The fill makes it a plain white picture in which there is
          // no code to find.
          ctx.fillStyle = '#fff';
          ctx.fillRect(0, 0, 240, 240);
          installScannerFactory(() => new WebQrScanner(new ImageFrameSource(canvas)));
          void Routers.push(<ScanCodePage />).then(show('scan'));
        })}
        {button('Scan with camera', () => {
          // Null removes a factory that an earlier press installed; otherwise the page would go on
          // reading that canvas instead of the camera.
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

/** A page of the shared views, to look at them at phone size. */
function SharedViews() {
  // The initialiser function makes one controller per mount. Created directly in the body, a new
  // one would appear at every render and the typed text would be lost.
  const [pin] = useState(() => new TextEditingController('hunter2 hunter2'));
  const [amount] = useState(() => new TextEditingController());
  const [obscure, setObscure] = useState(true);
  return (
    <CustomPageView
      title={CustomPageView.getTitle('Shared views')}
      actions={
        <>
          {CustomPageView.getAdd(() => {})}
          {CustomPageView.getScan(() => {})}
        </>
      }
      backgroundColor={argb('#FFF4F6F6')}
    >
      <div style={{ padding: sw(16), display: 'flex', flexDirection: 'column', gap: sw(12) }}>
        <TopSearchView onSearch={() => {}} onScan={(text) => void text} />
        <CustomTextTitle text="Inputs" fontSize={16} />
        {CustomTextField.getInputTextField(pin, {
          titleText: 'Wallet password',
          hintText: 'Please enter the password',
          isPasswordText: true,
          obscureText: obscure,
          // The updater form flips the latest value, so two quick presses return to the starting
          // state.
          onPressBack: () => setObscure((o) => !o),
        })}
        {CustomTextField.getInputTextField(amount, {
          titleText: 'Amount',
          hintText: '0.00',
          inputFormatters: [CustomTextField.decimalInputFormatter(2)],
        })}
        <div style={{ display: 'flex', gap: sw(12), alignItems: 'center' }}>
          <LoadTokenAssetsImage iconPath="" height={36} />
          <LoadNetworkImage url="" width={36} height={36} />
          <span data-testid="tab" style={{ position: 'relative', width: sw(60), height: sw(30) }}>
            <CustomTextTitle text="DApps" fontSize={14} />
            <CustomUnderlineTabIndicator
              borderSide={{ color: argb('#FFF8C808'), width: 2 }}
              gradientColors={[argb('#FFF8C808'), argb('#FF09C2EE')]}
              insets={{ left: 10, top: 0, right: 0, bottom: 4 }}
            />
          </span>
        </div>
        <NextButton title="Next" bgc={argb('#FFF8C808')} height={44} radius={10} onPressed={() => {}} />
        <NextButton title="Next" bgc={argb('#FFF8C808')} height={44} radius={10} enabled={false} />
        <div style={{ height: sw(300) }}>
          <EmptyDataPage />
        </div>
      </div>
    </CustomPageView>
  );
}

declare global {
  interface Window {
    /**
     * The type of what the tests may call in the page. `toast` gives the kind of the toast on
     * show, not its text, and null when there is none.
     */
    harness: { routeCount(): number; toast(): string | null; ready: boolean };
  }
}

// Both functions read the live state at each call, so a test can poll them. `ready` stays false
// until the last line of the module.
window.harness = {
  routeCount: () => appNavigator.routes.length,
  toast: () => HWToast.store.current?.kind ?? null,
  ready: false,
};

// The language is loaded before any page is created, so the first render already finds its texts.
await initLocalization('en_US');
// Home is pushed before the host is mounted, which makes it the bottom route that the other pages
// open over.
Routers.push(<Home />);
mountRoutersHost();
// Set last: a test that waits for it knows the language is loaded, Home is pushed and the host has
// been mounted.
window.harness.ready = true;
