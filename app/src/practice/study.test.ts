// The study features around the question screens: readiness and topic accuracy, mastered
// errors, the question search, what "朗读" says, and the kept exam papers.
import { beforeEach, describe, expect, it } from 'vitest';
import { readiness, topicStats } from './readiness';
import { masteryCount, noteErrorReview, setMasteryCount } from './mastery';
import { buildIndex, search } from './search';
import { readAloudText } from './readAloud';
import { readExams, recordExam } from './examLog';
import type { QuestionRecord } from './bank';
import type { ExamEntry } from './studyMerge';
import { DeviceStore } from '../platform/storage';

/**
 * Builds one question with the right answer 1. `section` is the topic the readiness figures group
 * by, and `extra` is spread last, so a test overrides just the fields it is about.
 */
const q = (id: number, section: number, extra: Partial<QuestionRecord> = {}): QuestionRecord =>
  ({ id, type: 1, question: `题目${id}`, image: '', item1: '甲', item2: '乙', item3: '丙', item4: '丁', answer: 1, explain: '', section, ...extra }) as QuestionRecord;

// The mastery rows below end with the setting at 0, and the next test expects the default again,
// so each test has to start with an empty store.
beforeEach(() => localStorage.clear());

describe('readiness', () => {
  // 30 questions of topic 1 and 10 of topic 2 (three quarters and one quarter of the bank).
  const records = [...Array.from({ length: 30 }, (_, i) => q(i + 1, 1)), ...Array.from({ length: 10 }, (_, i) => q(31 + i, 2))];
  const bank = { records, ids: records.map((r) => r.id) };
  // Progress in the shape of "order1": a right id gets the same `down` and `answer`, a wrong one
  // `down` 2 against `answer` 1.
  const order = (right: number[], wrong: number[]) => Object.fromEntries([...right.map((id) => [id, { down: 1, answer: 1 }]), ...wrong.map((id) => [id, { down: 2, answer: 1 }])]);
  // `t` gives both the paper's time and its `u`, so two exams of one row need different times.
  // With no `ids`, such an exam counts by its score alone.
  const exam = (score: number, t: number): ExamEntry => ({ u: `e${t}`, s: 1, score, right: score, wrong: 100 - score, blank: 0, used: 60, ids: [], downs: [], t });

  // Exam rows worked out: (92 + 95 + 96) / 3 = 94.3 gives 94, the 80 at t 1 being too old to
  // count; 0.6 × 90 + 0.4 × 100 = 94, where the untouched topic 2 does not pull the topic part
  // down; (95 + 92 + 70) / 3 = 85.7 gives 86. A score of 90 continues a streak, 80 ends it. One
  // list starts with its oldest exam and another with its newest, so the result has to follow `t`
  // and not the list order.
  it.each([
    ['nothing to go on', order([], []), [], null, 0],
    ['fewer than 20 answers', order([1, 2, 3], []), [], null, 0],
    // topic 1: 20 of 20 right (100 %), topic 2: 0 of 5 → 0.75 × 100 + 0.25 × 0 = 75
    [
      'topics weighted by their share of the bank',
      order(
        Array.from({ length: 20 }, (_, i) => i + 1),
        [31, 32, 33, 34, 35],
      ),
      [],
      75,
      0,
    ],
    ['the last three exams alone', order([], []), [exam(80, 1), exam(92, 4), exam(95, 3), exam(96, 2)], 94, 3],
    [
      'exams 60 %, topics 40 %',
      order(
        Array.from({ length: 20 }, (_, i) => i + 1),
        [],
      ),
      [exam(90, 1)],
      94,
      1,
    ],
    ['a streak broken by an older fail', order([], []), [exam(95, 3), exam(92, 2), exam(70, 1)], 86, 2],
  ])('%s', (_name, progress, exams, predicted, streak) => {
    const r = readiness(1, bank, progress, exams as ExamEntry[]);
    expect(r.predicted).toBe(predicted);
    expect(r.streak).toBe(streak);
  });

  it('accuracy per topic counts an exam answer before the sequential one', () => {
    // Question 31 is wrong in the sequential progress but right in the exam, so `right` is 1 if
    // the exam's answer is taken. Question 32 was left blank and must not raise `answered` to 2.
    // The exam holds '1' as text while the bank has the number 1.
    const e: ExamEntry = { u: 'p1', s: 1, score: 1, right: 1, wrong: 0, blank: 1, used: 1, ids: [31, 32], downs: ['1', ''], t: 1 };
    const stats = topicStats(bank, order([], [31]), [e]);
    expect(stats).toEqual([
      { section: 1, answered: 0, right: 0 },
      { section: 2, answered: 1, right: 1 },
    ]);
  });
});

describe('mastered errors', () => {
  it.each([
    [2, [true, true], [], 'two right answers in a row take it off (every occurrence)'],
    [2, [true, false, true], [7, 7], 'a wrong answer starts again'],
    [1, [true], [], 'one right answer with the setting 1'],
    [0, [true, true, true, true], [7, 7], 'never with the setting 0'],
  ])('setting %s, answers %j → list %j: %s', (setting, answers, list) => {
    setMasteryCount(setting);
    DeviceStore.set('error1ids', [7, 3, 7]);
    let removed = false;
    // The call stands left of `||` so that it runs for every answer; the other way round, a first
    // removal would skip the answers after it.
    for (const right of answers) removed = noteErrorReview(1, 7, right) || removed;
    expect((DeviceStore.get<number[]>('error1ids') as number[]).filter((x) => x === 7)).toEqual(list);
    expect(removed).toBe(list.length === 0);
  });

  it('defaults to two and ignores a setting it does not offer', () => {
    expect(masteryCount()).toBe(2);
    setMasteryCount(5);
    expect(masteryCount()).toBe(2);
  });
});

describe('search', () => {
  const records = [
    q(1, 1, { question: '驾驶机动车在高速公路上行驶，未按规定系安全带的，一次记多少分？', item1: '1分', item2: '3分' }),
    q(2, 1, { question: '夜间会车应当在距相对方向来车150米以外改用近光灯。' }),
    q(3, 1, { question: '以下哪种情况可以超车？', item3: '前车正在左转弯' }),
  ];
  const index = buildIndex(records, [1, 2, 3]);
  // In question 1 the two typed parts stand far apart, and in question 2 "会车" and "近光灯" are not
  // adjacent, so a plain substring match of the whole query would find neither. A blank query
  // gives no hits rather than the whole bank.
  it.each([
    ['words of the text', '安全带', [1]],
    ['two parts, both needed', '高速 记多少分', [1]],
    ['words of an option', '左转弯', [3]],
    ['full-width signs and spaces ignored', '１５０米', [2]],
    ['no match', '摩托车', []],
    ['words typed together, pieces found', '会车近光灯', [2]],
    ['nothing typed', '  ', []],
  ])('%s: "%s"', (_name, query, ids) => {
    expect(search(index, query).hits.map((h) => h.id)).toEqual(ids);
  });
});

describe('read aloud', () => {
  it('says the question and options, and the explanation only in explanation mode', () => {
    // Type 0 is read with the fixed options 正确 and 错误, although the record still carries 甲 and 乙
    // from `q`. Inner tags and `&nbsp;` turn into spaces, while the outer paragraph leaves none at
    // the ends.
    const judge = q(1, 1, { type: 0, question: '黄灯亮时可以加速通过。', explain: '<p>黄灯亮时<b>不得</b>抢行&nbsp;。</p>' });
    expect(readAloudText(judge, false)).toBe('黄灯亮时可以加速通过。A、正确。B、错误。');
    expect(readAloudText(judge, true)).toBe('黄灯亮时可以加速通过。A、正确。B、错误。解释：黄灯亮时 不得 抢行 。');
  });
});

describe('kept exam papers', () => {
  it('keeps the score, counts, time used and the paper with the answers given', () => {
    const order = new Map([
      [5, { down: 1, answer: 1 }],
      [9, { down: '13', answer: '134' }],
    ]);
    // 44:05 left is 2645 seconds, so 2700 − 2645 = 55 were used. One right answer scores 2 in
    // subject 4. Question 12 has no entry in `order`, which makes it the blank one with an empty
    // text in `downs`.
    const e = recordExam({ rightnum: 1, errnum: 1, minutes: 44, seconds: 5, subject: 4, total: 3, wrongIds: [9] }, { ids: [5, 9, 12], order }, 1000, () => 0.5);
    expect(e).toMatchObject({ s: 4, score: 2, right: 1, wrong: 1, blank: 1, used: 55, ids: [5, 9, 12], downs: ['1', '13', ''], t: 1000 });
    expect(e.u).toMatch(/^[a-z0-9]+-[a-z0-9]{8}$/);
    recordExam({ rightnum: 90, errnum: 10, minutes: 0, seconds: 0, subject: 4, total: 0, wrongIds: [] }, { ids: [], order: new Map() }, 2000);
    expect(readExams(4).map((x) => x.t)).toEqual([2000, 1000]);
    expect(readExams(4)[0]!.used).toBe(2700);
  });
});
