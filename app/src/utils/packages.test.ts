/*
 * Checks the package helpers in both directions: records turned into what a screen shows, and a
 * package turned into an address whose query must read back to the same values. Much of the input
 * is incomplete on purpose (null entries, absent fields, empty urls), since the helpers are
 * expected to return empty lists or defaults rather than throw.
 */
import { describe, expect, it } from 'vitest';
import { groundPictures, packageUrl, queryValue, showPackages, splitSpecial } from './packages';
import { parseUrl } from '../platform/navigation';

describe('splitSpecial', () => {
  // 'a,,b,' splits into 'a', '', 'b' and '', and the blank pieces are filtered out.
  it.each([
    ['包接送,一人一车,随到随学', ['包接送', '一人一车', '随到随学']],
    ['', []],
    [undefined, []],
    [null, []],
    ['周末班', ['周末班']],
    ['a,,b,', ['a', 'b']],
    [
      ['x', 'y'],
      ['x', 'y'],
    ],
  ])('%j → %j', (input, out) => {
    expect(splitSpecial(input)).toEqual(out);
  });

  it('shows every package with its points split, skipping non-records', () => {
    // The null entry is dropped before the records are copied; the second package has no selling
    // points and still gets an empty list.
    const shown = showPackages([{ id: 1, name: 'C1', price: 3980, special: 'a,b' }, null, { id: 2, name: 'C2', price: 4280 }]);
    expect(shown.map((p) => p.special)).toEqual([['a', 'b'], []]);
    expect(showPackages(undefined)).toEqual([]);
  });
});

describe('packageUrl', () => {
  it('carries name, price, packageid and campus, and they read back unchanged', () => {
    const url = packageUrl({ id: 7, name: 'C1 周末班 & 夜校 100%', price: 3980.5, campus: '1,3' });
    const { path, query } = parseUrl(url);
    expect(path).toBe('pages/comboDetail/comboDetail');
    expect(Object.keys(query)).toEqual(['name', 'price', 'packageid', 'campus']);
    expect(queryValue(query, 'name')).toBe('C1 周末班 & 夜校 100%');
    expect(queryValue(query, 'price')).toBe('3980.5');
    expect(queryValue(query, 'packageid')).toBe('7');
    expect(queryValue(query, 'campus')).toBe('1,3');
  });

  it('keeps a raw value that is not valid percent-encoding', () => {
    // "%of" is not a valid escape, so decoding here would throw; the stored value is returned
    // untouched.
    expect(queryValue({ name: '50%off' }, 'name')).toBe('50%off');
    expect(queryValue({}, 'name')).toBe('');
  });
});

describe('groundPictures', () => {
  it('puts the uploads base before each url, and the default picture where a url is empty', () => {
    const base = 'https://x.test/uploads/';
    expect(groundPictures([{ url: 'a/1.jpg' }, { url: '' }, {}], base)).toEqual([
      base + 'a/1.jpg',
      base + '20191006/5bdcefbab771ed3e699c71047a2bc351.jpg',
      base + '20191006/5bdcefbab771ed3e699c71047a2bc351.jpg',
    ]);
    expect(groundPictures(undefined, base)).toEqual([]);
  });
});
