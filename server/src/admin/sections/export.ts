/*
 * Gives administrators two ways to take data out: a filtered table as a CSV or Excel download, and
 * the full identity number of one order or learner. Both check the request first and write the
 * audit entry before data leaves, so a failed entry stops the answer.
 */
import type { FastifyInstance } from 'fastify';
import { fields, ok } from '../../plugins/envelope.js';
import { ServiceError } from '../../errors.js';
import { EXPORTS, exportStream, writeCsv, writeXlsx } from '../exports.js';
import { findOrderById } from '../../repositories/orders.js';
import { findUserById } from '../../repositories/users.js';
import { idnumOfForm } from '../../mask.js';
import { schoolZone } from '../../time.js';
import { schoolDate } from '../../../../common/schoolTime.js';
import { listFilter } from '../fields.js';
import { ADMINS } from '../roles.js';

export default async function exportSection(app: FastifyInstance) {
  /**
   * GET /export/<table>?format=csv|xlsx&<the table's filters>: what the table shows under the
   * same filters and date range, every page of it, streamed as it is read.
   */
  app.get('/export/:table', { config: { access: ADMINS } }, async (req, reply) => {
    const name = (req.params as { table?: string }).table ?? '';
    // An inherited name such as 'toString' must not count as a table, hence the own-property test.
    const table = Object.hasOwn(EXPORTS, name) ? EXPORTS[name] : undefined;
    if (!table) throw new ServiceError('没有这个导出');
    const f = fields(req);
    const format = f.format === 'xlsx' ? 'xlsx' : 'csv';
    const filter = listFilter(f, table.def);
    // Empty filters are logged as undefined. The entry is made before streaming starts, so an
    // export that breaks off midway is on record too.
    await app.audit(req, '导出数据', `export:${name}`, undefined, { format, q: filter.q || undefined, ...filter.values, from: f.from || undefined, to: f.to || undefined });
    // Dated by the school's zone, so near midnight the name follows the school's day, not the
    // server's.
    const file = `${table.title}-${schoolDate(Date.now(), schoolZone())}.${format}`;
    // By the time a row fails, the headers may have gone out and no error answer can replace them,
    // so the failure goes to the log.
    const body = exportStream(
      (out) => (format === 'xlsx' ? writeXlsx(app.sql, table, filter, out) : writeCsv(app.sql, table, filter, out)),
      (err) => req.log.error({ err, table: name }, 'export failed midway'),
    );
    // The plain filename stays ASCII; filename* carries the Chinese title, percent-encoded, for
    // clients that read it.
    return reply
      .header('content-type', format === 'xlsx' ? 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet' : 'text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="export.${format}"; filename*=UTF-8''${encodeURIComponent(file)}`)
      .header('cache-control', 'no-store')
      .send(body);
  });

  /**
   * The full identity-card number of an order's form or of a learner, for an administrator who
   * asks for it explicitly ("查看完整号码"); every look-up is written to the audit log.
   */
  app.post('/idnum/reveal', { config: { access: ADMINS } }, async (req) => {
    const f = fields(req);
    // The digit test comes before Number, which would read '1e3' as 1000. Here '1e3', '-5' and an
    // empty id become NaN, and '0' is refused by the lower bound below.
    const id = /^\d{1,12}$/.test(String(f.id ?? '')) ? Number(f.id) : NaN;
    if (!Number.isSafeInteger(id) || id < 1) throw new ServiceError('编号参数错误');
    let idnum: string;
    let target: string;
    if (f.kind === 'order') {
      const o = await findOrderById(app.sql, id);
      if (!o) throw new ServiceError('该订单不存在');
      idnum = idnumOfForm(o.form);
      target = `order:${o.ordernum}`;
    } else if (f.kind === 'learner') {
      const u = await findUserById(app.sql, id);
      if (!u) throw new ServiceError('该学员不存在');
      idnum = u.idnum;
      target = `user:${id}`;
    } else throw new ServiceError('请指明订单或学员');
    // Checked before the audit call, so the log lists only look-ups that had a number to show.
    if (idnum === '') throw new ServiceError('没有填写身份证号');
    await app.audit(req, '查看完整号码', target);
    return ok({ idnum });
  });
}
