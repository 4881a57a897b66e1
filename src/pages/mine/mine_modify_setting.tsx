/*
 * Draws the rows of a MineModifySettingState as buttons and passes a tap back to it by row index.
 * The state supplies the title and the rows for either mode, so this component makes no difference
 * between currency and language.
 */
import { useState } from 'react';
import { CustomPageView } from '../../component/custom_page_view';
import { LoadAssetsImage } from '../../component/load_assets_image';
import { AppColors, appFontFamily } from '../../utils/ui/color_css';
import { sp, sw } from '../../utils/ui/screen_util';
import {
  type DisplayCurrencyOwner,
  MineModifySettingState,
  type MineSettingMode,
} from './mine_modify_setting_state';
import { appMineWallet } from './mine_wallet';
import { useMineScreen } from './use_mine_screen';

/** The currency list (mode 0) or the language list (mode 1). */
export function MineModifySetting({
  mode,
  wallet,
  state: given,
}: {
  mode: MineSettingMode;
  wallet?: DisplayCurrencyOwner;
  state?: MineModifySettingState;
}) {
  // Made once and kept for later renders, so a changed mode prop does not switch the list. A given
  // state replaces both mode and wallet.
  const [created] = useState(
    () => given ?? new MineModifySettingState(mode, { wallet: wallet ?? appMineWallet() }),
  );
  const state = useMineScreen(created, (s) => s.getDatas());
  // The index handed to cellTap counts in state.rows, so the rows must be drawn unfiltered and in
  // their order. Names serve as keys and must differ within a list. The tap's promise is dropped;
  // the state redraws or closes the page itself.
  return (
    <CustomPageView title={CustomPageView.getTitle(state.title())}>
      <div>
        {state.rows.map((row, index) => (
          <button
            key={row.name}
            type="button"
            aria-pressed={row.selected}
            onClick={() => void state.cellTap(index)}
            style={{
              display: 'flex',
              alignItems: 'center',
              width: '100%',
              height: sw(56),
              margin: 0,
              padding: `0 ${sw(20)}`,
              border: 'none',
              borderBottom: `1px solid ${AppColors.hairline}`,
              background: AppColors.white,
              fontFamily: appFontFamily,
              fontSize: sp(15),
              color: AppColors.black,
              textAlign: 'left',
              cursor: 'pointer',
              boxSizing: 'border-box',
            }}
          >
            <span style={{ flex: 1 }}>{row.name}</span>
            <LoadAssetsImage
              path={row.selected ? 'icons/icon_setchoose.png' : 'icons/icon_setchoose1.png'}
              width={18}
              height={18}
            />
          </button>
        ))}
      </div>
    </CustomPageView>
  );
}
