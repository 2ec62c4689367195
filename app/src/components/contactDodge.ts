// Keeps the floating contact buttons off everything a learner reads or taps. The buttons float
// at the bottom right of the screen; whenever a control, a text, a picture or an icon of the
// screen lies under their band (while the screen scrolls, or as its content arrives), they step
// aside (hidden), and they come back once the place under them is empty again (the screen's end
// always is: the component leaves room there). A bar fixed at the bottom of the screen (the
// order screens' "确认提交") lifts the band above it instead.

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

/** Whether anything readable or tappable of `root` lies under `band` (the buttons' own part left out). */
export function somethingUnder(root: Element, band: Box, own: Element): boolean {
  const els = root.querySelectorAll('*');
  const range = document.createRange();
  for (const el of els) {
    if (own.contains(el) || el.contains(own)) continue;
    const r = el.getBoundingClientRect();
    if (!r.width || !r.height || !overlaps(boxOf(r), band)) continue;
    if (el.matches(REPLACED) || (el.matches(CONTROL) && r.height <= CARD_HEIGHT)) {
      if (shown(el)) return true;
      continue;
    }
    // the element's own text, by the box of its letters (not the width of its block)
    for (const node of el.childNodes) {
      if (node.nodeType !== Node.TEXT_NODE || !node.textContent?.trim()) continue;
      range.selectNodeContents(node);
      for (const t of range.getClientRects()) {
        if (t.width && overlaps(boxOf(t), band) && shown(el)) return true;
      }
    }
  }
  return false;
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
