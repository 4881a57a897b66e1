/*
 * Checks the bar's placement and blending with numbers worked out by hand. Every case calls the
 * exported pure functions directly, so nothing is rendered and the values stay in unscaled design
 * units.
 */
import { describe, expect, it } from 'vitest';
import { indicatorBar, indicatorRect, lerpTabIndicator } from './custom_underline_tab_indicator';

const tab = { left: 100, top: 0, width: 80, height: 44 };
const side = { color: '#FFF8C808', width: 2 };

describe('CustomUnderlineTabIndicator geometry', () => {
  it('takes the bottom strip of the deflated tab as the indicator rectangle', () => {
    expect(indicatorRect(tab, { left: 10, top: 0, right: 10, bottom: 4 }, side)).toEqual({
      left: 110,
      top: 38,
      width: 60,
      height: 2,
    });
  });

  // The bar is centred on the indicator after half the side width is taken off each end: 101 + 78
  // / 2 - 20 / 2 = 130. Its top is 44 - 7 = 37.
  it('paints a 20 × 2 bar centred on it, its top 7 above the tab bottom', () => {
    expect(indicatorBar(tab, { left: 0, top: 0, right: 0, bottom: 0 }, side)).toEqual({
      left: 130,
      top: 37,
      width: 20,
      height: 2,
    });
  });

  it('interpolates sides and insets with another indicator, and nothing with anything else', () => {
    const a = { borderSide: { color: '#000', width: 2 }, insets: { left: 0, top: 0, right: 0, bottom: 0 } };
    const b = { borderSide: { color: '#fff', width: 4 }, insets: { left: 10, top: 0, right: 20, bottom: 0 } };
    expect(lerpTabIndicator(a, b, 0.5)).toEqual({
      borderSide: { color: 'color-mix(in srgb, #000 50%, #fff)', width: 3 },
      insets: { left: 5, top: 0, right: 10, bottom: 0 },
      gradientColors: [],
    });
    // At either end the colour is returned as given, with no `color-mix` wrapper around it.
    expect(lerpTabIndicator(a, b, 0)?.borderSide?.color).toBe('#000');
    expect(lerpTabIndicator(a, b, 1)?.borderSide?.color).toBe('#fff');
    expect(lerpTabIndicator(a, null, 0.5)).toBeNull();
  });
});
