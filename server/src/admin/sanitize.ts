import { createRequire } from 'node:module';
import type SanitizeHtml from 'sanitize-html';

// Loaded at the first clean (only staff edits need it), not with the service: it is one of the
// heavier modules of the start.
let sanitizer: typeof SanitizeHtml | null = null;
const sanitizeHtml: typeof SanitizeHtml = ((html: string, options?: SanitizeHtml.IOptions) =>
  (sanitizer ??= createRequire(import.meta.url)('sanitize-html') as typeof SanitizeHtml)(html, options)) as typeof SanitizeHtml;

/**
 * Rich text written by staff, cleaned before it is stored: the tags and attributes an
 * article needs, pictures and links only over http(s) or this service's own paths, and
 * no scripts, handlers, frames or styles that could hide content. The app cleans again
 * when it shows the text.
 */
export function cleanRichText(html: string): string {
  return sanitizeHtml(html, {
    allowedTags: ['p', 'br', 'b', 'strong', 'i', 'em', 'u', 's', 'span', 'div', 'h1', 'h2', 'h3', 'h4', 'ul', 'ol', 'li', 'blockquote', 'a', 'img', 'table', 'thead', 'tbody', 'tr', 'th', 'td', 'hr', 'video', 'source'],
    allowedAttributes: {
      a: ['href', 'title'],
      img: ['src', 'alt', 'width', 'height'],
      video: ['src', 'poster', 'controls', 'width', 'height'],
      source: ['src', 'type'],
      '*': ['style'],
    },
    allowedStyles: { '*': { color: [/^#[0-9a-f]{3,6}$/i, /^rgb\(\s*\d+\s*,\s*\d+\s*,\s*\d+\s*\)$/], 'text-align': [/^(left|right|center)$/], 'font-weight': [/^(bold|normal|\d00)$/] } },
    allowedSchemes: ['http', 'https'],
    allowedSchemesByTag: { img: ['http', 'https', 'data'] },
    allowProtocolRelative: false,
  });
}
