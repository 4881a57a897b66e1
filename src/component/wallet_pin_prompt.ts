import { type PinPromptRequest, verifyWalletPin } from '../models/wallet_keys';
import type { PinVerifier } from './custom_alert_controller';
import { showPinPrompt } from './pin_prompt';

/** The password alert's PIN check against the stored wallet rows (null when the row is gone). */
export const walletRowPinVerifier: PinVerifier = verifyWalletPin;

/**
 * The PIN prompt in the form the wallet keys ask for it (`installPinPrompt(showWalletPinPrompt)`
 * at start-up): the password alert with the request's title and confirm text, checked by the
 * request's own `verify`.
 */
export function showWalletPinPrompt(request: PinPromptRequest): Promise<string | null> {
  return showPinPrompt({
    walletID: request.walletID,
    title: request.title,
    confirmText: request.confirmText,
    verifyPin: (_walletID, pin) => request.verify(pin),
  });
}
