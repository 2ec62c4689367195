import type { FastifyInstance } from 'fastify';
import { ok } from '../../plugins/envelope.js';
import { ServiceError } from '../../errors.js';
import { bankInfo } from '../../repositories/questions.js';
import { importBank, recordsOf } from '../../banks/import.js';
import { validateBank } from '../../banks/validate.js';
import { bankBreakdown, bankQuestionCount, breakdownOf } from '../../repositories/desk.js';
import type { Subject } from '../../banks/types.js';
import { oneFile } from '../fields.js';
import { rolesOf } from '../roles.js';

const SUBJECTS: Subject[] = [1, 4];

export default async function banksSection(app: FastifyInstance) {
  app.get('/banks', { config: { access: rolesOf('banks') } }, async () => {
    return ok(
      await Promise.all(
        SUBJECTS.map(async (subject) => {
          const info = await bankInfo(app.sql, subject);
          const count = await bankQuestionCount(app.sql, subject);
          return { subject, count, source: info?.source ?? '', updated_at: info?.updated_at ?? 0 };
        }),
      ),
    );
  });

  /**
   * Checks an uploaded bank file without storing it: every fault of a refused file, or for a good
   * one its counts per topic and type beside the bank in use, so that staff can compare before
   * they replace it.
   */
  app.post('/banks/:subject/check', { config: { access: rolesOf('banks') } }, async (req) => {
    const subject = Number((req.params as { subject?: string }).subject);
    if (subject !== 1 && subject !== 4) throw new ServiceError('科目只能是 1 或 4');
    const buf = await oneFile(req, 'file', app.settings.uploadMaxBytes, '请选择题库文件');
    const current = await bankBreakdown(app.sql, subject);
    const records = recordsOf(buf.toString('utf8'));
    if ('error' in records) return ok({ ok: false, faults: [records.error], current });
    if (records.length === 0) return ok({ ok: false, faults: ['题库为空，未导入'], current });
    const checked = validateBank(subject, records);
    if (!checked.ok) return ok({ ok: false, faults: checked.faults, current });
    const counts = new Map<string, { section: number; type: number; n: number }>();
    for (const r of checked.records) {
      const k = `${r.section}:${r.type}`;
      const c = counts.get(k) ?? { section: r.section, type: r.type, n: 0 };
      c.n += 1;
      counts.set(k, c);
    }
    return ok({ ok: true, faults: [], file: breakdownOf([...counts.values()]), current });
  });

  /**
   * Replaces a subject's bank with an uploaded file, checked record by record as the
   * import command does; any fault refuses the whole file and changes nothing.
   */
  app.post('/banks/:subject', { config: { access: rolesOf('banks') } }, async (req) => {
    const subject = Number((req.params as { subject?: string }).subject);
    if (subject !== 1 && subject !== 4) throw new ServiceError('科目只能是 1 或 4');
    const buf = await oneFile(req, 'file', app.settings.uploadMaxBytes, '请选择题库文件');
    const records = recordsOf(buf.toString('utf8'));
    if ('error' in records) throw new ServiceError(`题库未导入：${records.error}`);
    const before = await bankQuestionCount(app.sql, subject);
    let count: number;
    try {
      count = await importBank(app.sql, subject, records);
    } catch (e) {
      throw new ServiceError(`题库未导入，原题库没有改动。${e instanceof Error ? e.message : String(e)}`);
    }
    await app.audit(req, `导入科目${subject}题库`, `bank:${subject}`, { count: before }, { count });
    return ok({ subject, count });
  });
}
