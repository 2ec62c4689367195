// How ready a learner is for a theory test: accuracy per topic and a predicted score.
//
// Accuracy of a topic: of the questions of that topic answered in sequential practice (the
// progress map) and in the last mock exams, the share answered right (a question answered in
// both counts by its newest exam answer).
// Predicted score (out of 100, the pass mark is 90):
// - from the topics: each topic's accuracy weighted by its share of the bank (topics not
//   practised yet left out and the weights of the others scaled up), times 100; shown once 20
//   questions have been answered;
// - from the mock exams: the mean score of the last three;
// - with both, 60 % the exams and 40 % the topics (an exam is the test itself, the topics cover
//   the whole bank); with one of them, that one alone; with neither, no figure.
import type { QuestionRecord, Subject } from './bank';
import type { ExamEntry } from './studyMerge';
import { PASS_SCORE } from './examLog';

export const MIN_ANSWERED = 20;
export const EXAMS_COUNTED = 3;
const EXAM_WEIGHT = 0.6;

export interface TopicStat {
  section: number;
  answered: number;
  right: number;
}

interface BankLike {
  records: readonly QuestionRecord[];
  ids: readonly number[];
}

function sameAnswer(a: unknown, b: unknown): boolean {
  return String(a) === String(b);
}

/** Each question's latest known answer: exam papers (oldest first), then the progress map. */
function latestAnswers(order: unknown, exams: readonly ExamEntry[]): Map<number, string> {
  const out = new Map<number, string>();
  for (const e of [...exams].slice(0, EXAMS_COUNTED + 2).sort((a, b) => a.t - b.t)) {
    e.ids.forEach((id, i) => {
      if (e.downs[i] !== '' && e.downs[i] !== undefined) out.set(Number(id), String(e.downs[i]));
    });
  }
  if (order && typeof order === 'object' && !Array.isArray(order)) {
    for (const [k, r] of Object.entries(order as Record<string, { down?: unknown }>)) {
      if (r && r.down !== undefined && !out.has(Number(k))) out.set(Number(k), String(r.down));
    }
  }
  return out;
}

/** Accuracy per topic of the bank, in topic order. */
export function topicStats(bank: BankLike, order: unknown, exams: readonly ExamEntry[] = []): TopicStat[] {
  const answers = latestAnswers(order, exams);
  const by = new Map<number, TopicStat>();
  for (let i = 0; i < bank.records.length; i++) {
    const q = bank.records[i];
    const section = Number(q.section);
    let t = by.get(section);
    if (!t) by.set(section, (t = { section, answered: 0, right: 0 }));
    const down = answers.get(Number(bank.ids[i]));
    if (down === undefined) continue;
    t.answered++;
    if (sameAnswer(down, q.answer)) t.right++;
  }
  return [...by.values()].sort((a, b) => a.section - b.section);
}

/** Topic sizes in the bank. */
function topicSizes(bank: BankLike): Map<number, number> {
  const out = new Map<number, number>();
  for (const q of bank.records) out.set(Number(q.section), (out.get(Number(q.section)) ?? 0) + 1);
  return out;
}

export interface Readiness {
  /** predicted score, or null when there is too little to go on */
  predicted: number | null;
  /** how many of the newest exams in a row scored 90 or more */
  streak: number;
  examsCounted: number;
  answered: number;
}

export function readiness(subject: Subject, bank: BankLike, order: unknown, exams: readonly ExamEntry[]): Readiness {
  const mine = exams.filter((e) => e.s === subject).sort((a, b) => b.t - a.t);
  let streak = 0;
  for (const e of mine) {
    if (e.score >= PASS_SCORE) streak++;
    else break;
  }
  const stats = topicStats(bank, order, mine);
  const sizes = topicSizes(bank);
  const answered = stats.reduce((n, t) => n + t.answered, 0);
  let topicScore: number | null = null;
  if (answered >= MIN_ANSWERED) {
    let weight = 0;
    let sum = 0;
    for (const t of stats) {
      if (t.answered === 0) continue;
      const w = sizes.get(t.section) ?? 0;
      weight += w;
      sum += w * (t.right / t.answered);
    }
    if (weight > 0) topicScore = (sum / weight) * 100;
  }
  const last = mine.slice(0, EXAMS_COUNTED);
  const examScore = last.length ? last.reduce((n, e) => n + e.score, 0) / last.length : null;
  let predicted: number | null;
  if (examScore !== null && topicScore !== null) predicted = EXAM_WEIGHT * examScore + (1 - EXAM_WEIGHT) * topicScore;
  else predicted = examScore ?? topicScore;
  return { predicted: predicted === null ? null : Math.round(predicted), streak, examsCounted: last.length, answered };
}

/** "78%" or "--" for a topic not practised yet. */
export function accuracyText(t: TopicStat | undefined): string {
  return t && t.answered > 0 ? `${Math.round((t.right / t.answered) * 100)}%` : '--';
}
