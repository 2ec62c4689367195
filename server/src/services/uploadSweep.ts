import fs from 'node:fs/promises';
import path from 'node:path';
import type { Db } from '../db/types.js';
import type { Settings } from '../settings.js';
import { uploadsDir } from '../plugins/uploads.js';
import { forgetUpload, unreferencedUploads } from '../repositories/uploads.js';

export const UPLOAD_KEEP_MS = 24 * 60 * 60 * 1000;

/**
 * Removes the uploads stored more than a day ago that no record refers to (an avatar never
 * set, a feedback never sent). Only files that "/front/file/upload" recorded are touched,
 * never the school's own content. Returns the paths removed.
 */
export async function sweepUploads(db: Db, settings: Settings, now = Date.now()): Promise<string[]> {
  const root = path.resolve(uploadsDir(settings));
  const removed: string[] = [];
  for (;;) {
    const batch = await unreferencedUploads(db, now - UPLOAD_KEEP_MS);
    if (batch.length === 0) break;
    for (const file of batch) {
      const full = path.resolve(root, file);
      if (full.startsWith(root + path.sep)) await fs.rm(full, { force: true });
      await forgetUpload(db, file);
      removed.push(file);
    }
  }
  return removed;
}
