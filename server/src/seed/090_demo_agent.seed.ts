import type { Db } from '../db/types.js';
import type { Settings } from '../settings.js';
import { findStaffByPhone } from '../repositories/staff.js';
import { addStaff } from '../services/staffAuth.js';

/** The demo customer-service agent (DEMO_AGENT_PHONE / DEMO_AGENT_PASSWORD), except in production. */
export default async function seedDemoAgent(db: Db, settings: Settings): Promise<void> {
  if (settings.nodeEnv === 'production') return;
  if (await findStaffByPhone(db, settings.demoAgentPhone)) return;
  try {
    await addStaff(db, { phone: settings.demoAgentPhone, name: '客服小岚', role: 'agent', password: settings.demoAgentPassword });
  } catch (err) {
    // Another instance seeded it while the password was being hashed.
    if (!(await findStaffByPhone(db, settings.demoAgentPhone))) throw err;
  }
}
