import { ShowCustomAlert } from '../../component/show_custom_alert';
import { KAlertType } from '../../const/k_alert_type';
import type { DappBridgeViews } from '../../state/dapp/dapp_bridge';
import { StringUtil } from '../../utils/string_util';
import { PaymentSheet, type PaymentSheetProps } from '../wallet/transfer/payment_sheet';

/** The sheet answers true through its confirm button, false through its close icon or a dismissal. */
function confirmOnSheet(props: Omit<PaymentSheetProps, 'onNext' | 'onClose'>): Promise<boolean> {
  return new Promise((resolve) => {
    PaymentSheet.show(
      { ...props, onNext: () => resolve(true), onClose: () => resolve(false) },
      { onDismiss: () => resolve(false) },
    );
  });
}

/**
 * The wallet's own confirmations for the DApp bridge, drawn over the browser page. A page's
 * texts (messages, typed data) are shown as plain text, never as HTML.
 */
export const dappBridgeViews: DappBridgeViews = {
  confirmText(title, body, wallet) {
    return new Promise((resolve) => {
      const controller = ShowCustomAlert.showCustomAlertType(
        KAlertType.text,
        title,
        wallet.walletID === undefined ? null : { walletID: wallet.walletID, pinTip: wallet.pinTip ?? null },
        () => resolve(true),
        {
          subtitleText: body,
          plainSubtitle: true,
          rightButtonTitle: StringUtil.local('walletssetting_modifyok'),
          cancelPressed: () => resolve(false),
        },
      );
      // Any other way out (back navigation, a cleared stack) is a refusal; a confirm settled first.
      controller.onClosed(() => resolve(false));
    });
  },

  confirmTransfer({ fee, from, remark, to, amountTitle }) {
    return confirmOnSheet({ rows: PaymentSheet.getTransStyleList(fee, from, remark, to), amountTitle });
  },

  confirmRows({ rows, amountTitle }) {
    return confirmOnSheet({ rows, amountTitle });
  },
};
