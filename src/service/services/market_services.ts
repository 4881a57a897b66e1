import { Settings } from '../../const/settings';
import { marketResultHook } from '../../net/api_stream/market_result_hook';
import { VMApi, VMNetwork } from '../../net/api_stream/vm_api';
import { VMMethod, VMRequest } from '../../net/api_stream/vm_request';
import type { VMApiStream } from '../../net/api_stream/vm_request_stream';
import { MapEx } from '../../utils/map_ex';
import { MarketInfoModel } from './market_info_model';

/** The market-data API: one token's market record by contract. */
export class MarketServices {
  /** No request hook: market calls carry none of the maker headers. */
  private static get _quenlowV2(): VMApi {
    return new VMApi(new VMNetwork(Settings.marketApiBaseUrl), { resultHook: marketResultHook });
  }

  /**
   * A stored record is delivered first, then the network one. A success without a "data"
   * object reaches no callback.
   */
  static getMarketAssetDetail(networks: string, address: string): VMApiStream<MarketInfoModel> {
    return MarketServices._quenlowV2
      .request(
        new VMRequest({
          method: VMMethod.GET,
          path: '/api/getAppTokenInfo',
          queryParams: { networks, address },
          useCache: true,
        }),
      )
      .convert((result) => {
        const data = MapEx.mapFor(result.mapBody, 'data');
        return data ? MarketInfoModel.fromJson(data) : null;
      });
  }
}
