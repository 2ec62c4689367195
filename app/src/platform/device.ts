// Device information, clipboard, dialler, vibration and the platform's share request.

export const APP_VERSION = { name: '2.0.1', code: 201 };

export interface DeviceInfo {
  platform: string;
  appVersion: string;
  appVersionCode: number;
  screenWidth: number;
  statusBarHeight: number;
}

function platformName(): string {
  const ua = typeof navigator !== 'undefined' ? navigator.userAgent : '';
  if (/android/i.test(ua)) return 'android';
  if (/iphone|ipad|ipod/i.test(ua)) return 'ios';
  return 'web';
}

export function getDeviceInfo(): DeviceInfo {
  return {
    platform: platformName(),
    appVersion: APP_VERSION.name,
    appVersionCode: APP_VERSION.code,
    screenWidth: typeof window !== 'undefined' ? Math.min(window.innerWidth, 480) : 375,
    // A browser has no status bar of its own; the bar spacer then uses the default height.
    statusBarHeight: 0,
  };
}

/** The address the app was opened from (scheme, host and port). */
export function origin(): string {
  return typeof location !== 'undefined' ? location.origin : 'http://localhost:8080';
}

export async function setClipboard(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    // Fallback for pages without clipboard permission.
    try {
      const ta = document.createElement('textarea');
      ta.value = text;
      ta.style.position = 'fixed';
      ta.style.opacity = '0';
      document.body.appendChild(ta);
      ta.select();
      const ok = document.execCommand('copy');
      ta.remove();
      return ok;
    } catch {
      return false;
    }
  }
}

/** Opens the phone dialler with the number; the result of the call is not known. */
export function makePhoneCall(phoneNumber: string): void {
  const n = String(phoneNumber ?? '').replace(/[^0-9+#*-]/g, '');
  if (!n) return;
  const a = document.createElement('a');
  a.href = `tel:${n}`;
  a.click();
}

export function vibrate(ms = 15): void {
  try {
    navigator.vibrate?.(ms);
  } catch {
    /* not supported */
  }
}

export interface ShareContent {
  title: string;
  text?: string;
  url?: string;
}

/** The platform's share request; false when the browser offers none or the learner cancels. */
export async function share(c: ShareContent): Promise<boolean> {
  if (!navigator.share) return false;
  try {
    await navigator.share(c);
    return true;
  } catch {
    return false;
  }
}

/** Opens an address outside the app (a new browser tab or the system browser), with no way back into the app's page. */
export function openExternal(address: string): void {
  if (typeof window !== 'undefined') window.open(address, '_blank', 'noopener,noreferrer');
}
