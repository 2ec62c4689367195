/*
 * Exercises what a practice session keeps on the device: the exam paper in progress, the shuffled
 * order of random practice, and the error list around a removal and its undo. Each test seeds a
 * bank, opens a session, acts on it, and often opens a second one. The two sessions share nothing
 * but the store and the test clock, so whatever the second one shows was read back from the
 * device.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeviceStore } from '../platform/storage';
import type { QuestionRecord } from './bank';
import { PracticeSession } from './session';
import { EXAM_KEY, RANDOM_KEY, keptPaper, keptRandom, orderFits, secondsLeft, shuffled } from './stored';

/**
 * Ids start at 100 so that an id can't pass for a list position. Option 1 is right on every
 * question and any other choice is wrong. The records and the id list must be stored with equal
 * length, or `loadBank` yields an empty bank.
 */
function seed(n: number): QuestionRecord[] {
  const bank = Array.from({ length: n }, (_, i) => ({
    id: 100 + i,
    type: 1,
    question: `题${i}`,
    image: '',
    item1: 'A',
    item2: 'B',
    item3: 'C',
    item4: 'D',
    answer: 1,
    explain: '',
    section: 1,
  })) as QuestionRecord[];
  DeviceStore.set('subject1', bank);
  DeviceStore.set(
    'subject1ids',
    bank.map((r) => r.id),
  );
  return bank;
}

let clock = 1_700_000_000_000;
/**
 * Reads `clock` at call time, so a test moves a session's time by reassigning the variable. The
 * faked system date doesn't follow; `vi.setSystemTime` has to move it separately.
 */
const now = () => clock;
const session = (mode: string, extra: Partial<ConstructorParameters<typeof PracticeSession>[0]> = {}) => {
  const s = new PracticeSession({ subject: 1, mode, now, ...extra });
  return { s, ...s.open() };
};

beforeEach(() => {
  localStorage.clear();
  clock = 1_700_000_000_000;
  vi.useFakeTimers({ now: clock });
});
afterEach(() => vi.useRealTimers());

describe('the mock exam in progress', () => {
  it('keeps the paper, the answers and the start, and a reopened screen resumes them by the wall clock', () => {
    seed(150);
    const a = session('exam').s;
    const paper = [...a.allids.value];
    expect(keptPaper(1)).toEqual({ ids: paper, answers: {}, start: clock });
    a.selectAnswer(0, 1); // right
    a.selectAnswer(1, 2); // wrong
    a.dispose(); // the reload

    // 45:00 less 10:05 leaves the 34:55 expected below.
    clock += 10 * 60_000 + 5_000; // 10:05 later
    vi.setSystemTime(clock);
    const b = session('exam');
    expect(b.timedOut).toBe(false);
    expect(b.s.allids.value).toEqual(paper);
    expect([b.s.state.rightnum, b.s.state.errnum]).toEqual([1, 1]);
    // Positions 0 and 1 are answered, so the resume goes to the one after the last answer.
    expect(b.resumeAt).toBe(2);
    expect(b.s.selectAnswer(0, 2)).toBeNull(); // answered stays answered
    b.s.startCountdown();
    expect([b.s.state.minutes, b.s.state.seconds]).toEqual([34, 55]);

    const r = b.s.completeExam(false);
    expect(r).toMatchObject({ rightnum: 1, errnum: 1, total: 100, wrongIds: [paper[1]] });
    expect(DeviceStore.get(EXAM_KEY(1))).toBe('');
    expect(session('exam').s.allids.value).not.toEqual(paper); // a new draw
  });

  it('a paper whose time ran out while closed opens as timed out; one of another bank is drawn anew', () => {
    seed(120);
    const paper = [...session('exam').s.allids.value];
    clock += 45 * 60_000 + 1_000;
    expect(session('exam').timedOut).toBe(true);
    // The kept paper has 100 ids and the new bank only 100 to 104, so `open` drops the paper and
    // draws all five questions.
    seed(5); // a smaller bank replaced the old one: the kept ids are not all in it
    const fresh = session('exam');
    expect(fresh.timedOut).toBe(false);
    expect(fresh.s.allids.value).toHaveLength(5);
    expect(keptPaper(1)?.ids).not.toEqual(paper);
  });

  it('secondsLeft counts down from 45:00 and stops at 0', () => {
    expect(secondsLeft(clock, clock)).toBe(2700);
    // 61.5 seconds have passed, but only the 61 full ones are taken off 2700.
    expect(secondsLeft(clock, clock + 61_500)).toBe(2639);
    expect(secondsLeft(clock, clock + 3_000_000)).toBe(0);
  });

  it('error mode over one paper lists only its wrong answers', () => {
    seed(10);
    DeviceStore.set('error1ids', [100, 101, 102]);
    // 999 is skipped as it has no record in the bank; 105 appears although the stored error list
    // lacks it.
    expect(session('error', { paperIds: [102, 999, 105] }).s.allids.value).toEqual([102, 105]);
  });
});

describe('random practice', () => {
  it('is an order of the whole bank of its own, resumed at its own position', () => {
    const bank = seed(30);
    // A constant random source makes the shuffle repeatable, so the comparison with bank order
    // can't fail by chance.
    const a = session('random', { random: () => 0.3 }).s;
    const order = [...a.allids.value];
    expect(
      orderFits(
        { ids: order, at: 0 },
        bank.map((r) => r.id),
      ),
    ).toBe(true);
    expect(order).not.toEqual(bank.map((r) => r.id));
    a.selectQuestion(7);
    expect(keptRandom(1)).toEqual({ ids: order, at: 7 });
    expect(DeviceStore.get('order1')).toBe(''); // sequential progress untouched
    // No random source is needed here: the kept order fits the bank, so nothing is shuffled.
    const b = session('random');
    expect(b.s.allids.value).toEqual(order);
    expect(b.resumeAt).toBe(7);
    expect(b.s.favoQuestion()).toBe('added');
  });

  it('a kept order that no longer fits the bank is shuffled anew', () => {
    seed(10);
    // None of these ids is in the bank, so the kept position 2 is discarded along with them.
    DeviceStore.set(RANDOM_KEY(1), { ids: [1, 2, 3], at: 2 });
    const { s, resumeAt } = session('random');
    expect(s.allids.value).toHaveLength(10);
    expect(resumeAt).toBe(0);
  });

  it('shuffled keeps every element once', () => {
    const list = Array.from({ length: 50 }, (_, i) => i);
    const out = shuffled(list);
    expect([...out].sort((x, y) => x - y)).toEqual(list);
  });
});

describe('removal with undo', () => {
  it('"移除" takes the first copy out at once and "撤销" puts list and screen back', () => {
    seed(10);
    DeviceStore.set('error1ids', [103, 101, 103]);
    const { s } = session('error');
    // `removeError` acts on the current question, here 101. Both copies of 103 stay, as error mode
    // doesn't merge duplicates.
    s.selectQuestion(1);
    expect(s.removeError()).toBe(true);
    expect(DeviceStore.get('error1ids')).toEqual([103, 103]);
    expect(s.allids.value).toEqual([103, 103]);
    expect(s.undoRemove()).toBe(true);
    expect(DeviceStore.get('error1ids')).toEqual([103, 101, 103]);
    expect(s.allids.value).toEqual([103, 101, 103]);
    expect(s.state.actindex).toBe(1);
    expect(s.undoRemove()).toBe(false); // taken back once
  });
});
