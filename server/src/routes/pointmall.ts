/**
 * The points mall. All GET.
 *
 * /pointmall/catelist          → [{ id, name }]
 * /pointmall/pointgoodslist    cate ('' = every category), page → { data: [{ id, name, point, stock, swiper: [{ url }] }] }
 *   Pages of 10 from page 1; past the last page data is [].
 * /pointmall/pointgoodsdetail  id → { id, name, point, stock, swiper, type, express, postage, cash, content }
 *   postage and cash in yuan (kept in fen); cash: the cash part paid besides the points.
 * /pointmall/exchange          goodsid, remark (JSON {telNumber, userName, remark}; goods of type 1 only)
 *   → { type: 2 } done, or { type: 1, data: payment parameters } when cash is due (the cash part
 *   plus the postage of goods sent by post). Signed in.
 * /pointmall/myexchange        page → { data: [{ id, ordernum, status, goodspic, goodsname, point, cash, words, verifycode? }] }
 *   The learner's exchanges, newest first, cancelled ones left out; cash: yuan due or paid.
 * /pointmall/cancelexchange    id → '' : the owner's unpaid exchange, its points and item returned.
 * /pointmall/payexchange       id → { data: payment parameters } for the owner's unpaid exchange.
 */
import type { FastifyInstance } from 'fastify';
import { fields, idField, ok, pageField } from '../plugins/envelope.js';
import { ServiceError } from '../errors.js';
import { findGoods, listExchangesPage, listGoodsPage, listMallCates, type ExchangeRow, type GoodsRow } from '../repositories/pointmall.js';
import { cancelExchange, exchangeGoods, payExchange, type Recipient } from '../services/exchanges.js';
import type { ExchangeRecord } from '../../../common/wire.js';

export const PAGE_SIZE = 10;
const NAME_MAX = 20;
const NOTE_MAX = 100;
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001F\u007F]/;

const yuan = (fen: number) => fen / 100;

function pictures(g: GoodsRow): Array<{ url: string }> {
  try {
    const list = JSON.parse(g.swiper) as unknown;
    return Array.isArray(list) ? list.filter((u): u is string => typeof u === 'string' && u !== '').map((url) => ({ url })) : [];
  } catch {
    return [];
  }
}

/** The recipient record of the exchange form, checked; a refusal says what to mend. */
export function parseRecipient(raw: string | undefined): Recipient {
  let value: unknown;
  try {
    value = JSON.parse(raw ?? '');
  } catch {
    throw new ServiceError('请完善收货人信息');
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw new ServiceError('请完善收货人信息');
  const v = value as Record<string, unknown>;
  const text = (x: unknown) => (typeof x === 'string' ? x.trim() : typeof x === 'number' ? String(x) : '');
  const userName = text(v.userName);
  const telNumber = text(v.telNumber);
  const remark = text(v.remark);
  if (userName === '') throw new ServiceError('请完善收货人信息');
  if (CONTROL.test(userName) || [...userName].length > NAME_MAX) throw new ServiceError(`姓名不能超过${NAME_MAX}个字`);
  let tel = '';
  if (telNumber !== '') {
    const m = /^(?:\+86|0086)?(1[3-9]\d{9})$/.exec(telNumber.replace(/[\s-]/g, ''));
    if (!m) throw new ServiceError('请输入正确的联系电话');
    tel = m[1]!;
  }
  // eslint-disable-next-line no-control-regex -- control characters are what this refuses
  if (/[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F]/.test(remark)) throw new ServiceError('备注包含无效字符');
  if ([...remark].length > NOTE_MAX) throw new ServiceError(`备注不能超过${NOTE_MAX}个字`);
  return { telNumber: tel, userName, remark };
}

function exchangeRecord(e: ExchangeRow): ExchangeRecord {
  return {
    id: e.id,
    ordernum: e.ordernum,
    status: e.status,
    goodspic: e.goods_pic,
    goodsname: e.goods_name,
    point: e.point,
    cash: yuan(e.cash + e.postage),
    words: e.words,
    ...(e.verifycode ? { verifycode: e.verifycode } : {}),
    // A refused exchange whose cash part went back to the learner.
    ...(e.refunded_at !== null ? { refunded: 1 as const } : {}),
    ...(e.tracking_no !== '' ? { courier: e.courier, trackingno: e.tracking_no } : {}),
  };
}

export default async function pointmallRoutes(app: FastifyInstance) {
  const db = app.sql;

  app.get('/pointmall/catelist', { config: { access: 'public' } }, async () => ok(await listMallCates(db)));

  app.get('/pointmall/pointgoodslist', { config: { access: 'public' } }, async (req) => {
    const f = fields(req);
    const page = pageField(f);
    const cate = (f.cate ?? '').trim() === '' ? null : idField(f, 'cate', '分类');
    const list = (await listGoodsPage(db, cate, page, PAGE_SIZE)).map((g) => ({ id: g.id, name: g.name, point: g.point, stock: g.stock, swiper: pictures(g) }));
    return ok({ data: list });
  });

  app.get('/pointmall/pointgoodsdetail', { config: { access: 'public' } }, async (req) => {
    const g = await findGoods(db, idField(fields(req), 'id', '商品'));
    if (!g) throw new ServiceError('该商品不存在或已下架');
    return ok({
      id: g.id,
      name: g.name,
      point: g.point,
      stock: g.stock,
      swiper: pictures(g),
      type: g.type,
      express: g.express,
      postage: yuan(g.postage),
      cash: yuan(g.cash),
      content: g.content,
    });
  });

  app.get('/pointmall/exchange', { config: { access: 'user' } }, async (req) => {
    const user = app.requireUser(req);
    const f = fields(req);
    const goodsId = idField(f, 'goodsid', '商品');
    const goods = await findGoods(db, goodsId);
    if (!goods) throw new ServiceError('该商品不存在或已下架');
    const recipient = goods.type === 1 ? parseRecipient(f.remark) : null;
    const out = await exchangeGoods(db, app.settings, user.id, goodsId, recipient);
    return out.type === 1 ? ok({ type: 1, data: out.payment }) : ok({ type: 2 });
  });

  app.get('/pointmall/myexchange', { config: { access: 'user' } }, async (req) => {
    const user = app.requireUser(req);
    const page = pageField(fields(req));
    return ok({ data: (await listExchangesPage(db, user.id, page, PAGE_SIZE)).map(exchangeRecord) });
  });

  app.get('/pointmall/cancelexchange', { config: { access: 'user' } }, async (req) => {
    const user = app.requireUser(req);
    await cancelExchange(db, user.id, idField(fields(req), 'id', '兑换记录'));
    return ok('', '取消成功');
  });

  app.get('/pointmall/payexchange', { config: { access: 'user' } }, async (req) => {
    const user = app.requireUser(req);
    return ok({ data: await payExchange(db, app.settings, user.id, idField(fields(req), 'id', '兑换记录')) });
  });
}
