// Finding questions of the cached bank by words of their text or options, offline. The bank is
// indexed once (one folded text per question); a query is split at spaces and every part must
// appear in the question's text or options. A query typed without spaces that matches nothing
// as a whole finds the questions holding most of its two-character pieces instead, so "驾驶证扣分"
// finds a question about "驾驶证" being "扣分".
import type { QuestionRecord } from './bank';

export interface SearchIndex {
  records: readonly QuestionRecord[];
  ids: readonly number[];
  texts: string[];
}

/** Lower case, full-width letters and digits as half-width, punctuation and spaces removed. */
export function fold(s: string): string {
  return String(s ?? '')
    .replace(/<[^>]*>/g, '')
    .replace(/[\uff01-\uff5e]/g, (c) => String.fromCharCode(c.charCodeAt(0) - 0xfee0))
    .toLowerCase()
    .replace(/[\s\p{P}\p{S}]+/gu, '');
}

export function buildIndex(records: readonly QuestionRecord[], ids: readonly number[]): SearchIndex {
  const texts = records.map((q) => fold(`${q.question}${q.item1 ?? ''}${q.item2 ?? ''}${q.item3 ?? ''}${q.item4 ?? ''}`));
  return { records, ids, texts };
}

export interface Hit {
  position: number;
  id: number;
  question: QuestionRecord;
}

/** Pieces of two characters of a folded text. */
function pairs(s: string): string[] {
  const out: string[] = [];
  for (let i = 0; i + 2 <= s.length; i++) out.push(s.slice(i, i + 2));
  return [...new Set(out)];
}

/** The questions that match, in bank order (best first for the piece match), at most `limit`. */
export function search(index: SearchIndex, query: string, limit = 50): { hits: Hit[]; total: number } {
  const parts = String(query ?? '')
    .split(/\s+/)
    .map(fold)
    .filter((p) => p !== '');
  if (parts.length === 0) return { hits: [], total: 0 };
  const hit = (i: number): Hit => ({ position: i, id: Number(index.ids[i]), question: index.records[i] });
  const found: number[] = [];
  for (let i = 0; i < index.texts.length; i++) {
    const t = index.texts[i];
    if (parts.every((p) => t.includes(p))) found.push(i);
  }
  if (found.length > 0 || parts.length > 1 || parts[0].length < 4) {
    return { hits: found.slice(0, limit).map(hit), total: found.length };
  }
  // One long part with no match as a whole: by its two-character pieces, at least 3 in 4.
  const ps = pairs(parts[0]);
  const need = Math.ceil(ps.length * 0.75);
  const scored: Array<[number, number]> = [];
  for (let i = 0; i < index.texts.length; i++) {
    const t = index.texts[i];
    let n = 0;
    for (const p of ps) if (t.includes(p)) n++;
    if (n >= need) scored.push([i, n]);
  }
  scored.sort((a, b) => b[1] - a[1] || a[0] - b[0]);
  return { hits: scored.slice(0, limit).map(([i]) => hit(i)), total: scored.length };
}
