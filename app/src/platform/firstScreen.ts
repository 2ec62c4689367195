// "The first screen has painted": the moment after which work that the first screen does not
// need (the question banks' downloads, the service worker's precache) may start. The home tab
// marks it once its main picture is shown. A cap keeps it from holding that work back for long.

/** How long the page's boot shell stays at most when no first screen is marked. */
const SHELL_MAX_MS = 4000;

let mark: () => void = () => undefined;
const marked = new Promise<void>((resolve) => (mark = resolve));
let capped = false;

/** The first screen is complete (its largest picture painted, or nothing left to wait for). */
export function markFirstScreen(): void {
  mark();
}

/** The next frame painted (or a short wait where frames do not run, e.g. a hidden page). */
export function painted(): Promise<void> {
  return new Promise((resolve) => {
    const done = () => resolve();
    setTimeout(done, 250);
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(done, 0));
  });
}

/** An idle moment of the main thread, waited for at most `ms`. */
function idle(ms: number): Promise<void> {
  return new Promise((resolve) => {
    const w = globalThis as { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => number };
    if (typeof w.requestIdleCallback === 'function') w.requestIdleCallback(() => resolve(), { timeout: ms });
    else setTimeout(resolve, 0);
  });
}

/**
 * Resolves once the first screen was marked (or `capMs` after the first call) and its frame
 * has been painted, at an idle moment.
 */
export function afterFirstScreen(capMs = 4000): Promise<void> {
  if (!capped) {
    capped = true;
    setTimeout(mark, capMs);
  }
  return marked.then(painted).then(() => idle(1000));
}

/**
 * Removes the page's boot shell (index.html) once the first screen is on, or SHELL_MAX_MS after
 * this call: the screen beneath has drawn the same by then.
 */
export function dropBootShell(): void {
  const shell = typeof document !== 'undefined' ? document.querySelector('.boot-shell') : null;
  if (!shell) return;
  const cap = new Promise<void>((resolve) => setTimeout(resolve, SHELL_MAX_MS));
  void Promise.race([marked, cap])
    .then(painted)
    .then(() => shell.remove());
}

/**
 * Resolves once the page has fetched nothing for `ms` (read from its resource timings, which name
 * each fetch when it ends); where the platform keeps none, after `ms`.
 */
export function networkQuiet(ms: number): Promise<void> {
  const perf = typeof performance !== 'undefined' && typeof performance.getEntriesByType === 'function' ? performance : null;
  const lastEnd = () => (perf ? perf.getEntriesByType('resource').reduce((n, e) => Math.max(n, (e as PerformanceResourceTiming).responseEnd || e.startTime), 0) : 0);
  return new Promise((resolve) => {
    const check = () => {
      const wait = perf ? lastEnd() + ms - perf.now() : 0;
      if (wait <= 0) resolve();
      else setTimeout(check, wait);
    };
    if (perf) check();
    else setTimeout(resolve, ms);
  });
}
