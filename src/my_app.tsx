import { lazy, type ReactElement, type ReactNode, Suspense, useEffect, useRef, useState } from 'react';
import { KCoinType } from './const/k_coin_type';
import { DataBaseConfig } from './db/data_base_config';
import { installCurrentWalletSource } from './model/client/current_wallet_source';
import { DappItemModel } from './model/dapp_item_model';
import { installWalletReloader, repairInterruptedImports } from './models/wallet_keys';
import { installDappPages } from './pages/apps/dapp_entry_points';
import { ChooseNewTypeView } from './pages/wallet/create/choose_new_type_view';
import { OpenElsewhereView } from './pages/wallet/open_elsewhere_view';
import { installAppWalletEntryPoints } from './pages/wallet/wallet_entry_points';
import { platform } from './platform/platform';
import { SqlError } from './platform/sql_driver';
import { installBrowserBack } from './routers/browser_back';
import { HWToast } from './routers/hw_toast';
import { appNavigator, Routers } from './routers/routers';
import { RoutersHost } from './routers/routers_host';
import { WalletServices } from './service/services/wallet_services';
import { AppNodeStateController } from './state/app_node_state_controller';
import { type AppStates, AppStatesProvider, createAppStates } from './state/app_states';
import { Registry } from './state/registry';
import { GlobalValues } from './utils/global_values';
import { StringUtil } from './utils/string_util';

/**
 * What the root view shows first: the loading page, the first-run screen, the tab shell, or (3)
 * the page that says another tab of the app holds the database.
 */
export type StartPage = 0 | 1 | 2 | 3;

/**
 * The root view's decisions: it owns the app-wide states for the life of the process, asks
 * for the public node list, loads the wallet and picks the first screen.
 */
export class MyAppState {
  readonly states: AppStates;
  startPage: StartPage = 0;
  private onStartPage: ((page: StartPage) => void) | null = null;

  constructor(states: AppStates = createAppStates()) {
    this.states = states;
  }

  /** The root view's start, in its fixed order: the node list, the wallet load, the node controller. */
  start(onStartPage: (page: StartPage) => void): Promise<void> {
    this.onStartPage = onStartPage;
    const wallet = this.states.wallet;
    // A finished import reloads the wallet; key release finds the current wallet here.
    installWalletReloader(() => wallet.loadWallet());
    installCurrentWalletSource(() => wallet.wallet);
    // Screens and core code without a view of their own find the app-wide states here.
    Registry.put(wallet);
    Registry.put(this.states.dapp);
    installDappPages(this.states);
    GlobalValues.installScanTargets({
      wallet: () => wallet,
      openDapp: (link) => this.states.dapp.dappTap(new DappItemModel({ link })),
    });
    this._getGuideState();
    const skip = this.getSkip();
    // Registered before the load's first database read ends, so the load finds it.
    Registry.put(new AppNodeStateController());
    return skip;
  }

  /** Starts the public RPC list fetch and returns at once. */
  _getGuideState(): void {
    try {
      WalletServices.getPublicRPC();
    } catch (error) {
      console.warn(
        `Public RPC list not asked for: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
  }

  /**
   * Loads the current wallet and picks the first-run screen (no wallet, or a failed load) or the
   * shell; while another tab holds the database, the page that says so.
   */
  async getSkip(): Promise<void> {
    const page = await this.firstPage();
    platform().splash.remove();
    this.startPage = page;
    this.onStartPage?.(page);
  }

  private async firstPage(): Promise<StartPage> {
    try {
      await DataBaseConfig.openDataBase();
    } catch (error) {
      // The wallets are there, in files this tab cannot reach: not a first run.
      if (error instanceof SqlError && error.code === 'DRIVER_BUSY') return 3;
    }
    try {
      await repairInterruptedImports();
    } catch (error) {
      console.warn(
        `Unfinished imports not mended: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
    try {
      const wallet = await this.states.wallet.loadWallet({ coinType: KCoinType.KVX });
      if (!wallet) return 1;
      // The shell's code is there before the splash goes; a failed fetch shows in the shell's place.
      await loadHomeTabbar().catch(() => undefined);
      return 2;
    } catch (error) {
      console.warn(`Wallet load failed: ${error instanceof Error ? error.message : String(error)}`);
      return 1;
    }
  }

  private retrying: Promise<void> | null = null;

  /**
   * Tries the start again from the held-elsewhere page: once the other tab is closed, the node
   * list and the wallet load run as at a start; while it is open, a toast says so again.
   */
  retryStart(): Promise<void> {
    this.retrying ??= (async () => {
      const page = await this.firstPage();
      if (page === 3) {
        HWToast.showText(StringUtil.local('app_open_elsewhere_title'));
        return;
      }
      this._getGuideState();
      this.startPage = page;
      this.onStartPage?.(page);
    })().finally(() => {
      this.retrying = null;
    });
    return this.retrying;
  }
}

// The tab shell loads only when a wallet is there: a fresh install's first screen does not carry it.
const loadHomeTabbar = () => import('./pages/tabbar/home_tabbar');
const HomeTabbar = lazy(() => loadHomeTabbar().then((m) => ({ default: m.HomeTabbar })));

/** The first page of the navigator for a start page; `retry` serves the held-elsewhere page. */
export function startPageView(page: StartPage, retry: () => void = () => {}): ReactNode {
  if (page === 3) return <OpenElsewhereView onRetry={retry} />;
  return page === 2 ? (
    <Suspense fallback={<LoadingPage />}>
      <HomeTabbar />
    </Suspense>
  ) : (
    <ChooseNewTypeView />
  );
}

/** The white page with a centred circular progress indicator, shown while the wallet loads. */
export function LoadingPage(): ReactElement {
  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        background: '#ffffff',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <style>{'@keyframes cv-spin { to { transform: rotate(360deg); } }'}</style>
      <div
        role="progressbar"
        aria-busy="true"
        style={{
          width: 36,
          height: 36,
          boxSizing: 'border-box',
          borderRadius: '50%',
          border: '4px solid rgba(33, 150, 243, 0.2)',
          borderTopColor: '#2196f3',
          animation: 'cv-spin 0.8s linear infinite',
        }}
      />
    </div>
  );
}

/**
 * The app root with its app-wide defaults: the navigator and toast layer, the browser's back
 * button closing the top page or dialog, and the keyboard dropped on every push.
 */
export function CustomApp({ home }: { home: ReactNode }): ReactElement {
  useEffect(() => installBrowserBack(), []);
  useEffect(() => installUnfocusOnPush(), []);
  if (home === null) return <LoadingPage />;
  return <RoutersHost />;
}

/** Removes the keyboard focus whenever a route is pushed (a new route comes on top). */
export function installUnfocusOnPush(navigator = appNavigator): () => void {
  const seen = new WeakSet<object>(navigator.routes);
  return navigator.addListener(() => {
    const top = navigator.top;
    if (!top || seen.has(top)) return;
    seen.add(top);
    const active = typeof document === 'undefined' ? null : (document.activeElement as HTMLElement | null);
    if (active && active !== document.body) active.blur?.();
  });
}

/** The root view: provides the app-wide states and shows the first screen once the wallet is loaded. */
export function MyApp({ state }: { state?: MyAppState }): ReactElement {
  const holder = useRef<MyAppState | null>(null);
  holder.current ??= state ?? new MyAppState();
  const app = holder.current;
  const [startPage, setStartPage] = useState<StartPage>(app.startPage);
  useEffect(() => {
    let mounted = true;
    installAppWalletEntryPoints();
    if (app.startPage === 0) {
      void app.start((page) => {
        if (!mounted) return;
        void Routers.push(
          startPageView(page, () => void app.retryStart()),
          { clearStack: true },
        );
        setStartPage(page);
      });
    }
    return () => {
      mounted = false;
    };
  }, [app]);
  return (
    <AppStatesProvider states={app.states}>
      <CustomApp home={startPage === 0 ? null : startPageView(startPage, () => void app.retryStart())} />
    </AppStatesProvider>
  );
}
