/*
 * Shows the size and source of each subject's question bank and replaces a bank from an uploaded
 * file. An upload is parsed in full before the database is touched, then imported, then audited
 * with the question counts before and after.
 */
import type { FastifyInstance } from 'fastify';
import { ok, ServiceError } from '../../plugins/envelope.js';
import { bankInfo } from '../../repositories/questions.js';
import { countOf } from '../../repositories/console.js';
import { importBank, recordsOf } from '../../seed/import-bank.js';
import type { Subject } from '../../seed/bank/types.js';
import { oneFile } from '../fields.js';

const SUBJECTS: Subject[] = [1, 4];

export default async function banksSection(app: FastifyInstance) {
  app.get('/banks', async (req) => {
    app.requireStaff(req);
    return ok(
      await Promise.all(
        SUBJECTS.map(async (subject) => {
          const info = await bankInfo(app.sql, subject);
          const count = await countOf(app.sql, 'SELECT COUNT(*) AS n FROM questions WHERE subject = ?', subject);
          // A subject with no stored bank information still gets an entry, with an empty source
          // and time 0.
          return { subject, count, source: info?.source ?? '', updated_at: info?.updated_at ?? 0 };
        }),
      ),
    );
  });

  /**
   * Replaces a subject's bank with an uploaded file, checked record by record as the
   * import command does; any fault refuses the whole file and changes nothing.
   */
  app.post('/banks/:subject', async (req) => {
    app.requireStaff(req);
    // A missing parameter becomes NaN, which fails the check below like any other number.
    const subject = Number((req.params as { subject?: string }).subject);
    if (subject !== 1 && subject !== 4) throw new ServiceError('科目只能是 1 或 4');
    const buf = await oneFile(req, 'file', app.settings.uploadMaxBytes, '请选择题库文件');
    const records = recordsOf(buf.toString('utf8'));
    if ('error' in records) throw new ServiceError(`题库未导入：${records.error}`);
    // Counted before the import, because importBank replaces these rows and the audit needs the
    // old figure.
    const before = await countOf(app.sql, 'SELECT COUNT(*) AS n FROM questions WHERE subject = ?', subject);
    let count: number;
    try {
      count = await importBank(app.sql, subject, records);
    } catch (e) {
      // Throwing here skips the audit. The message promises that the old bank stands, so
      // importBank must stay all or nothing.
      throw new ServiceError(`题库未导入，原题库没有改动。${e instanceof Error ? e.message : String(e)}`);
    }
    await app.audit(req, `导入科目${subject}题库`, `bank:${subject}`, { count: before }, { count });
    return ok({ subject, count });
  });
}
