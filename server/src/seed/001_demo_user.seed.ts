import type { Db } from '../db/types.js';
import { legacyRaw } from '../db/sqlite.js';
import type { DB } from '../plugins/db.js';
import type { Settings } from '../settings.js';
import { createUser, findLiveUserByPhone } from '../repositories/users.js';
import { hashPassword } from '../passwords.js';

/** The demo learner (DEMO_PHONE / DEMO_PASSWORD), except in production. */
async function seedDemoUserLegacy(db: DB, settings: Settings): Promise<void> {
  if (settings.nodeEnv === 'production') return;
  if (findLiveUserByPhone(db, settings.demoPhone)) return;
  const passwordHash = await hashPassword(settings.demoPassword);
  // Checked again after the (slow) hash, in case another instance seeded meanwhile.
  if (findLiveUserByPhone(db, settings.demoPhone)) return;
  createUser(db, { phonenum: settings.demoPhone, passwordHash, name: '演示学员', point: 500 });
}


// Runs on the SQLite connection until this seed moves to the engine-neutral handle.
export default async function seedDemoUser(db: Db, settings: Settings): Promise<void> {
  await seedDemoUserLegacy(legacyRaw(db), settings);
}
