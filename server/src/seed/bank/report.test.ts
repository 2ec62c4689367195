/*
 * Checks `report.ts` from two sides: a small hand-made list exercises the wording comparison, and
 * the built-in subject-1 bank goes through the whole report.
 */
import { describe, expect, it } from 'vitest';
import { judge, single } from './author.js';
import { alikePairs, report } from './report.js';
import { buildBank } from './index.js';

const limits = ['每小时100公里', '每小时110公里', '每小时120公里', '每小时130公里'] as const;
const records = [
  single(1, '小型载客汽车在高速公路上行驶，最高车速不得超过多少？', limits, 3, '不得超过每小时120公里。'),
  judge(1, '驾驶人应当随身携带驾驶证。', true, '以备交通警察检查。'),
  single(1, '小型载客汽车在高速公路上行驶时，最高车速不得超过多少？', [limits[2], limits[0], limits[1], limits[3]], 1, '不得超过每小时120公里。'),
  single(1, '机动车在高速公路上行驶，最低车速不得低于多少？', ['每小时50公里', '每小时60公里', '每小时70公里', '每小时80公里'], 2, '不得低于每小时60公里。'),
].map((q, i) => ({ id: i + 1, ...q }));

describe('bank report', () => {
  it('pairs a question restated in other words with its first form, and nothing else', () => {
    // The added 时 replaces one two-character piece with two and the options are sorted before
    // comparing, so 36 of 39 distinct pieces are shared, about 0.92 against the 0.75 limit.
    expect(alikePairs(records).map(([, a, b]) => [a.id, b.id])).toEqual([[1, 3]]);
  });

  it('finds nothing to fix in the built-in subject-1 bank', () => {
    const { lines, findings } = report(1, buildBank(1));
    expect(findings, lines.join('\n')).toBe(0);
    expect(lines[0]).toMatch(/^科目1：\d+ 题，\d+ 张图片$/);
  });
});
