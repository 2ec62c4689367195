// Draws the coaches' avatar pictures (SVG, 200 x 200) into this folder:
//   node server/static/content/make-coach-avatars.mjs
// Simple flat portraits of our own; the content seed copies them to DATA_DIR/uploads/content/.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Taken from the script's own location, so the pictures land beside it whatever the working
 * directory.
 */
const OUT = path.dirname(fileURLToPath(import.meta.url));

/**
 * A portrait's number picks from all four palettes by remainder. Backgrounds and shirts both have
 * seven entries and use the same index, so they stay paired.
 */
const BACKS = ['#dfe8ff', '#ffe7d6', '#dff5ea', '#f1e4ff', '#fff2c9', '#dcf1fb', '#ffe0e6'];
const SKINS = ['#f6d2b5', '#eec19e', '#e2ab83', '#f9dcc4', '#d99b72'];
const HAIRS = ['#2b2320', '#3a2a22', '#1f1f24', '#5a3b28', '#6b6b70'];
const SHIRTS = ['#6b91ff', '#ff8a5b', '#39b57f', '#8f6bff', '#f2b233', '#3aa5d8', '#e8607a'];

/** One portrait: `woman` gives long hair; `glasses`, `cap` and `beard` are extras. */
function portrait(i, { woman = false, glasses = false, cap = false, beard = false } = {}) {
  // The steps of 3 and 2 share no factor with the five skins and five hairs, so every entry gets
  // its turn, in a different order. For i = 4: background 4, skin 12 % 5 = 2, hair 8 % 5 = 3,
  // shirt 4.
  const back = BACKS[i % BACKS.length];
  const skin = SKINS[(i * 3) % SKINS.length];
  const hair = HAIRS[(i * 2) % HAIRS.length];
  const shirt = SHIRTS[i % SHIRTS.length];
  // Long hair is a separate shape because it is painted before the shoulders and face and shows
  // only around them. It stays under a cap, which replaces just the top hair.
  const longHair = woman ? `<path d="M52 96 Q48 150 62 172 L138 172 Q152 150 148 96 Q140 52 100 50 Q60 52 52 96 Z" fill="${hair}"/>` : '';
  const topHair = woman
    ? `<path d="M58 92 Q64 54 100 54 Q136 54 142 92 Q122 74 100 72 Q80 74 58 92 Z" fill="${hair}"/>`
    : `<path d="M60 88 Q60 52 100 52 Q140 52 140 88 Q132 70 112 70 Q100 76 84 70 Q66 72 60 88 Z" fill="${hair}"/>`;
  const capShape = cap
    ? `<path d="M60 84 Q62 50 100 50 Q138 50 140 84 Z" fill="${shirt}"/><rect x="56" y="80" width="96" height="9" rx="4.5" fill="${shirt}" opacity=".85"/><circle cx="100" cy="52" r="4" fill="#fff" opacity=".7"/>`
    : '';
  const eyes = `<ellipse cx="84" cy="104" rx="4" ry="5" fill="#2b2320"/><ellipse cx="116" cy="104" rx="4" ry="5" fill="#2b2320"/>`;
  const brows = `<path d="M76 92 Q84 88 92 92 M108 92 Q116 88 124 92" stroke="${hair}" stroke-width="3.5" fill="none" stroke-linecap="round"/>`;
  const glass = glasses ? `<g fill="none" stroke="#333" stroke-width="3"><circle cx="84" cy="104" r="11"/><circle cx="116" cy="104" r="11"/><path d="M95 104 L105 104"/></g>` : '';
  const beardShape = beard ? `<path d="M72 118 Q74 148 100 150 Q126 148 128 118 Q118 136 100 136 Q82 136 72 118 Z" fill="${hair}" opacity=".75"/>` : '';
  const mouth = `<path d="M90 126 Q100 134 110 126" stroke="#b4554a" stroke-width="3.5" fill="none" stroke-linecap="round"/>`;
  const cheeks = `<circle cx="76" cy="120" r="6" fill="#ff8f8f" opacity=".25"/><circle cx="124" cy="120" r="6" fill="#ff8f8f" opacity=".25"/>`;
  // SVG paints in document order: long hair, shirt, neck, head, then cap or top hair, and the
  // features last. Moving the head later would hide the hairline and face.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 200 200" width="200" height="200">
<rect width="200" height="200" fill="${back}"/>
<circle cx="168" cy="32" r="46" fill="#fff" opacity=".35"/>
${longHair}
<path d="M34 200 Q36 152 100 150 Q164 152 166 200 Z" fill="${shirt}"/>
<path d="M86 152 L100 172 L114 152 Z" fill="#fff"/>
<rect x="90" y="136" width="20" height="18" rx="6" fill="${skin}"/>
<ellipse cx="100" cy="104" rx="40" ry="44" fill="${skin}"/>
<ellipse cx="60" cy="108" rx="6" ry="9" fill="${skin}"/><ellipse cx="140" cy="108" rx="6" ry="9" fill="${skin}"/>
${cap ? capShape : topHair}
${brows}${eyes}${glass}${cheeks}${beardShape}${mouth}
</svg>
`;
}

/**
 * The position sets both the file number and the colours, so inserting a look in the middle
 * changes the portraits after it. The plain looks at 0, 6 and 13 still differ, through their skin
 * (0, 3, 4) and hair (0, 2, 1).
 */
const LOOKS = [
  {},
  { glasses: true },
  { woman: true },
  { cap: true },
  { beard: true },
  { woman: true, glasses: true },
  {},
  { cap: true, glasses: true },
  { woman: true },
  { beard: true, glasses: true },
  { cap: true },
  { woman: true, cap: true },
  { glasses: true },
  {},
];

LOOKS.forEach((look, i) => {
  // Numbers start at 1 with two digits, coach-01.svg to coach-14.svg; existing files of these
  // names are overwritten.
  const name = `coach-${String(i + 1).padStart(2, '0')}.svg`;
  fs.writeFileSync(path.join(OUT, name), portrait(i, look));
});
console.log(`${LOOKS.length} avatars written to ${OUT}`);
