// A small sanitiser for short rich text that the staff wrote and the service already cleaned
// when it was saved (the home tab's notice): the markup is parsed into an inert document and
// rebuilt node by node in the page's own document by the rich-text policy (common/richText.ts:
// tags, attributes, styles, addresses). Nothing is turned back into markup text, so what is
// shown is exactly what was built (no markup that parses differently a second time). Everything else on the screens goes
// through RichText (DOMPurify, by the same policy); this path keeps the first screen's pop-up light.
import {
  RICH_TEXT_ATTRIBUTES,
  RICH_TEXT_DROPPED_TAGS,
  RICH_TEXT_NUMBER,
  RICH_TEXT_NUMBER_ATTRIBUTES,
  RICH_TEXT_TAGS,
  RICH_TEXT_URL_ATTRIBUTES,
  richTextStyle,
  richTextUrl,
} from '../../../common/richText';

const ALLOWED = new Set(RICH_TEXT_TAGS);
const DROPPED = new Set(RICH_TEXT_DROPPED_TAGS);
const HTML_NS = 'http://www.w3.org/1999/xhtml';

/** An address a link or picture may have: http(s), or a path of this service ("/uploads/…"). */
export const safeUrl = richTextUrl;
/** The allowed declarations of a style attribute, or '' for none. */
export const safeStyle = richTextStyle;

function copy(from: Node, into: Node, doc: Document, depth: number): void {
  if (depth > 64) return;
  for (let n = from.firstChild; n; n = n.nextSibling) {
    if (n.nodeType === 3) {
      into.appendChild(doc.createTextNode(n.nodeValue ?? ''));
      continue;
    }
    if (n.nodeType !== 1) continue; // comments, processing instructions
    const el = n as Element;
    const tag = el.localName.toLowerCase();
    if (el.namespaceURI !== HTML_NS || DROPPED.has(tag)) continue;
    if (!ALLOWED.has(tag)) {
      copy(el, into, doc, depth + 1);
      continue;
    }
    const out = doc.createElement(tag);
    for (const name of Object.prototype.hasOwnProperty.call(RICH_TEXT_ATTRIBUTES, tag) ? RICH_TEXT_ATTRIBUTES[tag]! : []) {
      const v = el.getAttribute(name);
      if (v === null) continue;
      if (RICH_TEXT_URL_ATTRIBUTES.includes(name)) {
        const url = richTextUrl(v, (tag === 'img' && name === 'src') || name === 'poster');
        if (url !== null) out.setAttribute(name, url);
      } else if (RICH_TEXT_NUMBER_ATTRIBUTES.includes(name)) {
        if (RICH_TEXT_NUMBER.test(v.trim())) out.setAttribute(name, v.trim());
      } else out.setAttribute(name, v);
    }
    const style = el.getAttribute('style');
    const kept = style === null ? '' : richTextStyle(style);
    if (kept !== '') out.setAttribute('style', kept);
    if (tag === 'a' && out.hasAttribute('href')) out.setAttribute('rel', 'noopener noreferrer');
    copy(el, out, doc, depth + 1);
    into.appendChild(out);
  }
}

/** The markup as nodes of `doc` (the page's document), holding only what is allowed. */
export function safeFragment(html: string, doc: Document = document): DocumentFragment {
  const parsed = new DOMParser().parseFromString(`<!doctype html><body>${html}`, 'text/html');
  const out = doc.createDocumentFragment();
  copy(parsed.body, out, doc, 0);
  return out;
}
