import type { Db } from '../db/types.js';
import fs from 'node:fs';
import path from 'node:path';
import type { Settings } from '../settings.js';
import { STATIC_DIR } from '../plugins/static.js';
import { uploadsDir } from '../plugins/uploads.js';
import { findArticleBySlug, insertArticle } from '../repositories/articles.js';
import { insertNotice, insertSlide, runContentSeedOnce } from '../repositories/home.js';
import { insertCampus, insertCampusImage, insertPackage, linkPackageCampus } from '../repositories/packages.js';
import { CAMPUSES, HOME_ARTICLES, NOTICES, PACKAGES, SLIDES } from './030_home.data.js';

export const CONTENT_SOURCE = path.join(STATIC_DIR, 'content');
const CONTENT_FILE = /^[a-z0-9-]+\.(svg|webm)$/;

/**
 * Copies the school's own pictures and videos to DATA_DIR/uploads/content/, where the
 * app finds every stored picture; a file is written again only when it changed.
 */
export function copyContentFiles(settings: Settings): void {
  const target = path.join(uploadsDir(settings), 'content');
  fs.mkdirSync(target, { recursive: true });
  for (const name of fs.readdirSync(CONTENT_SOURCE)) {
    if (!CONTENT_FILE.test(name)) continue;
    const from = path.join(CONTENT_SOURCE, name);
    const to = path.join(target, name);
    const bytes = fs.readFileSync(from);
    if (fs.existsSync(to) && fs.readFileSync(to).equals(bytes)) continue;
    fs.writeFileSync(to, bytes);
  }
}

/** The article of a slug: found, or written from this content; null when neither has it. */
async function articleId(db: Db, slug: string): Promise<number | null> {
  const found = await findArticleBySlug(db, slug);
  if (found) return found.id;
  const a = HOME_ARTICLES.find((x) => x.slug === slug);
  return a ? insertArticle(db, { slug: a.slug, title: a.title, content: a.content, type: 1 }) : null;
}

/**
 * The school's home content (training grounds, packages, slides, notices), added once per
 * database: what the staff change or remove later is never brought back.
 */
export default async function seedHomeContent(db: Db, settings: Settings): Promise<void> {
  copyContentFiles(settings);
  await runContentSeedOnce(db, 'home-content', async (tx) => {
    const campusIds = new Map<string, number>();
    for (const [i, c] of CAMPUSES.entries()) {
      const id = await insertCampus(tx, { name: c.name, address: c.address, tel: c.tel, location: c.location, sort: i });
      for (const [k, url] of c.images.entries()) await insertCampusImage(tx, id, url, k);
      campusIds.set(c.key, id);
    }
    for (const [i, p] of PACKAGES.entries()) {
      const id = await insertPackage(tx, { name: p.name, priceFen: p.priceFen, cover: p.cover, special: p.special, sort: i });
      for (const [k, key] of p.campuses.entries()) await linkPackageCampus(tx, id, campusIds.get(key)!, k);
    }
    for (const [i, s] of SLIDES.entries()) {
      const article = s.type === 2 ? s.target : await articleId(tx, s.target);
      if (article !== null) await insertSlide(tx, { title: s.title, cover: s.cover, type: s.type, article: String(article), sort: i });
    }
    for (const [i, n] of NOTICES.entries()) {
      const id = await articleId(tx, n.article);
      if (id !== null) await insertNotice(tx, { title: n.title, articleId: id, sort: i });
    }
  });
}
