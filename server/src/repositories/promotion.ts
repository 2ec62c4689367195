import type { Db } from '../db/types.js';

export interface PosterBackgroundRow {
  id: number;
  url: string;
  sort: number;
}

/** The rich text shown above the posters ('' when none is set). */
export async function inviteContent(db: Db): Promise<string> {
  const row = await db.get<{ content: string }>('SELECT content FROM invite_content WHERE id = 1');
  return row?.content ?? '';
}

/** Sets the text only when none exists yet (seeds); an operator's text stays. */
export async function insertInviteContentIfMissing(db: Db, content: string, now = Date.now()): Promise<boolean> {
  const r = await db.run('INSERT INTO invite_content (id, content, updated_at) VALUES (1, ?, ?) ON CONFLICT (id) DO NOTHING', [content, now]);
  return r.changes === 1;
}

/** The backgrounds shown on the poster tab, in their order. */
export async function listPosterBackgrounds(db: Db): Promise<PosterBackgroundRow[]> {
  return db.all<PosterBackgroundRow>('SELECT id, url, sort FROM poster_backgrounds WHERE status = 1 ORDER BY sort, id');
}

/** Adds a background unless that picture is listed already (shown or hidden). */
export async function insertPosterBackgroundIfMissing(db: Db, url: string, sort: number, now = Date.now()): Promise<boolean> {
  const r = await db.run('INSERT INTO poster_backgrounds (url, sort, status, created_at) VALUES (?, ?, 1, ?) ON CONFLICT (url) DO NOTHING', [url, sort, now]);
  return r.changes === 1;
}

export interface TeamMemberRow {
  created_at: number;
  phonenum: string;
}

/** The open accounts registered with this user's invitation, newest first. */
export async function listTeam(db: Db, inviterId: number, limit: number, offset: number): Promise<TeamMemberRow[]> {
  return db.all<TeamMemberRow>(
    `SELECT created_at, phonenum FROM users
     WHERE inviter_id = ? AND deleted_at IS NULL
     ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
    [inviterId, limit, offset],
  );
}

export interface CommissionOrderRow {
  ordernum: string;
  status: number;
  created_at: number;
}

/** The orders that count for the user's commission (made by learners they invited), newest first. */
export async function listCommissionOrders(db: Db, inviterId: number, limit: number, offset: number): Promise<CommissionOrderRow[]> {
  return db.all<CommissionOrderRow>('SELECT ordernum, status, created_at FROM orders WHERE inviter_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?', [inviterId, limit, offset]);
}

export interface TeamRow {
  id: number;
  phonenum: string;
  name: string;
  created_at: number;
}

export function teamOf(db: Db, userId: number): Promise<TeamRow[]> {
  return db.all<TeamRow>('SELECT id, phonenum, name, created_at FROM users WHERE inviter_id = ? ORDER BY id DESC LIMIT 200', [userId]);
}
