/**
 * The colours of the design are written as ARGB ("#FF3A3B3D", "#99000000"); CSS reads
 * eight hex digits as RGBA. These helpers turn the design's notation into CSS colours.
 */

/** An ARGB value (0xAARRGGBB) as a CSS colour. */
export function cssFromArgb(argb: number): string {
  const v = argb >>> 0;
  const a = (v >>> 24) & 0xff;
  const r = (v >>> 16) & 0xff;
  const g = (v >>> 8) & 0xff;
  const b = v & 0xff;
  if (a === 0xff) return `rgb(${r}, ${g}, ${b})`;
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
}

/**
 * A design colour text ("#AARRGGBB", "AARRGGBB" or "#RRGGBB", opaque when six digits) as a CSS
 * colour; anything else is fully transparent, as the design's colour parser gives.
 */
export function argb(hex: string): string {
  const digits = hex.startsWith('#') ? hex.slice(1) : hex;
  if (!/^[0-9a-fA-F]{6}([0-9a-fA-F]{2})?$/.test(digits)) return 'rgba(0, 0, 0, 0)';
  const value = Number.parseInt(digits.length === 6 ? `ff${digits}` : digits, 16);
  return cssFromArgb(value);
}

/** The app's shared colours, as CSS. */
export const AppColors = {
  black: argb('#FF000000'),
  white: argb('#FFFFFFFF'),
  title: argb('#FF3A3B3D'),
  confirmText: argb('#FF3A3B3C'),
  secondaryText: argb('#99000000'),
  grey666: argb('#FF666666'),
  red: argb('#FFFF233E'),
  accent: argb('#FFF8C808'),
  hairline: argb('#1A000000'),
  hint: argb('#FF8B909C'),
  scanLine: argb('#FF24DFBE'),
} as const;

/** Every text of the app is set in this family, with the platform's sans-serif behind it. */
export const appFontFamily =
  "PuHui, -apple-system, BlinkMacSystemFont, 'Segoe UI', Roboto, 'Noto Sans', 'Noto Sans CJK SC', 'PingFang SC', sans-serif";
