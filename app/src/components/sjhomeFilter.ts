// Which data-bank categories the drivers'-home block shows, and the pictures of category tiles.

export interface DataCategory {
  id: number | string;
  name: string;
  cover?: string;
}

export type SjhomeTile<C extends DataCategory = DataCategory> = { kind: 'cate'; cate: C } | { kind: 'more' };

/**
 * The categories kept by the `sjhome_cate` setting (ids separated by ","): in the service's
 * order, each once for every listed id equal to its own (compared as text, so a listed id
 * twice keeps it twice). No setting, or none kept: every category.
 */
export function filterSjhome<C extends DataCategory>(cates: readonly C[], setting: unknown): C[] {
  const ids =
    typeof setting === 'string' || typeof setting === 'number'
      ? String(setting)
          .split(',')
          .map((s) => s.trim())
          .filter((s) => s !== '')
      : [];
  if (ids.length === 0) return [...cates];
  const kept: C[] = [];
  for (const c of cates) for (const id of ids) if (String(c.id) === id) kept.push(c);
  return kept.length > 0 ? kept : [...cates];
}

/** The block's tiles: the filtered categories, then "查看更多". */
export function sjhomeTiles<C extends DataCategory>(cates: readonly C[], setting: unknown): SjhomeTile<C>[] {
  return [...filterSjhome(cates, setting).map((cate) => ({ kind: 'cate' as const, cate })), { kind: 'more' }];
}

/** A category picture: the upload base followed by its cover, or the fixed face picture. */
export function categoryPicture(cover: unknown, attachurl: string, face: string): string {
  const c = cover === undefined || cover === null ? '' : String(cover);
  return c === '' ? face : attachurl + c;
}

/** The one-category list of the drivers' corner (always mode 3). */
export function categoryListUrl(c: DataCategory, absolute: boolean): string {
  const path = absolute ? '/pages/databank/datalist/datalist' : '../datalist/datalist';
  return `${path}?mode=3&cate=${encodeURIComponent(String(c.id))}&name=${encodeURIComponent(c.name ?? '')}`;
}

export const MORE_URL = '/pages/databank/sijihome/sijihome?mode=3';
