// Pictures that fail to load.

/**
 * An `<img>` error handler that puts `fallback` in place of a picture that could not be loaded.
 * A fallback that fails too is left as it is, so the handler never loops.
 */
export function fallbackPicture(fallback: string): (e: Event) => void {
  return (e) => {
    const img = e.target as HTMLImageElement;
    if (!img.src.endsWith(fallback)) img.src = fallback;
  };
}
