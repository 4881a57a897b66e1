import type { CSSProperties, ReactNode } from 'react';
import { KAlertType } from '../const/k_alert_type';
import { type AppRoute, Routers } from '../routers/routers';
import { StringUtil } from '../utils/string_util';
import { AppColors, appFontFamily, argb } from '../utils/ui/color_css';
import { openExternalUrl } from '../utils/ui/open_link';
import { sh, sp, sw } from '../utils/ui/screen_util';
import { CustomAlert } from './custom_alert';
import {
  type AlertConfirm,
  CustomAlertController,
  type CustomAlertOptions,
  type PinWallet,
} from './custom_alert_controller';

/** The app's modal alerts and its bottom sheet. */
export class ShowCustomAlert {
  /**
   * Shows a `CustomAlert` of `type` and returns at once. The returned controller is the alert:
   * it can be typed into, confirmed or cancelled without the view, and `isOpen` tells whether it shows.
   */
  static showCustomAlertType(
    type: KAlertType,
    title: string | null | undefined,
    wallet: PinWallet | null | undefined,
    confirmPressed: AlertConfirm | null | undefined,
    options: CustomAlertOptions = {},
  ): CustomAlertController {
    const controller = new CustomAlertController(type, title, wallet, confirmPressed, options);
    const route = Routers.showDialog(<CustomAlert controller={controller} />, {
      controller,
      barrierColor: 'rgba(0, 0, 0, 0.5)',
      label: title ?? options.titlePart ?? undefined,
    });
    controller.attach(route);
    return controller;
  }

  /** The update dialog: a mandatory update (flag 1) has no cancel and stays after the update tap. */
  static versionAlert(
    description: string,
    title: string,
    isMandatory: number,
    url: string,
  ): CustomAlertController {
    const mandatory = isMandatory === 1;
    return ShowCustomAlert.showCustomAlertType(
      KAlertType.text,
      null,
      null,
      () => {
        void openExternalUrl(url);
      },
      {
        titlePart: title,
        titlePartStyle: { color: AppColors.black, fontSize: sp(16), fontWeight: 700 },
        descPart: description,
        descPartStyle: { color: argb('#FF666666'), fontSize: sp(14), fontWeight: 400 },
        rightButtonTitle: StringUtil.local('homepage_update'),
        rightButtonStyle: { color: argb('#FFF8C808'), fontSize: sp(16) },
        bottomActionsPadding: 0,
        hideLeftButton: mandatory,
        tapConfirmAutoClose: !mandatory,
        // Titles and notes come from the maker's server: never rendered as HTML.
        plainSubtitle: true,
      },
    );
  }

  /**
   * Shows `content` in a bottom sheet of at most `height` design units, with a cancel button of
   * `cancelTitle` under it that closes the sheet.
   */
  static showCustomBottomSheet(
    content: ReactNode,
    cancelTitle: string,
    cancelStyle: CSSProperties | undefined,
    height: number,
  ): AppRoute {
    return Routers.showBottomSheet(
      <BottomSheet content={content} cancelTitle={cancelTitle} cancelStyle={cancelStyle} height={height} />,
      { sheetHeight: height, barrierColor: 'rgba(0, 0, 0, 0.5)' },
    );
  }
}

function BottomSheet({
  content,
  cancelTitle,
  cancelStyle,
  height,
}: {
  content: ReactNode;
  cancelTitle: string;
  cancelStyle: CSSProperties | undefined;
  height: number;
}) {
  return (
    <div
      style={{
        height: `min(${sh(height)}, 100%)`,
        display: 'flex',
        flexDirection: 'column',
        gap: sw(8),
        padding: `0 ${sw(10)} calc(${sw(10)} + env(safe-area-inset-bottom, 0px))`,
        boxSizing: 'border-box',
      }}
    >
      <div
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          background: AppColors.white,
          borderRadius: sw(14),
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
          alignItems: 'stretch',
        }}
      >
        {content}
      </div>
      <button
        type="button"
        onClick={() => Routers.goBack()}
        style={{
          flex: 'none',
          height: sw(48),
          border: 'none',
          borderRadius: sw(14),
          background: AppColors.white,
          fontFamily: appFontFamily,
          fontSize: sp(16),
          fontWeight: 500,
          color: AppColors.black,
          cursor: 'pointer',
          ...cancelStyle,
        }}
      >
        {cancelTitle}
      </button>
    </div>
  );
}
