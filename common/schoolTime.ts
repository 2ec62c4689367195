/**
 * The school's calendar: days, dates and clock times in the school's time zone
 * (Asia/Shanghai unless the service is told otherwise), whatever zone the server or the
 * browser runs in. Times are epoch milliseconds.
 */
export const DEFAULT_SCHOOL_TIMEZONE = 'Asia/Shanghai';

const partsFormats = new Map<string, Intl.DateTimeFormat>();

function partsFormat(timeZone: string): Intl.DateTimeFormat {
  let f = partsFormats.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    partsFormats.set(timeZone, f);
  }
  return f;
}

export interface WallClock {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

/** The wall-clock reading of `ms` in `timeZone`. */
export function wallClock(ms: number, timeZone: string = DEFAULT_SCHOOL_TIMEZONE): WallClock {
  const out: Record<string, number> = {};
  for (const p of partsFormat(timeZone).formatToParts(new Date(ms))) {
    if (p.type !== 'literal') out[p.type] = Number(p.value);
  }
  return { year: out.year!, month: out.month!, day: out.day!, hour: out.hour! % 24, minute: out.minute!, second: out.second! };
}

/** Offset of `timeZone` from UTC at `ms`, in milliseconds (Asia/Shanghai: +8 h). */
export function zoneOffset(ms: number, timeZone: string = DEFAULT_SCHOOL_TIMEZONE): number {
  const w = wallClock(ms, timeZone);
  const asUtc = Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second);
  return asUtc - Math.floor(ms / 1000) * 1000;
}

/** The instant at which the wall clock of `timeZone` reads the given date and time. */
export function fromWallClock(year: number, month: number, day: number, timeZone: string = DEFAULT_SCHOOL_TIMEZONE, hour = 0, minute = 0, second = 0): number {
  const guess = Date.UTC(year, month - 1, day, hour, minute, second);
  // Two passes settle the offset also next to a daylight-saving change.
  let ms = guess - zoneOffset(guess, timeZone);
  ms = guess - zoneOffset(ms, timeZone);
  return ms;
}

/** Midnight that starts the school's day holding `ms`. */
export function schoolDayStart(ms: number, timeZone: string = DEFAULT_SCHOOL_TIMEZONE): number {
  const w = wallClock(ms, timeZone);
  return fromWallClock(w.year, w.month, w.day, timeZone);
}

/** "YYYY-MM-DD" of the school's day holding `ms`. */
export function schoolDate(ms: number, timeZone: string = DEFAULT_SCHOOL_TIMEZONE): string {
  const w = wallClock(ms, timeZone);
  return `${w.year}-${pad(w.month)}-${pad(w.day)}`;
}

/** "YYYY-MM-DD HH:mm:ss" in the school's zone. */
export function schoolDateTime(ms: number, timeZone: string = DEFAULT_SCHOOL_TIMEZONE): string {
  const w = wallClock(ms, timeZone);
  return `${schoolDate(ms, timeZone)} ${pad(w.hour)}:${pad(w.minute)}:${pad(w.second)}`;
}

/**
 * The half-open range [from, to) of the school's days named "YYYY-MM-DD" (either end may be
 * empty: open on that side). Null when a date is malformed or the range runs backwards.
 */
export function schoolDateRange(fromDate: string, toDate: string, timeZone: string = DEFAULT_SCHOOL_TIMEZONE): { from: number | null; to: number | null } | null {
  const parse = (d: string): [number, number, number] | null | undefined => {
    if (d === '') return undefined;
    const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(d);
    if (!m) return null;
    const [y, mo, da] = [Number(m[1]), Number(m[2]), Number(m[3])];
    const check = new Date(Date.UTC(y, mo - 1, da));
    if (check.getUTCFullYear() !== y || check.getUTCMonth() !== mo - 1 || check.getUTCDate() !== da) return null;
    return [y, mo, da];
  };
  const a = parse(fromDate);
  const b = parse(toDate);
  if (a === null || b === null) return null;
  const from = a ? fromWallClock(a[0], a[1], a[2], timeZone) : null;
  // The end date is included: the range runs to the start of the next day.
  const to = b ? fromWallClock(b[0], b[1], b[2] + 1, timeZone) : null;
  if (from !== null && to !== null && to <= from) return null;
  return { from, to };
}

function pad(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}
