// What a chat text message shows: its text, the chat's own emoji pictures and line breaks,
// nothing else. A text message's `content` is markup (a division around the escaped text and
// emoji `img` elements), and whoever sent it could have written any markup there, so it is
// read here into those three kinds of part and drawn from them as plain text nodes and the
// emoji pictures of this side's own store: no tag, attribute or style of the sender survives.
import { EMOJI } from './chatEmoji';

export type ChatPart = { kind: 'text'; text: string } | { kind: 'emoji'; name: string; alt: string } | { kind: 'br' };

const ALT_OF: ReadonlyMap<string, string> = new Map(EMOJI.map((e) => [e.name, e.alt]));
/** Elements whose content is not text to show (style sheets, scripts, embedded documents). */
const SKIPPED = new Set(['style', 'script', 'template', 'textarea', 'title', 'noscript', 'iframe', 'object', 'svg', 'math', 'xmp', 'noembed', 'noframes', 'select', 'head']);
const NAMED: Record<string, string> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'", nbsp: '\u00a0' };

/** The text with its character references read (`&lt;` → "<", `&#39;` → "'"); unknown ones stay. */
export function decodeEntities(s: string): string {
  return s.replace(/&(#[xX][0-9a-fA-F]{1,6}|#\d{1,7}|[a-zA-Z]{2,8});/g, (whole, ref: string) => {
    if (ref[0] === '#') {
      const code = ref[1] === 'x' || ref[1] === 'X' ? parseInt(ref.slice(2), 16) : parseInt(ref.slice(1), 10);
      return code > 0 && code <= 0x10ffff && !(code >= 0xd800 && code <= 0xdfff) ? String.fromCodePoint(code) : '\ufffd';
    }
    return NAMED[ref.toLowerCase()] ?? whole;
  });
}

/** The emoji picture an `img` tag names: its `src` ends in "/emoji/" + a name of the table. */
function emojiOf(tag: string): string | null {
  const m = /\ssrc\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>"']+))/i.exec(tag);
  if (!m) return null;
  const src = decodeEntities(m[1] ?? m[2] ?? m[3] ?? '');
  const name = /\/emoji\/(\d{3}\.(?:gif|png))(?:[?#][^/]*)?$/.exec(src)?.[1];
  return name && ALT_OF.has(name) ? name : null;
}

/** A chat text message's markup as its parts, adjacent text joined, line breaks from `<br>` and newlines. */
export function chatTextParts(markup: string): ChatPart[] {
  const parts: ChatPart[] = [];
  const text = (t: string) => {
    const lines = decodeEntities(t).split(/\r\n|\r|\n/);
    lines.forEach((line, i) => {
      if (i > 0) parts.push({ kind: 'br' });
      if (line === '') return;
      const last = parts[parts.length - 1];
      if (last?.kind === 'text') last.text += line;
      else parts.push({ kind: 'text', text: line });
    });
  };
  let i = 0;
  const s = String(markup ?? '');
  while (i < s.length) {
    const lt = s.indexOf('<', i);
    if (lt === -1) {
      text(s.slice(i));
      break;
    }
    if (lt > i) text(s.slice(i, lt));
    if (s.startsWith('<!--', lt)) {
      const end = s.indexOf('-->', lt + 4);
      i = end === -1 ? s.length : end + 3;
      continue;
    }
    const m = /^<(\/?)([a-zA-Z][a-zA-Z0-9-]*)/.exec(s.slice(lt, lt + 40));
    if (!m) {
      // A "<" that opens no tag is text, as a browser reads it.
      text('<');
      i = lt + 1;
      continue;
    }
    const gt = s.indexOf('>', lt);
    if (gt === -1) break;
    const tag = s.slice(lt, gt + 1);
    const name = m[2]!.toLowerCase();
    i = gt + 1;
    if (m[1] === '' && SKIPPED.has(name)) {
      const close = s.toLowerCase().indexOf(`</${name}`, i);
      i = close === -1 ? s.length : s.indexOf('>', close) + 1 || s.length;
    } else if (m[1] === '' && name === 'br') {
      parts.push({ kind: 'br' });
    } else if (m[1] === '' && name === 'img') {
      const pic = emojiOf(tag);
      if (pic) parts.push({ kind: 'emoji', name: pic, alt: ALT_OF.get(pic)! });
    }
  }
  return parts;
}

/** One line of a message for a list: its text with emoji as their alt texts. */
export function chatTextPreview(markup: string, max = 40): string {
  return chatTextParts(markup)
    .map((p) => (p.kind === 'text' ? p.text : p.kind === 'emoji' ? p.alt : ' '))
    .join('')
    .trim()
    .slice(0, max);
}
