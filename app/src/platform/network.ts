// Network type and change events. The type names follow the phone platform's: 'wifi', '4g',
// 'unknown' when online without detail, and 'none' when offline.

export type NetworkType = string;

interface NetworkInformationLike extends EventTarget {
  type?: string;
  effectiveType?: string;
}

function connection(): NetworkInformationLike | undefined {
  return (navigator as Navigator & { connection?: NetworkInformationLike }).connection;
}

export function currentType(): NetworkType {
  if (typeof navigator !== 'undefined' && navigator.onLine === false) return 'none';
  const c = connection();
  if (c?.type && c.type !== 'none' && c.type !== 'unknown') return c.type === 'cellular' ? (c.effectiveType ?? '4g') : c.type;
  if (c?.effectiveType) return c.effectiveType;
  return 'unknown';
}

/** Asks for the network type; answers asynchronously like the platform does. */
export function getNetworkType(): Promise<NetworkType> {
  return Promise.resolve().then(currentType);
}

export interface NetworkChange {
  isConnected: boolean;
  networkType: NetworkType;
}

/** Watches connectivity changes; returns the function that stops watching. */
export function onNetworkChange(fn: (c: NetworkChange) => void): () => void {
  const handler = () => fn({ isConnected: currentType() !== 'none', networkType: currentType() });
  window.addEventListener('online', handler);
  window.addEventListener('offline', handler);
  return () => {
    window.removeEventListener('online', handler);
    window.removeEventListener('offline', handler);
  };
}

/** Restarts the app: a fresh load of the page runs the whole launch again. */
export function restartApp(): void {
  window.location.reload();
}

/**
 * Whether an outside address answers at all (DNS, connection, TLS), without reading it: an
 * opaque request that resolves for any reply and fails only when nothing answers within
 * `timeoutMs`. Needs the address's origin in the content-security policy's connect-src.
 */
export async function reachable(address: string, timeoutMs = 10000): Promise<boolean> {
  const ctrl = new AbortController();
  const timer = setTimeout(() => ctrl.abort(), timeoutMs);
  try {
    await fetch(address, { mode: 'no-cors', cache: 'no-store', credentials: 'omit', referrerPolicy: 'no-referrer', signal: ctrl.signal });
    return true;
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}
