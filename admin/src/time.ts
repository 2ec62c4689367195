// Times in the console read as the school's clock (its zone comes with the session), whatever
// zone the staff member's browser is set to.
import { DEFAULT_SCHOOL_TIMEZONE, schoolDate, schoolDateTime } from '../../common/schoolTime';

let zone = DEFAULT_SCHOOL_TIMEZONE;

export function setSchoolZone(timeZone: string | undefined): void {
  if (timeZone) zone = timeZone;
}

/** "YYYY-MM-DD HH:mm" in the school's zone; '' for no time. */
export function schoolTime(ms: number | null | undefined): string {
  return ms ? schoolDateTime(ms, zone).slice(0, 16) : '';
}

/** "YYYY-MM-DD" of the school's day holding `ms`. */
export function schoolDay(ms: number): string {
  return schoolDate(ms, zone);
}
