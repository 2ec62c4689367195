// The content report of the built-in banks, for a review before new questions land:
//   npm run bank:check
// Per subject: questions per topic, the answer balance, the cue figures (longest option right,
// permissive or absolute wording true, answer letters), every finding of the content rules
// (checks.ts) and pairs of questions so alike in wording that a reader should look at them:
// the copy rule only catches the same text, not the same question in other words.
// Exits 1 when a rule finds something.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { QUESTION_IMAGES_DIR } from '../../plugins/static.js';
import { bankFindings, cueFigures } from './checks.js';
import { buildBank, SECTION_SIZES } from './index.js';
import type { QuestionRecord, Subject } from '../../banks/types.js';

export function pictureTitle(image: string): string | null {
  try {
    return readFileSync(path.join(QUESTION_IMAGES_DIR, image), 'utf8').match(/<title>([^<]*)<\/title>/)?.[1] ?? '';
  } catch {
    return null;
  }
}

const pieces = (text: string): Set<string> => {
  const t = text.replace(/[^\p{Script=Han}A-Za-z0-9]/gu, '');
  const out = new Set<string>();
  for (let i = 0; i + 2 <= t.length; i++) out.add(t.slice(i, i + 2));
  return out;
};

/** Pairs of records of the same type and picture whose wording (question and options) overlaps by more than `min`. */
export function alikePairs(bank: readonly QuestionRecord[], min = 0.75): Array<[number, QuestionRecord, QuestionRecord]> {
  const words = bank.map((r) => pieces(r.question + (r.type === 0 ? '' : [r.item1, r.item2, r.item3, r.item4].sort().join(''))));
  const out: Array<[number, QuestionRecord, QuestionRecord]> = [];
  for (let i = 0; i < bank.length; i++) {
    for (let k = i + 1; k < bank.length; k++) {
      if (bank[i]!.type !== bank[k]!.type || bank[i]!.image !== bank[k]!.image) continue;
      let shared = 0;
      for (const p of words[i]!) if (words[k]!.has(p)) shared++;
      const overlap = shared / (words[i]!.size + words[k]!.size - shared);
      if (overlap > min) out.push([overlap, bank[i]!, bank[k]!]);
    }
  }
  return out.sort((a, b) => b[0] - a[0]);
}

export function report(subject: Subject, bank: readonly QuestionRecord[]): { lines: string[]; findings: number } {
  const lines = [`科目${subject}：${bank.length} 题，${new Set(bank.map((r) => r.image).filter(Boolean)).size} 张图片`];
  SECTION_SIZES[subject].forEach((_, i) => lines.push(`  第${i + 1}章 ${bank.filter((r) => r.section === i + 1).length} 题`));
  const judged = bank.filter((r) => r.type === 0);
  const singles = bank.filter((r) => r.type === 1);
  const multiples = bank.filter((r) => r.type === 2);
  lines.push(
    `  判断 ${judged.length}（正确 ${judged.filter((r) => Number(r.answer) === 1).length}），单选 ${singles.length}（A–D ${[1, 2, 3, 4].map((k) => singles.filter((r) => Number(r.answer) === k).length).join('/')}），多选 ${multiples.length}（2/3/4 个正确 ${[2, 3, 4].map((k) => multiples.filter((r) => String(r.answer).length === k).length).join('/')}）`,
  );
  const cue = cueFigures(bank);
  const pct = (n: number, d: number) => (d === 0 ? '-' : `${((100 * n) / d).toFixed(1)}%`);
  lines.push(
    `  线索：有唯一最长选项的单选 ${cue.uniqueLongest} 道，其中最长选项正确 ${cue.longestRight}（${pct(cue.longestRight, cue.uniqueLongest)}）；总选最长选项答对 ${pct(cue.longestPick, cue.singles)}；` +
      `含“只要、一律、随时”等措辞的判断题“正确” ${cue.cueTrue}/${cue.cueStatements}（${pct(cue.cueTrue, cue.cueStatements)}）；单选 A–D ${cue.letters.map((n) => pct(n, cue.singles)).join('/')}`,
  );
  const findings = bankFindings(subject, bank, pictureTitle);
  lines.push(...findings.map((f) => `  问题：${f}`));
  for (const [overlap, a, b] of alikePairs(bank)) lines.push(`  请核对（措辞相近 ${overlap.toFixed(2)}）：id ${a.id}「${a.question}」 / id ${b.id}「${b.question}」`);
  return { lines, findings: findings.length };
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  let total = 0;
  for (const subject of [1, 4] as const) {
    const { lines, findings } = report(subject, buildBank(subject));
    console.log(lines.join('\n'));
    total += findings;
  }
  process.exitCode = total > 0 ? 1 : 0;
}
