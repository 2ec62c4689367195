// What "朗读" says for a question: its text and its options, and in explanation mode the
// explanation too (its markup left out).
import type { QuestionRecord } from './bank';

const LETTERS = ['A', 'B', 'C', 'D'];
const ENTITIES: Record<string, string> = { '&nbsp;': ' ', '&lt;': '<', '&gt;': '>', '&amp;': '&', '&quot;': '"', '&#39;': "'" };

/** Markup as plain words to be spoken (never shown). */
export function plainText(markup: string): string {
  return String(markup ?? '')
    .replace(/<[^>]*>/g, ' ')
    .replace(/&(nbsp|lt|gt|amp|quot|#39);/g, (m) => ENTITIES[m] ?? m)
    .replace(/\s+/g, ' ')
    .trim();
}

export function readAloudText(q: QuestionRecord, explaining: boolean): string {
  const parts = [plainText(q.question)];
  const options = Number(q.type) === 0 ? ['正确', '错误'] : [q.item1, q.item2, q.item3, q.item4];
  options.forEach((t, i) => {
    if (t !== undefined && t !== null && String(t).trim() !== '') parts.push(`${LETTERS[i]}、${plainText(String(t))}`);
  });
  if (explaining) {
    const e = plainText(q.explain ?? '');
    if (e) parts.push(`解释：${e}`);
  }
  // a pause after each part, without doubling a stop the text already has
  return parts.map((p) => (/[。！？?!；;：:]$/.test(p) ? p : `${p}。`)).join('');
}
