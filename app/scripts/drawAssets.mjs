// Draws the app's picture assets (assets/images) from the SVG sources below,
// rendered by a headless Chromium. Run: node app/scripts/drawAssets.mjs [name.png ...]
// (with names, only those pictures are drawn again).
// Set CHROMIUM to another browser binary if /usr/bin/chromium is missing.
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const out = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../assets/images');
const B = '#1866D5';
const G = '#B8BCC4';
const K = '#333333';

const stroke = (c, w = 6) =>
  `fill="none" stroke="${c}" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round"`;

// Each picture: [name, width, height, svg body in a 0..w x 0..h box]
const house = (c, filled) =>
  `<path d="M8 28 L30 9 L52 28" ${stroke(c)}/><path d="M14 25 V51 H46 V25" ${stroke(c)} ${filled ? `fill="${c}"` : ''}/>` +
  `<rect x="25" y="36" width="10" height="15" fill="${filled ? '#fff' : 'none'}" stroke="${filled ? '#fff' : c}" stroke-width="4"/>`;
const person = (c, filled) =>
  `<circle cx="30" cy="20" r="10" ${stroke(c)} ${filled ? `fill="${c}"` : ''}/><path d="M10 52 C12 36 48 36 50 52 Z" ${stroke(c)} ${filled ? `fill="${c}"` : ''}/>`;
const chevron = (c) => `<path d="M22 12 L40 30 L22 48" ${stroke(c, 6)}/>`;
const heart = (c, filled) =>
  `<path d="M30 50 C6 34 8 14 20 12 C26 11 29 15 30 19 C31 15 34 11 40 12 C52 14 54 34 30 50 Z" ${stroke(c, 5)} ${filled ? `fill="${c}"` : ''}/>`;
const star = (c, filled) =>
  `<path d="M30 8 L36 23 L52 24 L40 34 L44 50 L30 41 L16 50 L20 34 L8 24 L24 23 Z" ${stroke(c, 5)} ${filled ? `fill="${c}"` : ''}/>`;
const bubble = (c, filled) =>
  `<path d="M10 14 H50 V40 H26 L16 50 V40 H10 Z" ${stroke(c, 5)} ${filled ? `fill="${c}"` : ''}/>` +
  (filled ? '' : `<path d="M20 27 H40" ${stroke(c, 4)}/>`);
// A risk-level badge: a check for the two reassuring levels, an exclamation mark for the two that call for action.
const resultBadge = (c, mark) =>
  `<circle cx="60" cy="60" r="54" fill="${c}"/><circle cx="60" cy="60" r="42" fill="none" stroke="#fff" stroke-width="5" opacity="0.6"/>` +
  (mark === 'check'
    ? `<path d="M38 62 L54 77 L84 45" ${stroke('#fff', 10)}/>`
    : `<path d="M60 36 V66" ${stroke('#fff', 11)}/><circle cx="60" cy="84" r="6.5" fill="#fff"/>`);

// The brand mark (a shield with a cross, as on the login and share pictures), centred on (cx, cy)
// and `h` pixels tall, in the given colours.
// With `cross` null the cross is cut out of the shield (for layers read only by their alpha).
const brandMark = (cx, cy, h, fg, cross) => {
  const s = h / 112;
  const shield = 'M72 84 C72 60 168 60 168 84 C168 150 120 178 120 178 C120 178 72 150 72 84 Z';
  const bar = 'M120 96 V140 M98 118 H142';
  const body = cross
    ? `<path d="${shield}" fill="${fg}"/><path d="${bar}" ${stroke(cross, 14)}/>`
    : `<mask id="cut"><path d="${shield}" fill="#fff"/><path d="${bar}" ${stroke('#000', 14)}/></mask>` +
      `<path d="${shield}" fill="${fg}" mask="url(#cut)"/>`;
  return `<g transform="translate(${cx - 120 * s} ${cy - 122 * s}) scale(${s})">${body}</g>`;
};

const pictures = [
  ['home_set.png', 60, 60, house(B, true)],
  ['home_un_set.png', 60, 60, house(G, false)],
  ['my_set.png', 60, 60, person(B, true)],
  ['my_un_set.png', 60, 60, person(G, false)],
  ['arrow_right.png', 60, 60, chevron('#BBBBBB')],
  ['arrow_right_blue.png', 60, 60, chevron(B)],
  ['arrow_down.png', 60, 60, `<path d="M12 22 L30 40 L48 22" ${stroke('#999999', 6)}/>`],
  ['like.png', 60, 60, heart(B, true)],
  ['like_black.png', 60, 60, heart(K, false)],
  ['collect_black.png', 60, 60, star(K, false)],
  // The article page's like and favourite once set (tinted in the brand colour there).
  // (stroke() starts with fill="none", and of two fill attributes the first counts).
  ['like_black_filled.png', 60, 60, heart(K, true).replace('fill="none" ', '')],
  ['collect_black_filled.png', 60, 60, star(K, true).replace('fill="none" ', '')],
  ['ico_no_set.png', 60, 60, star(B, true)],
  ['icon_comment.png', 60, 60, bubble(K, false)],
  ['icon_no_comment.png', 60, 60, bubble(B, true)],
  [
    'icon_share.png',
    60,
    60,
    `<circle cx="44" cy="14" r="7" ${stroke(K, 5)}/><circle cx="16" cy="30" r="7" ${stroke(K, 5)}/><circle cx="44" cy="46" r="7" ${stroke(K, 5)}/>` +
      `<path d="M22 27 L38 17 M22 33 L38 43" ${stroke(K, 5)}/>`,
  ],
  [
    'read.png',
    60,
    60,
    `<path d="M4 30 C14 12 46 12 56 30 C46 48 14 48 4 30 Z" ${stroke('#999999', 5)}/><circle cx="30" cy="30" r="8" fill="#999999"/>`,
  ],
  [
    'delete.png',
    60,
    60,
    `<path d="M12 16 H48 M24 16 V10 H36 V16" ${stroke('#999999', 5)}/><path d="M16 16 L19 52 H41 L44 16" ${stroke('#999999', 5)}/><path d="M26 26 V44 M34 26 V44" ${stroke('#999999', 4)}/>`,
  ],
  [
    'pwd_hide.png',
    60,
    60,
    `<path d="M6 26 C16 42 44 42 54 26" ${stroke('#999999', 5)}/><path d="M14 36 L9 44 M30 40 V49 M46 36 L51 44" ${stroke('#999999', 5)}/>`,
  ],
  [
    'assort.png',
    60,
    60,
    `<rect x="8" y="8" width="18" height="18" rx="4" fill="${B}"/><rect x="34" y="8" width="18" height="18" rx="4" fill="${B}" opacity="0.6"/>` +
      `<rect x="8" y="34" width="18" height="18" rx="4" fill="${B}" opacity="0.6"/><rect x="34" y="34" width="18" height="18" rx="4" fill="${B}"/>`,
  ],
  [
    'add_image.png',
    150,
    150,
    `<rect x="3" y="3" width="144" height="144" rx="10" fill="#F5F6F8" stroke="#CCCCCC" stroke-width="3" stroke-dasharray="10 7"/>` +
      `<path d="M75 45 V105 M45 75 H105" ${stroke('#AAAAAA', 7)}/>`,
  ],
  [
    'msg.png',
    60,
    60,
    `<path d="M14 42 V28 C14 18 22 12 30 12 C38 12 46 18 46 28 V42 L50 46 H10 Z" ${stroke('#FFFFFF', 5)}/><path d="M25 50 C27 54 33 54 35 50" ${stroke('#FFFFFF', 5)}/>`,
  ],
  [
    'msg1.png',
    96,
    96,
    `<circle cx="48" cy="48" r="46" fill="${B}"/><path d="M30 60 V44 C30 34 38 28 48 28 C58 28 66 34 66 44 V60 L70 64 H26 Z" fill="#fff"/><circle cx="48" cy="70" r="5" fill="#fff"/>`,
  ],
  [
    'msg2.png',
    96,
    96,
    `<circle cx="48" cy="48" r="46" fill="#2FAE6A"/><path d="M26 30 H70 V60 H44 L32 70 V60 H26 Z" fill="#fff"/><path d="M36 42 H60 M36 50 H52" ${stroke('#2FAE6A', 4)}/>`,
  ],
  [
    'msg3.png',
    96,
    96,
    `<circle cx="48" cy="48" r="46" fill="#F29B38"/><path d="M28 30 H68 V58 H46 L34 68 V58 H28 Z" fill="#fff"/><circle cx="38" cy="44" r="3.5" fill="#F29B38"/><circle cx="48" cy="44" r="3.5" fill="#F29B38"/><circle cx="58" cy="44" r="3.5" fill="#F29B38"/>`,
  ],
  [
    'my_icon.png',
    60,
    60,
    `<rect x="17" y="6" width="26" height="48" rx="5" ${stroke(B, 5)}/><path d="M26 45 H34" ${stroke(B, 4)}/>`,
  ],
  ...[
    [
      'set1.png',
      `<path d="M12 10 H40 L48 18 V50 H12 Z" ${stroke(B, 5)}/><path d="M20 28 H40 M20 38 H34" ${stroke(B, 4)}/>`,
    ],
    [
      'set2.png',
      `<circle cx="30" cy="30" r="20" ${stroke(B, 5)}/><path d="M30 18 V31 L39 36" ${stroke(B, 5)}/>`,
    ],
    ['set3.png', star(B, false)],
    [
      'set4.png',
      `<rect x="8" y="14" width="44" height="32" rx="5" ${stroke(B, 5)}/><path d="M10 17 L30 32 L50 17" ${stroke(B, 5)}/>`,
    ],
    ['set5.png', bubble(B, false)],
    [
      'set7.png',
      `<circle cx="30" cy="30" r="8" ${stroke(B, 5)}/><path d="M30 8 V16 M30 44 V52 M8 30 H16 M44 30 H52 M14 14 L20 20 M40 40 L46 46 M46 14 L40 20 M20 40 L14 46" ${stroke(B, 5)}/>`,
    ],
    ['account_set1.png', person(B, false)],
    [
      'account_set2.png',
      `<path d="M14 8 H38 L46 16 V52 H14 Z" ${stroke(B, 5)}/><path d="M22 24 H38 M22 33 H38 M22 42 H31" ${stroke(B, 4)}/>`,
    ],
    [
      'account_set3.png',
      `<path d="M30 8 L48 15 V30 C48 42 40 49 30 52 C20 49 12 42 12 30 V15 Z" ${stroke(B, 5)}/><circle cx="30" cy="27" r="5" ${stroke(B, 4)}/><path d="M30 32 V40" ${stroke(B, 4)}/>`,
    ],
    [
      'account_set4.png',
      `<path d="M26 10 H14 V50 H26" ${stroke(B, 5)}/><path d="M24 30 H50 M40 20 L50 30 L40 40" ${stroke(B, 5)}/>`,
    ],
  ].map(([n, body]) => [n, 60, 60, body]),
  ['icon_result_green.png', 120, 120, resultBadge('#00C45B', 'check')],
  ['icon_result_blue.png', 120, 120, resultBadge('#4EB5ED', 'check')],
  ['icon_result_yellow.png', 120, 120, resultBadge('#EDBE4E', 'alert')],
  ['icon_result_red.png', 120, 120, resultBadge('#ED564E', 'alert')],
  [
    'empty.png',
    246,
    246,
    `<circle cx="123" cy="123" r="110" fill="#EEF3FC"/><rect x="68" y="62" width="110" height="128" rx="12" fill="#fff" stroke="${B}" stroke-width="6"/>` +
      `<path d="M90 100 H156 M90 124 H156 M90 148 H130" ${stroke('#A9C4EF', 8)}/><circle cx="170" cy="174" r="26" fill="#fff" stroke="${B}" stroke-width="7"/><path d="M189 193 L208 212" ${stroke(B, 9)}/>`,
  ],
  [
    'default_icon.png',
    180,
    180,
    `<circle cx="90" cy="90" r="90" fill="#DCE7F8"/><circle cx="90" cy="70" r="30" fill="${B}" opacity="0.85"/><path d="M36 152 C42 112 138 112 144 152 Q90 190 36 152 Z" fill="${B}" opacity="0.85"/>`,
  ],
  [
    'article_default.png',
    330,
    220,
    `<rect width="330" height="220" fill="#E8EEF8"/><circle cx="110" cy="80" r="24" fill="#B9CDEE"/>` +
      `<path d="M40 180 L120 110 L170 150 L220 100 L300 180 Z" fill="#9DB9E6"/><text x="165" y="208" font-size="16" text-anchor="middle" fill="${B}" font-family="sans-serif">Tavimo</text>`,
  ],
  [
    'loginIcon.png',
    240,
    240,
    `<rect x="10" y="10" width="220" height="220" rx="52" fill="${B}"/><path d="M72 84 C72 60 168 60 168 84 C168 150 120 178 120 178 C120 178 72 150 72 84 Z" fill="#fff"/>` +
      `<path d="M120 96 V140 M98 118 H142" ${stroke(B, 14)}/>`,
  ],
  [
    'shareLogo.png',
    200,
    200,
    `<rect width="200" height="200" rx="40" fill="${B}"/><path d="M60 70 C60 50 140 50 140 70 C140 125 100 150 100 150 C100 150 60 125 60 70 Z" fill="#fff"/><path d="M100 80 V118 M81 99 H119" ${stroke(B, 12)}/>`,
  ],
  // The web build's favicon (app.config.ts web.favicon): the app mark on the brand colour.
  [
    'favicon.png',
    64,
    64,
    `<rect width="64" height="64" rx="14" fill="${B}"/><path d="M19 22 C19 15 45 15 45 22 C45 40 32 48 32 48 C32 48 19 40 19 22 Z" fill="#fff"/>` +
      `<path d="M32 25 V37 M26 31 H38" ${stroke(B, 4)}/>`,
  ],
  // App icon (iOS and the store listing): full square, opaque; the systems round the corners.
  [
    'app_icon.png',
    1024,
    1024,
    `<rect width="1024" height="1024" fill="${B}"/>` + brandMark(512, 512, 600, '#fff', B),
  ],
  // Android adaptive icon: the mark inside the centre 66% that every launcher mask keeps, on a
  // transparent layer over the brand-blue background colour (app.config.ts). The monochrome
  // layer (themed icons) is the same shape; launchers use only its alpha.
  ['adaptive_icon.png', 1024, 1024, brandMark(512, 512, 440, '#fff', B)],
  ['adaptive_icon_mono.png', 1024, 1024, brandMark(512, 512, 440, '#fff', null)],
  // Splash: the white mark, drawn on the brand-blue splash background.
  ['splash_icon.png', 512, 512, brandMark(256, 256, 440, '#fff', B)],
  [
    'banner1.jpg',
    750,
    340,
    `<defs><linearGradient id="g" x1="0" x2="1"><stop offset="0" stop-color="#1866D5"/><stop offset="1" stop-color="#4D95F0"/></linearGradient></defs>` +
      `<rect width="750" height="340" fill="url(#g)"/><circle cx="620" cy="120" r="150" fill="#fff" opacity="0.08"/>` +
      `<text x="60" y="150" font-size="48" fill="#fff" font-family="WenQuanYi Micro Hei, sans-serif">关注胰腺健康</text>` +
      `<text x="60" y="210" font-size="28" fill="#fff" opacity="0.85" font-family="WenQuanYi Micro Hei, sans-serif">科学认识 · 早期筛查</text>`,
  ],
  [
    'banner2.jpg',
    750,
    340,
    `<defs><linearGradient id="g" x1="0" x2="1"><stop offset="0" stop-color="#0E4FA8"/><stop offset="1" stop-color="#2FAE9A"/></linearGradient></defs>` +
      `<rect width="750" height="340" fill="url(#g)"/><circle cx="640" cy="260" r="170" fill="#fff" opacity="0.08"/>` +
      `<text x="60" y="150" font-size="48" fill="#fff" font-family="WenQuanYi Micro Hei, sans-serif">胰腺风险自测</text>` +
      `<text x="60" y="210" font-size="28" fill="#fff" opacity="0.85" font-family="WenQuanYi Micro Hei, sans-serif">五分钟了解您的风险等级</text>`,
  ],
];

await mkdir(out, { recursive: true });
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM ?? '/usr/bin/chromium' });
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  const only = process.argv.slice(2);
  const drawn = only.length ? pictures.filter(([name]) => only.includes(name)) : pictures;
  for (const [name, w, h, body] of drawn) {
    const jpeg = name.endsWith('.jpg');
    // Store icons may not carry transparency; the page's white background is drawn under them.
    const opaque = jpeg || name === 'app_icon.png';
    await page.setViewportSize({ width: w, height: h });
    await page.setContent(
      `<html><body style="margin:0;background:transparent"><svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg></body></html>`,
    );
    await page.screenshot({
      path: path.join(out, name),
      type: jpeg ? 'jpeg' : 'png',
      omitBackground: !opaque,
      clip: { x: 0, y: 0, width: w, height: h },
      ...(jpeg ? { quality: 88 } : {}),
    });
  }
  console.log(`drew ${drawn.length} pictures into ${out}`);
} finally {
  await browser.close();
}
