// Toasts, the one loading indicator, modal dialogs and the top warning banner, on Vant.
import { dialogSupport } from './dialogSupport';
// The toast's code is loaded on first use (it is not part of the first screen); so are the
// dialog's and the banner's, in a chunk of their own.
type Toasts = typeof import('./toasts');
let toasts: Toasts | null = null;
let toastsLoading: Promise<Toasts> | null = null;
function withToasts(fn: (t: Toasts) => void): void {
  if (toasts) fn(toasts);
  else void (toastsLoading ??= import('./toasts').then((m) => (toasts = m))).then(fn);
}

/** Loads the toast's code ahead of its first use (resolves once it is there). */
export function preloadToasts(): Promise<void> {
  return new Promise((resolve) => withToasts(() => resolve()));
}

let dialogs: Promise<typeof import('./dialogs')> | null = null;
// A dialog is shown with the dialog support in place (names, focus), also right after the start.
const loadDialogs = () => (dialogs ??= Promise.all([import('./dialogs'), dialogSupport()]).then(([m]) => m));

/**
 * Until the toast's code is there, the loading indicator is drawn once a call has lasted this
 * long, so that a quick reply (the usual case at start) neither flashes it nor loads its code.
 */
export const LOADING_GRACE_MS = 200;

export type ToastIcon = 'success' | 'none' | 'fail';

export interface ToastOptions {
  title: string;
  icon?: ToastIcon;
  duration?: number;
}

let loadingShown = false;
/** Until when the last message toast is on screen (ms); the loading indicator waits for it. */
let messageUntil = 0;
let loadingTitle = '';
let loadingTimer: ReturnType<typeof setTimeout> | null = null;
/** Moves on with every toast, indicator and hiding: a drawing that arrives late checks it. */
let generation = 0;

function cancelPendingLoading(): void {
  if (loadingTimer !== null) clearTimeout(loadingTimer);
  loadingTimer = null;
}

function openLoading(): void {
  loadingTimer = null;
  const mine = generation;
  const title = loadingTitle;
  withToasts((t) => {
    if (loadingShown && mine === generation) t.showLoadingToast({ message: title, forbidClick: true, duration: 0 });
  });
}

/** A toast: without an icon (the screens' check messages) or with the success icon. */
export function toast(opts: ToastOptions | string): void {
  const o = typeof opts === 'string' ? { title: opts } : opts;
  // The message takes the toast's place; the loading indicator it replaces is not reopened.
  loadingShown = false;
  cancelPendingLoading();
  generation++;
  const icon = o.icon ?? 'none';
  const duration = o.duration ?? 1500;
  messageUntil = Date.now() + duration;
  withToasts((t) =>
    t.showToast({
      message: o.title,
      type: icon === 'success' ? 'success' : icon === 'fail' ? 'fail' : 'text',
      duration,
      forbidClick: false,
      wordBreak: 'break-word',
    }),
  );
}

/**
 * The app's one loading indicator. Vant has one toast on screen at a time, so a loading
 * indicator asked for while a message is showing waits until the message's time is over
 * (a learner must be able to read it), and is not shown at all when the call ends first.
 */
export function showLoading(title: string): void {
  loadingShown = true;
  loadingTitle = title;
  cancelPendingLoading();
  generation++;
  const wait = Math.max(messageUntil - Date.now(), toasts ? 0 : LOADING_GRACE_MS);
  if (wait > 0) loadingTimer = setTimeout(openLoading, wait);
  else openLoading();
}

export function hideLoading(): void {
  if (!loadingShown) return;
  loadingShown = false;
  generation++;
  if (loadingTimer !== null) {
    cancelPendingLoading();
    return;
  }
  toasts?.closeToast();
}

export function isLoadingShown(): boolean {
  return loadingShown;
}

export interface ModalOptions {
  title?: string;
  content?: string;
  showCancel?: boolean;
  confirmText?: string;
  confirmColor?: string;
  cancelText?: string;
  cancelColor?: string;
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
}

/**
 * A modal dialog; resolves with which button was tapped. The button colours that screens ask
 * for keep their hue but are deepened where needed, so that their texts read on the white
 * dialog (4.5:1).
 */
export function modal(o: ModalOptions): Promise<ModalResult> {
  return loadDialogs().then(({ showDialog, showConfirmDialog, readableOn }) => {
    const base = {
      title: o.title,
      message: o.content ?? '',
      confirmButtonText: o.confirmText ?? '确定',
      confirmButtonColor: readableOn(o.confirmColor ?? 'var(--theme)'),
      messageAlign: 'center' as const,
      allowHtml: false,
      // The device back reaches the app as a history step; the top screen decides what it does.
      // A dialog closing itself on it would never settle its promise.
      closeOnPopstate: false,
    };
    if (o.showCancel === false) {
      return showDialog(base).then(() => ({ confirm: true, cancel: false }));
    }
    return showConfirmDialog({ ...base, cancelButtonText: o.cancelText ?? '取消', cancelButtonColor: readableOn(o.cancelColor ?? '#000000') }).then(
      () => ({ confirm: true, cancel: false }),
      () => ({ confirm: false, cancel: true }),
    );
  });
}

/** Closes the dialog on screen (its promise is left unsettled: the caller moves on without it). */
export function closeDialogs(): void {
  void loadDialogs().then(({ closeDialog }) => closeDialog());
}

/** The top warning banner, shown for `duration` ms. */
export function banner(text: string, duration = 3000): void {
  void loadDialogs().then(({ showNotify, closeNotify }) => {
    closeNotify();
    // dark text on the amber band: white on it read at 1.7:1
    showNotify({ type: 'warning', message: text, duration, background: '#ffb84d', color: '#3d2600' });
  });
}
