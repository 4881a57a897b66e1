// The drawing step of the picture renderers: SVG sources to PNG under assets/images/ at three
// times their design size, with the system Chromium.
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { chromiumFlags, chromiumPath } from '../support/chromium.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'assets', 'images');
const scale = 3;

/** The attributes of an unfilled, round-ended line drawing. */
export const stroke = (color, width = 2) =>
  `fill="none" stroke="${color}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"`;

/**
 * Draws `assets` (path → [design width, design height, svg body in a viewBox of that size]);
 * with `only` non-empty, only the paths it names.
 */
export async function drawAssets(assets, only = []) {
  const browser = await chromium.launch({ executablePath: chromiumPath, args: chromiumFlags });
  try {
    const page = await browser.newPage({ deviceScaleFactor: scale });
    for (const [path, [w, h, body]] of Object.entries(assets)) {
      if (only.length > 0 && !only.includes(path)) continue;
      const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;
      await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
      const out = join(root, path);
      mkdirSync(dirname(out), { recursive: true });
      await page.locator('svg').screenshot({ path: out, omitBackground: true });
      console.log(`${path} ${w * scale}x${h * scale}`);
    }
  } finally {
    await browser.close();
  }
}
