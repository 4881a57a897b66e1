// Checks of what a user meets on a screen, measured in the page: how large a tappable control's
// hit area really is, which font a text is drawn in, and which colours a control is drawn with.
import type { Locator, Page } from 'playwright-core';

/** The smallest hit area a finger finds reliably, CSS px. */
export const minHitSize = 44;

const tappable =
  'button, a[href], [role="button"], [role="tab"], [role="menuitem"], [role="switch"], input[type="checkbox"], input[type="radio"]';

/**
 * The tappable controls in `scope` whose hit area (measured by hit-testing outwards from the
 * control's centre, up to the viewport's edge) is smaller than `minHitSize` across or down.
 * Each is named by its accessible name or text, with the measured size.
 */
export async function smallHitAreas(scope: Locator): Promise<string[]> {
  return await scope.evaluate(
    (root, { selector, min }) => {
      const found: string[] = [];
      const vw = window.innerWidth;
      const vh = window.innerHeight;
      for (const el of root.querySelectorAll<HTMLElement>(selector)) {
        const box = el.getBoundingClientRect();
        if (box.width === 0 || box.height === 0 || getComputedStyle(el).visibility === 'hidden') continue;
        if (el.closest('[aria-hidden="true"]') || el.closest('[inert]')) continue;
        const cx = box.left + box.width / 2;
        const cy = box.top + box.height / 2;
        if (cx < 0 || cy < 0 || cx >= vw || cy >= vh) continue;
        const hits = (x: number, y: number) => {
          const at = document.elementFromPoint(x, y);
          return at !== null && el.contains(at);
        };
        const name = (el.getAttribute('aria-label') || el.textContent || el.tagName).trim().slice(0, 40);
        if (!hits(cx, cy)) continue; // covered by something drawn over it, not on this screen's surface
        // Out from the centre until the point no longer reaches the control; the edge counts as reached.
        const reach = (dx: number, dy: number) => {
          let d = 0;
          for (;;) {
            const x = cx + dx * (d + 1);
            const y = cy + dy * (d + 1);
            if (x < 0 || y < 0 || x >= vw || y >= vh) return Number.POSITIVE_INFINITY;
            if (!hits(x, y)) return d;
            d++;
            if (d > 200) return d;
          }
        };
        const across = reach(-1, 0) + reach(1, 0) + 1;
        const down = reach(0, -1) + reach(0, 1) + 1;
        if (across < min || down < min)
          found.push(
            `${name} ${Number.isFinite(across) ? across : '∞'}×${Number.isFinite(down) ? down : '∞'}`,
          );
      }
      return found;
    },
    { selector: tappable, min: minHitSize },
  );
}

/** The texts in `scope` whose font is not the app's own (its family list starts with `family`). */
export async function textsInOtherFonts(scope: Locator, family: string): Promise<string[]> {
  return await scope.evaluate((root, family) => {
    const found: string[] = [];
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? '';
      const el = node.parentElement;
      if (!text || !el || el.closest('style, script, [aria-hidden="true"]')) continue;
      const font = getComputedStyle(el).fontFamily;
      if (!font.replace(/["']/g, '').startsWith(family)) found.push(`${text.slice(0, 30)}: ${font}`);
    }
    return found;
  }, family);
}

/** How many pixels of the control's picture are near each of the given colours (#rrggbb). */
export async function colourCounts(
  page: Page,
  control: Locator,
  colours: Record<string, string>,
): Promise<Record<string, number>> {
  const png = (await control.screenshot()).toString('base64');
  return await page.evaluate(
    async ({ png, colours }) => {
      const image = new Image();
      image.src = `data:image/png;base64,${png}`;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.width;
      canvas.height = image.height;
      const context = canvas.getContext('2d')!;
      context.drawImage(image, 0, 0);
      const { data } = context.getImageData(0, 0, image.width, image.height);
      const counts: Record<string, number> = {};
      for (const [name, hex] of Object.entries(colours)) {
        const [r, g, b] = [1, 3, 5].map((i) => Number.parseInt(hex.slice(i, i + 2), 16));
        let n = 0;
        for (let i = 0; i < data.length; i += 4) {
          if (Math.abs(data[i]! - r!) + Math.abs(data[i + 1]! - g!) + Math.abs(data[i + 2]! - b!) < 40) n++;
        }
        counts[name] = n;
      }
      return counts;
    },
    { png, colours },
  );
}
