// Dialogs, pop-ups and custom controls for screen readers and keyboards: Vant's dialogs and
// pop-ups (shown by the feedback layer or by a screen) get a name and keep the focus inside while
// open, toasts become polite messages, and plain elements with a control's role are reached with
// Tab and worked with Enter or the space bar. Installed once, after the first screen is drawn
// (main.ts decides when).
import { openDialogs, visible } from './a11y';

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"]), [role="button"]:not([aria-disabled="true"])';

/**
 * Vant draws toasts and the top banner as pop-ups that call themselves dialogs and take the
 * focus; they are messages: said politely, and never a place for the focus.
 */
function markMessages(): void {
  for (const t of document.querySelectorAll<HTMLElement>('.van-toast[role="dialog"], .van-notify[role="dialog"]')) {
    t.setAttribute('role', 'status');
    t.setAttribute('aria-live', 'polite');
    t.removeAttribute('tabindex');
  }
}

let seq = 0;

/**
 * Gives a dialog a name when it has none that works: Vant's dialog names itself after its title
 * text (not the id of an element), so its header or the pop-up's first heading (or an element
 * marked `data-dialog-title`) gets an id and names it. Modal pop-ups are marked as such.
 */
export function nameDialog(d: HTMLElement): void {
  d.setAttribute('aria-modal', 'true');
  if (d.getAttribute('aria-label')) return;
  const labelled = d.getAttribute('aria-labelledby');
  if (labelled && labelled.split(/\s+/).every((id) => document.getElementById(id))) return;
  const head = d.querySelector<HTMLElement>('[data-dialog-title], .van-dialog__header, h1, h2, h3, .van-dialog__message');
  if (head && head.textContent?.trim()) {
    if (!head.id) head.id = `dialog-title-${++seq}`;
    d.setAttribute('aria-labelledby', head.id);
  } else {
    d.removeAttribute('aria-labelledby');
    d.setAttribute('aria-label', d.dataset.dialogLabel || '弹窗');
  }
}

function nameOverlays(): void {
  for (const o of document.querySelectorAll<HTMLElement>('.van-overlay[role="button"]')) {
    if (!o.getAttribute('aria-label')) o.setAttribute('aria-label', '关闭弹窗');
  }
}

const returnTo = new WeakMap<HTMLElement, Element | null>();
let known: HTMLElement[] = [];
/** The last element outside every dialog that had the focus: where it goes back to. */
let lastOutside: Element | null = null;

function sync(): void {
  markMessages();
  nameOverlays();
  const now = openDialogs();
  for (const d of now) nameDialog(d);
  const opened = now.filter((d) => !known.includes(d));
  const closed = known.filter((d) => !now.includes(d));
  known = now;
  for (const d of opened) {
    // Vant focuses a pop-up itself as it opens: the element before it is the one to go back to.
    const active = document.activeElement;
    returnTo.set(d, active && !active.closest('.van-popup') && active !== document.body ? active : lastOutside);
    if (!d.contains(document.activeElement)) d.focus({ preventScroll: true });
  }
  for (const d of closed) {
    const back = returnTo.get(d) as HTMLElement | null | undefined;
    returnTo.delete(d);
    if (now.length) {
      if (!now[now.length - 1].contains(document.activeElement)) now[now.length - 1].focus({ preventScroll: true });
    } else if (back && back.isConnected && visible(back) && (document.activeElement === document.body || d.contains(document.activeElement))) {
      back.focus({ preventScroll: true });
    }
  }
}

/** Keeps Tab and Shift+Tab inside the dialog on top. */
function trapTab(ev: KeyboardEvent): void {
  if (ev.key !== 'Tab') return;
  const dialogs = openDialogs();
  const d = dialogs[dialogs.length - 1];
  if (!d) return;
  const items = [...d.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(visible);
  if (!items.length) {
    ev.preventDefault();
    d.focus();
    return;
  }
  const first = items[0];
  const last = items[items.length - 1];
  const active = document.activeElement;
  if (!d.contains(active)) {
    ev.preventDefault();
    (ev.shiftKey ? last : first).focus();
  } else if (ev.shiftKey && (active === first || active === d)) {
    ev.preventDefault();
    last.focus();
  } else if (!ev.shiftKey && active === last) {
    ev.preventDefault();
    first.focus();
  }
}

/** Focus that lands outside the dialog on top (a tap, a script) goes back into it. */
function keepFocus(ev: FocusEvent): void {
  const t = ev.target as Node | null;
  const dialogs = openDialogs();
  const d = dialogs[dialogs.length - 1];
  if (!d && t instanceof Element && !t.closest('.van-popup, .van-overlay')) lastOutside = t;
  if (!d || !t || d.contains(t)) return;
  // Toasts and the announcer are not part of the page's controls.
  if ((t as HTMLElement).closest?.('.van-toast, .van-notify')) return;
  d.focus({ preventScroll: true });
}

let installed = false;

/** Installs the dialog support once for the whole app. */
export function installDialogSupport(): void {
  if (installed || typeof document === 'undefined' || typeof MutationObserver === 'undefined') return;
  installed = true;
  // Installed a moment after the start: the focus so far is where a dialog gives it back to.
  const active = document.activeElement;
  if (active && active !== document.body && !active.closest('.van-popup, .van-overlay')) lastOutside = active;
  let pending = false;
  const schedule = () => {
    if (pending) return;
    pending = true;
    requestAnimationFrame(() => {
      pending = false;
      sync();
    });
  };
  new MutationObserver((records) => {
    for (const r of records) {
      if (r.type === 'childList') {
        schedule();
        return;
      }
      const t = r.target as HTMLElement;
      if (t.classList?.contains('van-popup') || t.classList?.contains('van-overlay')) {
        schedule();
        return;
      }
    }
  }).observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['style', 'class'] });
  document.addEventListener('keydown', trapTab, true);
  document.addEventListener('focusin', keepFocus, true);
  // Vant's transitions end after the style changes; one more look once they have run.
  document.addEventListener('transitionend', schedule, true);
  document.addEventListener('animationend', schedule, true);
  schedule();
}

// ---- keyboards ----

const CUSTOM_CONTROL = '[role="button"], [role="link"], [role="tab"], [role="checkbox"], [role="radio"], [role="option"]';
const NATIVE = 'button, a[href], input, select, textarea, summary';

function isCustomControl(el: Element | null): el is HTMLElement {
  return !!el && el.matches(CUSTOM_CONTROL) && !el.matches(NATIVE);
}

/**
 * Controls that screens draw as plain elements with a role (a tile, a row, a link text) can be
 * reached with Tab and worked with Enter or the space bar, like the native ones.
 */
export function installKeyboardSupport(): void {
  if (typeof document === 'undefined' || typeof MutationObserver === 'undefined') return;
  const reachable = () => {
    for (const el of document.querySelectorAll<HTMLElement>(
      `${CUSTOM_CONTROL.split(', ')
        .map((s) => `${s}:not([tabindex])`)
        .join(', ')}`,
    )) {
      if (!el.matches(NATIVE)) el.tabIndex = 0;
    }
  };
  let pending = false;
  new MutationObserver(() => {
    if (pending) return;
    pending = true;
    requestAnimationFrame(() => {
      pending = false;
      reachable();
    });
  }).observe(document.body, { childList: true, subtree: true });
  reachable();
  document.addEventListener('keydown', (ev) => {
    if (ev.key !== 'Enter' && ev.key !== ' ') return;
    const el = ev.target as Element | null;
    if (!isCustomControl(el) || ev.defaultPrevented) return;
    ev.preventDefault();
    el.click();
  });
}
