/*
 * Covers the PIN check of a wallet in two parts: the verifier against rows in a temporary
 * database, and the prompt with a verifier passed in by the test. The prompt is driven without
 * rendering, by taking the controller of the top route and typing and confirming through it.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { withTempAppDb } from '../../test/support/app_db';
import { TRWallet } from '../model/tr_wallet';
import { legacyPinHash } from '../models/wallet_seal';
import { appNavigator, Routers } from '../routers/routers';
import { initLocalization } from '../utils/localization';
import { StringUtil } from '../utils/string_util';
import type { CustomAlertController } from './custom_alert_controller';
import { showWalletPinPrompt, walletRowPinVerifier } from './wallet_pin_prompt';

const walletID = 'c'.repeat(64);

// The expected error line is built from translations, so the language is loaded before the tests
// run.
beforeAll(() => initLocalization('en_US'));

describe('walletRowPinVerifier on stored rows', () => {
  withTempAppDb({ netType: 0 });

  it('checks against the row as stored now, with its hint; a missing row gives null', async () => {
    // The row holds the hash of the PIN, while the verifier below is called with the plain text.
    const row = new TRWallet({
      walletID,
      walletName: 'Main',
      pin: legacyPinHash('old pin 1234'),
      pinTip: 'stored hint',
      chainType: 0,
      leadType: 0,
      accountState: 1,
    });
    expect(await TRWallet.insertWallet(row)).toBe(true);
    // A wrong PIN still gives a result that carries the hint; null is kept for a wallet without a
    // row.
    expect(await walletRowPinVerifier(walletID, 'wrong pin 00')).toEqual({
      ok: false,
      pinTip: 'stored hint',
    });
    expect(await walletRowPinVerifier(walletID, 'old pin 1234')).toEqual({ ok: true, pinTip: 'stored hint' });
    expect(await walletRowPinVerifier('d'.repeat(64), 'old pin 1234')).toBeNull();
  });
});

describe('showWalletPinPrompt', () => {
  // Each test starts from a fresh stack with one page, so the top route after the call is the
  // prompt.
  beforeEach(() => {
    appNavigator.reset();
    Routers.push('home');
  });

  it("asks with the request's texts, shows the wrong-PIN line with the fresh hint and resolves the verified PIN", async () => {
    // Not awaited here: the promise settles only once the prompt is confirmed or closed, so
    // waiting now would hang the test.
    const pin = showWalletPinPrompt({
      walletID,
      title: 'Enter PIN',
      confirmText: 'Unlock',
      verify: async (p) => ({ ok: p === 'right pin 99', pinTip: 'fresh hint' }),
    });
    const alert = appNavigator.top?.controller as CustomAlertController;
    expect(alert.title).toBe('Enter PIN');
    expect(alert.options.rightButtonTitle).toBe('Unlock');
    alert.setText('nope');
    await alert.confirm();
    expect(alert.errorText).toBe(
      `${StringUtil.local('dialog_wrongpin')},${StringUtil.local('createwallet_pwdtip')}：fresh hint`,
    );
    // The same controller takes the second attempt, because a wrong PIN leaves the prompt open and
    // the promise pending.
    alert.setText('right pin 99');
    await alert.confirm();
    await expect(pin).resolves.toBe('right pin 99');
  });
});
