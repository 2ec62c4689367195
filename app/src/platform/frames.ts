// Messages from an embedded web page (the web page screen's frame) to the app.

export interface FrameMessage {
  data: unknown;
  /** the sending page's origin ("https://host:port") */
  origin: string;
}

/**
 * Calls `fn` for every message posted by the page now shown in `frame()`; messages of any other
 * window are not passed on. Returns the function that stops listening.
 */
export function onFrameMessage(frame: () => HTMLIFrameElement | null | undefined, fn: (m: FrameMessage) => void): () => void {
  if (typeof window === 'undefined') return () => {};
  const listener = (ev: MessageEvent) => {
    const f = frame();
    if (!f || ev.source !== f.contentWindow) return;
    fn({ data: ev.data, origin: ev.origin });
  };
  window.addEventListener('message', listener);
  return () => window.removeEventListener('message', listener);
}
