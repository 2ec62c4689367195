import type { DB } from '../plugins/db.js';
import type { Settings } from '../settings.js';
import { createUser, findLiveUserByPhone } from '../repositories/users.js';
import { hashPassword } from '../passwords.js';

/** The demo learner (DEMO_PHONE / DEMO_PASSWORD), except in production. */
export default async function seedDemoUser(db: DB, settings: Settings): Promise<void> {
  if (settings.nodeEnv === 'production') return;
  if (findLiveUserByPhone(db, settings.demoPhone)) return;
  const passwordHash = await hashPassword(settings.demoPassword);
  // Checked again after the (slow) hash, in case another instance seeded meanwhile.
  if (findLiveUserByPhone(db, settings.demoPhone)) return;
  createUser(db, { phonenum: settings.demoPhone, passwordHash, name: '演示学员', point: 500 });
}
