import type { Db } from '../db/types.js';
import { legacyRaw } from '../db/sqlite.js';
import fs from 'node:fs';
import path from 'node:path';
import type { DB } from '../plugins/db.js';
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
function articleId(db: DB, slug: string): number | null {
  const found = findArticleBySlug(db, slug);
  if (found) return found.id;
  const a = HOME_ARTICLES.find((x) => x.slug === slug);
  return a ? insertArticle(db, { slug: a.slug, title: a.title, content: a.content, type: 1 }) : null;
}

/**
 * The school's home content (training grounds, packages, slides, notices), added once per
 * database: what the staff change or remove later is never brought back.
 */
function seedHomeContentLegacy(db: DB, settings: Settings): void {
  copyContentFiles(settings);
  runContentSeedOnce(db, 'home-content', () => {
    const campusIds = new Map<string, number>();
    CAMPUSES.forEach((c, i) => {
      const id = insertCampus(db, { name: c.name, address: c.address, tel: c.tel, location: c.location, sort: i });
      c.images.forEach((url, k) => insertCampusImage(db, id, url, k));
      campusIds.set(c.key, id);
    });
    PACKAGES.forEach((p, i) => {
      const id = insertPackage(db, { name: p.name, priceFen: p.priceFen, cover: p.cover, special: p.special, sort: i });
      p.campuses.forEach((key, k) => linkPackageCampus(db, id, campusIds.get(key)!, k));
    });
    SLIDES.forEach((s, i) => {
      const article = s.type === 2 ? s.target : articleId(db, s.target);
      if (article !== null) insertSlide(db, { title: s.title, cover: s.cover, type: s.type, article: String(article), sort: i });
    });
    NOTICES.forEach((n, i) => {
      const id = articleId(db, n.article);
      if (id !== null) insertNotice(db, { title: n.title, articleId: id, sort: i });
    });
  });
}


// Runs on the SQLite connection until this seed moves to the engine-neutral handle.
export default async function seedHomeContent(db: Db, settings: Settings): Promise<void> {
  seedHomeContentLegacy(legacyRaw(db), settings);
}
