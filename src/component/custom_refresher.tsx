/*
 * Turns pull gestures and scrolling into refresh and load callbacks, and draws the header and
 * footer that report progress. The RefreshController holds both states; the component redraws when
 * it changes and asks beginRefresh or beginLoad for permission before it runs a callback. The drag
 * distance is kept twice, in a closure variable for decisions and in React state for drawing.
 * Whoever owns the controller has to report the outcome, after which a timer returns a completed
 * header to idle.
 */
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { useChangeNotifier } from '../state/use_change_notifier';
import { StringUtil } from '../utils/string_util';
import { appFontFamily, argb } from '../utils/ui/color_css';
import { sp, sw } from '../utils/ui/screen_util';
import type { RefreshController } from './refresh_controller';

/** Header and footer heights, and how far the list may be pulled beyond its top. */
const indicatorHeight = 60;
/**
 * In CSS pixels and after halving, so a finger movement of 200 px reaches it.
 */
const maxOverscroll = 100;
/**
 * How long the tick stays visible before the header is settled.
 */
const headerCompletionMs = 600;
/**
 * Distance from the end, in CSS pixels, at which loading starts. On a list 375 px wide this equals
 * the footer height, so loading starts as the footer comes into view.
 */
const footerReachPx = 60;

const grey = argb('#FF9E9E9E');

export interface CustomRefresherProps {
  children: ReactNode;
  /**
   * Owned by the caller, which must report when a refresh or load ends; this component starts them
   * but does not finish them.
   */
  controller: RefreshController;
  onRefresh: () => void;
  onLoading?: () => void;
  /**
   * Gates both the footer and the loading on scroll.
   */
  enablePullUp?: boolean;
}

/**
 * A scrolling list that refreshes when pulled down past its header, and loads more when its end
 * comes into view (only with `enablePullUp`). There is no second pull level.
 */
export function CustomRefresher({
  children,
  controller,
  onRefresh,
  onLoading,
  enablePullUp = false,
}: CustomRefresherProps) {
  useChangeNotifier(controller);
  const scroller = useRef<HTMLDivElement>(null);
  // Used for drawing alone. The listeners below decide from their own `distance`, since they would
  // not see later values of this state.
  const [pull, setPull] = useState(0);
  // Rewritten on each render so that the listeners, attached once per controller, reach the latest
  // callbacks. With the callbacks as effect dependencies, an inline function would re-attach the
  // listeners on every render and lose a drag in progress.
  const callbacks = useRef({ onRefresh, onLoading, enablePullUp });
  callbacks.current = { onRefresh, onLoading, enablePullUp };

  const header = controller.headerState;
  // The cleanup cancels the timer when the header leaves 'completed' or the component unmounts, so
  // a late timer cannot settle a newer state.
  useEffect(() => {
    if (header !== 'completed') return;
    const timer = setTimeout(() => controller.settleHeader(), headerCompletionMs);
    return () => clearTimeout(timer);
  }, [header, controller]);

  // Touch and mouse drags, with a non-passive move so the page does not scroll while pulling.
  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    // Null means that no drag is being tracked; `move` and `end` both do nothing in that case.
    let startY: number | null = null;
    let distance = 0;
    const begin = (y: number) => {
      // A drag counts only if it starts at the top; one begun further down stays an ordinary
      // scroll even if it reaches the top. Elastic scrolling can report a negative offset, hence
      // `<=`.
      startY = el.scrollTop <= 0 ? y : null;
      distance = 0;
    };
    const move = (y: number, event: Event) => {
      if (startY === null) return;
      const dy = y - startY;
      // Moving above the starting point closes the header and leaves the event to the browser, so
      // the list can scroll. startY is kept, so turning back down resumes the pull.
      if (dy <= 0) {
        if (distance !== 0) setPull(0);
        distance = 0;
        return;
      }
      // Once the browser has begun to scroll, its touch moves can no longer be cancelled, and
      // trying would only log a warning.
      if (event.cancelable) event.preventDefault();
      // The header follows at half speed: 80 px of finger gives 40, and 300 px gives 150, cut to
      // 100.
      distance = Math.min(dy * 0.5, maxOverscroll);
      setPull(distance);
    };
    const end = () => {
      // Needed because mouseup is heard on window, so a click anywhere on the page ends up here.
      if (startY === null) return;
      startY = null;
      // Scales the threshold with the list: at 390 px wide the unit is 1.04, so the pull must
      // reach 62.4 px, about 125 px of finger. A width of 0 falls back to 1.
      const unit = el.getBoundingClientRect().width / 375 || 1;
      // The distance is tested first, so a short pull does not touch the controller. beginRefresh
      // has to agree before the callback runs, which keeps a second refresh from starting during
      // the first.
      if (distance >= indicatorHeight * unit && controller.beginRefresh()) callbacks.current.onRefresh();
      distance = 0;
      setPull(0);
    };
    const touchStart = (e: TouchEvent) => begin(e.touches[0]?.clientY ?? 0);
    const touchMove = (e: TouchEvent) => move(e.touches[0]?.clientY ?? 0, e);
    const mouseDown = (e: MouseEvent) => begin(e.clientY);
    const mouseMove = (e: MouseEvent) => {
      // Bit 1 is the primary button; moves with it released are ignored.
      if (e.buttons & 1) move(e.clientY, e);
    };
    el.addEventListener('touchstart', touchStart, { passive: true });
    el.addEventListener('touchmove', touchMove, { passive: false });
    el.addEventListener('touchend', end);
    el.addEventListener('touchcancel', end);
    el.addEventListener('mousedown', mouseDown);
    // Attached to window so that a drag goes on, and ends properly, when the pointer leaves the
    // list.
    window.addEventListener('mousemove', mouseMove);
    window.addEventListener('mouseup', end);
    return () => {
      el.removeEventListener('touchstart', touchStart);
      el.removeEventListener('touchmove', touchMove);
      el.removeEventListener('touchend', end);
      el.removeEventListener('touchcancel', end);
      el.removeEventListener('mousedown', mouseDown);
      window.removeEventListener('mousemove', mouseMove);
      window.removeEventListener('mouseup', end);
    };
  }, [controller]);

  // Scroll events come in bursts near the end, and beginLoad lets one through until the load is
  // over. With a scroll height of 1000, a view of 600 and an offset of 345, 55 px remain, which is
  // within 60.
  const onScroll = () => {
    const el = scroller.current;
    if (!el || !callbacks.current.enablePullUp) return;
    if (el.scrollHeight - el.scrollTop - el.clientHeight > footerReachPx) return;
    if (controller.beginLoad()) callbacks.current.onLoading?.();
  };

  // While idle the height follows the pull in plain pixels; in the other states it is fixed, so
  // dragging during a refresh does not change it.
  const headerShown = header === 'idle' ? pull : sw(indicatorHeight);
  return (
    <div
      ref={scroller}
      onScroll={onScroll}
      style={{ height: '100%', overflowY: 'auto', overscrollBehaviorY: 'contain', position: 'relative' }}
    >
      <div
        aria-live="polite"
        data-refresh-header={header}
        style={{
          height: typeof headerShown === 'number' ? `${headerShown}px` : headerShown,
          overflow: 'hidden',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          transition: pull > 0 ? 'none' : 'height 200ms ease-out',
        }}
      >
        <RefreshHeaderMark state={header} pulled={pull} />
      </div>
      {children}
      {enablePullUp && (
        <RefreshFooter controller={controller} onLoading={() => callbacks.current.onLoading?.()} />
      )}
    </div>
  );
}

/**
 * A state other than refreshing or completed draws the drop. Its size is half the pull kept
 * between 12 and 30 px: a pull of 40 gives 20, and from 60 on it stays 30.
 */
function RefreshHeaderMark({ state, pulled }: { state: string; pulled: number }) {
  if (state === 'refreshing')
    return <span className="cv-spinner" style={{ ...spinnerStyle, borderTopColor: grey }} />;
  if (state === 'completed') return <Tick />;
  // The drop grows with the pull and carries the white refresh mark.
  const size = Math.max(12, Math.min(30, pulled / 2));
  // The square corner turns to point downwards with the rotation of -45 degrees; the icon inside
  // is turned back by 45 to stay upright.
  return (
    <span
      style={{
        width: `${size}px`,
        height: `${size}px`,
        borderRadius: '50% 50% 50% 0',
        transform: 'rotate(-45deg)',
        background: grey,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        opacity: pulled > 0 ? 1 : 0,
      }}
    >
      <svg
        width="15"
        height="15"
        viewBox="0 0 24 24"
        aria-hidden="true"
        style={{ transform: 'rotate(45deg)' }}
      >
        <path d="M17.7 6.3A8 8 0 1 0 20 12h-2a6 6 0 1 1-1.8-4.2L13 11h7V4z" fill="#fff" />
      </svg>
    </span>
  );
}

/**
 * Spread before borderTopColor at both uses, so the grey top arc overrides the pale ring. In the
 * reverse order borderColor would wipe it out.
 */
const spinnerStyle = {
  width: '18px',
  height: '18px',
  borderWidth: '2px',
  borderStyle: 'solid',
  borderColor: 'rgba(0,0,0,0.1)',
  borderRadius: '50%',
} as const;

function Tick() {
  return (
    <svg width="18" height="18" viewBox="0 0 24 24" aria-hidden="true">
      <path d="M5 12.5l4.5 4.5L19 7.5" fill="none" stroke={grey} strokeWidth="2.4" strokeLinecap="round" />
    </svg>
  );
}

function RefreshFooter({ controller, onLoading }: { controller: RefreshController; onLoading: () => void }) {
  const state = controller.footerState;
  // Each footer state needs an entry here, because the text is picked by direct lookup.
  const text = {
    idle: 'refresh_footer_idle',
    loading: 'refresh_footer_loading',
    noMore: 'refresh_footer_nomore',
    failed: 'refresh_footer_failed',
  }[state];
  // With no more data there is no icon, just the text.
  const icon =
    state === 'loading' ? (
      <span className="cv-spinner" style={{ ...spinnerStyle, borderTopColor: grey }} />
    ) : state === 'failed' ? (
      <svg width="16" height="16" viewBox="0 0 24 24" aria-hidden="true">
        <circle cx="12" cy="12" r="9" fill="none" stroke={grey} strokeWidth="2" />
        <path d="M12 7v6M12 16.5v.5" stroke={grey} strokeWidth="2" strokeLinecap="round" />
      </svg>
    ) : state === 'idle' ? (
      <svg width="16" height="16" viewBox="0 0 24 24" aria-hidden="true">
        <path d="M12 19V5M6 11l6-6 6 6" fill="none" stroke={grey} strokeWidth="2" strokeLinecap="round" />
      </svg>
    ) : null;
  const retry = () => {
    if (state !== 'failed') return;
    // The failed state has to be left before a new load is asked for, so retryLoad comes first.
    // onLoading still runs only if beginLoad accepts.
    controller.retryLoad();
    if (controller.beginLoad()) onLoading();
  };
  // It is a button in every state, but it enters the tab order and shows a pointer only after a
  // failure; in other states retry returns at once.
  return (
    <button
      type="button"
      onClick={retry}
      data-refresh-footer={state}
      tabIndex={state === 'failed' ? 0 : -1}
      style={{
        width: '100%',
        height: sw(indicatorHeight),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: sw(15),
        border: 'none',
        background: 'none',
        color: grey,
        fontFamily: appFontFamily,
        fontSize: sp(13),
        cursor: state === 'failed' ? 'pointer' : 'default',
      }}
    >
      {icon}
      <span>{StringUtil.local(text)}</span>
    </button>
  );
}
