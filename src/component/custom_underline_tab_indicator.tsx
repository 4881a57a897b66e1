import { useId } from 'react';
import { sw } from '../utils/ui/screen_util';

export interface BorderSide {
  color: string;
  width: number;
}

export interface EdgeInsets {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface CustomUnderlineTabIndicatorProps {
  borderSide?: BorderSide;
  gradientColors?: readonly string[];
  insets?: EdgeInsets;
}

const zeroInsets: EdgeInsets = { left: 0, top: 0, right: 0, bottom: 0 };
const defaultSide: BorderSide = { color: '#FFFFFF', width: 2 };

/** The bar's size and where its top lies above the tab's bottom, design units. */
const barWidth = 20;
const barHeight = 2;
const barLift = 7;

/**
 * The indicator's rectangle in a tab: the tab deflated by the insets, then the strip at its
 * bottom as high as the border side's width, across its whole width.
 */
export function indicatorRect(tab: Rect, insets: EdgeInsets, side: BorderSide): Rect {
  const left = tab.left + insets.left;
  const width = Math.max(0, tab.width - insets.left - insets.right);
  const bottom = tab.top + tab.height - insets.bottom;
  return { left, top: bottom - side.width, width, height: side.width };
}

/** Where the painted bar lies in a tab: 20 × 2, centred on the indicator, its top 7 above the tab's bottom. */
export function indicatorBar(tab: Rect, insets: EdgeInsets, side: BorderSide): Rect {
  const rect = indicatorRect(tab, insets, side);
  const half = side.width / 2;
  const inner = { left: rect.left + half, width: Math.max(0, rect.width - side.width) };
  return {
    left: inner.left + inner.width / 2 - barWidth / 2,
    top: tab.top + tab.height - barLift,
    width: barWidth,
    height: barHeight,
  };
}

const mix = (a: number, b: number, t: number) => a + (b - a) * t;

/** A CSS colour part way from `a` to `b`. */
function mixColour(a: string, b: string, t: number): string {
  if (t <= 0 || a === b) return a;
  if (t >= 1) return b;
  return `color-mix(in srgb, ${a} ${+((1 - t) * 100).toFixed(2)}%, ${b})`;
}

/**
 * Interpolates two indicators: border sides and insets blend; the gradient colours do not.
 * With anything other than an indicator there is nothing to interpolate.
 */
export function lerpTabIndicator(
  a: CustomUnderlineTabIndicatorProps | null | undefined,
  b: CustomUnderlineTabIndicatorProps | null | undefined,
  t: number,
): CustomUnderlineTabIndicatorProps | null {
  if (!a || !b) return null;
  const sa = a.borderSide ?? defaultSide;
  const sb = b.borderSide ?? defaultSide;
  const ia = a.insets ?? zeroInsets;
  const ib = b.insets ?? zeroInsets;
  return {
    borderSide: { color: mixColour(sa.color, sb.color, t), width: mix(sa.width, sb.width, t) },
    insets: {
      left: mix(ia.left, ib.left, t),
      top: mix(ia.top, ib.top, t),
      right: mix(ia.right, ib.right, t),
      bottom: mix(ia.bottom, ib.bottom, t),
    },
    gradientColors: [],
  };
}

/**
 * The short gradient bar under the chosen tab. Place it inside the tab (which must be
 * positioned); it draws a rounded bar stroked with the border width and shaded left to right.
 */
export function CustomUnderlineTabIndicator({
  borderSide = defaultSide,
  gradientColors = [],
  insets = zeroInsets,
}: CustomUnderlineTabIndicatorProps) {
  const id = useId();
  const colours = gradientColors.length >= 2 ? gradientColors : [borderSide.color, borderSide.color];
  const pad = borderSide.width;
  return (
    <svg
      aria-hidden="true"
      viewBox={`${-pad} ${-pad} ${barWidth + pad * 2} ${barHeight + pad * 2}`}
      style={{
        position: 'absolute',
        width: sw(barWidth + pad * 2),
        height: sw(barHeight + pad * 2),
        // Centred on the inset indicator; the bar's top 7 above the tab's bottom, whatever the insets.
        left: `calc(50% + ${sw((insets.left - insets.right) / 2)})`,
        bottom: sw(barLift - barHeight - pad),
        transform: 'translateX(-50%)',
        overflow: 'visible',
        pointerEvents: 'none',
      }}
    >
      <defs>
        <linearGradient id={id} x1="0" y1="0" x2="1" y2="0">
          {colours.map((c, i) => {
            const offset = i / (colours.length - 1);
            return <stop key={offset} offset={offset} stopColor={c} />;
          })}
        </linearGradient>
      </defs>
      <rect
        x={0}
        y={0}
        width={barWidth}
        height={barHeight}
        rx={1.5}
        fill="none"
        stroke={`url(#${id})`}
        strokeWidth={3}
      />
    </svg>
  );
}
