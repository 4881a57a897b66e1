/*
 * Shows a bottom sheet of actions for one wallet and hands the work to the wallet state. The
 * wallet comes in as a prop, while the watched state supplies the rename, export and delete
 * methods. Renaming runs with the sheet still open so the new name can appear in it; export and
 * delete close the sheet first.
 */
import { CustomPageView } from '../../../component/custom_page_view';
import { LoadAssetsImage } from '../../../component/load_assets_image';
import type { TRWallet } from '../../../model/tr_wallet';
import { useRoute } from '../../../routers/route_scope';
import { Routers } from '../../../routers/routers';
import { useWatchWalletState } from '../../../state/app_states';
import { StringUtil } from '../../../utils/string_util';
import { AppColors, appFontFamily, argb } from '../../../utils/ui/color_css';
import { sp, sw } from '../../../utils/ui/screen_util';

/** A wallet's actions: rename (the sheet stays), export a key, delete. */
export function ExportPrvMemoDialog({ wallet }: { wallet: TRWallet }) {
  // Redraws after a rename, which reloads the state.
  const state = useWatchWalletState();
  const route = useRoute();
  // Builds one full-width action button. `danger` changes only the text colour; it adds no
  // confirmation, so whatever a deletion asks of the user has to come from `act`.
  const action = (label: string, act: () => void, danger = false) => (
    <button
      type="button"
      onClick={() => {
        // Closing comes first, so that anything `act` opens isn't stacked on this sheet, and a
        // later close can't hit a newly opened route by mistake.
        route?.close();
        act();
      }}
      style={{
        display: 'block',
        width: '100%',
        height: sw(50),
        marginTop: sw(10),
        border: 'none',
        borderRadius: sw(12),
        background: argb('#FFF5F6F8'),
        fontFamily: appFontFamily,
        fontSize: sp(15),
        fontWeight: 500,
        color: danger ? AppColors.red : AppColors.black,
        cursor: 'pointer',
      }}
    >
      {label}
    </button>
  );
  // The name itself is the rename button, and its handler leaves out the close call that the
  // `action` buttons make. A wallet without a name shows an empty text beside the edit icon and
  // can still be renamed.
  return (
    <div
      style={{
        background: AppColors.white,
        borderRadius: `${sw(16)} ${sw(16)} 0 0`,
        padding: `${sw(10)} ${sw(16)} calc(${sw(20)} + env(safe-area-inset-bottom, 0px))`,
        fontFamily: appFontFamily,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <button
          type="button"
          onClick={() => state.exitName(wallet)}
          aria-label={`${StringUtil.local('createwallet_walletname')} ${wallet.walletName ?? ''}`}
          style={{
            flex: 1,
            minWidth: 0,
            display: 'flex',
            alignItems: 'center',
            gap: sw(6),
            border: 'none',
            background: 'none',
            padding: 0,
            cursor: 'pointer',
            fontFamily: appFontFamily,
            fontSize: sp(17),
            fontWeight: 600,
            color: AppColors.black,
          }}
        >
          <span style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
            {wallet.walletName ?? ''}
          </span>
          <LoadAssetsImage path="icons/icon_edit.png" width={16} height={16} />
        </button>
        {CustomPageView.getCloseLeading(() => route?.close())}
      </div>
      {action(StringUtil.local('walletssetting_exportprv'), () => state.exportPrv(wallet))}
      {action(StringUtil.local('walletssetting_delwallet'), () => void state.deleteWallet(wallet), true)}
    </div>
  );
}

/**
 * The sheet works on the very wallet object passed in, and a missing name gives an empty label.
 */
export function showExportPrvMemoDialog(wallet: TRWallet): void {
  Routers.showBottomSheet(<ExportPrvMemoDialog wallet={wallet} />, {
    barrierColor: 'rgba(0, 0, 0, 0.5)',
    label: wallet.walletName ?? '',
  });
}
