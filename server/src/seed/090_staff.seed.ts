/*
 * Adds each demo account whose phone finds no staff record, and does nothing in production.
 */
import type { DB } from '../plugins/db.js';
import type { Settings } from '../settings.js';
import { hashPassword } from '../passwords.js';
import { findStaffByPhone, upsertStaff } from '../repositories/staff.js';

/** Demo staff outside production: an admin and a customer-service agent. */
export const DEMO_STAFF = [
  { phone: '13900000001', name: '管理员', role: 'admin' as const },
  { phone: '13900000002', name: '客服小岚', role: 'agent' as const },
];

export default async function seedStaff(db: DB, settings: Settings): Promise<void> {
  if (settings.nodeEnv === 'production') return;
  for (const s of DEMO_STAFF) {
    if (findStaffByPhone(db, s.phone)) continue;
    // The spread carries over phone, name and role, while upsertStaff receives the configured
    // password as a hash and not as clear text.
    upsertStaff(db, { ...s, passwordHash: await hashPassword(settings.demoStaffPassword) });
  }
}
