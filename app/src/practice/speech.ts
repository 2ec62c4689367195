// What the question screen says to a screen reader: each option with its mark, the outcome of
// an answer, the cells of the answer sheet, and the countdown at a few moments of the exam
// (never every second).
import type { QuestionRecord } from './bank';

export type OptionMark = 'letter' | 'right' | 'wrong';

const LETTERS = ['A', 'B', 'C', 'D'];

/** What a mark says after an option's text: "，正确答案", "，你的选择，回答错误", or nothing. */
export function optionState(mark: OptionMark, chosen: boolean): string {
  if (mark === 'wrong') return '，你的选择，回答错误';
  if (mark === 'right') return chosen ? '，你的选择，回答正确' : '，正确答案';
  return '';
}

/** "A、正确" and, once marked, its state. */
export function optionLabel(letter: string, text: string, mark: OptionMark, chosen: boolean): string {
  return `${letter}、${text ?? ''}${optionState(mark, chosen)}`;
}

/** Whether option k is in a recorded choice ("2", 2 or "134" for several ticks). */
export function chosenOption(down: unknown, k: number): boolean {
  if (down === undefined || down === null || down === '') return false;
  return String(down).includes(String(k));
}

/** The right answer in words: "B", "A、C、D", or for a judgement "正确"/"错误". */
export function answerWords(q: Pick<QuestionRecord, 'type' | 'answer'>): string {
  const ks = [...new Set(String(q.answer ?? '').match(/[1-4]/g) ?? [])].map(Number).sort();
  if (Number(q.type) === 0) return ks[0] === 1 ? '正确' : ks[0] === 2 ? '错误' : '';
  return ks.map((k) => LETTERS[k - 1]).join('、');
}

/** Said once when a question is answered. */
export function answerAnnouncement(q: Pick<QuestionRecord, 'type' | 'answer'>, right: boolean): string {
  if (right) return '回答正确';
  const w = answerWords(q);
  return w ? `回答错误，正确答案是${w}` : '回答错误';
}

/** The name of a cell of the answer sheet: "第3题，答对，当前题". */
export function sheetCellLabel(position: number, state: 'right' | 'wrong' | 'none', current: boolean): string {
  const s = state === 'right' ? '，答对' : state === 'wrong' ? '，答错' : '，未答';
  return `第${position + 1}题${s}${current ? '，当前题' : ''}`;
}

/** The minutes left at which the countdown is said aloud. */
export const SPOKEN_MINUTES = [30, 15, 10, 5, 1] as const;

/**
 * What to say at this display value of the countdown, or '' for nothing: the remaining time at
 * 30, 15, 10, 5 and 1 minutes left and at 30 seconds left. A screen reader user can read the
 * timer itself at any moment.
 */
export function countdownAnnouncement(minutes: number, seconds: number): string {
  if (seconds === 0 && (SPOKEN_MINUTES as readonly number[]).includes(minutes)) return `考试剩余${minutes}分钟`;
  if (minutes === 0 && seconds === 30) return '考试剩余30秒';
  return '';
}

/** The countdown as words for its accessible name: "剩余44分5秒". */
export function countdownWords(minutes: number, seconds: number): string {
  return seconds ? `剩余${minutes}分${seconds}秒` : `剩余${minutes}分钟`;
}
