/*
 * Runs practice sessions against device storage, from the stored question bank to the counters,
 * error list, favourites and progress they leave behind. A test seeds the bank and any lists
 * first, then opens a session in one mode, acts on it by list position and reads back both the
 * session's state and the stored keys. Positions index the session's own list, while stored lists
 * and answers go by question id, and many expectations depend on keeping the two apart. Timers are
 * faked, so the window refill and the exam countdown move only when a test advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeviceStore } from '../platform/storage';
import type { QuestionRecord, Subject } from './bank';
import { EXAM_SIZE, PracticeSession, RandQuestion, checkIndexOf, loadBank, optionMarks, showsExplain, type AnswerMap } from './session';
import { REFILL_DELAY } from './window';

/**
 * The four option texts are filled in for judgement questions too, so a test of their marks also
 * shows that the question's type, not the texts present, decides how many options count. A
 * multiple-choice answer is a string of option digits: '13' means options 1 and 3.
 */
function q(id: number, type: QuestionRecord['type'], answer: number | string, section = 1, explain = '<p>因为</p>'): QuestionRecord {
  return { id, type, question: `题${id}`, image: '', item1: 'A', item2: 'B', item3: 'C', item4: 'D', answer, explain, section };
}

/** A small bank: ids 11.., mixed types; subject 4 has multiple choice at id 13 (A and C). */
function seed(subject: Subject, n = 12): QuestionRecord[] {
  // The values follow from the index, so expectations can be worked out by hand. Index 4 gives id
  // 15, single choice, answer 1, section 1; index 9 gives id 20, a judgement, answer 1, section 2.
  // In general id = 11 + position, as long as the test leaves the bank as seeded.
  const bank = Array.from({ length: n }, (_, i) => {
    const id = 11 + i;
    if (subject === 4 && id === 13) return q(id, 2, '13', 2);
    return i % 3 === 0 ? q(id, 0, 1, (i % 4) + 1) : q(id, 1, (i % 4) + 1, (i % 4) + 1);
  });
  // The bank and its id list are stored as a pair matched by position. They must have the same
  // length, or a session finds no questions at all, so a test that adds a record has to rewrite
  // both keys.
  DeviceStore.set(`subject${subject}`, bank);
  DeviceStore.set(
    `subject${subject}ids`,
    bank.map((r) => r.id),
  );
  return bank;
}

/**
 * Storage has to be filled before this call, since the session builds its list from what is stored
 * at that point. The result of opening, such as offerResume, is spread beside the session so that
 * a test can take either from one object.
 */
function open(mode: string, subject: Subject = 1, extra: Partial<ConstructorParameters<typeof PracticeSession>[0]> = {}) {
  const s = new PracticeSession({ subject, mode, ...extra });
  const started = s.open();
  return { s, ...started };
}

/**
 * Gives 2 when the answer is 1 and 1 otherwise, so the choice is wrong yet still exists on a
 * judgement question, which has only options 1 and 2.
 */
const wrongOf = (r: QuestionRecord) => (Number(r.answer) === 1 ? 2 : 1);

beforeEach(() => {
  // Sessions read their lists and progress from storage, so an error list or progress map left by
  // one test would change the counters and modes of the next.
  localStorage.clear();
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

describe('practice list per mode', () => {
  it('order: the whole bank in bank order; special: exactly the topic, in bank order', () => {
    const bank = seed(1);
    expect(open('order').s.allids.value).toEqual(bank.map((r) => r.id));
    const special = open('special', 1, { section: '2' }).s;
    // In the seeded bank section 2 holds indexes 1, 5 and 9, so the expected ids are 12, 16 and
    // 20.
    expect(special.allids.value).toEqual(bank.filter((r) => Number(r.section) === 2).map((r) => r.id));
    expect(special.allsubject.value.every((r) => String(r.section) === '2')).toBe(true);
  });

  it('the error list keeps repeated ids as two positions; favourites with copies show each question once', () => {
    const bank = seed(1);
    DeviceStore.set('error1ids', [15, 12, 15, 999]);
    DeviceStore.set('favo1ids', [20, 20]);
    const err = open('error').s;
    expect(err.allids.value).toEqual([15, 12, 15]); // 999 is not in the bank
    expect(err.allsubject.value.map((r) => r.id)).toEqual([15, 12, 15]);
    // Id 20 sits at index 9 of the bank. It is stored twice but shown once, unlike the error list
    // above, where a repeated id keeps both of its positions.
    expect(open('favo').s.allsubject.value).toEqual([bank[9]]);
  });

  // The id list is replaced by 31, 32, 33 while the records still carry 11, 12, 13. Looking up 32
  // finds position 1 and so the record whose own id is 12; a search by the record's id field would
  // find nothing.
  it('a record is found by the position of its id in the id list, not by its own id field', () => {
    const bank = seed(1, 3);
    DeviceStore.set('subject1ids', [31, 32, 33]);
    DeviceStore.set('error1ids', [32]);
    expect(open('error').s.allsubject.value).toEqual([bank[1]]);
  });

  it.each([
    ['no bank', () => undefined],
    ['a bank without its id list', () => DeviceStore.remove('subject1ids')],
    ['an id list of another length', () => DeviceStore.set('subject1ids', [1])],
  ])('%s: every list is empty', (_, spoil) => {
    seed(1);
    // This row is recognised by its name, because its spoil function does nothing; the clearing
    // has to come after seed, which has just written the bank.
    if (_ === 'no bank') localStorage.clear();
    spoil();
    for (const mode of ['order', 'error', 'favo', 'special', 'exam']) {
      const { s } = open(mode, 1, { section: '1' });
      expect(s.length).toBe(0);
      // Adding a favourite and removing an error must also answer false on an empty list, where no
      // question is on screen to act on.
      expect(s.favoQuestion()).toBe(false);
      expect(s.removeError()).toBe(false);
    }
  });

  it('the first window is the first three positions, slot 0 on screen', () => {
    seed(1);
    const { s } = open('order');
    expect(s.window.state.slots).toEqual([0, 1, 2]);
    expect(s.state.actindex).toBe(0);
  });
});

describe('answering', () => {
  it('a right and a wrong tap: counters, error list, stored progress; a second tap changes nothing', () => {
    const bank = seed(1);
    const { s } = open('order');
    expect(s.selectAnswer(0, Number(bank[0].answer))).toEqual({ down: Number(bank[0].answer), answer: bank[0].answer });
    // Question 12 has the answer 2, so wrongOf picks 1. That one tap has to show up in three
    // places: the wrong counter, the error list and the progress map.
    expect(s.selectAnswer(1, wrongOf(bank[1]))).not.toBeNull();
    expect([s.state.rightnum, s.state.errnum]).toEqual([1, 1]);
    expect(DeviceStore.get('error1ids')).toEqual([12]);
    expect(DeviceStore.get('order1')).toEqual({
      11: { down: bank[0].answer, answer: bank[0].answer },
      12: { down: wrongOf(bank[1]), answer: bank[1].answer },
    });
    // The second tap is deliberately the right answer. If it were accepted, the right counter
    // would go to 2 and the stored record of question 12 would change.
    expect(s.selectAnswer(1, Number(bank[1].answer))).toBeNull();
    expect([s.state.rightnum, s.state.errnum]).toEqual([1, 1]);
    expect(DeviceStore.get('error1ids')).toEqual([12]);
  });

  it('a question answered wrongly in two exams is appended twice', () => {
    seed(1, 3);
    for (let run = 0; run < 2; run++) {
      const { s } = open('exam');
      // An exam draws its questions in random order, so the position of question 12 has to be
      // looked up in each run. With a bank of three the paper holds the whole bank, which
      // guarantees that 12 is on it.
      const i = s.allids.value.indexOf(12);
      s.selectAnswer(i, wrongOf(s.allsubject.value[i]));
      s.completeExam(false);
    }
    expect(DeviceStore.get('error1ids')).toEqual([12, 12]);
  });

  it('error mode: no list changes from answers, and no progress written', () => {
    const bank = seed(1);
    DeviceStore.set('error1ids', [12, 14]);
    const { s } = open('error');
    // Positions 0 and 1 of this list are ids 12 and 14, which are indexes 1 and 3 of the bank. The
    // counters still move in this mode; only the stored lists and progress stay as they were.
    s.selectAnswer(0, Number(bank[1].answer));
    s.selectAnswer(1, wrongOf(bank[3]));
    expect(DeviceStore.get('error1ids')).toEqual([12, 14]);
    expect(DeviceStore.get('order1')).toBe('');
    expect([s.state.rightnum, s.state.errnum]).toEqual([1, 1]);
  });

  it.each(['favo', 'special', 'exam'])('%s mode neither loads nor changes the stored progress', (mode) => {
    const bank = seed(1);
    // The stored record says question 11 was answered wrongly. Favourites and the topic both begin
    // with that question, so a right tap that counts there shows the old answer was not loaded and
    // does not block a new one.
    const stored = { 11: { down: 2, answer: 1 } };
    DeviceStore.set('order1', stored);
    DeviceStore.set('favo1ids', [11, 12]);
    const { s, offerResume } = open(mode, 1, { section: '1' });
    expect(offerResume).toBe(false);
    expect(s.order.value.size).toBe(0);
    const r = s.allsubject.value[0];
    s.selectAnswer(0, Number(r.answer));
    expect(s.state.rightnum).toBe(1);
    expect(DeviceStore.get('order1')).toEqual(stored);
    expect(bank.length).toBeGreaterThan(0);
  });

  it('an id listed twice is answered once and marked at both positions', () => {
    const bank = seed(1);
    DeviceStore.set('error1ids', [12, 13, 12]);
    const { s } = open('error');
    s.selectAnswer(0, Number(bank[1].answer));
    // Answers are kept by question id, not by position, so answering position 0 also fills
    // position 2, and a tap there is refused as a second answer.
    expect(s.recordAt(2)).toEqual(s.recordAt(0));
    expect(s.selectAnswer(2, 1)).toBeNull();
  });
});

describe('resume in order mode', () => {
  it('counts the stored records at once and "接着答题" goes to the greatest answered id', () => {
    seed(1);
    // answered out of order with the answer sheet: 19 last, 20 the greatest
    DeviceStore.set('order1', { 12: { down: 1, answer: 1 }, 20: { down: '2', answer: 2 }, 15: { down: 3, answer: 1 }, 19: { down: 4, answer: 4 } });
    const { s, offerResume } = open('order');
    expect(offerResume).toBe(true);
    // Right and wrong come from comparing down with the answer inside each stored record: 12, 20
    // and 19 agree, 15 does not, which gives 3 and 1. The seeded bank has other answers for these
    // ids, so comparing with the bank would give 0 and 4. The text '2' must equal the number 2.
    expect([s.state.rightnum, s.state.errnum]).toEqual([3, 1]);
    s.resume();
    expect(s.state.actindex).toBe(9); // id 20 is the tenth record
    expect(s.window.current).toBe(9);
  });

  it('no stored progress: no dialog, counters 0', () => {
    seed(1);
    const { s, offerResume } = open('order');
    expect(offerResume).toBe(false);
    expect([s.state.rightnum, s.state.errnum]).toEqual([0, 0]);
  });

  it('"重新开始" removes the progress, empties the map and the counters, stays at the start', () => {
    seed(1);
    DeviceStore.set('order1', { 12: { down: 1, answer: 1 } });
    const { s } = open('order');
    s.restart();
    // The key itself has to go, not just its content, and the map in memory has to be emptied with
    // it; otherwise the old answers would still count as given in the running session.
    expect(DeviceStore.keys()).not.toContain('order1');
    expect(s.order.value.size).toBe(0);
    expect([s.state.rightnum, s.state.errnum, s.state.actindex]).toEqual([0, 0, 0]);
    expect(s.recordAt(1)).toBeUndefined();
  });
});

describe('window through the session', () => {
  it('a swipe moves actindex at once; a jump during the pending refill cancels it', () => {
    seed(1);
    const { s } = open('order');
    s.changeQuestion(1);
    expect(s.state.actindex).toBe(1);
    s.selectQuestion(7);
    // Twice the delay is enough for a leftover refill from the swipe to fire. If the jump had not
    // cancelled it, the slots could be filled around position 1 again instead of 6, 7, 8.
    vi.advanceTimersByTime(REFILL_DELAY * 2);
    expect(s.window.state.slots).toEqual([6, 7, 8]);
    expect(s.state.actindex).toBe(7);
  });
});

describe('removing and favourites', () => {
  it('"移除" removes the shown position and the first stored occurrence, then shows the next', () => {
    seed(1);
    DeviceStore.set('error1ids', [12, 15, 12, 16]);
    const { s } = open('error');
    s.selectQuestion(2); // the second 12
    // The two lists lose different copies of 12. The stored 12, 15, 12, 16 loses its first and
    // becomes 15, 12, 16; the list on screen loses position 2 and becomes 12, 15, 16. They hold
    // the same questions in a different order, so do not compare them by position.
    expect(s.removeError()).toBe(true);
    expect(DeviceStore.get('error1ids')).toEqual([15, 12, 16]);
    expect(s.allids.value).toEqual([12, 15, 16]);
    expect(s.state.actindex).toBe(2);
    expect(s.idAt(s.window.current)).toBe(16);
    // removing the last question shows the new last one; removing all leaves an empty list
    s.removeError();
    expect(s.state.actindex).toBe(1);
    expect(s.idAt(s.window.current)).toBe(15);
    s.removeError();
    s.removeError();
    expect(s.length).toBe(0);
    // With no questions left, -1 marks a slot without a position, so slot values must be checked
    // before they are used as an index.
    expect(s.window.state.slots).toEqual([-1, -1, -1]);
    expect(s.removeError()).toBe(false);
    expect(DeviceStore.get('error1ids')).toEqual([]);
  });

  it('"收藏" adds a question once and then says it is kept; "取消收藏" takes every stored copy out', () => {
    seed(4);
    const { s } = open('order', 4);
    s.selectQuestion(3);
    expect(s.isFavourite()).toBe(false);
    expect(s.favoQuestion()).toBe('added');
    expect(s.isFavourite()).toBe(true);
    expect(s.favoQuestion()).toBe('already');
    expect(DeviceStore.get('favo4ids')).toEqual([14]);
    expect(s.length).toBe(12);
    DeviceStore.set('favo4ids', [14, 15, 14]); // written by an older version
    const f = open('favo', 4).s;
    expect(f.allids.value).toEqual([14, 15]);
    expect(f.removeFavo()).toBe(true);
    expect(DeviceStore.get('favo4ids')).toEqual([15]);
    expect(f.undoRemove()).toBe(true);
    // Undo brings back the stored list exactly, with both copies of 14 in their old places, while
    // the list on screen shows that question once. Rebuilding the stored list from the screen
    // would lose the second copy.
    expect(DeviceStore.get('favo4ids')).toEqual([14, 15, 14]);
    expect(f.allids.value).toEqual([14, 15]);
    expect(f.removeFavo()).toBe(true);
    // Question 15 is still in the list here, so these two refusals come from the mode and not from
    // an empty list.
    expect(f.favoQuestion()).toBe(false);
    expect(f.removeError()).toBe(false);
  });
});

describe('RandQuestion', () => {
  it('draws distinct records with their own ids, in drawing order, different from run to run', () => {
    seed(1, 200);
    const bank = loadBank(1);
    const a = RandQuestion(bank, EXAM_SIZE[1]);
    const b = RandQuestion(bank, EXAM_SIZE[1]);
    expect(a.records).toHaveLength(100);
    expect(new Set(a.ids).size).toBe(100);
    expect(a.records.map((r) => r.id)).toEqual(a.ids);
    // The order of drawing counts in this comparison. Two equal ordered draws of 100 from 200 are
    // possible in principle, but far too unlikely to disturb the test.
    expect(a.ids).not.toEqual(b.ids);
  });

  it('takes the chosen position out of what is left', () => {
    seed(1, 5);
    // positions chosen: 0 of 5 (11), 3 of 4 (15), 0 of 3 (12)
    const seq = [0, 0.8, 0.1];
    // After 11 is taken, 0.8 * 4 rounds down to index 3 of 12, 13, 14, 15, and 0.1 * 3 to index 0
    // of 12, 13, 14. If chosen positions stayed in, the last draw would be 0.1 * 5, index 0, and
    // would repeat 11.
    const r = RandQuestion(loadBank(1), 3, () => seq.shift()!);
    expect(r.ids).toEqual([11, 15, 12]);
  });

  it.each([
    { subject: 1 as Subject, n: 40, size: 40 },
    { subject: 4 as Subject, n: 80, size: 50 },
    { subject: 4 as Subject, n: 0, size: 0 },
  ])('subject $subject exam over a bank of $n: $size questions', ({ subject, n, size }) => {
    if (n) seed(subject, n);
    const { s } = open('exam', subject);
    expect(s.length).toBe(size);
    expect(new Set(s.allids.value).size).toBe(size);
    s.startCountdown();
    // A bank smaller than the paper yields a shorter exam, but an empty one must not start the
    // clock, or time would run out on a paper with no questions.
    expect(s.countdownRunning).toBe(size > 0);
  });
});

describe('marks', () => {
  const single = q(1, 1, 3);
  const judge = q(2, 0, 2);
  it.each([
    { name: 'unanswered', qq: single, r: undefined, ex: false, marks: ['letter', 'letter', 'letter', 'letter'] },
    { name: 'explanation mode before an answer', qq: single, r: undefined, ex: true, marks: ['letter', 'letter', 'right', 'letter'] },
    { name: 'right choice', qq: single, r: { down: 3, answer: 3 }, ex: false, marks: ['letter', 'letter', 'right', 'letter'] },
    { name: 'wrong choice', qq: single, r: { down: 1, answer: 3 }, ex: false, marks: ['wrong', 'letter', 'right', 'letter'] },
    { name: 'digits as text equal numbers', qq: single, r: { down: 3, answer: '3' }, ex: false, marks: ['letter', 'letter', 'right', 'letter'] },
    { name: 'judgement, wrong', qq: judge, r: { down: 1, answer: 2 }, ex: false, marks: ['wrong', 'right'] },
  ])('single choice: $name', ({ qq, r, ex, marks }) => {
    // The length of the result matters as well: a judgement question yields two marks, a single
    // choice four.
    expect(optionMarks(1, qq, r, ex)).toEqual(marks);
  });

  const multi = q(3, 2, '13');
  it.each([
    { name: 'A and C ticked: right', down: '13', marks: ['right', 'letter', 'right', 'letter'] },
    { name: 'only A: C still marked right, no wrong mark', down: '1', marks: ['right', 'letter', 'right', 'letter'] },
    { name: 'A, B and C: B wrong', down: '123', marks: ['right', 'wrong', 'right', 'letter'] },
    { name: 'nothing ticked', down: '', marks: ['right', 'letter', 'right', 'letter'] },
  ])('multiple choice: $name', ({ down, marks }) => {
    // A right option that was not ticked is marked the same as one that was, so the marks alone do
    // not show whether the answer was right. Only a ticked option outside the answer becomes
    // wrong, like B in '123'.
    expect(optionMarks(4, multi, { down, answer: '13' }, false)).toEqual(marks);
  });

  it('multiple choice in explanation mode shows the right options before any answer', () => {
    expect(optionMarks(4, multi, undefined, true)).toEqual(['right', 'letter', 'right', 'letter']);
    expect(optionMarks(4, multi, undefined, false)).toEqual(['letter', 'letter', 'letter', 'letter']);
  });

  it('checkIndexOf is false without a record', () => {
    const map: AnswerMap = new Map([[5, { down: '24', answer: '24' }]]);
    // The number is looked up among the digits of the chosen field: 4 occurs in '24', 1 does not.
    expect(checkIndexOf(map, 5, 'down', 4)).toBe(true);
    expect(checkIndexOf(map, 5, 'answer', 1)).toBe(false);
    expect(checkIndexOf(map, 6, 'down', 2)).toBe(false);
  });

  it('the explanation shows after an answer when there is one, and always in explanation mode', () => {
    const noExplain = q(4, 1, 1, 1, '');
    expect(showsExplain(single, undefined, false)).toBe(false);
    expect(showsExplain(single, { down: 1, answer: 3 }, false)).toBe(true);
    expect(showsExplain(noExplain, { down: 1, answer: 1 }, false)).toBe(false);
    // Explanation mode answers true even for a question whose explanation is empty, so whatever
    // displays it must cope with having no text.
    expect(showsExplain(noExplain, undefined, true)).toBe(true);
  });
});

describe('subject 4 multiple choice', () => {
  it.each([
    { ticks: [3, 1], right: true, down: '13' },
    { ticks: [1], right: false, down: '1' },
    { ticks: [1, 2, 3], right: false, down: '123' },
    { ticks: [], right: false, down: '' },
    { ticks: [2, 2, 1], right: false, down: '1' }, // 2 ticked and unticked
  ])('ticks $ticks → "$down"', ({ ticks, right, down }) => {
    seed(4);
    const { s } = open('order', 4);
    // Position 2 is question 13, the seeded multiple choice. Ticks 3 then 1 must come out as '13',
    // in option order rather than tapping order, because the stored answer is written that way.
    for (const k of ticks) s.toggleTick(2, k);
    expect(s.selectAnswer(2, 1)).toBeNull(); // not by a tap
    // Confirming with nothing ticked is accepted and counts as a wrong answer, so it puts the
    // question on the error list like any other mistake.
    expect(s.confirmCheckAnswer(2)).toEqual({ down, answer: '13' });
    expect(s.state.rightnum).toBe(right ? 1 : 0);
    expect(DeviceStore.get('error4ids')).toEqual(right ? '' : [13]);
    expect((DeviceStore.get('order4') as Record<string, unknown>)[13]).toEqual({ down, answer: '13' });
    expect(s.confirmCheckAnswer(2)).toBeNull();
  });

  it('ticks on one question do not carry over to another; they survive leaving the window', () => {
    const bank = seed(4);
    bank.push({ ...q(99, 2, '24', 3) });
    DeviceStore.set('subject4', bank);
    DeviceStore.set(
      'subject4ids',
      bank.map((r) => r.id),
    );
    const { s } = open('order', 4);
    s.toggleTick(2, 2);
    s.toggleTick(2, 4);
    // Position 12 is the added question 99, whose answer is '24', the same options just ticked at
    // position 2. If ticks were shared between questions, this would come out as '24' and count as
    // right.
    expect(s.confirmCheckAnswer(12)).toEqual({ down: '', answer: '24' });
    s.selectQuestion(8);
    s.selectQuestion(2);
    expect([...s.ticked(2)]).toEqual([2, 4]);
  });

  it('explanation mode offers no confirmation; single choice can still be tapped', () => {
    const bank = seed(4);
    const { s } = open('order', 4);
    s.setActtype(2);
    s.toggleTick(2, 1);
    // The tick is set first, so the refusal is due to the mode and not to a missing choice.
    expect(s.confirmCheckAnswer(2)).toBeNull();
    expect(s.selectAnswer(1, Number(bank[1].answer))).not.toBeNull();
    expect(s.state.rightnum).toBe(1);
  });

  it('the subject-4 exam has 50 different questions; 45 right give the result query', () => {
    seed(4, 120);
    const { s } = open('exam', 4);
    expect(new Set(s.allids.value).size).toBe(50);
    s.startCountdown();
    let right = 0;
    for (let i = 0; i < 50 && right < 45; i++) {
      const r = s.allsubject.value[i];
      // The seeded bank has a single multiple-choice question, id 13, which may or may not be
      // drawn. Both ways of answering are needed for the count to reach 45 in every run.
      if (Number(r.type) === 2) {
        for (const ch of String(r.answer)) s.toggleTick(i, Number(ch));
        s.confirmCheckAnswer(i);
      } else s.selectAnswer(i, Number(r.answer));
      right++;
    }
    vi.advanceTimersByTime(55_000);
    // 2700 - 55 = 2645 seconds are left, which is 44 minutes and 5 seconds. The five open
    // questions are not counted as wrong, so errnum stays 0.
    expect(s.completeExam(false)).toMatchObject({ rightnum: 45, errnum: 0, minutes: 44, seconds: 5, subject: 4 });
    expect(s.countdownRunning).toBe(false);
    // Only the first 45 positions were answered, so this refusal cannot come from an earlier
    // answer at position 49.
    expect(s.selectAnswer(49, 1)).toBeNull(); // handed in: nothing more is recorded
  });
});

describe('exam countdown in the session', () => {
  it('time up with the tick after 0:00; the result then has 0:00 left', () => {
    seed(1, 10);
    const onTimeUp = vi.fn();
    const { s } = open('exam', 1, { onTimeUp });
    // An exam ignores the switch to explanation mode without reporting it; acttype stays 1, so the
    // right options are not revealed during the paper.
    expect(s.setActtype(2)).toBeUndefined();
    expect(s.state.acttype).toBe(1);
    s.startCountdown();
    vi.advanceTimersByTime(2700 * 1000);
    expect([s.state.minutes, s.state.seconds]).toEqual([0, 0]);
    expect(onTimeUp).not.toHaveBeenCalled();
    // The clock shows 0:00 after 2700 ticks, and the callback comes on tick 2701. The time left
    // must stay at zero on that extra tick, or the result would carry a negative value.
    vi.advanceTimersByTime(1000);
    expect(onTimeUp).toHaveBeenCalledTimes(1);
    expect(s.completeExam(true)).toMatchObject({ minutes: 0, seconds: 0, subject: 1 });
  });
});
