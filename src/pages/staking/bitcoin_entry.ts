import { createElement } from 'react';
import { type RouteResult, Routers } from '../../routers/routers';

/** Opens the KVX stake overview; the staking screens' code loads on first use. */
export async function pushBitcoinPage(): Promise<RouteResult | undefined> {
  const { BitcoinPage } = await import('./bitcoin_page');
  return Routers.push(createElement(BitcoinPage));
}
