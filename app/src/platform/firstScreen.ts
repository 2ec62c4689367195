// "The first screen has painted": the moment after which work that the first screen does not
// need (the question banks' downloads, the service worker's precache) may start. The home tab
// marks it once its main picture is shown. A cap keeps it from holding that work back for long.
/**
 * The picture that the page's boot shell shows in the home tab's banner frame ('' when none),
 * read when this module loads, before the app replaces the shell.
 */
const bootImg: HTMLImageElement | null = typeof document !== 'undefined' ? document.querySelector('.boot-banner img') : null;
export const bootPicture: string = bootImg?.getAttribute('src') || '';
/** How long the app waits at most for the boot shell's picture before it mounts anyway. */
const SHELL_WAIT_MS = 300;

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
 * The boot shell has been painted, with its banner picture where it shows one (decoded, or
 * SHELL_WAIT_MS passed): the moment the app may replace it.
 */
export function shellPainted(): Promise<void> {
  const shown = bootImg && !document.documentElement.classList.contains('boot-other');
  if (!shown) return painted();
  const decoded = bootImg.decode().catch(() => undefined);
  const cap = new Promise<void>((resolve) => setTimeout(resolve, SHELL_WAIT_MS));
  // Two frames: the browser records what a frame showed a moment after drawing it, and only
  // while it is still on the page.
  return Promise.race([decoded, cap]).then(painted).then(painted);
}
