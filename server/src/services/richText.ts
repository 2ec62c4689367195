import { createRequire } from 'node:module';
import type SanitizeHtml from 'sanitize-html';
import {
  RICH_TEXT_ATTRIBUTES,
  RICH_TEXT_DROPPED_TAGS,
  RICH_TEXT_NUMBER,
  RICH_TEXT_NUMBER_ATTRIBUTES,
  RICH_TEXT_SCHEMES,
  RICH_TEXT_STYLES,
  RICH_TEXT_TAGS,
  RICH_TEXT_URL_ATTRIBUTES,
  richTextUrl,
} from '../../../common/richText.js';

// Loaded at the first clean, not with the service: it is one of the heavier modules of the start.
let sanitizer: typeof SanitizeHtml | null = null;
const sanitizeHtml: typeof SanitizeHtml = ((html: string, options?: SanitizeHtml.IOptions) =>
  (sanitizer ??= createRequire(import.meta.url)('sanitize-html') as typeof SanitizeHtml)(html, options)) as typeof SanitizeHtml;

/** What the page adds when markup is shown: links open outside, pictures load late, videos get controls. */
const SHOWN: Record<string, Record<string, string>> = {
  a: { target: '_blank', rel: 'noopener noreferrer' },
  img: { loading: 'lazy' },
  video: { controls: '', preload: 'metadata' },
};

/** Addresses and numbers checked by the policy's own rules; what fails is left out. */
function checked(tag: string, attribs: SanitizeHtml.Attributes): SanitizeHtml.Attributes {
  const out: SanitizeHtml.Attributes = {};
  for (const [name, value] of Object.entries(attribs)) {
    if (RICH_TEXT_URL_ATTRIBUTES.includes(name)) {
      const url = richTextUrl(value, (tag === 'img' && name === 'src') || name === 'poster');
      if (url !== null) out[name] = url;
    } else if (RICH_TEXT_NUMBER_ATTRIBUTES.includes(name)) {
      if (RICH_TEXT_NUMBER.test(value.trim())) out[name] = value.trim();
    } else out[name] = value;
  }
  return out;
}

function options(shown: boolean): SanitizeHtml.IOptions {
  const allowedAttributes: Record<string, string[]> = { '*': ['style'] };
  for (const [tag, names] of Object.entries(RICH_TEXT_ATTRIBUTES)) allowedAttributes[tag] = [...names];
  if (shown) for (const [tag, added] of Object.entries(SHOWN)) allowedAttributes[tag] = [...(allowedAttributes[tag] ?? []), ...Object.keys(added)];
  return {
    allowedTags: [...RICH_TEXT_TAGS],
    nonTextTags: [...RICH_TEXT_DROPPED_TAGS],
    allowedAttributes,
    allowedStyles: { '*': Object.fromEntries(Object.entries(RICH_TEXT_STYLES).map(([name, value]) => [name, [value]])) },
    allowedSchemes: [...RICH_TEXT_SCHEMES],
    allowedSchemesByTag: { img: [...RICH_TEXT_SCHEMES, 'data'], video: [...RICH_TEXT_SCHEMES, 'data'] },
    allowProtocolRelative: false,
    transformTags: {
      '*': (tagName, attribs) => ({ tagName, attribs: { ...checked(tagName, attribs), ...(shown ? SHOWN[tagName] : undefined) } }),
    },
  };
}
const SAVED = options(false);
const SHOWN_OPTIONS = options(true);

/**
 * Rich text written by staff, cleaned before it is stored: the tags, attributes, styles and
 * addresses of the rich-text policy (common/richText.ts), no scripts, handlers or frames.
 */
export function cleanRichText(html: string): string {
  return sanitizeHtml(html, SAVED);
}

/**
 * Stored rich text as it is sent to be shown: cleaned again by the same policy (a row may come
 * from an import or an older version), links opening outside, pictures loading late, videos
 * with their controls.
 */
export function shownRichText(html: string): string {
  return sanitizeHtml(html, SHOWN_OPTIONS);
}
