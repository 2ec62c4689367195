// Draws the subject-4 question pictures (server/static/questionimgs/s4_*.svg) that are
// generated rather than hand-drawn. Run: node scripts/s4-pictures.mjs
// Every picture is a 200×200 self-contained SVG in the style of the others: flat
// colours, thick strokes, no scripts and no outside references.
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

/**
 * Resolved against this module's own URL, so the script writes to the same folder whatever
 * directory it is run from. fileURLToPath also decodes percent escapes, such as a space in the
 * checkout path. The trailing slash must stay: the write loop joins folder and name with no
 * separator, so without it s4_walk would land beside the folder as questionimgss4_walk.svg.
 */
const DIR = fileURLToPath(new URL('../server/static/questionimgs/', import.meta.url));
/**
 * Goes inside a double-quoted font-family attribute, so the family names carry single quotes; a
 * double quote here would end the attribute early and break every picture that has text. The fonts
 * are named, not embedded, so the viewer's machine picks the first one it has and the lettering
 * can vary a little in width.
 */
const FONT = "Arial, Helvetica, 'PingFang SC', 'Microsoft YaHei', sans-serif";
/**
 * Colours are pasted into the SVG strings as they are built, so a changed value shows only after
 * the script has run again. INK is also the default body colour of car and lorry. The tyre in
 * s4_scene_tire_burst writes the same hex value out by hand and does not follow this constant.
 */
const INK = '#1a1a1a';
/**
 * Used for the prohibition ring and slash and for red details in several scenes. Lit signals and
 * dashboard lamps use a brighter red, #e53935, written in place. The cab in s4_scene_hazmat_truck
 * repeats this constant's value literally, so a new shade has to be entered there as well.
 */
const RED = '#d7261e';
/**
 * Besides being the background of the blue signs, it paints the windows, door and wheels of the
 * white bus in s4_bus_lane_sign. They look like holes only because they match the panel behind
 * them, so both must keep using the same constant.
 */
const BLUE = '#1f5fb4';
/**
 * Background of the guide signs and of the small sign in s4_scene_escape_ramp. The green of lit
 * signals and of the READY lamp is set separately, so changing this value leaves them alone.
 */
const GREEN = '#1d7a46';
/**
 * Fills the warning triangle and also draws yellow road markings. The doors in s4_warn_village use
 * it to look cut out of the black houses, which works only while they match the triangle's fill.
 */
const YELLOW = '#f6c400';
/**
 * Read only by road(), so it affects the pictures seen from above. Scenes that draw their own
 * ground strip use a lighter grey written in place.
 */
const ROAD = '#5a5d63';

/**
 * Every picture ends up here, either directly or through warn, ban, blue, panel or lamp. Title and
 * body are inserted without escaping, so a bare & or < in a title would make the file invalid XML
 * and it would not display. The xmlns attribute is required because the files are loaded as
 * documents of their own. The viewBox fixes the 200-unit grid that all coordinates rely on, while
 * width and height only give the default display size.
 */
const svg = (title, body) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 200 200" width="200" height="200"><title>${title}</title>${body}</svg>\n`;
/**
 * x is the middle of the string, but y is its baseline, not its centre, so a centred label needs a
 * y below 100. With '80' at size 82 and y 128, Arial digits are about 59 high and span roughly 69
 * to 128, which puts their middle near 99. The string s is inserted unescaped, and extra is pasted
 * inside the opening tag, so it has to consist of complete attributes.
 */
const text = (x, y, size, fill, s, extra = '') => `<text x="${x}" y="${y}" font-size="${size}" fill="${fill}" font-family="${FONT}" font-weight="bold" text-anchor="middle" ${extra}>${s}</text>`;

// Side view of a car, drawn in a 200-wide box (x 30..172, y 77..134), placed by transform.
const car = (tf, body = INK, glass = '#ffffff') =>
  `<g transform="${tf}"><g fill="${body}"><path d="M30,112 L38,96 L58,80 Q62,77 68,77 L124,77 Q130,77 134,81 L150,96 L166,100 Q172,102 172,108 L172,120 L30,120 Z"/><circle cx="62" cy="122" r="12"/><circle cx="142" cy="122" r="12"/></g><g fill="${glass}"><path d="M62,96 L72,86 L96,86 L96,96 Z"/><path d="M102,86 L126,86 L138,96 L102,96 Z"/><circle cx="62" cy="122" r="5"/><circle cx="142" cy="122" r="5"/></g></g>`;
// Side view of a lorry (cab on the right), x 20..180, y 60..140.
const lorry = (tf, fill = INK, glass = '#ffffff') =>
  `<g transform="${tf}"><g fill="${fill}"><rect x="20" y="60" width="106" height="62" rx="3"/><path d="M132,76 L160,76 L180,98 L180,122 L132,122 Z"/><circle cx="50" cy="126" r="13"/><circle cx="150" cy="126" r="13"/></g><g fill="${glass}"><path d="M140,82 L158,82 L172,98 L140,98 Z"/><circle cx="50" cy="126" r="5"/><circle cx="150" cy="126" r="5"/></g></g>`;
// A walking person centred on (0,0), about 80 high.
const walker = (tf, colour) =>
  `<g transform="${tf}" fill="none" stroke="${colour}" stroke-width="9" stroke-linecap="round" stroke-linejoin="round"><circle cx="2" cy="-38" r="8" fill="${colour}" stroke="none"/><path d="M0,-26 L-4,6"/><path d="M-4,6 L-16,32"/><path d="M-4,6 L10,16 L12,34"/><path d="M-1,-20 L-16,-4"/><path d="M-1,-20 L14,-8 L18,2"/></g>`;
// A bicycle centred on (0,0), about 100 wide.
const bicycle = (tf, colour) =>
  `<g transform="${tf}" fill="none" stroke="${colour}" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"><circle cx="-30" cy="14" r="20"/><circle cx="30" cy="14" r="20"/><path d="M-30,14 L-10,-14 L20,-14 L30,14"/><path d="M-10,-14 L2,14 L20,-14"/><path d="M-16,-24 L-4,-24"/><path d="M20,-14 L16,-28 L26,-28"/></g>`;

/**
 * The 12-wide border straddles the triangle's edge, 6 units to each side, and the round joins keep
 * the corners inside the 200-unit square. The glyph is painted last and is not clipped, so it has
 * to fit by its own coordinates. The room grows towards the base: at y 92 the edges are at x 55
 * and 145, and the border takes about 7 more from each side, leaving roughly 62 to 138.
 */
const warn = (title, glyph) => svg(title, `<polygon points="100,14 190,170 10,170" fill="${YELLOW}" stroke="${INK}" stroke-width="12" stroke-linejoin="round"/>${glyph}`);
/**
 * The 16-wide stroke on radius 88 makes a ring from radius 80 to 96. The slash ends about 85 from
 * the centre, so both ends are hidden within the ring, with neither a gap nor an overhang. It is
 * painted after the glyph so that it crosses it; signs that state a limit or an order pass false.
 * The brackets round the conditional matter: + binds tighter than ?:, so without them the joined
 * string would become the condition and the disc and glyph would be lost.
 */
const ban = (title, glyph, slash = true) =>
  svg(
    title,
    `<circle cx="100" cy="100" r="88" fill="#ffffff" stroke="${RED}" stroke-width="16"/>${glyph}` + (slash ? `<line x1="40" y1="40" x2="160" y2="160" stroke="${RED}" stroke-width="14"/>` : ''),
  );
/**
 * The disc reaches from 6 to 194 and everything outside it stays transparent. Glyphs are not
 * clipped to it, so one that strays over the edge would be white on whatever page lies behind. A
 * glyph that keeps within about 34 to 166 on both axes fits whatever its shape; longer arrows rely
 * on staying near the middle line, where the disc is widest.
 */
const blue = (title, glyph) => svg(title, `<circle cx="100" cy="100" r="94" fill="${BLUE}"/>${glyph}`);
/**
 * Takes the fill as its second argument, where the other frames take the glyph; swapping the two
 * would put whole elements inside a fill attribute and break the file. The plate covers y 30 to
 * 170, with transparent bands above and below. The white line is inset and 3 wide, which leaves a
 * 4.5-unit rim of the fill outside it and clear space for the glyph from about x 14 to 186 and y
 * 38 to 162.
 */
const panel = (title, fill, glyph) =>
  svg(title, `<rect x="6" y="30" width="188" height="140" rx="12" fill="${fill}"/><rect x="12" y="36" width="176" height="128" rx="8" fill="none" stroke="#ffffff" stroke-width="3"/>${glyph}`);
/**
 * The glyph supplies the lamp's colour, since this draws just the dark tile. s4_dash_esp and
 * s4_dash_hood repeat #111418 to cut the windscreen and the gap out of their coloured shapes, so a
 * new tile colour must be copied there or those cut-outs will show as patches.
 */
const lamp = (title, glyph) => svg(title, `<rect x="4" y="4" width="192" height="192" rx="24" fill="#111418"/>${glyph}`);
/**
 * Each dash is 26 long and starts 44 after the one before, leaving gaps of 18; the fifth runs from
 * 176 to 202 and is cut off at the picture's edge, so the line seems to go on. x is the left edge,
 * not the centre: dashes(97, 6) covers 97 to 103 and is centred on 100. Parallel lines share the
 * same starts, so the double yellow line at 88 and 106 stays in step. Without join the array would
 * put commas between the elements.
 */
const dashes = (x, w, colour = '#ffffff') => [0, 44, 88, 132, 176].map((y) => `<rect x="${x}" y="${y}" width="${w}" height="26" fill="${colour}"/>`).join('');
/**
 * Returns only a body, so callers still wrap it in svg() with a title. The grey rectangle covers
 * the whole square and has to come first, because SVG paints in document order and would otherwise
 * hide the markings.
 */
const road = (inner) => `<rect width="200" height="200" fill="${ROAD}"/>${inner}`;
/**
 * x is the arrow's middle line and y its tip; the whole arrow is 52 high. The shaft starts at y +
 * 18, two units inside the 20-high head, so no seam shows between them. s4_mark_yellow_solid makes
 * its downward arrow by rotation: upArrow(52, 80) spans y 80 to 132, and half a turn about
 * (52,116) moves it to 100 to 152 with the tip at the bottom.
 */
const upArrow = (x, y, colour = '#ffffff') =>
  `<rect x="${x - 4}" y="${y + 18}" width="8" height="34" fill="${colour}"/><polygon points="${x},${y} ${x + 12},${y + 20} ${x - 12},${y + 20}" fill="${colour}"/>`;

/**
 * Each key becomes a file name, so renaming one writes a new file and leaves the old one in the
 * folder. A repeated key raises no error: the later picture silently replaces the earlier. The
 * strings are built as this literal is evaluated, so the helpers must be defined above it. Nested
 * transforms apply from the inside out. In s4_warn_steep_up the car is shrunk, moved so its wheels
 * rest near the origin, turned by 28 degrees and placed at (104,126), a point on the slope, which
 * rises 56 over 104, about 28 degrees.
 */
const pictures = {
  // Warning signs
  s4_warn_village: warn(
    '村庄',
    `<g fill="${INK}"><polygon points="50,112 76,88 102,112"/><rect x="56" y="112" width="40" height="40"/><polygon points="96,104 124,78 152,104"/><rect x="102" y="104" width="44" height="48"/></g><g fill="${YELLOW}"><rect x="70" y="128" width="12" height="24"/><rect x="118" y="124" width="14" height="28"/></g>`,
  ),
  s4_warn_two_way: warn(
    '双向交通',
    `<rect x="72" y="92" width="12" height="62" fill="${INK}"/><polygon points="78,66 96,94 60,94" fill="${INK}"/><rect x="116" y="76" width="12" height="62" fill="${INK}"/><polygon points="122,162 140,134 104,134" fill="${INK}"/>`,
  ),
  s4_warn_uneven: warn('路面不平', `<path d="M40,150 L62,150 Q76,118 90,150 L110,150 Q124,118 138,150 L160,150 L160,158 L40,158 Z" fill="${INK}"/>`),
  s4_warn_steep_up: warn(
    '上陡坡',
    `<polygon points="152,100 152,156 48,156" fill="${INK}"/>${text(78, 112, 22, INK, '10%')}<g transform="translate(104,126) rotate(-28) translate(-28,-37)"><g transform="scale(0.28)">${car('translate(0,0)')}</g></g>`,
  ),
  s4_warn_narrow_bridge: warn('窄桥', `<g fill="${INK}"><path d="M62,70 L74,70 Q86,110 74,156 L62,156 Q74,110 62,70 Z"/><path d="M138,70 L126,70 Q114,110 126,156 L138,156 Q126,110 138,70 Z"/></g>`),
  s4_warn_reverse_curve: warn(
    '反向弯路',
    `<path d="M76,158 L76,132 Q76,112 100,108 Q124,104 124,84 L124,80" fill="none" stroke="${INK}" stroke-width="14"/><polygon points="124,54 142,84 106,84" fill="${INK}"/>`,
  ),
  s4_warn_winding: warn(
    '连续弯路',
    `<path d="M100,160 Q70,146 100,130 Q130,114 100,98 Q74,86 96,76" fill="none" stroke="${INK}" stroke-width="13"/><polygon points="110,52 108,86 80,68" fill="${INK}"/>`,
  ),
  s4_warn_slow: warn('慢行', text(100, 150, 76, INK, '慢')),
  s4_warn_ice: warn(
    '路面结冰',
    `<g stroke="${INK}" stroke-width="9" stroke-linecap="round"><line x1="100" y1="76" x2="100" y2="156"/><line x1="66" y1="96" x2="134" y2="136"/><line x1="66" y1="136" x2="134" y2="96"/><path d="M88,84 L100,94 L112,84 M88,148 L100,138 L112,148" fill="none"/></g>`,
  ),
  s4_warn_cyclists: warn('注意非机动车', bicycle('translate(100,124) scale(0.85)', INK)),
  s4_warn_signal: warn(
    '注意信号灯',
    `<rect x="80" y="64" width="40" height="96" rx="8" fill="${INK}"/><circle cx="100" cy="82" r="11" fill="#e53935"/><circle cx="100" cy="112" r="11" fill="#ffb300"/><circle cx="100" cy="142" r="11" fill="#2e9d4b"/>`,
  ),
  s4_warn_accident: warn(
    '事故易发路段',
    `<g transform="translate(36,84) rotate(24)"><g transform="scale(0.4)">${car('translate(0,0)')}</g></g><g transform="translate(164,100) rotate(-24) scale(-1,1)"><g transform="scale(0.4)">${car('translate(0,0)')}</g></g><polygon points="100,100 106,116 122,114 110,126 118,140 102,132 90,144 92,128 78,120 94,118" fill="${RED}"/>`,
  ),
  // a road cut into the mountainside, seen across (the mirror of the subject-1 picture): slope above
  // on the right, drop below on the left; nothing falls, unlike 注意落石
  s4_warn_mountain: warn(
    '傍山险路',
    `<g transform="translate(200,0) scale(-1,1)"><path d="M44,156 L44,130 L66,92 L84,72 L92,90 L100,108 L142,108 L132,126 L138,156 Z" fill="${INK}"/><rect x="106" y="94" width="26" height="10" rx="3" fill="${INK}"/><path d="M110,94 L114,86 L124,86 L128,94 Z" fill="${INK}"/></g>`,
  ),
  s4_warn_ford: warn(
    '过水路面',
    `<g transform="translate(52,70) scale(0.48)">${car('translate(0,0)')}</g><g fill="none" stroke="${INK}" stroke-width="7" stroke-linecap="round"><path d="M46,138 Q58,130 70,138 T94,138 T118,138 T142,138 T156,138"/><path d="M44,154 Q56,146 68,154 T92,154 T116,154 T140,154 T158,154"/></g>`,
  ),
  s4_warn_queue: warn(
    '注意前方车辆排队',
    `<g fill="${INK}">${[58, 100, 142].map((x) => `<rect x="${x - 17}" y="108" width="34" height="30" rx="5"/><rect x="${x - 13}" y="96" width="26" height="14" rx="4"/><rect x="${x - 17}" y="138" width="8" height="10"/><rect x="${x + 9}" y="138" width="8" height="10"/>`).join('')}</g><g fill="#e53935">${[58, 100, 142].map((x) => `<rect x="${x - 14}" y="122" width="7" height="6"/><rect x="${x + 7}" y="122" width="7" height="6"/>`).join('')}</g>`,
  ),

  // Prohibition and speed signs
  s4_no_trucks: ban('禁止载货汽车驶入', lorry('translate(30,34) scale(0.7)')),
  s4_no_pedestrians: ban('禁止行人进入', walker('translate(100,104) scale(1.3)', INK)),
  s4_no_nonmotor: ban('禁止非机动车进入', bicycle('translate(100,100)', INK)),
  s4_speed_limit_80: ban('限制速度80', text(100, 128, 82, INK, '80'), false),
  s4_speed_limit_120: ban('限制速度120', text(100, 124, 66, INK, '120'), false),
  s4_end_no_overtaking: svg(
    '解除禁止超车',
    `<circle cx="100" cy="100" r="88" fill="#ffffff" stroke="${INK}" stroke-width="4"/>${car('translate(22,34) scale(0.36)', '#9aa0a8', '#ffffff')}${car('translate(96,34) scale(0.36)', '#9aa0a8', '#ffffff')}<g stroke="${INK}" stroke-width="4">${[-24, -12, 0, 12, 24].map((d) => `<line x1="${46 + d}" y1="${46 - d}" x2="${154 + d}" y2="${154 - d}"/>`).join('')}</g>`,
  ),
  s4_no_turns: ban(
    '禁止向左向右转弯',
    `<path d="M100,160 L100,96" stroke="${INK}" stroke-width="16"/><path d="M56,96 L144,96" stroke="${INK}" stroke-width="16"/><polygon points="34,96 60,76 60,116" fill="${INK}"/><polygon points="166,96 140,76 140,116" fill="${INK}"/>`,
  ),
  s4_no_straight: ban('禁止直行', `<rect x="92" y="80" width="16" height="84" fill="${INK}"/><polygon points="100,36 128,82 72,82" fill="${INK}"/>`),
  s4_stop_check: ban('停车检查', `<rect x="36" y="92" width="128" height="16" fill="${RED}"/>${text(100, 82, 34, INK, '停车')}${text(100, 148, 34, INK, '检查')}`, false),

  // Indication signs (blue)
  s4_turn_left: blue('向左转弯', `<path d="M124,164 L124,104 Q124,84 104,84 L84,84" fill="none" stroke="#ffffff" stroke-width="22"/><polygon points="40,84 82,52 82,116" fill="#ffffff"/>`),
  s4_straight_right: blue(
    '直行和向右转弯',
    `<path d="M84,168 L84,60" stroke="#ffffff" stroke-width="20"/><polygon points="84,22 114,62 54,62" fill="#ffffff"/><path d="M84,136 Q84,110 110,110 L126,110" fill="none" stroke="#ffffff" stroke-width="20"/><polygon points="164,110 124,80 124,140" fill="#ffffff"/>`,
  ),
  s4_walk: blue('步行', walker('translate(100,112) scale(1.5)', '#ffffff')),
  s4_nonmotor_lane: blue('非机动车行驶', bicycle('translate(100,100) scale(1.1)', '#ffffff')),
  s4_u_turn: blue(
    '允许掉头',
    `<path d="M128,164 L128,86 Q128,52 100,52 Q72,52 72,86 L72,110" fill="none" stroke="#ffffff" stroke-width="20"/><polygon points="72,150 42,106 102,106" fill="#ffffff"/>`,
  ),
  s4_keep_left: blue('靠左侧道路行驶', `<path d="M142,52 L82,112" stroke="#ffffff" stroke-width="22"/><polygon points="54,140 62,86 108,132" fill="#ffffff"/>`),
  s4_tunnel_lights: blue(
    '隧道开车灯',
    `<path d="M110,62 Q150,62 150,100 Q150,138 110,138 Z" fill="#ffffff"/><g stroke="#ffffff" stroke-width="8" stroke-linecap="round"><line x1="46" y1="70" x2="94" y2="70"/><line x1="46" y1="90" x2="94" y2="90"/><line x1="46" y1="110" x2="94" y2="110"/><line x1="46" y1="130" x2="94" y2="130"/></g>`,
  ),
  s4_one_way: panel('单行路', BLUE, `<rect x="36" y="88" width="92" height="24" fill="#ffffff"/><polygon points="170,100 120,62 120,138" fill="#ffffff"/>`),
  s4_bus_lane_sign: panel(
    '公交线路专用车道',
    BLUE,
    `<g transform="translate(46,48)"><rect x="0" y="0" width="108" height="58" rx="8" fill="#ffffff"/><g fill="${BLUE}"><rect x="10" y="10" width="18" height="18"/><rect x="34" y="10" width="18" height="18"/><rect x="58" y="10" width="18" height="18"/><rect x="82" y="10" width="18" height="26"/><circle cx="24" cy="58" r="9"/><circle cx="86" cy="58" r="9"/></g></g>${text(100, 150, 28, '#ffffff', '公交专用')}`,
  ),

  // Guide signs
  s4_escape_lane_sign: panel('避险车道', GREEN, `${text(84, 110, 34, '#ffffff', '避险车道')}<polygon points="176,100 152,82 152,118" fill="#ffffff"/>${text(92, 148, 20, '#ffffff', '500 m')}`),
  s4_emergency_stop_sign: panel('紧急停车带', GREEN, `${text(100, 112, 30, '#ffffff', '紧急停车带')}${text(100, 148, 20, '#ffffff', '300 m')}`),
  s4_service_area_sign: panel('服务区预告', GREEN, `${text(100, 96, 38, '#ffffff', '服务区')}${text(100, 144, 30, '#ffffff', '2 km')}`),

  // Road markings
  s4_mark_distance_confirm: svg(
    '车距确认线',
    road(
      `<rect x="5.5" y="0" width="5" height="200" fill="#ffffff"/><rect x="189.5" y="0" width="5" height="200" fill="#ffffff"/>${dashes(97, 6)}<g fill="#ffffff"><rect x="14" y="28" width="76" height="10"/><rect x="14" y="98" width="76" height="10"/><rect x="14" y="168" width="76" height="10"/><rect x="110" y="28" width="76" height="10"/><rect x="110" y="98" width="76" height="10"/><rect x="110" y="168" width="76" height="10"/></g>${text(52, 72, 16, '#ffffff', '50 m')}${text(148, 142, 16, '#ffffff', '50 m')}`,
    ),
  ),
  s4_mark_left_wait: svg(
    '左转弯待转区',
    road(
      `<rect x="0" y="150" width="200" height="8" fill="#ffffff"/><g fill="none" stroke="#ffffff" stroke-width="5" stroke-dasharray="14 10"><path d="M92,150 Q92,80 30,54"/><path d="M128,150 Q128,64 40,22"/></g>${text(104, 112, 16, '#ffffff', '左弯待转区')}<rect x="156" y="158" width="5" height="42" fill="${YELLOW}"/><rect x="164" y="158" width="5" height="42" fill="${YELLOW}"/>`,
    ),
  ),
  s4_mark_tidal: svg(
    '潮汐车道双黄虚线',
    road(
      `<rect x="5.5" y="0" width="5" height="200" fill="#ffffff"/><rect x="189.5" y="0" width="5" height="200" fill="#ffffff"/>${dashes(88, 6, YELLOW)}${dashes(106, 6, YELLOW)}${dashes(46, 6)}${dashes(148, 6)}`,
    ),
  ),
  s4_mark_bus_lane: svg(
    '公交专用车道标线',
    road(
      `<rect x="5.5" y="0" width="5" height="200" fill="#ffffff"/>${dashes(120, 6, YELLOW)}${dashes(60, 6)}${text(160, 70, 20, YELLOW, '公交')}${text(160, 96, 20, YELLOW, '专用')}${text(160, 170, 18, YELLOW, '7-9')}`,
    ),
  ),
  s4_mark_yellow_solid: svg(
    '黄色单实线',
    road(
      `<rect x="5.5" y="0" width="5" height="200" fill="#ffffff"/><rect x="189.5" y="0" width="5" height="200" fill="#ffffff"/><rect x="96" y="0" width="8" height="200" fill="${YELLOW}"/>${upArrow(148, 80)}<g transform="rotate(180,52,116)">${upArrow(52, 80)}</g>`,
    ),
  ),

  // Signals
  s4_light_arrows: svg(
    '方向指示信号灯',
    `<rect width="200" height="200" fill="#dfe7ef"/><rect x="14" y="62" width="172" height="76" rx="14" fill="#20242a"/><circle cx="52" cy="100" r="26" fill="#3b2224"/><path d="M68,100 L42,100" stroke="#e53935" stroke-width="8"/><polygon points="34,100 48,88 48,112" fill="#e53935"/><circle cx="100" cy="100" r="26" fill="#1f3326"/><path d="M100,116 L100,92" stroke="#2e9d4b" stroke-width="8"/><polygon points="100,82 112,96 88,96" fill="#2e9d4b"/><circle cx="148" cy="100" r="26" fill="#1f3326"/><path d="M132,100 L158,100" stroke="#2e9d4b" stroke-width="8"/><polygon points="166,100 152,88 152,112" fill="#2e9d4b"/>`,
  ),

  // Dashboard lamps
  s4_dash_esp: lamp(
    '车身电子稳定系统指示灯',
    `<g fill="#ffb300"><path d="M56,92 L66,66 Q68,60 76,60 L124,60 Q132,60 134,66 L144,92 L148,92 Q154,92 154,98 L154,118 L46,118 L46,98 Q46,92 52,92 Z"/><rect x="54" y="118" width="16" height="12" rx="3"/><rect x="130" y="118" width="16" height="12" rx="3"/></g><rect x="72" y="68" width="56" height="20" rx="3" fill="#111418"/><g fill="none" stroke="#ffb300" stroke-width="7" stroke-linecap="round"><path d="M52,146 Q64,138 76,146 T100,146"/><path d="M100,162 Q112,154 124,162 T148,162"/></g>`,
  ),
  s4_dash_steering: lamp(
    '转向助力故障警告灯',
    `<circle cx="92" cy="100" r="52" fill="none" stroke="#e53935" stroke-width="12"/><circle cx="92" cy="100" r="14" fill="#e53935"/><g stroke="#e53935" stroke-width="10"><line x1="44" y1="100" x2="78" y2="100"/><line x1="106" y1="100" x2="140" y2="100"/><line x1="92" y1="114" x2="92" y2="150"/></g>${text(166, 120, 56, '#e53935', '!')}`,
  ),
  s4_dash_hood: lamp(
    '发动机舱盖未关警告灯',
    `<g fill="#e53935"><path d="M40,126 L52,96 Q56,88 64,88 L136,88 Q144,88 148,96 L160,126 L160,146 L40,146 Z"/></g><path d="M66,88 L40,56" stroke="#e53935" stroke-width="10" stroke-linecap="round"/><rect x="58" y="96" width="84" height="22" rx="4" fill="#111418"/>`,
  ),

  // electric cars: the car is on and ready to drive; a fault of the traction battery
  s4_dash_ready: lamp('READY指示灯', `${text(100, 116, 46, '#43d16a', 'READY')}<path d="M40,140 L160,140" stroke="#43d16a" stroke-width="6" stroke-linecap="round"/>`),
  s4_dash_ev_battery: lamp(
    '动力电池故障警告灯',
    `<g fill="none" stroke="#e53935" stroke-width="9" stroke-linejoin="round"><rect x="30" y="64" width="140" height="90" rx="8"/><path d="M56,64 L56,50 L80,50 L80,64 M120,64 L120,50 L144,50 L144,64"/></g><g fill="#e53935"><rect x="94" y="78" width="12" height="42" rx="4"/><circle cx="100" cy="136" r="7"/></g><g stroke="#e53935" stroke-width="7" stroke-linecap="round"><path d="M46,96 L66,96 M56,86 L56,106"/><path d="M134,96 L154,96"/></g>`,
  ),

  // Scenes
  s4_scene_tire_burst: svg(
    '行驶中轮胎爆裂',
    `<rect width="200" height="200" fill="#dfe7ef"/><rect y="150" width="200" height="50" fill="#7a7f86"/>${car('translate(0,40) scale(1)', '#2f6fc4', '#dfe7ef')}<rect x="44" y="156" width="36" height="10" rx="4" fill="#1a1a1a"/><polygon points="62,138 70,150 84,146 76,158 90,166 74,168 72,182 62,170 50,180 52,166 36,162 50,156" fill="#ff9800"/>`,
  ),
  s4_scene_car_fire: svg(
    '车辆发动机舱冒烟起火',
    `<rect width="200" height="200" fill="#dfe7ef"/><rect y="160" width="200" height="40" fill="#7a7f86"/>${car('translate(0,40) scale(1)', '#2f6fc4', '#dfe7ef')}<path d="M150,134 Q140,110 152,96 Q156,112 164,112 Q160,96 172,80 Q176,104 184,110 Q190,124 178,136 Z" fill="#ff5722"/><path d="M158,134 Q154,120 162,112 Q166,124 172,122 Q176,130 170,136 Z" fill="#ffc107"/><g fill="#8a8f96"><circle cx="160" cy="56" r="16"/><circle cx="178" cy="40" r="12"/><circle cx="144" cy="40" r="10"/></g>`,
  ),
  s4_scene_school_bus: svg(
    '校车停靠上下学生',
    `<rect width="200" height="200" fill="#dfe7ef"/><rect y="150" width="200" height="50" fill="#7a7f86"/><rect x="20" y="70" width="150" height="74" rx="10" fill="#f3b700"/><g fill="#ffffff">${[30, 62, 94, 126].map((x) => `<rect x="${x}" y="80" width="26" height="24" rx="3"/>`).join('')}</g><rect x="150" y="80" width="14" height="56" fill="#3b4048"/>${text(80, 132, 18, INK, '校车')}<circle cx="52" cy="146" r="12" fill="${INK}"/><circle cx="140" cy="146" r="12" fill="${INK}"/><rect x="170" y="98" width="8" height="10" fill="${INK}"/><polygon points="178,86 190,86 198,94 198,110 190,118 178,118 178,110 178,94" fill="${RED}"/>${text(188, 108, 12, '#ffffff', '停')}${walker('translate(188,170) scale(0.45)', INK)}`,
  ),
  s4_scene_ambulance: svg(
    '后方救护车执行紧急任务',
    road(
      `<rect x="5.5" y="0" width="5" height="200" fill="#ffffff"/><rect x="189.5" y="0" width="5" height="200" fill="#ffffff"/>${dashes(97, 6)}<rect x="122" y="20" width="50" height="64" rx="8" fill="#2f6fc4"/><rect x="128" y="28" width="38" height="14" rx="3" fill="#dfe7ef"/><rect x="114" y="120" width="66" height="76" rx="8" fill="#ffffff"/><rect x="140" y="140" width="14" height="40" fill="${RED}"/><rect x="127" y="153" width="40" height="14" fill="${RED}"/><rect x="120" y="112" width="20" height="10" rx="3" fill="#2979ff"/><rect x="154" y="112" width="20" height="10" rx="3" fill="${RED}"/>`,
    ),
  ),
  s4_scene_zebra_pedestrian: svg(
    '行人正在通过人行横道',
    road(
      `<g fill="#ffffff">${[14, 38, 62, 86, 110, 134, 158, 182].map((x) => `<rect x="${x - 8}" y="60" width="14" height="60"/>`).join('')}</g><rect x="0" y="136" width="200" height="6" fill="#ffffff"/>${walker('translate(118,92) scale(0.8)', '#ffb300')}<rect x="40" y="150" width="46" height="46" rx="8" fill="#2f6fc4"/><rect x="46" y="156" width="34" height="12" rx="3" fill="#dfe7ef"/>`,
    ),
  ),
  s4_scene_night_glare: svg(
    '夜间对向来车开远光灯',
    `<rect width="200" height="200" fill="#0d1424"/><polygon points="0,200 86,90 114,90 200,200" fill="#2a2f38"/><rect x="98" y="110" width="4" height="14" fill="#f3c300"/><rect x="97" y="150" width="6" height="22" fill="#f3c300"/><polygon points="88,96 10,44 10,150" fill="#fff8d0" opacity="0.55"/><polygon points="96,96 40,20 150,20" fill="#fff8d0" opacity="0.35"/><circle cx="86" cy="96" r="7" fill="#ffffff"/><circle cx="104" cy="96" r="7" fill="#ffffff"/>`,
  ),
  s4_scene_water_road: svg(
    '前方道路积水',
    `<rect width="200" height="200" fill="#a9c7e6"/><rect y="100" width="200" height="100" fill="#7a7f86"/><ellipse cx="100" cy="150" rx="90" ry="26" fill="#4f86c6"/><g fill="none" stroke="#cfe2f7" stroke-width="4" stroke-linecap="round"><path d="M40,148 Q50,142 60,148"/><path d="M120,160 Q130,154 140,160"/><path d="M90,138 Q100,132 110,138"/></g>${car('translate(40,30) scale(0.6)', '#2f6fc4', '#dfe7ef')}`,
  ),
  s4_scene_hazmat_truck: svg(
    '危险货物运输车辆',
    `<rect width="200" height="200" fill="#dfe7ef"/><rect y="150" width="200" height="50" fill="#7a7f86"/><rect x="14" y="80" width="118" height="56" rx="26" fill="#eceff3" stroke="#3b4048" stroke-width="4"/><rect x="138" y="82" width="44" height="56" rx="6" fill="#d7261e"/><rect x="146" y="90" width="28" height="18" rx="3" fill="#cfe2f7"/><polygon points="160,66 172,80 148,80" fill="${YELLOW}" stroke="${INK}" stroke-width="2"/>${text(160, 79, 11, INK, '危')}<polygon points="73,92 92,108 73,124 54,108" fill="${RED}"/>${text(73, 113, 12, '#ffffff', '3')}<rect x="10" y="136" width="176" height="6" fill="#3b4048"/><circle cx="42" cy="146" r="12" fill="${INK}"/><circle cx="102" cy="146" r="12" fill="${INK}"/><circle cx="162" cy="146" r="12" fill="${INK}"/>`,
  ),
  s4_scene_extinguisher: svg(
    '使用干粉灭火器',
    `<rect width="200" height="200" fill="#eef2f6"/><rect x="44" y="70" width="48" height="112" rx="16" fill="${RED}"/><rect x="56" y="52" width="24" height="22" fill="#3b4048"/><path d="M60,52 L50,36 L92,36" fill="none" stroke="#3b4048" stroke-width="7" stroke-linecap="round"/><rect x="54" y="100" width="28" height="40" rx="4" fill="#ffffff"/>${text(68, 126, 14, RED, '干粉')}<path d="M80,60 Q120,60 128,98" fill="none" stroke="${INK}" stroke-width="6"/><polygon points="124,98 138,96 146,150 120,150" fill="#dfe3e8" opacity="0.9"/><path d="M150,170 Q140,150 152,138 Q156,150 162,150 Q160,136 170,124 Q176,146 182,152 Q188,164 178,172 Z" fill="#ff5722"/>`,
  ),
  s4_scene_cpr: svg(
    '心肺复苏胸外按压',
    `<rect width="200" height="200" fill="#eef2f6"/><rect y="150" width="200" height="50" fill="#c9d2dc"/><circle cx="30" cy="134" r="12" fill="#f2c9a0"/><rect x="42" y="126" width="120" height="22" rx="10" fill="#4f86c6"/><circle cx="112" cy="48" r="13" fill="#f2c9a0"/><path d="M112,62 L112,112" stroke="#2e7d32" stroke-width="18" stroke-linecap="round"/><path d="M112,70 L86,120" stroke="#2e7d32" stroke-width="10" stroke-linecap="round"/><path d="M112,70 L92,120" stroke="#2e7d32" stroke-width="10" stroke-linecap="round"/><rect x="80" y="116" width="18" height="10" rx="4" fill="#f2c9a0"/><path d="M112,112 L140,112 L142,150" stroke="#2e7d32" stroke-width="14" fill="none" stroke-linecap="round"/>`,
  ),
  s4_scene_rail_crossing: svg(
    '铁路道口栏杆放下',
    `<rect width="200" height="200" fill="#dfe7ef"/><rect y="120" width="200" height="80" fill="#7a7f86"/><g fill="#3b4048"><rect x="0" y="132" width="200" height="6"/><rect x="0" y="154" width="200" height="6"/></g><g fill="#6d4c41">${[10, 34, 58, 82, 106, 130, 154, 178].map((x) => `<rect x="${x}" y="128" width="10" height="36"/>`).join('')}</g><rect x="20" y="60" width="10" height="112" fill="#3b4048"/><rect x="30" y="104" width="160" height="10" fill="#ffffff"/><g fill="${RED}">${[44, 84, 124, 164].map((x) => `<rect x="${x}" y="104" width="20" height="10"/>`).join('')}</g><rect x="10" y="28" width="30" height="30" rx="6" fill="#20242a"/><circle cx="18" cy="43" r="6" fill="#e53935"/><circle cx="32" cy="43" r="6" fill="#5a1d1d"/><rect x="0" y="190" width="200" height="6" fill="#ffffff"/>`,
  ),
  s4_scene_icy_road: svg(
    '冰雪路面',
    `<rect width="200" height="200" fill="#cfe2f7"/><rect y="110" width="200" height="90" fill="#e9f1fa"/><g fill="#ffffff"><circle cx="30" cy="30" r="4"/><circle cx="80" cy="50" r="3"/><circle cx="140" cy="24" r="4"/><circle cx="176" cy="60" r="3"/><circle cx="110" cy="80" r="3"/></g><path d="M0,160 Q100,140 200,162" fill="none" stroke="#b6cbe2" stroke-width="10"/>${car('translate(30,50) scale(0.7)', '#2f6fc4', '#dfe7ef')}<g stroke="#8aa4c2" stroke-width="3"><line x1="20" y1="150" x2="46" y2="146"/><line x1="16" y1="140" x2="40" y2="136"/></g>`,
  ),
  s4_scene_escape_ramp: svg(
    '长下坡路段的避险车道',
    `<rect width="200" height="200" fill="#a9c7e6"/><polygon points="0,200 0,120 200,60 200,200" fill="#7a7f86"/><polygon points="96,200 90,140 200,104 200,200" fill="#c8a063"/><g fill="#a9824a">${[
      [120, 150],
      [150, 140],
      [170, 160],
      [136, 176],
      [180, 124],
      [110, 184],
    ]
      .map(([x, y]) => `<circle cx="${x}" cy="${y}" r="4"/>`)
      .join(
        '',
      )}</g><g fill="#ffd54f">${[104, 128, 152, 176].map((x, i) => `<rect x="${x}" y="${126 - i * 7}" width="10" height="18" rx="2"/>`).join('')}</g><rect x="20" y="40" width="70" height="34" rx="4" fill="${GREEN}"/>${text(55, 63, 15, '#ffffff', '避险车道')}<rect x="52" y="74" width="6" height="40" fill="#3b4048"/>`,
  ),
};

// Overwrites files of the same name without asking and deletes nothing, so hand-drawn pictures
// stay as long as no key matches their name. The folder must already exist, since writeFileSync
// does not create it and throws. A failure part of the way stops the loop, leaving earlier files
// new and later ones old; running the script again is enough, as the same source gives the same
// bytes each time.
for (const [name, content] of Object.entries(pictures)) writeFileSync(`${DIR}${name}.svg`, content);
// Reached only when every write has succeeded, because an error above ends the script. The number
// is the count of distinct keys, including files whose content did not change, so a total that
// fails to grow after adding a picture points to a reused key.
console.log(`${Object.keys(pictures).length} pictures written`);
