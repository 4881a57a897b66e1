import { FetchRequest, JsonRpcProvider, Network } from 'ethers';
import { Settings } from '../../const/settings';
import { StringUtil } from '../../utils/string_util';

// A node that never answers must not hold a screen forever.
const RPC_TIMEOUT_MS = 30_000;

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
export function effectiveRpcUrl(chainId: number, fallbackUrl: string): string {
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

/** The text a failed node call raises: "gasLow" for the node's -32000 errors, else the send failure. */
export function evmFailureText(error: unknown): string {
  let text = error instanceof Error ? error.message : String(error);
  const info = (error as { info?: unknown; error?: unknown } | null) ?? {};
  try {
    text += JSON.stringify(info.info ?? info.error ?? null);
  } catch {
    // The detail is only searched for the error code.
  }
  return StringUtil.local(text.includes('-32000') ? 'gasLow' : 'translist_statefailere');
}

/** The EVM client of one node: gas, balances, signing and sends. */
export class SignClientWithEVM {
  /** The node client; the DApp browser also reads nonces through it. */
  readonly client: JsonRpcProvider;
  readonly _chainId: number;

  constructor(rpcUrl: string, chainId: number) {
    this._chainId = chainId;
    const request = new FetchRequest(effectiveRpcUrl(chainId, rpcUrl));
    request.timeout = RPC_TIMEOUT_MS;
    // The chain id is known, so the provider never asks the node for it; one request per call.
    this.client = new JsonRpcProvider(request, Network.from(chainId), {
      staticNetwork: true,
      batchMaxCount: 1,
    });
  }

  /** The node's gas price in whole gwei, rounded up; at least 3 on chain 56 and 10 elsewhere. */
  async getGasPrice(): Promise<number> {
    try {
      const hex: unknown = await this.client.send('eth_gasPrice', []);
      if (typeof hex !== 'string') throw new Error('eth_gasPrice gave no price');
      const gwei = Math.ceil(Number(BigInt(hex)) / 1e9);
      return Math.max(gwei, this._chainId === 56 ? 3 : 10);
    } catch (error) {
      throw new Error(evmFailureText(error), { cause: error });
    }
  }
}
