import { ColorUtils } from '../color_utils';

/**
 * A design colour ("#AARRGGBB", or "#RRGGBB" for opaque) as a CSS colour. The design writes
 * alpha first, where CSS would read eight hex digits as RGBA, so colours go through here.
 */
export function argb(hex: string): string {
  return ColorUtils.fromHex(hex).toCss();
}

/** The app's shared colours, as CSS. */
export const AppColors = {
  black: argb('#FF000000'),
  white: argb('#FFFFFFFF'),
  title: argb('#FF3A3B3D'),
  confirmText: argb('#FF3A3B3C'),
  secondaryText: argb('#99000000'),
  grey666: argb('#FF666666'),
  red: ColorUtils.redColor.toCss(),
  accent: argb('#FFF8C808'),
  hairline: argb('#1A000000'),
  hint: argb('#FF8B909C'),
  scanLine: argb('#FF24DFBE'),
} as const;

/** Every text of the app is set in this family, with the platform's sans-serif behind it. */
export const appFontFamily =
  "PuHui, -apple-system, BlinkMacSystemFont, 'Segoe UI', Roboto, 'Noto Sans', 'Noto Sans CJK SC', 'PingFang SC', sans-serif";
