import type { BaseQuestion } from '../../banks/types.js';

type Options = readonly [string, string, string, string];

/** Wraps an explanation in a paragraph unless it already is block markup. */
function html(explain: string): string {
  return /^<(p|div|ul|ol)[\s>]/.test(explain) ? explain : `<p>${explain}</p>`;
}

/** A judgement question: `right` tells whether the statement is true ("正确"). */
export function judge(section: number, question: string, right: boolean, explain: string, image = ''): BaseQuestion {
  return { type: 0, question, image, item1: '', item2: '', item3: '', item4: '', answer: right ? 1 : 2, explain: html(explain), section };
}

/** A single-choice question; `answer` is the number of the right option, 1 to 4. */
export function single(section: number, question: string, items: Options, answer: 1 | 2 | 3 | 4, explain: string, image = ''): BaseQuestion {
  return { type: 1, question, image, item1: items[0], item2: items[1], item3: items[2], item4: items[3], answer, explain: html(explain), section };
}

/** A multiple-choice question; `answer` lists the right options' digits in rising order. */
export function multiple(section: number, question: string, items: Options, answer: string, explain: string, image = ''): BaseQuestion {
  return { type: 2, question, image, item1: items[0], item2: items[1], item3: items[2], item4: items[3], answer, explain: html(explain), section };
}
