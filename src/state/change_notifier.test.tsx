// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from './change_notifier';
import { useChangeNotifier, useNotifierValue } from './use_change_notifier';

/**
 * Two counters share one notification, so `bumpOther` can notify while `count` stays the same.
 * That is the case in which a selected value must not redraw.
 */
class Counter extends ChangeNotifier {
  count = 0;
  other = 0;
  bump(): void {
    this.count++;
    this.notifyListeners();
  }
  bumpOther(): void {
    this.other++;
    this.notifyListeners();
  }
}

afterEach(() => cleanup());

/**
 * Counted in the component bodies, so each number is how often React really ran the component.
 */
const renders = { whole: 0, value: 0 };

function Whole({ n }: { n: Counter }) {
  useChangeNotifier(n);
  renders.whole++;
  return <p>whole {n.count}</p>;
}

function Value({ n }: { n: Counter }) {
  const count = useNotifierValue(n, (c) => c.count);
  renders.value++;
  return <p>value {count}</p>;
}

describe('ChangeNotifier', () => {
  it('calls listeners in order; one that throws does not stop the rest, and the error still surfaces', () => {
    const n = new Counter();
    const seen: string[] = [];
    n.addListener(() => seen.push('a'));
    n.addListener(() => {
      throw new Error('boom');
    });
    const removeC = n.addListener(() => seen.push('c'));
    // The first error is rethrown only after the loop, which is why `c` was still called.
    expect(() => n.notifyListeners()).toThrow('boom');
    expect(seen).toEqual(['a', 'c']);
    removeC();
    seen.length = 0;
    expect(() => n.notifyListeners()).toThrow('boom');
    expect(seen).toEqual(['a']);
  });

  it('a listener removed during a notification still gets that one, not the next', () => {
    const n = new Counter();
    const late = vi.fn();
    // The notification walks a copy of the list, so `late` is still reached in the first round;
    // the second round copies the shortened list. One call in total.
    n.addListener(() => n.removeListener(late));
    n.addListener(late);
    n.notifyListeners();
    n.notifyListeners();
    expect(late).toHaveBeenCalledTimes(1);
  });

  it('refuses listeners after dispose and notifies nobody', () => {
    const n = new Counter();
    const l = vi.fn();
    n.addListener(l);
    n.dispose();
    n.notifyListeners();
    expect(l).not.toHaveBeenCalled();
    expect(() => n.addListener(l)).toThrow(/after being disposed/);
  });
});

describe('useChangeNotifier / useNotifierValue', () => {
  it('re-renders on notification; a selected value re-renders only when it changes', () => {
    const n = new Counter();
    renders.whole = 0;
    renders.value = 0;
    render(
      <>
        <Whole n={n} />
        <Value n={n} />
      </>,
    );
    act(() => n.bump());
    expect(screen.getByText('whole 1')).toBeTruthy();
    expect(screen.getByText('value 1')).toBeTruthy();
    // Taken after the first bump, so the next lines measure `bumpOther` alone: the version changed
    // for `Whole`, while `Value` selects the same 1 again.
    const [w, v] = [renders.whole, renders.value];
    act(() => n.bumpOther());
    expect(renders.whole).toBe(w + 1);
    expect(renders.value).toBe(v);
    expect(n.hasListeners).toBe(true);
    // Unmounting must remove the listeners of both hooks, or the notifier would keep calling
    // components that are gone.
    cleanup();
    expect(n.hasListeners).toBe(false);
  });
});
