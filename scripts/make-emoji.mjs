#!/usr/bin/env node
// Draws the chat's own emoji pictures: 100.gif … 199.gif and 200.png … 219.png, 64×64, into
// app/public/static/image/emoji/. Each picture is a small sticker made of simple shapes (a face,
// or an object for the object entries), rendered with 4×4 supersampling. The GIF and PNG
// encoders are written here, so the script needs nothing beyond Node.
//   node scripts/make-emoji.mjs
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { fileURLToPath } from 'node:url';

/**
 * Resolved from the script's own location rather than the working directory, so the pictures land
 * in the same folder wherever the command is run.
 */
const OUT = fileURLToPath(new URL('../app/public/static/image/emoji/', import.meta.url));
/**
 * Used by the rasteriser and by both encoders' headers. The shapes use fixed 64-unit coordinates,
 * so a smaller value would crop the drawings to their top left part instead of scaling them.
 */
const SIZE = 64;
/**
 * Samples per pixel along each axis: 4 gives 16 samples, so a pixel's coverage moves in steps of
 * 1/16.
 */
const SS = 4;

// The table's alt texts in order (5 pages of 24); the same list the app holds.
const ALTS = (
  '[微笑][伤心][美女][发呆][墨镜][哭][羞][哑][睡][哭][囧][怒][调皮][笑][惊讶][难过][酷][汗][抓狂][吐][笑][快乐][奇][傲]' +
  '[饿][累][吓][汗][高兴][闲][努力][骂][疑问][秘密][乱][疯][哀][鬼][打击][bye][汗][抠][鼓掌][糟糕][恶搞][什么][什么][累]' +
  '[看][难过][难过][坏][亲][吓][可怜][刀][水果][酒][篮球][乒乓][咖啡][美食][动物][鲜花][枯][唇][爱][分手][生日][电][炸弹][刀子]' +
  '[足球][瓢虫][翔][月亮][太阳][礼物][抱抱][拇指][贬低][握手][剪刀手][抱拳][勾引][拳头][小拇指][拇指八][食指][ok][情侣][爱心][蹦哒][颤抖][怄气][跳舞]' +
  '[发呆][背着][伸手][耍帅][微笑][生病][哭泣][吐舌][迷糊][瞪眼][恐怖][忧愁][眨眉][闭眼][鄙视][阴暗][小鬼][礼物][拜佛][力量][金钱][蛋糕][彩带][礼物]'
).match(/\[[^\]]+\]/g);
// An entry's position decides its file number and format, so one missing or extra entry would
// shift every picture after it. Stopping here keeps that from reaching the output folder.
if (ALTS.length !== 120) throw new Error(`expected 120 alt texts, got ${ALTS.length}`);

// ---------------------------------------------------------------------------- shapes
// Coordinates are in a 64-unit square. Each shape answers whether a point is inside.
const C = {
  face: [255, 204, 77],
  faceEdge: [230, 160, 40],
  dark: [77, 52, 30],
  white: [255, 255, 255],
  red: [232, 68, 68],
  pink: [255, 140, 160],
  blue: [90, 160, 240],
  green: [110, 190, 90],
  brown: [150, 95, 50],
  grey: [150, 150, 150],
  black: [40, 40, 40],
  orange: [250, 150, 40],
  purple: [160, 110, 220],
  skin: [250, 205, 160],
  gold: [250, 200, 40],
};

/**
 * A shape is a colour plus a hit test. Comparing squared distances avoids a square root, and a
 * point exactly on the edge counts as inside.
 */
const circle = (cx, cy, r, color) => ({ color, hit: (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r });
const ellipse = (cx, cy, rx, ry, color) => ({ color, hit: (x, y) => ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1 });
const rect = (x0, y0, w, h, color) => ({ color, hit: (x, y) => x >= x0 && x <= x0 + w && y >= y0 && y <= y0 + h });
/**
 * Distance from a point to a segment rather than to the endless line through it. The point is
 * projected onto the segment as a fraction t, then measured from that spot.
 */
function segDist(x, y, x1, y1, x2, y2) {
  const dx = x2 - x1,
    dy = y2 - y1;
  // Clamping t to 0..1 makes points past an end measure from that end. For (24,44) to (40,44) and
  // the point (44,44), t is 320/256 = 1.25, clamped to 1, so the distance is 4. The "|| 1"
  // prevents 0/0 when both ends coincide.
  const t = Math.max(0, Math.min(1, ((x - x1) * dx + (y - y1) * dy) / (dx * dx + dy * dy || 1)));
  return Math.hypot(x - (x1 + t * dx), y - (y1 + t * dy));
}
/**
 * Because segDist measures from the end points too, strokes have round caps and reach w/2 beyond
 * the given coordinates.
 */
const line = (x1, y1, x2, y2, w, color) => ({ color, hit: (x, y) => segDist(x, y, x1, y1, x2, y2) <= w / 2 });
/** An arc of a ring, angles in degrees clockwise from 3 o'clock (y grows downwards). */
const arc = (cx, cy, r, a0, a1, w, color) => ({
  color,
  // First checks that the point lies within half the stroke width of the radius, then that its
  // angle falls in the span. The ends are therefore cut along the radius, not rounded as in line.
  hit: (x, y) => {
    const d = Math.hypot(x - cx, y - cy);
    if (Math.abs(d - r) > w / 2) return false;
    let a = (Math.atan2(y - cy, x - cx) * 180) / Math.PI;
    // atan2 gives -180..180 while the spans are written in 0..360. A point straight above the
    // centre comes out as -90 and becomes 270, which is why spans around 270 draw arches and spans
    // around 90 draw bowls.
    if (a < 0) a += 360;
    // A start greater than the end means the span passes through 0. With 300 to 60, both 330 and
    // 30 are inside and 180 is not.
    return a0 <= a1 ? a >= a0 && a <= a1 : a >= a0 || a <= a1;
  },
});
/**
 * The span 0 to 360 accepts every angle, which leaves just the radius check.
 */
const ring = (cx, cy, r, w, color) => arc(cx, cy, r, 0, 360, w, color);
/**
 * Uses the implicit heart curve (u² + v² - 1)³ - u²v³ = 0, whose inside is where the value is zero
 * or less. s is a scale, not a half width: the tip lies s below the centre and the sides bulge
 * slightly beyond s.
 */
function heart(cx, cy, s, color) {
  return {
    color,
    hit: (x, y) => {
      // Moves the point to the curve's own units. v is negated because the picture's y grows
      // downwards, and without that the heart would stand on its head.
      const u = (x - cx) / s,
        v = -(y - cy) / s;
      return (u * u + v * v - 1) ** 3 - u * u * v * v * v <= 0;
    },
  };
}
/**
 * Even-odd test: counts how many edges a ray going right from the point crosses, and an odd count
 * means inside. The points may run in either direction, and the outline closes itself.
 */
function poly(points, color) {
  return {
    color,
    hit: (x, y) => {
      let inside = false;
      // j trails i by one and starts at the last point, so the closing edge from last to first is
      // tested as well.
      for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
        const [xi, yi] = points[i],
          [xj, yj] = points[j];
        // An edge counts when exactly one of its ends is below y. A vertex shared by two edges is
        // thus not counted twice, and horizontal edges are skipped before the division by yj - yi
        // could be by zero.
        if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
      }
      return inside;
    },
  };
}
const star = (cx, cy, r, color) =>
  poly(
    Array.from({ length: 10 }, (_, i) => {
      // Ten corners 36° apart, starting at -90° so that the first tip points up.
      const a = (Math.PI / 5) * i - Math.PI / 2;
      // Even corners lie on the full radius and odd ones at 0.45 of it, which alternates tips and
      // notches.
      const rr = i % 2 ? r * 0.45 : r;
      return [cx + rr * Math.cos(a), cy + rr * Math.sin(a)];
    }),
    color,
  );

// ---------------------------------------------------------------------------- faces
function eyes(kind) {
  // Eye centres sit 9 units either side of the face's middle at x = 32, and all the variants are
  // placed relative to them.
  const L = 23,
    R = 41,
    Y = 26;
  // Names without a case, such as the 'dot' used in FACES, reach the default pair of round eyes.
  // Within each list later shapes cover earlier ones, so the order of entries matters.
  switch (kind) {
    case 'line':
      return [line(L - 4, Y, L + 4, Y, 3, C.dark), line(R - 4, Y, R + 4, Y, 3, C.dark)];
    case 'happy':
      // Each arc is centred 3 units below the eye line and covers the top of its circle, so it
      // peaks at y = 24 and reads as a closed, smiling eye.
      return [arc(L, Y + 3, 5, 200, 340, 3, C.dark), arc(R, Y + 3, 5, 200, 340, 3, C.dark)];
    case 'sad':
      return [line(L - 5, Y - 2, L + 4, Y + 1, 3, C.dark), line(R + 5, Y - 2, R - 4, Y + 1, 3, C.dark)];
    case 'angry':
      return [line(L - 5, Y - 4, L + 4, Y, 3, C.dark), line(R + 5, Y - 4, R - 4, Y, 3, C.dark), circle(L, Y + 4, 2.5, C.dark), circle(R, Y + 4, 2.5, C.dark)];
    case 'x':
      return [line(L - 4, Y - 4, L + 4, Y + 4, 3, C.dark), line(L - 4, Y + 4, L + 4, Y - 4, 3, C.dark), line(R - 4, Y - 4, R + 4, Y + 4, 3, C.dark), line(R - 4, Y + 4, R + 4, Y - 4, 3, C.dark)];
    case 'heart':
      return [heart(L, Y, 5, C.red), heart(R, Y, 5, C.red)];
    case 'wide':
      // White discs first, then their outlines, then the pupils. Moving the discs later would hide
      // the pupils.
      return [circle(L, Y, 6, C.white), circle(R, Y, 6, C.white), ring(L, Y, 6, 1.5, C.dark), ring(R, Y, 6, 1.5, C.dark), circle(L, Y + 1, 2.6, C.dark), circle(R, Y + 1, 2.6, C.dark)];
    case 'glasses':
      // The bridge joins the two lens centres, and the short grey stroke comes last so that it
      // shows as a glint on the dark left lens.
      return [ellipse(L, Y, 8, 6, C.black), ellipse(R, Y, 8, 6, C.black), line(L, Y - 2, R, Y - 2, 3, C.black), line(L - 4, Y - 3, L - 1, Y - 3, 1.5, [120, 120, 120])];
    case 'spiral':
      return [ring(L, Y, 5, 2, C.dark), ring(L, Y, 2, 1.5, C.dark), ring(R, Y, 5, 2, C.dark), ring(R, Y, 2, 1.5, C.dark)];
    case 'wink':
      return [circle(L, Y, 3, C.dark), arc(R, Y + 3, 5, 200, 340, 3, C.dark)];
    case 'side':
      return [circle(L + 3, Y, 3, C.dark), circle(R + 3, Y, 3, C.dark)];
    case 'up':
      return [circle(L, Y - 3, 3, C.dark), circle(R, Y - 3, 3, C.dark)];
    case 'big':
      return [ellipse(L, Y, 4, 6, C.dark), ellipse(R, Y, 4, 6, C.dark), circle(L + 1.5, Y - 2, 1.5, C.white), circle(R + 1.5, Y - 2, 1.5, C.white)];
    default:
      return [circle(L, Y, 3, C.dark), circle(R, Y, 3, C.dark)];
  }
}
/**
 * Unlisted names draw the small default smile rather than nothing, which is what 'default' in
 * FACES relies on. An empty mouth has to be asked for as 'none'.
 */
function mouth(kind) {
  switch (kind) {
    case 'smile':
      // Angles 30 to 150 take the lower part of the circle around (32,34), with the lowest point
      // at y = 46.
      return [arc(32, 34, 12, 30, 150, 3.5, C.dark)];
    case 'grin':
      // The white strip covers the top of the dark mouth as a row of teeth, so it has to follow
      // the polygon.
      return [
        poly(
          [
            [19, 38],
            [45, 38],
            [40, 48],
            [24, 48],
          ],
          C.dark,
        ),
        rect(21, 38, 22, 3, C.white),
      ];
    case 'frown':
      // The reverse of the smile: the centre moves down to y = 52 and the span covers the upper
      // part, peaking at y = 42.
      return [arc(32, 52, 10, 215, 325, 3.5, C.dark)];
    case 'open':
      return [ellipse(32, 44, 6, 7, C.dark), ellipse(32, 48, 4, 2.5, C.pink)];
    case 'o':
      return [ring(32, 44, 4, 3, C.dark)];
    case 'flat':
      return [line(24, 44, 40, 44, 3.5, C.dark)];
    case 'wavy':
      // Three half circles of radius 3, bending up, down and up. Their ends meet at x = 29 and x =
      // 35, so they read as one wave from 23 to 41.
      return [arc(26, 46, 3, 180, 360, 3, C.dark), arc(32, 46, 3, 0, 180, 3, C.dark), arc(38, 46, 3, 180, 360, 3, C.dark)];
    case 'tongue':
      return [arc(32, 34, 12, 30, 150, 3.5, C.dark), ellipse(36, 48, 4.5, 5, C.pink)];
    case 'zip':
      return [line(22, 44, 42, 44, 3, C.dark), ...[25, 29, 33, 37].map((x) => line(x, 41, x, 47, 1.5, C.dark))];
    case 'kiss':
      return [heart(38, 44, 4, C.red)];
    case 'smirk':
      return [arc(36, 36, 9, 40, 120, 3.5, C.dark)];
    case 'teeth':
      return [rect(22, 40, 20, 8, C.white), ring(32, 44, 0.1, 0.1, C.dark), line(22, 40, 42, 40, 2, C.dark), line(22, 48, 42, 48, 2, C.dark), line(32, 40, 32, 48, 1.5, C.dark)];
    case 'none':
      return [];
    default:
      return [arc(32, 36, 9, 40, 140, 3, C.dark)];
  }
}
/**
 * Turns the extra names into shapes in the order given. An unknown name adds nothing and raises no
 * error, so a misspelt one just goes missing from the picture.
 */
function extras(list) {
  const out = [];
  for (const e of list) {
    if (e === 'tears') out.push(ellipse(19, 36, 2.5, 5, C.blue), ellipse(45, 36, 2.5, 5, C.blue));
    if (e === 'tear') out.push(ellipse(44, 35, 2.5, 5, C.blue));
    if (e === 'blush') out.push(ellipse(16, 36, 4.5, 3, [255, 150, 150]), ellipse(48, 36, 4.5, 3, [255, 150, 150]));
    // A drop made of two parts: the triangle's base at y = 19 is 8 wide, the same as the circle's
    // diameter there, so the outlines join smoothly.
    if (e === 'sweat')
      out.push(
        poly(
          [
            [49, 10],
            [45, 19],
            [53, 19],
          ],
          C.blue,
        ),
        circle(49, 19, 4, C.blue),
      );
    if (e === 'anger') out.push(line(45, 8, 53, 16, 3, C.red), line(53, 8, 45, 16, 3, C.red));
    if (e === 'zzz') out.push(line(44, 6, 52, 6, 2, C.blue), line(52, 6, 44, 14, 2, C.blue), line(44, 14, 52, 14, 2, C.blue));
    // 180 to 90 wraps through 0 and leaves the lower left quarter open. The curve ends at (50,17),
    // where the short stem begins.
    if (e === 'question') out.push(arc(50, 12, 5, 180, 90, 3, C.purple), line(50, 17, 50, 20, 3, C.purple), circle(50, 25, 1.8, C.purple));
    if (e === 'bang') out.push(line(52, 6, 52, 18, 3.5, C.red), circle(52, 24, 2, C.red));
    if (e === 'hand') out.push(ellipse(50, 48, 8, 7, C.skin), ring(50, 48, 8, 1.2, C.faceEdge));
    if (e === 'horns')
      out.push(
        poly(
          [
            [14, 16],
            [12, 2],
            [24, 10],
          ],
          C.red,
        ),
        poly(
          [
            [50, 16],
            [52, 2],
            [40, 10],
          ],
          C.red,
        ),
      );
    if (e === 'bow')
      out.push(
        poly(
          [
            [32, 8],
            [20, 2],
            [20, 14],
          ],
          C.pink,
        ),
        poly(
          [
            [32, 8],
            [44, 2],
            [44, 14],
          ],
          C.pink,
        ),
        circle(32, 8, 3, C.red),
      );
    if (e === 'halo') out.push(ring(32, 5, 9, 2.5, C.gold));
    if (e === 'food') out.push(circle(50, 50, 8, C.white), ring(50, 50, 8, 1.5, C.grey), circle(50, 50, 4, C.orange));
    if (e === 'lines') out.push(line(6, 20, 10, 26, 2, C.dark), line(58, 20, 54, 26, 2, C.dark));
  }
  return out;
}
/**
 * Layers a face from back to front: an edge disc of radius 27, a fill of radius 25 that leaves a
 * 2-unit rim, then eyes, mouth and extras. The defaults replace missing fields, so an entry needs
 * to list just what differs.
 */
function face({ color = C.face, eye = 'dot', mouthKind = 'smile', extra = [], edge = C.faceEdge } = {}) {
  return [circle(32, 32, 27, edge), circle(32, 32, 25, color), ...eyes(eye), ...mouth(mouthKind), ...extras(extra)];
}

// ---------------------------------------------------------------------------- objects
const sticker = (bg) => [circle(32, 32, 28, bg)];
/**
 * Objects are keyed by alt text, so a repeated name such as [礼物] gives the same drawing in
 * 177.gif, 213.png and 219.png. The entries are functions, so the shapes are built when the
 * picture is asked for.
 */
const OBJECTS = {
  '[刀]': () => [
    ...sticker([225, 235, 245]),
    poly(
      [
        [14, 46],
        [44, 14],
        [50, 20],
        [20, 52],
      ],
      [190, 200, 210],
    ),
    line(44, 14, 52, 22, 2, C.grey),
    rect(10, 46, 8, 8, C.brown),
  ],
  '[刀子]': () => [
    ...sticker([240, 225, 225]),
    poly(
      [
        [20, 44],
        [46, 12],
        [50, 16],
        [26, 48],
      ],
      [200, 205, 215],
    ),
    line(12, 52, 24, 40, 6, C.black),
  ],
  '[水果]': () => [...sticker([235, 250, 230]), circle(32, 36, 16, C.red), ellipse(40, 16, 7, 4, C.green), line(32, 22, 33, 14, 3, C.brown)],
  '[酒]': () => [
    ...sticker([240, 235, 250]),
    poly(
      [
        [20, 14],
        [44, 14],
        [40, 34],
        [24, 34],
      ],
      [200, 40, 80],
    ),
    line(32, 34, 32, 48, 3, C.grey),
    line(24, 50, 40, 50, 3, C.grey),
  ],
  '[篮球]': () => [circle(32, 32, 26, C.orange), line(6, 32, 58, 32, 2, C.dark), line(32, 6, 32, 58, 2, C.dark), arc(8, 32, 18, 300, 60, 2, C.dark), arc(56, 32, 18, 120, 240, 2, C.dark)],
  '[乒乓]': () => [...sticker([230, 245, 255]), ellipse(26, 28, 14, 16, C.red), line(34, 40, 46, 54, 6, C.brown), circle(48, 18, 6, C.white), ring(48, 18, 6, 1, C.grey)],
  '[咖啡]': () => [
    ...sticker([245, 235, 225]),
    rect(18, 24, 22, 24, C.white),
    rect(18, 24, 22, 5, C.brown),
    ring(44, 34, 6, 3, C.white),
    arc(24, 14, 4, 90, 270, 2, C.grey),
    arc(32, 14, 4, 90, 270, 2, C.grey),
  ],
  '[美食]': () => [
    ...sticker([255, 240, 225]),
    ellipse(32, 40, 20, 8, C.white),
    ring(32, 40, 0.1, 0.1, C.grey),
    ellipse(32, 36, 14, 8, C.orange),
    circle(26, 34, 2, C.red),
    circle(36, 33, 2, C.green),
  ],
  '[动物]': () => [
    circle(16, 16, 9, C.brown),
    circle(48, 16, 9, C.brown),
    circle(32, 34, 22, [200, 140, 80]),
    circle(24, 30, 3, C.dark),
    circle(40, 30, 3, C.dark),
    ellipse(32, 42, 8, 6, C.skin),
    circle(32, 39, 2.5, C.dark),
  ],
  '[鲜花]': () => [
    line(32, 36, 32, 60, 3, C.green),
    ellipse(24, 50, 6, 3, C.green),
    ...[0, 72, 144, 216, 288].map((a) => circle(32 + 10 * Math.cos((a * Math.PI) / 180), 24 + 10 * Math.sin((a * Math.PI) / 180), 8, C.pink)),
    circle(32, 24, 6, C.gold),
  ],
  '[枯]': () => [
    line(32, 36, 28, 60, 3, C.brown),
    ...[20, 100, 160].map((a) => ellipse(32 + 9 * Math.cos((a * Math.PI) / 180), 28 + 9 * Math.sin((a * Math.PI) / 180), 7, 4, [170, 130, 80])),
    circle(32, 26, 5, [140, 100, 60]),
  ],
  '[唇]': () => [...sticker([255, 235, 240]), ellipse(32, 32, 20, 11, C.red), line(14, 32, 50, 32, 2, [150, 20, 40])],
  '[爱]': () => [...sticker([255, 235, 240]), heart(32, 33, 18, C.red)],
  '[爱心]': () => [heart(32, 33, 24, C.red), ellipse(22, 24, 4, 3, [255, 180, 180])],
  '[分手]': () => [
    heart(32, 33, 22, C.red),
    poly(
      [
        [32, 12],
        [27, 26],
        [36, 34],
        [29, 54],
        [34, 54],
        [41, 34],
        [33, 26],
        [36, 12],
      ],
      C.white,
    ),
  ],
  '[生日]': () => [rect(14, 32, 36, 20, C.pink), rect(14, 32, 36, 5, C.white), line(32, 20, 32, 32, 3, C.blue), ellipse(32, 16, 3, 5, C.orange)],
  '[蛋糕]': () => [...sticker([255, 245, 230]), rect(16, 28, 32, 22, [240, 200, 150]), rect(16, 28, 32, 6, C.white), circle(24, 24, 3, C.red), circle(32, 22, 3, C.red), circle(40, 24, 3, C.red)],
  '[电]': () => [
    ...sticker([255, 250, 220]),
    poly(
      [
        [36, 6],
        [18, 36],
        [30, 36],
        [26, 58],
        [46, 26],
        [34, 26],
      ],
      C.gold,
    ),
  ],
  '[炸弹]': () => [circle(28, 38, 18, C.black), rect(34, 14, 8, 8, C.grey), arc(46, 14, 6, 180, 300, 2, C.brown), star(52, 8, 6, C.orange), circle(22, 32, 4, [110, 110, 110])],
  '[足球]': () => [
    circle(32, 32, 26, C.white),
    ring(32, 32, 26, 2, C.black),
    poly(
      [
        [32, 22],
        [41, 29],
        [38, 40],
        [26, 40],
        [23, 29],
      ],
      C.black,
    ),
    line(32, 22, 32, 8, 2, C.black),
    line(41, 29, 55, 24, 2, C.black),
    line(23, 29, 9, 24, 2, C.black),
    line(38, 40, 46, 52, 2, C.black),
    line(26, 40, 18, 52, 2, C.black),
  ],
  '[瓢虫]': () => [
    circle(32, 16, 9, C.black),
    circle(32, 36, 22, C.red),
    line(32, 14, 32, 58, 2, C.black),
    circle(22, 30, 4, C.black),
    circle(42, 30, 4, C.black),
    circle(24, 46, 4, C.black),
    circle(40, 46, 4, C.black),
  ],
  '[翔]': () => [
    ellipse(32, 50, 22, 8, C.brown),
    ellipse(32, 38, 16, 7, C.brown),
    ellipse(32, 27, 10, 6, C.brown),
    poly(
      [
        [28, 22],
        [34, 8],
        [38, 22],
      ],
      C.brown,
    ),
    circle(27, 38, 2.5, C.white),
    circle(37, 38, 2.5, C.white),
  ],
  '[月亮]': () => [...sticker([40, 50, 90]), { color: C.gold, hit: (x, y) => (x - 30) ** 2 + (y - 32) ** 2 <= 400 && (x - 40) ** 2 + (y - 26) ** 2 > 300 }, star(48, 44, 4, C.white)],
  '[太阳]': () => [
    ...Array.from({ length: 8 }, (_, i) => {
      // Eight rays 45° apart, each running from radius 18 to radius 28. The first goes from
      // (50,32) to (60,32).
      const a = (i * Math.PI) / 4;
      return line(32 + 18 * Math.cos(a), 32 + 18 * Math.sin(a), 32 + 28 * Math.cos(a), 32 + 28 * Math.sin(a), 4, C.orange);
    }),
    circle(32, 32, 15, C.gold),
  ],
  '[礼物]': () => [rect(12, 26, 40, 28, C.red), rect(10, 20, 44, 9, [240, 90, 90]), rect(29, 20, 6, 34, C.gold), ellipse(25, 16, 7, 5, C.gold), ellipse(39, 16, 7, 5, C.gold)],
  '[彩带]': () => [line(10, 54, 30, 20, 4, C.red), line(20, 56, 46, 14, 4, C.blue), line(32, 58, 56, 28, 4, C.green), star(16, 14, 5, C.gold), star(50, 50, 5, C.purple), circle(40, 8, 3, C.orange)],
  '[金钱]': () => [
    circle(32, 32, 24, C.gold),
    ring(32, 32, 20, 2, C.orange),
    line(24, 20, 32, 30, 3, C.brown),
    line(40, 20, 32, 30, 3, C.brown),
    line(32, 30, 32, 46, 3, C.brown),
    line(24, 34, 40, 34, 3, C.brown),
    line(24, 40, 40, 40, 3, C.brown),
  ],
  '[情侣]': () => [circle(20, 24, 8, C.face), circle(44, 24, 8, C.face), ellipse(20, 46, 10, 12, C.blue), ellipse(44, 46, 10, 12, C.pink), heart(32, 10, 5, C.red)],
};
// Hand gestures share one drawing: a palm, its fingers set by the gesture.
const HANDS = {
  '[抱抱]': [1, 1, 1, 1, 1],
  '[拇指]': [1, 0, 0, 0, 0],
  '[贬低]': [-1, 0, 0, 0, 0],
  '[握手]': [1, 1, 1, 1, 0],
  '[剪刀手]': [0, 1, 1, 0, 0],
  '[抱拳]': [0, 0, 0, 0, 0],
  '[勾引]': [0, 2, 0, 0, 0],
  '[拳头]': [0, 0, 0, 0, 0],
  '[小拇指]': [0, 0, 0, 0, 1],
  '[拇指八]': [1, 1, 0, 0, 0],
  '[食指]': [0, 1, 0, 0, 0],
  '[ok]': [2, 2, 1, 1, 1],
  '[伸手]': [1, 1, 1, 1, 1],
  '[拜佛]': [0, 1, 1, 1, 1],
  '[力量]': [0, 0, 0, 0, 0],
};
/**
 * Expects five values, thumb first: 1 is stretched out, 0 folded and 2 curled, while -1 turns the
 * thumb down. Gestures with equal values and the same background come out identical, as [抱拳] and
 * [拳头] do.
 */
function hand(fingers, bg) {
  const out = [...sticker(bg), rect(20, 30, 24, 22, C.skin), ellipse(32, 50, 12, 6, C.skin)];
  // Horizontal positions matched to fingers by index. The thumb has its own coordinates and
  // returns before this list is read.
  const xs = [18, 25, 31, 37, 43];
  fingers.forEach((f, i) => {
    if (i === 0) {
      // The thumb leaves the palm's left side, up for 1 and down for -1. A 2 closes it into a ring
      // near the index finger, and 0 lays it across the palm.
      if (f === 1) out.push(line(22, 34, 14, 18, 7, C.skin));
      else if (f === -1) out.push(line(22, 46, 14, 60, 7, C.skin));
      else if (f === 2) out.push(ring(25, 26, 5, 4, C.skin));
      else out.push(line(22, 40, 30, 36, 7, C.skin));
      // Leaves the callback for the thumb alone; the loop goes on with the other fingers.
      return;
    }
    // A stretched finger runs up from the palm to y = 10. The last one stops at 18, which makes
    // the little finger shorter.
    if (f === 1) out.push(line(xs[i], 32, xs[i], 10 + (i === 4 ? 8 : 0), 6, C.skin));
    else if (f === 2) out.push(arc(xs[i] + 2, 24, 6, 180, 360, 6, C.skin));
    else out.push(circle(xs[i], 31, 3.5, C.skin));
  });
  // Drawn last so that the crease stays visible over the finger bases.
  out.push(line(20, 30, 44, 30, 1.2, C.faceEdge));
  return out;
}

// Faces by alt text: eyes, mouth, extras, colour.
const FACES = {
  '[微笑]': { eye: 'dot', mouthKind: 'smile' },
  '[伤心]': { eye: 'sad', mouthKind: 'frown', extra: ['tear'] },
  '[美女]': { eye: 'big', mouthKind: 'smile', extra: ['bow', 'blush'] },
  '[发呆]': { eye: 'wide', mouthKind: 'flat' },
  '[墨镜]': { eye: 'glasses', mouthKind: 'smirk' },
  '[哭]': { eye: 'line', mouthKind: 'open', extra: ['tears'] },
  '[羞]': { eye: 'happy', mouthKind: 'smile', extra: ['blush'] },
  '[哑]': { eye: 'dot', mouthKind: 'zip' },
  '[睡]': { eye: 'line', mouthKind: 'o', extra: ['zzz'] },
  '[囧]': { eye: 'sad', mouthKind: 'o', extra: ['sweat'] },
  '[怒]': { eye: 'angry', mouthKind: 'frown', extra: ['anger'], color: [250, 130, 90] },
  '[调皮]': { eye: 'wink', mouthKind: 'tongue' },
  '[笑]': { eye: 'happy', mouthKind: 'grin' },
  '[惊讶]': { eye: 'wide', mouthKind: 'open', extra: ['bang'] },
  '[难过]': { eye: 'sad', mouthKind: 'frown' },
  '[酷]': { eye: 'glasses', mouthKind: 'flat' },
  '[汗]': { eye: 'line', mouthKind: 'flat', extra: ['sweat'] },
  '[抓狂]': { eye: 'x', mouthKind: 'teeth', extra: ['anger', 'lines'] },
  '[吐]': { eye: 'x', mouthKind: 'open', color: [170, 215, 120] },
  '[快乐]': { eye: 'happy', mouthKind: 'open', extra: ['blush'] },
  '[奇]': { eye: 'spiral', mouthKind: 'o' },
  '[傲]': { eye: 'up', mouthKind: 'smirk' },
  '[饿]': { eye: 'dot', mouthKind: 'open', extra: ['food'] },
  '[累]': { eye: 'line', mouthKind: 'wavy', extra: ['sweat'] },
  '[吓]': { eye: 'wide', mouthKind: 'wavy', extra: ['lines'], color: [200, 220, 255] },
  '[高兴]': { eye: 'happy', mouthKind: 'smile', extra: ['blush'] },
  '[闲]': { eye: 'side', mouthKind: 'flat' },
  '[努力]': { eye: 'angry', mouthKind: 'flat', extra: ['hand'] },
  '[骂]': { eye: 'angry', mouthKind: 'open', extra: ['anger'] },
  '[疑问]': { eye: 'dot', mouthKind: 'o', extra: ['question'] },
  '[秘密]': { eye: 'wink', mouthKind: 'zip' },
  '[乱]': { eye: 'spiral', mouthKind: 'wavy' },
  '[疯]': { eye: 'spiral', mouthKind: 'grin' },
  '[哀]': { eye: 'sad', mouthKind: 'wavy', extra: ['tears'] },
  '[鬼]': { eye: 'big', mouthKind: 'open', color: [235, 235, 245], edge: [190, 190, 210] },
  '[打击]': { eye: 'x', mouthKind: 'frown', extra: ['bang'] },
  '[bye]': { eye: 'happy', mouthKind: 'smile', extra: ['hand'] },
  '[抠]': { eye: 'side', mouthKind: 'smirk', extra: ['hand'] },
  '[鼓掌]': { eye: 'happy', mouthKind: 'grin', extra: ['hand'] },
  '[糟糕]': { eye: 'wide', mouthKind: 'teeth', extra: ['sweat'] },
  '[恶搞]': { eye: 'wink', mouthKind: 'grin', extra: ['horns'] },
  '[什么]': { eye: 'wide', mouthKind: 'o', extra: ['question'] },
  '[看]': { eye: 'side', mouthKind: 'default' },
  '[坏]': { eye: 'angry', mouthKind: 'smirk', extra: ['horns'], color: [190, 150, 230] },
  '[亲]': { eye: 'line', mouthKind: 'kiss', extra: ['blush'] },
  '[可怜]': { eye: 'big', mouthKind: 'frown', extra: ['tear'] },
  '[蹦哒]': { eye: 'happy', mouthKind: 'open', extra: ['lines'] },
  '[颤抖]': { eye: 'wide', mouthKind: 'wavy', extra: ['lines', 'sweat'] },
  '[怄气]': { eye: 'angry', mouthKind: 'flat', color: [250, 160, 120] },
  '[跳舞]': { eye: 'happy', mouthKind: 'smile', extra: ['hand'] },
  '[背着]': { eye: 'side', mouthKind: 'none', extra: ['lines'] },
  '[耍帅]': { eye: 'glasses', mouthKind: 'grin' },
  '[生病]': { eye: 'line', mouthKind: 'wavy', color: [180, 220, 150] },
  '[哭泣]': { eye: 'sad', mouthKind: 'open', extra: ['tears'] },
  '[吐舌]': { eye: 'dot', mouthKind: 'tongue' },
  '[迷糊]': { eye: 'spiral', mouthKind: 'smile' },
  '[瞪眼]': { eye: 'wide', mouthKind: 'flat', extra: ['anger'] },
  '[恐怖]': { eye: 'wide', mouthKind: 'open', color: [170, 190, 255] },
  '[忧愁]': { eye: 'sad', mouthKind: 'wavy' },
  '[眨眉]': { eye: 'wink', mouthKind: 'smile' },
  '[闭眼]': { eye: 'line', mouthKind: 'smile' },
  '[鄙视]': { eye: 'side', mouthKind: 'frown' },
  '[阴暗]': { eye: 'angry', mouthKind: 'smirk', color: [140, 130, 170], edge: [90, 80, 120] },
  '[小鬼]': { eye: 'big', mouthKind: 'tongue', extra: ['horns'], color: [255, 170, 170] },
};

/**
 * Picks the drawing for one table entry, looking in OBJECTS, then HANDS, then FACES, where the
 * first match wins. The index matters just for the colours. The local png is a flag that hides the
 * encoder of the same name inside this function.
 */
function shapesFor(alt, index) {
  // The 200.png set uses a softer colour, so that its repeated names still look their own.
  const png = index >= 100;
  if (OBJECTS[alt]) return OBJECTS[alt]();
  // The test is for the array's presence, so a fist of five zeros still counts as found.
  if (HANDS[alt]) return hand(HANDS[alt], png ? [225, 240, 255] : [255, 240, 215]);
  const f = FACES[alt];
  // Catches an alt text that has no entry in any of the three tables. It is raised when that
  // picture's turn comes, so the earlier ones are already written.
  if (!f) throw new Error(`no drawing for ${alt}`);
  // An entry's own colour wins in both sets. [微笑] has none, so 100.gif gets the standard yellow
  // and 200.png the softer one.
  const color = f.color ?? (png ? [255, 220, 150] : C.face);
  // color follows the spread so that the value chosen above replaces a missing one in f. Other
  // absent fields fall back to face's defaults.
  return face({ ...f, color });
}

// ---------------------------------------------------------------------------- raster
function render(shapes) {
  // Four bytes per pixel in the order red, green, blue, alpha, all starting at zero, so untouched
  // pixels are fully transparent.
  const px = new Uint8Array(SIZE * SIZE * 4);
  for (let y = 0; y < SIZE; y++) {
    for (let x = 0; x < SIZE; x++) {
      let r = 0,
        g = 0,
        b = 0,
        a = 0;
      for (let sy = 0; sy < SS; sy++) {
        for (let sx = 0; sx < SS; sx++) {
          // Samples sit in the middle of their sub-cells, at offsets 0.125, 0.375, 0.625 and 0.875
          // within the pixel.
          const ux = x + (sx + 0.5) / SS,
            uy = y + (sy + 0.5) / SS;
          let col = null;
          // The loop does not stop at a hit: the last shape that contains the sample decides its
          // colour. This is what makes later shapes in a list cover earlier ones, and colours of
          // overlapping shapes are not mixed within a sample.
          for (const s of shapes) if (s.hit(ux, uy)) col = s.color;
          if (col) {
            r += col[0];
            g += col[1];
            b += col[2];
            a++;
          }
        }
      }
      const i = (y * SIZE + x) * 4;
      // The colour is averaged over the samples that hit something, not over all 16, so edges do
      // not darken. The condition also avoids dividing by zero for an empty pixel.
      if (a > 0) {
        px[i] = Math.round(r / a);
        px[i + 1] = Math.round(g / a);
        px[i + 2] = Math.round(b / a);
      }
      // Coverage becomes alpha, separate from the colour: 4 hits of 16 give 63.75, stored as 64.
      px[i + 3] = Math.round((a / (SS * SS)) * 255);
    }
  }
  return px;
}

// ---------------------------------------------------------------------------- PNG
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  // Works out one entry of the lookup table for PNG's CRC-32 by shifting the byte through eight
  // steps of the reflected polynomial.
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  // XOR yields a signed 32-bit number in JavaScript; the shift by zero makes it unsigned.
  return c >>> 0;
});
/**
 * Starts with all bits set and inverts at the end, as PNG's checksum requires. Each byte is
 * combined with the low byte of the running value to select a table entry.
 */
function crc32(buf) {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  // Without the unsigned conversion a value with the top bit set would be negative, and
  // writeUInt32BE in chunk would throw.
  return (c ^ 0xffffffff) >>> 0;
}
/**
 * Wraps data as a PNG chunk: length, four-letter type, data, checksum. The length counts the data
 * alone, while the checksum covers type and data. Empty data is fine and gives the 12-byte chunk
 * used for IEND.
 */
function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(td));
  return Buffer.concat([len, td, crc]);
}
/**
 * Encodes the RGBA pixels from render losslessly, keeping partial alpha at the edges. It expects
 * exactly SIZE × SIZE × 4 bytes.
 */
function png(px) {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(SIZE, 0);
  ihdr.writeUInt32BE(SIZE, 4);
  // Eight bits per channel; the next byte, 6, selects colour with alpha, matching the four-byte
  // pixels. The three zeros after it mean standard compression, standard filtering and no
  // interlacing.
  ihdr[8] = 8;
  ihdr[9] = 6;
  ihdr[10] = 0;
  ihdr[11] = 0;
  ihdr[12] = 0;
  // Each row takes one extra byte for its filter type: 257 bytes per row, 16448 in all.
  const raw = Buffer.alloc(SIZE * (SIZE * 4 + 1));
  for (let y = 0; y < SIZE; y++) {
    // Filter type 0 says the row's bytes are stored unchanged.
    raw[y * (SIZE * 4 + 1)] = 0;
    // Buffer.from with an ArrayBuffer makes a view instead of a copy. The offset counts from the
    // start of that buffer, so px must begin there, as the array made in render does.
    Buffer.from(px.buffer, y * SIZE * 4, SIZE * 4).copy(raw, y * (SIZE * 4 + 1) + 1);
  }
  // The fixed signature comes first, then header, pixels and end marker in the order PNG demands.
  // deflateSync adds the zlib wrapper that IDAT needs; a raw deflate stream would not be readable.
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), chunk('IDAT', zlib.deflateSync(raw, { level: 9 })), chunk('IEND', Buffer.alloc(0))]);
}

// ---------------------------------------------------------------------------- GIF
// Index 0 is transparent; edge pixels are blended onto white (the panel's background), then
// every colour is mapped to the picture's own palette of at most 255 entries.
function gif(px) {
  // Starts as all zeros, so a pixel skipped below is already transparent.
  const indices = new Uint8Array(SIZE * SIZE);
  const colours = new Map();
  // Slot 0 is a placeholder for transparency. It is not entered in colours, so an opaque white
  // pixel gets an index of its own and does not turn into a hole.
  const palette = [[255, 255, 255]];
  // Rounds a channel to a multiple of 8 to keep the number of distinct colours down. 204 becomes
  // 208, and 255 would become 256, hence the cap.
  const quant = (v) => Math.min(255, Math.round(v / 8) * 8);
  for (let i = 0; i < SIZE * SIZE; i++) {
    const a = px[i * 4 + 3] / 255;
    // GIF has no partial transparency, so coverage is cut off here: 3 of 16 samples (about 0.19)
    // leaves the pixel transparent, 4 of 16 (about 0.25) keeps it.
    if (a < 0.2) continue;
    const rgb = [0, 1, 2].map((k) => quant(px[i * 4 + k] * a + 255 * (1 - a)));
    const key = rgb.join(',');
    // Remembers the index for each rounded colour, including those sent to a nearest match, so the
    // search below runs once per colour rather than once per pixel.
    let idx = colours.get(key);
    if (idx === undefined) {
      if (palette.length < 256) {
        idx = palette.length;
        palette.push(rgb);
      } else {
        // Nearest existing colour.
        let best = 1,
          dist = Infinity;
        // Begins at 1 so that a visible colour cannot be given the transparent index. Distance is
        // the squared difference in RGB, and on a tie the earlier entry stays.
        for (let p = 1; p < palette.length; p++) {
          const d = (palette[p][0] - rgb[0]) ** 2 + (palette[p][1] - rgb[1]) ** 2 + (palette[p][2] - rgb[2]) ** 2;
          if (d < dist) {
            dist = d;
            best = p;
          }
        }
        idx = best;
      }
      colours.set(key, idx);
    }
    indices[i] = idx;
  }
  // The header announces 256 colours, so the table must fill 768 bytes; a shorter one would make a
  // decoder read the following blocks as colours.
  while (palette.length < 256) palette.push([0, 0, 0]);
  // Six bytes of signature and seven of screen description. GIF stores its numbers low byte first,
  // unlike PNG.
  const head = Buffer.alloc(13);
  head.write('GIF89a', 0, 'ascii');
  head.writeUInt16LE(SIZE, 6);
  head.writeUInt16LE(SIZE, 8);
  head[10] = 0xf7; // global colour table of 256 entries
  const table = Buffer.from(palette.flat());
  // Graphic control block, which has to precede the image it applies to. The flag 0x01 turns
  // transparency on, the two bytes after it are a zero delay, the next names index 0 as
  // transparent, and the last ends the block.
  const gce = Buffer.from([0x21, 0xf9, 0x04, 0x01, 0, 0, 0, 0]);
  // Image descriptor. The bytes left at zero put the image at the top left corner, without its own
  // colour table and without interlacing.
  const desc = Buffer.alloc(10);
  desc[0] = 0x2c;
  desc.writeUInt16LE(SIZE, 5);
  desc.writeUInt16LE(SIZE, 7);
  // The 8 is the bit width of an index and must equal the byte written before the data blocks
  // below, since the decoder derives its starting code width from it.
  const data = lzw(indices, 8);
  const blocks = [];
  // GIF carries the data in blocks headed by a one-byte length, so 255 is the largest possible.
  // The last block may be shorter.
  for (let i = 0; i < data.length; i += 255) {
    const part = data.subarray(i, i + 255);
    blocks.push(Buffer.from([part.length]), part);
  }
  // The parts must stand in this order. The final two bytes are the empty block that ends the
  // image data and the marker that ends the file.
  return Buffer.concat([head, table, gce, desc, Buffer.from([8]), ...blocks, Buffer.from([0, 0x3b])]);
}
/**
 * GIF's LZW compression. Runs of indices seen before are replaced by codes from a dictionary that
 * the decoder rebuilds by itself, so the code widths and resets here must follow the same
 * schedule. The input must not be empty, and its values must be below 1 << minSize.
 */
function lzw(indices, minSize) {
  // The two codes after the plain indices are reserved: for 8 bits, 256 clears the dictionary and
  // 257 ends the data. New runs are numbered from 258.
  const clear = 1 << minSize,
    end = clear + 1;
  const out = [];
  let bits = 0,
    acc = 0;
  let size = minSize + 1;
  // Packs codes of the current width into bytes, lowest bits first. At most 7 bits wait between
  // calls, so with a 12-bit code acc holds no more than 19 bits and stays within 32-bit
  // arithmetic.
  const emit = (code) => {
    acc |= code << bits;
    bits += size;
    while (bits >= 8) {
      out.push(acc & 0xff);
      acc >>>= 8;
      bits -= 8;
    }
  };
  // Maps runs of two or more indices, joined by commas, to their codes. The comma keeps 1,23 apart
  // from 12,3.
  let dict = new Map();
  let next = end + 1;
  emit(clear);
  let cur = String(indices[0]);
  for (let i = 1; i < indices.length; i++) {
    const k = indices[i];
    const joined = `${cur},${k}`;
    // The longer run is already known, so nothing is written yet and the match keeps growing.
    if (dict.has(joined)) {
      cur = joined;
      continue;
    }
    // A run without a comma is a single index and is its own code. A longer one is certain to be
    // in the dictionary, because cur grows just by runs found there.
    emit(cur.includes(',') ? dict.get(cur) : Number(cur));
    if (next < 4096) {
      dict.set(joined, next++);
      // The width grows one entry later than the numbers suggest, because the decoder's dictionary
      // lags one entry behind. Adding code 511 leaves next at 512 and the width at 9; adding 512
      // raises it to 10. GIF allows no more than 12 bits.
      if (next > 1 << size && size < 12) size++;
    } else {
      // All 4096 codes are taken. The clear code must go out at the current width before size is
      // reset, since the decoder narrows its reading after seeing it.
      emit(clear);
      dict = new Map();
      next = end + 1;
      size = minSize + 1;
    }
    // The index that broke the match was not part of the code just written, so it starts the next
    // run.
    cur = String(k);
  }
  // The loop writes a run when the following index breaks it, so the last one is still pending
  // here.
  emit(cur.includes(',') ? dict.get(cur) : Number(cur));
  emit(end);
  // Writes the remaining bits as a last byte, with its unused high bits at zero.
  if (bits > 0) out.push(acc & 0xff);
  return Buffer.from(out);
}

// Creates missing parent folders and accepts an existing one. Files of the same name are
// overwritten later; others in the folder stay.
fs.mkdirSync(OUT, { recursive: true });
// Takes each alt text through the whole path: shapesFor gives the shapes, render turns them into
// RGBA pixels, and gif or png encodes them. Index 0 becomes 100.gif, 99 becomes 199.gif, 100
// becomes 200.png and 119 becomes 219.png.
ALTS.forEach((alt, i) => {
  const name = i < 100 ? `${100 + i}.gif` : `${100 + i}.png`;
  const px = render(shapesFor(alt, i));
  // The split at 100 must agree with the name above and with the threshold in shapesFor, or a
  // file's extension, contents and colours would no longer match.
  fs.writeFileSync(path.join(OUT, name), i < 100 ? gif(px) : png(px));
});
console.log(`wrote ${ALTS.length} emoji pictures to ${path.relative(process.cwd(), OUT)}`);
