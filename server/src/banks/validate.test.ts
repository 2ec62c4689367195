/*
 * Pins down what validateBank accepts, how it normalises records and the exact Chinese wording of
 * its refusals. Three well-formed records, one per question type, serve as templates, and each
 * case spreads one of them and overrides a few fields. Field faults and copies are tested apart
 * because validateBank looks for copies only once every record is well formed.
 */
import { describe, expect, it } from 'vitest';
import { validateBank } from './validate.js';

/**
 * Valid in both subjects, since type 1 is allowed in each and section 1 is within both ranges. The
 * right option is item2.
 */
const single = {
  id: 305,
  type: 1,
  question: '驾驶机动车在道路上行驶，应当按照什么规定行驶？',
  image: '',
  item1: '靠左',
  item2: '靠右',
  item3: '居中',
  item4: '随意',
  answer: 2,
  explain: '<p>右侧通行。</p>',
  section: 1,
};
/**
 * Same text as the single-choice record, yet not a copy of it: a judgement's key has an empty
 * option list, a choice question's has its four options.
 */
const judge = { ...single, id: 306, type: 0, item1: '', item2: '', item3: '', item4: '', answer: 1 };
/**
 * Valid only in subject 4, for its type and its section. It needs a question text of its own: it
 * has the same options and picture as the single-choice record, and the type is not part of the
 * key, so with the same text it would be refused as a copy.
 */
const multi = { ...single, id: 307, type: 2, question: '下列哪些做法符合右侧通行的要求？', answer: '134', section: 7 };

/** The bad record sits at position 2 behind a good one, so the error must name 第2条. */
function check(subject: 1 | 4, bad: unknown) {
  // The good record has to suit the subject, hence a judgement for 1 and a multiple choice for 4.
  // Its id 1 is also what the duplicate-id case collides with.
  return validateBank(subject, [{ ...(subject === 1 ? judge : multi), id: 1 }, bad]);
}

describe('validateBank', () => {
  it('lists every fault of a refused file, several in one record too, not only the first', () => {
    const res = validateBank(1, [
      { ...single, id: 1 },
      { ...single, id: 2, answer: 9 },
      'not a record',
      { ...single, id: 4, type: 1, item3: '', section: 9 },
      { ...single, id: 1, question: '另一道题' },
    ]);
    expect(res.ok).toBe(false);
    if (res.ok) return;
    // Faults follow bank order and, within a record, the order of the checks, so item3 comes
    // before section for the fourth record. The third has no id to show. The fifth collides with
    // record 1, which took the id first.
    expect(res.faults).toEqual([
      '第2条(id 2)：answer 不符合单选题的格式（应为 1 到 4）',
      '第3条：不是一条题目记录',
      '第4条(id 4)：item3 不能为空（单选题的选项）',
      '第4条(id 4)：section 必须是 1 到 4 的整数',
      '第5条(id 1)：id 与第1条重复',
    ]);
    // The counting headline appears only from two faults on; a lone fault is the whole error text.
    expect(res.error.split('\n')[0]).toBe('题库中有 5 处问题：');
  });

  it('accepts well-formed records of all three types and keeps only known fields', () => {
    const res = validateBank(4, [single, judge, { ...multi, extra: 'x' }]);
    expect(res.ok).toBe(true);
    if (!res.ok) return;
    expect(res.records).toHaveLength(3);
    // The extra field is gone because the result is built from the named fields instead of copying
    // the record.
    expect(res.records[2]).toEqual(multi);
    expect(validateBank(1, [])).toEqual({ ok: true, records: [] });
  });

  it('normalises digit-text answers of types 0/1 to numbers and number answers of type 2 to text', () => {
    const res = validateBank(4, [
      { ...single, answer: '3' },
      { ...judge, answer: '2' },
      { ...multi, answer: 24 },
    ]);
    expect(res.ok).toBe(true);
    if (!res.ok) return;
    // Each type has one canonical form: '3' becomes 3, and 24 becomes '24', which passes as digits
    // from 1 to 4 in rising order.
    expect(res.records.map((r) => r.answer)).toEqual([3, 2, '24']);
  });

  it('allows a single right option for a multiple-choice question and any texts as judgement items', () => {
    // With one digit there is no neighbouring pair to compare, so the rising-order check has
    // nothing to refuse.
    expect(validateBank(4, [{ ...multi, answer: '3' }]).ok).toBe(true);
    expect(validateBank(1, [{ ...judge, item1: '正确', item2: '错误' }]).ok).toBe(true);
  });

  // Each row holds a name, the subject, the bad record and the start of the expected error. A row
  // must cause exactly one fault, or the error would open with the counting headline instead of
  // 第2条. That is why the multiple choice in subject 1 also sets section 1: its usual 7 would be a
  // second fault.
  const bad: Array<[string, 1 | 4, unknown, string]> = [
    ['not an object', 1, 'abc', '第2条：不是一条题目记录'],
    ['null', 4, null, '第2条：不是一条题目记录'],
    ['missing id', 1, { ...single, id: undefined }, '第2条(id 缺失)：id 必须是正整数'],
    ['zero id', 1, { ...single, id: 0 }, '第2条(id 无效)：id 必须是正整数'],
    ['fractional id', 1, { ...single, id: 1.5 }, '第2条(id 无效)：id 必须是正整数'],
    ['id as text', 1, { ...single, id: '305' }, '第2条(id 无效)：id 必须是正整数'],
    ['duplicate id', 1, { ...single, id: 1 }, '第2条(id 1)：id 与第1条重复'],
    ['type 3', 4, { ...single, type: 3 }, '第2条(id 305)：type 必须是'],
    ['type as text', 4, { ...single, type: '1' }, '第2条(id 305)：type 必须是'],
    ['multiple choice in subject 1', 1, { ...multi, section: 1 }, '第2条(id 307)：type 2（多选题）只用于科目四'],
    ['empty question', 1, { ...single, question: '  ' }, '第2条(id 305)：question 必须是非空文本'],
    ['missing question', 1, { ...single, question: undefined }, '第2条(id 305)：question 必须是非空文本'],
    ['image with a slash', 1, { ...single, image: 'a/b.svg' }, '第2条(id 305)：image 必须是不含路径的文件名'],
    ['image with ..', 1, { ...single, image: '..svg' }, '第2条(id 305)：image 必须是不含路径的文件名'],
    ['image with a backslash', 1, { ...single, image: 'a\\b.svg' }, '第2条(id 305)：image'],
    ['image with a space', 1, { ...single, image: 'a b.svg' }, '第2条(id 305)：image'],
    ['image null', 1, { ...single, image: null }, '第2条(id 305)：image 必须是文本'],
    ['empty option of a single choice', 1, { ...single, item3: '' }, '第2条(id 305)：item3 不能为空'],
    ['empty option of a multiple choice', 4, { ...multi, item1: ' ' }, '第2条(id 307)：item1 不能为空'],
    ['option not text', 4, { ...single, item4: 4 }, '第2条(id 305)：item4 必须是文本'],
    ['judgement item missing', 1, { ...judge, item2: undefined }, '第2条(id 306)：item2 必须是文本'],
    ['judgement answer 3', 1, { ...judge, answer: 3 }, '第2条(id 306)：answer 不符合判断题的格式'],
    ['judgement answer 0', 1, { ...judge, answer: 0 }, '第2条(id 306)：answer 不符合判断题的格式'],
    ['single answer 5', 1, { ...single, answer: 5 }, '第2条(id 305)：answer 不符合单选题的格式'],
    ['single answer 2.5', 1, { ...single, answer: 2.5 }, '第2条(id 305)：answer 不符合单选题的格式'],
    ['single answer "12"', 1, { ...single, answer: '12' }, '第2条(id 305)：answer 不符合单选题的格式'],
    ['single answer missing', 1, { ...single, answer: undefined }, '第2条(id 305)：answer 不符合单选题的格式'],
    ['multiple answer falling', 4, { ...multi, answer: '31' }, '第2条(id 307)：answer 不符合多选题的格式'],
    ['multiple answer repeated digit', 4, { ...multi, answer: '113' }, '第2条(id 307)：answer 不符合多选题的格式'],
    ['multiple answer digit 5', 4, { ...multi, answer: '15' }, '第2条(id 307)：answer 不符合多选题的格式'],
    ['multiple answer empty', 4, { ...multi, answer: '' }, '第2条(id 307)：answer 不符合多选题的格式'],
    ['multiple answer with separator', 4, { ...multi, answer: '1,3' }, '第2条(id 307)：answer 不符合多选题的格式'],
    ['explain missing', 1, { ...single, explain: undefined }, '第2条(id 305)：explain 必须是文本'],
    ['section 0', 1, { ...single, section: 0 }, '第2条(id 305)：section 必须是 1 到 4 的整数'],
    ['section 5 in subject 1', 1, { ...single, section: 5 }, '第2条(id 305)：section 必须是 1 到 4 的整数'],
    ['section 8 in subject 4', 4, { ...single, section: 8 }, '第2条(id 305)：section 必须是 1 到 7 的整数'],
    ['section as text', 4, { ...single, section: '2' }, '第2条(id 305)：section 必须是 1 到 7 的整数'],
  ];

  it.each(bad)('rejects %s', (_name, subject, record, message) => {
    const res = check(subject, record);
    expect(res.ok).toBe(false);
    if (res.ok) return;
    // Compares only as much of the error as the row gives, so a row may stop before the list of
    // allowed values.
    expect(res.error.slice(0, message.length)).toBe(message);
  });

  describe('copies', () => {
    const q = (id: number, over: Record<string, unknown>) => ({ ...single, id, ...over });
    // The answer is a parameter because it is not part of a question's key: the same judgement
    // with answer 2 still counts as a copy. In the case with two lead-ins, the first pass takes
    // off 请判断： and the second 以下说法对吗？, leaving the bare text.
    const judgeQ = (id: number, question: string, answer = 1) => ({ ...judge, id, question, answer });

    // [name, second record, is it a copy of the first (single / judge)?]
    const cases: Array<[string, unknown, unknown, boolean]> = [
      ['the same record under another id', single, q(2, {}), true],
      ['the same options in another order, answer remapped', single, q(2, { item1: '随意', item2: '居中', item3: '靠右', item4: '靠左', answer: 3 }), true],
      ['blanks and full-width signs aside', single, q(2, { question: ' 驾驶机动车在道路上行驶，应当按照什么规定行驶?' }), true],
      ['a judgement with a lead-in', judge, judgeQ(2, '判断：驾驶机动车在道路上行驶，应当按照什么规定行驶？'), true],
      ['a judgement with two lead-ins and another answer', judge, judgeQ(2, '请判断：以下说法对吗？驾驶机动车在道路上行驶，应当按照什么规定行驶？', 2), true],
      ['a judgement whose items are filled in', judge, { ...judge, id: 2, item1: '正确', item2: '错误' }, true],
      ['the same text with another picture', single, q(2, { image: 's1_stop.svg' }), false],
      ['the same text with another option', single, q(2, { item4: '按导航' }), false],
      ['a judgement and a choice question of the same text', judge, q(2, {}), false],
      ['another text', single, q(2, { question: '驾驶机动车在道路上行驶，应当靠哪一侧行驶？' }), false],
    ];
    it.each(cases)('%s', (_name, first, second, copy) => {
      const res = validateBank(1, [first, second]);
      // A pair that is no copy must be accepted outright, which also shows that its records are
      // well formed.
      expect(res.ok).toBe(!copy);
      // Makes sure the refusal is for the copy and not for a faulty field.
      if (!res.ok) expect(res.error).toMatch(/^题库中有 1 条重复的题目/);
    });

    it('names every copy by position and id next to the record it repeats, and counts those it does not list', () => {
      // Ids 1 to 23 are distinct, as a repeated id would be reported as a fault before copies are
      // looked for.
      const records = Array.from({ length: 23 }, (_, i) => q(i + 1, {}));
      const res = validateBank(1, records);
      expect(res.ok).toBe(false);
      if (res.ok) return;
      const lines = res.error.split('\n');
      expect(lines[0]).toMatch(/^题库中有 22 条重复的题目/);
      expect(lines[1]).toBe('第2条(id 2) 与第1条(id 1) 是同一道题');
      expect(lines[20]).toBe('第21条(id 21) 与第1条(id 1) 是同一道题');
      expect(lines[21]).toBe('……另有 2 条重复未列出');
    });
  });

  it('accepts section 7 only in subject 4', () => {
    // The record is the same in both calls, so only the subject's highest section, 7 against 4,
    // decides.
    expect(validateBank(4, [{ ...single, section: 7 }]).ok).toBe(true);
    expect(validateBank(1, [{ ...single, section: 7 }]).ok).toBe(false);
  });
});
