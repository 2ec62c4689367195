// The app coming back to the foreground (the page shown again), for work that is not part of the
// app object's own show handler.

/** Calls `fn` each time the app comes to the foreground; returns the function that stops it. */
export function onForeground(fn: () => void): () => void {
  const handler = () => {
    if (document.visibilityState === 'visible') fn();
  };
  document.addEventListener('visibilitychange', handler);
  return () => document.removeEventListener('visibilitychange', handler);
}
