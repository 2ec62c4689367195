// Device information and the dialler (the clipboard, vibration, sharing and outside links are in
// deviceActions.ts).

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

/** Opens the phone dialler with the number; the result of the call is not known. */
export function makePhoneCall(phoneNumber: string): void {
  const n = String(phoneNumber ?? '').replace(/[^0-9+#*-]/g, '');
  if (!n) return;
  const a = document.createElement('a');
  a.href = `tel:${n}`;
  a.click();
}
