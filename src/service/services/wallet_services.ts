import { EXnum, EXString } from '../../const/chain_registry';
import { EnvironmentConfig } from '../../const/environment';
import { KCoinType } from '../../const/k_coin_type';
import { Settings } from '../../const/settings';
import { DappItemModel } from '../../model/dapp_item_model';
import { NodeModel } from '../../model/node_model';
import { WalletFunctionConfig } from '../../model/wallet_function_config';
import { functionConfigResultHook, makerHeaderHook, makerResultHook } from '../../net/api_stream/maker_hooks';
import { VMApi, VMNetwork } from '../../net/api_stream/vm_api';
import { VMMethod, VMRequest } from '../../net/api_stream/vm_request';
import type { VMApiStream } from '../../net/api_stream/vm_request_stream';
import type { VMResult } from '../../net/api_stream/vm_result';
import { Method, RequestMethod } from '../../net/request_method';
import { currentLocale } from '../../utils/localization';
import { isJsonMap, isUnknown, type JsonMap, MapEx } from '../../utils/map_ex';

/** Gas price tiers in whole gwei, as decimal texts. */
export interface GasTiers {
  gasFastPrice: string;
  gasNormalPrice: string;
  gasSlowPrice: string;
}

function dappList(result: VMResult): DappItemModel[] {
  const data = MapEx.listFor(result.mapBody, 'data', isUnknown) ?? [];
  return data.map((element) => {
    if (!isJsonMap(element)) throw new TypeError('a DApp entry is not an object');
    return DappItemModel.fromJson(element);
  });
}

/** The `MapEx.intFor` reading of a value that is not inside a map. */
function intOf(value: unknown): number | null {
  return MapEx.intFor({ value }, 'value');
}

function textOf(value: unknown): string | undefined {
  return MapEx.stringFor({ value }, 'value') ?? undefined;
}

/** The maker backend: DApps, the public RPC list, the function grid, the version check, gas tiers. */
export class WalletServices {
  static _buildApi(): VMApi {
    return new VMApi(new VMNetwork(EnvironmentConfig.apiBaseUrl), {
      requestHook: makerHeaderHook,
      resultHook: makerResultHook,
    });
  }

  static searchDAppsWithType(keyword: string): VMApiStream<DappItemModel[]> {
    return WalletServices._buildApi()
      .request(new VMRequest({ method: VMMethod.GET, path: '/explore/search', queryParams: { keyword } }))
      .convert(dappList);
  }

  static getDappDetail_v2(id: number | null | undefined, address: string): VMApiStream<DappItemModel> {
    return WalletServices._buildApi()
      .request(
        new VMRequest({ method: VMMethod.GET, path: '/explore/getDappDetail', queryParams: { id, address } }),
      )
      .convert((result) => DappItemModel.fromJson(MapEx.mapFor(result.mapBody, 'data') ?? {}));
  }

  /** The stored page reaches the callbacks first, then the network one. */
  static getdapptypeList(page: number): VMApiStream<DappItemModel[]> {
    return WalletServices._buildApi()
      .request(
        new VMRequest({
          method: VMMethod.GET,
          path: '/explore/getAllDapp',
          queryParams: { page, size: 10 },
          useCache: true,
        }),
      )
      .convert(dappList);
  }

  /**
   * The backend's public RPC list. Its own callback, registered first, refreshes the built-in
   * node rows in the background; callers' callbacks do not wait for it.
   */
  static getPublicRPC(): VMApiStream<unknown[]> {
    const stream = WalletServices._buildApi()
      .request(new VMRequest({ method: VMMethod.GET, path: '/global/getPublicRPC' }))
      .convert((result) => MapEx.listFor(result.mapBody, 'data', isUnknown) ?? []);
    stream.success((list) => {
      WalletServices.applyPublicRpc(list).catch((error: unknown) => {
        console.log('public RPC list not applied', error instanceof Error ? error.message : error);
      });
    });
    return stream;
  }

  /**
   * Replaces a coin type's built-in rows by the listed URLs that are https and answer as its nodes;
   * an entry without a readable coin-type index is skipped.
   */
  static async applyPublicRpc(list: readonly unknown[]): Promise<void> {
    for (const element of list) {
      if (!isJsonMap(element)) throw new TypeError('a public RPC entry is not an object');
      const urls = MapEx.listFor(element, 'rpc', isUnknown) ?? [];
      const chainType = MapEx.intFor(element, 'chainType');
      if (urls.length === 0) continue;
      // Only an entry that names its coin type is applied: one without must not replace KVX's rows.
      if (chainType === null || chainType === undefined) continue;
      // An unknown coin type stops the walk; the entries before it stay applied.
      const coin = EXnum.geCoinType(chainType);
      const current = await NodeModel.queryNodeByDefault(coin.index);
      const fresh: NodeModel[] = [];
      for (const url of urls) {
        const node = new NodeModel({
          content: textOf(url),
          chainType: intOf(element.chainType) ?? undefined,
          netType: intOf(element.netType) ?? undefined,
          chainID: intOf(element.chainID) ?? undefined,
          blockExplorerURL: textOf(element.blockExplorerURL),
          blockExplorerURLAPI: textOf(element.blockExplorerURLAPI),
          isDefault: true,
        });
        // Rows from the network are stored only over https, before anything is sent to them.
        if (!NodeModel.hasSecureUrls(node) || !node.content) continue;
        if (!(await NodeModel.validateNode(node.content, coin))) continue;
        fresh.push(node);
      }
      if (fresh.length === 0) continue;
      void NodeModel.deleteNodes(current);
      await NodeModel.insertNodeDatas(fresh);
    }
  }

  /** The enabled entries of the home function grid, in their sort order. */
  static getWalletFunctionConfigs(language: string): VMApiStream<WalletFunctionConfig[]> {
    const api = new VMApi(new VMNetwork(EnvironmentConfig.apiBaseUrl), {
      requestHook: makerHeaderHook,
      resultHook: functionConfigResultHook,
    });
    return api
      .request(
        new VMRequest({
          method: VMMethod.GET,
          path: '/wallet/function/configs',
          queryParams: { language: language.replaceAll('-', '_') },
          needsAuth: true,
        }),
      )
      .convert((result) => {
        const data = MapEx.listFor(result.mapBody, 'data', isUnknown) ?? [];
        return data
          .map((element) => {
            if (!isJsonMap(element)) throw new TypeError('a function entry is not an object');
            return WalletFunctionConfig.fromJson(element);
          })
          .filter((config) => config.isEnabled)
          .sort((a, b) => a.sort - b.sort);
      });
  }

  /** The newest version entry, or null for every failing or unexpected reply. */
  static async getAppversion(): Promise<JsonMap | null> {
    const body = await RequestMethod.requestData(
      Method.GET,
      `${EnvironmentConfig.apiBaseUrl}/appupdate/version`,
      {
        queryParameters: { appid: Settings.appUpdateAppId, platform: 'android', language: currentLocale() },
      },
    );
    if (!isJsonMap(body) || MapEx.intFor(body, 'res_code') !== 0) return null;
    const data = body.data ?? [];
    if (!Array.isArray(data)) throw new TypeError('"data" is not a list');
    if (data.length === 0) return null;
    const first: unknown = data[0];
    if (!isJsonMap(first)) throw new TypeError('a version entry is not an object');
    return first;
  }

  /** Translations ship with the app; nothing is downloaded. */
  static async downloadLangsZipFile(): Promise<void> {}

  /** Null for TRON and Bitcoin; throws for a text that names no coin type. */
  static async getgasPrice(chain: string): Promise<GasTiers | null> {
    const lower = chain.toLowerCase();
    if (lower === 'tron' || lower === 'btc') return null;
    return WalletServices.ethGasStation(EXString.chainTypeGetCoinType(chain));
  }

  /** Tiers from the chosen node's gas price; fixed tiers when the node gives none. */
  static async ethGasStation(coin: KCoinType): Promise<GasTiers> {
    // The EVM client and its chain library load on first use, not with the first screen.
    const { SignClientWithEVM } = await import('../../model/client/sign_client_with_evm');
    try {
      const node = await NodeModel.queryNodeByChainType(coin.index);
      const price = await new SignClientWithEVM(node.content ?? '', node.chainID ?? 0).getGasPrice();
      return { gasFastPrice: String(price + 10), gasNormalPrice: String(price), gasSlowPrice: String(price) };
    } catch {
      return coin === KCoinType.BSC
        ? { gasFastPrice: '5', gasNormalPrice: '3', gasSlowPrice: '3' }
        : { gasFastPrice: '30', gasNormalPrice: '20', gasSlowPrice: '15' };
    }
  }
}
