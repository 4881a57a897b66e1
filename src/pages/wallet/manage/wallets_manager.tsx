/*
 * Lists the stored wallets and lets the user switch to one, manage one or add another, either in a
 * bottom sheet or on a full page. `WalletsManager` reads the wallets once when it mounts and
 * builds the same list for both forms. The cells hold no state and report taps through callbacks.
 * Each of those taps closes the current route first and then starts the next step, so the list is
 * never left underneath. The sheet can also replace itself with the page form.
 */
import { useEffect, useState } from 'react';
import { CustomPageView } from '../../../component/custom_page_view';
import { LoadAssetsImage } from '../../../component/load_assets_image';
import { NextButton } from '../../../component/next_button';
import { TRWallet } from '../../../model/tr_wallet';
import { useRoute } from '../../../routers/route_scope';
import { Routers } from '../../../routers/routers';
import { useWalletState } from '../../../state/app_states';
import { StringUtil } from '../../../utils/string_util';
import { AppColors, appFontFamily, argb } from '../../../utils/ui/color_css';
import { sp, sw } from '../../../utils/ui/screen_util';
import { showCreateNewWalletDialog } from './create_new_wallet_dialog';
import { showExportPrvMemoDialog } from './export_prv_memo_dialog';

/** One wallet of the list: name and tick, total and the "manager" link. */
export function WalletsManagetCell({
  wallet,
  onTap,
  onManage,
}: {
  wallet: TRWallet;
  /**
   * Called for the upper part of the cell, which chooses the wallet.
   */
  onTap: (wallet: TRWallet) => void;
  /**
   * Called for the "manager" link only. The link is a sibling of the main button, not a child, so
   * pressing it doesn't choose the wallet as well.
   */
  onManage: (wallet: TRWallet) => void;
}) {
  // The chosen wallet gets another background, a tick and `aria-current`. For other wallets `||
  // undefined` leaves that attribute out instead of writing it as false. Totals that are missing
  // show as a dash.
  return (
    <li
      style={{
        listStyle: 'none',
        margin: `0 0 ${sw(10)}`,
        borderRadius: sw(14),
        background: wallet.isChoose ? argb('#FFFFF4CC') : argb('#FFF5F6F8'),
        fontFamily: appFontFamily,
      }}
    >
      <button
        type="button"
        onClick={() => onTap(wallet)}
        aria-label={wallet.walletName ?? ''}
        aria-current={wallet.isChoose || undefined}
        style={{
          display: 'block',
          width: '100%',
          border: 'none',
          background: 'none',
          padding: `${sw(14)} ${sw(16)} ${sw(4)}`,
          textAlign: 'left',
          cursor: 'pointer',
        }}
      >
        <span style={{ display: 'flex', alignItems: 'center', gap: sw(8) }}>
          <span
            style={{
              flex: 1,
              minWidth: 0,
              fontSize: sp(16),
              fontWeight: 600,
              color: AppColors.black,
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
            }}
          >
            {wallet.walletName ?? ''}
          </span>
          {wallet.isChoose && <LoadAssetsImage path="icons/wallets_choose.png" width={18} height={18} />}
        </span>
      </button>
      <div style={{ display: 'flex', alignItems: 'center', padding: `0 ${sw(16)} ${sw(12)}` }}>
        <span style={{ flex: 1, fontSize: sp(13), color: AppColors.grey666 }}>
          {wallet.totalAssets ?? '-'}
        </span>
        <button
          type="button"
          onClick={() => onManage(wallet)}
          aria-label={`${StringUtil.local('manager')} ${wallet.walletName ?? ''}`}
          style={{
            border: 'none',
            background: 'none',
            padding: 0,
            fontSize: sp(13),
            color: argb('#FF3D6BFF'),
            cursor: 'pointer',
            fontFamily: appFontFamily,
          }}
        >
          {StringUtil.local('manager')}
        </button>
      </div>
    </li>
  );
}

/** The wallet list, as a bottom sheet or as a page. */
export function WalletsManager({ isBottomSheet }: { isBottomSheet: boolean }) {
  const state = useWalletState();
  const route = useRoute();
  const [wallets, setWallets] = useState<TRWallet[]>([]);
  // The empty dependency list means one query per mount. Wallets added or renamed later appear
  // when the list is opened again, since a new mount queries anew.
  useEffect(() => {
    // Cleared on unmount, so a query that finishes after the list was closed no longer sets state.
    let shown = true;
    void TRWallet.queryAllWallets().then((list) => shown && setWallets(list));
    return () => {
      shown = false;
    };
  }, []);
  // The optional call makes this a no-op when the component is rendered without a route.
  const close = () => route?.close();
  // Built before the choice between sheet and page, so both forms share the same cells and
  // handlers. Until the query answers, only the add button is visible.
  const list = (
    <div style={{ padding: `${sw(6)} ${sw(16)} ${sw(16)}`, fontFamily: appFontFamily }}>
      <ul aria-label={StringUtil.local('wallet_lists')} style={{ margin: 0, padding: 0 }}>
        {wallets.map((wallet) => (
          <WalletsManagetCell
            key={wallet.walletID}
            wallet={wallet}
            onTap={(w) => {
              close();
              // Not awaited: the list is already closing while the wallet switch runs.
              void state.updateChoose(w);
            }}
            onManage={(w) => {
              // Closes before the actions sheet opens, so there is one sheet on screen and not
              // two.
              close();
              showExportPrvMemoDialog(w);
            }}
          />
        ))}
      </ul>
      <NextButton
        title={StringUtil.local('cre_import_wallet')}
        bgc={AppColors.black}
        height={48}
        radius={24}
        margin={`${sw(6)} 0 0`}
        onPressed={() => {
          close();
          showCreateNewWalletDialog();
        }}
      />
    </div>
  );
  // The page form gets its title bar from `CustomPageView`; the sheet below has to draw its own
  // header and close button.
  if (!isBottomSheet) {
    return (
      <CustomPageView title={CustomPageView.getTitle(StringUtil.local('walletmanager_title'))}>
        {list}
      </CustomPageView>
    );
  }
  // Height is capped at three quarters of the viewport or 600 pixels, whichever is smaller: a
  // viewport 1000 pixels high gives 600, one of 600 gives 450. Longer lists scroll inside the
  // sheet.
  return (
    <div
      style={{
        background: AppColors.white,
        borderRadius: `${sw(16)} ${sw(16)} 0 0`,
        maxHeight: 'min(75vh, 600px)',
        overflowY: 'auto',
        paddingBottom: 'env(safe-area-inset-bottom, 0px)',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', padding: `${sw(10)} ${sw(8)} 0` }}>
        <button
          type="button"
          aria-label={StringUtil.local('walletmanager_title')}
          onClick={() => {
            // This button is fully transparent but still takes clicks and keyboard focus. It swaps
            // the sheet for the page form, which mounts as a new component and queries the wallets
            // again.
            close();
            void Routers.push(<WalletsManager isBottomSheet={false} />);
          }}
          style={{ width: sw(40), height: sw(40), border: 'none', background: 'none', opacity: 0 }}
        />
        <h2
          style={{
            flex: 1,
            margin: 0,
            textAlign: 'center',
            fontFamily: appFontFamily,
            fontSize: sp(16),
            fontWeight: 600,
          }}
        >
          {StringUtil.local('wallet_lists')}
        </h2>
        {CustomPageView.getCloseLeading(close)}
      </div>
      {list}
    </div>
  );
}

/**
 * The promise is the sheet's `result`, so a caller can wait for the sheet to end.
 */
export function showWalletsManagerSheet(): Promise<unknown> {
  return Routers.showBottomSheet(<WalletsManager isBottomSheet />, {
    barrierColor: 'rgba(0, 0, 0, 0.5)',
    label: StringUtil.local('wallet_lists'),
  }).result;
}
