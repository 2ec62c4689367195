// The practice session of one question screen: the practice list of its mode, the answer map
// with its counters, the stored progress, error list and favourites, the three-slot window and,
// in exam mode, the countdown. The same session serves subject 1 and subject 4 (tick boxes
// and "确认答案" for multiple choice, a 50-question exam). The screen only binds it to the view.
//
// Decisions taken here:
// - Only sequential practice (order mode) stores progress. Answers in favourite, special and
//   exam mode stay in the screen's answer map and are not added to "orderN": the resume goes to
//   the answered question with the greatest id, so answers given out of bank order would move
//   it past questions never answered, and the practice home's gauge stays the count of the
//   sequential run. Error mode never writes it either.
// - An exam over a bank with fewer questions than the exam size draws them all (in random
//   order); over no bank at all it has no questions and no countdown.
// - An id of an error or favourite list whose record is not in the cached bank is left out of
//   the practice list (it stays in the stored list).
// - Ticks not yet confirmed are kept per question for the screen's lifetime, so a question
//   that leaves the window and comes back shows them again.
// - Random practice ("random") is a shuffled order of the whole bank kept with its position
//   ("randomN"), so it resumes where it stopped; its answers live only on the screen.
// - A mock exam keeps its paper (drawn ids, answers, start time) in "examN" from the draw
//   until it ends, so a reload or an accidental close resumes it by the wall clock.
// - "收藏" never adds a favourite twice; a stored list with copies shows each question once
//   and "取消收藏" takes every copy out.
import { reactive, shallowRef, triggerRef, type ShallowRef } from 'vue';
import { DeviceStore } from '../platform/storage';
import type { QuestionRecord, Subject } from './bank';
import { NONE, SlidingWindow } from './window';
import { Countdown, EXAM_SECONDS } from './countdown';
import { RANDOM_KEY, dropPaper, keepPaper, keepRandom, keptPaper, keptRandom, orderFits, paperTimedOut, shuffled } from './stored';

export type Mode = 'order' | 'error' | 'favo' | 'exam' | 'special' | 'random';
export const MODES: readonly Mode[] = ['order', 'error', 'favo', 'exam', 'special', 'random'];

/** The question screen's title by mode: "模拟考试" only for the exam. */
export const MODE_TITLES: Record<Mode, string> = {
  order: '顺序练习',
  error: '错题温习',
  favo: '我的收藏',
  special: '专项练习',
  random: '随机练习',
  exam: '模拟考试',
};

export interface AnswerRecord {
  down: number | string;
  answer: number | string;
}

export type AnswerMap = Map<number, AnswerRecord>;

/** A number and its digits as text count as equal. */
export function sameValue(a: unknown, b: unknown): boolean {
  return String(a) === String(b);
}

export function isRight(r: AnswerRecord): boolean {
  return sameValue(r.down, r.answer);
}

export const keys = (s: Subject) => ({
  bank: `subject${s}`,
  ids: `subject${s}ids`,
  order: `order${s}`,
  error: `error${s}ids`,
  favo: `favo${s}ids`,
});

/** Exam size per subject. */
export const EXAM_SIZE: Record<Subject, number> = { 1: 100, 4: 50 };

export interface Bank {
  records: readonly QuestionRecord[];
  ids: readonly number[];
  /** id → its first position in the id list: the only way a record is found */
  positionOf: Map<number, number>;
}

const EMPTY_BANK: Bank = { records: [], ids: [], positionOf: new Map() };

/**
 * Reads the cached bank of a subject once. A bank without its id list, or with an id list of
 * another length, counts as no bank (records are found only through the id list).
 */
export function loadBank(subject: Subject): Bank {
  const records = DeviceStore.get<QuestionRecord[]>(keys(subject).bank);
  const ids = DeviceStore.get<number[]>(keys(subject).ids);
  if (!Array.isArray(records) || !Array.isArray(ids) || records.length !== ids.length) return EMPTY_BANK;
  const positionOf = new Map<number, number>();
  for (let i = 0; i < ids.length; i++) {
    const id = Number(ids[i]);
    if (!positionOf.has(id)) positionOf.set(id, i);
  }
  return { records, ids: ids.map(Number), positionOf };
}

function idList(key: string): number[] {
  const v = DeviceStore.get<unknown[]>(key);
  return Array.isArray(v) ? v.map(Number) : [];
}

function answerMapFrom(v: unknown): AnswerMap {
  const map: AnswerMap = new Map();
  if (!v || typeof v !== 'object' || Array.isArray(v)) return map;
  for (const [k, r] of Object.entries(v as Record<string, unknown>)) {
    const id = Number(k);
    if (!Number.isFinite(id) || !r || typeof r !== 'object') continue;
    const rec = r as Partial<AnswerRecord>;
    if (rec.down === undefined || rec.answer === undefined) continue;
    map.set(id, { down: rec.down, answer: rec.answer });
  }
  return map;
}

/**
 * The exam draw: from a copy of the bank, `size` times take out the record at a uniformly
 * random position of what is left, in drawing order. Fewer records than `size`: all of them.
 */
export function drawExam(bank: Bank, size: number, random: () => number = Math.random): { records: QuestionRecord[]; ids: number[] } {
  const leftRecords = bank.records.slice();
  const leftIds = bank.ids.slice();
  const records: QuestionRecord[] = [];
  const ids: number[] = [];
  const n = Math.min(size, leftRecords.length);
  for (let i = 0; i < n; i++) {
    const at = Math.min(leftRecords.length - 1, Math.floor(random() * leftRecords.length));
    records.push(leftRecords.splice(at, 1)[0]);
    ids.push(leftIds.splice(at, 1)[0]);
  }
  return { records, ids };
}
/** The exam draw under the name the question screens' texts give it. */
export const RandQuestion = drawExam;

/** `checkIndexOf`: whether the record for `id` has the digit k in its `field`. */
export function checkIndexOf(map: AnswerMap, id: number, field: keyof AnswerRecord, k: number): boolean {
  const r = map.get(id);
  return !!r && String(r[field]).includes(String(k));
}

export type Mark = 'wrong' | 'right' | 'letter';

/** How many option rows a question has: judgement two, choices four. */
export function optionCount(q: QuestionRecord): number {
  return Number(q.type) === 0 ? 2 : 4;
}

/** Whether the question is answered with tick boxes and "确认答案" (subject 4, multiple choice). */
export function usesTicks(subject: Subject, q: QuestionRecord): boolean {
  return subject === 4 && Number(q.type) === 2;
}

/**
 * The mark of each option row of q. `explaining` is explanation mode. Single choice and
 * judgement (and subject-1 multiple choice, answered by one tap): the wrong mark on the learner's
 * wrong choice, the right mark on the right option, else the letter. Subject-4 multiple choice
 * by digits: wrong on a ticked option that is not right, right on every right option.
 */
export function optionMarks(subject: Subject, q: QuestionRecord, r: AnswerRecord | undefined, explaining: boolean): Mark[] {
  const marks: Mark[] = [];
  const n = optionCount(q);
  const ticks = usesTicks(subject, q);
  const has = (v: unknown, k: number) => String(v).includes(String(k));
  for (let k = 1; k <= n; k++) {
    let m: Mark = 'letter';
    if (ticks) {
      if (r && has(r.down, k) && !has(r.answer, k)) m = 'wrong';
      else if ((r && has(r.answer, k)) || (explaining && has(q.answer, k))) m = 'right';
    } else {
      if (r && sameValue(r.down, k) && !isRight(r)) m = 'wrong';
      else if ((r && sameValue(r.answer, k)) || (explaining && sameValue(q.answer, k))) m = 'right';
    }
    marks.push(m);
  }
  return marks;
}

/** Whether the explanation block shows: after an answer when there is one, always in explanation mode. */
export function showsExplain(q: QuestionRecord, r: AnswerRecord | undefined, explaining: boolean): boolean {
  return explaining || (!!r && !!q.explain);
}

export interface SessionOptions {
  subject: Subject;
  mode: string;
  section?: string;
  random?: () => number;
  now?: () => number;
  /** called when time is up in exam mode */
  onTimeUp?: () => void;
  /** called when a device write is refused (full store) */
  onWriteError?: (key: string) => void;
  /** error mode over these ids only (the wrong answers of one exam paper) instead of the error list */
  paperIds?: readonly number[];
}

export interface SessionState {
  mode: Mode;
  section: string;
  subject: Subject;
  rightnum: number;
  errnum: number;
  acttype: 1 | 2;
  actindex: number;
  isShowList: boolean;
  minutes: number;
  seconds: number;
  /** the exam was handed in or its time ran out */
  finished: boolean;
}

export interface ExamResult {
  rightnum: number;
  errnum: number;
  minutes: number;
  seconds: number;
  subject: Subject;
  /** questions on the paper */
  total: number;
  /** ids answered wrongly on this paper, in paper order */
  wrongIds: number[];
}

/** A removal that can still be taken back ("撤销"). */
interface Removal {
  key: string;
  /** the stored list before the removal */
  stored: number[];
  records: readonly QuestionRecord[];
  ids: readonly number[];
  actindex: number;
}

export class PracticeSession {
  readonly state: SessionState;
  /** the practice list (`allsubject`) and its ids (`allids`) */
  readonly allsubject: ShallowRef<readonly QuestionRecord[]> = shallowRef([]);
  readonly allids: ShallowRef<readonly number[]> = shallowRef([]);
  /** the answer map (`order1` / `order4` of the screen) */
  readonly order: ShallowRef<AnswerMap> = shallowRef(new Map());
  /** ticks not yet confirmed, per question id (subject-4 multiple choice) */
  readonly ticks: ShallowRef<Map<number, Set<number>>> = shallowRef(new Map());
  readonly window: SlidingWindow;
  private countdown: Countdown | null = null;
  private readonly keys: ReturnType<typeof keys>;
  private bank: Bank = EMPTY_BANK;
  /** exam mode: when the paper was drawn (ms) */
  private examStart = 0;
  private removal: Removal | null = null;

  constructor(private readonly opts: SessionOptions) {
    const mode = (MODES as readonly string[]).includes(opts.mode) ? (opts.mode as Mode) : 'order';
    this.keys = keys(opts.subject);
    this.state = reactive<SessionState>({
      mode,
      section: mode === 'special' ? String(opts.section ?? '') : '',
      subject: opts.subject,
      rightnum: 0,
      errnum: 0,
      acttype: 1,
      actindex: 0,
      isShowList: false,
      minutes: Math.floor(EXAM_SECONDS / 60),
      seconds: EXAM_SECONDS % 60,
      finished: false,
    });
    this.window = new SlidingWindow(() => this.allids.value.length);
  }

  get length(): number {
    return this.allids.value.length;
  }

  /**
   * Builds the practice list and the first window. Returns whether order mode found stored
   * progress, in which case the counters are already set and the resume dialog is due.
   */
  open(bank: Bank = loadBank(this.opts.subject)): { offerResume: boolean; resumeAt: number; timedOut: boolean } {
    this.bank = bank;
    const { mode, section } = this.state;
    let records: readonly QuestionRecord[] = [];
    let ids: readonly number[] = [];
    let offerResume = false;
    let resumeAt = 0;
    let timedOut = false;
    const fromIds = (list: readonly number[]) => {
      const r: QuestionRecord[] = [];
      const i: number[] = [];
      for (const id of list) {
        const at = bank.positionOf.get(id);
        if (at === undefined) continue;
        r.push(bank.records[at]);
        i.push(id);
      }
      records = r;
      ids = i;
    };
    if (mode === 'order') {
      records = bank.records;
      ids = bank.ids;
      const stored = answerMapFrom(DeviceStore.get(this.keys.order));
      if (stored.size > 0) {
        let right = 0;
        for (const r of stored.values()) if (isRight(r)) right++;
        this.state.rightnum = right;
        this.state.errnum = stored.size - right;
        this.order.value = stored;
        offerResume = true;
      }
    } else if (mode === 'error') {
      fromIds(this.opts.paperIds ?? idList(this.keys.error));
    } else if (mode === 'favo') {
      fromIds([...new Set(idList(this.keys.favo))]);
    } else if (mode === 'random') {
      let kept = keptRandom(this.opts.subject);
      if (!kept || !orderFits(kept, bank.ids)) {
        kept = { ids: shuffled(bank.ids, this.opts.random), at: 0 };
        if (bank.ids.length) this.write(RANDOM_KEY(this.opts.subject), kept);
      }
      fromIds(kept.ids);
      resumeAt = Math.min(kept.at, Math.max(0, ids.length - 1));
    } else if (mode === 'special') {
      const r: QuestionRecord[] = [];
      const i: number[] = [];
      for (let k = 0; k < bank.records.length; k++) {
        if (sameValue(bank.records[k].section, section)) {
          r.push(bank.records[k]);
          i.push(bank.ids[k]);
        }
      }
      records = r;
      ids = i;
    } else {
      const now = (this.opts.now ?? Date.now)();
      const paper = keptPaper(this.opts.subject);
      const usable = paper && paper.ids.every((id) => bank.positionOf.has(id)) ? paper : null;
      if (usable) {
        fromIds(usable.ids);
        const answers = answerMapFrom(usable.answers);
        let right = 0;
        for (const r of answers.values()) if (isRight(r)) right++;
        this.state.rightnum = right;
        this.state.errnum = answers.size - right;
        this.order.value = answers;
        this.examStart = usable.start;
        timedOut = paperTimedOut(usable, now);
        // The next question after the last one answered, where the learner was.
        let last = -1;
        ids.forEach((id, k) => {
          if (answers.has(id)) last = k;
        });
        resumeAt = Math.min(last + 1, Math.max(0, ids.length - 1));
      } else {
        if (paper) dropPaper(this.opts.subject);
        const drawn = drawExam(bank, EXAM_SIZE[this.opts.subject], this.opts.random);
        records = drawn.records;
        ids = drawn.ids;
        this.examStart = now;
        if (ids.length) keepPaper(this.opts.subject, { ids: [...ids], answers: {}, start: now });
      }
    }
    this.allsubject.value = records;
    this.allids.value = ids;
    this.state.actindex = 0;
    this.window.reset();
    return { offerResume, resumeAt, timedOut };
  }

  /** "接着答题": to the bank position of the answered question with the greatest id. */
  resume(): void {
    let greatest = -Infinity;
    for (const id of this.order.value.keys()) if (id > greatest) greatest = id;
    const at = this.bank.positionOf.get(greatest);
    if (at !== undefined) this.selectQuestion(at);
  }

  /** "重新开始": the stored progress is removed and the counters start again. */
  restart(): void {
    DeviceStore.remove(this.keys.order);
    this.order.value = new Map();
    this.state.rightnum = 0;
    this.state.errnum = 0;
  }

  question(position: number): QuestionRecord | undefined {
    return position === NONE ? undefined : this.allsubject.value[position];
  }

  idAt(position: number): number | undefined {
    return position === NONE ? undefined : this.allids.value[position];
  }

  recordAt(position: number): AnswerRecord | undefined {
    const id = this.idAt(position);
    return id === undefined ? undefined : this.order.value.get(id);
  }

  setActtype(t: 1 | 2): void {
    if (this.state.mode === 'exam') return;
    this.state.acttype = t;
  }

  private write(key: string, value: unknown): void {
    if (!DeviceStore.set(key, value).ok) this.opts.onWriteError?.(key);
  }

  private record(position: number, down: number | string): AnswerRecord | null {
    const q = this.question(position);
    const id = this.idAt(position);
    if (!q || id === undefined || this.state.finished) return null;
    if (this.order.value.has(id)) return null;
    const r: AnswerRecord = { down, answer: q.answer };
    if (isRight(r)) this.state.rightnum++;
    else {
      if (this.state.mode !== 'error') {
        const list = idList(this.keys.error);
        list.push(id);
        this.write(this.keys.error, list);
      }
      this.state.errnum++;
    }
    this.order.value.set(id, r);
    triggerRef(this.order);
    if (this.state.mode === 'order') this.write(this.keys.order, Object.fromEntries(this.order.value));
    if (this.state.mode === 'exam') {
      keepPaper(this.opts.subject, { ids: [...this.allids.value], answers: Object.fromEntries(this.order.value), start: this.examStart });
    }
    return r;
  }

  /** `selectAnswer`: a tap on option `option` (1 to 4; "正确" 1, "错误" 2) of the question at `position`. */
  selectAnswer(position: number, option: number): AnswerRecord | null {
    const q = this.question(position);
    if (!q || usesTicks(this.opts.subject, q)) return null;
    return this.record(position, option);
  }

  ticked(position: number): ReadonlySet<number> {
    const id = this.idAt(position);
    return (id !== undefined && this.ticks.value.get(id)) || new Set();
  }

  /** Ticking or unticking a box stores nothing. */
  toggleTick(position: number, k: number): void {
    const id = this.idAt(position);
    const q = this.question(position);
    if (id === undefined || !q || !usesTicks(this.opts.subject, q) || this.order.value.has(id)) return;
    const set = new Set(this.ticks.value.get(id) ?? []);
    if (set.has(k)) set.delete(k);
    else set.add(k);
    this.ticks.value.set(id, set);
    triggerRef(this.ticks);
  }

  /** `confirmCheckAnswer`: the boxes ticked on this question, in option order, as one text of digits. */
  confirmCheckAnswer(position: number): AnswerRecord | null {
    const q = this.question(position);
    const id = this.idAt(position);
    if (!q || id === undefined || !usesTicks(this.opts.subject, q) || this.state.acttype !== 1) return null;
    const down = [...this.ticked(position)].sort((a, b) => a - b).join('');
    return this.record(position, down);
  }

  /** The pager settled on slot i. */
  changeQuestion(slot: number): void {
    const p = this.window.changeQuestion(slot);
    if (p !== NONE) this.state.actindex = p;
    this.keepPosition();
  }

  /** Random practice keeps its position. */
  private keepPosition(): void {
    if (this.state.mode !== 'random' || !this.length) return;
    keepRandom(this.opts.subject, { ids: [...this.allids.value], at: this.state.actindex });
  }

  /** A jump to position t (answer sheet, "接着答题", after a removal). */
  selectQuestion(t: number): void {
    if (this.length === 0) return;
    const to = Math.max(0, Math.min(this.length - 1, t));
    this.window.selectQuestion(to);
    this.state.actindex = to;
    this.keepPosition();
  }

  private removeAt(key: string, everyCopy: boolean): boolean {
    const at = this.state.actindex;
    const id = this.idAt(at);
    if (id === undefined) return false;
    const before = idList(key);
    let list = before.slice();
    if (everyCopy) list = list.filter((x) => x !== id);
    else {
      const first = list.indexOf(id);
      if (first >= 0) list.splice(first, 1);
    }
    this.removal = { key, stored: before, records: this.allsubject.value, ids: this.allids.value, actindex: at };
    this.write(key, list);
    const records = this.allsubject.value.slice();
    const ids = this.allids.value.slice();
    records.splice(at, 1);
    ids.splice(at, 1);
    this.allsubject.value = records;
    this.allids.value = ids;
    if (ids.length === 0) {
      this.window.reset();
      this.state.actindex = 0;
    } else this.selectQuestion(Math.min(at, ids.length - 1));
    return true;
  }

  /** "移除" in error mode. */
  removeError(): boolean {
    return this.state.mode === 'error' && this.removeAt(this.keys.error, false);
  }

  /** "取消收藏" in favourite mode: every copy of the id leaves the list. */
  removeFavo(): boolean {
    return this.state.mode === 'favo' && this.removeAt(this.keys.favo, true);
  }

  /** "撤销": the last removal is taken back, in the stored list and on screen. */
  undoRemove(): boolean {
    const r = this.removal;
    this.removal = null;
    if (!r) return false;
    this.write(r.key, r.stored);
    this.allsubject.value = r.records;
    this.allids.value = r.ids;
    this.selectQuestion(r.actindex);
    return true;
  }

  /** The removal can no longer be taken back (its offer ran out). */
  forgetRemoval(): void {
    this.removal = null;
  }

  /** Whether the question on screen is among the favourites. */
  isFavourite(position: number = this.state.actindex): boolean {
    const id = this.idAt(position);
    return id !== undefined && idList(this.keys.favo).includes(id);
  }

  /** "收藏" in order, special and random mode: 'added', or 'already' for a favourite already kept. */
  favoQuestion(): 'added' | 'already' | false {
    if (this.state.mode !== 'order' && this.state.mode !== 'special' && this.state.mode !== 'random') return false;
    const id = this.idAt(this.state.actindex);
    if (id === undefined) return false;
    const list = idList(this.keys.favo);
    if (list.includes(id)) return 'already';
    list.push(id);
    this.write(this.keys.favo, list);
    return 'added';
  }

  /** The footer's action text by mode. */
  get actionText(): string {
    return { error: '移除', favo: '取消收藏', order: '收藏', special: '收藏', random: '收藏', exam: '交卷' }[this.state.mode];
  }

  /** Starts the exam countdown (exam mode with questions only). */
  startCountdown(): void {
    if (this.state.mode !== 'exam' || this.length === 0 || this.countdown) return;
    this.countdown = new Countdown({
      now: this.opts.now,
      startedAt: this.examStart || undefined,
      onTick: (m, s) => {
        this.state.minutes = m;
        this.state.seconds = s;
      },
      onTimeUp: () => {
        this.state.finished = true;
        this.opts.onTimeUp?.();
      },
    });
    this.countdown.start();
  }

  get countdownRunning(): boolean {
    return !!this.countdown?.running;
  }

  /** Ends the exam: the countdown stops; the query of the result screen. Time up gives 0:00. */
  completeExam(timeUp: boolean): ExamResult {
    this.countdown?.stop();
    this.state.finished = true;
    if (this.state.mode === 'exam') dropPaper(this.opts.subject);
    const wrongIds: number[] = [];
    for (const id of this.allids.value) {
      const r = this.order.value.get(id);
      if (r && !isRight(r)) wrongIds.push(id);
    }
    return {
      rightnum: this.state.rightnum,
      errnum: this.state.errnum,
      minutes: timeUp ? 0 : this.state.minutes,
      seconds: timeUp ? 0 : this.state.seconds,
      subject: this.opts.subject,
      total: this.length,
      wrongIds,
    };
  }

  /** The screen closes: timers stop. */
  dispose(): void {
    this.countdown?.stop();
    this.window.cancel();
  }
}
