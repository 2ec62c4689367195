// Draws the generated subject-1 question pictures into server/static/questionimgs/:
//   npx tsx server/src/seed/bank/pictures/draw-subject1.ts
// Plain SVG in the style of the hand-drawn pictures: 200 x 200, a <title> naming what the
// picture shows, no scripts, no outside references. Running it again rewrites the same files.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Resolved against this module's own location, so the script writes to the same folder from any
 * working directory. The four steps up lead from pictures/ to server/; moving the script to
 * another depth means changing their number.
 */
const OUT = fileURLToPath(new URL('../../../../static/questionimgs/', import.meta.url));
/**
 * Attributes shared by all lettering. The font names with spaces take single quotes because the
 * attribute itself is in double quotes. The middle anchor makes the x given to `text` the centre
 * of the string, so a label stays centred whatever its length.
 */
const FONT = `font-family="Arial, Helvetica, 'PingFang SC', 'Microsoft YaHei', sans-serif" font-weight="bold" text-anchor="middle"`;
/**
 * Colours shared by the builders below, put into the markup as they stand. Changing one recolours
 * its users at the next run, but several lamps and signal lights write their own hex values in the
 * table and do not follow.
 */
const RED = '#d7261e';
const BLUE = '#1f5fb4';
/**
 * Besides filling the warning triangle, this colour is painted over black shapes to look like
 * openings in them, such as the doors and windows of the village houses. Road markings use the
 * separate LINE_YELLOW.
 */
const YELLOW = '#f6c400';
const INK = '#1a1a1a';
const ROAD = '#5a5d63';
const LINE_YELLOW = '#f3c300';
const LAMP_BG = '#111418';

/**
 * Title and body go in unescaped, so a `<` or `&` in a title would break the file. The title is
 * more than a label: the picture check compares it with the question, right options and
 * explanation, and each number in it must occur there. A title with 30 in it therefore needs a
 * question that mentions 30. The picture test also expects the viewBox to stand in the opening tag
 * exactly as written here.
 */
const svg = (title: string, body: string): string => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 200 200" width="200" height="200"><title>${title}</title>${body}</svg>`;
/**
 * y is the baseline, not the middle of the letters, so centred text needs a y below the centre of
 * its sign. Digits are roughly 0.7 of the font size high: "30" at size 82 and y 128 reaches from
 * about 70 to 128, around the centre at 100. Three digits take size 70 and y 124 to fit the width.
 * The string is not escaped.
 */
const text = (x: number, y: number, size: number, fill: string, s: string): string => `<text x="${x}" y="${y}" font-size="${size}" fill="${fill}" ${FONT} >${s}</text>`;

// sign shapes
const warn = (inner: string): string => `<polygon points="100,14 190,170 10,170" fill="${YELLOW}" stroke="${INK}" stroke-width="12" stroke-linejoin="round"/>${inner}`;
/**
 * The ends lie about 85 from the centre (60 across and 60 down), while the ring of `ban` covers 80
 * to 96. They vanish into the ring, which has the same red, so no square line ends show. A change
 * to the ring's radius or width has to keep that overlap.
 */
const SLASH = `<line x1="40" y1="40" x2="160" y2="160" stroke="${RED}" stroke-width="14"/>`;
/**
 * The bar is added after the symbol and so crosses over it. Signs that state a limit or an order,
 * such as the speed limits and 停车检查, pass false to leave it out. With radius 88 and half the
 * stroke the ring ends at 96, which leaves 4 units to the edge of the picture; symbols have the
 * inner radius of 80 to themselves.
 */
const ban = (inner: string, slash = true): string => `<circle cx="100" cy="100" r="88" fill="#ffffff" stroke="${RED}" stroke-width="16"/>${inner}${slash ? SLASH : ''}`;
/**
 * The disc has no border, so symbols are drawn in white directly on it. Its radius of 94 leaves
 * more room than the ring of `ban`, yet the bicycle and the walker are placed with the same
 * numbers in both, which keeps the two signs alike.
 */
const blue = (inner: string): string => `<circle cx="100" cy="100" r="94" fill="${BLUE}"/>${inner}`;
const blueSquare = (inner: string): string => `<rect x="8" y="8" width="184" height="184" rx="14" fill="${BLUE}"/>${inner}`;
/**
 * The dark panel behind a dashboard symbol. It sets no colour for the symbol: each caller gives
 * its own strokes and fills, and a shape without a fill attribute would come out black and hardly
 * show here.
 */
const lamp = (inner: string): string => `<rect x="4" y="4" width="192" height="192" rx="24" fill="${LAMP_BG}"/>${inner}`;

// arrows drawn as a stroked shaft and a filled head
const arrow = (shaft: string, head: string, color: string, width = 18): string =>
  `<path d="${shaft}" fill="none" stroke="${color}" stroke-width="${width}"/><polygon points="${head}" fill="${color}"/>`;
/**
 * Only x moves; the heights are fixed. With x 100 the head has its tip at 100,32 and its base from
 * 56 to 144 at y 86. The shaft stops at 84, two units inside the head, so that no seam shows
 * between the two shapes.
 */
const UP = (color: string, x = 100): string => arrow(`M${x},164 L${x},84`, `${x},32 ${x + 44},86 ${x - 44},86`, color, 22);
/**
 * The shaft climbs at x 122, bends through the control point 122,82 and runs left at y 82. The
 * head is centred on that same height, from 56 to 108, and its base at x 80 overlaps the shaft's
 * end at 78. Moving the level part means moving the head with it.
 */
const LEFT_TURN = (color: string): string => arrow('M122,164 L122,104 Q122,82 100,82 L78,82', '46,82 80,56 80,108', color);

// figures
const car = (x: number, y: number, s: number, fill: string): string =>
  `<g transform="translate(${x},${y}) scale(${s})" fill="${fill}"><path d="M5,24 L10,4 Q11,0 16,0 L28,0 Q33,0 34,4 L39,24 Z"/><rect x="0" y="22" width="44" height="24" rx="5"/><rect x="2" y="44" width="10" height="12" rx="2"/><rect x="32" y="44" width="10" height="12" rx="2"/></g>`;
/**
 * x and y give the middle between the wheels, not a corner as in `car`. The wheels reach 50 units
 * to either side before the stroke is added. Scaling also thins the lines: at 0.75 the stroke of 7
 * becomes 5.25.
 */
const bicycle = (x: number, y: number, s: number, color: string): string =>
  `<g transform="translate(${x},${y}) scale(${s})" fill="none" stroke="${color}" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"><circle cx="-30" cy="18" r="20"/><circle cx="30" cy="18" r="20"/><path d="M-30,18 L-8,-14 L22,-14 L30,18"/><path d="M-8,-14 L0,18 L22,-14"/><path d="M-14,-24 L0,-24"/><path d="M22,-14 L18,-28 L28,-28"/></g>`;
/**
 * The origin is near the hips, with the head reaching 46 units up and the lower foot 34 down. At y
 * 118 and scale 1.5 the head starts at 49 and that foot ends at 169, which is why callers place
 * the figure below the middle of the sign. The head switches off the group's stroke, which would
 * otherwise make it larger.
 */
const walker = (x: number, y: number, s: number, color: string): string =>
  `<g transform="translate(${x},${y}) scale(${s})" fill="none" stroke="${color}" stroke-width="9" stroke-linecap="round" stroke-linejoin="round"><circle cx="2" cy="-38" r="8" fill="${color}" stroke="none"/><path d="M0,-26 L-4,6"/><path d="M-4,6 L-16,32"/><path d="M-4,6 L10,16 L12,34"/><path d="M-1,-20 L-16,-4"/><path d="M-1,-20 L14,-8 L18,2"/></g>`;
/**
 * The origin is the top left corner of the load box, and the cab faces right. The truck is 106
 * wide, so x 46 spans 46 to 152 and sits nearly centred. The wheels hang below the box and end at
 * 59, which counts when the height is placed.
 */
const truck = (x: number, y: number, s: number, fill: string): string =>
  `<g transform="translate(${x},${y}) scale(${s})" fill="${fill}"><rect x="0" y="0" width="70" height="44" rx="3"/><path d="M74,12 L94,12 L106,28 L106,44 L74,44 Z"/><circle cx="18" cy="50" r="9"/><circle cx="90" cy="50" r="9"/></g>`;
/**
 * The windows are painted on rather than cut out, so `window` should be the colour behind the bus
 * if they are to look like openings. The bus lane sign passes BLUE for that reason. At 110 wide, x
 * 45 centres the bus on 100.
 */
const bus = (x: number, y: number, s: number, fill: string, window: string): string =>
  `<g transform="translate(${x},${y}) scale(${s})"><rect x="0" y="0" width="110" height="50" rx="8" fill="${fill}"/><g fill="${window}"><rect x="8" y="8" width="18" height="16" rx="2"/><rect x="32" y="8" width="18" height="16" rx="2"/><rect x="56" y="8" width="18" height="16" rx="2"/><rect x="80" y="8" width="22" height="24" rx="2"/></g><circle cx="24" cy="52" r="9" fill="${fill}"/><circle cx="86" cy="52" r="9" fill="${fill}"/></g>`;

// road markings: a grey carriageway seen from above
const road = (inner: string): string => `<rect width="200" height="200" fill="${ROAD}"/>${inner}`;
/**
 * Four dashes of 30 with gaps of 20, starting at 6, 56, 106 and 156. x is the left edge, not the
 * middle: the double line uses 91 and 103 with the default width of 6, giving 91 to 97 and 103 to
 * 109, even on both sides of 100.
 */
const dashes = (x: number, color: string, w = 6): string => [0, 50, 100, 150].map((y) => `<rect x="${x}" y="${y + 6}" width="${w}" height="30" fill="${color}"/>`).join('');

// signal heads
const lights = (colors: [string, string, string], vertical = true): string => {
  // Stands in for an empty string in `colors`, which means that the lamp is off. The `||` below
  // matters, since `??` would let the empty string through as the fill. For 黄灯亮 the list is empty,
  // yellow, empty, so only the circle at 100 is lit.
  const dark = '#3b4048';
  // The position in `colors` decides the place of a lamp: top to bottom in the upright housing,
  // left to right in the level one. The upright centres are 58 apart with a radius of 24, which
  // leaves 10 units of housing between lamps.
  const body = vertical
    ? `<rect x="62" y="10" width="76" height="180" rx="16" fill="#20242a"/>${[42, 100, 158].map((cy, i) => `<circle cx="100" cy="${cy}" r="24" fill="${colors[i] || dark}"/>`).join('')}`
    : `<rect x="10" y="62" width="180" height="76" rx="14" fill="#20242a"/>${[48, 100, 152].map((cx, i) => `<circle cx="${cx}" cy="100" r="26" fill="${colors[i] || dark}"/>`).join('')}`;
  return `<rect width="200" height="200" fill="#dfe7ef"/>${body}`;
};

// A traffic policeman facing the viewer, as a driver sees him: his right arm is on the viewer's
// left. An arm is a list of points from the shoulder; an arm held towards the viewer is drawn
// short (seen end-on) with its cuff and the open palm large in front of it. Hands: 'palm' open
// and facing the viewer, 'down' flat with the palm down, 'edge' the palm turned sideways.
const GLOVE = '#ffffff';
const UNIFORM = '#1c2b4a';
/**
 * Lighter than UNIFORM, so that an arm lying across the body can still be told from it.
 */
const SLEEVE = '#2f4a7d';
/**
 * Left and right are the policeman's own, so his right shoulder has the smaller x. The two points
 * lie 20 to either side of the middle line at x 100 and just below the top edge of the body; if
 * the body drawn in `police` moves, they have to move as well.
 */
const R_SHOULDER: [number, number] = [80, 78];
const L_SHOULDER: [number, number] = [120, 78];
/**
 * How the hand is shown at the end of an arm. Any kind that `hand` does not test for by name falls
 * through to the open palm, so a new kind needs its own branch there.
 */
type Hand = 'palm' | 'down' | 'edge' | 'fist';
/**
 * `path` holds points of the picture, not offsets, and leaves out the shoulder, which `limb` puts
 * in front. Its last point is where the hand goes; an earlier one is a bend at the elbow, as in
 * the turning signals. `forward` enlarges the hand, adds the cuff and moves the arm to the front,
 * but does not shorten the path: the caller has to give a short one.
 */
type Arm = { path: Array<[number, number]>; hand: Hand; forward?: boolean };
/**
 * x and y are the end of the arm, and the kinds are drawn around that point.
 */
const hand = (x: number, y: number, kind: Hand, forward = false): string => {
  // A hand held towards the viewer looks nearer and is drawn 1.35 times as large. For the flat
  // hands only the long side grows: 'down' goes from 26 to 35.1 wide and stays 10 high. The fist
  // takes no notice of it.
  const k = forward ? 1.35 : 1;
  if (kind === 'down') return `<rect x="${x - 13 * k}" y="${y - 5}" width="${26 * k}" height="10" rx="5" fill="${GLOVE}" stroke="${INK}" stroke-width="1.5"/>`;
  if (kind === 'edge') return `<rect x="${x - 5}" y="${y - 13 * k}" width="10" height="${26 * k}" rx="5" fill="${GLOVE}" stroke="${INK}" stroke-width="1.5"/>`;
  if (kind === 'fist') return `<circle cx="${x}" cy="${y}" r="7" fill="${GLOVE}" stroke="${INK}" stroke-width="1.5"/>`;
  // an open palm: the hand with four fingers and a thumb
  const w = 9 * k;
  // Half the width and the upper height of the palm. Fingers and thumb are measured from these two
  // and from k, so the whole hand grows evenly.
  const h = 11 * k;
  // The factors spread four fingers evenly over the palm. At normal size their centres are 4.5
  // apart and each is 4.4 wide, so they stand side by side without overlapping. Each starts 20
  // above the point and is 12 long, so it runs 3 units into the palm.
  const fingers = [-0.75, -0.25, 0.25, 0.75].map((f) => `<rect x="${x + f * w - 2.2 * k}" y="${y - h - 9 * k}" width="${4.4 * k}" height="${12 * k}" rx="${2.2 * k}"/>`).join('');
  // The palm comes after the fingers in the group and covers their lower ends, which makes them
  // seem to grow out of it.
  return `<g fill="${GLOVE}" stroke="${INK}" stroke-width="1.2">${fingers}<rect x="${x - w}" y="${y - h}" width="${2 * w}" height="${h + 6 * k}" rx="${4 * k}"/><rect x="${x + w - 3 * k}" y="${y - 4 * k}" width="${10 * k}" height="${4.5 * k}" rx="${2.2 * k}"/></g>`;
};
/**
 * Turns an arm into markup, from the shoulder to the hand. `police` calls it once for each arm,
 * and the order of those calls decides which arm lies on top.
 */
const limb = (from: [number, number], a: Arm): string => {
  const pts = [from, ...a.path];
  // Moves to the shoulder, then draws a line to each point. The right arm at his side gives M80,78
  // L74,128.
  const d = pts.map((p, i) => `${i === 0 ? 'M' : 'L'}${p[0]},${p[1]}`).join(' ');
  // The assertion holds even for an empty path, because the shoulder is always in the list; the
  // hand would then sit on the shoulder.
  const end = pts[pts.length - 1]!;
  // An arm pointing at the viewer has hardly any length to show, so a round sleeve end stands for
  // it. Its radius of 11 is larger than half the sleeve's width, which lets it stand out around
  // the arm.
  const cuff = a.forward ? `<circle cx="${end[0]}" cy="${end[1]}" r="11" fill="${SLEEVE}" stroke="#ffffff" stroke-width="2"/>` : '';
  // The same path is drawn twice: white at 18, then the sleeve at 13, which leaves an outline of
  // 2.5 on each side and parts the arm from the dark body. The hand comes last and lies over the
  // cuff. Without `fill="none"` a bent arm would be filled in between its points.
  return `<path d="${d}" fill="none" stroke="#ffffff" stroke-width="18" stroke-linecap="round" stroke-linejoin="round"/><path d="${d}" fill="none" stroke="${SLEEVE}" stroke-width="13" stroke-linecap="round" stroke-linejoin="round"/>${cuff}${hand(end[0], end[1], a.hand, a.forward)}`;
};
/**
 * The resting arms, for signals that use one arm only. They hang 6 units outwards from the
 * shoulder and mirror each other about x 100. The pictures share these objects, and `limb` only
 * reads them.
 */
const AT_SIDE_R: Arm = { path: [[74, 128]], hand: 'fist' };
const AT_SIDE_L: Arm = { path: [[126, 128]], hand: 'fist' };
/** A movement of the arm: a dashed path ending in an arrowhead (both ends when `both`). */
const motion = (d: string, head: string, tail = ''): string =>
  `<path d="${d}" fill="none" stroke="${RED}" stroke-width="4" stroke-dasharray="7 5"/><polygon points="${head}" fill="${RED}"/>${tail ? `<polygon points="${tail}" fill="${RED}"/>` : ''}`;
/**
 * Takes his right arm first, then his left. SVG has no depth other than the order of the elements,
 * so the parts are joined from back to front and `extra`, the movement arrow, ends up over
 * everything. Arms are sorted so that one with `forward` follows one without: in the left turn
 * signal the left arm is drawn first and the raised right hand over it. When both are equal, the
 * sort is stable and the right arm stays first.
 */
const police = (right: Arm, left: Arm, extra = ''): string =>
  `<rect width="200" height="200" fill="#e8eef5"/>` +
  // legs, body with the reflective vest and belt, head with the white cap
  `<rect x="82" y="138" width="16" height="54" fill="${UNIFORM}"/><rect x="102" y="138" width="16" height="54" fill="${UNIFORM}"/>` +
  `<path d="M80,74 L120,74 L124,140 L76,140 Z" fill="${UNIFORM}"/><path d="M86,76 L100,110 L114,76 L118,78 L100,122 L82,78 Z" fill="#d7e34a"/><rect x="78" y="116" width="44" height="6" fill="#ffffff"/>` +
  `<rect x="94" y="62" width="12" height="12" fill="#f2c9a0"/><circle cx="100" cy="52" r="14" fill="#f2c9a0"/>` +
  `<path d="M84,44 Q100,28 116,44 Z" fill="#ffffff" stroke="${UNIFORM}" stroke-width="2"/><rect x="82" y="42" width="36" height="6" fill="${UNIFORM}"/>` +
  // an arm held forward lies in front of the body: drawn last
  [
    [R_SHOULDER, right],
    [L_SHOULDER, left],
  ]
    .sort((a, b) => Number(!!(a[1] as Arm).forward) - Number(!!(b[1] as Arm).forward))
    .map(([from, a]) => limb(from as [number, number], a as Arm))
    .join('') +
  extra;
/** A car seen from the side, front to the left, with its front or rear lid raised. */
const carProfile = (open: 'front' | 'rear'): string => {
  // The outline for 'front' is left open between 28,118 and 62,112, where the closed lid would
  // lie. It is stroked and not filled, so the dark panel shows through the car.
  const body = open === 'front' ? 'M62,112 L84,82 L136,82 L156,108 L172,112 L172,140 L28,140 L28,118' : 'M28,140 L28,112 L44,108 L64,82 L116,82 L138,112 M172,118 L172,140 Z';
  // Each lid starts at the point where the body's outline stops, 62,112 or 138,112, and so looks
  // hinged there. The two are mirror images about x 100. Moving that corner of a body means moving
  // the start of its lid too.
  const lid = open === 'front' ? 'M62,112 L36,76' : 'M138,112 L164,76';
  // The wheels are the same for both cases and are drawn last, so they cover the outline where it
  // passes behind them.
  return `<path d="${body}" fill="none" stroke="#ff3b30" stroke-width="8" stroke-linejoin="round"/><path d="${lid}" stroke="#ff3b30" stroke-width="9" stroke-linecap="round"/><circle cx="58" cy="142" r="14" fill="#ff3b30"/><circle cx="142" cy="142" r="14" fill="#ff3b30"/>`;
};

/**
 * The first path is the mountain in cross-section: it climbs to 84,72, falls to the road at
 * 100,108, runs level to 142 and drops away. The second part is a small car whose underside is at
 * 104. The gap of 4 above the road keeps it visible as a car, since both are the same black.
 */
const MOUNTAIN_ROAD =
  `<path d="M44,156 L44,130 L66,92 L84,72 L92,90 L100,108 L142,108 L132,126 L138,156 Z" fill="${INK}"/>` +
  `<rect x="106" y="94" width="26" height="10" rx="3" fill="${INK}"/><path d="M110,94 L114,86 L124,86 L128,94 Z" fill="${INK}"/>`;

/**
 * The key becomes the file name without its ending, so a question refers to `s1_walk` as
 * s1_walk.svg, and renaming a key means changing the questions that use it. All pictures are built
 * as soon as this table is evaluated; the builders are constants, so they have to be defined above
 * it. Within an entry, later shapes cover earlier ones.
 */
const PICTURES: Record<string, string> = {
  // prohibition and limits
  s1_speed_limit_30: svg('限制速度30', ban(text(100, 128, 82, INK, '30'), false)),
  s1_speed_limit_50: svg('限制速度50', ban(text(100, 128, 82, INK, '50'), false)),
  s1_speed_limit_80: svg('限制速度80', ban(text(100, 128, 82, INK, '80'), false)),
  s1_speed_limit_100: svg('限制速度100', ban(text(100, 124, 70, INK, '100'), false)),
  s1_speed_limit_120: svg('限制速度120', ban(text(100, 124, 70, INK, '120'), false)),
  s1_no_straight: svg('禁止直行', ban(UP(INK))),
  s1_no_left_right: svg('禁止向左向右转弯', ban(arrow('M100,164 L100,100 M40,100 L160,100', '26,100 54,78 54,122', INK, 18) + `<polygon points="174,100 146,78 146,122" fill="${INK}"/>`)),
  s1_no_pedestrians: svg('禁止行人进入', ban(walker(100, 118, 1.5, INK))),
  s1_no_nonmotor: svg('禁止非机动车进入', ban(bicycle(100, 104, 1, INK))),
  s1_no_trucks: svg('禁止载货汽车驶入', ban(truck(46, 74, 1, INK))),
  s1_yield_oncoming: svg(
    '会车让行',
    // red marks the side that yields: the red arrow is the driver's own direction (up)
    ban(arrow('M72,164 L72,84', '72,36 100,84 44,84', RED, 16) + arrow('M128,36 L128,116', '128,164 156,116 100,116', INK, 16), false),
  ),
  s1_stop_check: svg('停车检查', ban(text(100, 96, 44, INK, '停车') + text(100, 148, 44, INK, '检查'), false)),
  s1_end_no_overtaking: svg(
    '解除禁止超车',
    `<circle cx="100" cy="100" r="88" fill="#ffffff" stroke="#8a8f96" stroke-width="16"/>${car(50, 70, 1, '#8a8f96')}${car(106, 70, 1, '#8a8f96')}<g stroke="${INK}" stroke-width="5"><line x1="44" y1="56" x2="144" y2="156"/><line x1="56" y1="44" x2="156" y2="144"/><line x1="50" y1="50" x2="150" y2="150"/></g>`,
  ),
  // indication
  s1_turn_left: svg('向左转弯', blue(LEFT_TURN('#ffffff'))),
  s1_straight_or_right: svg('直行和向右转弯', blue(arrow('M86,166 L86,80', '86,34 116,80 56,80', '#ffffff', 18) + arrow('M86,130 Q86,106 112,106 L130,106', '164,106 130,82 130,130', '#ffffff', 18))),
  s1_left_or_right: svg(
    '向左和向右转弯',
    blue(arrow('M100,166 L100,118 Q100,96 78,96 L64,96', '30,96 64,70 64,122', '#ffffff', 18) + arrow('M100,118 Q100,96 122,96 L136,96', '170,96 136,70 136,122', '#ffffff', 18)),
  ),
  s1_keep_left: svg('靠左侧道路行驶', blue(arrow('M146,54 L78,122', '48,152 58,102 98,142', '#ffffff', 20))),
  s1_one_way: svg('单行路（直行）', `<rect x="8" y="52" width="184" height="96" rx="10" fill="${BLUE}"/>${arrow('M30,100 L130,100', '176,100 130,72 130,128', '#ffffff', 20)}`),
  s1_priority_oncoming: svg('会车先行', blueSquare(arrow('M72,166 L72,80', '72,30 106,80 38,80', '#ffffff', 20) + arrow('M132,44 L132,124', '132,166 154,124 110,124', RED, 12))),
  s1_nonmotor_lane: svg('非机动车行驶', blue(bicycle(100, 104, 1, '#ffffff'))),
  s1_walk: svg('步行', blue(walker(100, 118, 1.5, '#ffffff'))),
  s1_u_turn_allowed: svg('允许掉头', blue(arrow('M128,166 L128,84 Q128,52 100,52 Q72,52 72,84 L72,112', '72,150 46,112 98,112', '#ffffff', 18))),
  s1_bus_lane_sign: svg('公交线路专用车道', blueSquare(bus(45, 52, 1, '#ffffff', BLUE) + text(100, 164, 28, '#ffffff', '专用车道'))),
  s1_min_speed_50: svg('最低限速50', blue(text(100, 128, 82, '#ffffff', '50'))),
  s1_min_speed_100: svg('最低限速100', blue(text(100, 124, 70, '#ffffff', '100'))),
  // warning
  // the hand-drawn 下陡坡 mirrored, with its grade label kept readable
  s1_warn_steep_up: svg(
    '上陡坡',
    warn(
      `<g transform="translate(200,0) scale(-1,1)"><polygon points="48,100 48,156 152,156" fill="${INK}"/><g transform="translate(72,67) rotate(28) scale(0.28)" fill="${INK}"><path d="M30,112 L38,96 L58,80 Q62,77 68,77 L124,77 Q130,77 134,81 L150,96 L166,100 Q172,102 172,108 L172,120 L30,120 Z"/><circle cx="62" cy="122" r="12"/><circle cx="142" cy="122" r="12"/></g></g>${text(78, 112, 22, INK, '10%')}`,
    ),
  ),
  s1_warn_winding: svg(
    '连续弯路',
    warn(`<path d="M100,156 Q76,140 100,122 Q124,104 100,86 Q76,68 100,52" fill="none" stroke="${INK}" stroke-width="12"/><polygon points="100,40 86,62 114,62" fill="${INK}"/>`),
  ),
  s1_warn_reverse_curve: svg('反向弯路', warn(arrow('M80,156 L80,122 Q80,106 100,100 Q120,94 120,78 L120,70', '120,46 104,74 136,74', INK, 12))),
  s1_warn_narrow_left: svg('左侧变窄', warn(`<g fill="none" stroke="${INK}" stroke-width="10"><path d="M70,156 L70,120 L94,90 L94,62"/><path d="M130,156 L130,62"/></g>`)),
  s1_warn_narrow_right: svg('右侧变窄', warn(`<g fill="none" stroke="${INK}" stroke-width="10"><path d="M70,156 L70,62"/><path d="M130,156 L130,120 L106,90 L106,62"/></g>`)),
  s1_warn_narrow_bridge: svg('窄桥', warn(`<g fill="none" stroke="${INK}" stroke-width="9"><path d="M64,64 L80,84 L80,140 L64,160"/><path d="M136,64 L120,84 L120,140 L136,160"/></g>`)),
  s1_warn_two_way: svg('双向交通', warn(arrow('M82,156 L82,84', '82,58 98,86 66,86', INK, 10) + arrow('M118,62 L118,134', '118,160 134,132 102,132', INK, 10))),
  s1_warn_signals: svg(
    '注意信号灯',
    warn(
      `<rect x="82" y="60" width="36" height="100" rx="8" fill="${INK}"/><circle cx="100" cy="78" r="11" fill="#e53935"/><circle cx="100" cy="110" r="11" fill="${YELLOW}"/><circle cx="100" cy="142" r="11" fill="#43a047"/>`,
    ),
  ),
  s1_warn_works: svg(
    '施工',
    warn(
      `<g fill="none" stroke="${INK}" stroke-width="9" stroke-linecap="round"><circle cx="98" cy="74" r="8" fill="${INK}" stroke="none"/><path d="M96,86 L90,118 L76,150"/><path d="M90,118 L108,150"/><path d="M94,96 L122,110"/><path d="M122,110 L140,150"/></g><polygon points="128,156 168,156 148,136" fill="${INK}"/>`,
    ),
  ),
  s1_warn_guarded_railway: svg(
    '有人看守铁道路口',
    warn(
      `<g fill="${INK}"><rect x="48" y="120" width="104" height="12"/><rect x="48" y="140" width="104" height="12"/><rect x="56" y="108" width="10" height="50"/><rect x="95" y="108" width="10" height="50"/><rect x="134" y="108" width="10" height="50"/></g>`,
    ),
  ),
  s1_warn_nonmotor: svg('注意非机动车', warn(bicycle(100, 128, 0.75, INK))),
  s1_warn_village: svg(
    '村庄',
    warn(
      `<g fill="${INK}"><polygon points="60,112 84,90 108,112"/><rect x="66" y="112" width="36" height="40"/><polygon points="100,100 126,76 152,100"/><rect x="106" y="100" width="40" height="52"/></g><g fill="${YELLOW}"><rect x="78" y="126" width="12" height="26"/><rect x="120" y="118" width="12" height="14"/></g>`,
    ),
  ),
  s1_warn_tunnel: svg('隧道', warn(`<path d="M56,156 L56,116 Q56,76 100,76 Q144,76 144,116 L144,156 L124,156 L124,118 Q124,96 100,96 Q76,96 76,118 L76,156 Z" fill="${INK}"/>`)),
  s1_warn_bumpy: svg('路面不平', warn(`<path d="M40,150 L62,150 Q76,118 90,150 L110,150 Q124,118 138,150 L160,150 L160,158 L40,158 Z" fill="${INK}"/>`)),
  s1_warn_hump_bridge: svg('驼峰桥', warn(`<path d="M36,156 Q100,74 164,156 L150,156 Q100,98 50,156 Z" fill="${INK}"/><rect x="40" y="150" width="120" height="8" fill="${INK}"/>`)),
  s1_warn_slow: svg('慢行', warn(text(100, 150, 64, INK, '慢'))),
  s1_warn_y_junction: svg('Y形交叉', warn(`<g fill="none" stroke="${INK}" stroke-width="15"><path d="M100,158 L100,112"/><path d="M100,116 L70,64"/><path d="M100,116 L130,64"/></g>`)),
  s1_warn_falling_rocks: svg(
    '注意落石',
    warn(
      `<path d="M44,156 L44,70 L70,70 L92,156 Z" fill="${INK}"/><g fill="${INK}"><polygon points="100,80 114,74 120,88 106,94"/><polygon points="112,108 126,102 134,116 118,122"/><polygon points="104,134 118,128 124,142 110,148"/></g><rect x="92" y="150" width="64" height="6" fill="${INK}"/>`,
    ),
  ),
  // a road cut into the mountainside, seen across: the slope above on the left, the drop below on
  // the right; nothing falls (that is 注意落石)
  s1_warn_mountain_road: svg('傍山险路', warn(MOUNTAIN_ROAD)),
  s1_warn_accidents: svg(
    '事故易发路段',
    warn(
      `<g transform="translate(58,104) rotate(-20)">${car(0, 0, 0.75, INK)}</g><g transform="translate(104,96) rotate(24)">${car(0, 0, 0.75, INK)}</g><polygon points="100,72 104,84 116,84 106,92 110,104 100,96 90,104 94,92 84,84 96,84" fill="${RED}"/>`,
    ),
  ),
  s1_warn_ferry: svg(
    '渡口',
    warn(
      `${car(78, 92, 0.9, INK)}<path d="M46,136 L154,136 L140,152 L60,152 Z" fill="${INK}"/><path d="M40,160 Q55,152 70,160 Q85,168 100,160 Q115,152 130,160 Q145,168 160,160" fill="none" stroke="${INK}" stroke-width="5"/>`,
    ),
  ),
  // signal lights
  s1_light_yellow: svg('黄灯亮', lights(['', '#fbc02d', ''])),
  s1_light_railway: svg(
    '铁路道口信号灯两个红灯交替闪烁',
    `<rect width="200" height="200" fill="#dfe7ef"/><rect x="94" y="96" width="12" height="96" fill="#20242a"/><rect x="22" y="56" width="156" height="58" rx="29" fill="#20242a"/><circle cx="56" cy="85" r="22" fill="#e53935"/><circle cx="144" cy="85" r="22" fill="#5a2a2a"/><g stroke="#e53935" stroke-width="4"><line x1="56" y1="50" x2="56" y2="38"/><line x1="28" y1="60" x2="20" y2="52"/><line x1="84" y1="60" x2="92" y2="52"/></g>`,
  ),
  s1_light_ped_red: svg(
    '人行横道信号灯红灯亮',
    `<rect width="200" height="200" fill="#dfe7ef"/><rect x="56" y="10" width="88" height="180" rx="14" fill="#20242a"/><rect x="68" y="22" width="64" height="74" rx="8" fill="#30353c"/><rect x="68" y="104" width="64" height="74" rx="8" fill="#30353c"/><g fill="#e53935"><circle cx="100" cy="36" r="8"/><rect x="90" y="46" width="20" height="28" rx="4"/><rect x="91" y="72" width="8" height="20"/><rect x="101" y="72" width="8" height="20"/></g>`,
  ),
  s1_light_right_red: svg(
    '右转红色箭头灯亮',
    `<rect width="200" height="200" fill="#dfe7ef"/><rect x="10" y="62" width="180" height="76" rx="14" fill="#20242a"/><circle cx="48" cy="100" r="26" fill="#3b4048"/><circle cx="100" cy="100" r="26" fill="#3b4048"/><circle cx="152" cy="100" r="26" fill="#3b4048"/><polygon points="170,100 152,84 152,94 134,94 134,106 152,106 152,116" fill="#e53935"/><circle cx="48" cy="100" r="22" fill="#43a047"/>`,
  ),
  // road markings
  s1_mark_stop_give_way: svg(
    '停车让行线',
    road(
      `<rect x="97" y="0" width="6" height="200" fill="${LINE_YELLOW}"/><rect x="106" y="40" width="90" height="8" fill="#ffffff"/><rect x="106" y="56" width="90" height="8" fill="#ffffff"/>${text(150, 140, 54, '#ffffff', '停')}`,
    ),
  ),
  s1_mark_bus_lane: svg(
    '公交专用车道线',
    road(
      `${dashes(66, LINE_YELLOW, 8)}<rect x="5.5" y="0" width="5" height="200" fill="#ffffff"/>${text(36, 70, 22, LINE_YELLOW, '公交')}${text(36, 150, 22, LINE_YELLOW, '专用')}${dashes(134, '#ffffff')}`,
    ),
  ),
  s1_mark_left_wait: svg(
    '左弯待转区',
    road(
      `<g fill="none" stroke="#ffffff" stroke-width="5" stroke-dasharray="14 10"><path d="M40,190 L40,90 Q40,40 90,20"/><path d="M96,190 L96,90 Q96,60 130,40"/></g>${text(68, 120, 18, '#ffffff', '左弯')}${text(68, 146, 18, '#ffffff', '待转')}<rect x="30" y="190" width="76" height="8" fill="#ffffff"/><rect x="150" y="0" width="6" height="200" fill="${LINE_YELLOW}"/>`,
    ),
  ),
  s1_mark_u_turn_arrow: svg(
    '掉头导向箭头',
    road(
      `<rect x="5.5" y="0" width="5" height="200" fill="#ffffff"/><rect x="189.5" y="0" width="5" height="200" fill="#ffffff"/>${arrow('M124,176 L124,72 Q124,44 100,44 Q76,44 76,72 L76,118', '76,152 54,116 98,116', '#ffffff', 14)}`,
    ),
  ),
  s1_mark_double_yellow_dashed: svg(
    '双黄虚线',
    road(`<rect x="5.5" y="0" width="5" height="200" fill="#ffffff"/><rect x="189.5" y="0" width="5" height="200" fill="#ffffff"/>${dashes(91, LINE_YELLOW)}${dashes(103, LINE_YELLOW)}`),
  ),
  // police hand signals, each with its arms as the gesture holds them and the movement in red
  s1_hand_stop: svg('交通警察停止信号', police(AT_SIDE_R, { path: [[124, 28]], hand: 'palm' })),
  s1_hand_straight: svg(
    '交通警察直行信号',
    // both arms out to the sides, palms forward; the right arm swings in towards his left
    police({ path: [[18, 78]], hand: 'palm' }, { path: [[182, 78]], hand: 'palm' }, motion('M22,104 Q44,136 76,130', '86,128 72,122 74,138')),
  ),
  s1_hand_left_turn: svg(
    '交通警察左转弯信号',
    // right arm held forward, palm forward; left arm swung across to his right front, palm right
    police(
      { path: [[70, 96]], hand: 'palm', forward: true },
      {
        path: [
          [136, 108],
          [104, 122],
        ],
        hand: 'edge',
      },
      motion('M176,94 Q170,150 116,146', '104,146 118,136 118,156'),
    ),
  ),
  s1_hand_right_turn: svg(
    '交通警察右转弯信号',
    // left arm held forward, palm forward; right arm swung across to his left front, palm left
    police(
      {
        path: [
          [64, 108],
          [96, 122],
        ],
        hand: 'edge',
      },
      { path: [[130, 96]], hand: 'palm', forward: true },
      motion('M24,94 Q30,150 84,146', '96,146 82,136 82,156'),
    ),
  ),
  s1_hand_left_wait: svg(
    '交通警察左转弯待转信号',
    // left arm straight out and down to his left, palm down, swung up and down
    police(AT_SIDE_R, { path: [[176, 128]], hand: 'down' }, motion('M188,112 L188,146', '188,104 180,116 196,116', '188,154 180,142 196,142')),
  ),
  s1_hand_slow_down: svg(
    '交通警察减速慢行信号',
    // right arm held to his right front and down, palm down, swung up and down
    police({ path: [[46, 116]], hand: 'down', forward: true }, AT_SIDE_L, motion('M18,98 L18,134', '18,90 10,102 26,102', '18,142 10,130 26,130')),
  ),
  s1_hand_lane_change: svg(
    '交通警察变道信号',
    // right arm held forward, palm turned to his left, swung level towards his left
    police({ path: [[72, 98]], hand: 'edge', forward: true }, AT_SIDE_L, motion('M60,158 L136,158', '148,158 134,150 134,166')),
  ),
  s1_hand_pull_over: svg(
    '交通警察示意车辆靠边停车信号',
    // left arm raised, palm forward; right arm held forward, palm to his left, swung towards his left
    police({ path: [[72, 98]], hand: 'edge', forward: true }, { path: [[124, 28]], hand: 'palm' }, motion('M58,160 L130,160', '142,160 128,152 128,168')),
  ),
  // dashboard lamps
  s1_dash_washer: svg(
    '风窗洗涤液不足警告灯',
    lamp(
      `<g fill="none" stroke="#ffb300" stroke-width="8" stroke-linecap="round"><path d="M40,128 Q100,96 160,128"/><path d="M46,128 L154,128"/><path d="M100,112 L100,70"/><path d="M100,76 L78,52 M100,76 L100,46 M100,76 L122,52" stroke-dasharray="6 6"/></g>`,
    ),
  ),
  s1_dash_position: svg(
    '示廓灯指示灯',
    lamp(
      `<g fill="none" stroke="#43d16a" stroke-width="8" stroke-linecap="round"><path d="M62,70 Q40,70 40,100 Q40,130 62,130 Z"/><path d="M138,70 Q160,70 160,100 Q160,130 138,130 Z"/><path d="M70,80 L92,72 M70,100 L94,100 M70,120 L92,128"/><path d="M130,80 L108,72 M130,100 L106,100 M130,120 L108,128"/></g>`,
    ),
  ),
  s1_dash_esp_off: svg(
    '车身稳定系统关闭指示灯',
    lamp(
      `<g fill="#ffb300">${car(72, 44, 1.27, '#ffb300')}</g><g fill="none" stroke="#ffb300" stroke-width="6"><path d="M66,140 Q80,128 70,116"/><path d="M134,140 Q148,128 138,116"/></g>${text(100, 182, 30, '#ffb300', 'OFF')}`,
    ),
  ),
  s1_dash_hood: svg('发动机舱盖未关警告灯', lamp(carProfile('front'))),
  s1_dash_trunk: svg('行李舱盖未关警告灯', lamp(carProfile('rear'))),
  s1_dash_steering: svg(
    '转向助力系统故障警告灯',
    lamp(
      `<circle cx="92" cy="100" r="46" fill="none" stroke="#ff3b30" stroke-width="10"/><circle cx="92" cy="100" r="10" fill="#ff3b30"/><path d="M48,100 L82,100 M102,100 L136,100 M92,110 L92,144" stroke="#ff3b30" stroke-width="8"/>${text(160, 124, 60, '#ff3b30', '!')}`,
    ),
  ),
  s1_dash_front_defrost: svg(
    '前风窗除霜指示灯',
    lamp(
      `<path d="M36,132 Q100,104 164,132 L152,60 Q100,40 48,60 Z" fill="none" stroke="#ffb300" stroke-width="8" stroke-linejoin="round"/><g fill="none" stroke="#ffb300" stroke-width="7" stroke-linecap="round"><path d="M74,118 Q66,100 74,84 Q82,70 74,58"/><path d="M100,112 Q92,96 100,80 Q108,66 100,52"/><path d="M126,118 Q118,100 126,84 Q134,70 126,58"/></g>`,
    ),
  ),
  s1_dash_cruise: svg(
    '定速巡航指示灯',
    lamp(
      `<path d="M44,132 A60,60 0 1 1 156,132" fill="none" stroke="#43d16a" stroke-width="10" stroke-linecap="round"/><path d="M100,112 L136,72" stroke="#43d16a" stroke-width="10" stroke-linecap="round"/><circle cx="100" cy="112" r="10" fill="#43d16a"/>${arrow('M60,160 L140,160', '168,160 140,146 140,174', '#43d16a', 8)}`,
    ),
  ),
};

// Every picture is already a finished string here, so an error in a builder stops the script
// before anything is written. A write that fails midway leaves the earlier files replaced and the
// rest as they were.
for (const [name, content] of Object.entries(PICTURES)) {
  // Replaces an existing file but does not create the folder, which has to be there. Only names in
  // the table are touched: other pictures stay, and so does the old file of a key that was renamed
  // or removed, until it is deleted by hand.
  fs.writeFileSync(path.join(OUT, `${name}.svg`), content);
}
// Counts the entries of the table and is reached only when every write has succeeded.
console.log(`${Object.keys(PICTURES).length} pictures written to ${OUT}`);
