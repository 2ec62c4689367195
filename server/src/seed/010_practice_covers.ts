// Cover pictures of the illustrated driving-test tutorials, drawn here as SVG and
// written under DATA_DIR/uploads/practice/ by the practice seed.

const BG = '#eef3ff';
/**
 * Used as a fill for most roads, but curve-driving uses it as the colour of a stroke 60 units
 * wide, so that the road follows the bend.
 */
const ROAD = '#4a505a';
const LINE = '#f5c428';
/**
 * Default body colour in car(). The scenes that show a second car pass another colour for it, so
 * that the two can be told apart.
 */
const CAR = '#6b91ff';
/**
 * Colours the windows in car() as well as the flagpole of hill-start and the signal frame of
 * crossroad, so a change here shows in all of them.
 */
const DARK = '#27324f';

/** A small car seen from above, centred on (x, y), turned by `deg` (0 = facing right). */
function car(x: number, y: number, deg = 0, color = CAR): string {
  // The shapes are drawn around the origin, turned, and only then moved to (x, y), so the car
  // spins about its own centre. SVG's y axis points down, so a positive angle turns clockwise and
  // -90 faces up: car(160, 160, -90) covers x 147 to 173 and y 134 to 186.
  return `<g transform="translate(${x} ${y}) rotate(${deg})">
<rect x="-26" y="-13" width="52" height="26" rx="6" fill="${color}"/>
<rect x="4" y="-10" width="9" height="20" rx="2" fill="${DARK}"/>
<rect x="-18" y="-9" width="6" height="18" rx="2" fill="${DARK}"/>
<rect x="23" y="-11" width="3" height="5" fill="#fffbe0"/><rect x="23" y="6" width="3" height="5" fill="#fffbe0"/>
</g>`;
}

/**
 * The head comes from the marker with id "a", which coverSvg defines; outside that document the
 * path would be drawn without it. The marker is sized in stroke widths, so 4 times the stroke of 4
 * gives a head 16 units wide.
 */
function arrow(d: string): string {
  return `<path d="${d}" fill="none" stroke="#ff7a45" stroke-width="4" stroke-dasharray="8 6" stroke-linecap="round" marker-end="url(#a)"/>`;
}

/**
 * Fragments for a canvas of 320 by 200. Later shapes paint over earlier ones, so a road has to
 * stand before its markings and cars. Angles follow the drawing: the hill rises 75 over 80 units,
 * about 43 degrees, hence the -43 of its car. A key also becomes the file name of the cover, and
 * ensureCover keeps a file that already exists, so an edited drawing does not replace one written
 * earlier.
 */
const SCENES: Record<string, string> = {
  'reverse-parking': `<rect x="0" y="40" width="320" height="70" fill="${ROAD}"/>
<path d="M130 110 V185 H190 V110" fill="none" stroke="${LINE}" stroke-width="4"/>
${car(160, 160, -90)}${arrow('M250 75 Q170 75 162 120')}${car(250, 75, 0, '#9fb6ff')}`,
  'parallel-parking': `<rect x="0" y="30" width="320" height="90" fill="${ROAD}"/>
<path d="M90 120 V165 H230 V120" fill="none" stroke="${LINE}" stroke-width="4"/>
${car(160, 142, 0)}${arrow('M262 70 Q230 72 205 100 Q190 118 175 130')}${car(262, 70, 0, '#9fb6ff')}`,
  'hill-start': `<path d="M0 170 L120 170 L200 95 L320 95 L320 200 L0 200Z" fill="${ROAD}"/>
<line x1="150" y1="140" x2="175" y2="117" stroke="${LINE}" stroke-width="5"/>${car(165, 118, -43)}
<line x1="176" y1="60" x2="176" y2="112" stroke="${DARK}" stroke-width="3"/><path d="M176 60 H206 L198 70 L206 80 H176Z" fill="#ff7a45"/>`,
  'right-angle-turn': `<path d="M0 60 H220 V200 H150 V130 H0Z" fill="${ROAD}"/>
<path d="M0 60 H220 V200" fill="none" stroke="${LINE}" stroke-width="4"/><path d="M0 130 H150 V200" fill="none" stroke="${LINE}" stroke-width="4"/>
${car(90, 95, 0)}${arrow('M130 95 Q185 95 185 150')}`,
  'curve-driving': `<path d="M40 200 C40 120 140 140 150 90 C160 40 260 60 270 0" fill="none" stroke="${ROAD}" stroke-width="60"/>
<path d="M40 200 C40 120 140 140 150 90 C160 40 260 60 270 0" fill="none" stroke="${LINE}" stroke-width="3" stroke-dasharray="10 8"/>
${car(150, 92, -70)}`,
  'start-straight': `<rect x="0" y="60" width="320" height="90" fill="${ROAD}"/>
<line x1="0" y1="105" x2="320" y2="105" stroke="#fff" stroke-width="3" stroke-dasharray="18 14"/>${car(70, 128, 0)}${arrow('M110 128 H270')}`,
  'lane-change': `<rect x="0" y="40" width="320" height="130" fill="${ROAD}"/>
<line x1="0" y1="105" x2="320" y2="105" stroke="#fff" stroke-width="3" stroke-dasharray="18 14"/>
${car(70, 138, 0)}${arrow('M110 138 C160 138 170 72 250 72')}${car(200, 138, 0, '#9fb6ff')}`,
  crossroad: `<rect x="0" y="70" width="320" height="70" fill="${ROAD}"/><rect x="125" y="0" width="70" height="200" fill="${ROAD}"/>
<g fill="#fff">${[0, 1, 2, 3, 4].map((i) => `<rect x="92" y="${74 + i * 13}" width="26" height="7"/>`).join('')}</g>
${car(60, 122, 0)}<circle cx="250" cy="35" r="10" fill="#3cc46e"/><rect x="236" y="20" width="28" height="58" rx="6" fill="none" stroke="${DARK}" stroke-width="3"/>
<circle cx="250" cy="63" r="8" fill="#ccc"/>`,
  'meet-overtake': `<rect x="0" y="40" width="320" height="130" fill="${ROAD}"/>
<line x1="0" y1="105" x2="320" y2="105" stroke="${LINE}" stroke-width="4"/>${car(90, 138, 0)}${car(230, 72, 180, '#ff9f6b')}`,
  'pull-over': `<rect x="0" y="40" width="320" height="110" fill="${ROAD}"/><rect x="0" y="150" width="320" height="10" fill="#d9d9d9"/>
${car(200, 132, 0)}${arrow('M60 90 C120 90 130 132 168 132')}`,
  'night-lights': `<rect width="320" height="200" fill="#1c2340"/><circle cx="265" cy="45" r="20" fill="#ffe9a3"/><circle cx="274" cy="38" r="18" fill="#1c2340"/>
<rect x="0" y="110" width="320" height="70" fill="${ROAD}"/><path d="M96 138 L240 112 L240 168Z" fill="#fff6b5" opacity=".55"/>${car(70, 142, 0)}`,
};

/** The SVG cover of a tutorial scene (the app shows the title under it). */
export function coverSvg(scene: string): string {
  const body = SCENES[scene];
  // Thrown before ensureCover writes anything, so a misspelt scene stops the seed instead of
  // leaving a broken file that later starts would keep.
  if (body === undefined) throw new Error(`no cover scene ${scene}`);
  // The namespace is required because the result is stored as a file of its own. The background
  // comes before the body so that it lies underneath; night-lights covers it with a full-size
  // rectangle.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 320 200" width="320" height="200">
<defs><marker id="a" viewBox="0 0 10 10" refX="5" refY="5" markerWidth="4" markerHeight="4" orient="auto"><path d="M0 0L10 5L0 10z" fill="#ff7a45"/></marker></defs>
<rect width="320" height="200" fill="${BG}"/>
${body}
</svg>`;
}

/**
 * Taken from the keys, so a new scene appears here without a second edit, in the order written
 * above.
 */
export const COVER_SCENES = Object.keys(SCENES);
