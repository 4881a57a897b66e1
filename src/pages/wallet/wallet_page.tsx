/*
 * Lays out the wallet tab and links its two interactive parts, pull-to-refresh and token search,
 * to the shared wallet state. Typed text goes from the search controller through a listener to
 * `filterToken`; this component passes nothing to the token list itself. A pull asks the state for
 * new assets and ends the indicator on a timer. The header sits outside the refresher, while the
 * card, grid, search row and list are inside it.
 */
import { useEffect, useState } from 'react';
import { CustomRefresher } from '../../component/custom_refresher';
import { CustomTextField } from '../../component/custom_text_field';
import { LoadAssetsImage } from '../../component/load_assets_image';
import { RefreshController } from '../../component/refresh_controller';
import { TextEditingController } from '../../component/text_editing_controller';
import { useWalletState } from '../../state/app_states';
import { StringUtil } from '../../utils/string_util';
import { AppColors, appFontFamily, argb } from '../../utils/ui/color_css';
import { sp, sw } from '../../utils/ui/screen_util';
import { WalletHomeHeader } from './home/wallet_home_header';
import { WalletHomeSwipe } from './home/wallet_home_swipe';
import { WalletHomeVajra } from './home/wallet_home_vajra';
import { WalletsTabList } from './home/wallets_tab_list';
import { openSearchAddToken } from './wallet_entry_points';

/** The wallet tab: header, wallet card, function grid, search row and the token list. */
export function WalletPage() {
  const state = useWalletState();
  // Kept in state so that the refresher and the timer below work on the same controller across
  // renders.
  const [refresh] = useState(() => new RefreshController());
  // Starts from the filter text the wallet state already holds, so a page mounted again shows the
  // search that is still in force instead of an empty field.
  const [search] = useState(() => new TextEditingController(state.searchText));
  // `addListener` returns its own unsubscribe function, which the arrow hands to React as the
  // cleanup. Without it, every mount would leave another listener behind.
  useEffect(() => search.addListener(() => state.filterToken(search.text)), [search, state]);
  // The request is not awaited, so the indicator says nothing about its outcome. Balances that
  // arrive after 1 s leave it turning for 2 s more, and those that take 5 s appear 2 s after it
  // has gone.
  const onRefresh = () => {
    state.requestAssets();
    // The indicator ends after 3 s whatever the balances have done.
    setTimeout(() => refresh.refreshCompleted(), 3000);
  };
  // The page fills its nearest positioned ancestor. `minHeight: 0` on the area below the header
  // lets it shrink to the space left; by default a flex item does not get smaller than its
  // content, and a long token list would stretch the column.
  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: AppColors.white,
        paddingTop: 'env(safe-area-inset-top, 0px)',
        fontFamily: appFontFamily,
      }}
    >
      <WalletHomeHeader />
      <div style={{ flex: 1, minHeight: 0, position: 'relative' }}>
        <CustomRefresher controller={refresh} onRefresh={onRefresh}>
          <WalletHomeSwipe />
          <WalletHomeVajra />
          <div
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: sw(10),
              padding: `${sw(14)} ${sw(16)} ${sw(6)}`,
            }}
          >
            <h2 style={{ margin: 0, fontSize: sp(17), fontWeight: 700, color: AppColors.black }}>
              {StringUtil.local('walletpage_assets')}
            </h2>
            <div style={{ flex: 1, minWidth: 0 }}>
              <CustomTextField
                controller={search}
                ariaLabel={StringUtil.local('dApp_searchbtn')}
                decoration={{
                  ...CustomTextField.getBorderLineDecoration({
                    hintText: StringUtil.local('dApp_searchbtn'),
                    fillColor: argb('#FFF5F6F8'),
                    borderRadius: 16,
                    contentPadding: { horizontal: 6, vertical: 7 },
                    hintStyle: { color: AppColors.hint, fontSize: sp(12) },
                    prefixIcon: <LoadAssetsImage path="icons/icon_search.png" width={14} height={14} />,
                  }),
                  // A narrow icon slot keeps the hint next to the magnifier.
                  prefixMinWidth: 32,
                }}
                style={{ fontSize: sp(12), color: AppColors.black }}
              />
            </div>
            <button
              type="button"
              aria-label={StringUtil.local('a11y_add_token')}
              onClick={() => void openSearchAddToken()}
              style={{
                border: 'none',
                background: 'none',
                padding: sw(4),
                display: 'flex',
                cursor: 'pointer',
              }}
            >
              <LoadAssetsImage path="icons/icon_home_add.png" width={20} height={20} />
            </button>
          </div>
          <WalletsTabList />
        </CustomRefresher>
      </div>
    </div>
  );
}
