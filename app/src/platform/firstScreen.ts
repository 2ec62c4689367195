// "The first screen has painted": the moment after which work that the first screen does not
// need (the question banks' downloads, the service worker's precache) may start. The entry
// screen marks it once its main picture is shown; any other start marks it once the page has
// loaded. A cap keeps a screen that never marks from holding that work back for long.
let mark: () => void = () => undefined;
const marked = new Promise<void>((resolve) => (mark = resolve));
let capped = false;

/** The first screen is complete (its largest picture painted, or nothing left to wait for). */
export function markFirstScreen(): void {
  mark();
}

/** Marks the first screen once the document and its resources have loaded. */
export function markFirstScreenOnLoad(): void {
  if (document.readyState === 'complete') mark();
  else window.addEventListener('load', () => mark(), { once: true });
}

/** Resolves just after the first screen was marked, or after `capMs` from the first call. */
export function afterFirstScreen(capMs = 4000): Promise<void> {
  if (!capped) {
    capped = true;
    setTimeout(mark, capMs);
  }
  return marked.then(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
}
