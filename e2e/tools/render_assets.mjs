#!/usr/bin/env node
// Draws the app's placeholder pictures from the SVG sources below into assets/images/ as PNG at
// three times their design size, using the system Chromium. Run again after changing a source:
//   node e2e/tools/render_assets.mjs [path ...]   (with paths, only those pictures are drawn)
import { drawAssets, stroke } from './draw_assets.mjs';

/** path → [design width, design height, svg body in a viewBox of that size] */
const assets = {
  'icons/icon_lightclose.png': [24, 24, `<path d="M7 7l10 10M17 7L7 17" ${stroke('#9AA0A6', 1.8)}/>`],
  'icons/icon_back_dark.png': [14, 14, `<path d="M9.5 1.5L4 7l5.5 5.5" ${stroke('#1F2024', 1.8)}/>`],
  'icons/icon_back_white.png': [
    24,
    24,
    `<circle cx="12" cy="12" r="12" fill="#000" fill-opacity="0.32"/><path d="M13.8 6.5L8.3 12l5.5 5.5" ${stroke('#FFFFFF', 2)}/>`,
  ],
  'icons/icon_scan.png': [
    16,
    16,
    `<path d="M1.5 5V2.5a1 1 0 0 1 1-1H5M11 1.5h2.5a1 1 0 0 1 1 1V5M14.5 11v2.5a1 1 0 0 1-1 1H11M5 14.5H2.5a1 1 0 0 1-1-1V11" ${stroke('#1F2024', 1.5)}/><path d="M4 8h8" ${stroke('#1F2024', 1.5)}/>`,
  ],
  'icons/icon_ascan.png': [
    18,
    18,
    `<path d="M1.5 6V3a1.5 1.5 0 0 1 1.5-1.5h3M12 1.5h3A1.5 1.5 0 0 1 16.5 3v3M16.5 12v3a1.5 1.5 0 0 1-1.5 1.5h-3M6 16.5H3A1.5 1.5 0 0 1 1.5 15v-3" ${stroke('#3A3B3D', 1.6)}/><rect x="5" y="5" width="8" height="8" rx="1.5" ${stroke('#3A3B3D', 1.4)}/>`,
  ],
  'icons/icon_add.png': [16, 16, `<path d="M8 2v12M2 8h12" ${stroke('#1F2024', 1.7)}/>`],
  'icons/icon_search.png': [
    20,
    20,
    `<circle cx="9" cy="9" r="5.8" ${stroke('#7685A2', 1.7)}/><path d="M13.3 13.3L17 17" ${stroke('#7685A2', 1.7)}/>`,
  ],
  'icons/icon_closeeye.png': [
    16,
    16,
    `<path d="M1.8 6.2C3.4 8.4 5.5 9.6 8 9.6s4.6-1.2 6.2-3.4" ${stroke('#8B909C', 1.4)}/><path d="M4.2 8.6L3 10.4M8 9.8v2.1M11.8 8.6l1.2 1.8" ${stroke('#8B909C', 1.4)}/>`,
  ],
  'icons/icon_openeye.png': [
    16,
    16,
    `<path d="M1.5 8C3.2 5.2 5.4 3.8 8 3.8s4.8 1.4 6.5 4.2c-1.7 2.8-3.9 4.2-6.5 4.2S3.2 10.8 1.5 8z" ${stroke('#8B909C', 1.4)}/><circle cx="8" cy="8" r="2.1" ${stroke('#8B909C', 1.4)}/>`,
  ],
  'icons/empty_image.png': [
    234,
    234,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#EEF2F8"/><stop offset="1" stop-color="#E1E7F0"/></linearGradient></defs>
     <ellipse cx="117" cy="188" rx="72" ry="9" fill="#EEF1F5"/>
     <path d="M62 96l55-26 55 26v66l-55 24-55-24z" fill="url(#g)"/>
     <path d="M62 96l55 24 55-24" fill="none" stroke="#CBD3DF" stroke-width="2" stroke-linejoin="round"/>
     <path d="M117 120v66" stroke="#CBD3DF" stroke-width="2"/>
     <path d="M62 96l55-26 55 26v66l-55 24-55-24z" fill="none" stroke="#CBD3DF" stroke-width="2" stroke-linejoin="round"/>
     <path d="M62 96l-14 20 55 25 14-21M172 96l14 20-55 25-14-21" fill="#F6F8FB" stroke="#CBD3DF" stroke-width="2" stroke-linejoin="round"/>
     <circle cx="84" cy="52" r="4" fill="#D8DEE8"/><circle cx="154" cy="44" r="6" fill="#E3E8EF"/><circle cx="170" cy="66" r="3" fill="#D8DEE8"/>`,
  ],
  'icons/dapp_defaut_icon.png': [
    40,
    40,
    `<rect width="40" height="40" rx="10" fill="#EEF1F6"/><rect x="10" y="10" width="8.5" height="8.5" rx="2.2" fill="#B7C0CE"/><rect x="21.5" y="10" width="8.5" height="8.5" rx="4.25" fill="#C9D0DB"/><rect x="10" y="21.5" width="8.5" height="8.5" rx="2.2" fill="#C9D0DB"/><rect x="21.5" y="21.5" width="8.5" height="8.5" rx="2.2" fill="#B7C0CE"/>`,
  ],
  'icons/info_vali.png': [
    36,
    36,
    `<circle cx="18" cy="18" r="18" fill="#E9EDF4"/><path d="M18 8.5l7.5 3v5.6c0 4.7-3.1 8.6-7.5 10.1-4.4-1.5-7.5-5.4-7.5-10.1v-5.6z" fill="#C3CBD8"/><path d="M14.6 17.8l2.4 2.4 4.6-4.8" ${stroke('#FFFFFF', 1.8)}/>`,
  ],
  'icons/icon_addcontact.png': [
    20,
    20,
    `<circle cx="8.5" cy="7" r="3.3" ${stroke('#1F2024', 1.6)}/><path d="M2.5 16.5c.6-3 3-4.8 6-4.8 1.2 0 2.3.3 3.2.8" ${stroke('#1F2024', 1.6)}/><path d="M15.5 11.5v6M12.5 14.5h6" ${stroke('#1F2024', 1.6)}/>`,
  ],
  'icons/slow.png': [
    24,
    24,
    `<circle cx="12" cy="12" r="9" ${stroke('#8B909C', 1.6)}/><path d="M12 7v5l3 2" ${stroke('#8B909C', 1.6)}/>`,
  ],
  'icons/average.png': [
    24,
    24,
    `<path d="M4 16a8 8 0 0 1 16 0" ${stroke('#8B909C', 1.6)}/><path d="M12 16l2.5-5" ${stroke('#8B909C', 1.8)}/><circle cx="12" cy="16" r="1.4" fill="#8B909C"/>`,
  ],
  'icons/fast.png': [24, 24, `<path d="M13.5 2.5L5.5 13.5h6l-1 8 8-11h-6z" ${stroke('#8B909C', 1.6)}/>`],
  'tokens/token_default.png': [
    40,
    40,
    `<circle cx="20" cy="20" r="20" fill="#E7EBF1"/><circle cx="20" cy="20" r="12.5" fill="none" stroke="#B3BCCA" stroke-width="2"/><path d="M20 13.5l5 6.5-5 6.5-5-6.5z" fill="#B3BCCA"/>`,
  ],
};

/** A coin's placeholder picture: a coloured disc with a short mark. */
const coin = (color, mark, size = 13) => [
  40,
  40,
  `<circle cx="20" cy="20" r="20" fill="${color}"/><text x="20" y="20" dy="0.35em" text-anchor="middle" font-family="Arial, Helvetica, sans-serif" font-weight="700" font-size="${size}" fill="#FFFFFF">${mark}</text>`,
];

/** Coin pictures, named by the coin type's text ("tokens/" + text + ".png"). */
Object.assign(assets, {
  'tokens/KVX.png': coin('#1E2A4A', 'KVX', 12),
  'tokens/KVXDev.png': coin('#55617E', 'DEV', 12),
  'tokens/ETH.png': coin('#627EEA', 'ETH', 12),
  'tokens/BNB.png': coin('#F0B90B', 'BNB', 12),
  'tokens/HECO.png': coin('#01943F', 'HT', 14),
  'tokens/OKChain.png': coin('#2B2F36', 'OKT', 12),
  'tokens/Polygon.png': coin('#8247E5', 'POL', 12),
  'tokens/AVAX.png': coin('#E84142', 'AVAX', 10),
  'tokens/Arbitrum.png': coin('#213147', 'ARB', 12),
  'tokens/BTC.png': coin('#F7931A', 'BTC', 12),
  'tokens/TRON.png': coin('#EB0029', 'TRX', 12),
  'tokens/SOL.png': coin('#14151A', 'SOL', 12),
});

/** Settings tab, currency and language list, version page. */
Object.assign(assets, {
  'mine/mine_contact.png': [
    20,
    20,
    `<rect x="3" y="2" width="14" height="16" rx="2.5" ${stroke('#1F2024', 1.5)}/><circle cx="10" cy="8.3" r="2.4" ${stroke('#1F2024', 1.5)}/><path d="M6.2 14.2c.8-1.7 2.2-2.5 3.8-2.5s3 .8 3.8 2.5" ${stroke('#1F2024', 1.5)}/>`,
  ],
  'mine/mine_walletset.png': [
    20,
    20,
    `<rect x="2" y="4.5" width="16" height="12" rx="2.5" ${stroke('#1F2024', 1.5)}/><path d="M4.5 4.5l8-2.5 1 2.5" ${stroke('#1F2024', 1.5)}/><path d="M18 9h-3.5a1.5 1.5 0 0 0 0 3H18" ${stroke('#1F2024', 1.5)}/>`,
  ],
  'mine/mine_currency.png': [
    20,
    20,
    `<circle cx="10" cy="10" r="7.8" ${stroke('#1F2024', 1.5)}/><path d="M2.5 10h15M10 2.2c2.2 2.2 3.2 4.8 3.2 7.8s-1 5.6-3.2 7.8c-2.2-2.2-3.2-4.8-3.2-7.8s1-5.6 3.2-7.8z" ${stroke('#1F2024', 1.3)}/>`,
  ],
  'mine/mine_version.png': [
    20,
    20,
    `<circle cx="10" cy="10" r="7.8" ${stroke('#1F2024', 1.5)}/><path d="M10 9v5" ${stroke('#1F2024', 1.6)}/><circle cx="10" cy="6.3" r="1" fill="#1F2024"/>`,
  ],
  // Staking: the token picture shown while a picture loads or when there is none, and the cast arrow.
  'icons/icon_add_unable.png': [
    36,
    36,
    `<circle cx="18" cy="18" r="18" fill="#E9EBEF"/><circle cx="18" cy="18" r="9" fill="none" stroke="#B4B8C2" stroke-width="2"/><path d="M18 13.5v9M13.5 18h9" ${stroke('#B4B8C2', 2)}/>`,
  ],
  'icons/icon_next.png': [14, 14, `<path d="M7 2v10M3 8l4 4 4-4" ${stroke('#000000', 1.8)}/>`],
  'icons/icon_arrow_right.png': [12, 12, `<path d="M4.2 1.8L8.4 6l-4.2 4.2" ${stroke('#B4B8C2', 1.5)}/>`],
  'icons/icon_setchoose.png': [
    18,
    18,
    `<circle cx="9" cy="9" r="9" fill="#F8C808"/><path d="M5.2 9.2l2.6 2.6 5-5.2" ${stroke('#FFFFFF', 1.8)}/>`,
  ],
  'icons/icon_setchoose1.png': [18, 18, `<circle cx="9" cy="9" r="8.2" ${stroke('#C9CDD5', 1.4)}/>`],
  'bg/logo.png': [
    48,
    48,
    `<defs><linearGradient id="l" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#FFD84A"/><stop offset="1" stop-color="#F0A800"/></linearGradient></defs><rect width="48" height="48" rx="12" fill="url(#l)"/><path d="M31.5 16.5a10 10 0 1 0 0 15" fill="none" stroke="#1F2024" stroke-width="4.2" stroke-linecap="round"/><circle cx="33" cy="24" r="2.6" fill="#1F2024"/>`,
  ],
  'bg/ver_bg.png': [
    375,
    220,
    `<defs><linearGradient id="v" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#FFFFFF"/><stop offset="1" stop-color="#FFF6D6"/></linearGradient></defs>
     <rect width="375" height="220" fill="url(#v)"/>
     <path d="M0 150c60-28 120-36 190-16s130 20 185-6v92H0z" fill="#FDEDB4"/>
     <path d="M0 176c70-20 140-22 200-6s120 14 175-2v52H0z" fill="#FBE08A"/>
     <g fill="none" stroke="#F3C94A" stroke-width="2"><circle cx="300" cy="70" r="26"/><circle cx="300" cy="70" r="14"/></g>
     <circle cx="72" cy="60" r="5" fill="#F8D866"/><circle cx="110" cy="96" r="3" fill="#F3C94A"/><circle cx="246" cy="118" r="4" fill="#F8D866"/>`,
  ],
});

// Record list, transaction detail and receive page.
Object.assign(assets, {
  'icons/send.png': [
    36,
    36,
    `<circle cx="18" cy="18" r="18" fill="#E6F8F1"/><path d="M18 25V11M12.5 16.5L18 11l5.5 5.5" ${stroke('#0AD490', 2.2)}/>`,
  ],
  'icons/receive.png': [
    36,
    36,
    `<circle cx="18" cy="18" r="18" fill="#FEF6D6"/><path d="M18 11v14M12.5 19.5L18 25l5.5-5.5" ${stroke('#E0B000', 2.2)}/>`,
  ],
  'icons/trans_failere.png': [
    36,
    36,
    `<circle cx="18" cy="18" r="18" fill="#FFE5E8"/><path d="M13 13l10 10M23 13L13 23" ${stroke('#FF233E', 2.2)}/>`,
  ],
  'icons/trans_success.png': [
    20,
    20,
    `<circle cx="10" cy="10" r="10" fill="#0AD490"/><path d="M5.6 10.2l3 3 5.8-6" ${stroke('#FFFFFF', 1.9)}/>`,
  ],
  'icons/trans_pending.png': [
    20,
    20,
    `<circle cx="10" cy="10" r="10" fill="#F8C808"/><path d="M10 5.2V10l3.2 2" ${stroke('#FFFFFF', 1.9)}/>`,
  ],
  'icons/icon_copy.png': [
    14,
    14,
    `<rect x="4.2" y="4.2" width="8.3" height="8.3" rx="1.6" ${stroke('#8B909C', 1.3)}/><path d="M9.8 2.2H3.4a1.2 1.2 0 0 0-1.2 1.2v6.4" ${stroke('#8B909C', 1.3)}/>`,
  ],
  'icons/icon_black_arrow.png': [14, 14, `<path d="M5 2.2L9.8 7 5 11.8" ${stroke('#1F2024', 1.6)}/>`],
  'icons/certificate_default.png': [
    16,
    16,
    `<path d="M8 1l5.6 2.2v4.2c0 3.3-2.3 6-5.6 7.6C4.7 13.4 2.4 10.7 2.4 7.4V3.2z" fill="#C9CDD5"/><path d="M5.4 8l1.8 1.8 3.4-3.6" ${stroke('#FFFFFF', 1.4)}/>`,
  ],
  'icons/verified.png': [
    16,
    16,
    `<path d="M8 1l5.6 2.2v4.2c0 3.3-2.3 6-5.6 7.6C4.7 13.4 2.4 10.7 2.4 7.4V3.2z" fill="#09C2EE"/><path d="M5.4 8l1.8 1.8 3.4-3.6" ${stroke('#FFFFFF', 1.4)}/>`,
  ],
  'icons/icons_mainasset.png': [
    28,
    28,
    `<rect width="28" height="28" rx="9" fill="#FFF4CC"/><rect x="7" y="8" width="14" height="12" rx="2.5" ${stroke('#1F2024', 1.6)}/><path d="M7 12h14M17.5 16h1" ${stroke('#1F2024', 1.6)}/>`,
  ],
  'icons/icons_custassets.png': [
    28,
    28,
    `<rect width="28" height="28" rx="9" fill="#E4F6FB"/><circle cx="14" cy="14" r="6.5" ${stroke('#1F2024', 1.6)}/><path d="M14 11v6M11 14h6" ${stroke('#1F2024', 1.6)}/>`,
  ],
});

// The call has to stay below the `Object.assign` steps, because each adds its pictures to the one
// `assets` table and `drawAssets` reads it only once. `slice(2)` drops the node binary and the
// script path. What remains must equal table keys exactly, so `icons/icon_add.png` matches but
// `assets/images/icons/icon_add.png` selects nothing and raises no error. That 16 × 16 entry comes
// out as 48 × 48 pixels. Each picture replaces the page content before it, so gradient ids such as
// `g` need to be unique only within one picture. A failure rejects this await and ends the script
// with an error; PNGs already written stay.
await drawAssets(assets, process.argv.slice(2));
