// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type QrScanner, type ScannerState, ScannerUnavailableError } from '../../platform/scanner';
import { NavigatorView } from '../../routers/navigator_view';
import { appNavigator, Routers } from '../../routers/routers';
import { initLocalization } from '../../utils/localization';
import { ScanCodePage } from './scan_code_page';

/** A scanner the test drives: it records the calls and reports whatever the test says it saw. */
class ScriptedScanner implements QrScanner {
  /**
   * The state follows the calls made on this object; no camera is involved, and reporting a code
   * does not change it.
   */
  state: ScannerState = 'idle';
  calls: string[] = [];
  /**
   * Null until `start` hands over the page's callback. It is kept after `stop`, which lets a test
   * send a report that comes too late.
   */
  report: ((text: string) => void) | null = null;
  failStart = false;

  async start(_view: HTMLElement | null, onResult: (text: string) => void): Promise<void> {
    // Recorded before the possible failure, so a refused start still appears in `calls`.
    this.calls.push('start');
    this.report = onResult;
    if (this.failStart) throw new ScannerUnavailableError();
    this.state = 'running';
  }
  pause(): void {
    this.calls.push('pause');
    this.state = 'paused';
  }
  async resume(): Promise<void> {
    this.calls.push('resume');
    this.state = 'running';
  }
  stop(): void {
    this.calls.push('stop');
    this.state = 'stopped';
  }
}

/**
 * Replaces the document's visibility with a getter and fires the event the page listens for.
 * `configurable` is what allows the property to be defined again on the next call.
 */
function setVisibility(state: 'hidden' | 'visible') {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

beforeAll(() => initLocalization('en_US'));

// The home route lies under the scan page, so a single remaining route means that the scan page
// has closed.
beforeEach(() => {
  appNavigator.reset();
  Routers.push(<p>home</p>);
  render(<NavigatorView transitionMs={0} />);
});

// Unmounting first removes the page's listener, so restoring visibility for the next test does not
// reach an old scanner.
afterEach(() => {
  cleanup();
  setVisibility('visible');
});

/** Shows the page; the pending result comes back boxed, so awaiting this does not wait for it. */
async function openScan(scanner: ScriptedScanner) {
  // An async function that returned the promise itself would make its caller wait for the scan to
  // end, so it travels inside an object.
  let result!: ReturnType<typeof Routers.push>;
  // The async `act` lets the page's effect run and the scanner's start settle before the test goes
  // on.
  await act(async () => {
    result = Routers.push(<ScanCodePage scanner={scanner} />);
  });
  return { result };
}

describe('ScanCodePage', () => {
  it('closes with {"data": text} for the first code read', async () => {
    const scanner = new ScriptedScanner();
    const { result } = await openScan(scanner);
    act(() => scanner.report?.('0x52908400098527886e0f7030069857d2e4169ee7'));
    await expect(result).resolves.toEqual({ data: '0x52908400098527886e0f7030069857d2e4169ee7' });
    // Leaving the page pauses the scanner and lets go of the camera.
    expect(scanner.calls).toEqual(['start', 'pause', 'stop']);
  });

  it('the white back button leaves without a result', async () => {
    const { result } = await openScan(new ScriptedScanner());
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await expect(result).resolves.toBeUndefined();
  });

  it('pauses with the app, resumes with it, and after closing no longer touches the scanner', async () => {
    const scanner = new ScriptedScanner();
    await openScan(scanner);
    setVisibility('hidden');
    setVisibility('visible');
    expect(scanner.calls).toEqual(['start', 'pause', 'resume']);
    act(() => Routers.goBack());
    // Counted after closing, so the pause and stop of leaving are included and any further call
    // would show up as a difference.
    const before = scanner.calls.length;
    setVisibility('hidden');
    setVisibility('visible');
    act(() => scanner.report?.('late'));
    expect(scanner.calls).toHaveLength(before);
    expect(appNavigator.routes).toHaveLength(1);
  });

  it('ignores a code read while another screen covers it', async () => {
    const scanner = new ScriptedScanner();
    const { result } = await openScan(scanner);
    const dialog = Routers.showDialog(<p>covering</p>);
    // The page's route is not current under the dialog, so this text is dropped. The same callback
    // works again once the dialog is closed, without a new start.
    act(() => scanner.report?.('text'));
    expect(dialog.isActive).toBe(true);
    dialog.close();
    act(() => scanner.report?.('text'));
    await expect(result).resolves.toEqual({ data: 'text' });
  });

  it('says so when the camera cannot be had', async () => {
    const scanner = new ScriptedScanner();
    scanner.failStart = true;
    await openScan(scanner);
    // The message appears after the rejected start has been handled, so the query waits for it.
    expect((await screen.findByRole('alert')).textContent).toContain('The camera is not available');
  });
});
