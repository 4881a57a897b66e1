/*
 * Draws the grid of home functions and connects its taps to the app's pages. WalletHomeVajraState
 * loads the configuration and decides which items a coin gets; this component supplies the actions
 * and renders one of three results: an error with a retry, nothing, or the grid. The coin comes
 * from the wallet state on each render, so switching chains changes the items without a new
 * component.
 */
import { useEffect, useState } from 'react';
import { LoadAssetsImage } from '../../../component/load_assets_image';
import { LoadNetworkImage } from '../../../component/load_network_image';
import { useWatchWalletState } from '../../../state/app_states';
import { useChangeNotifier } from '../../../state/use_change_notifier';
import { StringUtil } from '../../../utils/string_util';
import { AppColors, appFontFamily, argb } from '../../../utils/ui/color_css';
import { sp, sw } from '../../../utils/ui/screen_util';
import { openDappLink, openKvxStakeOverview, openNativeStaking } from '../wallet_entry_points';
import { type GridActions, type GridItem, WalletHomeVajraState } from './wallet_home_vajra_state';

/**
 * Accepts both kinds of icon an item can carry. The prefix test matches "http" and "https" alike;
 * anything else is taken as a bundled asset path, such as "icons/icon_stake.png".
 */
function GridIcon({ icon }: { icon: string }) {
  if (icon.startsWith('http')) return <LoadNetworkImage url={icon} width={32} height={32} />;
  return <LoadAssetsImage path={icon} width={32} height={32} />;
}

/** The home function grid between the wallet card and the token list. */
export function WalletHomeVajra() {
  const wallet = useWatchWalletState();
  const [grid] = useState(() => new WalletHomeVajraState());
  useChangeNotifier(grid);
  // Loading waits for the next animation frame, after the first render. Leaving before that frame
  // cancels it, so no load starts on a disposed grid. The grid belongs to this component, which is
  // why the cleanup disposes it.
  useEffect(() => {
    const frame = requestAnimationFrame(() => grid._loadFunctionConfigs());
    return () => {
      cancelAnimationFrame(frame);
      grid.dispose();
    };
  }, [grid]);
  // The grid state knows only these callbacks and no pages. Send and receive both start at token 0
  // and differ just in the flag that tells the token choice where to go next.
  const actions: GridActions = {
    send: () => void wallet.updateTokenChoose(0, { pushPayments: true }),
    receive: () => void wallet.updateTokenChoose(0, { pushReceive: true }),
    pledge: () => void openNativeStaking(),
    bitcoin: () => void openKvxStakeOverview(),
    openWebApp: (url) => void openDappLink(url),
  };
  if (grid.showsError(wallet.coinType)) {
    return (
      <div
        style={{ textAlign: 'center', padding: `${sw(16)} ${sw(16)} ${sw(4)}`, fontFamily: appFontFamily }}
      >
        <p style={{ margin: 0, fontSize: sp(13), color: AppColors.grey666 }}>
          {StringUtil.local('wallet_function_config_load_error')}
        </p>
        <button
          type="button"
          onClick={() => grid._loadFunctionConfigs()}
          style={{
            marginTop: sw(10),
            padding: `${sw(6)} ${sw(18)}`,
            border: `1px solid ${AppColors.black}`,
            borderRadius: sw(14),
            background: AppColors.white,
            fontFamily: appFontFamily,
            fontSize: sp(13),
            cursor: 'pointer',
          }}
        >
          {StringUtil.local('retry_button')}
        </button>
      </div>
    );
  }
  const items = grid.items(wallet.coinType);
  if (items.length === 0) return null;
  // Fixed items carry translation keys; configured ones carry the backend's own names.
  const label = (item: GridItem) =>
    item.label === 'homepage_send' || item.label === 'transferetype_receive'
      ? StringUtil.local(item.label)
      : item.label;
  // The function key serves as the React key, so it must be unique within the list. Inert items
  // are only marked `aria-disabled` and greyed; the button still receives clicks, and the tap
  // handler is what ignores them.
  return (
    <nav
      aria-label={StringUtil.local('home_functions')}
      style={{
        display: 'grid',
        gridTemplateColumns: 'repeat(4, 1fr)',
        rowGap: sw(12),
        padding: `${sw(16)} ${sw(12)} ${sw(6)}`,
      }}
    >
      {items.map((item) => (
        <button
          key={item.functionKey}
          type="button"
          aria-disabled={item.inert || undefined}
          onClick={() => grid._handleFunctionTap(item, actions)}
          style={{
            border: 'none',
            background: 'none',
            padding: 0,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: sw(6),
            cursor: item.inert ? 'default' : 'pointer',
            fontFamily: appFontFamily,
            fontSize: sp(12),
            color: item.inert ? argb('#FFB0B0B0') : AppColors.black,
            minWidth: 0,
          }}
        >
          <GridIcon icon={item.icon} />
          <span
            style={{ maxWidth: '100%', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
          >
            {label(item)}
          </span>
        </button>
      ))}
    </nav>
  );
}
