/*
 * Holds the arithmetic of a mock-exam result to tables of inputs, given as text the way a query
 * delivers them. A count of right answers goes through the score into the pass decision, and the
 * remaining time becomes the time used. The rows favour the edges: the pass mark, unreadable
 * values and values out of range.
 */
import { describe, expect, it } from 'vitest';
import { examScore, passes, studyPage, timeUsed, unansweredCount } from './score';

describe('exam score', () => {
  it.each([
    { subject: '1', right: '89', score: 89, pass: false },
    { subject: '1', right: '90', score: 90, pass: true },
    { subject: '1', right: '100', score: 100, pass: true },
    { subject: '4', right: '45', score: 90, pass: true },
    { subject: '4', right: '44', score: 88, pass: false },
    { subject: '4', right: '0', score: 0, pass: false },
    { subject: '', right: 'x', score: 0, pass: false },
  ])('subject $subject, $right right: $score', ({ subject, right, score, pass }) => {
    expect(examScore(right, subject)).toBe(score);
    expect(passes(examScore(right, subject))).toBe(pass);
  });
});

describe('time used', () => {
  it.each([
    { m: '45', s: '0', used: '00:00' }, // handed in before the first tick
    { m: '0', s: '0', used: '45:00' }, // time ran out
    { m: '44', s: '5', used: '00:55' },
    { m: '44', s: '59', used: '00:01' },
    { m: '30', s: '0', used: '15:00' },
    { m: '0', s: '1', used: '44:59' },
    { m: '50', s: '0', used: '00:00' }, // outside the exam time: held to it
    { m: '', s: '', used: '45:00' },
  ])('$m:$s left → $used', ({ m, s, used }) => {
    // With 44 and 5 left, 60 * 44 + 5 = 2645 of 2700 seconds remain, so 55 were used.
    expect(timeUsed(m, s)).toBe(used);
  });

  it('each subject leads to its own question screen', () => {
    expect(studyPage('4')).toBe('pages/study4/study4');
    expect(studyPage('1')).toBe('pages/study/study');
  });
});

describe('unanswered count', () => {
  it.each([
    { total: '100', right: '60', err: '25', left: 15 },
    { total: '50', right: '50', err: '0', left: 0 },
    { total: '50', right: '40', err: '30', left: 0 }, // never below 0
    { total: undefined, right: '1', err: '1', left: null }, // an older result without the paper's size
    { total: '0', right: '0', err: '0', left: null },
  ])('$total questions, $right right, $err wrong: $left unanswered', ({ total, right, err, left }) => {
    // 50 - 40 - 30 gives -20, held to 0; null stays distinct from 0, which means nothing was left
    // open.
    expect(unansweredCount(total, right, err)).toBe(left);
  });
});
