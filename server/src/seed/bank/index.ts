import { subject1Questions } from './subject1.js';
import { subject4Questions } from './subject4.js';
import type { BaseQuestion, QuestionRecord, Subject } from './types.js';

export type { QuestionRecord, Subject } from './types.js';
export { validateBank } from './validate.js';

/** Records per special-practice topic (section 1, 2, ...), matching the topic list the app shows. */
export const SECTION_SIZES: Readonly<Record<Subject, readonly number[]>> = {
  1: [565, 337, 284, 139],
  4: [40, 329, 215, 169, 221, 111, 42],
};

/** Every ordering of four options except the identity; PERMUTATIONS[p][k] = original option shown at place k. */
const PERMUTATIONS: readonly (readonly number[])[] = (() => {
  const out: number[][] = [];
  const walk = (prefix: number[]): void => {
    if (prefix.length === 4) {
      if (prefix.some((v, i) => v !== i)) out.push(prefix);
      return;
    }
    for (let v = 0; v < 4; v++) if (!prefix.includes(v)) walk([...prefix, v]);
  };
  walk([]);
  return out;
})();

/** Lead-ins that restate a judgement question without changing what it claims. */
const JUDGE_LEADS = ['判断：', '下面的说法是否正确？', '请判断：', '判断正误：', '以下说法对吗？'] as const;

/**
 * The n-th repetition (round >= 1) of a written question: judgement questions get a
 * lead-in, choice questions show their options in another order with the answer
 * remapped. Explanations never name option letters, so they stay valid.
 */
function variant(q: BaseQuestion, round: number, index: number): BaseQuestion {
  if (q.type === 0) {
    return { ...q, question: JUDGE_LEADS[(round - 1 + index) % JUDGE_LEADS.length] + q.question };
  }
  // 7 is coprime to the 23 orderings, so one question gets a new ordering each round (up to 23).
  const perm = PERMUTATIONS[(round * 7 + index) % PERMUTATIONS.length]!;
  const items = [q.item1, q.item2, q.item3, q.item4];
  const place = (option: number): number => perm.indexOf(option - 1) + 1;
  const answer =
    q.type === 1
      ? place(Number(q.answer))
      : String(q.answer)
          .split('')
          .map((d) => place(Number(d)))
          .sort((a, b) => a - b)
          .join('');
  return {
    ...q,
    item1: items[perm[0]!]!,
    item2: items[perm[1]!]!,
    item3: items[perm[2]!]!,
    item4: items[perm[3]!]!,
    answer,
  };
}

/**
 * The seeded question bank of a subject, identical on every call. Bank order runs
 * in rounds: first every written question once (by topic), then their variants, so a
 * learner practising in order meets the distinct questions first. Each topic stops at
 * its size in SECTION_SIZES; ids run 1..N in bank order.
 */
export function buildBank(subject: Subject): QuestionRecord[] {
  const written = subject === 1 ? subject1Questions : subject4Questions;
  const sizes = SECTION_SIZES[subject];
  const bySection = sizes.map((_, i) => written.filter((q) => q.section === i + 1));
  bySection.forEach((list, i) => {
    if (list.length === 0) throw new Error(`科目${subject}第${i + 1}章没有题目`);
  });

  const filled = sizes.map(() => 0);
  const bank: QuestionRecord[] = [];
  for (let round = 0; filled.some((n, i) => n < sizes[i]!); round++) {
    bySection.forEach((list, s) => {
      list.forEach((q, index) => {
        if (filled[s]! >= sizes[s]!) return;
        const record = round === 0 ? q : variant(q, round, index);
        bank.push({ id: bank.length + 1, ...record });
        filled[s]!++;
      });
    });
  }
  return bank;
}
