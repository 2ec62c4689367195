// The mock-exam countdown: 45:00, 44:59, … 0:01, 0:00, one step a second, and time is up with
// the tick after 0:00 (2,701 seconds after the start). Each tick reads the wall clock and shows
// the time left before a fixed deadline, instead of counting ticks: a page in the background,
// a locked screen or a throttled timer delays the ticks but cannot stretch the exam. A late
// tick shows the true time left at once, and time is up as soon as a tick finds it so.

export const EXAM_SECONDS = 45 * 60;

export interface CountdownOptions {
  /** exam time in seconds */
  total?: number;
  /** the wall clock in milliseconds */
  now?: () => number;
  /** each new display value */
  onTick?: (minutes: number, seconds: number) => void;
  /** the tick after 0:00 */
  onTimeUp: () => void;
  /** when the exam began (ms), for an exam resumed after the screen was closed; default now */
  startedAt?: number;
}

/** "44:05": minutes as they are, seconds with two digits. */
export function formatCountdown(minutes: number, seconds: number): string {
  return `${minutes}:${seconds < 10 ? '0' : ''}${seconds}`;
}

export class Countdown {
  minutes: number;
  seconds: number;
  private readonly total: number;
  private readonly now: () => number;
  private startedAt = 0;
  /** whole seconds elapsed at the last tick */
  private shown = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private state: 'idle' | 'running' | 'stopped' | 'timeup' = 'idle';

  constructor(private readonly opts: CountdownOptions) {
    this.total = opts.total ?? EXAM_SECONDS;
    this.now = opts.now ?? Date.now;
    this.minutes = Math.floor(this.total / 60);
    this.seconds = this.total % 60;
  }

  get running(): boolean {
    return this.state === 'running';
  }

  get timeIsUp(): boolean {
    return this.state === 'timeup';
  }

  start(): void {
    if (this.state !== 'idle') return;
    this.state = 'running';
    const now = this.now();
    this.startedAt = Math.min(now, this.opts.startedAt ?? now);
    this.shown = 0;
    // A resumed exam shows the time really left at once.
    if (now - this.startedAt >= 1000) this.tick();
    else this.schedule();
  }

  /** Stops for good (hand-in, screen closed). */
  stop(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    if (this.state === 'running' || this.state === 'idle') this.state = 'stopped';
  }

  /** Seconds left on the display. */
  get remaining(): number {
    return this.minutes * 60 + this.seconds;
  }

  private schedule(): void {
    const due = this.startedAt + (this.shown + 1) * 1000;
    // never more than a second: a clock set back must not hold the next tick for the step's length
    this.timer = setTimeout(() => this.tick(), Math.min(1000, Math.max(0, due - this.now())));
  }

  private tick(): void {
    this.timer = null;
    if (this.state !== 'running') return;
    const now = this.now();
    // The device clock was set back: the deadline moves with it, so the seconds already shown
    // stay counted (and this tick's second with them) and the countdown goes on instead of
    // standing still for the step.
    if (now - this.startedAt < this.shown * 1000) this.startedAt = now - (this.shown + 1) * 1000;
    const elapsed = Math.floor((now - this.startedAt) / 1000);
    if (elapsed <= this.shown) {
      // woke before the second was full: wait for the rest of it
      this.schedule();
      return;
    }
    this.shown = elapsed;
    if (elapsed > this.total) {
      this.minutes = 0;
      this.seconds = 0;
      this.state = 'timeup';
      this.opts.onTick?.(0, 0);
      this.opts.onTimeUp();
      return;
    }
    const left = this.total - elapsed;
    this.minutes = Math.floor(left / 60);
    this.seconds = left % 60;
    this.opts.onTick?.(this.minutes, this.seconds);
    this.schedule();
  }
}
