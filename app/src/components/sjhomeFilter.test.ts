/*
 * Checks the category filter, the tile list and the address helpers on plain data, without
 * mounting the block or calling the service.
 */
import { describe, expect, it } from 'vitest';
import { resolvePath } from '../platform/navigation';
import { categoryListUrl, categoryPicture, filterSjhome, sjhomeTiles } from './sjhomeFilter';

const cates = [
  { id: 7, name: '用车养护' },
  { id: 9, name: '安全驾驶' },
  { id: 12, name: '违章处理' },
];
const ids = (list: Array<{ id: number | string }>) => list.map((c) => c.id);

describe('filterSjhome', () => {
  // The filter walks categories first and listed ids second, so '12,7' gives 7 before 12 and '7,7'
  // gives 7 twice. '99' matches nothing and ',,' holds no id, so both fall back to the whole list,
  // while '99,9' has one match and keeps just that.
  it.each([
    ['12,7', [7, 12]],
    ['99', [7, 9, 12]],
    ['7,7', [7, 7]],
    ['9', [9]],
    ['12, 7', [7, 12]],
    ['', [7, 9, 12]],
    [undefined, [7, 9, 12]],
    [null, [7, 9, 12]],
    [12, [12]],
    [',,', [7, 9, 12]],
    ['99,9', [9]],
  ])('setting %j keeps %j', (setting, expected) => {
    expect(ids(filterSjhome(cates, setting))).toEqual(expected);
  });

  it('compares ids as text: a text id from the service matches', () => {
    expect(
      ids(
        filterSjhome(
          [
            { id: '7', name: 'a' },
            { id: '8', name: 'b' },
          ],
          '8',
        ),
      ),
    ).toEqual(['8']);
  });

  it('appends the "查看更多" tile, also to an empty list', () => {
    expect(sjhomeTiles(cates, '12,7').map((t) => (t.kind === 'cate' ? t.cate.id : 'more'))).toEqual([7, 12, 'more']);
    // With no categories the fallback is empty too, which leaves the closing tile alone.
    expect(sjhomeTiles([], '7')).toEqual([{ kind: 'more' }]);
  });
});

describe('category tiles', () => {
  it('a category without cover shows the face picture', () => {
    expect(categoryPicture('', 'http://s/uploads/', 'face.svg')).toBe('face.svg');
    expect(categoryPicture(undefined, 'http://s/uploads/', 'face.svg')).toBe('face.svg');
    expect(categoryPicture('content/a.svg', 'http://s/uploads/', 'face.svg')).toBe('http://s/uploads/content/a.svg');
  });

  it('opens the one-category list in mode 3 with the name encoded', () => {
    // An unencoded & would end the name parameter early, hence %26.
    expect(categoryListUrl({ id: 7, name: '用车 & 养护' }, true)).toBe('/pages/databank/datalist/datalist?mode=3&cate=7&name=%E7%94%A8%E8%BD%A6%20%26%20%E5%85%BB%E6%8A%A4');
    // The relative form resolves against the given page to the same list page.
    expect(resolvePath(categoryListUrl({ id: 7, name: 'x' }, false), 'pages/databank/sijihome/sijihome')).toBe('pages/databank/datalist/datalist?mode=3&cate=7&name=x');
  });
});
