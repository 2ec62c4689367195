/*
 * Checks the pure functions of the study sync with plain values, without a store or a network.
 * `diffKey` turns two values of a device key into changes, `mergeKey` folds the account's state
 * and the unsent changes back into a value, and `compact` shortens the queue between them. Times
 * are small made-up numbers, and just their order matters: the later change of an item wins.
 */
import { describe, expect, it } from 'vitest';
import { compact, diffKey, mergeKey, SYNCED_KEYS, type AccountState, type Change } from './studyMerge';

const def = (key: string) => SYNCED_KEYS.find((d) => d.key === key)!;
/**
 * A new object on each call, because the `mergeKey` rows write their server state straight into
 * it; a shared one would carry one row's data into the next.
 */
const empty = (): AccountState => ({
  answers: { 1: [], 4: [] },
  resets: { 1: 0, 4: 0 },
  positions: { 1: {}, 4: {} },
  errors: { 1: [], 4: [] },
  favourites: { 1: [], 4: [] },
  exams: [],
});

describe('diffKey', () => {
  // Each row is diffed at time 9, which must come back as `t`. Lists are compared as sets, so
  // going from [5, 5] to [5] is no removal. The position row reads a bare 3 and an object's
  // `actindex` 5 alike, and names the change "random" after the key's definition, not after the
  // key.
  it.each<[string, string, unknown, unknown, Change[]]>([
    ['a new answer', 'order1', { 1: { down: 1, answer: 1 } }, { 1: { down: 1, answer: 1 }, 2: { down: 2, answer: 1 } }, [{ k: 'answer', s: 1, q: 2, d: '2', a: '1', t: 9 }]],
    ['the same map rewritten', 'order4', { 3: { down: '13', answer: '13' } }, { 3: { down: '13', answer: '13' } }, []],
    ['"重新开始" (key removed)', 'order1', { 1: { down: 1, answer: 1 } }, undefined, [{ k: 'reset', s: 1, t: 9 }]],
    ['an error appended twice counts once', 'error1ids', [5], [5, 5, 6], [{ k: 'error', s: 1, q: 6, p: 1, t: 9 }]],
    ['one of two occurrences removed: still listed', 'error1ids', [5, 5], [5], []],
    ['a favourite removed', 'favo4ids', [7, 8], [8], [{ k: 'favo', s: 4, q: 7, p: 0, t: 9 }]],
    ['a position moved', 'random1', 3, { actindex: 5 }, [{ k: 'position', s: 1, n: 'random', v: 5, t: 9 }]],
  ])('%s', (_name, key, before, after, changes) => {
    expect(diffKey(def(key), before, after, 9)).toEqual(changes);
  });

  it('a new exam is one change with its paper', () => {
    // The exam keeps its own time 5 instead of the 9 passed in, and it is recognised by `u`, so
    // the same paper in both lists yields nothing.
    const e = { u: 'paper-1234', s: 4 as const, score: 90, right: 45, wrong: 5, blank: 0, used: 60, ids: [1], downs: ['1'], t: 5 };
    expect(diffKey(def('exams4'), [], [e], 9)).toEqual([{ ...e, k: 'exam' }]);
    expect(diffKey(def('exams4'), [e], [e], 9)).toEqual([]);
  });
});

describe('mergeKey', () => {
  // For answers and lists the result is built from the account and the pending changes; the local
  // value decides just the form and the order. That is why a local answer found in neither is gone
  // after a reset elsewhere. In the subject 4 row the pending reset at 60 deletes the answer from
  // 50 and leaves the one from 90, whose '13' stays text while single digits 1 to 4 become
  // numbers. Of the added favourites, 7 (time 20) comes before 8 (time 30).
  it.each<[string, string, unknown, (s: AccountState) => void, Change[], unknown]>([
    [
      'answers of the other phone join, the newer answer of a question wins',
      'order1',
      { 1: { down: 2, answer: 1 } },
      (s) =>
        (s.answers[1] = [
          [1, '1', '1', 50],
          [2, '2', '1', 40],
        ]),
      [],
      { 1: { down: 1, answer: 1 }, 2: { down: 2, answer: 1 } },
    ],
    [
      'an answer not sent yet and newer than the account’s stays',
      'order1',
      { 1: { down: 2, answer: 1 } },
      (s) => (s.answers[1] = [[1, '1', '1', 50]]),
      [{ k: 'answer', s: 1, q: 1, d: '2', a: '1', t: 60 }],
      { 1: { down: 2, answer: 1 } },
    ],
    ['a reset on the other phone empties the progress', 'order1', { 1: { down: 2, answer: 1 } }, (s) => (s.resets[1] = 70), [], undefined],
    [
      'a reset not sent yet drops the account’s older answers',
      'order4',
      {},
      (s) =>
        (s.answers[4] = [
          [1, '1', '1', 50],
          [2, '13', '13', 90],
        ]),
      [{ k: 'reset', s: 4, t: 60 }],
      { 2: { down: '13', answer: '13' } },
    ],
    [
      'a removal on the other phone takes the error off, keeping the order of the rest',
      'error1ids',
      [3, 9, 3, 4],
      (s) =>
        (s.errors[1] = [
          [3, 1, 10],
          [9, 0, 20],
          [4, 1, 10],
        ]),
      [],
      [3, 3, 4],
    ],
    ['an error added here after the other phone’s removal stays', 'error1ids', [9], (s) => (s.errors[1] = [[9, 0, 20]]), [{ k: 'error', s: 1, q: 9, p: 1, t: 30 }], [9]],
    [
      'favourites of the other phone are appended by time',
      'favo1ids',
      [1],
      (s) =>
        (s.favourites[1] = [
          [1, 1, 5],
          [8, 1, 30],
          [7, 1, 20],
        ]),
      [],
      [1, 7, 8],
    ],
    ['the furthest position wins', 'random4', { actindex: 3, ids: [] }, (s) => (s.positions[4].random = [10, 1]), [], { actindex: 10, ids: [] }],
    ['a nearer position of the account changes nothing', 'random4', 12, (s) => (s.positions[4].random = [10, 1]), [], 12],
    ['random practice moves on in the device’s own order', 'random1', { ids: [3, 1, 2], at: 1 }, (s) => (s.positions[1].random = [2, 1]), [], { ids: [3, 1, 2], at: 2 }],
    ['no random practice on the device: nothing written', 'random1', '', (s) => (s.positions[1].random = [2, 1]), [], undefined],
  ])('%s', (_name, key, local, server, pending, expected) => {
    const s = empty();
    server(s);
    expect(mergeKey(def(key), local, s, pending)).toEqual(expected);
  });

  it('exams of both phones are kept once each, newest first, per subject', () => {
    const mine = { u: 'paper-a', s: 1 as const, score: 91, right: 91, wrong: 9, blank: 0, used: 100, ids: [], downs: [], t: 10 };
    const s = empty();
    // paper-a is on both sides, as `u` here and `uid` there, and must appear once. paper-c belongs
    // to subject 4 and is left out of "exams1".
    s.exams = [
      { uid: 'paper-a', subject: 1, score: 91, right: 91, wrong: 9, blank: 0, used: 100, ids: [], downs: [], t: 10 },
      { uid: 'paper-b', subject: 1, score: 80, right: 80, wrong: 20, blank: 0, used: 100, ids: [], downs: [], t: 20 },
      { uid: 'paper-c', subject: 4, score: 96, right: 48, wrong: 2, blank: 0, used: 100, ids: [], downs: [], t: 30 },
    ];
    expect((mergeKey(def('exams1'), [mine], s, []) as Array<{ u: string }>).map((e) => e.u)).toEqual(['paper-b', 'paper-a']);
  });
});

describe('compact', () => {
  it('keeps the newest change per item and every reset, in order', () => {
    const q: Change[] = [
      { k: 'answer', s: 1, q: 1, d: '1', a: '1', t: 1 },
      { k: 'error', s: 1, q: 1, p: 1, t: 1 },
      { k: 'reset', s: 1, t: 2 },
      { k: 'answer', s: 1, q: 1, d: '2', a: '1', t: 3 },
      { k: 'error', s: 1, q: 1, p: 0, t: 4 },
    ];
    // The answer at 3 replaces the one at 1, and the removal at 4 replaces the error added at 1.
    // The reset has no item key, so it is not dropped, and it must stay ahead of the later answer,
    // which it would otherwise wipe out.
    expect(compact(q)).toEqual([q[2], q[3], q[4]]);
  });
});
