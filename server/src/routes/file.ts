import type { FastifyInstance } from 'fastify';
import type { MultipartFile } from '@fastify/multipart';
import { ok, ServiceError } from '../plugins/envelope.js';
import { saveImage, sniffImage, tooBigMessage } from '../plugins/uploads.js';

const NO_FILE = '请选择要上传的图片';
const NOT_IMAGE = '只能上传图片';

export default async function fileRoutes(app: FastifyInstance) {
  /**
   * One picture under the multipart field "image" (the app sends neither token nor
   * from with it). The type is read from the bytes; the name the device gave is
   * ignored. Rate-limited per address.
   */
  app.post('/file/upload', { config: { rateLimit: { max: 30, timeWindow: 60_000 } } }, async (req) => {
    if (!req.isMultipart()) throw new ServiceError(NO_FILE);
    const max = app.settings.uploadMaxBytes;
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
      throw err;
    }
    if (buf === null) throw new ServiceError(NO_FILE);
    const kind = sniffImage(buf);
    if (!kind) throw new ServiceError(NOT_IMAGE);
    return ok(await saveImage(app.settings, buf, kind));
  });
}
