// Draws the pictures of the school's own content (SVG) into this folder:
//   node server/static/content/make-pictures.mjs
// The content seed copies them to DATA_DIR/uploads/content/.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The script's own folder, so the output place does not depend on where node is started.
 */
const OUT = path.dirname(fileURLToPath(import.meta.url));
/**
 * The family names are in single quotes because the whole list is put inside a double-quoted
 * font-family attribute.
 */
const FONT = "'Noto Sans CJK SC','Source Han Sans SC','PingFang SC','Microsoft YaHei',sans-serif";
/**
 * One pass over the text, so the ampersand of an entity just written is not escaped again: "A & B
 * <C>" becomes "A &amp; B &lt;C&gt;".
 */
const esc = (s) => s.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]);

// ---- icons, drawn in a 100 x 100 box with the colour `c` ----
const ICONS = {
  // Each entry turns a colour into bare SVG shapes without an outer svg element, so a caller can
  // place them in any transformed group. Later shapes cover earlier ones: here the window and
  // wheels must follow the body. The key also serves as the name in icon() and in the thumb- and
  // cate- file names.
  car: (c) => `<path d="M14 62 L22 40 Q25 33 33 33 L67 33 Q75 33 78 40 L86 62 Z" fill="${c}"/>
    <rect x="8" y="58" width="84" height="18" rx="7" fill="${c}"/>
    <path d="M27 56 L32 41 L68 41 L73 56 Z" fill="#fff" opacity=".85"/>
    <circle cx="28" cy="78" r="9" fill="#333"/><circle cx="72" cy="78" r="9" fill="#333"/>
    <circle cx="28" cy="78" r="4" fill="#ddd"/><circle cx="72" cy="78" r="4" fill="#ddd"/>
    <rect x="12" y="62" width="10" height="5" rx="2" fill="#ffe27a"/><rect x="78" y="62" width="10" height="5" rx="2" fill="#ffe27a"/>`,
  wheel: (c) => `<circle cx="50" cy="50" r="38" fill="none" stroke="${c}" stroke-width="9"/>
    <circle cx="50" cy="52" r="9" fill="${c}"/>
    <path d="M14 46 Q50 36 86 46 L82 56 Q50 48 18 56 Z" fill="${c}"/>
    <rect x="45" y="56" width="10" height="30" fill="${c}"/>`,
  light: (c) => `<rect x="32" y="8" width="36" height="76" rx="10" fill="${c}"/>
    <circle cx="50" cy="24" r="9" fill="#ff5b5b"/><circle cx="50" cy="46" r="9" fill="#ffd24a"/><circle cx="50" cy="68" r="9" fill="#4cd28a"/>
    <rect x="46" y="84" width="8" height="12" fill="${c}"/>`,
  // The white bands follow the slope of the cone, which widens by 1 to each side for every 3 down.
  // At y = 32 the cone spans about 42.7 to 57.3 and the band 43 to 57, so a change to the outline
  // needs new band corners.
  cone: (c) => `<path d="M50 10 L74 82 L26 82 Z" fill="${c}"/>
    <path d="M43 32 L57 32 L61 45 L39 45 Z M35 57 L65 57 L69 69 L31 69 Z" fill="#fff"/>
    <rect x="16" y="80" width="68" height="10" rx="3" fill="${c}"/>`,
  // The dashes grow from 6 x 12 to 8 x 15 to 10 x 20 towards the bottom, which together with the
  // narrowing road gives the impression of distance.
  road: (c) => `<path d="M36 8 L64 8 L92 92 L8 92 Z" fill="${c}"/>
    <rect x="47" y="14" width="6" height="12" fill="#fff"/><rect x="46" y="36" width="8" height="15" fill="#fff"/><rect x="45" y="62" width="10" height="20" fill="#fff"/>`,
  // The day cells are a grid of three rows and four columns, 16 apart across and 14 down: x runs
  // 20, 36, 52, 68 and y runs 44, 58, 72. The yellow tick comes last so that it lies over them.
  calendar: (c) => `<rect x="12" y="18" width="76" height="70" rx="8" fill="${c}"/>
    <rect x="12" y="18" width="76" height="18" rx="8" fill="#000" opacity=".18"/>
    <rect x="28" y="8" width="8" height="20" rx="4" fill="#555"/><rect x="64" y="8" width="8" height="20" rx="4" fill="#555"/>
    <g fill="#fff">${[0, 1, 2].map((r) => [0, 1, 2, 3].map((k) => `<rect x="${20 + k * 16}" y="${44 + r * 14}" width="10" height="9" rx="2"/>`).join('')).join('')}</g>
    <path d="M55 71 l5 5 l10 -12" stroke="#ffd24a" stroke-width="4" fill="none"/>`,
  // The top is a half circle of radius 30 from (20, 38) to (80, 38), so its centre is (50, 38),
  // the same point the white hole is drawn around.
  pin: (c) => `<path d="M50 92 C30 64 20 52 20 38 A30 30 0 0 1 80 38 C80 52 70 64 50 92 Z" fill="${c}"/>
    <circle cx="50" cy="38" r="12" fill="#fff"/>`,
  play: (c) => `<circle cx="50" cy="50" r="40" fill="${c}"/><path d="M41 30 L71 50 L41 70 Z" fill="#fff"/>`,
  news: (c) => `<rect x="16" y="10" width="60" height="80" rx="6" fill="${c}"/>
    <path d="M76 30 L86 30 L86 84 Q86 90 80 90 L72 90" fill="none" stroke="${c}" stroke-width="6"/>
    <g fill="#fff"><rect x="24" y="20" width="44" height="16" rx="2"/><rect x="24" y="44" width="44" height="5"/><rect x="24" y="56" width="44" height="5"/><rect x="24" y="68" width="30" height="5"/></g>`,
  shield: (c) => `<path d="M50 8 L84 20 L84 46 Q84 76 50 92 Q16 76 16 46 L16 20 Z" fill="${c}"/>
    <path d="M34 50 L46 62 L68 38" stroke="#fff" stroke-width="8" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`,
  wrench: (c) => `<path d="M62 10 A22 22 0 0 0 44 40 L12 72 A8 8 0 0 0 28 88 L60 56 A22 22 0 0 0 90 38 L76 44 L64 36 L66 22 Z" fill="${c}"/>
    <circle cx="20" cy="80" r="4" fill="#fff"/>`,
  card: (c) => `<rect x="8" y="20" width="84" height="60" rx="8" fill="${c}"/>
    <circle cx="32" cy="46" r="10" fill="#fff"/><path d="M16 70 Q32 52 48 70 Z" fill="#fff"/>
    <g fill="#fff" opacity=".9"><rect x="56" y="36" width="28" height="6" rx="3"/><rect x="56" y="50" width="28" height="6" rx="3"/><rect x="56" y="64" width="18" height="6" rx="3"/></g>`,
  trophy: (c) => `<path d="M28 12 L72 12 L70 44 Q68 62 50 64 Q32 62 30 44 Z" fill="${c}"/>
    <path d="M28 20 Q10 20 14 36 Q18 48 32 48 M72 20 Q90 20 86 36 Q82 48 68 48" fill="none" stroke="${c}" stroke-width="6"/>
    <rect x="44" y="62" width="12" height="16" fill="${c}"/><rect x="30" y="78" width="40" height="10" rx="3" fill="${c}"/>
    <path d="M50 24 l4 8 l9 1 l-7 6 l2 9 l-8 -5 l-8 5 l2 -9 l-7 -6 l9 -1 Z" fill="#fff"/>`,
  house: (c) => `<path d="M50 10 L92 46 L80 46 L80 88 L20 88 L20 46 L8 46 Z" fill="${c}"/>
    <rect x="40" y="58" width="20" height="30" fill="#fff"/><rect x="26" y="52" width="10" height="10" fill="#fff"/><rect x="64" y="52" width="10" height="10" fill="#fff"/>`,
  coach: (c) => `<circle cx="50" cy="30" r="16" fill="${c}"/>
    <path d="M18 90 Q18 54 50 54 Q82 54 82 90 Z" fill="${c}"/>
    <path d="M44 56 L50 74 L56 56 Z" fill="#fff"/>
    <rect x="34" y="12" width="32" height="8" rx="4" fill="#333"/>`,
  fuel: (c) => `<rect x="16" y="14" width="46" height="76" rx="6" fill="${c}"/>
    <rect x="24" y="22" width="30" height="20" rx="3" fill="#fff"/>
    <path d="M62 34 L76 44 L76 74 Q76 82 82 82 Q88 82 88 74 L88 40 L80 32" fill="none" stroke="${c}" stroke-width="6"/>`,
  parking: (c) => `<rect x="12" y="12" width="76" height="76" rx="14" fill="${c}"/>
    <path d="M38 74 L38 28 L54 28 A14 14 0 0 1 54 56 L38 56" fill="none" stroke="#fff" stroke-width="10" stroke-linejoin="round"/>`,
  book: (c) => `<path d="M50 24 Q30 12 8 18 L8 82 Q30 76 50 88 Q70 76 92 82 L92 18 Q70 12 50 24 Z" fill="${c}"/>
    <path d="M50 24 L50 88" stroke="#fff" stroke-width="4"/>
    <g stroke="#fff" stroke-width="3" opacity=".8"><path d="M18 34 Q30 30 42 36 M18 46 Q30 42 42 48 M58 36 Q70 30 82 34 M58 48 Q70 42 82 46"/></g>`,
  umbrella: (c) => `<path d="M10 50 A40 40 0 0 1 90 50 Q80 42 70 50 Q60 42 50 50 Q40 42 30 50 Q20 42 10 50 Z" fill="${c}"/>
    <path d="M50 50 L50 80 Q50 90 40 88" fill="none" stroke="#555" stroke-width="6" stroke-linecap="round"/>
    <g fill="#7fc4ff"><path d="M22 66 l3 8 a3 3 0 1 1 -6 0 Z"/><path d="M78 62 l3 8 a3 3 0 1 1 -6 0 Z"/></g>`,
  phone: (c) => `<rect x="28" y="8" width="44" height="84" rx="8" fill="${c}"/><rect x="33" y="18" width="34" height="58" rx="2" fill="#fff"/><circle cx="50" cy="84" r="4" fill="#fff"/>`,
  // The cross is drawn with relative steps from (44, 44): arms 12 thick and 32 long, centred on
  // (50, 60). Moving that first point moves the whole cross.
  medkit: (c) => `<rect x="10" y="28" width="80" height="60" rx="8" fill="${c}"/><rect x="36" y="16" width="28" height="14" rx="4" fill="none" stroke="${c}" stroke-width="6"/>
    <path d="M44 44 h12 v10 h10 v12 h-10 v10 h-12 v-10 h-10 v-12 h10 Z" fill="#fff"/>`,
  mountain: (c) => `<path d="M4 88 L36 34 L54 60 L66 44 L96 88 Z" fill="${c}"/><path d="M36 34 L28 48 L36 44 L44 48 Z" fill="#fff"/><circle cx="76" cy="22" r="9" fill="#ffd24a"/>`,
};

/**
 * The order of the entries matters as well as their names: the loop over the icons takes the
 * colours by position. Keep the six-digit form, because shade() reads it.
 */
const FG = { blue: '#6b91ff', orange: '#ff9a3c', green: '#37b37e', red: '#f25c5c', purple: '#8f6bff', teal: '#20a7b5', amber: '#f3b41b', pink: '#f06d9c', navy: '#3c5bd6', grey: '#7d8aa3' };

/**
 * The translation is written before the scale, so x and y are in the units of the surrounding
 * picture and are not scaled. Icons are drawn in a box of 100, so a size of 90 gives scale(0.9). A
 * name that is not in ICONS throws, as there is no function to call.
 */
const icon = (name, color, x, y, size) => `<g transform="translate(${x} ${y}) scale(${size / 100})">${ICONS[name](color)}</g>`;

/**
 * Removes the indentation that the templates carry from the source, and blank lines with it, since
 * \s also matches line breaks. The file gets one more line break at its end and replaces any
 * earlier one of that name.
 */
function write(name, svg) {
  fs.writeFileSync(path.join(OUT, name), svg.replace(/\n\s+/g, '\n') + '\n');
}

/**
 * Runs from the top left to the bottom right corner of the shape it fills. The id must match the
 * url(#...) in the caller's template; it needs to be unique only within one SVG document, so each
 * picture can use its own short id.
 */
function gradient(id, a, b) {
  return `<linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient>`;
}

// ---- a wide picture: a title, a line of text and an icon on a gradient ----
function banner(file, { w = 750, h = 320, title, sub = '', tag = '', icons, from, to }) {
  // The disc's radius and its gap to the right edge are shares of the height. At 750 x 320 the
  // radius is 96 and the centre is at x = 750 - 96 - 44.8 = 609.2.
  const r = h * 0.3;
  const cx = w - r - h * 0.14;
  const cy = h * 0.5;
  // Estimates the title's width in units of the font size, without measuring it: Chinese
  // characters count as 1, Latin letters, digits and spaces as 0.6. "C1 手动挡 标准班" gives 6 + 4 x 0.6
  // = 8.4.
  const ems = [...title].reduce((n, ch) => n + (ch.charCodeAt(0) > 255 ? 1 : 0.6), 0);
  // The title must fit between the left margin of 48 and a gap of 24 before the disc, and is at
  // most 0.14 of the height. At height 420, a title of 8.4 units has 367.2 to fill and gets size
  // 44; at 320, a title of 5 units could take 88 but is held to 45.
  const size = Math.round(Math.min(h * 0.14, (cx - r - 48 - 24) / ems));
  const t = `<text x="48" y="${h * 0.42}" font-family="${FONT}" font-size="${size}" font-weight="700" fill="#fff">${esc(title)}</text>`;
  // The second line has a fixed size and is not fitted to the disc as the title is, so a long text
  // must be shortened by hand.
  const s = sub ? `<text x="50" y="${h * 0.42 + h * 0.14}" font-family="${FONT}" font-size="${Math.round(h * 0.07)}" fill="#fff" opacity=".92">${esc(sub)}</text>` : '';
  // The badge's width comes from the number of characters, at 0.065 of the height each, plus 40
  // for padding. Six characters at height 320 give 6 x 20.8 + 40 = 164.8. Its text takes the
  // darker end of the gradient to stand out on white.
  const g = tag
    ? `<rect x="48" y="${h * 0.68}" rx="${h * 0.05}" width="${tag.length * h * 0.065 + 40}" height="${h * 0.1}" fill="#fff"/>
       <text x="68" y="${h * 0.68 + h * 0.072}" font-family="${FONT}" font-size="${Math.round(h * 0.06)}" font-weight="700" fill="${to}">${esc(tag)}</text>`
    : '';
  // one icon on a white disc at the right
  const ic = `<circle cx="${cx}" cy="${cy}" r="${r}" fill="#fff" opacity=".96"/>${icon(icons[0], to, cx - r * 0.62, cy - r * 0.62, r * 1.24)}`;
  // Painted from back to front: gradient, two faint circles that may run over the edge, the disc
  // with its icon, then the texts. The viewBox cuts off whatever lies outside.
  write(
    file,
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${w} ${h}" width="${w}" height="${h}">
    <defs>${gradient('g', from, to)}</defs>
    <rect width="${w}" height="${h}" fill="url(#g)"/>
    <circle cx="${w * 0.78}" cy="${h * 0.1}" r="${h * 0.55}" fill="#fff" opacity=".08"/>
    <circle cx="${w * 0.1}" cy="${h * 1.05}" r="${h * 0.45}" fill="#fff" opacity=".07"/>
    <g opacity=".95">${ic}</g>${t}${s}${g}
    </svg>`,
  );
}

// ---- a list thumbnail: one icon on a soft background ----
function thumb(file, name, color) {
  // An icon of 100 placed at (70, 40) has its centre at (120, 90), the middle of the picture. A
  // different size needs a new position. The colour is used three times: faintly for the
  // background and the corner circle, fully for the icon.
  write(
    file,
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 240 180" width="240" height="180">
    <rect width="240" height="180" rx="12" fill="${color}" opacity=".14"/>
    <circle cx="200" cy="20" r="60" fill="${color}" opacity=".10"/>
    ${icon(name, color, 70, 40, 100)}
    </svg>`,
  );
}

// ---- a category tile: a round badge with an icon ----
function tile(file, name, color) {
  // The white disc of radius 70 over the one of 96 leaves a coloured ring 26 wide. The icon
  // measures 90 and starts at 55, so it is centred on 100, and its darker shade matches the end of
  // the ring's gradient.
  write(
    file,
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 200 200" width="200" height="200">
    <defs>${gradient('t', color, shade(color))}</defs>
    <circle cx="100" cy="100" r="96" fill="url(#t)"/>
    <circle cx="100" cy="100" r="70" fill="#fff" opacity=".95"/>
    ${icon(name, shade(color), 55, 55, 90)}
    </svg>`,
  );
}

/**
 * Darkens a colour to 72% per channel: "#6b91ff" is 107, 145, 255, which becomes 77, 104, 184, or
 * "#4d68b8". It needs the form #rrggbb; a short "#fff" would be read as the number 0x000fff and
 * give another colour. The padding keeps a small channel at two digits.
 */
function shade(hex) {
  const n = parseInt(hex.slice(1), 16);
  const f = (v) =>
    Math.max(0, Math.round(v * 0.72))
      .toString(16)
      .padStart(2, '0');
  return `#${f(n >> 16)}${f((n >> 8) & 255)}${f(n & 255)}`;
}

// ---- training ground scenes ----
function campusGate(file, name, color) {
  // Layers go from far to near: sky, sun and clouds, grass, road, building, sign, then car and
  // cone. The road covers all but the upper 30 of the grass. The sign is 350 wide and its text
  // keeps size 28, so unlike a banner title a much longer name would run past the board.
  write(
    file,
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 750 420" width="750" height="420">
    <defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#8fc1ff"/><stop offset="1" stop-color="#dcecff"/></linearGradient></defs>
    <rect width="750" height="420" fill="url(#sky)"/>
    <circle cx="640" cy="80" r="40" fill="#fff3b0"/>
    <g fill="#fff" opacity=".9"><ellipse cx="150" cy="80" rx="60" ry="18"/><ellipse cx="190" cy="70" rx="40" ry="16"/><ellipse cx="470" cy="60" rx="50" ry="14"/></g>
    <rect y="300" width="750" height="120" fill="#7bc47f"/>
    <rect y="330" width="750" height="90" fill="#5f6b7a"/>
    <g fill="#fff">${[0, 1, 2, 3, 4, 5, 6, 7].map((i) => `<rect x="${20 + i * 100}" y="372" width="50" height="6"/>`).join('')}</g>
    <rect x="90" y="150" width="570" height="150" fill="#f4f6fb"/>
    <rect x="90" y="150" width="570" height="16" fill="${color}"/>
    <g fill="#9fc2ff">${[0, 1, 2, 3, 4, 5].map((i) => `<rect x="${120 + i * 90}" y="190" width="54" height="40" rx="3"/>`).join('')}</g>
    <rect x="330" y="240" width="90" height="60" fill="${shade(color)}"/>
    <rect x="200" y="96" width="350" height="50" rx="6" fill="${color}"/>
    <text x="375" y="131" text-anchor="middle" font-family="${FONT}" font-size="28" font-weight="700" fill="#fff">${esc(name)}</text>
    <g transform="translate(520 250) scale(.9)">${ICONS.car(FG.orange)}</g>
    <g transform="translate(150 262) scale(.75)">${ICONS.cone(FG.orange)}</g>
    </svg>`,
  );
}

function campusField(file, color) {
  // Four parking bays, 56 wide and 70 apart, at x = 90, 160, 230 and 300. The car in the campus
  // colour is placed at x = 164 with a scale of 0.55 to stand in the second one, so moving the
  // bays means moving it too.
  const bays = [0, 1, 2, 3].map((i) => `<rect x="${90 + i * 70}" y="70" width="56" height="96" fill="none" stroke="#fff" stroke-width="5"/>`).join('');
  // In the transform of the orange car the turn is written last and so applies first: 20 degrees
  // around (50, 50), the middle of the icon's own box, before it is shrunk and moved. Elsewhere in
  // the list it would swing the car away from its place.
  write(
    file,
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 750 420" width="750" height="420">
    <rect width="750" height="420" fill="#7fbf6a"/>
    <rect x="40" y="40" width="670" height="340" rx="18" fill="#6d7785"/>
    ${bays}
    <path d="M420 80 Q520 80 520 150 Q520 220 620 220 Q680 220 680 290" fill="none" stroke="#fff" stroke-width="5" stroke-dasharray="0"/>
    <path d="M450 80 Q490 80 490 150 Q490 250 620 250 Q650 250 650 290" fill="none" stroke="#fff" stroke-width="5"/>
    <path d="M70 250 L280 250 L280 350" fill="none" stroke="#ffd24a" stroke-width="6"/>
    <path d="M70 300 L230 300 L230 350" fill="none" stroke="#ffd24a" stroke-width="6"/>
    <path d="M330 350 L330 290 L430 250 L430 350" fill="#8a94a3" stroke="#fff" stroke-width="4"/>
    <g transform="translate(164 78) scale(.55)">${ICONS.car(color)}</g>
    <g transform="translate(520 160) scale(.55) rotate(20 50 50)">${ICONS.car(FG.orange)}</g>
    <g transform="translate(600 320) scale(.4)">${ICONS.cone(FG.orange)}</g>
    <g transform="translate(640 320) scale(.4)">${ICONS.cone(FG.orange)}</g>
    <text x="60" y="30" font-family="${FONT}" font-size="20" fill="#fff">科目二训练区 · 倒车入库 · 曲线行驶 · 直角转弯 · 坡道定点</text>
    </svg>`,
  );
}

function campusCars(file, color) {
  // Five slanted lines make four spaces, and lines and cars share the step of 150, so both loops
  // must change together. Even places take the campus colour and odd ones orange: for a green
  // campus, green, orange, green, orange.
  write(
    file,
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 750 420" width="750" height="420">
    <rect width="750" height="420" fill="#eef3ff"/>
    <rect y="250" width="750" height="170" fill="#5f6b7a"/>
    <g stroke="#fff" stroke-width="5">${[0, 1, 2, 3, 4].map((i) => `<line x1="${60 + i * 150}" y1="260" x2="${40 + i * 150}" y2="410"/>`).join('')}</g>
    ${[0, 1, 2, 3].map((i) => `<g transform="translate(${75 + i * 150} 250) scale(1.15)">${ICONS.car(i % 2 ? FG.orange : color)}</g>`).join('')}
    <rect x="40" y="40" width="300" height="150" rx="10" fill="#fff"/>
    <text x="60" y="86" font-family="${FONT}" font-size="28" font-weight="700" fill="#333">教练车 统一配置</text>
    <text x="60" y="126" font-family="${FONT}" font-size="20" fill="#666">双控制动 · 倒车影像 · 空调</text>
    <text x="60" y="160" font-family="${FONT}" font-size="20" fill="#666">每日消毒 · 定期保养</text>
    <g transform="translate(520 40) scale(1.6)">${ICONS.shield(FG.green)}</g>
    </svg>`,
  );
}

// ---- a poster for the drivers' home pop-up ----
function poster(file) {
  // The four rows are 64 high and 78 apart, starting at 440, so the last ends at 738, above the
  // closing line at 772. A fifth would run to 816, past the picture's height of 800. The row texts
  // go in without esc(), so they must not hold markup characters.
  write(
    file,
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 600 800" width="600" height="800">
    <defs>${gradient('p', '#6b91ff', '#3c5bd6')}</defs>
    <rect width="600" height="800" rx="24" fill="url(#p)"/>
    <circle cx="520" cy="90" r="170" fill="#fff" opacity=".08"/>
    <text x="300" y="120" text-anchor="middle" font-family="${FONT}" font-size="52" font-weight="700" fill="#fff">司机之家</text>
    <text x="300" y="172" text-anchor="middle" font-family="${FONT}" font-size="26" fill="#fff" opacity=".9">拿证以后，澈岚驾校继续陪你上路</text>
    <g transform="translate(200 210) scale(2)">${ICONS.car('#fff')}</g>
    ${[
      ['wrench', '用车养护', '保养周期、轮胎与机油'],
      ['shield', '安全驾驶', '雨雾天、高速与夜间'],
      ['card', '违章处理', '记分、罚款与处理流程'],
      ['mountain', '自驾出行', '长途准备与路线规划'],
    ]
      .map(
        ([ic, t, s], i) => `<g transform="translate(60 ${440 + i * 78})">
        <rect width="480" height="64" rx="14" fill="#fff" opacity=".95"/>
        ${icon(ic, FG.blue, 14, 8, 48)}
        <text x="80" y="30" font-family="${FONT}" font-size="24" font-weight="700" fill="#333">${t}</text>
        <text x="80" y="54" font-family="${FONT}" font-size="18" fill="#888">${s}</text></g>`,
      )
      .join('')}
    <text x="300" y="772" text-anchor="middle" font-family="${FONT}" font-size="20" fill="#fff" opacity=".85">学员专享 · 持续更新</text>
    </svg>`,
  );
}

// ---- the pictures ----
const slides = [
  ['slide-spring.svg', { title: '春季学车季', sub: '报名只需订金 200 元，名额有限', tag: '查看活动详情', icons: ['car', 'road'], from: '#6b91ff', to: '#3c5bd6' }],
  ['slide-practice.svg', { title: '科一科四 随时刷题', sub: '完整题库离线可练，模拟考试一键开始', tag: '去练习', icons: ['book', 'phone'], from: '#37b37e', to: '#1f8a5e' }],
  ['slide-combo.svg', { title: '学车套餐 价格透明', sub: 'C1 / C2 多种班型，按需选择', tag: '查看套餐', icons: ['card', 'car'], from: '#ff9a3c', to: '#e8651f' }],
  ['slide-promote.svg', { title: '推荐好友来学车', sub: '专属邀请码，好友报名你得佣金', tag: '我要推广', icons: ['trophy', 'coach'], from: '#f06d9c', to: '#c9426f' }],
  ['slide-coach.svg', { title: '金牌教练 耐心带教', sub: '看评分、看评价，选你信得过的教练', tag: '查看教练', icons: ['coach', 'wheel'], from: '#8f6bff', to: '#5e3fd1' }],
  ['slide-mytest.svg', { title: '我的考试', sub: '预约进度与考试成绩，一目了然', tag: '查看我的考试', icons: ['calendar', 'shield'], from: '#20a7b5', to: '#137a85' }],
  ['slide-summer.svg', { title: '暑期学生班', sub: '凭学生证享特惠，假期集中练车', tag: '了解学生班', icons: ['trophy', 'car'], from: '#f3b41b', to: '#d48a06' }],
];
// The drawing calls stand at the end of the script because the tables and arrow functions they use
// are constants, which cannot be read before their declarations have run.
for (const [f, o] of slides) banner(f, o);

/**
 * These covers use the banner layout at a height of 420 instead of 320. The disc grows with the
 * height, to a radius of 126, and leaves less width for the title.
 */
const packages = [
  ['package-c1.svg', { h: 420, title: 'C1 手动挡 标准班', sub: '一人一车 · 固定教练', icons: ['car'], from: '#6b91ff', to: '#3c5bd6' }],
  ['package-c2.svg', { h: 420, title: 'C2 自动挡 标准班', sub: '上手快 · 周末可约', icons: ['wheel'], from: '#37b37e', to: '#1f8a5e' }],
  ['package-vip.svg', { h: 420, title: 'C1 VIP 快速班', sub: '专属教练 · 随到随学', icons: ['trophy'], from: '#8f6bff', to: '#5e3fd1' }],
  ['package-weekend.svg', { h: 420, title: 'C2 周末班', sub: '上班族 · 周六日练车', icons: ['calendar'], from: '#ff9a3c', to: '#e8651f' }],
  ['package-student.svg', { h: 420, title: 'C1 学生特惠班', sub: '凭学生证 · 假期集中练', icons: ['book'], from: '#f06d9c', to: '#c9426f' }],
];
for (const [f, o] of packages) banner(f, o);

/**
 * The first item becomes part of the file names, the second is the text on the gate's sign, and
 * the third colours all three scenes.
 */
const campuses = [
  ['east', '澈岚驾校 · 城东训练场', FG.blue],
  ['west', '澈岚驾校 · 河西训练场', FG.green],
  ['north', '澈岚驾校 · 城北训练场', FG.purple],
  ['south', '澈岚驾校 · 南郊训练场', FG.teal],
];
// Three scenes for each campus: for "east", campus-east-1.svg is the gate, -2 the practice field
// and -3 the row of cars.
for (const [k, n, c] of campuses) {
  campusGate(`campus-${k}-1.svg`, n, c);
  campusField(`campus-${k}-2.svg`, c);
  campusCars(`campus-${k}-3.svg`, c);
}

const colors = Object.values(FG);
// Gives each icon a thumbnail and a category tile, so a new entry in ICONS brings two more files
// without further code. Colours go by position, so one added in the middle recolours the icons
// after it; at the end, it leaves them as they are.
Object.keys(ICONS).forEach((name, i) => {
  thumb(`thumb-${name}.svg`, name, colors[i % colors.length]);
  // Three places further on than the thumbnail's colour, starting over after the tenth: "car" at
  // position 0 gets a blue thumbnail and a red tile, and "wrench" at 10 gets the same pair.
  tile(`cate-${name}.svg`, name, colors[(i + 3) % colors.length]);
});

poster('sjhome-poster.svg');
banner('video-cover-park.svg', { h: 420, title: '倒车入库', sub: '动画演示 · 三步看懂', icons: ['play'], from: '#3c5bd6', to: '#1e2f7a' });
banner('video-cover-side.svg', { h: 420, title: '侧方停车', sub: '动画演示 · 看准参照点', icons: ['play'], from: '#137a85', to: '#0b4a52' });
console.log('pictures written to', OUT);
