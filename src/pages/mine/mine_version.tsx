/*
 * Draws the version page from a state object that outlives redraws. When the page is shown the
 * state is attached and its version text is loaded, and each change the state reports draws the
 * page again. The button starts the update check on the same object, whose outcome appears as a
 * toast or a dialog, not in this layout.
 */
import { useState } from 'react';
import { CustomPageView } from '../../component/custom_page_view';
import { LoadAssetsImage } from '../../component/load_assets_image';
import { NextButton } from '../../component/next_button';
import { StringUtil } from '../../utils/string_util';
import { AppColors, appFontFamily, argb } from '../../utils/ui/color_css';
import { sp, sw } from '../../utils/ui/screen_util';
import { MineVersionState } from './mine_version_state';
import { useMineScreen } from './use_mine_screen';

/** The product's own name, the same in every language. */
const kProductName = 'Corvane';

/** The version page: logo, name, the app's version and the update check. */
export function MineVersion({ state: given }: { state?: MineVersionState } = {}) {
  // The initializer runs on the first render, so one state lasts as long as the page is mounted; a
  // different `state` prop on a later render is ignored.
  const [created] = useState(() => given ?? new MineVersionState());
  // `load` is called after the state is attached to its route. Until it finishes `appVersion` is
  // empty, so the version line shows just its label.
  const state = useMineScreen(created, (s) => void s.load());
  return (
    <CustomPageView title={CustomPageView.getTitle(StringUtil.local('minepage_version'))}>
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', minHeight: '100%' }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: sw(12), marginTop: sw(48) }}>
          <LoadAssetsImage path="bg/logo.png" width={48} height={48} />
          <span
            style={{ fontFamily: appFontFamily, fontSize: sp(24), fontWeight: 700, color: AppColors.black }}
          >
            {kProductName}
          </span>
        </div>
        <p
          style={{
            margin: `${sw(16)} 0 0`,
            fontFamily: appFontFamily,
            fontSize: sp(14),
            color: argb('#FF666666'),
          }}
        >
          {`${StringUtil.local('minepage_version')} ${state.appVersion}`}
        </p>
        <NextButton
          bgc={AppColors.accent}
          title={StringUtil.local('minepage_checkversion')}
          height={44}
          width={200}
          radius={22}
          margin={`${sw(32)} 0 0`}
          textStyle={{ color: AppColors.black, fontSize: sp(15) }}
          onPressed={() => void state.getLastversion()}
        />
        <div style={{ flex: 1 }} />
        <LoadAssetsImage path="bg/ver_bg.png" width={375} height={220} />
      </div>
    </CustomPageView>
  );
}
