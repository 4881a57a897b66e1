// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SwipeActionRow } from './swipe_action_row';

// The queries search the whole document, so a row left mounted would make the lookup of Alice find
// two buttons.
afterEach(cleanup);

/**
 * Renders one row with spies and returns the handles to drag it and read its state. jsdom does no
 * layout and reports an offsetWidth of 0, so the row falls back to `actionWidth` and the reveal
 * width is 80 pixels.
 */
function row() {
  const onAction = vi.fn();
  const onTap = vi.fn();
  render(
    <SwipeActionRow actionTitle="Delete" onAction={onAction} onTap={onTap} actionWidth={80}>
      <span>Alice</span>
    </SwipeActionRow>,
  );
  const surface = document.querySelector('[data-swipe-content]') as HTMLElement;
  const rowButton = screen.getByRole('button', { name: 'Alice' });
  const action = screen.getByRole('button', { name: 'Delete' });
  /** A drag by `dx`, `dy` that ends with the click a browser sends after the pointer is lifted. */
  const drag = (dx: number, dy = 0) => {
    fireEvent.pointerDown(surface, { button: 0, clientX: 200, clientY: 100, pointerId: 1 });
    // The halfway move lets a drag arrive in two steps. For -60 the first step is -30, already
    // beyond the 6 pixel slop, so the swipe starts there.
    fireEvent.pointerMove(surface, { clientX: 200 + dx / 2, clientY: 100 + dy / 2, pointerId: 1 });
    fireEvent.pointerMove(surface, { clientX: 200 + dx, clientY: 100 + dy, pointerId: 1 });
    fireEvent.pointerUp(surface, { clientX: 200 + dx, clientY: 100 + dy, pointerId: 1 });
    // The click has to follow the pointer up, which sets the flag that makes the row ignore this
    // click.
    fireEvent.click(rowButton);
  };
  const offset = () => surface.style.transform;
  return { onAction, onTap, drag, offset, action };
}

describe('SwipeActionRow', () => {
  // On release the row stays open only below -40, half of 80: -60 snaps to -80 and -30 returns to
  // 0. A drag of -300 is clamped to -80 while moving. In the vertical case 40 is less than 90, so
  // no swipe starts and the click still counts as a tap.
  it.each([
    ['a swipe past half the action', -60, 0, 'translateX(-80px)', 0],
    ['a swipe further than the action', -300, 0, 'translateX(-80px)', 0],
    ['a short swipe, which springs back', -30, 0, 'translateX(0px)', 0],
    ['a swipe to the right', 120, 0, 'translateX(0px)', 0],
    ['a mostly vertical move (the list scrolls)', -40, 90, 'translateX(0px)', 1],
    ['a tap', 0, 0, 'translateX(0px)', 1],
  ])(
    'after %s the row sits at its place and taps count as taps only without a swipe',
    (_n, dx, dy, at, taps) => {
      const r = row();
      r.drag(dx, dy);
      expect(r.offset()).toBe(at);
      expect(r.onTap).toHaveBeenCalledTimes(taps);
      // The covered action is kept out of the tab order until the row is open.
      expect(r.action.tabIndex).toBe(at === 'translateX(0px)' ? -1 : 0);
    },
  );

  it('runs the revealed action and closes; a tap on an open row only closes it', () => {
    const r = row();
    r.drag(-70);
    fireEvent.click(r.action);
    expect(r.onAction).toHaveBeenCalledTimes(1);
    expect(r.offset()).toBe('translateX(0px)');

    r.drag(-70);
    // A drag by 0 is a plain tap. This one finds the row open, closes it on pointer up and has its
    // click swallowed; the next one finds it closed and reaches `onTap`.
    r.drag(0);
    expect(r.offset()).toBe('translateX(0px)');
    expect(r.onTap).not.toHaveBeenCalled();
    r.drag(0);
    expect(r.onTap).toHaveBeenCalledTimes(1);
  });

  it('takes a keyboard press on the row as a tap', () => {
    const r = row();
    // A key press on a button arrives as a click without pointer events, so nothing has set the
    // swallow flag.
    fireEvent.click(screen.getByRole('button', { name: 'Alice' }));
    expect(r.onTap).toHaveBeenCalledTimes(1);
  });
});
