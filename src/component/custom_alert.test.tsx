// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { KAlertType } from '../const/k_alert_type';
import { installPlatform, type Platform } from '../platform/platform';
import { HWToast } from '../routers/hw_toast';
import { NavigatorView } from '../routers/navigator_view';
import { appNavigator, Routers } from '../routers/routers';
import { initLocalization } from '../utils/localization';
import { CustomAlertController, installPinVerifier, type PinVerifier } from './custom_alert_controller';
import { DialogUtils } from './dialog_utils';
import { showPinPrompt } from './pin_prompt';
import { ShowCustomAlert } from './show_custom_alert';

/**
 * Collects the addresses handed to the fake browser. The fake keeps a reference to this one array,
 * so it is emptied in place between tests and not replaced.
 */
const opened: string[] = [];

beforeAll(async () => {
  // Loaded before the first test because the tests find buttons and fields by their English texts,
  // such as "Confirm" or "Please enter the password".
  await initLocalization('en_US');
  // Only the external browser is reached from these dialogs.
  installPlatform({
    externalBrowser: {
      open: async (url: string) => {
        opened.push(url);
        return true;
      },
    },
  } as unknown as Platform);
});

// The navigator, the toast and the installed verifier live outside the tests and would carry over
// from one to the next. The home route pushed last is the base: one route left in
// `appNavigator.routes` means the dialog is gone and home is still there.
beforeEach(() => {
  appNavigator.reset();
  HWToast.dismiss();
  installPinVerifier(null);
  opened.length = 0;
  Routers.push(<p>home</p>);
});

// Unmounts the rendered tree. `screen` searches the whole document, so a view left behind would
// give the next test duplicate matches.
afterEach(() => cleanup());

/**
 * Reads the navigator at the moment of the call, so it gives the dialog's controller only once
 * that dialog has been opened.
 */
const top = () => appNavigator.top?.controller;
/**
 * A transition time of zero lets a test look for a closed dialog's text straight after the click
 * that closed it.
 */
const show = () => render(<NavigatorView transitionMs={0} />);

/** A wallet table of one row whose stored hint differs from the one the caller holds. */
function storedWallets(rows: Record<string, { pin: string; pinTip: string | null }>): PinVerifier {
  return async (walletID, pin) => {
    const row = rows[walletID];
    // An unknown ID gives null, which the controller takes as a missing row: no error line, no
    // callback, and the dialog stays open.
    if (!row) return null;
    return { ok: row.pin === pin, pinTip: row.pinTip };
  };
}

describe('text kind', () => {
  it('confirm closes, then hands back the subtitle; cancel closes, then calls cancelPressed', () => {
    show();
    const confirmed = vi.fn();
    const cancelled = vi.fn();
    act(() => {
      // Opening an alert changes the navigator outside a React event, so it is wrapped in `act` to
      // have the dialog drawn before the next query. `fireEvent` does this by itself.
      ShowCustomAlert.showCustomAlertType(KAlertType.text, 'Delete', null, confirmed, {
        subtitleText: 'Sure?',
        cancelPressed: cancelled,
      });
    });
    fireEvent.click(screen.getByRole('button', { name: 'Confirm' }));
    // No waiting is needed here: for the text kind `confirm` reaches the callback without awaiting
    // anything.
    expect(confirmed).toHaveBeenCalledWith({ text: 'Sure?' });
    expect(screen.queryByText('Sure?')).toBeNull();

    act(() => {
      ShowCustomAlert.showCustomAlertType(KAlertType.text, 'Delete', null, confirmed, {
        cancelPressed: cancelled,
      });
    });
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(cancelled).toHaveBeenCalledTimes(1);
    expect(appNavigator.routes).toHaveLength(1);

    act(() => {
      ShowCustomAlert.showCustomAlertType(KAlertType.text, 'Delete', null, confirmed, {
        cancelPressed: cancelled,
      });
    });
    // The close icon runs the same `cancel` as the left button. Both spies are shared by the three
    // alerts, so the counts add up: `cancelled` reaches 2 and `confirmed` stays at 1 from the
    // first alert.
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(cancelled).toHaveBeenCalledTimes(2);
    expect(confirmed).toHaveBeenCalledTimes(1);
  });

  it('with tapConfirmAutoClose false the callback runs and the alert stays', () => {
    const confirmed = vi.fn();
    // Nothing is rendered here. Without a confirm delay the controller is armed from construction,
    // so it can be confirmed without ever being drawn.
    const alert = ShowCustomAlert.showCustomAlertType(KAlertType.text, null, null, confirmed, {
      tapConfirmAutoClose: false,
    });
    void alert.confirm();
    // With no subtitle given, the result text falls back to an empty string and is not undefined.
    expect(confirmed).toHaveBeenCalledWith({ text: '' });
    expect(alert.isOpen).toBe(true);
  });

  it('shows titlePart over descPart only when both are given, else the subtitle', () => {
    show();
    act(() => {
      ShowCustomAlert.showCustomAlertType(KAlertType.text, null, null, null, {
        titlePart: 'Only title part',
        subtitleText: 'The subtitle',
      });
    });
    expect(screen.queryByText('Only title part')).toBeNull();
    expect(screen.getByText('The subtitle')).toBeTruthy();
    // No title text: no title row and no close icon.
    expect(screen.queryByRole('button', { name: 'Close' })).toBeNull();
  });

  // Each row holds the test name, the subtitle, the `plainSubtitle` flag and the tag name expected
  // in the dialog. A closing tag is what selects HTML, so "a <b> b" stays text, while "Pay
  // <b>now</b>" stays text only because its flag is true.
  it.each([
    [
      'a closing tag renders sanitised HTML',
      'Pay <b>now</b><script>alert(1)</script><img src=x onerror=alert(1)>',
      false,
      'B',
    ],
    ['a start tag alone stays plain text', 'a <b> b', false, null],
    ['remote text is never HTML', 'Pay <b>now</b>', true, null],
  ])('%s', async (_name, subtitleText, plainSubtitle, boldTag) => {
    show();
    act(() => {
      ShowCustomAlert.showCustomAlertType(KAlertType.text, null, null, null, { subtitleText, plainSubtitle });
    });
    const dialog = screen.getByRole('dialog');
    // The sanitizer loads with the first formatted text.
    await waitFor(() => expect(dialog.querySelector('b')?.tagName ?? null).toBe(boldTag));
    // Checked after the wait, when the formatted text is in place; before that the container is
    // empty and the check would prove nothing for the HTML row.
    expect(dialog.querySelector('script, img')).toBeNull();
    // For the plain rows the markup itself must be readable, angle brackets included.
    if (boldTag === null) expect(dialog.textContent).toContain(subtitleText);
  });

  it('keeps colour styles in HTML and drops everything else of a style', async () => {
    show();
    act(() => {
      ShowCustomAlert.showCustomAlertType(KAlertType.text, null, null, null, {
        subtitleText: '<span style="color: red; position: fixed; background: url(x)">x</span>',
      });
    });
    // `findByText` retries, because the formatted text appears only after the sanitizer module has
    // loaded. The exact match shows that `position` and `background` were removed while `color`
    // was kept.
    expect((await screen.findByText('x')).getAttribute('style')).toBe('color: red');
  });
});

describe('password kind', () => {
  // This hint differs from the one in the table on purpose, so the error line reveals which of the
  // two was used.
  const wallet = { walletID: 'w1', pinTip: 'held hint' };

  it('a wrong PIN keeps the alert with the hint of the stored row; typing clears it; the right PIN closes', async () => {
    show();
    const confirmed = vi.fn();
    // No `verifyPin` option is passed below, so this case goes through the installed verifier.
    installPinVerifier(storedWallets({ w1: { pin: 'correct horse 1', pinTip: 'my hint' } }));
    act(() => {
      ShowCustomAlert.showCustomAlertType(KAlertType.password, 'Wallet password', wallet, confirmed);
    });
    const field = screen.getByLabelText('Please enter the password') as HTMLInputElement;
    expect(field.type).toBe('password');
    // Kept from the keyboard's corrections, spell-check services and saved entries.
    expect(
      ['autocomplete', 'autocorrect', 'autocapitalize', 'spellcheck'].map((a) => field.getAttribute(a)),
    ).toEqual(['off', 'off', 'none', 'false']);
    fireEvent.change(field, { target: { value: 'wrong pin 1' } });
    fireEvent.click(screen.getByRole('button', { name: 'Confirm' }));
    // The error appears only after the asynchronous check, hence `find`. The hint is the stored
    // row's "my hint", which takes precedence over the caller's "held hint".
    expect((await screen.findByRole('alert')).textContent).toBe('Wrong password,password hint：my hint');
    expect(confirmed).not.toHaveBeenCalled();

    // The change reaches the input controller, whose listener drops the error line without waiting
    // for another confirm.
    fireEvent.change(field, { target: { value: 'correct horse 1' } });
    expect(screen.queryByRole('alert')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Confirm' }));
    await waitFor(() => expect(confirmed).toHaveBeenCalledWith({ text: 'correct horse 1' }));
    expect(appNavigator.routes).toHaveLength(1);
  });

  it('a wallet without hint ends the message with the full-width colon', async () => {
    // Neither the caller's wallet nor the stored row has a hint, so the fallback ends in an empty
    // string and nothing follows the colon.
    const alert = ShowCustomAlert.showCustomAlertType(KAlertType.password, 't', { walletID: 'w1' }, null, {
      verifyPin: storedWallets({ w1: { pin: 'right pin 1', pinTip: null } }),
    });
    alert.setText('nope');
    await alert.confirm();
    expect(alert.errorText).toBe('Wrong password,password hint：');
    expect(alert.isOpen).toBe(true);
  });

  it('with tapConfirmAutoClose false a right PIN calls back and the alert stays', async () => {
    const confirmed = vi.fn();
    const alert = ShowCustomAlert.showCustomAlertType(KAlertType.password, 't', wallet, confirmed, {
      tapConfirmAutoClose: false,
      verifyPin: storedWallets({ w1: { pin: 'right pin 1', pinTip: null } }),
    });
    alert.setText('right pin 1');
    await alert.confirm();
    expect(confirmed).toHaveBeenCalledWith({ text: 'right pin 1' });
    expect(alert.isOpen).toBe(true);
  });

  // Both rows end in the same state: the first verifier resolves with null, the second rejects and
  // the controller turns that into null.
  it.each([
    ['the wallet row is gone', storedWallets({})],
    ['the wallet read fails', (async () => Promise.reject(new Error('disk'))) as PinVerifier],
  ])('when %s the confirm shows nothing and the alert stays', async (_name, verifyPin) => {
    const confirmed = vi.fn();
    // Keeps the expected error line out of the test output and records its arguments for the check
    // on the PIN below.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const alert = ShowCustomAlert.showCustomAlertType(KAlertType.password, 't', wallet, confirmed, {
      verifyPin,
    });
    alert.setText('secret pin 1');
    await alert.confirm();
    expect(alert.isOpen).toBe(true);
    expect(alert.errorText).toBeNull();
    expect(confirmed).not.toHaveBeenCalled();
    // Nothing logged may carry the PIN.
    expect(JSON.stringify(errors.mock.calls)).not.toContain('secret pin 1');
    // Restored so that later tests get the real `console.error` again.
    errors.mockRestore();
  });

  it('ignores a second confirm while the first check runs', async () => {
    // Set inside the promise executor, which runs synchronously when the verifier is called. It is
    // therefore ready as soon as the first `confirm` has returned its promise.
    let release!: (v: { ok: boolean }) => void;
    const verifyPin = vi.fn(() => new Promise<{ ok: boolean }>((r) => (release = r)));
    const confirmed = vi.fn();
    const alert = ShowCustomAlert.showCustomAlertType(KAlertType.password, 't', wallet, confirmed, {
      verifyPin,
    });
    alert.setText('pin pin pin');
    const first = alert.confirm();
    // This call must return at once because a check is already running. If it waited for the first
    // one, the test would hang, as `release` is called only afterwards.
    await alert.confirm();
    release({ ok: true });
    await first;
    expect(verifyPin).toHaveBeenCalledTimes(1);
    expect(confirmed).toHaveBeenCalledTimes(1);
  });
});

describe('name kind', () => {
  it('refuses an empty name in the dialog and hands back a typed one untrimmed', async () => {
    show();
    const confirmed = vi.fn();
    act(() => {
      ShowCustomAlert.showCustomAlertType(KAlertType.edit_name, 'Rename', null, confirmed);
    });
    fireEvent.click(screen.getByRole('button', { name: 'Confirm' }));
    // The refusal is drawn synchronously, since no verifier is involved for a name. Only the empty
    // string is refused, and the field is not trimmed before that test.
    expect(screen.getByRole('alert').textContent).toBe('Please enter a name');
    fireEvent.change(screen.getByLabelText('Please enter the wallet name'), {
      target: { value: ' My wallet ' },
    });
    expect(screen.queryByRole('alert')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Confirm' }));
    expect(confirmed).toHaveBeenCalledWith({ text: ' My wallet ' });
    expect(appNavigator.routes).toHaveLength(1);
  });
});

describe('versionAlert', () => {
  it('mandatory: no cancel button, and the update tap opens the link and leaves the alert up', async () => {
    show();
    act(() => {
      // The third argument decides the kind: 1 makes the update mandatory, 0 in the next test
      // makes it optional.
      ShowCustomAlert.versionAlert('Fixes', 'Version 2.0', 1, 'https://example.org/app');
    });
    expect(screen.queryByRole('button', { name: 'Cancel' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Update now' }));
    // The browser is opened asynchronously after the tap, so the recorded address is waited for.
    await waitFor(() => expect(opened).toEqual(['https://example.org/app']));
    expect(screen.getByText('Version 2.0')).toBeTruthy();
  });

  it('optional: both buttons close it', () => {
    show();
    act(() => {
      ShowCustomAlert.versionAlert('Fixes', 'Version 2.0', 0, 'https://example.org/app');
    });
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(appNavigator.routes).toHaveLength(1);
    act(() => {
      ShowCustomAlert.versionAlert('Fixes', 'Version 2.0', 0, 'https://example.org/app');
    });
    fireEvent.click(screen.getByRole('button', { name: 'Update now' }));
    expect(appNavigator.routes).toHaveLength(1);
  });

  it('refuses a download address that is not http(s) with a toast', async () => {
    // Opened without a view; the refusal is read from the toast store, and the fake browser must
    // have recorded nothing.
    const alert = ShowCustomAlert.versionAlert('d', 't', 0, 'javascript:alert(1)');
    await alert.confirm();
    await waitFor(() => expect(HWToast.store.current).toMatchObject({ text: "This link can't be opened" }));
    expect(opened).toEqual([]);
  });
});

describe('DialogUtils', () => {
  it('defaultDialog: cancel only closes; "sure" closes, then calls back; the promise settles on close', async () => {
    show();
    const confirmed = vi.fn();
    // Assigned inside the `act` callback, which the compiler cannot see, hence the `!`. The
    // callback runs synchronously, so the promise exists by the next line.
    let closed!: Promise<void>;
    act(() => {
      closed = DialogUtils.defaultDialog(confirmed, 'Remove node?', { content: 'It will be gone.' });
    });
    expect(screen.getByText('It will be gone.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await closed;
    expect(confirmed).not.toHaveBeenCalled();

    act(() => {
      closed = DialogUtils.defaultDialog(confirmed, 'Remove node?');
    });
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    await closed;
    expect(confirmed).toHaveBeenCalledTimes(1);
  });

  it('showNetworkInsertInput: prefilled with https://, saved text passed on exactly as typed', () => {
    show();
    const saved = vi.fn();
    act(() => {
      DialogUtils.showNetworkInsertInput(saved);
    });
    const field = screen.getByLabelText('Node address') as HTMLInputElement;
    expect(field.value).toBe('https://');
    // The spaces and the plain http scheme are deliberate: a dialog that trimmed the text or kept
    // its https prefix would fail the check below.
    fireEvent.change(field, { target: { value: ' http://10.0.0.1:8545 ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(saved).toHaveBeenCalledWith(' http://10.0.0.1:8545 ');
    expect(appNavigator.routes).toHaveLength(1);
  });
});

describe('showCustomBottomSheet', () => {
  it('shows the content over a cancel button that closes the sheet with no result', async () => {
    show();
    let sheet!: ReturnType<typeof ShowCustomAlert.showCustomBottomSheet>;
    act(() => {
      sheet = ShowCustomAlert.showCustomBottomSheet(<p>Choose a chain</p>, 'Cancel', undefined, 300);
    });
    expect(screen.getByText('Choose a chain')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    // Undefined is how the owner tells a cancelled sheet from a choice.
    await expect(sheet.result).resolves.toBeUndefined();
  });
});

describe('showPinPrompt', () => {
  const verifyPin = storedWallets({ w9: { pin: 'hunter2 hunter2', pinTip: 'pet name' } });

  it('stays until the right PIN and then resolves with it', async () => {
    const pin = showPinPrompt({ walletID: 'w9', pinTip: 'pet name', verifyPin });
    // `showPinPrompt` returns only the promise of the PIN, so the controller is fetched from the
    // top of the navigator.
    const alert = top() as CustomAlertController;
    expect(alert).toBeInstanceOf(CustomAlertController);
    expect(alert.title).toBe('Wallet password');
    // With the left button hidden, the close icon is the remaining cancel control in the card. It
    // is drawn because a title is set.
    expect(alert.options.hideLeftButton).toBe(true);
    alert.setText('hunter3');
    await alert.confirm();
    expect(alert.errorText).toBe('Wrong password,password hint：pet name');
    alert.setText('hunter2 hunter2');
    await alert.confirm();
    await expect(pin).resolves.toBe('hunter2 hunter2');
    // The typed PIN does not linger in the closed dialog.
    await Promise.resolve();
    // The field is cleared in a callback on the route's result, separate from the one that settles
    // `pin`, so one more microtask turn is allowed before this check.
    expect(alert.input.text).toBe('');
  });

  // The ways of closing are functions because `top()` must be read after the prompt has opened,
  // not while the table is built.
  it.each([
    ['its close icon', () => (top() as CustomAlertController).cancel()],
    ['back navigation', () => Routers.goBack()],
    ['a cleared stack', () => void Routers.push(<p>first run</p>, { clearStack: true })],
  ])('resolves null when closed by %s', async (_name, closeIt) => {
    const pin = showPinPrompt({ walletID: 'w9', verifyPin });
    closeIt();
    await expect(pin).resolves.toBeNull();
  });

  it('uses the installed verifier when none is passed', async () => {
    // The controller looks for the installed verifier at confirm time, and only when its options
    // carry none.
    installPinVerifier(verifyPin);
    const pin = showPinPrompt({ walletID: 'w9' });
    const alert = top() as CustomAlertController;
    alert.setText('hunter2 hunter2');
    await alert.confirm();
    await expect(pin).resolves.toBe('hunter2 hunter2');
  });
});
