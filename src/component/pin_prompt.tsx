import { KAlertType } from '../const/k_alert_type';
import { StringUtil } from '../utils/string_util';
import type { PinVerifier, PinWallet } from './custom_alert_controller';
import { ShowCustomAlert } from './show_custom_alert';

export interface PinPromptOptions extends PinWallet {
  /** The PIN check; defaults to the installed one (`installPinVerifier`). */
  verifyPin?: PinVerifier;
  /** Default: the translation of "dialog_walletpin". */
  title?: string;
  /** Default: the translation of "walletssetting_modifyok". */
  confirmText?: string;
}

/**
 * The one PIN prompt of the app: asks for the PIN of a wallet until it is right or the user
 * closes the prompt. Resolves with the verified PIN, or null when the prompt was closed in any
 * way (its close icon, back navigation, a cleared stack). The caller unseals with the PIN at once
 * and keeps it no longer than that.
 */
export function showPinPrompt(options: PinPromptOptions): Promise<string | null> {
  return new Promise((resolve) => {
    const { verifyPin, title, confirmText, ...wallet } = options;
    const controller = ShowCustomAlert.showCustomAlertType(
      KAlertType.password,
      title ?? StringUtil.local('dialog_walletpin'),
      wallet,
      ({ text }) => resolve(text),
      {
        hideLeftButton: true,
        rightButtonTitle: confirmText ?? StringUtil.local('walletssetting_modifyok'),
        cancelPressed: () => resolve(null),
        verifyPin,
      },
    );
    // Settles later than a confirm's resolve, so it only ever reports a close without a PIN.
    controller.onClosed(() => resolve(null));
  });
}
