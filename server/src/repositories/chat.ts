import type { Db } from '../db/types.js';

export type ChatMsgType = 'text' | 'img' | 'voice' | 'redEnvelope';

/** A stored chat message, as the chat frames and "/record/get" carry it. */
export interface ChatMessageRow {
  id: number;
  fromid: string;
  toid: string;
  msgtype: ChatMsgType;
  content: string;
  create_time: number;
}

export interface NewChatMessage {
  fromid: string;
  toid: string;
  msgtype: ChatMsgType;
  content: string;
  create_time: number;
}

/** The conversation key of two chat ids, the same whichever of them sends. */
export function conversationKey(a: string, b: string): string {
  return a < b ? `${a}|${b}` : `${b}|${a}`;
}

const COLUMNS = 'id, fromid, toid, msgtype, content, create_time';

export async function insertChatMessage(db: Db, m: NewChatMessage): Promise<ChatMessageRow> {
  const r = await db.get<{ id: number }>(
    `INSERT INTO chat_messages (pair, fromid, toid, msgtype, content, create_time, picture)
     VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    [conversationKey(m.fromid, m.toid), m.fromid, m.toid, m.msgtype, m.content, m.create_time, m.msgtype === 'img' ? m.content : null],
  );
  return { id: Number(r!.id), ...m };
}

/**
 * Stores a message under the sender's own reference `ref` (or none): a message of the same
 * sender and reference stored before is not stored again, and comes back with `fresh` false.
 */
export async function storeChatMessage(db: Db, m: NewChatMessage, ref: string | null): Promise<{ row: ChatMessageRow; fresh: boolean }> {
  if (ref === null) return { row: await insertChatMessage(db, m), fresh: true };
  const r = await db.get<{ id: number }>(
    `INSERT INTO chat_messages (pair, fromid, toid, msgtype, content, create_time, picture, client_ref)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (fromid, client_ref) WHERE client_ref IS NOT NULL DO NOTHING RETURNING id`,
    [conversationKey(m.fromid, m.toid), m.fromid, m.toid, m.msgtype, m.content, m.create_time, m.msgtype === 'img' ? m.content : null, ref],
  );
  if (r) return { row: { id: Number(r.id), ...m }, fresh: true };
  const before = await db.get<ChatMessageRow>(`SELECT ${COLUMNS} FROM chat_messages WHERE fromid = ? AND client_ref = ?`, [m.fromid, ref]);
  return { row: before!, fresh: false };
}

/** The messages to any of `toids` stored at `since` (ms) or later, oldest first, at most `limit`. */
export async function chatMessagesToSince(db: Db, toids: readonly string[], since: number, limit: number): Promise<ChatMessageRow[]> {
  if (toids.length === 0) return [];
  return db.all<ChatMessageRow>(`SELECT ${COLUMNS} FROM chat_messages WHERE toid IN (${toids.map(() => '?').join(', ')}) AND create_time >= ? ORDER BY id LIMIT ?`, [...toids, since, limit]);
}

export async function findChatMessage(db: Db, id: number): Promise<ChatMessageRow | undefined> {
  return db.get<ChatMessageRow>(`SELECT ${COLUMNS} FROM chat_messages WHERE id = ?`, [id]);
}

/**
 * One page of the conversation between two chat ids: page 1 holds the newest `size`
 * messages; each page comes oldest first.
 */
export async function conversationPage(db: Db, a: string, b: string, page: number, size: number): Promise<ChatMessageRow[]> {
  const rows = await db.all<ChatMessageRow>(`SELECT ${COLUMNS} FROM chat_messages WHERE pair = ? ORDER BY id DESC LIMIT ? OFFSET ?`, [conversationKey(a, b), size, (page - 1) * size]);
  return rows.reverse();
}

/** Whether the two chat ids have exchanged any message. */
export async function haveConversed(db: Db, a: string, b: string): Promise<boolean> {
  return (await db.get('SELECT 1 AS one FROM chat_messages WHERE pair = ? LIMIT 1', [conversationKey(a, b)])) !== undefined;
}

export async function countChatMessages(db: Db): Promise<number> {
  const r = await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM chat_messages');
  return Number(r!.n);
}

/** How many messages, and how many characters of content, `fromid` has stored since `since`. */
export async function sentSince(db: Db, fromid: string, since: number): Promise<{ messages: number; chars: number }> {
  const r = await db.get<{ n: number; chars: number | null }>('SELECT COUNT(*) AS n, SUM(LENGTH(content)) AS chars FROM chat_messages WHERE fromid = ? AND create_time >= ?', [fromid, since]);
  return { messages: Number(r?.n ?? 0), chars: Number(r?.chars ?? 0) };
}

// ---------------------------------------------------------------------------
// The chat desk: conversations and what the staff member has read

export interface ConversationRow {
  pair: string;
  last_id: number;
  unread: number;
  learner_id: number;
  name: string;
  phonenum: string;
  last_msgtype: string;
  last_content: string;
  last_fromid: string;
  last_time: number;
}

/** The conversations of a staff chat id, latest first, with what the staff member has not read. */
export async function conversationsOf(db: Db, staffId: number, chatId: string, limit = 100): Promise<ConversationRow[]> {
  const rows = await db.all<ConversationRow>(
    `SELECT c.pair, c.last_id, c.unread, u.id AS learner_id, u.name, u.phonenum,
            m.msgtype AS last_msgtype, m.content AS last_content, m.fromid AS last_fromid, m.create_time AS last_time
     FROM (
       SELECT pair, MAX(id) AS last_id,
              SUM(CASE WHEN fromid <> ? AND id > COALESCE((SELECT last_read_id FROM chat_reads r WHERE r.staff_id = ? AND r.pair = chat_messages.pair), 0) THEN 1 ELSE 0 END) AS unread,
              MAX(CASE WHEN fromid <> ? THEN fromid ELSE toid END) AS other
       FROM chat_messages WHERE fromid = ? OR toid = ? GROUP BY pair
     ) c
     JOIN chat_messages m ON m.id = c.last_id
     JOIN users u ON 'u' || u.id = c.other
     ORDER BY c.last_id DESC LIMIT ?`,
    [chatId, staffId, chatId, chatId, chatId, limit],
  );
  // SUM is a NUMERIC on PostgreSQL.
  for (const r of rows) r.unread = Number(r.unread);
  return rows;
}

/** Marks a conversation read up to a message (never backwards). */
export async function markConversationRead(db: Db, staffId: number, pair: string, upto: number): Promise<void> {
  await db.run(
    `INSERT INTO chat_reads (staff_id, pair, last_read_id) VALUES (?, ?, ?)
     ON CONFLICT (staff_id, pair) DO UPDATE SET last_read_id =
       CASE WHEN excluded.last_read_id > chat_reads.last_read_id THEN excluded.last_read_id ELSE chat_reads.last_read_id END`,
    [staffId, pair, upto],
  );
}

/** Open conversations: those with a learner message the staff member has not read. */
export async function unreadConversations(db: Db, staffId: number, chatId: string): Promise<number> {
  return (await conversationsOf(db, staffId, chatId, 1000)).filter((c) => c.unread > 0).length;
}
