import { ShowCustomAlert } from '../../component/show_custom_alert';
import { KAlertType } from '../../const/k_alert_type';
import type { DappBridgeViews } from '../../state/dapp/dapp_bridge';
import { StringUtil } from '../../utils/string_util';
import { AppColors } from '../../utils/ui/color_css';
import { sp } from '../../utils/ui/screen_util';
import { PaymentSheet, type PaymentSheetProps } from '../wallet/transfer/payment_sheet';

/** How long a DApp confirmation's confirm button stays inert once it is drawn. */
export const kDappConfirmDelayMs = 1000;

/** The sheet answers true through its confirm button, false through its close icon or a dismissal. */
function confirmOnSheet(props: Omit<PaymentSheetProps, 'onNext' | 'onClose'>): Promise<boolean> {
  return new Promise((resolve) => {
    PaymentSheet.show(
      {
        ...props,
        confirmDelayMs: kDappConfirmDelayMs,
        onNext: () => resolve(true),
        onClose: () => resolve(false),
      },
      { onDismiss: () => resolve(false) },
    );
  });
}

/**
 * The wallet's own confirmations for the DApp bridge, drawn over the browser page. Each names the
 * site that asks. A page's texts (messages, typed data) are shown as plain text, never as HTML.
 */
export const dappBridgeViews: DappBridgeViews = {
  confirmText({ title, origin, body, wallet }) {
    return new Promise((resolve) => {
      const controller = ShowCustomAlert.showCustomAlertType(
        KAlertType.text,
        title,
        wallet.walletID === undefined ? null : { walletID: wallet.walletID, pinTip: wallet.pinTip ?? null },
        () => resolve(true),
        {
          // Both parts are drawn as text nodes: nothing of the page is read as HTML.
          titlePart: StringUtil.local('dapp_site_line', { namedArgs: { site: origin } }),
          titlePartStyle: { fontSize: sp(14), fontWeight: 600, overflowWrap: 'anywhere' },
          descPart: body,
          descPartStyle: {
            color: AppColors.black,
            textAlign: 'left',
            whiteSpace: 'pre-wrap',
            overflowWrap: 'anywhere',
          },
          rightButtonTitle: StringUtil.local('walletssetting_modifyok'),
          cancelPressed: () => resolve(false),
          confirmDelayMs: kDappConfirmDelayMs,
        },
      );
      // Any other way out (back navigation, a cleared stack) is a refusal; a confirm settled first.
      controller.onClosed(() => resolve(false));
    });
  },

  confirmRows({ rows, amountTitle }) {
    return confirmOnSheet({ rows, amountTitle });
  },
};
