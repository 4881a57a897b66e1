import { createElement } from 'react';
import { type RouteResult, Routers } from '../../routers/routers';

/** Opens the native staking screens; their code loads on first use. */
export async function pushSolStakePage(): Promise<RouteResult | undefined> {
  const { SolStakePage } = await import('./sol_stake_page');
  return Routers.push(createElement(SolStakePage));
}
