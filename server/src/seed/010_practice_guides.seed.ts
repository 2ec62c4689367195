import type { Db } from '../db/types.js';
import fs from 'node:fs';
import path from 'node:path';
import type { Settings } from '../settings.js';
import { uploadsDir } from '../plugins/uploads.js';
import { ensureArticles } from '../repositories/articles.js';
import { ensureExamKnow, ensureExamNotice, ensureExamStudy } from '../repositories/practice.js';
import { NOTICES, STUDY, TUTORIALS } from './010_practice_content.js';
import { coverSvg } from './010_practice_covers.js';

/** Where the practice videos are served (see routes/article.ts). */
export const VIDEO_BASE = '/front/static/video/';
/** Cover pictures of the tutorials, below the uploads folder. */
export const COVER_FOLDER = 'practice';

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
export default async function seedPracticeGuides(db: Db, settings: Settings): Promise<void> {
  const covers = new Map<string, string>();
  for (const s of STUDY) if (s.cover) covers.set(s.slug, ensureCover(settings, s.cover));
  await db.transaction(async (tx) => {
    const articles = await ensureArticles(tx, [
      ...NOTICES.map((n) => ({ slug: n.slug, title: n.title, content: n.content, subject: n.subject })),
      ...TUTORIALS.map((t) => ({ slug: t.slug, title: t.title, content: t.content, subject: t.subject })),
      ...STUDY.map((s) => ({
        slug: s.slug,
        title: s.title,
        content: s.content,
        subject: s.subject,
        type: s.type === 2 ? 2 : 1,
        cover: covers.get(s.slug) ?? '',
        video: s.video ? VIDEO_BASE + s.video : '',
      })),
    ]);
    const article = (slug: string) => articles.get(slug)!;
    await ensureExamNotice(
      tx,
      NOTICES.map((n, sort) => ({ slug: n.slug, subject: n.subject, article: article(n.slug), sort })),
    );
    await ensureExamKnow(
      tx,
      TUTORIALS.map((t, sort) => ({ slug: t.slug, subject: t.subject, title: t.title, article: article(t.slug), sort })),
    );
    await ensureExamStudy(
      tx,
      STUDY.map((s, sort) => ({ slug: s.slug, subject: s.subject, type: s.type, title: s.title, cover: covers.get(s.slug) ?? '', article: article(s.slug), sort })),
    );
  });
}
