// Keeps the floating contact buttons off everything a learner reads or taps. The buttons float
// at the bottom right of the screen; whenever a control, a text, a picture or an icon of the
// screen lies under their band (while the screen scrolls, or as its content arrives), they dock
// as a narrow handle at the screen's right edge, in a free spot of the margin there, and they
// come back once the place under them is empty again (the screen's end always is: the component
// leaves room there). A bar fixed at the bottom of the screen (the order screens' "确认提交")
// lifts the band and the handle above it.

export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export function overlaps(a: Box, b: Box): boolean {
  return a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
}

/** Controls: their whole box counts (not only their text), unless they are tall cards. */
const CONTROL = 'button, a, input, textarea, select, [role=button], [role=link], [role=tab], [role=radio], [role=checkbox], .van-cell--clickable, .van-radio, .van-checkbox';
/** Content that counts by its own box: pictures, icons, fields. */
const REPLACED = 'img, svg, video, canvas, iframe, input, textarea, select, .van-icon';
/** A control taller than this is a card: what is on it counts, not its background. */
const CARD_HEIGHT = 72;

function boxOf(r: DOMRect | Box): Box {
  return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
}

function shown(el: Element): boolean {
  const s = getComputedStyle(el);
  return s.visibility !== 'hidden' && s.display !== 'none' && Number(s.opacity) > 0.05;
}

/**
 * The boxes of what is readable or tappable of `root` under `area` (the buttons' own parts, the
 * band and the handle, left out). Pictures wider than `wide` px are left out too: a handle at their edge hides nothing
 * that matters of a banner. With `first`, the scan stops at the first box found.
 */
export function thingsUnder(root: Element, area: Box, own: Element[], opts: { first?: boolean; wide?: number } = {}): Box[] {
  const out: Box[] = [];
  const range = document.createRange();
  for (const el of root.querySelectorAll('*')) {
    if (own.some((o) => o.contains(el) || el.contains(o))) continue;
    const r = el.getBoundingClientRect();
    if (!r.width || !r.height || !overlaps(boxOf(r), area)) continue;
    if (el.matches(REPLACED) || (el.matches(CONTROL) && r.height <= CARD_HEIGHT)) {
      if (opts.wide && r.width > opts.wide && el.matches('img, video, canvas, iframe')) continue;
      if (shown(el)) out.push(boxOf(r));
    } else {
      // the element's own text, by the box of its letters (not the width of its block)
      for (const node of el.childNodes) {
        if (node.nodeType !== Node.TEXT_NODE || !node.textContent?.trim()) continue;
        range.selectNodeContents(node);
        for (const t of range.getClientRects()) {
          if (t.width && overlaps(boxOf(t), area) && shown(el)) out.push(boxOf(t));
        }
      }
    }
    if (opts.first && out.length) break;
  }
  return out;
}

/** Whether anything readable or tappable of `root` lies under `band` (the buttons' own parts left out). */
export function somethingUnder(root: Element, band: Box, own: Element[]): boolean {
  return thingsUnder(root, band, own, { first: true }).length > 0;
}

/**
 * Where the docked handle goes: the top of a free span of `height` px between `low` (the
 * highest its top may be) and `high` (the lowest its bottom may be) that touches none of
 * `taken` (with `gap` px to spare), nearest to the lowest place (`high` - `height`), where the
 * buttons themselves float. Null when the strip has no such span.
 */
export function handleTop(taken: Array<{ top: number; bottom: number }>, height: number, low: number, high: number, gap = 4): number | null {
  const free = (top: number) => top >= low && top + height <= high && taken.every((t) => top + height + gap <= t.top || t.bottom + gap <= top);
  const want = high - height;
  const candidates = [want, ...taken.flatMap((t) => [t.top - gap - height, t.bottom + gap])].filter(free);
  if (!candidates.length) return null;
  return candidates.reduce((best, c) => (Math.abs(c - want) < Math.abs(best - want) ? c : best));
}

/**
 * The height of a bar fixed at the bottom of the screen (0 without one): an element of `root`
 * whose box ends at the screen's bottom edge, spans most of its width and is fixed there.
 */
export function bottomBarHeight(root: Element, screenBottom: number, screenWidth: number, own: Element): number {
  let lift = 0;
  for (const el of root.querySelectorAll('*')) {
    if (own.contains(el)) continue;
    const r = el.getBoundingClientRect();
    if (Math.abs(r.bottom - screenBottom) > 2 || r.width < screenWidth * 0.6 || r.height > 160 || r.height < 20) continue;
    const pos = getComputedStyle(el).position;
    if ((pos === 'fixed' || pos === 'sticky') && shown(el)) lift = Math.max(lift, screenBottom - r.top);
  }
  return Math.round(lift);
}
