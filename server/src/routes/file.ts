/**
 * Picture uploads.
 *
 * POST /file/upload  multipart "image" → the stored path under /uploads/ ("202501/3f…a1.png")
 */
import fs from 'node:fs/promises';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { MultipartFile } from '@fastify/multipart';
import { ok } from '../plugins/envelope.js';
import { ServiceError } from '../errors.js';
import { saveImage, sniffImage, takeUploads, tooBigMessage } from '../plugins/uploads.js';
import { recordUpload, spendUploadBudget } from '../repositories/uploads.js';
import { sweepUploads } from '../services/uploadSweep.js';

const NO_FILE = '请选择要上传的图片';
const NOT_IMAGE = '只能上传图片';
export const BAD_BODY = '上传内容格式错误，请重新选择图片';
export const BUDGET_SPENT = '上传图片太多，请1小时后再试';
export const DISK_FULL = '存储空间不足，暂时无法上传图片';
const HOUR = 60 * 60_000;

/** Free bytes on the disk of the data folder. */
async function freeBytes(dir: string): Promise<number> {
  const st = await fs.statfs(dir);
  return st.bavail * st.bsize;
}

/** The picture of the "image" part; every other part is drained. Malformed bodies are bad input. */
async function readImage(req: FastifyRequest, max: number): Promise<Buffer | null> {
  let buf: Buffer | null = null;
  try {
    for await (const part of req.parts()) {
      if (part.type !== 'file') continue;
      if (part.fieldname === 'image' && buf === null) buf = await (part as MultipartFile).toBuffer();
      else part.file.resume();
    }
  } catch (err) {
    if (err instanceof ServiceError) throw err;
    const code = (err as { code?: string }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw new ServiceError(tooBigMessage(max));
    if (code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') throw new ServiceError('一次只能上传一张图片');
    // No boundary, a wrong or overlong one, a truncated or garbled body: the sender's fault,
    // logged as a warning without a stack.
    req.log.warn({ errorCode: code, reason: (err as Error).message }, 'malformed upload refused');
    throw new ServiceError(BAD_BODY);
  }
  return buf;
}

export default async function fileRoutes(app: FastifyInstance) {
  const s = app.settings;
  await takeUploads(app);

  /**
   * One picture under the multipart field "image" (the app sends neither token nor
   * from with it). The type is read from the bytes; the name the device gave is
   * ignored. Limited per address: 30 a minute and UPLOAD_BUDGET_BYTES an hour; refused
   * while the data folder's disk has less than UPLOAD_MIN_FREE_BYTES free. Uploads that
   * no record refers to a day later are removed.
   */
  app.post('/file/upload', { config: { access: 'public', rateLimit: { max: 30, timeWindow: 60_000 } } }, async (req) => {
    if (!req.isMultipart()) throw new ServiceError(NO_FILE);
    if ((await freeBytes(s.filesDir)) < s.uploadMinFreeBytes) {
      req.log.warn({ filesDir: s.filesDir, minFree: s.uploadMinFreeBytes }, 'upload refused: data folder low on space');
      throw new ServiceError(DISK_FULL);
    }
    const buf = await readImage(req, s.uploadMaxBytes);
    if (buf === null) throw new ServiceError(NO_FILE);
    const kind = sniffImage(buf);
    if (!kind) throw new ServiceError(NOT_IMAGE);
    if (!(await spendUploadBudget(app.sql, req.ip, buf.length, s.uploadBudgetBytes, HOUR))) throw new ServiceError(BUDGET_SPENT);
    const stored = await saveImage(s, buf, kind);
    await recordUpload(app.sql, stored, req.ip, buf.length);
    return ok(stored);
  });

  // The sweep runs at start and every hour.
  const sweep = () =>
    sweepUploads(app.sql, s)
      .then((removed) => {
        if (removed.length > 0) app.log.info({ removed: removed.length }, 'unreferenced uploads removed');
      })
      .catch((err: unknown) => app.log.error({ err }, 'upload sweep failed'));
  const timer = setInterval(() => void sweep(), HOUR);
  timer.unref();
  app.addHook('onReady', async () => void sweep());
  app.addHook('onClose', async () => clearInterval(timer));
}
