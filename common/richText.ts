// The rich-text policy: what markup written by the staff (articles, notices, goods, explanations)
// may hold. The service cleans by it when the markup is saved and again when it is read, the app's
// RichText (DOMPurify) and the notice's small sanitiser show by it, so what is kept on saving is
// what is shown. Plain data and two small checks: the notice pop-up of the home tab reads it too.

/** The elements kept; any other element keeps only its content, unless it is dropped below. */
export const RICH_TEXT_TAGS: readonly string[] = [
  'p',
  'br',
  'hr',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'b',
  'strong',
  'i',
  'em',
  'u',
  's',
  'del',
  'ins',
  'sub',
  'sup',
  'small',
  'mark',
  'span',
  'div',
  'blockquote',
  'pre',
  'code',
  'ul',
  'ol',
  'li',
  'dl',
  'dt',
  'dd',
  'table',
  'thead',
  'tbody',
  'tfoot',
  'tr',
  'th',
  'td',
  'caption',
  'a',
  'img',
  'video',
  'source',
  'figure',
  'figcaption',
];

/** Elements removed with everything inside them (scripts, style sheets, embedded documents, forms). */
export const RICH_TEXT_DROPPED_TAGS: readonly string[] = [
  'script',
  'style',
  'template',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'applet',
  'noscript',
  'noembed',
  'noframes',
  'svg',
  'math',
  'textarea',
  'select',
  'option',
  'title',
  'head',
  'form',
  'input',
  'button',
  'audio',
  'link',
  'meta',
  'base',
  'xmp',
  'plaintext',
];

/** The attributes each element may have, besides `style` (see RICH_TEXT_STYLES), which all may have. */
export const RICH_TEXT_ATTRIBUTES: Readonly<Record<string, readonly string[]>> = {
  a: ['href', 'title'],
  img: ['src', 'alt', 'title', 'width', 'height'],
  video: ['src', 'poster', 'controls', 'width', 'height'],
  source: ['src', 'type'],
  td: ['colspan', 'rowspan'],
  th: ['colspan', 'rowspan'],
  ol: ['start'],
};

/** Whether the element may have the attribute (other than `style`). */
export function richTextAttribute(tag: string, name: string): boolean {
  return Object.prototype.hasOwnProperty.call(RICH_TEXT_ATTRIBUTES, tag) && RICH_TEXT_ATTRIBUTES[tag]!.includes(name);
}

/** Attributes holding an address, checked by `richTextUrl`. */
export const RICH_TEXT_URL_ATTRIBUTES: readonly string[] = ['href', 'src', 'poster'];
/** Attributes holding a small whole number. */
export const RICH_TEXT_NUMBER_ATTRIBUTES: readonly string[] = ['width', 'height', 'colspan', 'rowspan', 'start'];
export const RICH_TEXT_NUMBER = /^\d{1,4}$/;

/** The style declarations kept, by property, with the values allowed. */
export const RICH_TEXT_STYLES: Readonly<Record<string, RegExp>> = {
  color: /^(#[0-9a-f]{3,6}|rgb\(\s*\d{1,3}\s*,\s*\d{1,3}\s*,\s*\d{1,3}\s*\))$/i,
  'text-align': /^(left|right|center)$/i,
  'font-weight': /^(bold|normal|[1-9]00)$/i,
};

/** The address schemes allowed; other addresses must be paths of this service ("/uploads/…"). */
export const RICH_TEXT_SCHEMES: readonly string[] = ['http', 'https'];
/** Pictures (`img src`, `video poster`) may also be inline raster data. */
export const RICH_TEXT_PICTURE_DATA = /^data:image\/(png|jpe?g|gif|webp);base64,[a-z0-9+/=\s]+$/i;

/**
 * The address as kept, or null when refused: http(s), a path of this service ("/…", not "//…"),
 * or for a picture inline raster data. Browsers drop tabs and line breaks inside an address and
 * blanks around it, so those go first; any other control character is refused.
 */
export function richTextUrl(value: string, picture: boolean): string | null {
  // eslint-disable-next-line no-control-regex -- control characters are what these take out
  const url = value.replace(/[\t\n\r]/g, '').replace(/^[\u0000-\u0020]+|[\u0000-\u0020]+$/g, '');
  // eslint-disable-next-line no-control-regex -- control characters are what this refuses
  if (/[\u0000-\u001f\u007f]/.test(url)) return null;
  const scheme = /^([a-z][a-z0-9+.-]*):\/\//i.exec(url)?.[1]?.toLowerCase();
  if (scheme !== undefined && RICH_TEXT_SCHEMES.includes(scheme)) return url;
  if (url.startsWith('/') && !url.startsWith('//') && !url.startsWith('/\\')) return url;
  if (picture && RICH_TEXT_PICTURE_DATA.test(url)) return url;
  return null;
}

/** The allowed declarations of a style attribute ("color: #f00; text-align: center"), or '' for none. */
export function richTextStyle(value: string): string {
  const kept: string[] = [];
  for (const part of value.split(';')) {
    const at = part.indexOf(':');
    if (at < 0) continue;
    const name = part.slice(0, at).trim().toLowerCase();
    const v = part.slice(at + 1).trim();
    if (Object.prototype.hasOwnProperty.call(RICH_TEXT_STYLES, name) && RICH_TEXT_STYLES[name]!.test(v)) kept.push(`${name}: ${v}`);
  }
  return kept.join('; ');
}
