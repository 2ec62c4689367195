/*
 * Creates a staff account with the role admin outside production, unless its phone number is
 * already taken.
 */
import type { Db } from '../db/types.js';
import type { Settings } from '../settings.js';
import { findStaffByPhone } from '../repositories/staff.js';
import { addStaff } from '../services/staffAuth.js';

/** The demo administrator of the staff console (DEMO_ADMIN_PHONE / DEMO_ADMIN_PASSWORD), except in production. */
export default async function seedDemoAdmin(db: Db, settings: Settings): Promise<void> {
  if (settings.nodeEnv === 'production') return;
  if (await findStaffByPhone(db, settings.demoAdminPhone)) return;
  try {
    await addStaff(db, { phone: settings.demoAdminPhone, name: '管理员', role: 'admin', password: settings.demoAdminPassword });
  } catch (err) {
    // Another instance may have added the account since the check above; if the number still has
    // none, the error is real.
    if (!(await findStaffByPhone(db, settings.demoAdminPhone))) throw err;
  }
}
