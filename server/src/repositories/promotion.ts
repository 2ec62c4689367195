import type { DB } from '../plugins/db.js';

export interface PosterBackgroundRow {
  id: number;
  url: string;
  sort: number;
}

/** The rich text shown above the posters ('' when none is set). */
export function inviteContent(db: DB): string {
  const row = db.prepare<[], { content: string }>('SELECT content FROM invite_content WHERE id = 1').get();
  return row?.content ?? '';
}

/** Sets the text only when none exists yet (seeds); an operator's text stays. */
export function insertInviteContentIfMissing(db: DB, content: string, now = Date.now()): boolean {
  const r = db
    .prepare('INSERT INTO invite_content (id, content, updated_at) SELECT 1, ?, ? WHERE NOT EXISTS (SELECT 1 FROM invite_content WHERE id = 1)')
    .run(content, now);
  return r.changes === 1;
}

export function setInviteContent(db: DB, content: string, now = Date.now()): void {
  db.prepare(
    `INSERT INTO invite_content (id, content, updated_at) VALUES (1, @content, @now)
     ON CONFLICT (id) DO UPDATE SET content = excluded.content, updated_at = excluded.updated_at`,
  ).run({ content, now });
}

/** The backgrounds shown on the poster tab, in their order. */
export function listPosterBackgrounds(db: DB): PosterBackgroundRow[] {
  return db.prepare<[], PosterBackgroundRow>('SELECT id, url, sort FROM poster_backgrounds WHERE status = 1 ORDER BY sort, id').all();
}

/** Adds a background unless that picture is listed already (shown or hidden). */
export function insertPosterBackgroundIfMissing(db: DB, url: string, sort: number, now = Date.now()): boolean {
  const r = db
    .prepare('INSERT INTO poster_backgrounds (url, sort, status, created_at) SELECT ?, ?, 1, ? WHERE NOT EXISTS (SELECT 1 FROM poster_backgrounds WHERE url = ?)')
    .run(url, sort, now, url);
  return r.changes === 1;
}

export interface TeamMemberRow {
  created_at: number;
  phonenum: string;
}

/** The open accounts registered with this user's invitation, newest first. */
export function listTeam(db: DB, inviterId: number, limit: number, offset: number): TeamMemberRow[] {
  return db
    .prepare<[number, number, number], TeamMemberRow>(
      `SELECT created_at, phonenum FROM users
       WHERE inviter_id = ? AND deleted_at IS NULL
       ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
    )
    .all(inviterId, limit, offset);
}

export interface CommissionOrderRow {
  ordernum: string;
  status: number;
  created_at: number;
}

/** The orders that count for the user's commission (made by learners they invited), newest first. */
export function listCommissionOrders(db: DB, inviterId: number, limit: number, offset: number): CommissionOrderRow[] {
  return db
    .prepare<[number, number, number], CommissionOrderRow>(
      'SELECT ordernum, status, created_at FROM orders WHERE inviter_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?',
    )
    .all(inviterId, limit, offset);
}
