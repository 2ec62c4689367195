/*
 * Pins the exact wording a screen reader gets from the speech helpers, along with how they read
 * loosely typed question data. Answers and choices appear as numbers or digit strings, and both
 * forms must give the same kind of result. Every expected string is compared in full, punctuation
 * included.
 */
import { describe, expect, it } from 'vitest';
import { answerAnnouncement, answerWords, chosenOption, countdownAnnouncement, countdownWords, optionLabel, sheetCellLabel } from './speech';
import { EXAM_SECONDS } from './countdown';

describe('question screen speech', () => {
  it('names an option with its mark', () => {
    expect(optionLabel('A', '正确', 'letter', false)).toBe('A、正确');
    expect(optionLabel('B', '错误', 'right', false)).toBe('B、错误，正确答案');
    expect(optionLabel('B', '错误', 'right', true)).toBe('B、错误，你的选择，回答正确');
    expect(optionLabel('C', '鸣喇叭', 'wrong', true)).toBe('C、鸣喇叭，你的选择，回答错误');
  });

  it('reads recorded choices, also several ticks', () => {
    expect(chosenOption(2, 2)).toBe(true);
    expect(chosenOption('2', 1)).toBe(false);
    // Several ticks are stored as one digit string, so option 3 counts as chosen because '134'
    // contains '3'.
    expect(chosenOption('134', 3)).toBe(true);
    expect(chosenOption(undefined, 1)).toBe(false);
  });

  it('says the right answer in words', () => {
    expect(answerWords({ type: 0, answer: 1 })).toBe('正确');
    expect(answerWords({ type: '0', answer: '2' })).toBe('错误');
    expect(answerWords({ type: 1, answer: 3 })).toBe('C');
    // The digits are sorted before being turned into letters: '142' becomes 1, 2, 4.
    expect(answerWords({ type: 2, answer: '142' })).toBe('A、B、D');
    expect(answerAnnouncement({ type: 1, answer: 2 }, true)).toBe('回答正确');
    expect(answerAnnouncement({ type: 1, answer: 2 }, false)).toBe('回答错误，正确答案是B');
  });

  it('names the answer-sheet cells', () => {
    // Positions count from 0 while the spoken number counts from 1.
    expect(sheetCellLabel(0, 'none', true)).toBe('第1题，未答，当前题');
    expect(sheetCellLabel(9, 'right', false)).toBe('第10题，答对');
    expect(sheetCellLabel(10, 'wrong', false)).toBe('第11题，答错');
  });

  it('speaks the countdown at six moments of a 45-minute exam, not every second', () => {
    const said: string[] = [];
    // Steps through each second; 1800 left gives (30, 0), which speaks, and 1799 gives (29, 59),
    // which stays silent.
    for (let left = EXAM_SECONDS - 1; left >= 0; left--) {
      const t = countdownAnnouncement(Math.floor(left / 60), left % 60);
      if (t) said.push(t);
    }
    expect(said).toEqual(['考试剩余30分钟', '考试剩余15分钟', '考试剩余10分钟', '考试剩余5分钟', '考试剩余1分钟', '考试剩余30秒']);
    expect(countdownAnnouncement(44, 59)).toBe('');
    expect(countdownAnnouncement(45, 0)).toBe('');
  });

  it('puts the countdown in words', () => {
    expect(countdownWords(44, 5)).toBe('剩余44分5秒');
    expect(countdownWords(30, 0)).toBe('剩余30分钟');
  });
});
