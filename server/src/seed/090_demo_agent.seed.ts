import type { Db } from '../db/types.js';
import { legacyRaw } from '../db/sqlite.js';
import type { DB } from '../plugins/db.js';
import type { Settings } from '../settings.js';
import { findStaffByPhone } from '../repositories/staff.js';
import { addStaff } from '../admin/staffAuth.js';

/** The demo customer-service agent (DEMO_AGENT_PHONE / DEMO_AGENT_PASSWORD), except in production. */
async function seedDemoAgentLegacy(db: DB, settings: Settings): Promise<void> {
  if (settings.nodeEnv === 'production') return;
  if (findStaffByPhone(db, settings.demoAgentPhone)) return;
  try {
    await addStaff(db, { phone: settings.demoAgentPhone, name: '客服小岚', role: 'agent', password: settings.demoAgentPassword });
  } catch (err) {
    // Another instance seeded it while the password was being hashed.
    if (!findStaffByPhone(db, settings.demoAgentPhone)) throw err;
  }
}


// Runs on the SQLite connection until this seed moves to the engine-neutral handle.
export default async function seedDemoAgent(db: Db, settings: Settings): Promise<void> {
  await seedDemoAgentLegacy(legacyRaw(db), settings);
}
