// Toasts, the one loading indicator, modal dialogs and the top warning banner, on Vant.
import { showToast, showLoadingToast, closeToast } from 'vant';
import 'vant/es/toast/style';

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
  showToast({
    message: o.title,
    type: icon === 'success' ? 'success' : icon === 'fail' ? 'fail' : 'text',
    duration: o.duration ?? 1500,
    forbidClick: false,
    wordBreak: 'break-word',
  });
}

/** The app's one loading indicator. */
export function showLoading(title: string): void {
  loadingShown = true;
  showLoadingToast({ message: title, forbidClick: true, duration: 0 });
}

export function hideLoading(): void {
  if (!loadingShown) return;
  loadingShown = false;
  closeToast();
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
