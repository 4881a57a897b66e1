import { EXString } from '../const/chain_registry';
import { KCoinType } from '../const/k_coin_type';
import { Settings } from '../const/settings';
import type { AppPackageInfo } from '../platform/device';
import { platform } from '../platform/platform';
import {
  fallbackLocale,
  initLocalization,
  type SupportedLocale,
  savedLocale,
  supportedLocales,
} from './localization';
import { SPManager } from './sp_manager';
import { StringUtil } from './string_util';

/**
 * The supported locale closest to a device locale ("zh_Hans_CN" → zh_CN, "zh_HK" → zh_TW,
 * "de" → de_DE), or the fallback.
 */
export function matchSupportedLocale(deviceLocale: string): SupportedLocale {
  const parts = deviceLocale.split(/[-_]/);
  const language = (parts[0] ?? '').toLowerCase();
  const rest = parts.slice(1);
  const script = rest.find((p) => p.length === 4)?.toLowerCase();
  const country = rest.find((p) => p.length === 2)?.toUpperCase();
  if (language === 'zh') {
    if (script === 'hant' || country === 'TW' || country === 'HK' || country === 'MO') return 'zh_TW';
    return 'zh_CN';
  }
  const exact = supportedLocales.find((l) => l === `${language}_${country}`);
  if (exact) return exact;
  return supportedLocales.find((l) => l.startsWith(`${language}_`)) ?? fallbackLocale;
}

/** The package information as stored under "_app_version_info": optional members only when known. */
export function packageInfoMap(info: AppPackageInfo): Record<string, string> {
  const map: Record<string, string> = {
    appName: info.appName,
    buildNumber: info.buildNumber,
    packageName: info.packageName,
    version: info.version,
  };
  if (info.buildSignature) map.buildSignature = info.buildSignature;
  if (info.installerStore) map.installerStore = info.installerStore;
  if (info.installTime) map.installTime = info.installTime.toISOString();
  if (info.updateTime) map.updateTime = info.updateTime.toISOString();
  return map;
}

/** App-wide start-up operations and the package information read at start-up. */
function hostedEndpoint(host: string): string | null {
  const key = Settings.evmRpcProviderKey;
  if (!host || !key) return null;
  return `${host.replace(/\/+$/, '')}/v1/rpc/${key}`;
}

/**
 * The URL a client for `chainId` talks to: the hosted endpoint of BSC, Polygon, Arbitrum or
 * Avalanche on their main networks (when configured), else the node's own URL. Test networks
 * always use the chosen node, so a user's own test node is never bypassed.
 */
function effectiveRpcUrl(chainId: number, fallbackUrl: string): string {
  let hosted: string | null = null;
  switch (chainId) {
    case 56:
      hosted = hostedEndpoint(Settings.bscRpcProviderHost);
      break;
    case 137:
      hosted = hostedEndpoint(Settings.polygonRpcProviderHost);
      break;
    case 42161:
      hosted = hostedEndpoint(Settings.arbitrumRpcProviderHost);
      break;
    case 43114:
      hosted = hostedEndpoint(Settings.avalancheRpcProviderHost);
      break;
  }
  return hosted ?? fallbackUrl;
}

/** What a home scan routes to; the app installs its wallet state and DApp opener at start-up. */
export interface ScanTargets {
  /** The app-wide wallet state, or undefined before it exists. */
  wallet(): ScanWallet | undefined;
  /** Opens a scanned web address in the in-app browser, as a DApp item of that link. */
  openDapp(link: string): Promise<void>;
}

/** The two choice operations of the wallet state that scan routing uses. */
export interface ScanWallet {
  tapHelper(coinType: KCoinType): Promise<void> | void;
  updateTokenChoose(
    index: number,
    options: { adds?: string; infoType?: KCoinType; pushPayments?: boolean },
  ): Promise<void>;
}

/** A text that is, whole and trimmed, an http: or https: URL. */
function wholeHttpUrl(text: string): string | null {
  const trimmed = text.trim();
  if (/\s/.test(trimmed)) return null;
  try {
    const url = new URL(trimmed);
    return url.protocol === 'http:' || url.protocol === 'https:' ? trimmed : null;
  } catch {
    return null;
  }
}

let scanTargets: ScanTargets = {
  wallet: () => undefined,
  openDapp: async () => {},
};

export class GlobalValues {
  /** Read at start-up; the maker services send its version in their request header. */
  static packageInfo: AppPackageInfo | null = null;

  /** Nothing to set up; kept as its own step of the start-up order. */
  static async setupMah(): Promise<void> {}

  /** The URL an EVM client for `chainId` talks to (see `effectiveRpcUrl`). */
  static getDefaultRpc(chainId: number, fallbackUrl: string): string {
    return effectiveRpcUrl(chainId, fallbackUrl);
  }

  static installScanTargets(targets: Partial<ScanTargets>): void {
    scanTargets = { ...scanTargets, ...targets };
  }

  /**
   * Routes a home scan: a chain address, or a payment code, opens the send screen of its chain
   * with the receiver filled in; a web address opens the DApp browser. The scanned text may be
   * anything a QR code holds, so it is never logged.
   */
  static async genterScanData(result: Record<string, unknown> | null | undefined): Promise<void> {
    if (!result || !('data' in result)) return;
    const data = result.data;
    if (typeof data !== 'string') {
      console.warn(`Scan result of type ${typeof data} ignored`);
      return;
    }
    let coin: KCoinType = KCoinType.KVX;
    let address = data;
    const isAddress = await EXString.checkAddress(data, KCoinType.KVX, {
      isAll: true,
      type: (found) => {
        coin = found;
      },
    });
    if (!isAddress) {
      const link = StringUtil.isValidUrl(data) ? wholeHttpUrl(data) : null;
      if (link !== null) {
        await scanTargets.openDapp(link);
        return;
      }
      const code = StringUtil.jsonMap(data);
      if (!code) {
        console.log(`Scan of ${data.length} characters is no address, link or payment code`);
        return;
      }
      address = typeof code.address === 'string' ? code.address : '';
      try {
        coin = EXString.chainTypeGetCoinType(typeof code.net === 'string' ? code.net : '');
      } catch {
        console.warn('Payment code names no known network');
        return;
      }
    }
    const wallet = scanTargets.wallet();
    if (!wallet) return;
    await wallet.tapHelper(coin);
    await wallet.updateTokenChoose(0, { infoType: coin, pushPayments: true, adds: address });
  }

  /** Readies everything later code reads synchronously, in this order. */
  static async init(): Promise<void> {
    const device = platform();
    // The splash stays until the root view has loaded the wallet.
    device.splash.preserve();
    // The language chosen on an earlier run wins over the device's.
    await initLocalization((await savedLocale()) ?? matchSupportedLocale(device.locale.current()));
    device.systemChrome.setTransparentStatusBar();
    // Not waited for; a refusal changes nothing.
    void device.systemChrome.setPortraitOnly().catch(() => {});
    SPManager.init(await device.preferences.open());
    const info = await device.packageInfo.read();
    GlobalValues.packageInfo = info;
    if (info) {
      void Promise.resolve(SPManager.setAppVersionInfo(packageInfoMap(info))).catch((error: unknown) => {
        console.warn('Could not store the app version information', error);
      });
    }
    await device.keyValueBox.init();
  }
}
