import { DEFAULT_SCHOOL_TIMEZONE, schoolDateRange, schoolDateTime, schoolDayStart } from '../../common/schoolTime.js';

/** The school's time zone for this process (SCHOOL_TIMEZONE), set once when the service is built. */
let zone = DEFAULT_SCHOOL_TIMEZONE;

export function useSchoolTimeZone(timeZone: string): void {
  zone = timeZone;
}

export function schoolZone(): string {
  return zone;
}

/** A time as the app shows it as sent: "YYYY-MM-DD HH:mm:ss" in the school's zone. */
export function chinaTime(ms: number): string {
  if (zone !== DEFAULT_SCHOOL_TIMEZONE) return schoolDateTime(ms, zone);
  // China has one offset all year (UTC+8): plain arithmetic, the common case.
  const d = new Date(ms + 8 * 60 * 60 * 1000);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}:${p(d.getUTCSeconds())}`;
}

/** Midnight that started the school's day holding `now`. */
export function schoolToday(now = Date.now()): number {
  return schoolDayStart(now, zone);
}

/** [from, to) of the school's days "YYYY-MM-DD" to "YYYY-MM-DD" (either may be empty); null when malformed. */
export function schoolRange(fromDate: string, toDate: string): { from: number | null; to: number | null } | null {
  return schoolDateRange(fromDate, toDate, zone);
}
