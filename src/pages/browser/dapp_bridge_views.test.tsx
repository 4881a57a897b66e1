// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TRWallet } from '../../model/tr_wallet';
import { NavigatorView } from '../../routers/navigator_view';
import { appNavigator } from '../../routers/routers';
import { initLocalization } from '../../utils/localization';
import { dappBridgeViews } from './dapp_bridge_views';

// The cases find buttons by their English captions, so the strings must be loaded before any of
// them renders.
beforeAll(() => initLocalization('en_US'));
beforeEach(() => {
  // The clock is faked before anything renders, so the confirm button's delay runs on a timer the
  // test can step.
  vi.useFakeTimers();
  // The navigator is shared by the whole module, so a route left by one case would otherwise reach
  // the next.
  appNavigator.reset();
  appNavigator.pushRoute('page', <p>DApp page</p>);
  render(<NavigatorView transitionMs={0} />);
});
afterEach(() => {
  // Unmounting comes first, while the faked clock is still in place, so timers are cleared on the
  // clock that made them.
  cleanup();
  vi.useRealTimers();
});

const wallet = { walletID: 'w1' } as TRWallet;
/**
 * Makes a promise readable without awaiting it: answer stays undefined until the promise has
 * resolved and its callback has run.
 */
const settled = (promise: Promise<boolean>) => {
  const state: { answer?: boolean } = {};
  void promise.then((answer) => {
    state.answer = answer;
  });
  return state;
};

describe("the DApp bridge's confirmations", () => {
  it.each<[string, () => Promise<boolean>, string]>([
    [
      'the sheet',
      () =>
        dappBridgeViews.confirmRows({
          rows: [{ title: 'Site', content: 'https://swap.example' }],
          amountTitle: '5 BNB',
        }),
      'Next',
    ],
    [
      'the text alert',
      () =>
        dappBridgeViews.confirmText({ title: 'Sign', origin: 'https://swap.example', body: 'hi', wallet }),
      'Confirm',
    ],
  ])('%s ignores its confirm button for the first second it is on screen', async (_label, show, button) => {
    let answer: { answer?: boolean } = {};
    act(() => {
      answer = settled(show());
    });
    const confirm = within(screen.getByRole('dialog')).getByRole('button', { name: button });
    expect(confirm.getAttribute('aria-disabled')).toBe('true');
    fireEvent.click(confirm);
    await act(() => vi.advanceTimersByTimeAsync(990));
    // This click lands at 990 of 1000 ms. Advancing by 0 then lets pending promise callbacks run
    // without moving the clock, so a wrongly accepted click would show up in answer.
    fireEvent.click(confirm);
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect([answer.answer, screen.queryAllByRole('dialog')]).toEqual([undefined, [expect.anything()]]);
    // 990 + 10 reaches exactly 1000 ms, the moment the button must come alive.
    await act(() => vi.advanceTimersByTimeAsync(10));
    expect(confirm.getAttribute('aria-disabled')).toBeNull();
    fireEvent.click(confirm);
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(answer.answer).toBe(true);
  });

  it("the text alert names the site and shows the page's text as text, not as HTML", () => {
    act(() => {
      void dappBridgeViews.confirmText({
        title: 'Sign',
        origin: 'https://swap.example',
        body: '<b>bold</b>\n{"a":1}',
        wallet,
      });
    });
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByText('Site: https://swap.example')).toBeTruthy();
    // The raw textContent is compared because a plain string query collapses whitespace and would
    // lose the line break.
    expect(within(dialog).getByText((_, node) => node?.textContent === '<b>bold</b>\n{"a":1}')).toBeTruthy();
    expect(dialog.querySelector('b')).toBeNull();
  });
});
