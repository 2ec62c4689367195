// The WebSocket client for text frames, with the 60000 ms connection time-out.
import { NETWORK_TIMEOUT_MS } from './http';

/**
 * A text-only connection whose handlers can be added at any time. Each event calls its handlers in
 * the order they were added, and earlier events are not replayed to late ones.
 */
export interface SocketTask {
  send(text: string): boolean;
  close(): void;
  onOpen(fn: () => void): void;
  onMessage(fn: (text: string) => void): void;
  onClose(fn: (code: number) => void): void;
  onError(fn: (err: string) => void): void;
  readonly open: boolean;
}

/** Opens a socket to `url`, offering `protocols` (the chat sends its credential as one). */
export function connectSocket(url: string, protocols: string[] = []): SocketTask {
  const opens: Array<() => void> = [];
  const messages: Array<(t: string) => void> = [];
  const closes: Array<(c: number) => void> = [];
  const errors: Array<(e: string) => void> = [];
  let ws: WebSocket | null = null;
  let isOpen = false;
  try {
    ws = protocols.length ? new WebSocket(url, protocols) : new WebSocket(url);
  } catch (e) {
    // Deferred so that the caller, who gets the task only after this function returns, can
    // register its error handlers first.
    setTimeout(() => errors.forEach((f) => f(e instanceof Error ? e.message : String(e))), 0);
  }
  // On a time-out the error handlers run first; the close handlers follow when the socket reports
  // its close.
  const timer = setTimeout(() => {
    if (!isOpen && ws) {
      errors.forEach((f) => f('connectSocket:fail timeout'));
      ws.close();
    }
  }, NETWORK_TIMEOUT_MS);
  if (ws) {
    ws.onopen = () => {
      isOpen = true;
      clearTimeout(timer);
      opens.forEach((f) => f());
    };
    ws.onmessage = (ev) => {
      // Binary frames are dropped without notice.
      if (typeof ev.data === 'string') messages.forEach((f) => f(ev.data as string));
    };
    ws.onclose = (ev) => {
      isOpen = false;
      clearTimeout(timer);
      closes.forEach((f) => f(ev.code));
    };
    ws.onerror = () => errors.forEach((f) => f('socket error'));
  }
  return {
    send(text) {
      // Nothing is queued: text sent before the connection opens is refused with false, and the
      // caller must send it again.
      if (!ws || !isOpen) return false;
      ws.send(text);
      return true;
    },
    close() {
      clearTimeout(timer);
      ws?.close();
    },
    onOpen: (f) => void opens.push(f),
    onMessage: (f) => void messages.push(f),
    onClose: (f) => void closes.push(f),
    onError: (f) => void errors.push(f),
    get open() {
      return isOpen;
    },
  };
}
