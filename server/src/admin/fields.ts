import type { FastifyRequest } from 'fastify';
import type { MultipartFile } from '@fastify/multipart';
import { fields, intField, pageField, ServiceError, type FieldMap } from '../plugins/envelope.js';
import { tooBigMessage } from '../plugins/uploads.js';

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
