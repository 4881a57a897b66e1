import { createContext, type ReactNode, useContext } from 'react';
import { CurrentChooseWalletState } from './current_choose_wallet_state';
import { DappDataState } from './dapp/dapp_data_state';
import { useChangeNotifier } from './use_change_notifier';

/** The app-wide states the root view creates once and provides to every screen. */
export interface AppStates {
  wallet: CurrentChooseWalletState;
  dapp: DappDataState;
}

export function createAppStates(): AppStates {
  const wallet = new CurrentChooseWalletState();
  return { wallet, dapp: new DappDataState(wallet) };
}

const AppStatesContext = createContext<AppStates | null>(null);

/** Provides `states` to the tree under it; it neither creates nor disposes them. */
export function AppStatesProvider({ states, children }: { states: AppStates; children: ReactNode }) {
  return <AppStatesContext.Provider value={states}>{children}</AppStatesContext.Provider>;
}

export function useAppStates(): AppStates {
  const states = useContext(AppStatesContext);
  if (!states) throw new Error('useAppStates outside the root view');
  return states;
}

/** The DApp area's state; the calling view redraws whenever it notifies. */
export function useWatchDappState(): DappDataState {
  return useChangeNotifier(useAppStates().dapp);
}

/** The wallet state, read without listening (for taps and one-off reads). */
export function useWalletState(): CurrentChooseWalletState {
  return useAppStates().wallet;
}

/** The wallet state; the calling view redraws whenever it notifies. */
export function useWatchWalletState(): CurrentChooseWalletState {
  return useChangeNotifier(useAppStates().wallet);
}
