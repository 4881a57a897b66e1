import { KCurrencyTypeString, Numextension } from '../const/chain_registry';
import type { KAppLanguage } from '../const/k_app_language';
import type { KCoinType } from '../const/k_coin_type';
import { KCurrencyType } from '../const/k_currency_type';
import { KNetType } from '../const/k_net_type';
import { Settings } from '../const/settings';
import { AppHostModel } from '../model/app_host_model';
import { Certificate, MCollectionTokens } from '../model/m_collection_tokens';
import { platform } from '../platform/platform';
import type { Preferences } from '../platform/preferences';
import { type AmountDecimal, parseDecimalText } from './decimal';
import { JsonUtil } from './json_util';
import { isJsonMap, type JsonMap, MapEx } from './map_ex';

/** The stored keys. Installed apps hold values under them, so the texts never change. */
export const SPKeys = {
  language: 'LANGUAGE_SET',
  currency: 'AMOUNT_SET',
  bearerToken: 'BearerToken',
  hostsUrl: '_appHostsurl',
  currentHostIndex: '_appCurrrentHostsurl',
  netType: '_kNetType',
  firstInstall: '_firstinstall',
  stakeBalancePrefix: '_stake_balance',
  currencyListPrefix: '_setCurrencys',
  validatorInfo: '_validatorInfo',
  ossPath: '_set_oss_path',
  appVersionInfo: '_app_version_info',
} as const;

/** Substring tests on the device locale, first match wins; "en" anywhere means English. */
const localeLanguages: readonly [readonly string[], number][] = [
  [['en'], 1],
  [['zh', 'Hans'], 0],
  [['zh', 'Hant'], 3],
  [['de'], 2],
  [['es'], 4],
  [['fr'], 5],
  [['ja'], 6],
  [['ko'], 9],
  [['ms'], 7],
  [['ru'], 8],
  [['vi'], 10],
];

/** The language index a device locale such as "zh_Hans_CN" stands for; 0 (zh_cn) when none fits. */
export function languageIndexFromLocale(locale: string): number {
  for (const [parts, index] of localeLanguages) {
    if (parts.every((p) => locale.includes(p))) return index;
  }
  return 0;
}

function isHttpUrl(text: string): boolean {
  try {
    const url = new URL(text);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.host !== '';
  } catch {
    return false;
  }
}

function certificatesOf(json: JsonMap): Certificate[] {
  const list = json.certificates;
  if (!Array.isArray(list)) return [];
  return list.filter(isJsonMap).map((c) => Certificate.fromJson(c));
}

/** One element of a stored price list; a "price" or "balance" text that is no number throws. */
function storedToken(element: unknown): MCollectionTokens {
  if (!isJsonMap(element)) throw new TypeError('A stored price list element is not an object');
  return new MCollectionTokens({
    token: MapEx.stringFor(element, 'token') ?? '',
    price: MapEx.doubleFor(element, 'price') ?? 1,
    iconPath: MapEx.stringFor(element, 'iconPath') ?? '',
    contract: MapEx.stringFor(element, 'contract') ?? '',
    name: MapEx.stringFor(element, 'name') ?? '',
    coinType: MapEx.stringFor(element, 'coinType') ?? '0',
    chainType: MapEx.intFor(element, 'chainType') ?? 0,
    decimals: MapEx.intFor(element, 'decimals') ?? undefined,
    balance: MapEx.doubleFor(element, 'balance') ?? undefined,
    certificates: certificatesOf(element),
    tokenType: 1,
  });
}

/** One incoming item of the currency list service: a token record, or the service's JSON object. */
function incomingToken(item: unknown): MCollectionTokens {
  if (item instanceof MCollectionTokens) return item;
  if (!isJsonMap(item)) throw new Error('Invalid token type');
  return new MCollectionTokens({
    token: MapEx.stringFor(item, 'code') ?? '',
    price: MapEx.doubleFor(item, 'rate') ?? 0,
    iconPath: MapEx.stringFor(item, 'iconPath') ?? '',
    contract: MapEx.stringFor(item, 'contract') ?? '',
    name: MapEx.stringFor(item, 'name') ?? '',
    coinType: MapEx.stringFor(item, 'coinType') ?? '',
    decimals: MapEx.intFor(item, 'decimals') ?? undefined,
    chainType: MapEx.intFor(item, 'chainType') ?? 0,
    balance: MapEx.doubleFor(item, 'balance') ?? undefined,
    certificates: certificatesOf(item),
    tokenType: 1,
  });
}

function mergeKey(token: MCollectionTokens): string {
  return `${token.contract ?? ''}_${token.token ?? ''}`;
}

let store: Preferences | null = null;

/**
 * Small user choices and cached values in the platform's preferences store. Reads are
 * synchronous against the store that start-up opened; writes update it at once and reach
 * the platform in the background.
 */
export class SPManager {
  /** Start-up hands over the opened store; nothing may read preferences before this. */
  static init(preferences: Preferences): void {
    store = preferences;
  }

  private static get prefs(): Preferences {
    if (!store) throw new Error('SPManager used before SPManager.init(preferences)');
    return store;
  }

  /** Starts a write nobody waits for; the store reports failure as false, never as a rejection. */
  private static fire(write: Promise<boolean>): void {
    void write.then((ok) => {
      if (!ok) console.warn('A preference could not be stored');
    });
  }

  // Language

  static getAppLanguage(): number {
    const stored = SPManager.prefs.getInt(SPKeys.language);
    if (stored !== null) return stored;
    return languageIndexFromLocale(platform().locale.current());
  }

  static getAppLanguageMode(): KAppLanguage {
    return Numextension.getAppLanguageType(SPManager.getAppLanguage());
  }

  static setAppLanguage(language: KAppLanguage): void {
    const prefs = SPManager.prefs;
    console.log('---value-------' + String(language));
    SPManager.fire(prefs.setInt(SPKeys.language, language.index));
  }

  // Display currency

  static getAppCurrency(): 'CNY' | 'USD' {
    const index = SPManager.prefs.getInt(SPKeys.currency) ?? KCurrencyType.USD.index;
    return KCurrencyTypeString.value(Numextension.getCurrencyType(index));
  }

  static getAppCurrencyMode(): KCurrencyType {
    return SPManager.getAppCurrency() === 'USD' ? KCurrencyType.USD : KCurrencyType.CNY;
  }

  static setAppCurrency(currency: KCurrencyType): void {
    SPManager.fire(SPManager.prefs.setInt(SPKeys.currency, currency.index));
  }

  // Maker API token and hosts

  static getAppBearerToken(): string {
    const token = SPManager.prefs.getString(SPKeys.bearerToken) ?? '';
    return token === '' ? '' : 'Bearer ' + token;
  }

  /** Clears the token (the only value ever stored); gives the pending write. */
  static setAppBearerToken(): Promise<boolean> {
    return SPManager.prefs.setString(SPKeys.bearerToken, '');
  }

  /** The stored host list, or the built-in one; a stored text that is not a list of objects fails. */
  static getHostsUrls(): AppHostModel[] {
    const text = SPManager.prefs.getString(SPKeys.hostsUrl) ?? '';
    if (text === '') return AppHostModel.appDefaultUrls();
    const list: unknown = JSON.parse(text);
    if (!Array.isArray(list)) throw new TypeError(`"${SPKeys.hostsUrl}" is not a JSON array`);
    return list.map((item) => {
      if (!isJsonMap(item))
        throw new TypeError(`"${SPKeys.hostsUrl}" holds an element that is not an object`);
      return AppHostModel.fromJson(item);
    });
  }

  static getCurrentUrlIndex(): number {
    return SPManager.prefs.getInt(SPKeys.currentHostIndex) ?? 0;
  }

  /** Moves to the next host, back to the first after the last. */
  static setNextUrls(): void {
    const index = SPManager.getCurrentUrlIndex();
    const count = SPManager.getHostsUrls().length;
    SPManager.fire(SPManager.prefs.setInt(SPKeys.currentHostIndex, index < count - 1 ? index + 1 : 0));
  }

  // Network and install state

  static getNetType(): KNetType {
    const value = SPManager.prefs.getInt(SPKeys.netType) ?? 0;
    return value === 0 ? KNetType.Mainnet : KNetType.Testnet;
  }

  static getFirstInstall(): boolean {
    return SPManager.prefs.getBool(SPKeys.firstInstall) ?? true;
  }

  // Stake totals, per wallet and coin type

  private static stakeKey(coinType: KCoinType, walletID: string): string {
    return SPKeys.stakeBalancePrefix + walletID + String(coinType);
  }

  /** The stored stake in whole coins; zero when absent or not a decimal number. */
  static getStakeNums(coinType: KCoinType, walletID: string): AmountDecimal {
    const key = SPManager.stakeKey(coinType, walletID);
    try {
      return parseDecimalText(SPManager.prefs.getString(key) ?? '0');
    } catch {
      return parseDecimalText('0');
    }
  }

  static setStakeNums(coinType: KCoinType, value: string, walletID: string): void {
    SPManager.fire(SPManager.prefs.setString(SPManager.stakeKey(coinType, walletID), value));
  }

  // Price lists, per coin type

  private static currencyKey(coinType: KCoinType): string {
    return SPKeys.currencyListPrefix + String(coinType);
  }

  /**
   * The stored price list of a coin type. A value that cannot be read (not JSON, not a list,
   * an element that is not an object, a price that is not a number) reads as empty, and the
   * next `setCurrencyData` replaces it.
   */
  static getCurrencyData(coinType: KCoinType): MCollectionTokens[] {
    const prefs = SPManager.prefs;
    const key = SPManager.currencyKey(coinType);
    try {
      const text = prefs.getString(key) ?? '';
      if (text === '') return [];
      const list = JsonUtil.getObj(text);
      if (!Array.isArray(list)) throw new TypeError('not a list');
      return list.map(storedToken);
    } catch (error) {
      console.warn(`The stored price list "${key}" is unreadable and counts as empty:`, String(error));
      return [];
    }
  }

  /**
   * Merges incoming tokens into the stored list by contract and symbol: a known token is
   * replaced in its place, a new one goes to the end. An item that is neither a token record
   * nor an object fails with "Invalid token type" before anything is written.
   */
  static setCurrencyData(coinType: KCoinType, items: readonly unknown[]): void {
    const prefs = SPManager.prefs;
    const merged = new Map<string, MCollectionTokens>();
    for (const token of SPManager.getCurrencyData(coinType)) merged.set(mergeKey(token), token);
    const incoming = items.map(incomingToken);
    for (const token of incoming) merged.set(mergeKey(token), token);
    const text = JSON.stringify([...merged.values()].map((t) => t.toJson()));
    SPManager.fire(prefs.setString(SPManager.currencyKey(coinType), text));
  }

  // Snapshots

  /** Gives the pending write. */
  static setValidatorInfo(info: Record<string, unknown>): Promise<boolean> {
    return SPManager.prefs.setString(SPKeys.validatorInfo, JSON.stringify(info));
  }

  /** Gives the pending write. */
  static setAppVersionInfo(info: Record<string, unknown>): Promise<boolean> {
    return SPManager.prefs.setString(SPKeys.appVersionInfo, JSON.stringify(info));
  }

  // Image host

  /** The image host override when it is an http(s) address, else the built-in host. */
  static getOssPath(): string {
    const stored = SPManager.prefs.getString(SPKeys.ossPath) ?? '';
    return stored !== '' && isHttpUrl(stored) ? stored : Settings.ossDefaultHost;
  }

  /**
   * Stores an http(s) image host, or the empty text to go back to the built-in one; anything
   * else is refused (false) and nothing changes.
   */
  static setOssPath(path: string): boolean {
    const prefs = SPManager.prefs;
    if (path !== '' && !isHttpUrl(path)) return false;
    SPManager.fire(prefs.setString(SPKeys.ossPath, path));
    return true;
  }
}
