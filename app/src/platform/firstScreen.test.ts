/*
 * Checks when networkQuiet resolves, using two clocks moved separately: `now`, which the stubbed
 * performance reports, and the fake timers that run its rechecks. A case must therefore set `now`
 * before advancing the timers, since each recheck reads it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { networkQuiet } from './firstScreen';

describe('networkQuiet', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('resolves only once nothing has been fetched for the given time, counting fetches that end meanwhile', async () => {
    vi.useFakeTimers();
    let now = 1000;
    const ends = [200, 900];
    vi.stubGlobal('performance', { now: () => now, getEntriesByType: () => ends.map((responseEnd) => ({ responseEnd, startTime: responseEnd - 50 })) });
    let done = false;
    void networkQuiet(2000).then(() => (done = true));
    // last fetch ended at 900: quiet from 2900 on
    now = 2500;
    // The first wait was 900 + 2000 - 1000 = 1900. The recheck at 2500 finds 400 still to go.
    await vi.advanceTimersByTimeAsync(1900);
    expect(done).toBe(false);
    // a picture fetched meanwhile ends at 2600: quiet from 4600 on
    ends.push(2600);
    now = 2900;
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(false);
    now = 4599;
    // Rechecks now see 2600 + 2000 - 4599 = 1 ms left, so they keep rescheduling until `now`
    // reaches 4600.
    await vi.advanceTimersByTimeAsync(1700);
    expect(done).toBe(false);
    now = 4600;
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
  });

  it('waits the time alone where the platform keeps no resource timings', async () => {
    vi.useFakeTimers();
    vi.stubGlobal('performance', undefined);
    let done = false;
    void networkQuiet(500).then(() => (done = true));
    await vi.advanceTimersByTimeAsync(499);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
  });
});
