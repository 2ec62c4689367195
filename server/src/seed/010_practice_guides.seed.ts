import type { Db } from '../db/types.js';
import { legacyRaw } from '../db/sqlite.js';
import fs from 'node:fs';
import path from 'node:path';
import type { DB } from '../plugins/db.js';
import type { Settings } from '../settings.js';
import { uploadsDir } from '../plugins/uploads.js';
import { findArticleBySlug, insertArticle, type NewArticle } from '../repositories/articles.js';
import { ensureExamKnow, ensureExamNotice, ensureExamStudy } from '../repositories/practice.js';
import { NOTICES, STUDY, TUTORIALS } from './010_practice_content.js';
import { coverSvg } from './010_practice_covers.js';

/** Where the practice videos are served (see routes/article.ts). */
export const VIDEO_BASE = '/front/static/video/';
/** Cover pictures of the tutorials, below the uploads folder. */
export const COVER_FOLDER = 'practice';

function articleId(db: DB, a: NewArticle & { slug: string }): number {
  return findArticleBySlug(db, a.slug)?.id ?? insertArticle(db, a);
}

function ensureCover(settings: Settings, scene: string): string {
  const rel = `${COVER_FOLDER}/${scene}.svg`;
  const file = path.join(uploadsDir(settings), COVER_FOLDER, `${scene}.svg`);
  if (!fs.existsSync(file)) {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, coverSvg(scene));
  }
  return rel;
}

/**
 * The guide articles and the entries that open them: exam notices, practice tutorials,
 * the driving-test tutorials (with covers) and videos, and the exam-process steps.
 * Entries and articles are found by slug, so a restart adds only what is missing and
 * the school's own edits stay.
 */
function seedPracticeGuidesLegacy(db: DB, settings: Settings): void {
  db.transaction(() => {
    NOTICES.forEach((n, sort) => {
      const article = articleId(db, { slug: n.slug, title: n.title, content: n.content, subject: n.subject });
      ensureExamNotice(db, { slug: n.slug, subject: n.subject, article, sort });
    });
    TUTORIALS.forEach((t, sort) => {
      const article = articleId(db, { slug: t.slug, title: t.title, content: t.content, subject: t.subject });
      ensureExamKnow(db, { slug: t.slug, subject: t.subject, title: t.title, article, sort });
    });
    STUDY.forEach((s, sort) => {
      const cover = s.cover ? ensureCover(settings, s.cover) : '';
      const article = articleId(db, {
        slug: s.slug,
        title: s.title,
        content: s.content,
        subject: s.subject,
        type: s.type === 2 ? 2 : 1,
        cover,
        video: s.video ? VIDEO_BASE + s.video : '',
      });
      ensureExamStudy(db, { slug: s.slug, subject: s.subject, type: s.type, title: s.title, cover, article, sort });
    });
  })();
}


// Runs on the SQLite connection until this seed moves to the engine-neutral handle.
export default async function seedPracticeGuides(db: Db, settings: Settings): Promise<void> {
  seedPracticeGuidesLegacy(legacyRaw(db), settings);
}
