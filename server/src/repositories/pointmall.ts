import type { Db } from '../db/types.js';
import type { ExchangeStatus } from '../../../common/status.js';
import type { ExchangeAdminRow } from '../../../common/wire.js';

export interface MallCateRow {
  id: number;
  name: string;
}

export interface GoodsRow {
  id: number;
  slug: string | null;
  cate_id: number | null;
  name: string;
  swiper: string;
  point: number;
  cash: number;
  type: 1 | 2;
  express: 1 | 2;
  postage: number;
  stock: number;
  content: string;
  sort: number;
  status: number;
  created_at: number;
}

/** 0 cash part unpaid, 1 to be handed over, 2 handed over, 3 refused, 4 cancelled by the learner. */
export type { ExchangeStatus };

export interface ExchangeRow {
  id: number;
  ordernum: string;
  user_id: number;
  goods_id: number | null;
  goods_name: string;
  goods_pic: string;
  point: number;
  cash: number;
  postage: number;
  express: 1 | 2;
  status: ExchangeStatus;
  recipient: string;
  words: string;
  verifycode: string | null;
  created_at: number;
  paid_at: number | null;
  closed_at: number | null;
  updated_at: number;
  /** Goods sent by post: the courier and its tracking number, once handed over. */
  courier: string;
  tracking_no: string;
  /** A refused exchange whose cash part was paid: when the refund was recorded. */
  refunded_at: number | null;
}

export async function listMallCates(db: Db): Promise<MallCateRow[]> {
  return db.all<MallCateRow>('SELECT id, name FROM mall_cates WHERE status = 1 ORDER BY sort, id');
}

/** One page of the shown goods of a category (null: every category). */
export async function listGoodsPage(db: Db, cateId: number | null, page: number, pageSize: number): Promise<GoodsRow[]> {
  const offset = (page - 1) * pageSize;
  if (cateId === null) return db.all<GoodsRow>('SELECT * FROM mall_goods WHERE status = 1 ORDER BY sort, id LIMIT ? OFFSET ?', [pageSize, offset]);
  return db.all<GoodsRow>('SELECT * FROM mall_goods WHERE status = 1 AND cate_id = ? ORDER BY sort, id LIMIT ? OFFSET ?', [cateId, pageSize, offset]);
}

/**
 * The shown goods of this id. With `lock`, inside a transaction, the row stays locked until it
 * ends (PostgreSQL), so what is read is what the exchange takes.
 */
export async function findGoods(db: Db, id: number, lock = false): Promise<GoodsRow | undefined> {
  return db.get<GoodsRow>(`SELECT * FROM mall_goods WHERE id = ? AND status = 1${lock ? db.forUpdate : ''}`, [id]);
}

/** Takes one item from the stock; false when none is left (the check is the update itself). */
export async function takeStock(db: Db, goodsId: number): Promise<boolean> {
  return (await db.run('UPDATE mall_goods SET stock = stock - 1 WHERE id = ? AND status = 1 AND stock > 0', [goodsId])).changes === 1;
}

export async function returnStock(db: Db, goodsId: number): Promise<void> {
  await db.run('UPDATE mall_goods SET stock = stock + 1 WHERE id = ?', [goodsId]);
}

export interface NewExchange {
  ordernum: string;
  userId: number;
  goodsId: number;
  goodsName: string;
  goodsPic: string;
  point: number;
  cash: number;
  postage: number;
  express: 1 | 2;
  status: 0 | 1;
  recipient: string;
  words: string;
  verifycode: string | null;
}

/**
 * Adds the exchange and returns its id, or null when its order number or pick-up code is
 * taken already (by another exchange, even one being written at the same moment): the caller
 * draws new ones.
 */
export async function insertExchange(db: Db, e: NewExchange, now = Date.now()): Promise<number | null> {
  const row = await db.get<{ id: number }>(
    `INSERT INTO mall_exchanges (ordernum, user_id, goods_id, goods_name, goods_pic, point, cash, postage, express, status,
       recipient, words, verifycode, created_at, paid_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, NULL, ?)
     ON CONFLICT DO NOTHING RETURNING id`,
    [e.ordernum, e.userId, e.goodsId, e.goodsName, e.goodsPic, e.point, e.cash, e.postage, e.express, e.status, e.recipient, e.words, e.verifycode, now, now],
  );
  return row?.id ?? null;
}

export async function findExchange(db: Db, id: number): Promise<ExchangeRow | undefined> {
  return db.get<ExchangeRow>('SELECT * FROM mall_exchanges WHERE id = ?', [id]);
}

export async function verifycodeTaken(db: Db, code: string): Promise<boolean> {
  return (await db.get('SELECT id FROM mall_exchanges WHERE verifycode = ?', [code])) !== undefined;
}

/** The learner's exchanges that are not cancelled, newest first. */
export async function listExchangesPage(db: Db, userId: number, page: number, pageSize: number): Promise<ExchangeRow[]> {
  return db.all<ExchangeRow>('SELECT * FROM mall_exchanges WHERE user_id = ? AND status <> 4 ORDER BY id DESC LIMIT ? OFFSET ?', [userId, pageSize, (page - 1) * pageSize]);
}

/** Cancels the owner's unpaid exchange; false when it is not theirs or not unpaid. */
export async function cancelUnpaidExchange(db: Db, id: number, userId: number, now = Date.now()): Promise<boolean> {
  const r = await db.run('UPDATE mall_exchanges SET status = 4, closed_at = ?, updated_at = ? WHERE id = ? AND user_id = ? AND status = 0', [now, now, id, userId]);
  return r.changes === 1;
}

/** Marks an unpaid exchange paid (status 1) with its pick-up code; false when it was not unpaid. */
export async function markExchangePaid(db: Db, id: number, verifycode: string | null, words: string, now = Date.now()): Promise<boolean> {
  const r = await db.run(
    `UPDATE mall_exchanges SET status = 1, paid_at = ?, verifycode = ?, words = CASE WHEN words = '' THEN ? ELSE words END, updated_at = ?
     WHERE id = ? AND status = 0`,
    [now, verifycode, words, now, id],
  );
  return r.changes === 1;
}

/** A refused exchange whose cash part went back: no pick-up code or message is shown any more. */
export async function markExchangeRefunded(db: Db, id: number, now = Date.now()): Promise<void> {
  await db.run("UPDATE mall_exchanges SET refunded_at = ?, verifycode = NULL, words = '', updated_at = ? WHERE id = ?", [now, now, id]);
}

export interface NewMallCate {
  slug: string;
  name: string;
  sort: number;
}

/** The category of this slug, added when missing. */
export async function ensureMallCate(db: Db, c: NewMallCate): Promise<number> {
  await db.run('INSERT INTO mall_cates (slug, name, sort) VALUES (?, ?, ?) ON CONFLICT (slug) DO NOTHING', [c.slug, c.name, c.sort]);
  return (await db.get<{ id: number }>('SELECT id FROM mall_cates WHERE slug = ?', [c.slug]))!.id;
}

export interface NewGoods {
  slug: string | null;
  cateId: number | null;
  name: string;
  swiper: string[];
  point: number;
  cash?: number;
  type?: 1 | 2;
  express?: 1 | 2;
  postage?: number;
  stock: number;
  content?: string;
  sort?: number;
}

/** Adds goods; with a slug only when no goods of that slug exist. Returns the goods' id. */
export async function insertGoods(db: Db, g: NewGoods, now = Date.now()): Promise<number> {
  const added = await db.get<{ id: number }>(
    `INSERT INTO mall_goods (slug, cate_id, name, swiper, point, cash, type, express, postage, stock, content, sort, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (slug) DO NOTHING RETURNING id`,
    [g.slug, g.cateId, g.name, JSON.stringify(g.swiper), g.point, g.cash ?? 0, g.type ?? 1, g.express ?? 1, g.postage ?? 0, g.stock, g.content ?? '', g.sort ?? 0, now],
  );
  if (added) return added.id;
  return (await db.get<{ id: number }>('SELECT id FROM mall_goods WHERE slug = ?', [g.slug]))!.id;
}

// ---------------------------------------------------------------------------
// The console's view of exchanges

export type { ExchangeAdminRow };

const EXCHANGE_SELECT = 'e.*, u.name AS user_name, u.phonenum AS user_phone';

export function findExchangeAdmin(db: Db, id: number): Promise<ExchangeAdminRow | undefined> {
  return db.get<ExchangeAdminRow>(`SELECT ${EXCHANGE_SELECT} FROM mall_exchanges e JOIN users u ON u.id = e.user_id WHERE e.id = ?`, [id]);
}

export function findExchangeByCode(db: Db, code: string): Promise<ExchangeAdminRow | undefined> {
  return db.get<ExchangeAdminRow>(`SELECT ${EXCHANGE_SELECT} FROM mall_exchanges e JOIN users u ON u.id = e.user_id WHERE e.verifycode = ?`, [code]);
}

/** The courier and tracking number of goods sent by post. */
export async function setExchangeTracking(db: Db, id: number, courier: string, trackingNo: string): Promise<void> {
  await db.run('UPDATE mall_exchanges SET courier = ?, tracking_no = ? WHERE id = ?', [courier, trackingNo, id]);
}

/** Voids an exchange's pick-up code. */
export async function voidExchangeCode(db: Db, id: number): Promise<void> {
  await db.run('UPDATE mall_exchanges SET verifycode = NULL WHERE id = ?', [id]);
}

/** Moves an exchange waiting to be handed over (1) to `to`; false when it is not waiting any more. */
export async function closeWaitingExchange(db: Db, id: number, to: 2 | 3, now = Date.now()): Promise<boolean> {
  return (await db.run('UPDATE mall_exchanges SET status = ?, closed_at = ?, updated_at = ? WHERE id = ? AND status = 1', [to, now, now, id])).changes === 1;
}
