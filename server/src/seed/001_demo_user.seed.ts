import type { Db } from '../db/types.js';
import type { Settings } from '../settings.js';
import { createUser, findLiveUserByPhone, PhoneTakenError } from '../repositories/users.js';
import { hashPassword } from '../passwords.js';

/** The demo learner (DEMO_PHONE / DEMO_PASSWORD), except in production. */
export default async function seedDemoUser(db: Db, settings: Settings): Promise<void> {
  if (settings.nodeEnv === 'production') return;
  if (await findLiveUserByPhone(db, settings.demoPhone)) return;
  const passwordHash = await hashPassword(settings.demoPassword);
  try {
    await createUser(db, { phonenum: settings.demoPhone, passwordHash, name: '演示学员', point: 500 });
  } catch (err) {
    // Another instance seeded it while the password was being hashed.
    if (!(err instanceof PhoneTakenError)) throw err;
  }
}
