// A small sanitiser for short rich text that the staff wrote and the service already cleaned
// when it was saved (the home tab's notice): the markup is parsed into an inert document and
// rebuilt node by node in the page's own document from a list of allowed tags, attributes and
// styles. Nothing is turned back into markup text, so what is shown is exactly what was built
// (no markup that parses differently a second time). Everything else on the screens goes
// through RichText (DOMPurify); this path keeps the first screen's pop-up light.

const ALLOWED_TAGS = new Set([
  'p', 'br', 'b', 'strong', 'i', 'em', 'u', 's', 'span', 'div', 'h1', 'h2', 'h3', 'h4', 'ul', 'ol', 'li',
  'blockquote', 'a', 'img', 'table', 'thead', 'tbody', 'tr', 'th', 'td', 'hr',
]);
/** Dropped with everything inside them; any other unknown element keeps only its content. */
const DROPPED_TAGS = new Set([
  'script', 'style', 'template', 'iframe', 'frame', 'frameset', 'object', 'embed', 'noscript', 'noembed', 'noframes',
  'svg', 'math', 'textarea', 'select', 'option', 'title', 'head', 'form', 'input', 'button', 'video', 'audio', 'source',
  'link', 'meta', 'base', 'xmp', 'plaintext',
]);
const ATTRIBUTES: Record<string, string[]> = { a: ['href', 'title'], img: ['src', 'alt', 'width', 'height'] };
const STYLES: Record<string, RegExp> = {
  color: /^(#[0-9a-f]{3,6}|rgb\(\s*\d{1,3}\s*,\s*\d{1,3}\s*,\s*\d{1,3}\s*\))$/i,
  'text-align': /^(left|right|center)$/i,
  'font-weight': /^(bold|normal|[1-9]00)$/i,
};
const HTML_NS = 'http://www.w3.org/1999/xhtml';

/** An address a link or picture may have: http(s), or a path of this service ("/uploads/…"). */
export function safeUrl(value: string, picture: boolean): string | null {
  // Browsers drop tabs and line breaks inside an address and blanks around it; any other
  // control character is refused.
  // eslint-disable-next-line no-control-regex -- control characters are what these take out
  const url = value.replace(/[\t\n\r]/g, '').replace(/^[\u0000-\u0020]+|[\u0000-\u0020]+$/g, '');
  // eslint-disable-next-line no-control-regex -- control characters are what this refuses
  if (/[\u0000-\u001f\u007f]/.test(url)) return null;
  if (/^https?:\/\//i.test(url)) return url;
  if (url.startsWith('/') && !url.startsWith('//') && !url.startsWith('/\\')) return url;
  if (picture && /^data:image\/(png|jpe?g|gif|webp);base64,[a-z0-9+/=\s]+$/i.test(url)) return url;
  return null;
}

/** The allowed declarations of a style attribute, or '' for none. */
export function safeStyle(value: string): string {
  const kept: string[] = [];
  for (const part of value.split(';')) {
    const at = part.indexOf(':');
    if (at < 0) continue;
    const name = part.slice(0, at).trim().toLowerCase();
    const v = part.slice(at + 1).trim();
    if (STYLES[name]?.test(v)) kept.push(`${name}: ${v}`);
  }
  return kept.join('; ');
}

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
    if (el.namespaceURI !== HTML_NS || DROPPED_TAGS.has(tag)) continue;
    if (!ALLOWED_TAGS.has(tag)) {
      copy(el, into, doc, depth + 1);
      continue;
    }
    const out = doc.createElement(tag);
    for (const name of ATTRIBUTES[tag] ?? []) {
      const v = el.getAttribute(name);
      if (v === null) continue;
      if (name === 'href' || name === 'src') {
        const url = safeUrl(v, name === 'src');
        if (url !== null) out.setAttribute(name, url);
      } else if (name === 'width' || name === 'height') {
        if (/^\d{1,4}$/.test(v.trim())) out.setAttribute(name, v.trim());
      } else out.setAttribute(name, v);
    }
    const style = el.getAttribute('style');
    const kept = style === null ? '' : safeStyle(style);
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
