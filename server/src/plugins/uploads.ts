import fs from 'node:fs/promises';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import fp from 'fastify-plugin';
import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import type { Settings } from '../settings.js';

export type ImageKind = { ext: '.png' | '.jpg' | '.gif' | '.webp'; mime: string };

/** The picture type from the first bytes (PNG, JPEG, GIF, WebP), or null for anything else. */
export function sniffImage(buf: Buffer): ImageKind | null {
  if (buf.length >= 8 && buf.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return { ext: '.png', mime: 'image/png' };
  }
  if (buf.length >= 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) return { ext: '.jpg', mime: 'image/jpeg' };
  if (buf.length >= 6) {
    const head = buf.subarray(0, 6).toString('latin1');
    if (head === 'GIF87a' || head === 'GIF89a') return { ext: '.gif', mime: 'image/gif' };
  }
  if (buf.length >= 12 && buf.subarray(0, 4).toString('latin1') === 'RIFF' && buf.subarray(8, 12).toString('latin1') === 'WEBP') {
    return { ext: '.webp', mime: 'image/webp' };
  }
  return null;
}

export function uploadsDir(settings: Settings): string {
  return path.join(settings.filesDir, 'uploads');
}

/** A relative upload path as the file store hands them out: plain segments, a picture extension. */
const UPLOAD_SHAPE = /^[A-Za-z0-9_-]{1,64}(?:\/[A-Za-z0-9_-]{1,64}){0,3}\.(?:png|jpe?g|gif|webp)$/;

/**
 * The path when it names a picture that "/front/file/upload" stored (a regular file under
 * DATA_DIR/uploads, no way out of that folder, no link); null for anything else.
 */
export async function storedUploadPath(settings: Settings, value: string): Promise<string | null> {
  if (!UPLOAD_SHAPE.test(value)) return null;
  const root = path.resolve(uploadsDir(settings));
  const full = path.resolve(root, value);
  if (!full.startsWith(root + path.sep)) return null;
  try {
    const st = await fs.lstat(full);
    return st.isFile() ? value : null;
  } catch {
    return null;
  }
}

/** "图片不能超过5MB" for the limit in force. */
export function tooBigMessage(maxBytes: number): string {
  const mb = maxBytes / (1024 * 1024);
  const text = Number.isInteger(mb) ? String(mb) : mb >= 1 ? mb.toFixed(1) : `${Math.round(maxBytes / 1024)}K`;
  return `图片不能超过${text}${text.endsWith('K') ? 'B' : 'MB'}`;
}

function monthFolder(now: Date): string {
  return `${now.getFullYear()}${String(now.getMonth() + 1).padStart(2, '0')}`;
}

/**
 * Stores a checked picture under DATA_DIR/uploads/YYYYMM/ with a random name and
 * returns its path relative to /uploads/ ("202501/3f…a1.png").
 */
export async function saveImage(settings: Settings, buf: Buffer, kind: ImageKind, now = new Date()): Promise<string> {
  const folder = monthFolder(now);
  const dir = path.join(uploadsDir(settings), folder);
  await fs.mkdir(dir, { recursive: true });
  const name = randomBytes(16).toString('hex') + kind.ext;
  await fs.writeFile(path.join(dir, name), buf, { flag: 'wx' });
  return `${folder}/${name}`;
}

/**
 * Multipart parsing, limited to UPLOAD_MAX_BYTES per file. Registered only where uploads are
 * taken ("/file/upload" and the console's API), so that no other request pays for its
 * per-request hooks; a multipart body elsewhere is refused as an unsupported format.
 */
export async function takeUploads(app: FastifyInstance): Promise<void> {
  const s = app.settings;
  await app.register(multipart, {
    limits: { fileSize: s.uploadMaxBytes, files: 1, fields: 10, parts: 11, fieldSize: 64 * 1024 },
  });
}

/** The uploads folder, made at start. */
export default fp(
  async function uploadsPlugin(_app: FastifyInstance, opts: { settings: Settings }) {
    await fs.mkdir(uploadsDir(opts.settings), { recursive: true });
  },
  { name: 'uploads' },
);
