// Which web addresses the app shows, and where: the web page screen, the exam booking and the
// practice home's videos use these rules.
import type { FramePolicy } from './frameHosts';

export { hostList, type FramePolicy } from './frameHosts';

/**
 * Only http: and https: addresses open; anything else (javascript:, data:, unreadable)
 * gives ''. A path ("/kefu.html") is resolved against `base` (the service's address) when given.
 */
export function safeWebAddress(text: string, base?: string): string {
  try {
    const u = base ? new URL(text, `${base.replace(/\/+$/, '')}/`) : new URL(text);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : '';
  } catch {
    return '';
  }
}

/** Whether the (safe) address may be framed by the app. */
export function mayFrame(address: string, policy: FramePolicy): boolean {
  let u: URL;
  try {
    u = new URL(address);
  } catch {
    return false;
  }
  if (policy.origins.some((o) => o === u.origin)) return true;
  const host = u.hostname.toLowerCase();
  return policy.hosts.some((h) => h.toLowerCase() === host);
}

export interface WebviewTarget {
  /** the customer-service marker was in `src`: the waiting view shows */
  kefu: boolean;
  /** the address to show, '' when there is none that may open */
  address: string;
  /** shown inside the app; otherwise the learner is offered to open it outside */
  framed: boolean;
}

/**
 * What the web page screen does with its `src`, as the page stack decoded it. A value that was
 * not valid percent-encoding (the stack keeps it as written: a "%" without two hex digits) is
 * no address.
 */
export function webviewTarget(src: string, marker: string, policy: FramePolicy, base: string): WebviewTarget {
  const kefu = !!marker && src.includes(marker);
  const decoded = /%(?![0-9a-fA-F]{2})/.test(src) ? '' : src;
  const address = decoded.trim() ? safeWebAddress(decoded.trim(), base) : '';
  return { kefu, address, framed: address !== '' && mayFrame(address, policy) };
}

/** The message of the service's own customer-service page asking for the built-in chat. */
export const KEFU_CHAT_MESSAGE = 'chelan:kefu-chat';

function originOf(address: string): string {
  try {
    return new URL(address).origin;
  } catch {
    return '';
  }
}

/**
 * True when a message from the shown page asks to hand over to the built-in chat: only the
 * school's own service may ask, and only while its own page is the one shown.
 */
export function isChatHandover(data: unknown, origin: string, shown: string, serviceBase: string): boolean {
  const service = originOf(serviceBase);
  return !!service && origin === service && originOf(shown) === service && !!data && typeof data === 'object' && (data as { type?: unknown }).type === KEFU_CHAT_MESSAGE;
}
