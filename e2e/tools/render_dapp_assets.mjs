#!/usr/bin/env node
// Draws the DApp area's pictures (browser menu, favourite stars) from the SVG sources below into
// assets/images/ as PNG at three times their design size, with the system Chromium:
//   node e2e/tools/render_dapp_assets.mjs [path ...]
import { drawAssets, stroke } from './draw_assets.mjs';

const star = 'M10 1.8l2.5 5.1 5.6.8-4 4 .9 5.6L10 14.7l-5 2.6.9-5.6-4-4 5.6-.8z';

/** path → [design width, design height, svg body in a viewBox of that size] */
const assets = {
  'icons/item_white_share.png': [
    20,
    20,
    `<path d="M10 2.5v10M6.2 6.2L10 2.5l3.8 3.7" ${stroke('#FFFFFF', 1.6)}/><path d="M4 10.5v5.2c0 .9.7 1.6 1.6 1.6h8.8c.9 0 1.6-.7 1.6-1.6v-5.2" ${stroke('#FFFFFF', 1.6)}/>`,
  ],
  'icons/item_white_copy.png': [
    20,
    20,
    `<rect x="6.5" y="6.5" width="10.5" height="10.5" rx="2" ${stroke('#FFFFFF', 1.6)}/><path d="M13.5 3.5H5a1.5 1.5 0 0 0-1.5 1.5v8.5" ${stroke('#FFFFFF', 1.6)}/>`,
  ],
  'icons/item_white_refresh.png': [
    20,
    20,
    `<path d="M16.2 10a6.2 6.2 0 1 1-1.8-4.4" ${stroke('#FFFFFF', 1.6)}/><path d="M15.2 2.8v3.6h-3.6" ${stroke('#FFFFFF', 1.6)}/>`,
  ],
  'icons/item_white_open.png': [
    20,
    20,
    `<path d="M11.5 3.5h5v5M16.5 3.5L9.5 10.5" ${stroke('#FFFFFF', 1.6)}/><path d="M14.5 11.5v4a1.5 1.5 0 0 1-1.5 1.5H5A1.5 1.5 0 0 1 3.5 15.5V7.5A1.5 1.5 0 0 1 5 6h4" ${stroke('#FFFFFF', 1.6)}/>`,
  ],
  'icons/collect_on.png': [
    20,
    20,
    `<path d="${star}" fill="#F8C808" stroke="#F8C808" stroke-width="1.2" stroke-linejoin="round"/>`,
  ],
  'icons/collect_off.png': [20, 20, `<path d="${star}" ${stroke('#B0B4BC', 1.4)}/>`],
};

await drawAssets(assets, process.argv.slice(2));
