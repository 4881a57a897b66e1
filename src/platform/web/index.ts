/*
 * Builds the adapters of the browser build and hands them over as one `Platform` object, so
 * callers depend on that interface and not on browser classes. The adapters are constructed on
 * each call, so state kept inside them belongs to that one object. Most stand alone; the crash
 * reporter is shared, because the web socket factory's error callback also sends to it.
 */
import { lazyWebViewHostFactory } from '../lazy_web_view_host';
import type { Platform } from '../platform';
import { CorvaneCrashReporter, windowErrorHooks } from '../shared/crash_reporter';
import { FetchHttpClientFactory } from '../shared/fetch_http_client';
import { logListenerError } from '../shared/guarded_web_socket';
import { HttpPing } from '../shared/http_ping';
import { CorvaneNativeSigner } from '../shared/native_signer';
import { appPackageInfo } from '../shared/package_info';
import {
  WebClipboard,
  WebDeviceLocale,
  WebExternalBrowser,
  WebPackageInfoSource,
  WebShare,
  WebSplash,
  WebSystemChrome,
} from './device';
import { WebKeyValueBox } from './key_value_box';
import { WebPreferencesFactory } from './preferences';
import { WebSqlDriver } from './sql_driver';
import { WebWebSocketFactory } from './web_socket';
import { WebWorkerRunner } from './worker';

/** Every adapter of the browser build. */
export function webPlatform(): Platform {
  // Made before the returned object because the web socket callback closes over it. The same
  // instance is returned as `crashReporter`, so listener errors and whatever callers report end up
  // in one reporter.
  const crashReporter = new CorvaneCrashReporter({
    hooks: windowErrorHooks,
    release: appPackageInfo().version,
  });
  return {
    kind: 'web',
    sql: new WebSqlDriver(),
    preferences: new WebPreferencesFactory(),
    keyValueBox: new WebKeyValueBox(),
    http: new FetchHttpClientFactory(),
    webSocket: new WebWebSocketFactory({
      onListenerError: (error) => {
        // Logging comes first, so the error is already written out when the reporter is called.
        logListenerError(error);
        crashReporter.captureException(error);
      },
    }),
    worker: new WebWorkerRunner(),
    crashReporter,
    nativeSigner: new CorvaneNativeSigner(),
    packageInfo: new WebPackageInfoSource(),
    splash: new WebSplash(),
    clipboard: new WebClipboard(),
    share: new WebShare(),
    externalBrowser: new WebExternalBrowser(),
    ping: new HttpPing(),
    systemChrome: new WebSystemChrome(),
    locale: new WebDeviceLocale(),
    // The in-app browser's frame host loads when a page is first opened, not with the first screen.
    webView: lazyWebViewHostFactory(() =>
      import('./iframe_web_view_host').then((m) => new m.IframeWebViewHostFactory(m.dappHostFromServer)),
    ),
  };
}
