/*
 * Draws the in-app browser page and the prompt that answers a web page's device requests. The
 * component creates one DappBrowserState, starts it on mount, disposes it on unmount and redraws
 * whenever it notifies; loading, errors and navigation are read from that object, while only the
 * menu's open flag lives in the component. User actions go back to the state as method calls, and
 * the web view is attached to a DOM element once the state reports it ready. The navigator's top
 * route and the menu flag together decide whether the web view accepts input.
 */
import { useEffect, useRef, useState } from 'react';
import { CustomPageView } from '../../component/custom_page_view';
import { LoadAssetsImage } from '../../component/load_assets_image';
import { NextButton } from '../../component/next_button';
import { ShowCustomAlert } from '../../component/show_custom_alert';
import { KAlertType } from '../../const/k_alert_type';
import type { KCoinType } from '../../const/k_coin_type';
import type { DappItemModel } from '../../model/dapp_item_model';
import type { PermissionRequest, WebViewHost } from '../../platform/web_view_host';
import { useRoute } from '../../routers/route_scope';
import { appNavigator, Routers } from '../../routers/routers';
import { useChangeNotifier, useNotifierValue } from '../../state/use_change_notifier';
import { StringUtil } from '../../utils/string_util';
import { AppColors, appFontFamily } from '../../utils/ui/color_css';
import { sp, sw } from '../../utils/ui/screen_util';
import { kDappConfirmDelayMs } from './dapp_bridge_views';
import { type BrowserWalletSource, DappBrowserState } from './dapp_browser_state';

/**
 * The first values passed in are the ones the browser state keeps for its whole life; only the
 * title's name is read again from item on each render.
 */
export interface DappBrowserProps {
  item: DappItemModel;
  coinType?: KCoinType;
  walletState: BrowserWalletSource;
  /** Reloads the favourites and tells the DApp tab (`DappDataState.getRecordList`). */
  getRecordList(): unknown;
}

/** Asks the user about a page's device request, naming the page's real origin; false when refused. */
export function askPermission({ origin, resources }: PermissionRequest): Promise<boolean> {
  // Each resource is looked up under its own text key and the names are joined, so two resources
  // read as "A, B" in one sentence.
  const names = resources.map((r) => StringUtil.local(`dapp_resource_${r}`)).join(', ');
  // A promise settles once, so the first resolve wins: after a confirm has answered true, the
  // false sent by onClosed changes nothing. That is why the closing handler can refuse
  // unconditionally.
  return new Promise((resolve) => {
    // The null stands where the bridge's text alert passes a wallet: this question concerns the
    // device, not an account.
    const controller = ShowCustomAlert.showCustomAlertType(
      KAlertType.text,
      StringUtil.local('dapp_permission_title'),
      null,
      () => resolve(true),
      {
        subtitleText: StringUtil.local('dapp_permission_body', { namedArgs: { origin, resources: names } }),
        plainSubtitle: true,
        rightButtonTitle: StringUtil.local('walletssetting_modifyok'),
        leftButtonTitle: StringUtil.local('walletssetting_modifycancel'),
        cancelPressed: () => resolve(false),
        // The page decides when this shows, so a tap meant for the page must not answer it.
        confirmDelayMs: kDappConfirmDelayMs,
      },
    );
    // It waits its turn with the page's signatures, so however it leaves the screen it is answered.
    controller.onClosed(() => resolve(false));
  });
}

/** Where the web view draws its page. */
function WebViewFrame({ host }: { host: WebViewHost }) {
  const box = useRef<HTMLElement>(null);
  useEffect(() => {
    const container = box.current;
    // A host without an attach method needs no element from here, so the section stays empty.
    if (!container || !host.attach) return;
    // What attach returns becomes the effect's cleanup, which React runs when the host changes or
    // the section unmounts. Dropping the return would leave the old host attached to a removed
    // element.
    return host.attach(container);
  }, [host]);
  return (
    <section
      ref={box}
      aria-label={StringUtil.local('a11y_dapp_page')}
      style={{ position: 'absolute', inset: 0, margin: 0 }}
    />
  );
}

/** Drawn over the page that did not load, until a new document loads. */
function LoadFailure({ text, onRetry }: { text: string; onRetry: (() => void) | null }) {
  // With onRetry null the message stands alone, which is how a failure that cannot be retried is
  // shown.
  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        background: AppColors.white,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        padding: `${sw(96)} ${sw(24)} 0`,
        fontFamily: appFontFamily,
      }}
    >
      <p role="alert" style={{ margin: 0, color: AppColors.grey666, fontSize: sp(14), textAlign: 'center' }}>
        {text}
      </p>
      {onRetry && (
        <NextButton
          bgc={AppColors.accent}
          height={46}
          width={160}
          radius={23}
          margin={`${sw(20)} 0 0`}
          title={StringUtil.local('retry_button')}
          textStyle={{ color: AppColors.black, fontSize: sp(15), fontWeight: 600 }}
          onPressed={onRetry}
        />
      )}
    </div>
  );
}

/**
 * The row does not close the menu itself; its caller passes a handler that does so before acting.
 */
function MenuRow({ icon, label, onTap }: { icon: string; label: string; onTap: () => void }) {
  return (
    <button
      type="button"
      role="menuitem"
      onClick={onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: sw(10),
        width: '100%',
        border: 'none',
        background: 'none',
        padding: `${sw(11)} ${sw(16)}`,
        color: AppColors.white,
        fontFamily: appFontFamily,
        fontSize: sp(14),
        textAlign: 'left',
        whiteSpace: 'nowrap',
        cursor: 'pointer',
      }}
    >
      <LoadAssetsImage path={icon} width={18} height={18} />
      <span>{label}</span>
    </button>
  );
}

/** The in-app browser page: title bar with back, close, name and menu, progress line, the web view. */
export function DappBrowser({ item, coinType, walletState, getRecordList }: DappBrowserProps) {
  const route = useRoute();
  // The initializer form keeps one state object across renders. Building it in the body would make
  // a new browser on every redraw, and changed props do not reach the existing one.
  const [state] = useState(
    () =>
      new DappBrowserState(item, coinType, {
        walletState,
        getRecordList,
        askPermission,
        // Closing the page's own route stays correct even when something else has been opened
        // since; the general back step is used only when the page is drawn outside a route.
        close: () => {
          if (route) route.close();
          else Routers.goBack();
        },
      }),
  );
  // Every state field read below is current only because of this subscription; without it,
  // progress and errors would change unseen.
  useChangeNotifier(state);
  const [menuOpen, setMenuOpen] = useState(false);
  const top = useNotifierValue(appNavigator, (n) => n.top);
  // Any route above this one counts as a cover, including the permission alert. Outside a route
  // there is nothing to compare with, so the page is never treated as covered.
  const covered = route !== null && top !== route;
  const view = state.webViewController;

  // The state never changes after mount, so start and dispose each belong to the page's mount and
  // unmount, not to its redraws.
  useEffect(() => {
    void state.start();
    return () => state.dispose();
  }, [state]);
  // The view is among the dependencies because it may appear late: one created while a dialog is
  // already up is made inert as soon as it exists. An open menu counts too, so taps beside it do
  // not reach the page.
  useEffect(() => {
    // The page takes no input while a wallet dialog, sheet or PIN prompt is drawn over it.
    view?.setInert(covered || menuOpen);
  }, [view, covered, menuOpen]);

  // Returns a click handler that closes the menu first, which also lifts the inert state the menu
  // caused, and then starts the action without waiting for it.
  const run = (action: () => unknown) => () => {
    setMenuOpen(false);
    void action();
  };
  // The padding fills the icon up to a height of 44 whatever its size: 22 gets 11 above and below,
  // and the close icon's 20 gets 12.
  const iconButton = (path: string, label: string, onTap: () => void, size = 22) => (
    <button
      type="button"
      aria-label={label}
      onClick={onTap}
      // Tall enough to be hit whole: the title row clips anything that reaches past it.
      style={{
        border: 'none',
        background: 'none',
        padding: `${sw((44 - size) / 2)} ${sw(8)}`,
        display: 'flex',
        cursor: 'pointer',
      }}
    >
      <LoadAssetsImage path={path} width={size} height={size} />
    </button>
  );

  // Progress is a fraction from 0 to 1, so 0.256 is announced as 26 and drawn 25.6% wide; the bar
  // is hidden by visibility, which keeps its height and stops the layout from jumping. The back
  // arrow asks the state, while the close icon leaves through the navigator directly. The menu's
  // click catcher sits at level 4, just under the menu at 5, so rows stay tappable. The failure
  // panel comes after the web view and covers it without unmounting it, so a retry finds the view
  // still attached.
  return (
    <CustomPageView
      leading={CustomPageView.getBack(() => void state.back())}
      safeAreaBottom={false}
      bottom={
        <div
          role="progressbar"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={Math.round(state.progress * 100)}
          style={{
            height: sw(2),
            background: 'transparent',
            visibility: state.showsProgress ? 'visible' : 'hidden',
          }}
        >
          <div
            style={{
              height: '100%',
              width: `${state.progress * 100}%`,
              background: AppColors.accent,
              transition: 'width 0.2s',
            }}
          />
        </div>
      }
      title={
        <div
          style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: sw(2), minWidth: 0 }}
        >
          {iconButton(
            'icons/icon_lightclose.png',
            StringUtil.local('a11y_close'),
            () => Routers.goBack(),
            20,
          )}
          <div style={{ minWidth: 0, maxWidth: sw(190) }}>{CustomPageView.getTitle(item.name ?? '')}</div>
        </div>
      }
      actions={
        <div style={{ position: 'relative' }}>
          <button
            type="button"
            aria-label={StringUtil.local('a11y_dapp_menu')}
            aria-haspopup="menu"
            aria-expanded={menuOpen}
            onClick={() => setMenuOpen((open) => !open)}
            style={{
              border: 'none',
              background: 'none',
              padding: `${sw(8)} ${sw(14)} ${sw(8)} ${sw(8)}`,
              display: 'flex',
              cursor: 'pointer',
            }}
          >
            <LoadAssetsImage path="icons/icon_blue_three.png" width={22} height={22} />
          </button>
          {menuOpen && (
            // A tap anywhere else closes the menu.
            <div
              aria-hidden="true"
              onClick={() => setMenuOpen(false)}
              style={{ position: 'fixed', inset: 0, zIndex: 4 }}
            />
          )}
          {menuOpen && (
            <div
              role="menu"
              style={{
                position: 'absolute',
                right: sw(10),
                top: '100%',
                zIndex: 5,
                background: 'rgba(38, 40, 46, 0.96)',
                borderRadius: sw(8),
                padding: `${sw(4)} 0`,
                boxShadow: '0 4px 16px rgba(0, 0, 0, 0.2)',
                minWidth: sw(160),
              }}
            >
              <MenuRow
                icon="icons/item_white_share.png"
                label={StringUtil.local('dappmenu_share')}
                onTap={run(() => state.share())}
              />
              <MenuRow
                icon="icons/item_white_copy.png"
                label={StringUtil.local('dappmenu_copy')}
                onTap={run(() => state.copy())}
              />
              <MenuRow
                icon="icons/item_white_refresh.png"
                label={StringUtil.local('dappmenu_refresh')}
                onTap={run(() => state.refresh())}
              />
              <MenuRow
                icon="icons/item_white_open.png"
                label={StringUtil.local('dappmenu_open_outside')}
                onTap={run(() => state.openOutside())}
              />
            </div>
          )}
        </div>
      }
    >
      <div style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
        {state.hostUnavailable && (
          <p
            role="alert"
            style={{
              margin: sw(24),
              color: AppColors.grey666,
              fontSize: sp(14),
              lineHeight: 1.5,
              fontFamily: appFontFamily,
            }}
          >
            {StringUtil.local('dapp_host_unavailable')}
          </p>
        )}
        {state.web3Ready && view && <WebViewFrame host={view} />}
        {state.loadError !== null && (
          <LoadFailure
            text={StringUtil.local(state.loadError)}
            onRetry={state.canRetry ? () => void state.retry() : null}
          />
        )}
      </div>
    </CustomPageView>
  );
}
