import type { ReactElement, ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { installPinVerifier } from './component/custom_alert_controller';
import { showWalletPinPrompt, walletRowPinVerifier } from './component/wallet_pin_prompt';
import { EnvironmentConfig } from './const/environment';
import { Settings } from './const/settings';
import { DataBaseConfig } from './db/data_base_config';
import { installPinPrompt } from './models/wallet_keys';
import { MyApp } from './my_app';
import type { CrashReporterOptions } from './platform/crash_reporter';
import { installPlatform, platform } from './platform/platform';
import { webPlatform } from './platform/web/index';
import { GlobalValues } from './utils/global_values';
import { currentLocale } from './utils/localization';
import { appFontFamily } from './utils/ui/color_css';
import { screenUtilVars } from './utils/ui/screen_util';
import { useLocale } from './utils/ui/use_locale';

/** Where the root view is mounted: the page's #root in the browser, anything in a test. */
export interface UiBinding {
  render(node: ReactNode): void;
}

export function browserUiBinding(): UiBinding {
  const element = document.getElementById('root');
  if (!element) throw new Error('The page has no #root element');
  const root = createRoot(element);
  // Synchronous, so `main` returns with the root view on the page.
  return { render: (node) => flushSync(() => root.render(node)) };
}

export function crashReportingOptions(): CrashReporterOptions {
  return { dsn: Settings.crashReportingDsn, tracesSampleRate: 1.0, debug: false };
}

const tappable = [
  'button',
  'a[href]',
  '[role="button"]',
  '[role="tab"]',
  '[role="menuitem"]',
  '[role="switch"]',
];

/**
 * The app box fills the page exactly: no default body margin, no page scroll. Every text is in
 * the app's font, form controls included (a browser gives those its own). Every tappable control
 * is hit over at least 44 × 44 px around its centre, whatever its drawn size: a transparent layer
 * that is never smaller than the control itself.
 */
const pageCss = [
  `html, body { margin: 0; padding: 0; height: 100%; overflow: hidden; background: #ffffff; font-family: ${appFontFamily}; }`,
  'button, input, textarea, select { font-family: inherit; }',
  `${tappable.join(', ')} { position: relative; }`,
  `${tappable.map((s) => `${s}::after`).join(', ')} { content: ''; position: absolute; inset: min(0px, calc((100% - 48px) / 2)); }`,
].join('\n');

/** Marks the tree under it with the display language. */
function LocalizationRoot({ locale, children }: { locale: string; children: ReactNode }): ReactElement {
  return (
    <div lang={locale.replace('_', '-')} style={{ display: 'contents' }}>
      {children}
    </div>
  );
}

/** Scales the 375 × 812 design to the viewport; `builder` runs on every build. */
function ScreenSizeAdapter({ builder }: { builder: () => ReactElement }): ReactElement {
  return (
    <div
      style={{
        ...screenUtilVars(),
        position: 'relative',
        margin: '0 auto',
        width: 'min(100vw, 480px)',
        height: '100dvh',
        overflow: 'hidden',
      }}
    >
      {builder()}
    </div>
  );
}

/**
 * Builds again on every change of the display language, so every view below draws its texts
 * anew; views keep their state (a typed field, the chosen tab, a pending close).
 */
export function AppRoot(): ReactElement {
  const locale = useLocale();
  return (
    <LocalizationRoot locale={locale}>
      <style>{pageCss}</style>
      <ScreenSizeAdapter
        builder={() => {
          console.log(`------locale------${currentLocale()}`);
          return <MyApp />;
        }}
      />
    </LocalizationRoot>
  );
}

/** The program entry; returns when the root view has been mounted. */
export async function main(binding: () => UiBinding = browserUiBinding): Promise<void> {
  const ui = binding();
  EnvironmentConfig.initialize();
  await GlobalValues.setupMah();
  // Key release asks for the PIN through the app's one PIN dialog, checked against the stored row.
  installPinPrompt(showWalletPinPrompt);
  installPinVerifier(walletRowPinVerifier);
  await platform().crashReporter.start(crashReportingOptions(), async () => {
    await GlobalValues.init();
    ui.render(<AppRoot />);
  });
}

if (typeof document !== 'undefined' && import.meta.env.MODE !== 'test') {
  installPlatform(webPlatform());
  // The database engine takes the longest to start; it compiles while the rest starts up. A
  // failure here is reported by the app's own first open, which tries again.
  DataBaseConfig.openDataBase().catch(() => {});
  main().catch((error: unknown) => {
    console.error('Start-up failed', error);
  });
}
