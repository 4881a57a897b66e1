/*
 * Lays out a full page: an optional app bar with leading, title and action slots, an optional bar
 * below it, and a body that scrolls on its own. CustomPageView picks the leading view from its
 * props and from whether the current route can be popped, and its default back button leaves
 * through Routers with an empty map. A pointer press inside the frame passes through dropFocus.
 * The title and icon buttons that fill the slots hang on the component function as properties, and
 * the buttons share IconButton for their markup.
 */
import type { CSSProperties, PointerEvent, ReactNode } from 'react';
import { useCanPop } from '../routers/route_scope';
import { Routers } from '../routers/routers';
import { StringUtil } from '../utils/string_util';
import { AppColors, appFontFamily } from '../utils/ui/color_css';
import { sp, sw } from '../utils/ui/screen_util';
import { LoadAssetsImage } from './load_assets_image';

/**
 * Design units, scaled with sw before use. The top safe-area inset is added as header padding, so
 * the header can be taller than this.
 */
export const appBarHeight = 48;

export interface CustomPageViewProps {
  children?: ReactNode;
  /** Views at the right of the app bar. */
  actions?: ReactNode;
  backgroundColor?: string;
  /** App bar colour; white when absent. */
  barColors?: string;
  /** A bar under the app bar. */
  bottom?: ReactNode;
  /**
   * When true the title is centred on the whole bar; when false it takes the space left after the
   * leading slot.
   */
  centerTitle?: boolean;
  /**
   * Drops the whole header, and with it title, leading, actions and `bottom`. A blank strip as
   * high as the top inset remains while `safeAreaTop` is on.
   */
  hiddenAppBar?: boolean;
  /**
   * Wins over both `leading` and `leadBack`.
   */
  hiddenLeading?: boolean;
  /**
   * When true the page shrinks above the on-screen keyboard. Browsers resize the layout
   * viewport for the keyboard themselves; false keeps the page at the full screen height.
   */
  hiddenResizeToAvoidBottomInset?: boolean;
  /** Replaces the default back action. */
  leadBack?: () => void;
  /** Replaces the default back button. */
  leading?: ReactNode;
  /**
   * The four insets are on by default. The top one goes into the header or its replacement strip,
   * the other three pad the frame.
   */
  safeAreaTop?: boolean;
  safeAreaLeft?: boolean;
  safeAreaBottom?: boolean;
  safeAreaRight?: boolean;
  title?: ReactNode;
}

/**
 * Matched with closest, so a press on an element nested inside an editable region counts as a
 * press on the input.
 */
const editable = 'input, textarea, select, [contenteditable="true"]';

/** A tap outside any input takes the focus away, which closes the on-screen keyboard. */
function dropFocus(event: PointerEvent): void {
  // The optional call on closest covers a target that is not an Element and so lacks that method.
  const target = event.target as Element | null;
  if (target?.closest?.(editable)) return;
  const active = document.activeElement as HTMLElement | null;
  // Blurs only an editable element; a focused button or the body is left as it is.
  if (active?.matches?.(editable)) active.blur();
}

/**
 * Switched off, it yields '0px' and not undefined, so the result fits as a height as well as a
 * padding. The fallback inside env serves browsers that do not define the inset.
 */
const inset = (on: boolean, side: 'top' | 'left' | 'bottom' | 'right') =>
  on ? `env(safe-area-inset-${side}, 0px)` : '0px';

/** The page scaffold of every screen. */
export function CustomPageView({
  children,
  actions,
  backgroundColor = AppColors.white,
  barColors,
  bottom,
  centerTitle = true,
  hiddenAppBar = false,
  hiddenLeading = false,
  hiddenResizeToAvoidBottomInset = true,
  leadBack,
  leading,
  safeAreaTop = true,
  safeAreaLeft = true,
  safeAreaBottom = true,
  safeAreaRight = true,
  title,
}: CustomPageViewProps) {
  // Called on every render, although one branch alone uses the result, because hooks must run in
  // the same order each time.
  const canPop = useCanPop();
  // With border-box the inset paddings stay inside the 100% width and height; otherwise the page
  // would overflow its container by their size.
  const frame: CSSProperties = {
    position: 'relative',
    display: 'flex',
    flexDirection: 'column',
    width: '100%',
    height: hiddenResizeToAvoidBottomInset ? '100%' : '100lvh',
    background: backgroundColor,
    fontFamily: appFontFamily,
    paddingLeft: inset(safeAreaLeft, 'left'),
    paddingRight: inset(safeAreaRight, 'right'),
    paddingBottom: inset(safeAreaBottom, 'bottom'),
    boxSizing: 'border-box',
  };
  let leadingView: ReactNode = null;
  // Order of choice: hiddenLeading gives nothing, then `leading` is used even on the first route,
  // and the back button comes last and only when the route can be popped. A `leadBack` on the
  // first route therefore shows no button.
  if (!hiddenLeading) {
    leadingView =
      leading ?? (canPop ? CustomPageView.getBack(leadBack ?? (() => Routers.goBackWithParams({}))) : null);
  }
  // The body has minHeight 0 so that it can become smaller than its content and scroll while the
  // header stays put. A centred title is positioned absolutely with 60 units free on each side, so
  // the widths of the side slots do not shift it, and their zIndex keeps them above it.
  return (
    <div style={frame} onPointerDown={dropFocus}>
      {hiddenAppBar ? (
        <div style={{ height: inset(safeAreaTop, 'top'), flex: 'none' }} />
      ) : (
        <header
          style={{
            flex: 'none',
            background: barColors ?? AppColors.white,
            paddingTop: inset(safeAreaTop, 'top'),
          }}
        >
          <div
            style={{
              position: 'relative',
              height: sw(appBarHeight),
              display: 'flex',
              alignItems: 'center',
              padding: `0 ${sw(4)}`,
            }}
          >
            <div style={{ minWidth: sw(44), display: 'flex', alignItems: 'center', zIndex: 1 }}>
              {leadingView}
            </div>
            <div
              style={
                centerTitle
                  ? {
                      position: 'absolute',
                      left: sw(60),
                      right: sw(60),
                      display: 'flex',
                      justifyContent: 'center',
                      overflow: 'hidden',
                    }
                  : { flex: 1, minWidth: 0, overflow: 'hidden' }
              }
            >
              {title}
            </div>
            <div style={{ marginLeft: 'auto', display: 'flex', alignItems: 'center', zIndex: 1 }}>
              {actions}
            </div>
          </div>
          {bottom}
        </header>
      )}
      <main style={{ flex: 1, minHeight: 0, position: 'relative', overflowY: 'auto', overflowX: 'hidden' }}>
        {children}
      </main>
    </div>
  );
}

/**
 * The label is the button's accessible name. `style` is spread last, so a caller can override the
 * defaults: padding 0 shrinks the tap area to the image itself.
 */
function IconButton({
  path,
  size,
  label,
  onTap,
  style,
}: {
  path: string;
  size: number;
  label: string;
  onTap: () => void;
  style?: CSSProperties;
}) {
  return (
    <button
      type="button"
      aria-label={label}
      onClick={onTap}
      style={{
        border: 'none',
        background: 'none',
        padding: sw(10),
        margin: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
        ...style,
      }}
    >
      <LoadAssetsImage path={path} width={size} height={size} />
    </button>
  );
}

/** The standard page title. */
CustomPageView.getTitle = (text: string) => (
  <h1
    style={{
      margin: 0,
      fontFamily: appFontFamily,
      color: AppColors.black,
      fontSize: sp(15),
      fontWeight: 500,
      whiteSpace: 'nowrap',
      overflow: 'hidden',
      textOverflow: 'ellipsis',
    }}
  >
    {text}
  </h1>
);

// The label is looked up at each call and not when the module loads, so it follows the
// localization in force at that moment.
CustomPageView.getBack = (onTap: () => void) => (
  <IconButton path="icons/icon_back_dark.png" size={14} label={StringUtil.local('a11y_back')} onTap={onTap} />
);

CustomPageView.getBackWhite = (onTap: () => void) => (
  <IconButton
    path="icons/icon_back_white.png"
    size={24}
    label={StringUtil.local('a11y_back')}
    onTap={onTap}
    style={{ padding: 0 }}
  />
);

CustomPageView.getCloseLeading = (onTap: () => void) => (
  <IconButton
    path="icons/icon_lightclose.png"
    size={24}
    label={StringUtil.local('a11y_close')}
    onTap={onTap}
  />
);

// Without padding the image alone takes the tap, and the right margin sets it off from what
// follows.
CustomPageView.getScan = (onTap: () => void) => (
  <IconButton
    path="icons/icon_scan.png"
    size={16}
    label={StringUtil.local('a11y_scan')}
    onTap={onTap}
    style={{ padding: 0, marginRight: sw(20) }}
  />
);

CustomPageView.getAdd = (onTap: () => void) => (
  <IconButton
    path="icons/icon_add.png"
    size={16}
    label={StringUtil.local('a11y_add')}
    onTap={onTap}
    style={{ padding: 0, marginRight: sw(16) }}
  />
);

// Carries the same accessible name as getScan but shows another image at a slightly larger size.
CustomPageView.getCustomIcon = (onTap: () => void) => (
  <IconButton path="icons/icon_ascan.png" size={18} label={StringUtil.local('a11y_scan')} onTap={onTap} />
);

// Image and label both come from the caller, and the label is used as given, without a lookup in
// the localized strings.
CustomPageView.getHomeTitileImage = (path: string, onTap: () => void, label = '') => (
  <IconButton path={path} size={24} label={label} onTap={onTap} style={{ padding: 0 }} />
);
