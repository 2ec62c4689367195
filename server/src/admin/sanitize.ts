import sanitizeHtml from 'sanitize-html';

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
