import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { Settings } from './settings.js';

/** Owner-only: files of the data folder that hold personal data or keys. */
export const PRIVATE_FILE_MODE = 0o600;

export function codeSecretFile(settings: Settings): string {
  return path.join(settings.dataDir, 'code-secret');
}

const keys = new Map<string, Buffer>();

/**
 * The key of the verification-code hashes: CODE_HASH_SECRET when set, otherwise 32 random
 * bytes generated once into DATA_DIR/code-secret with owner-only permissions (created
 * exclusively, so two instances starting together agree on one key). Kept out of the
 * database, so that a copy of the database alone cannot recover a code.
 */
export function codeHashKey(settings: Settings): Buffer {
  if (settings.codeHashSecret !== '') return Buffer.from(settings.codeHashSecret, 'utf8');
  const file = codeSecretFile(settings);
  const cached = keys.get(file);
  if (cached) return cached;
  let key: Buffer;
  try {
    fs.writeFileSync(file, randomBytes(32).toString('hex') + '\n', { flag: 'wx', mode: PRIVATE_FILE_MODE });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
  const text = fs.readFileSync(file, 'utf8').trim();
  if (!/^[0-9a-f]{64}$/.test(text)) throw new Error(`${file} is not a code-hash key (64 hex digits); remove it to make a new one`);
  key = Buffer.from(text, 'hex');
  keys.set(file, key);
  return key;
}

/** Makes an existing file owner-only (files of older installs were created readable by all). */
export function restrictFile(file: string): void {
  try {
    const st = fs.statSync(file);
    if ((st.mode & 0o077) !== 0) fs.chmodSync(file, PRIVATE_FILE_MODE);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
}
