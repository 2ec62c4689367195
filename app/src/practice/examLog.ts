// The mock exams a learner has finished, kept in the device store per subject ("exams1",
// "exams4", newest first) and with the account (studySync.ts): score, counts, time used and the
// paper itself (question ids and the answers given), for "我的考试" and the paper's review.
import { DeviceStore } from '../platform/storage';
import type { Subject } from './bank';
import { EXAM_SECONDS } from './countdown';
import { EXAMS_ON_DEVICE, type ExamEntry } from './studyMerge';
import type { AnswerMap, ExamResult } from './session';
import { schoolDate } from '../../../common/schoolTime';

export const examsKey = (s: Subject) => `exams${s}`;

/** Pass mark of both theory tests. */
export const PASS_SCORE = 90;

/** One point per right answer in subject 1, two in subject 4. */
export function examScore(subject: Subject, right: number): number {
  return subject === 4 ? right * 2 : right;
}

export function readExams(s: Subject): ExamEntry[] {
  const v = DeviceStore.get<ExamEntry[]>(examsKey(s));
  return Array.isArray(v) ? v.filter((e) => e && typeof e.u === 'string') : [];
}

/** Every finished exam of both subjects, newest first. */
export function allExams(): ExamEntry[] {
  return [...readExams(1), ...readExams(4)].sort((a, b) => b.t - a.t);
}

function paperId(now: number, random: () => number): string {
  return `${now.toString(36)}-${Math.floor(random() * 36 ** 8)
    .toString(36)
    .padStart(8, '0')}`;
}

/** Keeps a finished exam; the entry kept. */
export function recordExam(result: ExamResult, paper: { ids: readonly number[]; order: AnswerMap }, now = Date.now(), random: () => number = Math.random): ExamEntry {
  const downs = paper.ids.map((id) => {
    const r = paper.order.get(id);
    return r === undefined ? '' : String(r.down);
  });
  const blank = downs.filter((d) => d === '').length;
  const left = 60 * result.minutes + result.seconds;
  const entry: ExamEntry = {
    u: paperId(now, random),
    s: result.subject,
    score: examScore(result.subject, result.rightnum),
    right: result.rightnum,
    wrong: result.errnum,
    blank,
    used: Math.max(0, Math.min(EXAM_SECONDS, EXAM_SECONDS - left)),
    ids: [...paper.ids],
    downs,
    t: now,
  };
  const list = [entry, ...readExams(result.subject)].slice(0, EXAMS_ON_DEVICE);
  DeviceStore.set(examsKey(result.subject), list);
  return entry;
}

/** "2027-01-04": the school's day (China time) of an exam. */
export function examDate(t: number): string {
  return schoolDate(t);
}
