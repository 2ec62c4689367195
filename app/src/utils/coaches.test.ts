/*
 * Exercises the coach helpers as plain functions, with each case passing its own input and sharing
 * no state. The query case sends the output of `coachQuery` through the real `parseUrl`, so
 * encoding and decoding are checked as a pair. Chip positions in the code are 0-based, while the
 * test titles count chips from 1.
 */
import { describe, expect, it } from 'vitest';
import { coachFromQuery, coachQuery, mayAppraise, pointTags, pointText, ratingStars, ratingText, remarkText, searchCoaches, starLit, tagPositions, TAGS, toggleTag } from './coaches';
import { parseUrl } from '../platform/navigation';

describe('coach search', () => {
  const list = [{ name: '王建国' }, { name: '李明' }, { name: 'Tom Wang' }, { name: '王静' }];
  // Matching is case-sensitive, so "wang" misses "Tom Wang".
  it.each([
    ['', ['王建国', '李明', 'Tom Wang', '王静']],
    ['王', ['王建国', '王静']],
    ['Wang', ['Tom Wang']],
    ['wang', []],
    ['赵', []],
  ])('"%s" keeps %j in list order', (text, names) => {
    expect(searchCoaches(list, text).map((c) => c.name)).toEqual(names);
  });
});

describe('the coach in the page query', () => {
  it('carries six keys; a coach without a remark arrives as "null" and shows 暂无', () => {
    // The "&" in the name would split the query if it were not encoded; the null remark becomes
    // the text "null".
    const url = `/pages/coachDetail/coachDetail?${coachQuery({ id: 3, name: '王&建国', avatar: 'content/a.svg', tage: 12, tcar: 'C1', desc: null })}`;
    const q = coachFromQuery(parseUrl(url).query);
    expect(q).toEqual({ name: '王&建国', avatar: 'content/a.svg', tage: '12', tcar: 'C1', desc: 'null', id: '3' });
    expect(remarkText(q.desc)).toBe('暂无');
    expect(remarkText('')).toBe('暂无');
    expect(remarkText('耐心')).toBe('耐心');
  });
});

describe('stars', () => {
  it.each([
    [5, 5],
    [3, 3],
    ['4', 4],
    [0, 0],
  ])('score %s lights %i', (score, lit) => {
    expect([1, 2, 3, 4, 5].filter((k) => starLit(score, k))).toHaveLength(lit);
  });
});

describe('tags', () => {
  it('lists eight tags, the third and the seventh the same text', () => {
    expect(TAGS).toHaveLength(8);
    expect(TAGS[2]).toBe(TAGS[6]);
  });
  it('choosing 1, 3, 4 and switching 3 off sends 服务态度棒 and 认真负责', () => {
    let chosen: number[] = [];
    // The selection goes [0], [0, 2], [0, 2, 3], then the second tap on 2 leaves [0, 3].
    for (const p of [0, 2, 3, 2]) chosen = toggleTag(chosen, p);
    expect(chosen).toEqual([0, 3]);
    expect(JSON.parse(pointText(chosen))).toEqual(['服务态度棒', '认真负责']);
  });
  it('both 讲解到位 chips send the text twice; none sends an empty list', () => {
    expect(JSON.parse(pointText(toggleTag(toggleTag([], 6), 2)))).toEqual(['讲解到位', '讲解到位']);
    expect(pointText([])).toBe('[]');
  });
  // An object parses but is not a list; "x" and the empty text make JSON.parse throw, which also
  // ends in no tags.
  it.each([
    ['["人帅","不负责"]', ['人帅', '不负责']],
    ['{"a":1}', []],
    ['x', []],
    ['', []],
  ])('point %s shows %j', (point, tags) => {
    expect(pointTags(point)).toEqual(tags);
  });
});

it.each([
  [{}, false],
  [{ id: 1, order: { subject3pass: false } }, false],
  [{ id: 1 }, false],
  [{ id: 1, order: { subject3pass: true } }, true],
  [{ order: { subject3pass: true } }, false],
])('appraisal gate for %j: %s', (u, may) => {
  expect(mayAppraise(u)).toBe(may);
});

describe('coach rating and a changed appraisal', () => {
  // 4.26 reads 4.3 but rounds to 4 stars, as text and stars round separately.
  it.each([
    [{ average: 4.26, count: 12 }, '4.3分 · 12条评价', 4],
    [{ average: 5, count: 1 }, '5.0分 · 1条评价', 5],
    [{ average: 0, count: 0 }, '暂无评分', 0],
    [null, '暂无评分', 0],
  ])('%j reads %s with %i stars', (r, text, stars) => {
    expect(ratingText(r)).toBe(text);
    expect(ratingStars(r)).toBe(stars);
  });
  it('tag texts map back to their chips, the doubled one to both', () => {
    // The first 讲解到位 takes position 2; with that used, the second takes 6. The unknown text is
    // skipped.
    expect(tagPositions(['认真负责', '讲解到位', '讲解到位', '不存在'])).toEqual([3, 2, 6]);
  });
});
