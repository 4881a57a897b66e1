// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { initLocalization } from '../utils/localization';
import { CustomRefresher } from './custom_refresher';
import { RefreshController } from './refresh_controller';

beforeAll(() => initLocalization('en_US'));
// The first test installs fake timers, so the real ones are put back here for whichever test runs
// next.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * The press goes to the list but the move and release go to window, where the component listens
 * for them. `buttons: 1` is required because a move without the primary button held is ignored.
 */
function pull(el: Element, distance: number) {
  fireEvent.mouseDown(el, { clientY: 0 });
  fireEvent.mouseMove(window, { clientY: distance, buttons: 1 });
  fireEvent.mouseUp(window, { clientY: distance });
}

describe('CustomRefresher', () => {
  it('refreshes on a long enough pull, once until completed, and settles after the completion mark', () => {
    vi.useFakeTimers();
    const controller = new RefreshController();
    const onRefresh = vi.fn();
    render(
      <CustomRefresher controller={controller} onRefresh={onRefresh}>
        <p>rows</p>
      </CustomRefresher>,
    );
    // The rows are direct children of the scrolling element, so their parent is the one that
    // carries the listeners.
    const list = screen.getByText('rows').parentElement as HTMLElement;
    pull(list, 60); // half the finger distance: not past the header
    expect(onRefresh).not.toHaveBeenCalled();
    // jsdom has no layout, so the width is 0 and the threshold falls back to 60 px. Here 400 * 0.5
    // is capped at 100 and passes; the earlier 60 gave 30.
    pull(list, 400);
    // This pull is as long as the last, but the controller refuses a second refresh while one is
    // running.
    pull(list, 400);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    act(() => controller.refreshCompleted());
    // A separate act from the completion, so that the effect has already started its 600 ms timer
    // when the clock moves.
    act(() => vi.advanceTimersByTime(600));
    expect(controller.headerState).toBe('idle');
    pull(list, 400);
    expect(onRefresh).toHaveBeenCalledTimes(2);
  });

  it('loads more at the end only with enablePullUp, and not again after "no more data"', () => {
    const controller = new RefreshController();
    const onLoading = vi.fn();
    const { rerender } = render(
      <CustomRefresher controller={controller} onRefresh={() => {}} onLoading={onLoading}>
        <p>rows</p>
      </CustomRefresher>,
    );
    const list = () => screen.getByText('rows').parentElement as HTMLElement;
    // Every size is 0 in jsdom, so the list counts as scrolled to its end and enablePullUp alone
    // decides.
    fireEvent.scroll(list());
    expect(onLoading).not.toHaveBeenCalled();

    rerender(
      <CustomRefresher controller={controller} onRefresh={() => {}} onLoading={onLoading} enablePullUp>
        <p>rows</p>
      </CustomRefresher>,
    );
    fireEvent.scroll(list());
    fireEvent.scroll(list());
    expect(onLoading).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Loading…')).toBeTruthy();
    act(() => controller.loadNoData());
    fireEvent.scroll(list());
    expect(onLoading).toHaveBeenCalledTimes(1);
    expect(screen.getByText('No more data')).toBeTruthy();
  });
});
