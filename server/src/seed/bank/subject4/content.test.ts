/*
 * Checks the hand-written subject-4 array directly, without starting a service. The tests share
 * that array and a few text helpers, and each can run alone. They cover size and topic shares,
 * duplicates, answer form and balance, the picture folder on disk, and the penalty points quoted
 * in explanations.
 */
import { existsSync, readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { subject4Questions as written } from '../subject4.js';
import type { BaseQuestion } from '../../../banks/types.js';

/**
 * Resolved from this module, so the working directory does not matter. The trailing slash must
 * stay, because file names are appended by plain concatenation.
 */
const imageDir = fileURLToPath(new URL('../../../../static/questionimgs/', import.meta.url));
/** Questions per topic shown on the special-practice list; the written bank follows these proportions. */
const TOPIC_SIZES = [40, 329, 215, 169, 221, 111, 42];
const MIN_TOTAL = 900;

/**
 * Answers count from 1, so answer k is found at index k - 1 here.
 */
const options = (q: BaseQuestion) => [q.item1, q.item2, q.item3, q.item4];
/** The question as a learner reads it: no lead-in, no spacing or punctuation differences. */
const normal = (text: string) =>
  text
    .replace(/^(判断：|请判断：|判断正误：|下面的说法是否正确？|以下说法对吗？)/, '')
    .replace(/[\s，。？！、：；“”（）,.?!:;()"]/g, '');
/**
 * Dropping tags lets a pattern match text that markup would split, such as a number in bold.
 */
const plain = (html: string) => html.replace(/<[^>]+>/g, '');

describe('subject-4 written questions', () => {
  it('are deep enough, in proportion to the topic sizes', () => {
    expect(written.length).toBeGreaterThanOrEqual(MIN_TOTAL);
    const total = TOPIC_SIZES.reduce((a, b) => a + b, 0);
    TOPIC_SIZES.forEach((size, i) => {
      const count = written.filter((q) => q.section === i + 1).length;
      // The floor scales with MIN_TOTAL, the ceiling below with the real bank size. Topic 1 has 40
      // of 1127, so it needs at least 32 questions (31.9 rounded up) and must stay under about
      // 4.4% of the bank.
      expect(count, `topic ${i + 1}`).toBeGreaterThanOrEqual(Math.ceil((size * MIN_TOTAL) / total));
      expect(count / written.length, `topic ${i + 1}`).toBeLessThan((size / total) * 1.25);
    });
  });

  it('hold no two records of the same question, not even with the options reordered', () => {
    const byText = new Map<string, number>();
    const byContent = new Map<string, number>();
    written.forEach((q, i) => {
      // The picture is part of the key, so the same wording may be used again with a different
      // image.
      const text = `${normal(q.question)}|${q.image}`;
      expect(byText.get(text), `${i}: ${q.question}`).toBeUndefined();
      byText.set(text, i);
      const content = `${text}|${options(q).map(normal).sort().join('|')}`;
      expect(byContent.get(content), `${i}: ${q.question}`).toBeUndefined();
      byContent.set(content, i);
    });
  });

  it('have well-formed answers, distinct options and an explanation that names no option letter', () => {
    for (const q of written) {
      expect(plain(q.explain).length, q.question).toBeGreaterThan(8);
      expect(q.explain, q.question).not.toMatch(/[A-D]项|选项[A-D]|答案[A-D]|[（(][A-D][）)]/);
      // Judgements have no four options to compare, so the remaining checks apply to choice
      // questions only.
      if (q.type === 0) continue;
      expect(new Set(options(q).map(normal)).size, q.question).toBe(4);
      for (const o of options(q)) expect(o.trim(), q.question).not.toBe('');
      // Digits must ascend without repeats, so "21" or "11" fails. The balance test relies on this
      // when it takes the string length as the number of right options.
      if (q.type === 2) expect(String(q.answer), q.question).toMatch(/^(12|13|14|23|24|34|123|124|134|234|1234)$/);
    }
  });

  it('are balanced: true and false judgements, answers spread over A to D, two to four right options', () => {
    const judged = written.filter((q) => q.type === 0);
    const right = judged.filter((q) => q.answer === 1).length / judged.length;
    expect(right).toBeGreaterThanOrEqual(0.4);
    expect(right).toBeLessThanOrEqual(0.6);

    const single = written.filter((q) => q.type === 1);
    for (const letter of [1, 2, 3, 4]) {
      const share = single.filter((q) => q.answer === letter).length / single.length;
      expect(share, `option ${letter}`).toBeGreaterThan(0.18);
      expect(share, `option ${letter}`).toBeLessThan(0.32);
    }
    // Picking the longest option must not pay off much better than chance.
    const longestRight = single.filter((q) => {
      const lengths = options(q).map((o) => o.length);
      const right = lengths[Number(q.answer) - 1]!;
      // Counts options at least as long as the right one, itself included, so 1 means it is
      // strictly the longest. With lengths 5, 9, 8, 3 and answer 2 the question counts; with 5, 8,
      // 8, 3 the tie leaves it out.
      return lengths.filter((l) => l >= right).length === 1;
    });
    expect(longestRight.length / single.length).toBeLessThan(0.4);

    const multi = written.filter((q) => q.type === 2);
    expect(multi.length).toBeGreaterThanOrEqual(60);
    // Right options sit at every place, so "A is always right" is no shortcut.
    const marks = multi.flatMap((q) => String(q.answer).split(''));
    for (const letter of ['1', '2', '3', '4']) {
      // The share is of all right marks, not of questions: an answer "124" adds three marks. An
      // even spread would be 0.25.
      const share = marks.filter((d) => d === letter).length / marks.length;
      expect(share, `option ${letter} right`).toBeGreaterThan(0.2);
      expect(share, `option ${letter} right`).toBeLessThan(0.3);
    }
    for (const rightCount of [2, 3, 4]) {
      const share = multi.filter((q) => String(q.answer).length === rightCount).length / multi.length;
      expect(share, `${rightCount} right options`).toBeGreaterThan(0.15);
      expect(share, `${rightCount} right options`).toBeLessThan(0.5);
    }
  });

  it('use at least 60 distinct subject-4 pictures, every one of them present, and leave none unused', () => {
    const used = new Set(written.map((q) => q.image).filter((name) => name !== ''));
    for (const name of used) expect(existsSync(imageDir + name), name).toBe(true);
    // Only files with this prefix count towards the 60 and must be used; pictures with other names
    // just have to exist.
    const own = readdirSync(imageDir).filter((f) => f.startsWith('s4_') && f.endsWith('.svg'));
    expect(own.length).toBeGreaterThanOrEqual(60);
    expect(own.filter((f) => !used.has(f))).toEqual([]);
  });

  it('state the same points for a violation wherever an explanation names them', () => {
    // Points under the scoring rules in force since April 2022, for a small passenger car.
    const rules: [RegExp, (clause: string) => number][] = [
      [/超速|超过规定时速|超过限速/, (c) => {
        const fast = /50%以上/.test(c);
        // A clause about roads other than expressways still contains the word for expressway, so
        // 以外 has to switch it back to the lower scale.
        const expressway = /高速公路|城市快速路/.test(c) && !/以外/.test(c);
        return expressway ? (fast ? 12 : 6) : fast ? 6 : 3;
      }],
      [/逃逸/, (c) => (/轻伤以上|死亡/.test(c) ? 12 : 6)],
      [/饮酒/, () => 12],
      [/避让校车/, () => 3],
      [/买分|卖分|接受违法处罚和记分/, () => 12],
      [/高速公路.*(倒车|逆行|掉头)|(倒车|逆行|掉头).*高速公路/, () => 12],
      [/违法停车/, () => 9],
      [/准驾车型/, () => 9],
      [/遮挡|污损|不挂号牌|未悬挂/, () => 9],
      [/暂扣|扣留/, () => 6],
      [/应急车道/, () => 6],
      [/信号灯|闯红灯/, () => 6],
      [/手持电话|妨碍安全驾驶|看视频|观看/, () => 3],
      [/人行横道|礼让行人|不礼让/, () => 3],
      [/借道|穿插/, () => 3],
      [/违反规定载客/, () => 6],
      [/连续驾驶|低于规定最低时速/, () => 3],
      [/警告标志/, () => 3],
      [/安全带|禁令标志/, () => 1],
    ];
    for (const q of written) {
      // Commas do not split, so a violation and its points must share one clause to be matched.
      for (const clause of plain(q.explain).split(/[。；;]/)) {
        const m = /一次记(\d+)分|各记(\d+)分/.exec(clause);
        if (!m) continue;
        // The first matching rule wins, so the order of the table matters: a clause naming both
        // 违法停车 and 应急车道 is held to 9 points, not 6.
        const rule = rules.find(([re]) => re.test(clause));
        // Points quoted for a violation that no rule covers fail here, so new wording needs its
        // own entry in the table.
        expect(rule, `${q.question}: ${clause}`).toBeDefined();
        if (rule) expect(Number(m[1] ?? m[2]), clause).toBe(rule[1](clause));
      }
    }
  });
});
