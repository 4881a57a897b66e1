/*
 * Draws one node's latency as a coloured dot. PingTextState does the timing and notifies; this
 * component starts and stops it with its own lifetime.
 */
import { useEffect, useState } from 'react';
import { useChangeNotifier } from '../../../state/use_change_notifier';
import { argb } from '../../../utils/ui/color_css';
import { sw } from '../../../utils/ui/screen_util';
import { PingTextState } from './ping_text_state';

/** The latency dot of a node's host; "--" with pinging off, nothing for a URL that does not parse. */
export function PingText({ url, isPing = true }: { url: string; isPing?: boolean }) {
  // Built once per mount, so a later `url` prop is not picked up; a caller changes nodes by
  // changing the `key`.
  const [state] = useState(() => new PingTextState(url));
  useChangeNotifier(state);
  // The cleanup also runs when `isPing` flips, which ends the pending timer before the "--" branch
  // takes over.
  useEffect(() => {
    if (isPing) state.start();
    return () => state.stop();
  }, [state, isPing]);
  if (!isPing) return <span>--</span>;
  if (!state.valid) return null;
  return (
    <span
      data-testid="ping-dot"
      data-color={state.color}
      style={{
        display: 'inline-block',
        width: sw(8),
        height: sw(8),
        borderRadius: '50%',
        background: argb(state.color),
        flex: 'none',
      }}
    />
  );
}
