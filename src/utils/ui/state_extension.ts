import { useEffect, useReducer, useRef } from 'react';

/** A screen's state as far as a guarded redraw needs it. */
export interface ViewState {
  readonly mounted: boolean;
  redraw(): void;
}

export const StateExtension = {
  /**
   * Applies `change` and redraws, only while the view is still shown. After the view has gone
   * the change is not run at all, so a late network answer cannot touch a closed screen.
   */
  safeSetState(state: ViewState, change: () => void): void {
    if (!state.mounted) return;
    change();
    state.redraw();
  },
};

/**
 * The calling component as a `ViewState`: `mounted` is true from its first commit until it
 * unmounts, and `redraw` renders it again. The object is the same on every render.
 */
export function useViewState(): ViewState {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const state = useRef<{ mounted: boolean; redraw: () => void }>({ mounted: false, redraw });
  state.current.redraw = redraw;
  useEffect(() => {
    state.current.mounted = true;
    return () => {
      state.current.mounted = false;
    };
  }, []);
  return state.current;
}
