// Steps shared by the sign-in and registration screens.
import { DeviceStore } from '../platform/storage';
import { toast } from '../platform/feedback';
import { navigateBack, navigateTo, switchTab } from '../platform/navigation';
import { sessionStore, type UserInfo } from '../store/session';

export const MINE_PAGE = '/pages/mine/mine';

/** Opens an address (user agreement, privacy policy) in the web page screen. */
export function openWebPage(address: string): Promise<boolean> {
  return navigateTo(`/pages/webview/webview?src=${encodeURIComponent(address)}`);
}

/**
 * A passed sign-in or registration: the record goes to the session, its token to the
 * device store, then the success toast and, `delayMs` later, the personal-centre tab, or,
 * when the screen was opened to come back (`back` screens, see `backCount`), the screen that
 * asked for the sign-in, with everything entered there still in place.
 */
export function finishSignIn(record: UserInfo, title: string, delayMs: number, back = 0): void {
  sessionStore.userInfo(record);
  DeviceStore.set('token', typeof record.token === 'string' ? record.token : '');
  toast({ title, icon: 'success' });
  setTimeout(() => void (back > 0 ? navigateBack(back) : switchTab(MINE_PAGE)), delayMs);
}

/** Closing the sign-in or registration screen leads to the personal-centre tab, or back. */
export function closeToMine(back = 0): Promise<boolean> {
  return back > 0 ? navigateBack(back) : switchTab(MINE_PAGE);
}

/**
 * The query key `back`: how many screens a sign-in opened from another screen goes back
 * (1 from the sign-in screen, 2 from the registration opened by it); 0 when absent.
 */
export function backCount(raw: string | undefined): number {
  const n = Number(raw ?? '');
  return Number.isInteger(n) && n > 0 && n < 10 ? n : 0;
}
