/*
 * Checks that an article id survives the way from the page query to the web address: parseUrl
 * decodes it, articleParam trims it or blanks it, and articlePageUrl encodes it again.
 */
import { describe, expect, it } from 'vitest';
import { articlePageUrl, articleParam } from './address';
import { parseUrl } from '../../platform/navigation';

/** The `article` value as the screen receives it from the page stack. */
const received = (raw: string | undefined) => (raw === undefined ? undefined : parseUrl(`pages/article/article?article=${raw}`).query.article);

describe('article address', () => {
  it('article 12 opens the article page of id 12', () => {
    expect(articlePageUrl(articleParam('12'), 'https://jx.example.cn')).toBe('https://jx.example.cn/front/article/webdetail?id=12');
  });
  it.each([
    [undefined, ''],
    ['', ''],
    ['undefined', ''],
    [' 7 ', '7'],
    ['1%262', '1&2'],
    ['%E0%A4%A', '%E0%A4%A'],
  ])('articleParam(%j) = %j', (raw, id) => {
    // Decoding happens in parseUrl, so '1%262' reaches articleParam as '1&2'; a malformed escape
    // arrives unchanged.
    expect(articleParam(received(raw))).toBe(id);
  });
  it('the id is encoded into the address', () => {
    expect(articlePageUrl('1&x=2', 'http://h')).toBe('http://h/front/article/webdetail?id=1%26x%3D2');
  });
});
