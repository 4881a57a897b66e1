/*
 * Builds one object holding a Node implementation for each platform service, with new adapter
 * instances on each call. The database, preferences and key-value box get the same data directory
 * option, so they persist together or all stay in memory. The crash reporter is shared: it is
 * exposed on the platform and also receives errors thrown by web socket listeners. Building the
 * object does not load the key-value box, which still needs its init().
 */
import type { Platform } from '../platform';
import { CorvaneCrashReporter, processErrorHooks } from '../shared/crash_reporter';
import { FetchHttpClientFactory } from '../shared/fetch_http_client';
import { logListenerError } from '../shared/guarded_web_socket';
import { HttpPing } from '../shared/http_ping';
import { CorvaneNativeSigner } from '../shared/native_signer';
import { appPackageInfo } from '../shared/package_info';
import {
  NodeClipboard,
  NodeDeviceLocale,
  NodeExternalBrowser,
  NodePackageInfoSource,
  NodeShare,
  NodeSplash,
  NodeSystemChrome,
} from './device';
import { NodeKeyValueBox } from './key_value_box';
import { nodeHttpWire } from './node_http_wire';
import { NodePreferencesFactory } from './preferences';
import { NodeSqlDriver } from './sql_driver';
import { NodeWebSocketFactory } from './web_socket';
import { RecordingWebViewHostFactory } from './web_view_host';
import { NodeWorkerRunner } from './worker';

/**
 * Shared by the three stores; the other adapters take nothing from it.
 */
export interface NodePlatformOptions {
  /** Where the database, preferences and key-value box are kept; in memory when omitted. */
  dataDir?: string;
}

/** The Node set with its concrete classes, so tests and tools can read what the fakes recorded. */
export interface NodePlatform extends Platform {
  /**
   * The members below narrow those of Platform to concrete classes. The ones not repeated here,
   * such as http, webSocket, worker and ping, keep the type Platform gives them, so a caller sees
   * only their interface.
   */
  readonly kind: 'node';
  sql: NodeSqlDriver;
  preferences: NodePreferencesFactory;
  keyValueBox: NodeKeyValueBox;
  crashReporter: CorvaneCrashReporter;
  packageInfo: NodePackageInfoSource;
  splash: NodeSplash;
  clipboard: NodeClipboard;
  share: NodeShare;
  externalBrowser: NodeExternalBrowser;
  systemChrome: NodeSystemChrome;
  locale: NodeDeviceLocale;
  webView: RecordingWebViewHostFactory;
}

/** Every adapter for running the core headless: tests, tools, the local host. */
export function nodePlatform(options: NodePlatformOptions = {}): NodePlatform {
  // An omitted directory becomes an object without the key, not a key holding undefined, so the
  // stores see the option as absent and choose memory.
  const dataDir = options.dataDir === undefined ? {} : { dataDir: options.dataDir };
  // Made before the object below because the web socket callback closes over it; both must use
  // this one instance for listener errors to end up where a test reads them.
  const crashReporter = new CorvaneCrashReporter({
    hooks: processErrorHooks,
    release: appPackageInfo().version,
  });
  return {
    kind: 'node',
    sql: new NodeSqlDriver(dataDir),
    preferences: new NodePreferencesFactory(dataDir),
    keyValueBox: new NodeKeyValueBox(dataDir),
    http: new FetchHttpClientFactory(nodeHttpWire),
    webSocket: new NodeWebSocketFactory({
      // The error is logged before it is captured, so the log line does not depend on the
      // reporter.
      onListenerError: (error) => {
        logListenerError(error);
        crashReporter.captureException(error);
      },
    }),
    worker: new NodeWorkerRunner(),
    crashReporter,
    nativeSigner: new CorvaneNativeSigner(),
    packageInfo: new NodePackageInfoSource(),
    splash: new NodeSplash(),
    clipboard: new NodeClipboard(),
    share: new NodeShare(),
    externalBrowser: new NodeExternalBrowser(),
    ping: new HttpPing(),
    systemChrome: new NodeSystemChrome(),
    locale: new NodeDeviceLocale(),
    webView: new RecordingWebViewHostFactory(),
  };
}
