import { type CSSProperties, createElement, type ReactElement } from 'react';

/** The design the layout is drawn for; every size in the app is in these units. */
export const designWidth = 375;
export const designHeight = 812;

/**
 * Sizes scale with the app's box through three CSS variables set once at the root
 * (`screenUtilVars`). Outside such a root one design unit is one pixel, which keeps
 * component tests and stray renders readable.
 */
export function sw(n: number): string {
  return `calc(${n} * var(--cv-uw, 1px))`;
}

export function sh(n: number): string {
  return `calc(${n} * var(--cv-uh, 1px))`;
}

/** Font sizes: scaled by the smaller of the two factors, so text never outgrows its box. */
export function sp(n: number): string {
  return `calc(${n} * var(--cv-us, 1px))`;
}

/**
 * The root variables for an app box `width` × `height` (CSS lengths). The default box is the
 * viewport, at most as wide as a large phone so a desktop window shows a phone-sized app.
 */
export function screenUtilVars(width = 'min(100vw, 480px)', height = '100dvh'): CSSProperties {
  const uw = `calc(${width} / ${designWidth})`;
  const uh = `calc(${height} / ${designHeight})`;
  return {
    '--cv-uw': uw,
    '--cv-uh': uh,
    '--cv-us': `min(${uw}, ${uh})`,
  } as CSSProperties;
}

/** `Numextension.rowWidget`: an empty box `n` design units wide. */
export function rowWidget(n: number): ReactElement {
  return createElement('span', {
    'aria-hidden': true,
    style: { display: 'inline-block', flex: 'none', width: sw(n) },
  });
}

/** `Numextension.columnWidget`: an empty box `n` design units high. */
export function columnWidget(n: number): ReactElement {
  return createElement('div', { 'aria-hidden': true, style: { flex: 'none', height: sh(n) } });
}
