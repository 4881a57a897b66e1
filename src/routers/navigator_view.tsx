import {
  type CSSProperties,
  cloneElement,
  isValidElement,
  type MouseEvent,
  type ReactNode,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { useChangeNotifier } from '../state/use_change_notifier';
import { sh } from '../utils/ui/screen_util';
import { useLocale } from '../utils/ui/use_locale';
import { RouteContext } from './route_scope';
import { type AppRoute, appNavigator, type NavigatorStore } from './routers';

export const defaultTransitionMs = 300;

const defaultBarrier = 'rgba(0, 0, 0, 0.54)';

/** The route keyframes: iOS-style slide for pages, a fade for dialogs, a rise for sheets. */
export const navigatorCss = `
.cv-navigator { position: absolute; inset: 0; overflow: hidden; }
.cv-route { position: absolute; inset: 0; }
.cv-page { background: #fff; overflow: hidden; display: flex; flex-direction: column; }
.cv-route[data-leaving] { pointer-events: none; }
.cv-animated .cv-page[data-entering] { animation: cv-page-in var(--cv-route-ms) cubic-bezier(0.2, 0.8, 0.2, 1) both; box-shadow: -4px 0 16px rgba(0,0,0,0.08); }
.cv-animated .cv-page[data-leaving] { animation: cv-page-out var(--cv-route-ms) cubic-bezier(0.4, 0, 0.8, 0.6) both; }
.cv-animated .cv-modal[data-entering] { animation: cv-fade-in var(--cv-route-ms) ease-out both; }
.cv-animated .cv-modal[data-leaving] { animation: cv-fade-out var(--cv-route-ms) ease-in both; }
.cv-animated .cv-modal[data-entering] > .cv-dialog-body { animation: cv-dialog-in var(--cv-route-ms) cubic-bezier(0.2, 0.8, 0.2, 1) both; }
.cv-animated .cv-modal[data-entering] > .cv-sheet-body { animation: cv-sheet-in var(--cv-route-ms) cubic-bezier(0.2, 0.8, 0.2, 1) both; }
.cv-animated .cv-modal[data-leaving] > .cv-sheet-body { animation: cv-sheet-out var(--cv-route-ms) ease-in both; }
.cv-modal { display: flex; justify-content: center; }
.cv-modal.cv-dialog { align-items: center; }
.cv-modal.cv-sheet { align-items: flex-end; }
.cv-dialog-body { max-width: 100%; max-height: 100%; display: flex; justify-content: center; }
.cv-sheet-body { width: 100%; display: flex; flex-direction: column; }
@keyframes cv-page-in { from { transform: translateX(100%); } to { transform: none; } }
@keyframes cv-page-out { from { transform: none; } to { transform: translateX(100%); } }
@keyframes cv-fade-in { from { opacity: 0; } to { opacity: 1; } }
@keyframes cv-fade-out { from { opacity: 1; } to { opacity: 0; } }
@keyframes cv-dialog-in { from { transform: scale(0.94); } to { transform: none; } }
@keyframes cv-sheet-in { from { transform: translateY(100%); } to { transform: none; } }
@keyframes cv-sheet-out { from { transform: none; } to { transform: translateY(100%); } }
@media (prefers-reduced-motion: reduce) { .cv-animated .cv-route, .cv-animated .cv-route > * { animation: none !important; } }
`;

interface Props {
  navigator?: NavigatorStore;
  /** Length of the enter and leave animations; 0 draws changes at once (component tests). */
  transitionMs?: number;
}

/** Draws the navigator's stack: every route stays mounted, and only the top one takes input. */
export function NavigatorView({ navigator = appNavigator, transitionMs = defaultTransitionMs }: Props) {
  useChangeNotifier(navigator);
  const routes = navigator.routes;
  const [leaving, setLeaving] = useState<readonly AppRoute[]>([]);
  const previous = useRef<readonly AppRoute[]>(routes);
  const mountedOnce = useRef(false);
  // One timer per leaving route: a later change of the stack must not keep an old route drawn
  // (and mounted, with its camera or timers) for good.
  const leaveTimers = useRef(new Set<ReturnType<typeof setTimeout>>());

  useEffect(() => {
    const before = previous.current;
    previous.current = routes;
    if (transitionMs <= 0) return;
    // A route that left keeps being drawn for its leave animation, unless the whole stack was replaced.
    const gone = before.filter((r) => !routes.includes(r));
    if (gone.length === 0 || gone.length === before.length) return;
    setLeaving((now) => [...now, ...gone]);
    const timer = setTimeout(() => {
      leaveTimers.current.delete(timer);
      setLeaving((now) => now.filter((r) => !gone.includes(r)));
    }, transitionMs);
    leaveTimers.current.add(timer);
  }, [routes, transitionMs]);

  useEffect(() => {
    mountedOnce.current = true;
    const timers = leaveTimers.current;
    return () => {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
    };
  }, []);

  const drawn = [...routes, ...leaving.filter((r) => !routes.includes(r))].sort((a, b) => a.id - b.id);
  const top = navigator.top;
  const style = { '--cv-route-ms': `${transitionMs}ms` } as CSSProperties;
  return (
    <div className={transitionMs > 0 ? 'cv-navigator cv-animated' : 'cv-navigator'} style={style}>
      {drawn.map((route) => (
        <RouteLayer
          key={route.id}
          route={route}
          isTop={route === top}
          isLeaving={!route.isActive}
          // The first page of the app appears without sliding in.
          entering={mountedOnce.current || routes.indexOf(route) > 0}
        />
      ))}
    </div>
  );
}

function RouteLayer({
  route,
  isTop,
  isLeaving,
  entering,
}: {
  route: AppRoute;
  isTop: boolean;
  isLeaving: boolean;
  entering: boolean;
}) {
  const [animatedIn] = useState(entering);
  const locale = useLocale();
  // A route's content is one element made when it was pushed, which React would not draw again;
  // a fresh copy per display language makes the page draw its texts anew and keep its state.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the copy is wanted once per language
  const content = useMemo<ReactNode>(
    () => (isValidElement(route.content) ? cloneElement(route.content) : route.content),
    [route.content, locale],
  );
  const marks = {
    'data-route-id': route.id,
    'data-route-kind': route.kind,
    'data-entering': animatedIn && !isLeaving ? '' : undefined,
    'data-leaving': isLeaving ? '' : undefined,
    inert: !isTop || isLeaving ? true : undefined,
    'aria-hidden': !isTop || isLeaving ? true : undefined,
  };
  const body = <RouteContext.Provider value={route}>{content}</RouteContext.Provider>;
  if (route.kind === 'page') {
    return (
      <section className="cv-route cv-page" {...marks}>
        {body}
      </section>
    );
  }
  const onBarrier = (event: MouseEvent) => {
    if (event.target === event.currentTarget && route.options.barrierDismissible) route.close();
  };
  const isSheet = route.kind === 'sheet';
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the barrier is a pointer target only; keyboard users close with the dialog's own buttons
    // biome-ignore lint/a11y/useKeyWithClickEvents: see above
    <div
      className={`cv-route cv-modal ${isSheet ? 'cv-sheet' : 'cv-dialog'}`}
      style={{ background: route.options.barrierColor ?? defaultBarrier }}
      onClick={onBarrier}
      {...marks}
    >
      <div
        className={isSheet ? 'cv-sheet-body' : 'cv-dialog-body'}
        style={
          isSheet && route.options.sheetHeight ? { maxHeight: sh(route.options.sheetHeight) } : undefined
        }
        role="dialog"
        aria-modal="true"
        aria-label={route.options.label}
      >
        {body}
      </div>
    </div>
  );
}
