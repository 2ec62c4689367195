import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { Settings } from './settings.js';

/** Owner-only: files of the data folder that hold personal data or keys. */
export const PRIVATE_FILE_MODE = 0o600;

export function codeSecretFile(settings: Settings): string {
  return path.join(settings.filesDir, 'code-secret');
}

const keys = new Map<string, string>();

/**
 * A key generated once into `file`: 32 random bytes as hex, created with createOnce (owner-only;
 * instances starting together on a shared FILES_DIR agree on one key), read once per process.
 * A file whose text fails `usable` stops the caller with `problem`.
 */
export function generatedKey(file: string, usable: (text: string) => boolean, problem: string): string {
  const cached = keys.get(file);
  if (cached !== undefined) return cached;
  const text = createOnce(file, () => randomBytes(32).toString('hex') + '\n').trim();
  if (!usable(text)) throw new Error(`${file} ${problem}`);
  keys.set(file, text);
  return text;
}

/**
 * The key of the verification-code hashes: CODE_HASH_SECRET when set, otherwise a key
 * generated once into FILES_DIR/code-secret. Kept out of the database, so that a copy of the
 * database alone cannot recover a code.
 */
export function codeHashKey(settings: Settings): Buffer {
  if (settings.codeHashSecret !== '') return Buffer.from(settings.codeHashSecret, 'utf8');
  const text = generatedKey(codeSecretFile(settings), (t) => /^[0-9a-f]{64}$/.test(t), 'is not a code-hash key (64 hex digits); remove it to make a new one');
  return Buffer.from(text, 'hex');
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
