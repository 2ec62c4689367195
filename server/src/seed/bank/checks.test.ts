/*
 * Tests the checks that look for mistakes in question banks: outdated facts, explanations that
 * disagree with the answer, uneven answers, cues that give the answer away and pictures that don't
 * fit. Questions are built with judge and single, numbered by records and passed to one check at a
 * time. Most checks return a list of messages, so an empty list means that nothing was found. The
 * message patterns are in Chinese and must follow the wording in the checks.
 */
import { describe, expect, it } from 'vitest';
import { judge, single } from './author.js';
import { answerFindings, balanceFindings, cueFigures, cueFindings, factFindings, longestIsRight, pictureFindings } from './checks.js';
import type { BaseQuestion, QuestionRecord } from '../../banks/types.js';

/**
 * The builders return questions without an id, while the checks take stored records; ids are
 * counted from 1 within each call.
 */
const records = (...qs: BaseQuestion[]): QuestionRecord[] => qs.map((q, i) => ({ id: i + 1, ...q }));
const POINTS = ['3分', '6分', '9分', '12分'] as const;

describe('factFindings', () => {
  // The last value tells whether a finding is expected. The cases turn on one fact, 9 points for
  // driving a vehicle the licence doesn't cover: a statement with 12 is a finding when marked
  // right but not when marked wrong, and one with 9 is a finding when marked wrong.
  it.each<[string, BaseQuestion, boolean]>([
    ['a statement marked right with an outdated number', judge(1, '驾驶与准驾车型不符的机动车，一次记12分。', true, '一次记9分以外的说法都不对。'), true],
    ['the same statement marked wrong', judge(1, '驾驶与准驾车型不符的机动车，一次记12分。', false, '现行规则一次记<b>9分</b>。'), false],
    ['the right number marked wrong', judge(1, '驾驶与准驾车型不符的机动车，一次记9分。', false, '说明理由的解释文字。'), true],
    ['a choice whose right option gives another number', single(1, '驾驶与准驾车型不符的机动车，一次记多少分？', POINTS, 4, '按现行规则处理。'), true],
    ['a choice with the right number', single(1, '驾驶与准驾车型不符的机动车，一次记多少分？', POINTS, 3, '一次记<b>9分</b>。'), false],
    ['an explanation that contradicts', single(1, '下列哪种行为一次记9分？', ['超速10%', '驾驶与准驾车型不符', '未系安全带', '违法鸣喇叭'], 2, '驾驶与准驾车型不符的，一次记12分。'), true],
    ['a number the facts do not cover', judge(1, '科目一考试满分为100分。', true, '满分100分，90分及格。'), false],
  ])('%s', (_name, q, found) => {
    expect(factFindings(records(q)).length > 0).toBe(found);
  });
});

describe('answerFindings', () => {
  // The right option is 40 and the explanation varies. Another option's number, such as 30, may
  // appear in plain text, but in bold it is reported.
  const limit = (explain: string) => single(1, '在没有中心线的公路上最高速度是多少？', ['每小时30公里', '每小时40公里', '每小时50公里', '每小时70公里'], 2, explain);
  it.each<[string, BaseQuestion, RegExp | null]>([
    ['an explanation naming the right number in bold', limit('公路最高<b>40</b>公里/小时，城市道路30公里/小时。'), null],
    ['an explanation without the right number', limit('这类道路车速要低一些。'), /没有提到正确选项的 40/],
    ['a wrong option marked in bold', limit('公路40公里/小时，城市道路<b>30</b>公里/小时。'), /加粗了错误选项的 30/],
    ['a text answer the explanation speaks of', single(1, '超车应从哪一侧？', ['左侧', '右侧', '任意', '路肩'], 1, '应从前车<b>左侧</b>超越。'), null],
    ['an explanation that marks a wrong option', single(1, '超车应从哪一侧？', ['左侧', '右侧', '任意', '路肩'], 1, '应从前车<b>右侧</b>超越。'), /解释加粗的是错误选项「右侧」/],
    [
      'a bold rule that names a wrong option while the text gives the right one',
      single(1, '设有这个标志的路口可以怎样行驶？', ['向左转弯', '向右转弯', '直行', '掉头'], 3, '这是<b>禁止向左向右转弯</b>标志，只能直行。'),
      null,
    ],
    ['two options alike', single(1, '超车应从哪一侧？', ['左侧', '左侧', '任意', '路肩'], 1, '应从前车左侧超越。'), /选项有重复/],
  ])('%s', (_name, q, message) => {
    const found = answerFindings(records(q));
    // A null pattern demands no findings at all, whereas a pattern only has to match somewhere in
    // the joined messages.
    if (message) expect(found.join('\n')).toMatch(message);
    else expect(found).toEqual([]);
  });
});

describe('balanceFindings', () => {
  const j = (right: boolean) => judge(1, `陈述${Math.random()}`, right, '解释说明理由。');
  // One right of two is 50 % and passes; three of four is 75 %, above the upper bound.
  it('asks for 40–60 % right judgements', () => {
    expect(balanceFindings(1, records(j(true), j(false)))).toEqual([]);
    expect(balanceFindings(1, records(j(true), j(true), j(true), j(false))).join('\n')).toMatch(/“正确”占 75\.0%/);
  });
});

describe('cue figures', () => {
  const s = (items: [string, string, string, string], answer: 1 | 2 | 3 | 4) => single(1, `问题${Math.random()}`, items, answer, '解释说明理由。');
  // Four options of one character each, so none is alone the longest and only the position of the
  // answer counts.
  const EVEN = ['甲', '乙', '丙', '丁'] as [string, string, string, string];
  it.each<[string, BaseQuestion, boolean]>([
    ['the right option alone longest', s(['减速慢行，注意观察', '加速', '鸣笛', '停车'], 1), true],
    ['a wrong option as long as the right one', s(['减速慢行', '加速通过', '鸣笛', '停车'], 1), false],
    ['a wrong option longer', s(['减速', '加速通过路口', '鸣笛', '停车'], 1), false],
    ['markup and blanks do not count', s(['<b>减速</b> 慢行', '加速通过', '鸣笛', '停车'], 1), false],
  ])('longest option: %s', (_name, q, longest) => {
    expect(longestIsRight(records(q)[0]!)).toBe(longest);
  });

  // Picking the longest option scores 1 for the first question and a quarter for each four-way
  // tie: 1 + 3 × 0.25 = 1.75, or 43.8 % of four questions. Two of the three statements carry a cue
  // word, and one of those is true. Each letter is the answer once.
  it('counts the longest right options, cue-worded statements and the letters', () => {
    const bank = records(
      s(['减速慢行，注意观察', '加速', '鸣笛', '停车'], 1),
      s(EVEN, 2),
      s(EVEN, 3),
      s(EVEN, 4),
      judge(1, '只要不超速，就可以一直占用超车道。', false, '超车后应驶回行车道。'),
      judge(1, '高速公路上一律不得倒车。', true, '高速公路上不得倒车、逆行。'),
      judge(1, '驾驶人应当随身携带驾驶证。', true, '以备交通警察检查。'),
    );
    expect(cueFigures(bank)).toEqual({ singles: 4, uniqueLongest: 1, longestRight: 1, longestPick: 1.75, cueStatements: 2, cueTrue: 1, letters: [1, 1, 1, 1] });
    // one longest option right of one (100 %) and a longest-pick score of 44 %
    expect(cueFindings(bank).join('\n')).toMatch(/最长选项正确的占 100\.0%[\s\S]*答对 43\.8%/);
    // The only option that stands out by length, in the first question, is wrong. The other three
    // are ties, so picking the longest scores 0.75 of 4, and the letters are even. Having no
    // statements is no finding either.
    const fair = records(s(['减速', '加速通过', '鸣笛', '停车'], 1), s(['减速', '加速', '鸣笛', '停车'], 2), s(EVEN, 3), s(EVEN, 4));
    expect(cueFindings(fair)).toEqual([]);
  });

  // Both questions with a single longest option have it as the answer, and both cue-worded
  // statements are false. The answers are A three times and B once, hence 75 % for A and 0 % for C
  // and D.
  it('reports a bank whose cues give answers away', () => {
    const bank = records(
      s(['减速慢行，注意观察', '加速', '鸣笛', '停车'], 1),
      s(['提前开启转向灯观察后方', '直接变道', '鸣笛', '加速'], 1),
      s(EVEN, 1),
      s(EVEN, 2),
      judge(1, '只要不超速，就可以一直占用超车道。', false, '超车后应驶回行车道。'),
      judge(1, '遇到拥堵随时可以走应急车道。', false, '应急车道只供应急使用。'),
    );
    const found = cueFindings(bank).join('\n');
    expect(found).toMatch(/最长选项正确的占 100\.0%/);
    expect(found).toMatch(/“正确”占 0\.0%（0\/2）/);
    // The gaps in the pattern also span line breaks, so the messages for A, C and D must come in
    // this order.
    expect(found).toMatch(/答案 A 占 75\.0%[\s\S]*答案 C 占 0\.0%[\s\S]*答案 D 占 0\.0%/);
  });
});

describe('pictureFindings', () => {
  const titles: Record<string, string> = { 'stop.svg': '停车让行', 'limit40.svg': '限制速度40', 'burst.svg': '行驶中轮胎爆裂' };
  // Stands in for the real title lookup; null means that the picture doesn't exist, as with
  // none.svg.
  const titleOf = (name: string) => titles[name] ?? null;
  it.each<[string, BaseQuestion, RegExp | null]>([
    ['a question about what the picture shows', single(2, '这个标志是何含义？', ['停车让行', '减速让行', '禁止驶入', '会车让行'], 1, '红色八角形为停车让行。', 'stop.svg'), null],
    ['a question about something else', single(2, '这个标志是何含义？', ['减速让行', '注意危险', '禁止驶入', '会车先行'], 1, '倒三角形为减速。', 'stop.svg'), /没有说到图片「停车让行」/],
    ['a number the question does not give', single(2, '这个标志限制什么？', ['停车让行', '限速', '限高', '限宽'], 1, '这是停车让行，限速60。', 'stop.svg'), null],
    ['a picture number missing from the text', judge(2, '这个标志限制最高速度。', true, '白底红圈的限制速度标志。', 'limit40.svg'), /限制速度40/],
    ['a scene named in other words', judge(2, '车辆爆胎后，应握稳转向盘。', true, '爆胎后急刹会跑偏。', 'burst.svg'), null],
    ['a missing picture', judge(2, '这个标志表示停车让行。', true, '红色八角形为停车让行。', 'none.svg'), /图片 none\.svg 不存在/],
  ])('%s', (_name, q, message) => {
    const found = pictureFindings(records(q), titleOf);
    if (message) expect(found.join('\n')).toMatch(message);
    else expect(found).toEqual([]);
  });
});
