/*
 * Compares the screen files on disk with the screen table and the page table, so that a screen
 * added, moved or removed in only one of them fails here.
 */
import { describe, expect, it } from 'vitest';
import { readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { PAGES } from './pages';
import { SCREEN_FILES } from './screens';

const src = join(process.cwd(), 'app', 'src');
function vueFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name);
    return statSync(p).isDirectory() ? vueFiles(p) : name.endsWith('.vue') ? [p] : [];
  });
}
const onDisk = [...vueFiles(join(src, 'pages')), ...vueFiles(join(src, 'contentInfo'))].map((p) => `./${relative(src, p)}`);
/**
 * A screen is named after its folder: `./pages/mine/mine.vue` counts, while another name in that
 * folder is a part.
 */
const isScreen = (f: string) => {
  const parts = f.split('/');
  return parts[parts.length - 1] === `${parts[parts.length - 2]}.vue`;
};

describe('page table', () => {
  it('loads every screen file and none of the parts kept beside them', () => {
    expect([...SCREEN_FILES].sort()).toEqual(onDisk.filter(isScreen).sort());
  });
  it('has a screen file for every page that has one on disk, and no screen without a page', () => {
    const paths = new Set(PAGES.map((p) => `./${p.path}.vue`));
    // Only screens without a page fail; a page without a screen is allowed, as `loadScreen` gives
    // it a placeholder.
    expect(SCREEN_FILES.filter((f) => !paths.has(f))).toEqual([]);
  });
});
