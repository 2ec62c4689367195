/*
 * Runs the countdown on fake time, without real waiting. Advancing the timers moves the clock and
 * fires the ticks together, while setting the system time moves only the clock, which imitates a
 * sleeping page or a corrected device clock. started() gives each test a running countdown, the
 * list of values it displayed and a spy for the end of time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Countdown, formatCountdown } from './countdown';

beforeEach(() => {
  // The fake clock has to be in place before a Countdown is built, because its constructor keeps a
  // reference to the Date.now it finds.
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2024-05-01T08:00:00Z'));
});
afterEach(() => vi.useRealTimers());

function started() {
  const shown: string[] = [];
  const up = vi.fn();
  const c = new Countdown({ onTick: (m, s) => shown.push(formatCountdown(m, s)), onTimeUp: up });
  c.start();
  return { c, shown, up };
}

describe('exam countdown', () => {
  it('runs 45:00, 44:59 … 0:01, 0:00 and is up with the tick after 0:00', () => {
    const { c, shown, up } = started();
    expect(formatCountdown(c.minutes, c.seconds)).toBe('45:00');
    vi.advanceTimersByTime(1000);
    expect(shown).toEqual(['44:59']);
    vi.advanceTimersByTime(54 * 1000);
    expect(shown.at(-1)).toBe('44:05');
    // 55 seconds have passed by now, so the remaining 2645 lead exactly to 0:00.
    vi.advanceTimersByTime((2700 - 55) * 1000);
    expect(shown.at(-2)).toBe('0:01');
    expect(shown.at(-1)).toBe('0:00');
    // The list starts at 44:59, since start() reports no value for 45:00; down to 0:00 that makes
    // 2700 entries.
    expect(shown).toHaveLength(2700);
    expect(new Set(shown).size).toBe(2700); // every value once, in order
    expect(up).not.toHaveBeenCalled();
    vi.advanceTimersByTime(999);
    expect(up).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(up).toHaveBeenCalledTimes(1);
    expect([c.minutes, c.seconds]).toEqual([0, 0]);
    vi.advanceTimersByTime(60_000);
    expect(up).toHaveBeenCalledTimes(1);
  });

  it.each([
    [1, '0:01'],
    [59, '0:59'],
    [60, '1:00'],
    [605, '10:05'],
    [2700, '45:00'],
  ])('%i s left shows %s', (left, text) => {
    expect(formatCountdown(Math.floor(left / 60), left % 60)).toBe(text);
  });

  it('takes its seconds from the deadline: a late tick shows the true time left', () => {
    const { c, shown } = started();
    vi.advanceTimersByTime(3000);
    // the page sleeps for ten minutes: the clock moves, no timer fires in between
    vi.setSystemTime(Date.now() + 600_000);
    // The next tick finds 3 + 600 + 1 = 604 seconds elapsed, and 2700 - 604 = 2096 seconds is
    // 34:56.
    vi.advanceTimersByTime(1000);
    expect(formatCountdown(c.minutes, c.seconds)).toBe('34:56');
    expect(shown.at(-1)).toBe('34:56');
  });

  it('a throttled timer cannot stretch the exam: time is up at the first tick past the deadline', () => {
    const { up } = started();
    vi.setSystemTime(Date.now() + 50 * 60_000);
    vi.advanceTimersByTime(1000);
    expect(up).toHaveBeenCalledTimes(1);
  });

  it('a clock set back does not stand the countdown still: it goes on from the time shown', () => {
    const { c, shown } = started();
    vi.advanceTimersByTime(10_000);
    expect(shown.at(-1)).toBe('44:50');
    vi.setSystemTime(Date.now() - 3_600_000); // the device clock is corrected back an hour
    // The first tick after the step moves the start so that 11 seconds count as elapsed, giving
    // 44:49; the second gives 44:48.
    vi.advanceTimersByTime(2000);
    expect(formatCountdown(c.minutes, c.seconds)).toBe('44:48');
  });

  it('a tick that wakes early waits for the rest of the second', () => {
    const { c, shown } = started();
    vi.setSystemTime(Date.now() - 300); // the clock steps back a little
    // The timer fires with only 700 ms on the clock, so nothing is displayed and the tick is set
    // again for the missing 300 ms.
    vi.advanceTimersByTime(1000);
    expect(shown).toEqual([]);
    expect(formatCountdown(c.minutes, c.seconds)).toBe('45:00');
    vi.advanceTimersByTime(300);
    expect(shown).toEqual(['44:59']);
  });

  it('stops for good at hand-in', () => {
    const { c, shown, up } = started();
    vi.advanceTimersByTime(5000);
    c.stop();
    // 3000 seconds reach well past the 2701 at which a running countdown would report the end.
    vi.advanceTimersByTime(3000 * 1000);
    expect(shown).toHaveLength(5);
    expect(up).not.toHaveBeenCalled();
    expect(c.running).toBe(false);
  });
});
