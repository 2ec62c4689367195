import { subject1Questions } from './subject1.js';
import { subject4Questions } from './subject4.js';
import type { QuestionRecord, Subject } from '../../banks/types.js';

/**
 * The published topic sizes of the national banks (section 1, 2, ...). The bank does not pad
 * itself to them: they give the share of each topic that the written bank follows.
 */
export const SECTION_SIZES: Readonly<Record<Subject, readonly number[]>> = {
  1: [565, 337, 284, 139],
  4: [40, 329, 215, 169, 221, 111, 42],
};

/**
 * The seeded question bank of a subject, identical on every call: every written question
 * once, by topic (section 1 first) and in writing order within a topic; ids run 1..N in
 * bank order. Copies are refused by validateBank when the seed stores the bank.
 */
export function buildBank(subject: Subject): QuestionRecord[] {
  const written = subject === 1 ? subject1Questions : subject4Questions;
  const sections = SECTION_SIZES[subject].map((_, i) => written.filter((q) => q.section === i + 1));
  sections.forEach((list, i) => {
    if (list.length === 0) throw new Error(`科目${subject}第${i + 1}章没有题目`);
  });
  return sections.flat().map((q, i) => ({ id: i + 1, ...q }));
}
