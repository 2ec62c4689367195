// Steps shared by the sign-in and registration screens.
import { DeviceStore } from '../../platform/storage';
import { toast } from '../../platform/feedback';
import { navigateTo, switchTab } from '../../platform/navigation';
import { sessionStore, type UserInfo } from '../../store/session';

export const MINE_PAGE = '/pages/mine/mine';

/** Opens an address (user agreement, privacy policy) in the web page screen. */
export function openWebPage(address: string): Promise<boolean> {
  return navigateTo(`/pages/webview/webview?src=${encodeURIComponent(address)}`);
}

/**
 * A passed sign-in or registration: the record goes to the session, its token to the
 * device store, then the success toast and, `delayMs` later, the personal-centre tab.
 */
export function finishSignIn(record: UserInfo, title: string, delayMs: number): void {
  sessionStore.userInfo(record);
  DeviceStore.set('token', typeof record.token === 'string' ? record.token : '');
  toast({ title, icon: 'success' });
  setTimeout(() => void switchTab(MINE_PAGE), delayMs);
}

/** Closing the sign-in or registration screen leads to the personal-centre tab. */
export function closeToMine(): Promise<boolean> {
  return switchTab(MINE_PAGE);
}

/** A query value as the caller percent-encoded it; a value that is not valid encoding stays as written. */
export function queryText(raw: string | undefined): string {
  if (!raw) return '';
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}
