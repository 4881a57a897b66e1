import { createContext, useContext } from 'react';
import { useChangeNotifier } from '../state/use_change_notifier';
import { type AppRoute, appNavigator } from './routers';

/** The route a view is drawn in; null outside the navigator (for example in a component test). */
export const RouteContext = createContext<AppRoute | null>(null);

export function useRoute(): AppRoute | null {
  return useContext(RouteContext);
}

/** Whether the page this view sits in could be popped: it is in the stack and not its first route. */
export function useCanPop(): boolean {
  const route = useRoute();
  useChangeNotifier(appNavigator);
  if (!route) return false;
  return appNavigator.indexOf(route) > 0;
}
