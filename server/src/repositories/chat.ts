import type { DB } from '../plugins/db.js';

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

export function insertChatMessage(db: DB, m: NewChatMessage): ChatMessageRow {
  const r = db
    .prepare(
      `INSERT INTO chat_messages (pair, fromid, toid, msgtype, content, create_time, picture)
       VALUES (@pair, @fromid, @toid, @msgtype, @content, @create_time, @picture)`,
    )
    .run({ ...m, pair: conversationKey(m.fromid, m.toid), picture: m.msgtype === 'img' ? m.content : null });
  return { id: Number(r.lastInsertRowid), ...m };
}

export function findChatMessage(db: DB, id: number): ChatMessageRow | undefined {
  return db.prepare<[number], ChatMessageRow>(`SELECT ${COLUMNS} FROM chat_messages WHERE id = ?`).get(id);
}

/**
 * One page of the conversation between two chat ids: page 1 holds the newest `size`
 * messages; each page comes oldest first.
 */
export function conversationPage(db: DB, a: string, b: string, page: number, size: number): ChatMessageRow[] {
  const rows = db
    .prepare<[string, number, number], ChatMessageRow>(
      `SELECT ${COLUMNS} FROM chat_messages WHERE pair = ? ORDER BY id DESC LIMIT ? OFFSET ?`,
    )
    .all(conversationKey(a, b), size, (page - 1) * size);
  return rows.reverse();
}

export function countChatMessages(db: DB): number {
  return db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM chat_messages').get()!.n;
}
