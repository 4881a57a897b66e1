/*
 * Shows a bottom sheet with three choices: create a wallet, restore one, or cancel.
 * `showCreateNewWalletDialog` puts the sheet on screen, and the component then finds its own route
 * through `useRoute` to close itself. Choosing a form closes the sheet and pushes the form as a
 * page; cancel and the close icon only close.
 */
import type { ReactElement } from 'react';
import { CustomPageView } from '../../../component/custom_page_view';
import { useRoute } from '../../../routers/route_scope';
import { Routers } from '../../../routers/routers';
import { StringUtil } from '../../../utils/string_util';
import { AppColors, appFontFamily } from '../../../utils/ui/color_css';
import { sp, sw } from '../../../utils/ui/screen_util';
import { CreateWalletPage } from '../create/create_wallet_page';
import { RestoreWalletPage } from '../create/restore_wallet_page';

/**
 * Shared by the three buttons; cancel spreads it and adds its own margin, background and corners.
 */
const row = {
  display: 'block',
  width: '100%',
  height: sw(54),
  border: 'none',
  background: 'none',
  fontFamily: appFontFamily,
  fontSize: sp(16),
  fontWeight: 500,
  color: AppColors.black,
  cursor: 'pointer',
} as const;

/** The add-wallet sheet: create or restore through the onboarding forms. */
export function CreateNewWalletDialog() {
  const route = useRoute();
  // The sheet closes before the page is pushed, so going back from the form doesn't land on the
  // sheet. The second argument differs by form: creating passes true and ignores the system back
  // action, restoring passes false and leaves it working.
  const open = (page: ReactElement, ignoresSystemBack: boolean) => {
    route?.close();
    void Routers.push(page, { ignoresSystemBack });
  };
  return (
    <div
      style={{
        padding: `0 ${sw(12)} calc(${sw(12)} + env(safe-area-inset-bottom, 0px))`,
        fontFamily: appFontFamily,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', padding: `0 0 ${sw(8)} ${sw(8)}` }}>
        <h2 style={{ flex: 1, margin: 0, fontSize: sp(16), color: AppColors.white }}>
          {StringUtil.local('add_wallet')}
        </h2>
        {CustomPageView.getCloseLeading(() => route?.close())}
      </div>
      <div style={{ background: AppColors.white, borderRadius: sw(14), overflow: 'hidden' }}>
        <button type="button" style={row} onClick={() => open(<CreateWalletPage />, true)}>
          {StringUtil.local('choose_createwallet')}
        </button>
        <div style={{ height: 1, background: AppColors.hairline }} />
        <button type="button" style={row} onClick={() => open(<RestoreWalletPage />, false)}>
          {StringUtil.local('restorewallet_title')}
        </button>
      </div>
      <button
        type="button"
        onClick={() => route?.close()}
        style={{ ...row, marginTop: sw(10), background: AppColors.white, borderRadius: sw(14) }}
      >
        {StringUtil.local('walletssetting_modifycancel')}
      </button>
    </div>
  );
}

/**
 * Returns nothing, so a caller can't wait for the choice made in the sheet.
 */
export function showCreateNewWalletDialog(): void {
  Routers.showBottomSheet(<CreateNewWalletDialog />, {
    barrierColor: 'rgba(0, 0, 0, 0.5)',
    label: StringUtil.local('add_wallet'),
  });
}
