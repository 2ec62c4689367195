// Exports of the console's tables: what the table's filters select, as CSV (UTF-8 with a byte
// order mark, so spreadsheet programs read the Chinese right) or XLSX (exceljs's streaming
// writer). Rows are read in batches and written as they come, so an export of any size holds
// one batch in memory, and a slow download slows the reading down rather than piling up.
import { PassThrough, type Writable } from 'node:stream';
import { once } from 'node:events';
import { createRequire } from 'node:module';
import type { Db } from '../db/types.js';
import { AUDIT, BOOKINGS, EXCHANGES, LEARNERS, ORDERS, PAYMENTS, WITHDRAWALS, eachListBatch, type ListFilter, type ListDef } from '../repositories/lists.js';
import { chinaTime } from '../time.js';
import { PAYMENT_STATUS } from '../../../common/status.js';

type Row = Record<string, unknown> & { id: number };

interface Column {
  header: string;
  value: (r: Row) => string | number;
}

export interface ExportTable {
  title: string;
  def: ListDef;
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

/** Columns as [header, a text column's key or how the cell is read]. */
const columns = (...cols: Array<[string, string | Column['value']]>): Column[] => cols.map(([header, v]) => ({ header, value: typeof v === 'string' ? text(v) : v }));
/** The learner a row belongs to, as the orders, payments and exchanges tables show them. */
const LEARNER: Array<[string, string]> = [
  ['学员', 'user_name'],
  ['手机号', 'user_phone'],
];

const orderStatus = (r: Row) => (r.refunded_at ? '已退款' : (['待付款', '已付款', '已取消'][Number(r.status)] ?? String(r.status)));
const paymentStatus = (r: Row) => (r.refunded_at ? '已退款' : Number(r.status) === PAYMENT_STATUS.settled ? '已到账' : '未支付');

export const EXPORTS: Record<string, ExportTable> = {
  orders: {
    title: '报名订单',
    def: ORDERS,
    columns: columns(
      ['订单号', 'ordernum'],
      ...LEARNER,
      ['报名人', formField('name')],
      ['身份证号', formField('IDnum')],
      ['套餐', 'pname'],
      ['训练场', 'cname'],
      ['套餐价格（元）', yuan('price_fen')],
      ['订金（元）', yuan('deposit_fen')],
      ['状态', orderStatus],
      ['推广佣金（元）', yuan('commission_fen')],
      ['下单时间', time('created_at')],
      ['付款时间', time('paid_at')],
      ['退款时间', time('refunded_at')],
    ),
  },
  payments: {
    title: '收款记录',
    def: PAYMENTS,
    columns: columns(
      ['支付单号', 'payno'],
      ['类型', (r) => (r.kind === 'order' ? '报名订金' : r.kind === 'exchange' ? '兑换现金' : String(r.kind))],
      ...LEARNER,
      ['金额（元）', yuan('amount_fen')],
      ['状态', paymentStatus],
      ['渠道', (r) => (r.provider === 'offline' ? `线下·${String(r.channel)}` : String(r.provider))],
      ['收据号/交易号', (r) => String(r.receipt || r.transaction_no || '')],
      ['登记人', 'recorded_by'],
      ['创建时间', time('created_at')],
      ['到账时间', time('settled_at')],
      ['退款金额（元）', yuan('refund_fen')],
      ['退款方式', 'refund_channel'],
      ['退款原因', 'refund_reason'],
      ['退款人', 'refunded_by'],
      ['退款时间', time('refunded_at')],
    ),
  },
  withdrawals: {
    title: '佣金提现',
    def: WITHDRAWALS,
    columns: columns(
      ['编号', (r) => r.id],
      ['姓名', 'real_name'],
      ['手机号', 'user_phone'],
      ['身份证号', 'user_idnum'],
      ['提现金额（元）', yuan('amount_fen')],
      ['状态', pick(['待审核', '已审核', '已拒绝'])('status')],
      ['申请时间', time('created_at')],
      ['审核人', 'reviewer'],
      ['审核时间', time('reviewed_at')],
      ['转账凭证号', 'transfer_ref'],
      ['备注', 'review_note'],
      ['当前余额（元）', yuan('balance_fen')],
    ),
  },
  bookings: {
    title: '报名咨询',
    def: BOOKINGS,
    columns: columns(
      ['姓名', 'name'],
      ['电话', 'phone'],
      ['套餐', 'packname'],
      ['训练场', 'schoolname'],
      ['留言', 'remark'],
      ['状态', pick(['待回电', '已回电', '已关闭'])('state')],
      ['提交时间', time('created_at')],
      ['回电人', 'called_back_by'],
      ['回电时间', time('called_back_at')],
      ['备注', 'staff_note'],
    ),
  },
  learners: {
    title: '学员',
    def: LEARNERS,
    columns: columns(
      ['编号', (r) => r.id],
      ['姓名', 'name'],
      ['手机号', 'phonenum'],
      ['身份证号', 'idnum'],
      ['积分', (r) => Number(r.point)],
      ['佣金余额（元）', yuan('wallet_fen')],
      ['团队人数', (r) => Number(r.team)],
      ['科目三', (r) => (Number(r.subject3pass) === 1 ? '已通过' : '')],
      ['注册时间', time('created_at')],
      ['注销时间', time('deleted_at')],
    ),
  },
  exchanges: {
    title: '积分兑换',
    def: EXCHANGES,
    columns: columns(
      ['兑换单号', 'ordernum'],
      ...LEARNER,
      ['商品', 'goods_name'],
      ['积分', (r) => Number(r.point)],
      ['现金（元）', (r) => (Number(r.cash) + Number(r.postage)) / 100],
      ['发放方式', (r) => (Number(r.express) === 2 ? '自提' : '邮寄')],
      ['状态', (r) => (r.refunded_at ? '已退款' : (['待付款', '待发放', '已发放', '已驳回', '已取消'][Number(r.status)] ?? ''))],
      ['快递公司', 'courier'],
      ['运单号', 'tracking_no'],
      ['兑换时间', time('created_at')],
      ['处理时间', time('closed_at')],
    ),
  },
  audit: {
    title: '操作日志',
    def: AUDIT,
    columns: columns(['时间', time('created_at')], ['员工', 'staff_name'], ['操作', 'action'], ['对象', 'target'], ['之前', 'before_json'], ['之后', 'after_json']),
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
  const n = await eachListBatch<Row>(db, table.def, f, BATCH, async (rows) => {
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
  const n = await eachListBatch<Row>(db, table.def, f, BATCH, async (rows) => {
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
