import type { Db } from '../db/types.js';
import { legacyRaw } from '../db/sqlite.js';
import type { DB } from '../plugins/db.js';
import type { Settings } from '../settings.js';
import { runContentSeedOnce } from '../repositories/home.js';
import { addAppraisalOnce, findCoachByName, insertCoach } from '../repositories/coaches.js';
import { createUser, findLiveUserByPhone } from '../repositories/users.js';
import { APPRAISALS, COACHES, REVIEWERS } from './040_coaches.data.js';

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * The school's coaches, added once per database (what the staff change later stays); their
 * pictures are copied with the rest of the content by the home-content seed. Outside
 * production, appraisals by a few demo learners who have no password.
 */
function seedCoachesLegacy(db: DB, settings: Settings): void {
  runContentSeedOnce(db, 'coaches', () => {
    const campuses = db.prepare<[], { id: number }>('SELECT id FROM campuses ORDER BY sort, id').all();
    COACHES.forEach((c, i) => {
      const campus = campuses.length ? campuses[i % campuses.length]!.id : null;
      insertCoach(db, { name: c.name, avatar: c.avatar, years: c.years, vehicle: c.vehicle, remark: c.remark, campusId: campus, sort: i });
    });
  });
  if (settings.nodeEnv === 'production') return;
  runContentSeedOnce(db, 'coach-appraisals', () => {
    const now = Date.now();
    const reviewers = REVIEWERS.map(
      (r) => findLiveUserByPhone(db, r.phonenum)?.id ?? createUser(db, { phonenum: r.phonenum, passwordHash: '', name: r.name }, now),
    );
    for (const a of APPRAISALS) {
      const coach = findCoachByName(db, a.coach);
      if (!coach) continue;
      addAppraisalOnce(
        db,
        { userId: reviewers[a.reviewer]!, coachId: coach.id, score: a.score, comment: a.comment, tags: JSON.stringify(a.tags) },
        now - a.daysAgo * DAY_MS,
      );
    }
  });
}


// Runs on the SQLite connection until this seed moves to the engine-neutral handle.
export default async function seedCoaches(db: Db, settings: Settings): Promise<void> {
  seedCoachesLegacy(legacyRaw(db), settings);
}
