import { KCoinType } from '../../const/k_coin_type';
import { Settings } from '../../const/settings';
import { onKeyHost } from '../../net/api_key_hosts';
import { Method, RequestMethod } from '../../net/request_method';
import type { QueryValue } from '../../platform/http_client';
import { NodeModel } from '../node_model';

/**
 * The TRON HTTP API and Bitcoin REST API of the chosen node, reached through the chain REST
 * requester. An API key goes only to the host it was issued for, never to a user's own node.
 */

export interface NodeRequestOptions {
  data?: unknown;
  queryParameters?: Record<string, QueryValue>;
}

function keyHeader(
  nodeUrl: string,
  keyName: string,
  key: string,
  keyHosts: readonly string[],
): Record<string, string> {
  return key && onKeyHost(nodeUrl, keyHosts) ? { [keyName]: key } : {};
}

async function requestNode(
  coin: KCoinType,
  method: Method,
  path: string,
  header: (nodeUrl: string) => Record<string, string>,
  options: NodeRequestOptions,
): Promise<unknown> {
  const node = await NodeModel.queryNodeByChainType(coin.index);
  const base = (node.content ?? '').replace(/\/+$/, '');
  const url = base + path;
  return RequestMethod.requestData(method, url, {
    data: options.data,
    header: header(base),
    queryParameters: options.queryParameters,
  });
}

export const ChainNodeRequests = {
  /** `path` on the chosen TRON node, with the TRON key header on the hosted API's hosts. */
  tron(method: Method, path: string, options: NodeRequestOptions = {}): Promise<unknown> {
    return requestNode(
      KCoinType.TRX,
      method,
      path,
      (url) =>
        keyHeader(url, 'TRON_PRO_API_KEY', Settings.tronApiKey, [
          Settings.tronMainnetApi,
          Settings.tronTestnetApi,
        ]),
      options,
    );
  },

  /** `path` on the chosen Bitcoin node, with the Bitcoin key header on the hosted API's host. */
  btc(method: Method, path: string, options: NodeRequestOptions = {}): Promise<unknown> {
    return requestNode(
      KCoinType.BTC,
      method,
      path,
      (url) => keyHeader(url, 'X-Ratelimit-Remaining', Settings.btcApiKey, [Settings.btcRestHost]),
      options,
    );
  },
} as const;

export { Method };
