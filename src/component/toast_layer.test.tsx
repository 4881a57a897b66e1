// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HWToast } from '../routers/hw_toast';
import { ToastLayer } from './toast_layer';

// `HWToast` is shared by the tests, and one of them ends with the loading overlay still up, so
// each test starts with a dismissal. Fake timers are installed first so that timers started in a
// test run on the fake clock.
beforeEach(() => {
  vi.useFakeTimers();
  HWToast.dismiss();
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('HWToast', () => {
  it('shows a text for 3 s, and a newer text restarts the clock', () => {
    render(<ToastLayer />);
    act(() => HWToast.showText('first'));
    // The first text has used 2000 of its 3000 ms here. If the second inherited that clock it
    // would vanish after 1000 ms more; instead it is still there at 2999 and gone at 3000.
    act(() => vi.advanceTimersByTime(2000));
    act(() => HWToast.showText('second'));
    expect(screen.queryByText('first')).toBeNull();
    act(() => vi.advanceTimersByTime(2999));
    expect(screen.getByRole('status').textContent).toBe('second');
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('keeps at most one: a text replaces the loading overlay and loading replaces a text', () => {
    render(<ToastLayer />);
    act(() => HWToast.showLoading());
    // The two kinds are told apart by role: progressbar for loading, status for a text.
    expect(screen.getByRole('progressbar')).toBeTruthy();
    act(() => HWToast.showText('failed'));
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByRole('status').textContent).toBe('failed');
    act(() => HWToast.showLoading());
    expect(screen.queryByRole('status')).toBeNull();
    // The old text's timer must not take the overlay down with it.
    act(() => vi.advanceTimersByTime(10_000));
    expect(HWToast.isLoading).toBe(true);
  });

  it('a tap does not close the loading overlay; only a dismissal does', () => {
    render(<ToastLayer />);
    act(() => HWToast.showLoading());
    const overlay = screen.getByTestId('loading-overlay');
    fireEvent.click(overlay);
    // A minute is far beyond the 3 s of a text, which shows that loading has no time limit.
    act(() => vi.advanceTimersByTime(60_000));
    expect(HWToast.isLoading).toBe(true);
    act(() => HWToast.dismiss());
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
  });
});
