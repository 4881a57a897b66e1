import { LoadAssetsImage } from '../../component/load_assets_image';
import { NextButton } from '../../component/next_button';
import { StringUtil } from '../../utils/string_util';
import { AppColors, appFontFamily } from '../../utils/ui/color_css';
import { sp, sw } from '../../utils/ui/screen_util';

/**
 * The start page of a tab that cannot reach the database because another tab of the app holds
 * it. It offers nothing that writes, only a retry for when the other tab has been closed.
 */
export function OpenElsewhereView({ onRetry }: { onRetry: () => void }) {
  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: AppColors.white,
        fontFamily: appFontFamily,
        padding: `env(safe-area-inset-top, 0px) ${sw(24)} calc(env(safe-area-inset-bottom, 0px) + ${sw(40)})`,
        boxSizing: 'border-box',
      }}
    >
      <div
        style={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          textAlign: 'center',
        }}
      >
        <LoadAssetsImage path="bg/icon_new_wallet.png" width={240} height={200} />
        <h1
          style={{
            margin: `${sw(36)} 0 0`,
            color: AppColors.black,
            fontSize: sp(22),
            lineHeight: 1.3,
            fontWeight: 700,
          }}
        >
          {StringUtil.local('app_open_elsewhere_title')}
        </h1>
        <p style={{ margin: `${sw(14)} 0 0`, color: AppColors.grey666, fontSize: sp(15), lineHeight: 1.5 }}>
          {StringUtil.local('app_open_elsewhere_body')}
        </p>
      </div>
      <NextButton
        title={StringUtil.local('retry_button')}
        bgc={AppColors.black}
        height={50}
        radius={25}
        onPressed={onRetry}
      />
    </div>
  );
}
