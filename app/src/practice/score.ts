// The result of a mock exam, worked out from the result screen's query (all text): the score,
// pass or fail, and the time used of the 45 minutes.
import { EXAM_SECONDS } from './countdown';

export const PASS_SCORE = 90;

/** A query value as a whole number; anything unreadable counts as 0. */
function whole(v: unknown): number {
  const n = Number(v);
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

/** One point per right answer in subject 1 (100 questions), two in subject 4 (50 questions). */
export function examScore(rightnum: unknown, subject: unknown): number {
  const right = Math.max(0, whole(rightnum));
  return String(subject) === '4' ? 2 * right : right;
}

export function passes(score: number): boolean {
  return score >= PASS_SCORE;
}

const two = (n: number) => (n < 10 ? `0${n}` : String(n));

/**
 * Time used as "mm:ss" from the countdown as it stood when the exam ended: 2700 seconds less
 * what was left. Values outside the exam time are held to it (0 to 45 minutes).
 */
export function timeUsed(minutes: unknown, seconds: unknown): string {
  const left = 60 * whole(minutes) + whole(seconds);
  const used = Math.min(EXAM_SECONDS, Math.max(0, EXAM_SECONDS - left));
  return `${two(Math.floor(used / 60))}:${two(used % 60)}`;
}

/** The question screen of a subject: subject 1 has its own, every other value subject 4's. */
export function studyPage(subject: unknown): string {
  return String(subject) === '1' ? 'pages/study/study' : 'pages/study4/study4';
}

/** Questions left unanswered on a paper of `total` questions; null when the size is unknown. */
export function unansweredCount(total: unknown, rightnum: unknown, errnum: unknown): number | null {
  if (total === undefined || total === null || total === '') return null;
  const n = whole(total);
  if (n <= 0) return null;
  return Math.max(0, n - Math.max(0, whole(rightnum)) - Math.max(0, whole(errnum)));
}
