/*
 * Holds one timed message for a screen and draws it at the foot. A screen calls show on its
 * SnackBarState, the notifier re-renders StakeSnackBarView, and the timer later clears the message
 * and notifies again.
 */
import { ChangeNotifier } from '../../state/change_notifier';
import { useChangeNotifier } from '../../state/use_change_notifier';
import { appFontFamily } from '../../utils/ui/color_css';
import { sp, sw } from '../../utils/ui/screen_util';

/**
 * Decides both the colour and the ARIA role: an error is announced as an alert, a success as a
 * status.
 */
export type SnackKind = 'error' | 'success';

export interface Snack {
  text: string;
  kind: SnackKind;
}

/** The snack bar of one screen: one message at a time, gone after its duration. */
export class SnackBarState extends ChangeNotifier {
  current: Snack | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;

  show(text: string, kind: SnackKind, durationMs: number): void {
    // Without this, a 3000 ms message replaced after 1000 ms would still fire its timer and remove
    // the new one 2000 ms later.
    if (this.timer) clearTimeout(this.timer);
    this.current = { text, kind };
    this.timer = setTimeout(() => {
      this.timer = null;
      this.current = null;
      this.notifyListeners();
    }, durationMs);
    this.notifyListeners();
  }

  override dispose(): void {
    // A pending timer would otherwise notify listeners after the notifier is disposed.
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    super.dispose();
  }
}

/** The message at the foot of the screen, red for an error and green for a success. */
export function StakeSnackBarView({ state }: { state: SnackBarState }) {
  useChangeNotifier(state);
  const snack = state.current;
  if (!snack) return null;
  return (
    <div
      role={snack.kind === 'error' ? 'alert' : 'status'}
      style={{
        position: 'absolute',
        left: sw(12),
        right: sw(12),
        bottom: sw(24),
        zIndex: 20,
        padding: `${sw(12)} ${sw(16)}`,
        borderRadius: sw(6),
        background: snack.kind === 'error' ? '#D32F2F' : '#2E7D32',
        color: '#ffffff',
        fontFamily: appFontFamily,
        fontSize: sp(14),
        lineHeight: 1.4,
        wordBreak: 'break-word',
        boxShadow: '0 2px 6px rgba(0,0,0,0.25)',
      }}
    >
      {snack.text}
    </div>
  );
}
