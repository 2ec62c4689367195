import type { Db } from '../db/types.js';
import type { Settings } from '../settings.js';
import { runContentSeedOnce } from '../repositories/home.js';
import { addAppraisalOnce, findCoachByName, insertCoach } from '../repositories/coaches.js';
import { createUser, findLiveUserByPhone } from '../repositories/users.js';
import { allCampusIds } from '../repositories/packages.js';
import { APPRAISALS, COACHES, REVIEWERS } from './040_coaches.data.js';

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Whether the content seed `name` is due, marking it applied in the transaction `tx`: what the
 * caller then adds through `tx` is stored together with the mark, or neither is.
 */
async function claimContentSeed(tx: Db, name: string): Promise<boolean> {
  return runContentSeedOnce(tx, name, async () => undefined);
}

/**
 * The school's coaches, added once per database (what the staff change later stays); their
 * pictures are copied with the rest of the content by the home-content seed. Outside
 * production, appraisals by a few demo learners who have no password.
 */
export default async function seedCoaches(db: Db, settings: Settings): Promise<void> {
  await db.transaction(async (tx) => {
    if (!(await claimContentSeed(tx, 'coaches'))) return;
    const campuses = await allCampusIds(tx);
    for (const [i, c] of COACHES.entries()) {
      const campus = campuses.length ? campuses[i % campuses.length]! : null;
      await insertCoach(tx, { name: c.name, avatar: c.avatar, years: c.years, vehicle: c.vehicle, remark: c.remark, campusId: campus, sort: i });
    }
  });
  if (settings.nodeEnv === 'production') return;
  await db.transaction(async (tx) => {
    if (!(await claimContentSeed(tx, 'coach-appraisals'))) return;
    const now = Date.now();
    const reviewers: number[] = [];
    for (const r of REVIEWERS) {
      reviewers.push((await findLiveUserByPhone(tx, r.phonenum))?.id ?? (await createUser(tx, { phonenum: r.phonenum, passwordHash: '', name: r.name }, now)));
    }
    for (const a of APPRAISALS) {
      const coach = await findCoachByName(tx, a.coach);
      if (!coach) continue;
      await addAppraisalOnce(tx, { userId: reviewers[a.reviewer]!, coachId: coach.id, score: a.score, comment: a.comment, tags: JSON.stringify(a.tags) }, now - a.daysAgo * DAY_MS);
    }
  });
}
