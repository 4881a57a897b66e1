import { lazy, Suspense } from 'react';
import { NextButton } from '../../../component/next_button';
import { Routers } from '../../../routers/routers';
import { StringUtil } from '../../../utils/string_util';
import { AppColors } from '../../../utils/ui/color_css';
import { sp, sw } from '../../../utils/ui/screen_util';
import { StartScreenFrame } from '../start_screen_frame';

// The create and restore forms (and the key code behind them) load on the first tap, so the
// first-run screen arrives without them; the route is pushed at once and its form shows when loaded.
const CreateWalletPage = lazy(() =>
  import('./create_wallet_page').then((m) => ({ default: m.CreateWalletPage })),
);
const RestoreWalletPage = lazy(() =>
  import('./restore_wallet_page').then((m) => ({ default: m.RestoreWalletPage })),
);

/** The first-run screen: a welcome, and the ways to a first wallet. */
export function ChooseNewTypeView() {
  return (
    <StartScreenFrame
      footer={
        <>
          <NextButton
            title={StringUtil.local('choose_createwallet')}
            bgc={AppColors.black}
            height={50}
            radius={25}
            onPressed={() =>
              void Routers.push(
                <Suspense>
                  <CreateWalletPage />
                </Suspense>,
                { ignoresSystemBack: true },
              )
            }
          />
          <NextButton
            title={StringUtil.local('restorewallet_title')}
            bgc={AppColors.white}
            height={50}
            radius={25}
            margin={`${sw(14)} 0 0`}
            border={`1px solid ${AppColors.black}`}
            textStyle={{ color: AppColors.black }}
            onPressed={() =>
              void Routers.push(
                <Suspense>
                  <RestoreWalletPage />
                </Suspense>,
              )
            }
          />
        </>
      }
    >
      <h1
        style={{
          margin: `${sw(36)} 0 0`,
          textAlign: 'center',
          whiteSpace: 'pre-line',
          color: AppColors.black,
          fontSize: sp(28),
          lineHeight: 1.25,
          fontWeight: 700,
        }}
      >
        {StringUtil.local('welcome_title')}
      </h1>
    </StartScreenFrame>
  );
}
