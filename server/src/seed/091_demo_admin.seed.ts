import type { Db } from '../db/types.js';
import { legacyRaw } from '../db/sqlite.js';
import type { DB } from '../plugins/db.js';
import type { Settings } from '../settings.js';
import { findStaffByPhone } from '../repositories/staff.js';
import { addStaff } from '../admin/staffAuth.js';

/** The demo administrator of the staff console (DEMO_ADMIN_PHONE / DEMO_ADMIN_PASSWORD), except in production. */
async function seedDemoAdminLegacy(db: DB, settings: Settings): Promise<void> {
  if (settings.nodeEnv === 'production') return;
  if (findStaffByPhone(db, settings.demoAdminPhone)) return;
  try {
    await addStaff(db, { phone: settings.demoAdminPhone, name: '管理员', role: 'admin', password: settings.demoAdminPassword });
  } catch (err) {
    if (!findStaffByPhone(db, settings.demoAdminPhone)) throw err;
  }
}


// Runs on the SQLite connection until this seed moves to the engine-neutral handle.
export default async function seedDemoAdmin(db: Db, settings: Settings): Promise<void> {
  await seedDemoAdminLegacy(legacyRaw(db), settings);
}
