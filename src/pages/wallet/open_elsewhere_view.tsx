import { NextButton } from '../../component/next_button';
import { StringUtil } from '../../utils/string_util';
import { AppColors } from '../../utils/ui/color_css';
import { sp, sw } from '../../utils/ui/screen_util';
import { StartScreenFrame } from './start_screen_frame';

/**
 * The start page of a tab that cannot reach the database because another tab of the app holds
 * it. It offers nothing that writes, only a retry for when the other tab has been closed.
 */
export function OpenElsewhereView({ onRetry }: { onRetry: () => void }) {
  return (
    <StartScreenFrame
      footer={
        <NextButton
          title={StringUtil.local('retry_button')}
          bgc={AppColors.black}
          height={50}
          radius={25}
          onPressed={onRetry}
        />
      }
    >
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
    </StartScreenFrame>
  );
}
