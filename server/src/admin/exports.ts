// Exports of the console's tables: what the table's filters select, as CSV (UTF-8 with a byte
// order mark, so spreadsheet programs read the Chinese right) or XLSX (exceljs's streaming
// writer). Rows are read in batches and written as they come, so an export of any size holds
// one batch in memory, and a slow download slows the reading down rather than piling up.
import { PassThrough, type Writable } from 'node:stream';
import { once } from 'node:events';
import { createRequire } from 'node:module';
import type { Db } from '../db/types.js';
import { AUDIT, BOOKINGS, EXCHANGES, LEARNERS, ORDERS, PAYMENTS, WITHDRAWALS, eachListBatch, type ListFilter, type ListSpec } from '../repositories/lists.js';
import { chinaTime } from '../services/time.js';

type Row = Record<string, unknown> & { id: number };

interface Column {
  header: string;
  value: (r: Row) => string | number;
}

export interface ExportTable {
  title: string;
  spec: ListSpec;
  columns: Column[];
}

const time = (key: string) => (r: Row) => (r[key] ? chinaTime(Number(r[key])) : '');
const yuan = (key: string) => (r: Row) => (r[key] === null || r[key] === undefined ? '' : Number(r[key]) / 100);
const text = (key: string) => (r: Row) => String(r[key] ?? '');
const pick = (labels: string[]) => (key: string) => (r: Row) => labels[Number(r[key])] ?? String(r[key]);

const formField = (name: string) => (r: Row) => {
  try {
    return String((JSON.parse(String(r.form)) as Record<string, unknown>)[name] ?? '');
  } catch {
    return '';
  }
};

const orderStatus = (r: Row) => (r.refunded_at ? '已退款' : (['待付款', '已付款', '已取消'][Number(r.status)] ?? String(r.status)));
const paymentStatus = (r: Row) => (r.refunded_at ? '已退款' : Number(r.status) === 1 ? '已到账' : '未支付');

export const EXPORTS: Record<string, ExportTable> = {
  orders: {
    title: '报名订单',
    spec: ORDERS,
    columns: [
      { header: '订单号', value: text('ordernum') },
      { header: '学员', value: text('user_name') },
      { header: '手机号', value: text('user_phone') },
      { header: '报名人', value: formField('name') },
      { header: '身份证号', value: formField('IDnum') },
      { header: '套餐', value: text('pname') },
      { header: '训练场', value: text('cname') },
      { header: '套餐价格（元）', value: yuan('price_fen') },
      { header: '订金（元）', value: yuan('deposit_fen') },
      { header: '状态', value: orderStatus },
      { header: '推广佣金（元）', value: yuan('commission_fen') },
      { header: '下单时间', value: time('created_at') },
      { header: '付款时间', value: time('paid_at') },
      { header: '退款时间', value: time('refunded_at') },
    ],
  },
  payments: {
    title: '收款记录',
    spec: PAYMENTS,
    columns: [
      { header: '支付单号', value: text('payno') },
      { header: '类型', value: (r) => (r.kind === 'order' ? '报名订金' : r.kind === 'exchange' ? '兑换现金' : String(r.kind)) },
      { header: '学员', value: text('user_name') },
      { header: '手机号', value: text('user_phone') },
      { header: '金额（元）', value: yuan('amount_fen') },
      { header: '状态', value: paymentStatus },
      { header: '渠道', value: (r) => (r.provider === 'offline' ? `线下·${String(r.channel)}` : String(r.provider)) },
      { header: '收据号/交易号', value: (r) => String(r.receipt || r.transaction_no || '') },
      { header: '登记人', value: text('recorded_by') },
      { header: '创建时间', value: time('created_at') },
      { header: '到账时间', value: time('settled_at') },
      { header: '退款金额（元）', value: yuan('refund_fen') },
      { header: '退款方式', value: text('refund_channel') },
      { header: '退款原因', value: text('refund_reason') },
      { header: '退款人', value: text('refunded_by') },
      { header: '退款时间', value: time('refunded_at') },
    ],
  },
  withdrawals: {
    title: '佣金提现',
    spec: WITHDRAWALS,
    columns: [
      { header: '编号', value: (r) => r.id },
      { header: '姓名', value: text('real_name') },
      { header: '手机号', value: text('user_phone') },
      { header: '身份证号', value: text('user_idnum') },
      { header: '提现金额（元）', value: yuan('amount_fen') },
      { header: '状态', value: pick(['待审核', '已审核', '已拒绝'])('status') },
      { header: '申请时间', value: time('created_at') },
      { header: '审核人', value: text('reviewer') },
      { header: '审核时间', value: time('reviewed_at') },
      { header: '转账凭证号', value: text('transfer_ref') },
      { header: '备注', value: text('review_note') },
      { header: '当前余额（元）', value: yuan('balance_fen') },
    ],
  },
  bookings: {
    title: '报名咨询',
    spec: BOOKINGS,
    columns: [
      { header: '姓名', value: text('name') },
      { header: '电话', value: text('phone') },
      { header: '套餐', value: text('packname') },
      { header: '训练场', value: text('schoolname') },
      { header: '留言', value: text('remark') },
      { header: '状态', value: pick(['待回电', '已回电', '已关闭'])('state') },
      { header: '提交时间', value: time('created_at') },
      { header: '回电人', value: text('called_back_by') },
      { header: '回电时间', value: time('called_back_at') },
      { header: '备注', value: text('staff_note') },
    ],
  },
  learners: {
    title: '学员',
    spec: LEARNERS,
    columns: [
      { header: '编号', value: (r) => r.id },
      { header: '姓名', value: text('name') },
      { header: '手机号', value: text('phonenum') },
      { header: '身份证号', value: text('idnum') },
      { header: '积分', value: (r) => Number(r.point) },
      { header: '佣金余额（元）', value: yuan('wallet_fen') },
      { header: '团队人数', value: (r) => Number(r.team) },
      { header: '科目三', value: (r) => (Number(r.subject3pass) === 1 ? '已通过' : '') },
      { header: '注册时间', value: time('created_at') },
      { header: '注销时间', value: time('deleted_at') },
    ],
  },
  exchanges: {
    title: '积分兑换',
    spec: EXCHANGES,
    columns: [
      { header: '兑换单号', value: text('ordernum') },
      { header: '学员', value: text('user_name') },
      { header: '手机号', value: text('user_phone') },
      { header: '商品', value: text('goods_name') },
      { header: '积分', value: (r) => Number(r.point) },
      { header: '现金（元）', value: (r) => (Number(r.cash) + Number(r.postage)) / 100 },
      { header: '发放方式', value: (r) => (Number(r.express) === 2 ? '自提' : '邮寄') },
      { header: '状态', value: (r) => (r.refunded_at ? '已退款' : (['待付款', '待发放', '已发放', '已驳回', '已取消'][Number(r.status)] ?? '')) },
      { header: '快递公司', value: text('courier') },
      { header: '运单号', value: text('tracking_no') },
      { header: '兑换时间', value: time('created_at') },
      { header: '处理时间', value: time('closed_at') },
    ],
  },
  audit: {
    title: '操作日志',
    spec: AUDIT,
    columns: [
      { header: '时间', value: time('created_at') },
      { header: '员工', value: text('staff_name') },
      { header: '操作', value: text('action') },
      { header: '对象', value: text('target') },
      { header: '之前', value: text('before_json') },
      { header: '之后', value: text('after_json') },
    ],
  },
};

export const BATCH = 1000;

/**
 * One CSV cell. A text a spreadsheet would take for a formula (=, +, -, @, a tab or a carriage
 * return first) is written with a leading apostrophe, so that a learner's name never runs as one.
 */
export function csvCell(v: string | number): string {
  if (typeof v === 'number') return String(v);
  const safe = /^[=+\-@\t\r]/.test(v) ? `'${v}` : v;
  return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

async function write(out: Writable, chunk: string): Promise<void> {
  if (!out.write(chunk)) await once(out, 'drain');
}

/** Streams the CSV of the table's rows that the filter selects into `out`, then ends it. */
export async function writeCsv(db: Db, table: ExportTable, f: ListFilter, out: Writable): Promise<number> {
  await write(out, `\uFEFF${table.columns.map((c) => csvCell(c.header)).join(',')}\r\n`);
  const n = await eachListBatch<Row>(db, table.spec, f, BATCH, async (rows) => {
    let chunk = '';
    for (const r of rows) chunk += `${table.columns.map((c) => csvCell(c.value(r))).join(',')}\r\n`;
    await write(out, chunk);
  });
  out.end();
  return n;
}

/** Streams the XLSX workbook (one sheet) of the table's rows that the filter selects into `out`. */
export async function writeXlsx(db: Db, table: ExportTable, f: ListFilter, out: Writable): Promise<number> {
  // Loaded on the first export only: it is large, and most starts never need it.
  const ExcelJS = createRequire(import.meta.url)('exceljs') as typeof import('exceljs');
  const book = new ExcelJS.stream.xlsx.WorkbookWriter({ stream: out, useStyles: false, useSharedStrings: false });
  const sheet = book.addWorksheet(table.title);
  sheet.columns = table.columns.map((c) => ({ header: c.header, width: Math.max(10, c.header.length * 2 + 4) }));
  const n = await eachListBatch<Row>(db, table.spec, f, BATCH, async (rows) => {
    for (const r of rows) sheet.addRow(table.columns.map((c) => c.value(r))).commit();
    // Let the zip stream hand what it has to the download before the next batch is read.
    if (out.writableNeedDrain) await once(out, 'drain');
  });
  sheet.commit();
  await book.commit();
  return n;
}

/** A stream for the reply, filled in the background; a failure midway ends the download broken. */
export function exportStream(fill: (out: PassThrough) => Promise<unknown>, onError: (err: unknown) => void): PassThrough {
  const out = new PassThrough();
  fill(out).catch((err) => {
    onError(err);
    out.destroy(err instanceof Error ? err : new Error(String(err)));
  });
  return out;
}
