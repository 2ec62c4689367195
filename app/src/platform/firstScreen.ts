// "The first screen has painted": the moment after which work that the first screen does not
// need (the question banks' downloads, the service worker's precache) may start. The entry
// screen marks it once its main picture is shown; any other start page a while after the
// document has loaded. A cap keeps a screen that never marks from holding that work back for long.
let mark: () => void = () => undefined;
const marked = new Promise<void>((resolve) => (mark = resolve));
let capped = false;

/** The first screen is complete (its largest picture painted, or nothing left to wait for). */
export function markFirstScreen(): void {
  mark();
}

/**
 * Marks the first screen a while (`afterMs`) after the document and its resources have loaded:
 * for start pages that do not mark it themselves, whose own data is then usually shown.
 */
export function markFirstScreenOnLoad(afterMs = 1500): void {
  const later = () => setTimeout(mark, afterMs);
  if (document.readyState === 'complete') later();
  else window.addEventListener('load', later, { once: true });
}

/** The next frame painted (or a short wait where frames do not run, e.g. a hidden page). */
function painted(): Promise<void> {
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
