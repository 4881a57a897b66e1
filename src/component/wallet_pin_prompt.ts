import { TRWallet } from '../model/tr_wallet';
import { lockPin, type PinPromptRequest } from '../models/wallet_keys';
import type { PinVerifier } from './custom_alert_controller';
import { showPinPrompt } from './pin_prompt';

/**
 * The PIN check of the password alert against the stored wallet rows: the row is read again by
 * its ID (null when it is gone) and the PIN checked with `lockPin`, which also re-seals an older row.
 */
export const walletRowPinVerifier: PinVerifier = async (walletID, pin) => {
  const row = await TRWallet.queryWalletByWalletID(walletID);
  if (!row) return null;
  return { ok: await lockPin(row, pin), pinTip: row.pinTip ?? null };
};

/**
 * The PIN prompt in the form the wallet keys ask for it (`installPinPrompt(showWalletPinPrompt)`
 * at start-up): the password alert with the request's title and confirm text, checked by the
 * request's own `verify`, showing its wrong-PIN line.
 */
export function showWalletPinPrompt(request: PinPromptRequest): Promise<string | null> {
  return showPinPrompt({
    walletID: request.walletID,
    title: request.title,
    confirmText: request.confirmText,
    verifyPin: async (_walletID, pin) =>
      (await request.verify(pin)) ? { ok: true } : { ok: false, errorText: await request.wrongPinText() },
  });
}
