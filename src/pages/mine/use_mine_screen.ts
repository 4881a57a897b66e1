import { useEffect } from 'react';
import { useRoute } from '../../routers/route_scope';
import { useChangeNotifier } from '../../state/use_change_notifier';
import type { MineScreenState } from './mine_screen_state';

/** Binds `state` to the calling view: shown while mounted, redrawn on each of its changes. */
export function useMineScreen<T extends MineScreenState>(state: T, onShown?: (state: T) => void): T {
  const route = useRoute();
  useChangeNotifier(state);
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once per state and route
  useEffect(() => {
    state.attach(route);
    onShown?.(state);
    return () => state.detach();
  }, [state, route]);
  return state;
}
