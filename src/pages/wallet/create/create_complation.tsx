/*
 * Shows progress lines typing themselves out while a CreateComplationState does the work behind
 * them. The screen creates that state once, starts it after mounting, redraws when it notifies,
 * and closes it on unmount. The state reports its end through two callbacks: `done` opens the home
 * shell and `failed` closes this route.
 */
import { useEffect, useState } from 'react';
import { CustomPageView } from '../../../component/custom_page_view';
import { useRoute } from '../../../routers/route_scope';
import { useChangeNotifier } from '../../../state/use_change_notifier';
import { walletEntryPoints } from '../../../state/wallet_entry_points';
import { AppColors, argb } from '../../../utils/ui/color_css';
import { sp, sw } from '../../../utils/ui/screen_util';
import { CreateComplationState, type ProgressLine } from './create_complation_state';
import type { CreationParams } from './create_wallet_provider';

/** A line that types itself out character by character over its duration. */
function TypedLine({ line }: { line: ProgressLine }) {
  const whole = line.text + line.spanText;
  const [shown, setShown] = useState(0);
  useEffect(() => {
    // Spreading counts code points, so an emoji made of a surrogate pair is not cut in half.
    const characters = [...whole].length;
    // 2 seconds for 40 characters gives 50 ms each. For 200 it would be 10 ms, so the floor of 16
    // applies and the line takes 3.2 seconds. The inner Math.max avoids dividing by zero on an
    // empty line.
    const step = Math.max(16, (line.duration * 1000) / Math.max(1, characters));
    const timer = setInterval(() => {
      setShown((n) => {
        if (n + 1 >= characters) clearInterval(timer);
        return Math.min(characters, n + 1);
      });
    }, step);
    return () => clearInterval(timer);
  }, [whole, line.duration]);
  const chars = [...whole];
  // Where the plain text ends and the highlighted `spanText` begins, in the same code point units
  // as `shown`.
  const head = [...line.text].length;
  const typed = chars.slice(0, shown);
  // Screen readers get the whole line at once from the hidden span; the typed copy is kept from
  // them.
  return (
    <p style={{ margin: `0 0 ${sw(22)}`, fontSize: sp(18), color: AppColors.title, lineHeight: 1.4 }}>
      <span
        className="sr-only"
        style={{ position: 'absolute', width: 1, height: 1, overflow: 'hidden', clip: 'rect(0 0 0 0)' }}
      >
        {whole}
      </span>
      <span aria-hidden>
        {typed.slice(0, head).join('')}
        <span style={{ color: argb('#FFE0A800'), fontSize: sp(24), fontWeight: 700 }}>
          {typed.slice(head).join('')}
        </span>
      </span>
    </p>
  );
}

/** The completion screen: the import runs while the progress lines type out. */
export function CreateComplation({ walletID, params }: { walletID: string; params: CreationParams }) {
  const route = useRoute();
  const [state] = useState(
    () =>
      new CreateComplationState(walletID, params, {
        done: () => void walletEntryPoints().homeShell(),
        failed: () => route?.close(),
      }),
  );
  useChangeNotifier(state);
  // The start waits for an animation frame. Unmounting before then cancels it, so the work does
  // not begin for a screen that has gone.
  useEffect(() => {
    const frame = requestAnimationFrame(() => void state.start());
    return () => {
      cancelAnimationFrame(frame);
      state.close();
    };
  }, [state]);
  return (
    <CustomPageView hiddenLeading>
      <div role="status" aria-live="polite" style={{ padding: `${sw(60)} ${sw(30)}` }}>
        {state.lines.map((line, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: lines are only ever appended
          <TypedLine key={i} line={line} />
        ))}
      </div>
    </CustomPageView>
  );
}
