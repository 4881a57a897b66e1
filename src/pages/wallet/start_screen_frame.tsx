import type { ReactNode } from 'react';
import { LoadAssetsImage } from '../../component/load_assets_image';
import { AppColors, appFontFamily } from '../../utils/ui/color_css';
import { sw } from '../../utils/ui/screen_util';

/**
 * The frame of the screens a tab starts on before there is a wallet home: the welcome picture
 * over `children` in the middle, `footer` (the buttons) at the foot, clear of the notch and the
 * home indicator.
 */
export function StartScreenFrame({ children, footer }: { children: ReactNode; footer: ReactNode }) {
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
        {children}
      </div>
      {footer}
    </div>
  );
}
