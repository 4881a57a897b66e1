#!/usr/bin/env node
// Draws the placeholder pictures of the wallet screens (first-run, tab bar, home, function grid,
// certificate badges) into assets/images/ as PNG at three times their design size, using the
// system Chromium. Run again after changing a source:
//   node e2e/tools/render_wallet_assets.mjs
import { drawAssets, stroke } from './draw_assets.mjs';

/**
 * The colour constants and helpers are read while the `assets` literal is being built, so they
 * must be declared above it. The value goes as it is into double-quoted SVG attributes, both
 * through `stroke` and directly as a `fill`. The clasp dot of `bg/icon_new_wallet.png` writes the
 * same colour out, so a change here does not reach it.
 */
const ink = '#1F2024';
/**
 * Draws the `_normal` tab pictures and the lines of the two tiles on `#F0F1F4`. The dashed line of
 * `icon_bt_ticket` sets its stroke attributes by hand, since the round ends from `stroke` would
 * add 0.75 at both ends of a dash at width 1.5 and shrink the gap of 2 to 0.5.
 */
const grey = '#B0B0B0';
/**
 * Used only as a fill beneath or beside `ink` lines: one dot of `icon_wallet_other_three` and the
 * discs of `icon_tokened` and `wallets_choose`. The gradient of `bg/icon_new_wallet.png` repeats
 * this colour as a literal and has to be changed separately.
 */
const accent = '#F8C808';

/** A function-grid icon: a rounded tile in a soft colour with a line drawing on top. */
const tile = (bg, body) => [32, 32, `<rect width="32" height="32" rx="10" fill="${bg}"/>${body}`];

/** A certificate badge: a small round seal with a mark. */
const seal = (color, mark) => [
  14,
  14,
  `<circle cx="7" cy="7" r="7" fill="${color}"/><path d="${mark}" ${stroke('#FFFFFF', 1.4)}/>`,
];

/**
 * Returns a whole table entry, size included. `text-anchor` centres the mark across the disc, and
 * `dy` lowers the baseline by 0.35 of the font size to centre capitals by height: at 12 that is
 * 4.2, so the baseline lies at 24.2. The mark is put into the markup unescaped, so it must not
 * contain `<` or `&`. A longer mark needs a smaller `size`, as nothing shrinks the text to fit.
 */
const coin = (color, mark, size = 12) => [
  40,
  40,
  `<circle cx="20" cy="20" r="20" fill="${color}"/><text x="20" y="20" dy="0.35em" text-anchor="middle" font-family="Arial, Helvetica, sans-serif" font-weight="700" font-size="${size}" fill="#FFFFFF">${mark}</text>`,
];

/**
 * Returns only the svg body, drawn for a 22 × 22 box, so the caller gives the size. This lets the
 * 40 × 40 pictures reuse it inside a `<g>`: moved by 9, its centre at 11 lands on 20. Nest it with
 * `<g>` and not a second `<svg>`, because `drawAssets` takes its screenshot through a locator that
 * must match one `svg` element. `w` lets the selected tab be heavier, 1.9 against 1.6.
 */
const wallet = (color, w = 1.6) =>
  `<rect x="2.5" y="5" width="17" height="13" rx="3" ${stroke(color, w)}/><path d="M5 5l9-2.6 1.2 2.6" ${stroke(color, w)}/><path d="M19.5 9.5h-4a1.8 1.8 0 0 0 0 3.6h4" ${stroke(color, w)}/>`;
/**
 * Body for a 22 × 22 box. Tiles 7 wide start at 2.5 and 12.5, which leaves a gap of 3 between them
 * and 2.5 at the borders. The top right one has a corner radius of 3.5, half its width, and so
 * becomes a circle. The line width is fixed, so the two tab states differ in colour alone.
 */
const apps = (color) =>
  `<rect x="2.5" y="2.5" width="7" height="7" rx="2" ${stroke(color, 1.6)}/><rect x="12.5" y="2.5" width="7" height="7" rx="3.5" ${stroke(color, 1.6)}/><rect x="2.5" y="12.5" width="7" height="7" rx="2" ${stroke(color, 1.6)}/><rect x="12.5" y="12.5" width="7" height="7" rx="2" ${stroke(color, 1.6)}/>`;
/**
 * Body for a 22 × 22 box: a ring around (11, 11) and eight separate ticks. The straight ticks
 * start 8.5 from the centre; the diagonal ones start 6 away on both axes, which is also about 8.5,
 * so all the tips lie on one circle. Move them together to keep it round. The half line width of
 * 0.8 still fits in the margin of 2.5.
 */
const gear = (color) =>
  `<circle cx="11" cy="11" r="3" ${stroke(color, 1.6)}/><path d="M11 2.5v2.3M11 17.2v2.3M2.5 11h2.3M17.2 11h2.3M5 5l1.6 1.6M15.4 15.4L17 17M5 17l1.6-1.6M15.4 6.6L17 5" ${stroke(color, 1.6)}/>`;

/** path → [design width, design height, svg body in a viewBox of that size] */
const assets = {
  'bg/icon_new_wallet.png': [
    240,
    200,
    `<defs><linearGradient id="c" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#FFE27A"/><stop offset="1" stop-color="#F8C808"/></linearGradient></defs>
     <ellipse cx="120" cy="182" rx="86" ry="10" fill="#F3F4F7"/>
     <rect x="46" y="52" width="148" height="104" rx="18" fill="url(#c)"/>
     <path d="M62 52l86-30 14 30" fill="#FFF1B8" stroke="#E8B800" stroke-width="3" stroke-linejoin="round"/>
     <rect x="46" y="52" width="148" height="104" rx="18" fill="none" stroke="#E8B800" stroke-width="3"/>
     <path d="M194 88h-34a16 16 0 0 0 0 32h34z" fill="#FFF6D1" stroke="#E8B800" stroke-width="3" stroke-linejoin="round"/>
     <circle cx="162" cy="104" r="6" fill="#1F2024"/>
     <circle cx="34" cy="40" r="5" fill="#FBE08A"/><circle cx="212" cy="34" r="7" fill="#FDEDB4"/><circle cx="22" cy="120" r="3" fill="#F3C94A"/>`,
  ],
  'tabbar/tab_wallet_normal.png': [22, 22, wallet(grey)],
  'tabbar/tab_wallet.png': [22, 22, wallet(ink, 1.9)],
  'tabbar/tab_apps_normal.png': [22, 22, apps(grey)],
  'tabbar/tab_apps.png': [22, 22, apps(ink)],
  'tabbar/tab_find_normal.png': [22, 22, gear(grey)],
  'tabbar/tab_find.png': [22, 22, gear(ink)],
  'icons/icon_wallet_other_three.png': [
    22,
    22,
    `<circle cx="6" cy="6" r="3" ${stroke(ink, 1.6)}/><circle cx="16" cy="6" r="3" ${stroke(ink, 1.6)}/><circle cx="6" cy="16" r="3" ${stroke(ink, 1.6)}/><circle cx="16" cy="16" r="3" fill="${accent}" stroke="${ink}" stroke-width="1.6"/>`,
  ],
  'icons/icon_wallet.png': [22, 22, wallet(ink)],
  'icons/icon_other_scan.png': [
    22,
    22,
    `<path d="M2.5 7V4.5a2 2 0 0 1 2-2H7M15 2.5h2.5a2 2 0 0 1 2 2V7M19.5 15v2.5a2 2 0 0 1-2 2H15M7 19.5H4.5a2 2 0 0 1-2-2V15" ${stroke(ink, 1.7)}/><path d="M6 11h10" ${stroke(ink, 1.7)}/>`,
  ],
  'icons/icon_yellow_arrow.png': [8, 8, `<path d="M2.5 1.2L5.6 4 2.5 6.8" ${stroke('#B07A00', 1.3)}/>`],
  'icons/icon_wallet_three.png': [
    20,
    20,
    `<circle cx="4" cy="10" r="1.8" fill="${ink}"/><circle cx="10" cy="10" r="1.8" fill="${ink}"/><circle cx="16" cy="10" r="1.8" fill="${ink}"/>`,
  ],
  'icons/icon_blue_three.png': [
    22,
    22,
    `<circle cx="11" cy="11" r="11" fill="#EEF3FF"/><circle cx="6.5" cy="11" r="1.6" fill="#3D6BFF"/><circle cx="11" cy="11" r="1.6" fill="#3D6BFF"/><circle cx="15.5" cy="11" r="1.6" fill="#3D6BFF"/>`,
  ],
  'icons/icon_wallet_eye_open.png': [
    18,
    18,
    `<path d="M1.5 9C3.4 5.8 6 4.3 9 4.3s5.6 1.5 7.5 4.7c-1.9 3.2-4.5 4.7-7.5 4.7S3.4 12.2 1.5 9z" ${stroke(ink, 1.5)}/><circle cx="9" cy="9" r="2.3" ${stroke(ink, 1.5)}/>`,
  ],
  'icons/icon_wallet_eye_close.png': [
    18,
    18,
    `<path d="M2 7c1.8 2.5 4.2 3.8 7 3.8s5.2-1.3 7-3.8" ${stroke(ink, 1.5)}/><path d="M4.7 9.7L3.4 11.7M9 10.9v2.3M13.3 9.7l1.3 2" ${stroke(ink, 1.5)}/>`,
  ],
  'icons/icon_home_add.png': [
    20,
    20,
    `<circle cx="10" cy="10" r="9" ${stroke(ink, 1.5)}/><path d="M10 6v8M6 10h8" ${stroke(ink, 1.5)}/>`,
  ],
  'icons/icon_home_send.png': tile('#FFF4CC', `<path d="M9 23L23 9M13 9h10v10" ${stroke(ink, 2)}/>`),
  'icons/icon_payment.png': tile('#E6F6EE', `<path d="M23 9L9 23M19 23H9V13" ${stroke(ink, 2)}/>`),
  'icons/icon_stake.png': tile(
    '#EEE9FF',
    `<ellipse cx="16" cy="11" rx="7" ry="3" ${stroke(ink, 1.8)}/><path d="M9 11v5c0 1.7 3.1 3 7 3s7-1.3 7-3v-5M9 16v5c0 1.7 3.1 3 7 3s7-1.3 7-3v-5" ${stroke(ink, 1.8)}/>`,
  ),
  'icons/icon_swap_on.png': tile('#E6F0FF', `<path d="M9 12h14l-4-4M23 20H9l4 4" ${stroke(ink, 2)}/>`),
  'icons/icon_bitcoin.png': tile(
    '#FFEBD6',
    `<path d="M13 8.5v15M16.5 8.5v2M16.5 21.5v2M11 10.5h7a3 3 0 0 1 0 6h-7M11 16.5h8a3 3 0 0 1 0 6h-8" ${stroke(ink, 1.8)}/>`,
  ),
  'icons/icon_link_on.png': tile(
    '#E3F7F8',
    `<path d="M14 18l4-4M12.5 15.5l-2 2a3 3 0 0 0 4.2 4.2l2-2M19.5 16.5l2-2a3 3 0 0 0-4.2-4.2l-2 2" ${stroke(ink, 1.8)}/>`,
  ),
  'icons/icon_tether.png': tile(
    '#F0F1F4',
    `<path d="M10 10h12M16 10v13M11.5 15c1.4.6 2.9.9 4.5.9s3.1-.3 4.5-.9" ${stroke(grey, 1.8)}/>`,
  ),
  'icons/icon_bt_ticket.png': tile(
    '#F0F1F4',
    `<path d="M8 11a2 2 0 0 1 2-2h12a2 2 0 0 1 2 2v2a3 3 0 0 0 0 6v2a2 2 0 0 1-2 2H10a2 2 0 0 1-2-2v-2a3 3 0 0 0 0-6z" ${stroke(grey, 1.7)}/><path d="M18 9v14" stroke="${grey}" stroke-width="1.5" stroke-dasharray="2 2"/>`,
  ),
  'icons/icon_tokened.png': [
    22,
    22,
    `<circle cx="11" cy="11" r="10" fill="${accent}"/><path d="M6.5 11.2l3 3 6-6.2" ${stroke(ink, 1.8)}/>`,
  ],
  'icons/icon_tokenadd.png': [
    22,
    22,
    `<circle cx="11" cy="11" r="10" ${stroke('#C9CDD5', 1.5)}/><path d="M11 6.5v9M6.5 11h9" ${stroke(ink, 1.6)}/>`,
  ],
  'icons/official.png': seal('#27AE60', 'M4.2 7.2l1.9 1.9 3.7-3.8'),
  'icons/stable.png': seal('#F2A900', 'M4.5 5h5M4.5 7h5M4.5 9h5'),
  'icons/tqr10.png': seal('#7B61FF', 'M4.5 4.5h5M7 4.5v5'),
  'icons/tqr11.png': seal('#7B61FF', 'M4.5 4.5h5M7 4.5v5M5 9.5h4'),
  'icons/tqr12.png': seal('#7B61FF', 'M4.5 4.5h5M7 4.5v5M4.5 7h5'),
  'icons/aaaaa.png': [
    16,
    16,
    `<circle cx="8" cy="8" r="7" fill="#FFF4CC"/><path d="M5 10.5l5.5-5.5M9.3 4.6l1.4-.4.4 1.4" ${stroke('#E0A800', 1.4)}/>`,
  ],
  'icons/bbbbb.png': [
    16,
    16,
    `<circle cx="8" cy="8" r="7" fill="#FDE4E4"/><path d="M8 4.5v4.2M8 11.2v.1" ${stroke('#F3522F', 1.7)}/>`,
  ],
  'icons/aaaaa_3.png': [
    40,
    40,
    `<rect width="40" height="40" rx="12" fill="#FFF4CC"/><g transform="translate(9 9)">${wallet(ink, 1.7)}</g>`,
  ],
  'icons/aaaaa_2.png': [
    40,
    40,
    `<rect width="40" height="40" rx="12" fill="#E6F0FF"/><path d="M13 27h14M15 27V17l5-4 5 4v10M18.5 27v-5h3v5" ${stroke(ink, 1.7)}/>`,
  ],
  'icons/aaaaa_1.png': [
    40,
    40,
    `<rect width="40" height="40" rx="12" fill="#FDE4E4"/><rect x="13" y="18" width="14" height="10" rx="2.5" ${stroke(ink, 1.7)}/><path d="M16 18v-3a4 4 0 0 1 8 0v3" ${stroke(ink, 1.7)}/>`,
  ],
  'icons/icon_edit.png': [
    16,
    16,
    `<path d="M3 13l1-3.5 7-7 2.5 2.5-7 7z" ${stroke(ink, 1.4)}/><path d="M9.5 4l2.5 2.5" ${stroke(ink, 1.4)}/>`,
  ],
  'icons/no_screenshots.png': [
    34,
    34,
    `<rect x="9" y="4" width="16" height="26" rx="3" ${stroke('#F3522F', 2)}/><path d="M5 5l24 24" ${stroke('#F3522F', 2.2)}/>`,
  ],
  'icons/icon_warning.png': [
    18,
    18,
    `<path d="M9 2l7.5 13h-15z" fill="#FFE9A8" stroke="#E0A800" stroke-width="1.4" stroke-linejoin="round"/><path d="M9 7v3.5M9 12.8v.1" ${stroke('#B07A00', 1.6)}/>`,
  ],
  'icons/wallets_choose.png': [
    18,
    18,
    `<circle cx="9" cy="9" r="9" fill="${accent}"/><path d="M5 9.2l2.7 2.7L13 6.5" ${stroke(ink, 1.7)}/>`,
  ],
  'icons/icon_redclose.png': [
    14,
    14,
    `<circle cx="7" cy="7" r="7" fill="#F3522F"/><path d="M4.7 4.7l4.6 4.6M9.3 4.7L4.7 9.3" ${stroke('#FFFFFF', 1.4)}/>`,
  ],
  'tokens/Nimbrel.png': coin('#1E2A4A', 'KVX'),
  'tokens/NimbrelDevnet.png': coin('#55617E', 'DEV'),
  'tokens/Nimbrel Dev.png': coin('#55617E', 'DEV'),
  'tokens/BSC.png': coin('#F0B90B', 'BNB'),
  'icons/icon_wallet_list.png': [
    40,
    40,
    `<circle cx="20" cy="20" r="20" fill="#FFF4CC"/><g transform="translate(9 9)">${wallet(ink, 1.7)}</g>`,
  ],
};

// No paths are passed, so `only` keeps its empty default and every entry is drawn again, replacing
// the PNG of the same path. Entries are drawn one after another in table order, for example
// `icons/icon_yellow_arrow.png` from 8 × 8 to 24 × 24 pixels. If one fails, the browser is still
// closed and the script ends with an error, leaving the earlier pictures new and the later ones as
// they were.
await drawAssets(assets);
