import { type AppRoute, appNavigator } from '../../routers/routers';
import type { MineScreenState } from './mine_screen_state';

/**
 * Test support: a fresh stack with a first page beneath, and `state` shown in a page of its own
 * on top, as its view would attach it.
 */
export function showOnPage(state: MineScreenState): AppRoute {
  appNavigator.reset();
  appNavigator.pushRoute('page', null);
  const route = appNavigator.pushRoute('page', null);
  state.attach(route);
  return route;
}
