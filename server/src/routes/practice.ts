/**
 * Exam notices, tutorials and exam steps of the practice screens. All GET.
 *
 * /examshould/get   → { subject1, subject2, subject3, subject4 }: the exam-notice article ids
 * /examstudy/list   subject ("2" or "2,3"), type? → the tutorials and exam steps of the subjects
 * /examknow/list    subject (1–4) → the practice tutorials of the subject
 */
import type { FastifyInstance } from 'fastify';
import { fields, oneOfInt, ok, type FieldMap } from '../plugins/envelope.js';
import { ServiceError } from '../errors.js';
import { examNoticeIds, listExamKnow, listExamStudy } from '../repositories/practice.js';

/**
 * A list of whole numbers written as "2" or "2,3" (spaces allowed), each in [min, max];
 * repeats count once. Anything else is refused with `msg`.
 */
export function numberList(raw: string, min: number, max: number, msg: string): number[] {
  const parts = raw.split(',').map((p) => p.trim());
  if (parts.length > 10) throw new ServiceError(msg);
  const out: number[] = [];
  for (const p of parts) {
    const n = /^\d{1,2}$/.test(p) ? Number(p) : NaN;
    if (!(n >= min && n <= max)) throw new ServiceError(msg);
    if (!out.includes(n)) out.push(n);
  }
  return out;
}

function subjectList(f: FieldMap): number[] {
  const raw = (f.subject ?? '').trim();
  if (raw === '') throw new ServiceError('请选择科目');
  return numberList(raw, 1, 4, '科目参数错误');
}

export default async function practiceRoutes(app: FastifyInstance) {
  /** The exam-notice article ids of every subject: {subject1: [..], …, subject4: [..]}. */
  app.get('/examshould/get', { config: { access: 'public' } }, async () => {
    const ids = await examNoticeIds(app.sql);
    return ok({ subject1: ids[1], subject2: ids[2], subject3: ids[3], subject4: ids[4] });
  });

  /**
   * Tutorials and exam steps: `subject` one number or several joined by commas, `type`
   * likewise and optional (all types without it). Entries of the subjects come in
   * subject order, each subject's entries in the school's order.
   */
  app.get('/examstudy/list', { config: { access: 'public' } }, async (req) => {
    const f = fields(req);
    const subjects = subjectList(f);
    const rawType = (f.type ?? '').trim();
    const types = rawType === '' ? undefined : numberList(rawType, 1, 9, '类型参数错误');
    return ok(await listExamStudy(app.sql, subjects, types));
  });

  /** The practice tutorials of one subject (1 to 4), in the order to show. */
  app.get('/examknow/list', { config: { access: 'public' } }, async (req) => {
    const subject = oneOfInt(fields(req), 'subject', [1, 2, 3, 4] as const, '科目参数错误');
    return ok(await listExamKnow(app.sql, subject));
  });
}
