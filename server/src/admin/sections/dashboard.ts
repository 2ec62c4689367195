import type { FastifyInstance } from 'fastify';
import { ok } from '../../plugins/envelope.js';
import { fromWallClock, schoolDate, wallClock } from '../../../../common/schoolTime.js';
import { schoolZone } from '../../time.js';
import { dailySeries, funnelOf, type DayBounds } from '../../repositories/desk.js';
import { rolesOf } from '../roles.js';

/** Days the overview's charts cover, today included. */
export const TREND_DAYS = 30;

/** The last `n` school days up to the one holding `now`, oldest first, with their dates. */
export function lastSchoolDays(now: number, n: number, zone: string): Array<DayBounds & { date: string }> {
  const w = wallClock(now, zone);
  const out: Array<DayBounds & { date: string }> = [];
  for (let k = n - 1; k >= 0; k--) {
    const from = fromWallClock(w.year, w.month, w.day - k, zone);
    out.push({ from, to: fromWallClock(w.year, w.month, w.day - k + 1, zone), date: schoolDate(from, zone) });
  }
  return out;
}

export default async function dashboardSection(app: FastifyInstance) {
  /** The overview's charts: daily figures over the last 30 school days and the enrolment funnel. */
  app.get('/overview/trends', { config: { access: rolesOf('overview') } }, async (req) => {
    const days = lastSchoolDays(Date.now(), TREND_DAYS, schoolZone());
    const series = await dailySeries(app.sql, days);
    const funnel = await funnelOf(app.sql, days[0]!.from, days[days.length - 1]!.to);
    // Money and the enrolment figures are for admins; agents see new learners only.
    if (req.staff!.role !== 'admin') {
      return ok({ dates: days.map((d) => d.date), series: { learners: series.learners }, funnel: null });
    }
    return ok({ dates: days.map((d) => d.date), series, funnel });
  });
}
