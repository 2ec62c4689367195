// What every screen shares for screen readers: the document title, focus on the title of a
// newly shown screen. The polite announcer is in announce.ts (only the question screens speak);
// the names and the focus trap of dialogs and the keyboard support of custom controls are in
// a11yDialogs.ts, loaded after the first screen.

export const APP_NAME = '澈岚驾校';

/** The browser's title for a screen: "登录 - 澈岚驾校"; the school's name alone where the screen has none. */
export function documentTitle(title: string): string {
  const t = (title ?? '').trim();
  return t && t !== APP_NAME ? `${t} - ${APP_NAME}` : APP_NAME;
}

export function setDocumentTitle(title: string): void {
  if (typeof document !== 'undefined') document.title = documentTitle(title);
}

/**
 * Moves focus to the title of a screen that has just come to the top, so that a screen reader
 * starts reading there: the element marked `data-screen-title`, else the frame itself.
 */
export function focusScreenTitle(frame: HTMLElement | null): void {
  if (!frame || typeof document === 'undefined') return;
  // An open dialog keeps the focus; the screen beneath gets it when the dialog closes.
  if (openDialogs().length) return;
  const title = frame.querySelector<HTMLElement>('[data-screen-title]');
  const target = title && title.offsetParent !== null && title.textContent?.trim() ? title : frame;
  if (!target.hasAttribute('tabindex')) target.setAttribute('tabindex', '-1');
  target.focus({ preventScroll: true });
}

// ---- dialogs and pop-ups ----

export function visible(el: Element): boolean {
  const h = el as HTMLElement;
  if (!h.isConnected) return false;
  const style = getComputedStyle(h);
  return style.display !== 'none' && style.visibility !== 'hidden' && h.getClientRects().length > 0;
}

/** The modal dialogs and pop-ups on screen now, the last opened last (toasts and the banner are no dialogs). */
export function openDialogs(): HTMLElement[] {
  if (typeof document === 'undefined') return [];
  return [...document.querySelectorAll<HTMLElement>('.van-popup[role="dialog"]:not(.van-toast):not(.van-notify)')].filter((d) => !d.closest('[aria-hidden="true"]') && visible(d));
}
