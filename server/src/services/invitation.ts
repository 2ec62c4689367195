import fs from 'node:fs/promises';
import path from 'node:path';
import { createHash, randomBytes } from 'node:crypto';
import { isUniqueViolation, type Db } from '../db/types.js';
import type { Settings } from '../settings.js';
import type { UserRow } from '../repositories/users.js';
import { findUserById } from '../repositories/users.js';
import { invitecodeTaken, setInvitecodeIfMissing } from '../repositories/accounts.js';
import { newInvitecode } from './accounts.js';

export function qrcodeDir(settings: Settings): string {
  return path.join(settings.filesDir, 'qrcode');
}

/** The app's registration screen with the inviter's code filled in. */
export function registrationAddress(settings: Settings, invitecode: string): string {
  return `${settings.appPublicUrl}/#/pages/register/register?invitecode=${encodeURIComponent(invitecode)}`;
}

/**
 * The user's invitation code, created when the user has none yet (as "/user/createInvitecode"
 * does); of two requests at once both answer the code that was stored. Null when the account
 * is gone or no free code was found.
 */
export async function ensureInvitecode(db: Db, user: UserRow): Promise<string | null> {
  if (user.invitecode) return user.invitecode;
  for (let attempt = 0; attempt < 20; attempt++) {
    const code = newInvitecode();
    if (await invitecodeTaken(db, code)) continue;
    try {
      if (await setInvitecodeIfMissing(db, user.id, code)) return code;
    } catch (err) {
      // A code taken meanwhile by someone else: draw another (called outside any transaction,
      // so on PostgreSQL the failed statement aborts nothing else).
      if (isUniqueViolation(err)) continue;
      throw err;
    }
    return (await findUserById(db, user.id))?.invitecode ?? null;
  }
  return null;
}

/**
 * The file name (under FILES_DIR/qrcode/, served at /qrcode/) of the QR picture that opens the
 * registration address with this code. Named by a hash of the address, so a new public address
 * gives new pictures and nothing from the request reaches the path. Drawn once; written to a
 * temporary name and renamed, so a picture is never read half-written.
 */
export async function ensureQrPicture(settings: Settings, invitecode: string): Promise<string> {
  const address = registrationAddress(settings, invitecode);
  const name = `inv-${createHash('sha256').update(address).digest('hex').slice(0, 32)}.png`;
  const dir = qrcodeDir(settings);
  const file = path.join(dir, name);
  try {
    await fs.access(file);
    return name;
  } catch {
    /* not drawn yet */
  }
  // Loaded when the first picture is drawn, not with the service.
  const QRCode = (await import('qrcode')).default;
  const png = await QRCode.toBuffer(address, { type: 'png', errorCorrectionLevel: 'M', width: 300, margin: 2 });
  await fs.mkdir(dir, { recursive: true });
  const tmp = path.join(dir, `.${name}.${randomBytes(6).toString('hex')}.tmp`);
  await fs.writeFile(tmp, png);
  await fs.rename(tmp, file);
  return name;
}
