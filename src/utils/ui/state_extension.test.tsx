// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { StateExtension, useViewState, type ViewState } from './state_extension';

afterEach(() => cleanup());

let view!: ViewState;
/**
 * A plain object React does not watch, so the text can only turn to 1 if the redraw ran after the
 * change.
 */
const model = { count: 0 };

function Counter() {
  view = useViewState();
  return <p>{model.count}</p>;
}

describe('StateExtension.safeSetState', () => {
  it('applies the change and redraws while mounted; after unmount the change does not run', () => {
    const { unmount } = render(<Counter />);
    act(() => StateExtension.safeSetState(view, () => model.count++));
    expect(screen.getByText('1')).toBeTruthy();

    unmount();
    // The view captured during render is the same object whose mounted flag the unmount cleared,
    // so this late call returns before reaching the change.
    const change = vi.fn();
    StateExtension.safeSetState(view, change);
    expect(change).not.toHaveBeenCalled();
  });
});
