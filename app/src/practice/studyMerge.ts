// The learner's study as the account keeps it: which device keys are synced, the changes a new
// value of such a key makes (`diffKey`), and how the account's state from the service and the
// changes not yet sent merge into a key's value (`mergeKey`). Plain functions, no storage.
//
// The device keys keep their formats: the screens read them as before.
import type { Subject } from './bank';
import type { StudyChange, StudyExam, StudyExamEntry, StudyState } from '../../../common/study';

/** A change of the study as the service takes it; an exam as the device keeps it ("exams1", "exams4", newest first). */
export type Change = StudyChange;
export type ExamEntry = StudyExamEntry;

export type SyncKind = 'answers' | 'error' | 'favo' | 'exams' | 'position';

export interface SyncedKey {
  key: string;
  kind: SyncKind;
  subject: Subject;
  /** position keys: the name the account keeps it under */
  name?: string;
}

/**
 * The device keys kept with the account. One line adds a key: a position key (the
 * random-practice order and position, {ids, at}) holds a number, or an object whose `at`,
 * `actindex`, `position` or `index` is the position.
 */
export const SYNCED_KEYS: readonly SyncedKey[] = [
  { key: 'order1', kind: 'answers', subject: 1 },
  { key: 'order4', kind: 'answers', subject: 4 },
  { key: 'error1ids', kind: 'error', subject: 1 },
  { key: 'error4ids', kind: 'error', subject: 4 },
  { key: 'favo1ids', kind: 'favo', subject: 1 },
  { key: 'favo4ids', kind: 'favo', subject: 4 },
  { key: 'exams1', kind: 'exams', subject: 1 },
  { key: 'exams4', kind: 'exams', subject: 4 },
  { key: 'random1', kind: 'position', subject: 1, name: 'random' },
  { key: 'random4', kind: 'position', subject: 4, name: 'random' },
];

/** The account's state as "/study/state" sends it, and an exam in it. */
export type AccountState = StudyState;
export type ExamEntryWire = StudyExam;

export function examFromWire(e: ExamEntryWire): ExamEntry {
  return { u: e.uid, s: e.subject, score: e.score, right: e.right, wrong: e.wrong, blank: e.blank, used: e.used, ids: e.ids, downs: e.downs, t: e.t };
}

/** Exams kept on the device per subject. */
export const EXAMS_ON_DEVICE = 100;

type AnswerValue = Record<string, { down: unknown; answer: unknown }>;

function answerMap(v: unknown): Map<number, { down: string; answer: string; raw: { down: unknown; answer: unknown } }> {
  const out = new Map<number, { down: string; answer: string; raw: { down: unknown; answer: unknown } }>();
  if (!v || typeof v !== 'object' || Array.isArray(v)) return out;
  for (const [k, r] of Object.entries(v as AnswerValue)) {
    const id = Number(k);
    if (!Number.isInteger(id) || id <= 0 || !r || typeof r !== 'object' || r.down === undefined || r.answer === undefined) continue;
    out.set(id, { down: String(r.down), answer: String(r.answer), raw: r });
  }
  return out;
}

function idSet(v: unknown): Set<number> {
  const out = new Set<number>();
  if (!Array.isArray(v)) return out;
  for (const x of v) {
    const n = Number(x);
    if (Number.isInteger(n) && n > 0) out.add(n);
  }
  return out;
}

function examList(v: unknown): ExamEntry[] {
  return Array.isArray(v) ? (v.filter((e) => e && typeof e === 'object' && typeof (e as ExamEntry).u === 'string') as ExamEntry[]) : [];
}

const POSITION_FIELDS = ['at', 'actindex', 'position', 'index'] as const;

/** The number a position key holds, or null. */
export function positionOf(v: unknown): number | null {
  if (typeof v === 'number' && Number.isInteger(v) && v >= 0) return v;
  if (v && typeof v === 'object') {
    for (const f of POSITION_FIELDS) {
      const n = (v as Record<string, unknown>)[f];
      if (typeof n === 'number' && Number.isInteger(n) && n >= 0) return n;
    }
  }
  return null;
}

function withPosition(local: unknown, v: number): unknown {
  if (local && typeof local === 'object') {
    for (const f of POSITION_FIELDS) if (typeof (local as Record<string, unknown>)[f] === 'number') return { ...(local as object), [f]: v };
  }
  return v;
}

/**
 * The changes from `before` to `after` of one synced key, made at time `t`. Answers: a new or
 * changed answer per question; the progress emptied ("重新开始") is a reset. Lists: a question
 * that joins or leaves the list (counted as a set). Exams: each new paper.
 */
export function diffKey(def: SyncedKey, before: unknown, after: unknown, t: number): Change[] {
  const s = def.subject;
  const out: Change[] = [];
  switch (def.kind) {
    case 'answers': {
      const b = answerMap(before);
      const a = answerMap(after);
      if (a.size === 0) {
        if (b.size > 0) out.push({ k: 'reset', s, t });
        break;
      }
      for (const [q, r] of a) {
        const old = b.get(q);
        if (!old || old.down !== r.down || old.answer !== r.answer) out.push({ k: 'answer', s, q, d: r.down, a: r.answer, t });
      }
      break;
    }
    case 'error':
    case 'favo': {
      const b = idSet(before);
      const a = idSet(after);
      for (const q of a) if (!b.has(q)) out.push({ k: def.kind, s, q, p: 1, t });
      for (const q of b) if (!a.has(q)) out.push({ k: def.kind, s, q, p: 0, t });
      break;
    }
    case 'exams': {
      const known = new Set(examList(before).map((e) => e.u));
      for (const e of examList(after)) if (!known.has(e.u)) out.push({ ...e, k: 'exam' });
      break;
    }
    case 'position': {
      const v = positionOf(after);
      if (v !== null && v !== positionOf(before)) out.push({ k: 'position', s, n: def.name ?? def.key, v, t });
      break;
    }
  }
  return out;
}

function sameSubject(def: SyncedKey, c: Change): boolean {
  return c.s === def.subject;
}

/**
 * The value of one synced key after merging the account's state with the changes not yet sent
 * (`pending`, oldest first): per question the newest answer, lists as sets in which the newer
 * add or removal wins (the device's order kept, new ones after it), every exam of either side,
 * the furthest position.
 */
export function mergeKey(def: SyncedKey, local: unknown, server: AccountState, pending: readonly Change[]): unknown {
  const s = def.subject;
  const mine = pending.filter((c) => sameSubject(def, c));
  switch (def.kind) {
    case 'answers': {
      const serverReset = server.resets?.[s] ?? 0;
      const out = new Map<number, { down: string; answer: string; t: number }>();
      for (const [q, d, a, t] of server.answers?.[s] ?? []) out.set(q, { down: d, answer: a, t });
      for (const c of mine) {
        if (c.k === 'reset') {
          for (const [q, r] of out) if (r.t <= c.t) out.delete(q);
        } else if (c.k === 'answer' && c.t > serverReset) {
          const had = out.get(c.q);
          if (!had || c.t >= had.t) out.set(c.q, { down: c.d, answer: c.a, t: c.t });
        }
      }
      if (out.size === 0) return undefined;
      // Answers the device holds already keep their own form (a number stays a number).
      const before = answerMap(local);
      const value: AnswerValue = {};
      for (const q of [...out.keys()].sort((x, y) => x - y)) {
        const r = out.get(q)!;
        const had = before.get(q);
        value[q] = had && had.down === r.down && had.answer === r.answer ? had.raw : { down: numeric(r.down), answer: numeric(r.answer) };
      }
      return value;
    }
    case 'error':
    case 'favo': {
      const state = new Map<number, { p: 0 | 1; t: number }>();
      for (const [q, p, t] of (def.kind === 'error' ? server.errors : server.favourites)?.[s] ?? []) state.set(q, { p, t });
      for (const c of mine) {
        if (c.k !== def.kind) continue;
        const had = state.get(c.q);
        if (!had || c.t >= had.t) state.set(c.q, { p: c.p, t: c.t });
      }
      const localList = Array.isArray(local) ? local.map(Number) : [];
      const kept = localList.filter((q) => state.get(q)?.p === 1);
      const have = new Set(kept);
      const added = [...state.entries()]
        .filter(([q, v]) => v.p === 1 && !have.has(q))
        .sort((x, y) => x[1].t - y[1].t || x[0] - y[0])
        .map(([q]) => q);
      return [...kept, ...added];
    }
    case 'exams': {
      const by = new Map<string, ExamEntry>();
      for (const e of examList(local)) by.set(e.u, e);
      for (const e of server.exams ?? []) if (e.subject === s && !by.has(e.uid)) by.set(e.uid, examFromWire(e));
      return [...by.values()].sort((x, y) => y.t - x.t || (x.u < y.u ? 1 : -1)).slice(0, EXAMS_ON_DEVICE);
    }
    case 'position': {
      // Only a position the device holds moves on: the position belongs to the device's own
      // order (random practice is shuffled per phone), which the account does not keep.
      const theirs = server.positions?.[s]?.[def.name ?? def.key]?.[0];
      const ours = positionOf(local);
      if (theirs === undefined || ours === null || ours >= theirs) return local === '' ? undefined : local;
      return withPosition(local, theirs);
    }
  }
}

/** An answer text of one digit goes back to the number the bank uses for single choices. */
function numeric(v: string): string | number {
  return /^[1-4]$/.test(v) ? Number(v) : v;
}

/**
 * Keeps the newest change per item (and every exam), in order: a long queue made offline is
 * sent in fewer batches with the same effect.
 */
export function compact(queue: readonly Change[]): Change[] {
  const last = new Map<string, number>();
  const keyOf = (c: Change) => (c.k === 'answer' || c.k === 'error' || c.k === 'favo' ? `${c.k}:${c.s}:${c.q}` : c.k === 'position' ? `p:${c.s}:${c.n}` : c.k === 'exam' ? `e:${c.u}` : null);
  queue.forEach((c, i) => {
    const k = keyOf(c);
    if (k) last.set(k, i);
  });
  // A reset drops the answers before it; it stays in place.
  return queue.filter((c, i) => {
    const k = keyOf(c);
    return k === null || last.get(k) === i;
  });
}
