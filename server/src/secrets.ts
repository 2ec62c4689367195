import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { Settings } from './settings.js';

/** Owner-only: files of the data folder that hold personal data or keys. */
export const PRIVATE_FILE_MODE = 0o600;

export function codeSecretFile(settings: Settings): string {
  return path.join(settings.filesDir, 'code-secret');
}

const keys = new Map<string, Buffer>();

/**
 * The key of the verification-code hashes: CODE_HASH_SECRET when set, otherwise 32 random
 * bytes generated once into FILES_DIR/code-secret with owner-only permissions (see
 * createOnce: instances starting together on a shared FILES_DIR agree on one key). Kept out
 * of the database, so that a copy of the database alone cannot recover a code.
 */
export function codeHashKey(settings: Settings): Buffer {
  if (settings.codeHashSecret !== '') return Buffer.from(settings.codeHashSecret, 'utf8');
  const file = codeSecretFile(settings);
  const cached = keys.get(file);
  if (cached) return cached;
  let key: Buffer;
  const text = createOnce(file, () => randomBytes(32).toString('hex') + '\n').trim();
  if (!/^[0-9a-f]{64}$/.test(text)) throw new Error(`${file} is not a code-hash key (64 hex digits); remove it to make a new one`);
  key = Buffer.from(text, 'hex');
  keys.set(file, key);
  return key;
}

/**
 * The text of `file`, which is written once with `make()` when it does not exist yet, owner-only.
 * Whoever creates it first wins, also across instances on a shared folder: the text is written
 * whole to a file of its own and then hard-linked to its name, which fails when the name exists
 * (atomic, also on NFS). So no instance ever reads a half-written file, and a crash leaves no
 * empty one behind, as a file created in place and written afterwards could.
 */
export function createOnce(file: string, make: () => string): string {
  try {
    return fs.readFileSync(file, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  const draft = `${file}.${process.pid}.${randomBytes(6).toString('hex')}.new`;
  fs.writeFileSync(draft, make(), { flag: 'wx', mode: PRIVATE_FILE_MODE });
  try {
    fs.linkSync(draft, file);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  } finally {
    fs.rmSync(draft, { force: true });
  }
  return fs.readFileSync(file, 'utf8');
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
