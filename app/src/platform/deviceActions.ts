// The phone's actions that only some screens offer: the clipboard, vibration, the share sheet and
// opening an address outside the app (kept apart from device.ts, which the first screen needs).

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
