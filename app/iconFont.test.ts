/*
 * Checks the choice of icon names to keep, first on a small made-up list and then on the names in
 * the real page table.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { usedIconNames } from './iconFont';

describe('icon glyphs kept', () => {
  it('keeps the names the sources use and their outline forms, nothing else', () => {
    const all = ['arrow', 'arrow-left', 'wap-home', 'wap-home-o', 'manager', 'manager-o', 'fire', 'fire-o'];
    // `const` and `left` are words but not icons, and `left` alone does not keep `arrow-left`.
    // `manager` brings in `manager-o`, while `arrow` has no outline form in the list.
    const used = usedIconNames(all, new Set(['arrow', 'wap-home', 'manager', 'const', 'left']));
    expect([...used].sort()).toEqual(['arrow', 'manager', 'manager-o', 'wap-home', 'wap-home-o']);
  });

  it('covers every icon the page table names for the tab bar, in both states', () => {
    const pages = readFileSync(join(process.cwd(), 'app/src/pages.ts'), 'utf8');
    const tabIcons = [...pages.matchAll(/icon: '([a-z0-9-]+)'/g)].map((m) => m[1]!);
    // Without this, a pattern that matched nothing would let the loop below pass on an empty list.
    expect(tabIcons.length).toBeGreaterThan(0);
    const all = tabIcons.flatMap((n) => [n, `${n}-o`]);
    const words = new Set(pages.match(/[a-z][a-z0-9]*(?:-[a-z0-9]+)*/g) ?? []);
    const used = usedIconNames(all, words);
    for (const n of all) expect(used.has(n), n).toBe(true);
  });
});
