// Toasts, the one loading indicator, modal dialogs and the top warning banner, on Vant.
// The toast's code is loaded on first use (it is not part of the first screen).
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

/** The loading indicator shows once a call has taken this long: a quick reply shows none. */
export const LOADING_GRACE_MS = 200;

// The dialog and the banner come with their own chunk, loaded on first use.
let dialogs: Promise<typeof import('./dialogs')> | null = null;
const loadDialogs = () => (dialogs ??= import('./dialogs'));

export type ToastIcon = 'success' | 'none' | 'fail';

export interface ToastOptions {
  title: string;
  icon?: ToastIcon;
  duration?: number;
}

let loadingShown = false;

/** A toast: without an icon (the screens' check messages) or with the success icon. */
export function toast(opts: ToastOptions | string): void {
  const o = typeof opts === 'string' ? { title: opts } : opts;
  loadingShown = false;
  const icon = o.icon ?? 'none';
  loadingTicket++;
  withToasts((t) =>
    t.showToast({
      message: o.title,
      type: icon === 'success' ? 'success' : icon === 'fail' ? 'fail' : 'text',
      duration: o.duration ?? 1500,
      forbidClick: false,
      wordBreak: 'break-word',
    }),
  );
}

let loadingTicket = 0;

/**
 * The app's one loading indicator. It is on at once (isLoadingShown) and drawn once the call has
 * lasted LOADING_GRACE_MS, so that a quick reply does not flash it.
 */
export function showLoading(title: string): void {
  loadingShown = true;
  const ticket = ++loadingTicket;
  const draw = () => {
    if (loadingShown && ticket === loadingTicket) withToasts((t) => loadingShown && ticket === loadingTicket && t.showLoadingToast({ message: title, forbidClick: true, duration: 0 }));
  };
  if (toasts) draw();
  else setTimeout(draw, LOADING_GRACE_MS);
}

export function hideLoading(): void {
  if (!loadingShown) return;
  loadingShown = false;
  loadingTicket++;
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

/** A modal dialog; resolves with which button was tapped. */
export function modal(o: ModalOptions): Promise<ModalResult> {
  const base = {
    title: o.title,
    message: o.content ?? '',
    confirmButtonText: o.confirmText ?? '确定',
    confirmButtonColor: o.confirmColor ?? '#6b91ff',
    messageAlign: 'center' as const,
    allowHtml: false,
    // The device back reaches the app as a history step; the top screen decides what it does.
    // A dialog closing itself on it would never settle its promise.
    closeOnPopstate: false,
  };
  return loadDialogs().then(({ showDialog, showConfirmDialog }) => {
    if (o.showCancel === false) {
      return showDialog(base).then(() => ({ confirm: true, cancel: false }));
    }
    return showConfirmDialog({ ...base, cancelButtonText: o.cancelText ?? '取消', cancelButtonColor: o.cancelColor ?? '#000000' }).then(
      () => ({ confirm: true, cancel: false }),
      () => ({ confirm: false, cancel: true }),
    );
  });
}

/** The top warning banner, shown for `duration` ms. */
export function banner(text: string, duration = 3000): void {
  void loadDialogs().then(({ showNotify, closeNotify }) => {
    closeNotify();
    showNotify({ type: 'warning', message: text, duration, background: '#ffb84d', color: '#fff' });
  });
}
