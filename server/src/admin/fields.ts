import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { MultipartFile } from '@fastify/multipart';
import { fields, intField, ok, optionalText, pageField, type FieldMap } from '../plugins/envelope.js';
import { ServiceError } from '../errors.js';
import { pageList, type ListFilter, type ListDef } from '../repositories/lists.js';
import { schoolRange } from '../time.js';
import { tooBigMessage } from '../plugins/uploads.js';
import type { StaffRole } from '../repositories/staff.js';

export { fields };

/** Page and page size of a console table (20 by default, at most 100). */
export function paging(f: FieldMap): { page: number; size: number } {
  return { page: pageField(f), size: intField(f, 'size', '每页条数', { min: 1, max: 100, fallback: 20 }) };
}

/** The record id in the path (/x/:id). */
export function pathId(req: FastifyRequest, label = '编号'): number {
  const raw = (req.params as { id?: string }).id ?? '';
  const n = /^\d{1,12}$/.test(raw) ? Number(raw) : NaN;
  if (!Number.isSafeInteger(n) || n < 1) throw new ServiceError(`${label}参数错误`);
  return n;
}

/** The one file of a multipart request under `field`; a refusal with a clear message otherwise. */
export async function oneFile(req: FastifyRequest, field: string, maxBytes: number, missing: string): Promise<Buffer> {
  if (!req.isMultipart()) throw new ServiceError(missing);
  let buf: Buffer | null = null;
  try {
    for await (const part of req.parts()) {
      if (part.type !== 'file') continue;
      if (part.fieldname === field && buf === null) buf = await (part as MultipartFile).toBuffer();
      else part.file.resume();
    }
  } catch (err) {
    if (err instanceof ServiceError) throw err;
    const code = (err as { code?: string }).code ?? '';
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw new ServiceError(tooBigMessage(maxBytes));
    if (code.startsWith('FST_')) throw new ServiceError('一次只能上传一个文件');
    throw new ServiceError('上传的内容无法读取');
  }
  if (buf === null) throw new ServiceError(missing);
  return buf;
}

/**
 * The filter of a console table from its request: the search text `q`, the table's own
 * filters (only the names it declares), the school's days `from`–`to` ("YYYY-MM-DD", both
 * included) and the sort key `sort` with `order` asc or desc.
 */
export function listFilter(f: FieldMap, def: ListDef): ListFilter {
  const q = optionalText(f, 'q', '搜索内容', 50);
  const range = schoolRange((f.from ?? '').trim(), (f.to ?? '').trim());
  if (!range) throw new ServiceError('日期范围格式错误，请选择开始和结束日期');
  const values: Record<string, string> = {};
  for (const name of Object.keys(def.filters)) values[name] = (f[name] ?? '').trim();
  const sort = (f.sort ?? '').trim();
  return { q, values, from: range.from, to: range.to, sort, desc: (f.order ?? '').trim() !== 'asc' };
}

/** GET `path`: a page of the console table `def` under the request's filters, sort and page, for `roles`. */
export function listRoute(app: FastifyInstance, path: string, def: ListDef, roles: readonly StaffRole[]): void {
  app.get(path, { config: { access: roles } }, async (req) => {
    const f = fields(req);
    const { page, size } = paging(f);
    return ok(await pageList(app.sql, def, listFilter(f, def), page, size));
  });
}
