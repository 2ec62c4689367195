// What the web page screen opens for a `src` as received.

export interface WebviewTarget {
  kefu: boolean;
  address: string;
}

/** Only http: and https: addresses open; anything else (javascript:, data:, unreadable) shows nothing. */
export function safeWebAddress(text: string): string {
  try {
    const u = new URL(text);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : '';
  } catch {
    return '';
  }
}

export function webviewTarget(src: string, marker: string): WebviewTarget {
  const kefu = !!marker && src.includes(marker);
  let decoded = '';
  try {
    decoded = decodeURIComponent(src);
  } catch {
    decoded = '';
  }
  return { kefu, address: decoded ? safeWebAddress(decoded) : '' };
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
  return (
    !!service &&
    origin === service &&
    originOf(shown) === service &&
    !!data &&
    typeof data === 'object' &&
    (data as { type?: unknown }).type === KEFU_CHAT_MESSAGE
  );
}
