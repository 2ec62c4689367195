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
