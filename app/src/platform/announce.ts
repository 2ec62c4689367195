// The polite announcer: says a short text to a screen reader without moving focus. The live
// region is found in the document each time (not kept here), so that every copy of this small
// module in the screens' chunks shares the one region.

/** Says a short text to a screen reader without moving focus (a polite live region). */
export function announce(text: string): void {
  if (typeof document === 'undefined' || !text) return;
  let region = document.querySelector<HTMLElement>('[data-announcer]');
  if (!region) {
    region = document.createElement('div');
    region.className = 'sr-only';
    region.setAttribute('aria-live', 'polite');
    region.setAttribute('role', 'status');
    region.dataset.announcer = '';
    document.body.appendChild(region);
  }
  const r = region;
  // The same text twice in a row is only read again when the region changes.
  r.textContent = '';
  setTimeout(() => (r.textContent = text), 50);
}
