import type { DB } from '../plugins/db.js';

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
export type ExchangeStatus = 0 | 1 | 2 | 3 | 4;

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
}

export function listMallCates(db: DB): MallCateRow[] {
  return db.prepare<[], MallCateRow>('SELECT id, name FROM mall_cates WHERE status = 1 ORDER BY sort, id').all();
}

/** One page of the shown goods of a category (null: every category). */
export function listGoodsPage(db: DB, cateId: number | null, page: number, pageSize: number): GoodsRow[] {
  const offset = (page - 1) * pageSize;
  if (cateId === null) {
    return db
      .prepare<[number, number], GoodsRow>('SELECT * FROM mall_goods WHERE status = 1 ORDER BY sort, id LIMIT ? OFFSET ?')
      .all(pageSize, offset);
  }
  return db
    .prepare<[number, number, number], GoodsRow>('SELECT * FROM mall_goods WHERE status = 1 AND cate_id = ? ORDER BY sort, id LIMIT ? OFFSET ?')
    .all(cateId, pageSize, offset);
}

export function findGoods(db: DB, id: number): GoodsRow | undefined {
  return db.prepare<[number], GoodsRow>('SELECT * FROM mall_goods WHERE id = ? AND status = 1').get(id);
}

/** Takes one item from the stock; false when none is left (the check is the update itself). */
export function takeStock(db: DB, goodsId: number): boolean {
  return db.prepare('UPDATE mall_goods SET stock = stock - 1 WHERE id = ? AND status = 1 AND stock > 0').run(goodsId).changes === 1;
}

export function returnStock(db: DB, goodsId: number): void {
  db.prepare('UPDATE mall_goods SET stock = stock + 1 WHERE id = ?').run(goodsId);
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

export function insertExchange(db: DB, e: NewExchange, now = Date.now()): number {
  return Number(
    db
      .prepare(
        `INSERT INTO mall_exchanges (ordernum, user_id, goods_id, goods_name, goods_pic, point, cash, postage, express, status,
           recipient, words, verifycode, created_at, paid_at, updated_at)
         VALUES (@ordernum, @userId, @goodsId, @goodsName, @goodsPic, @point, @cash, @postage, @express, @status,
           @recipient, @words, @verifycode, @now, NULL, @now)`,
      )
      .run({ ...e, now }).lastInsertRowid,
  );
}

export function findExchange(db: DB, id: number): ExchangeRow | undefined {
  return db.prepare<[number], ExchangeRow>('SELECT * FROM mall_exchanges WHERE id = ?').get(id);
}

export function ordernumTaken(db: DB, ordernum: string): boolean {
  return db.prepare<[string], { id: number }>('SELECT id FROM mall_exchanges WHERE ordernum = ?').get(ordernum) !== undefined;
}

export function verifycodeTaken(db: DB, code: string): boolean {
  return db.prepare<[string], { id: number }>('SELECT id FROM mall_exchanges WHERE verifycode = ?').get(code) !== undefined;
}

/** The learner's exchanges that are not cancelled, newest first. */
export function listExchangesPage(db: DB, userId: number, page: number, pageSize: number): ExchangeRow[] {
  return db
    .prepare<[number, number, number], ExchangeRow>(
      'SELECT * FROM mall_exchanges WHERE user_id = ? AND status <> 4 ORDER BY id DESC LIMIT ? OFFSET ?',
    )
    .all(userId, pageSize, (page - 1) * pageSize);
}

/** Cancels the owner's unpaid exchange; false when it is not theirs or not unpaid. */
export function cancelUnpaidExchange(db: DB, id: number, userId: number, now = Date.now()): boolean {
  return (
    db
      .prepare('UPDATE mall_exchanges SET status = 4, closed_at = ?, updated_at = ? WHERE id = ? AND user_id = ? AND status = 0')
      .run(now, now, id, userId).changes === 1
  );
}

/** Marks an unpaid exchange paid (status 1) with its pick-up code; false when it was not unpaid. */
export function markExchangePaid(db: DB, id: number, verifycode: string | null, words: string, now = Date.now()): boolean {
  return (
    db
      .prepare(
        `UPDATE mall_exchanges SET status = 1, paid_at = ?, verifycode = ?, words = CASE WHEN words = '' THEN ? ELSE words END, updated_at = ?
         WHERE id = ? AND status = 0`,
      )
      .run(now, verifycode, words, now, id).changes === 1
  );
}

export interface NewMallCate {
  slug: string;
  name: string;
  sort: number;
}

/** The category of this slug, added when missing. */
export function ensureMallCate(db: DB, c: NewMallCate): number {
  db.prepare('INSERT INTO mall_cates (slug, name, sort) VALUES (?, ?, ?) ON CONFLICT (slug) DO NOTHING').run(c.slug, c.name, c.sort);
  return db.prepare<[string], { id: number }>('SELECT id FROM mall_cates WHERE slug = ?').get(c.slug)!.id;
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
export function insertGoods(db: DB, g: NewGoods, now = Date.now()): number {
  const info = db
    .prepare(
      `INSERT INTO mall_goods (slug, cate_id, name, swiper, point, cash, type, express, postage, stock, content, sort, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (slug) DO NOTHING`,
    )
    .run(g.slug, g.cateId, g.name, JSON.stringify(g.swiper), g.point, g.cash ?? 0, g.type ?? 1, g.express ?? 1, g.postage ?? 0, g.stock, g.content ?? '', g.sort ?? 0, now);
  if (info.changes === 1) return Number(info.lastInsertRowid);
  return db.prepare<[string], { id: number }>('SELECT id FROM mall_goods WHERE slug = ?').get(g.slug!)!.id;
}
