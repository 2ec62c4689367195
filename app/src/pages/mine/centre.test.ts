/*
 * Checks the invitation caption, where an empty code counts as none, and the choice of a first
 * article.
 */
import { describe, expect, it } from 'vitest';
import { firstArticle, inviteCaption } from './centre';

describe('personal centre', () => {
  it.each([
    [{}, ''],
    [{ id: 7 }, '(点击生成邀请码)'],
    [{ id: 7, invitecode: '' }, '(点击生成邀请码)'],
    [{ id: 7, invitecode: 'AB3DEF' }, 'AB3DEF(点击复制)'],
  ])('invitation row for %o: "%s"', (u, want) => expect(inviteCaption(u)).toBe(want));

  // Only an array counts, so the string '12' gives null; the id comes back percent-encoded.
  it.each([
    [undefined, null],
    [[], null],
    ['12', null],
    [[12, 13], '12'],
    [['a b'], 'a%20b'],
  ])('first article of %o → %s', (list, want) => expect(firstArticle(list)).toBe(want));
});
