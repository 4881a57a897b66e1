// The BEP-20 a user adds by contract in the token journeys: `deployCustomToken(peers, key)`
// deploys it on the peers' ganache, funded to the key's address, and lets the market
// lookup answer its icon. Returns the contract address.
import { deployBalanceContracts } from '../../test/support/evm_balance_contracts';
import type { AppPeers } from './app_peers';

export const customTokenSymbol = 'CVT';

export async function deployCustomToken(peers: AppPeers, secretKey: string): Promise<string> {
  const { coin } = await deployBalanceContracts(peers.evm?.url ?? '', secretKey, {
    coinSymbol: customTokenSymbol,
    coinDecimals: 8,
    coinSupply: 12_345_000_000n,
    nftCount: 0n,
    multiBalances: [],
  });
  peers.route('GET', '/api/getAppTokenInfo', {
    body: { code: 200, data: { image_url: `${peers.url}/images/tokens/${customTokenSymbol}.png` } },
  });
  return coin;
}
