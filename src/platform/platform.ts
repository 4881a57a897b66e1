/*
 * Gathers the device services behind one interface and keeps the chosen set in a module variable.
 * Startup code has to call installPlatform before anything calls platform(), which hands out the
 * current set.
 */
import type { CrashReporter } from './crash_reporter';
import type {
  Clipboard,
  DeviceLocale,
  ExternalBrowser,
  PackageInfoSource,
  Ping,
  Share,
  Splash,
  SystemChrome,
} from './device';
import type { HttpClientFactory } from './http_client';
import type { KeyValueBox } from './key_value_box';
import type { NativeSigner } from './native_signer';
import type { PreferencesFactory } from './preferences';
import type { SqlDriver } from './sql_driver';
import type { WebSocketFactory } from './web_socket';
import type { WebViewHostFactory } from './web_view_host';
import type { WorkerRunner } from './worker';

/** Every service the core needs from the device. Only this module knows which set is installed. */
export interface Platform {
  readonly kind: 'web' | 'node';
  sql: SqlDriver;
  preferences: PreferencesFactory;
  keyValueBox: KeyValueBox;
  http: HttpClientFactory;
  webSocket: WebSocketFactory;
  worker: WorkerRunner;
  crashReporter: CrashReporter;
  nativeSigner: NativeSigner;
  packageInfo: PackageInfoSource;
  splash: Splash;
  clipboard: Clipboard;
  share: Share;
  externalBrowser: ExternalBrowser;
  ping: Ping;
  systemChrome: SystemChrome;
  locale: DeviceLocale;
  /** The in-app browser's web views. */
  webView: WebViewHostFactory;
}

/**
 * Shared by the whole module; null means nothing has been installed yet.
 */
let installed: Platform | null = null;

/**
 * A second call replaces the first set, but code that kept an earlier platform() result goes on
 * using the old one.
 */
export function installPlatform(next: Platform): void {
  installed = next;
}

/**
 * Throws rather than giving null, so callers need no check; isPlatformInstalled asks without the
 * risk of a throw.
 */
export function platform(): Platform {
  if (!installed) throw new Error('No platform installed');
  return installed;
}

export function isPlatformInstalled(): boolean {
  return installed !== null;
}
