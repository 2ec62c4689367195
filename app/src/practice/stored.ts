// What the question screens keep on the device beyond the progress, error and favourite lists:
// the mock exam in progress ("exam1", "exam4") and the random-practice order with its position
// ("random1", "random4"). Both are read leniently: anything unreadable counts as nothing kept.
import { DeviceStore } from '../platform/storage';
import type { Subject } from './bank';
import type { AnswerRecord } from './session';
import { EXAM_SECONDS } from './countdown';

export const EXAM_KEY = (s: Subject) => `exam${s}`;
export const RANDOM_KEY = (s: Subject) => `random${s}`;

/** A mock exam in progress: the drawn ids in drawing order, the answers given, the start time (ms). */
export interface KeptPaper {
  ids: number[];
  answers: Record<string, AnswerRecord>;
  start: number;
}

function isAnswer(v: unknown): v is AnswerRecord {
  return !!v && typeof v === 'object' && (v as AnswerRecord).down !== undefined && (v as AnswerRecord).answer !== undefined;
}

/** The paper kept for a subject, or null. */
export function keptPaper(s: Subject): KeptPaper | null {
  const v = DeviceStore.get<KeptPaper>(EXAM_KEY(s));
  if (!v || typeof v !== 'object' || !Array.isArray(v.ids) || !v.ids.length || !Number.isFinite(Number(v.start))) return null;
  const answers: Record<string, AnswerRecord> = {};
  if (v.answers && typeof v.answers === 'object') {
    for (const [k, r] of Object.entries(v.answers)) if (isAnswer(r)) answers[k] = { down: r.down, answer: r.answer };
  }
  return { ids: v.ids.map(Number).filter(Number.isFinite), answers, start: Number(v.start) };
}

export function keepPaper(s: Subject, paper: KeptPaper): boolean {
  return DeviceStore.set(EXAM_KEY(s), paper).ok;
}

export function dropPaper(s: Subject): void {
  DeviceStore.remove(EXAM_KEY(s));
}

/** Seconds left of a paper started at `start`, by the wall clock (0 when time is up). */
export function secondsLeft(start: number, now: number = Date.now()): number {
  const elapsed = Math.floor(Math.max(0, now - start) / 1000);
  return Math.max(0, EXAM_SECONDS - elapsed);
}

/** A paper whose time has run out (the countdown shows 0:00 for its last second, then it ends). */
export function paperTimedOut(paper: KeptPaper, now: number = Date.now()): boolean {
  return now - paper.start > EXAM_SECONDS * 1000;
}

/** Random practice: an order of the whole bank and the position reached in it. */
export interface RandomOrder {
  ids: number[];
  at: number;
}

export function keptRandom(s: Subject): RandomOrder | null {
  const v = DeviceStore.get<RandomOrder>(RANDOM_KEY(s));
  if (!v || typeof v !== 'object' || !Array.isArray(v.ids)) return null;
  const at = Math.trunc(Number(v.at));
  return { ids: v.ids.map(Number), at: Number.isFinite(at) && at >= 0 ? at : 0 };
}

export function keepRandom(s: Subject, order: RandomOrder): boolean {
  return DeviceStore.set(RANDOM_KEY(s), order).ok;
}

/** A uniform shuffle (Fisher–Yates) of a copy. */
export function shuffled<T>(list: readonly T[], random: () => number = Math.random): T[] {
  const out = list.slice();
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.min(i, Math.floor(random() * (i + 1)));
    [out[i], out[j]] = [out[j]!, out[i]!];
  }
  return out;
}

/** A random order fits the bank when it holds exactly the bank's ids (a new bank gets a new order). */
export function orderFits(order: RandomOrder, bankIds: readonly number[]): boolean {
  if (order.ids.length !== bankIds.length) return false;
  const a = [...order.ids].sort((x, y) => x - y);
  const b = [...bankIds].sort((x, y) => x - y);
  return a.every((v, i) => v === b[i]);
}
