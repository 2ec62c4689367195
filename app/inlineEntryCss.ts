// Build step: the entry's style sheet (the app's base styles and the boot shell's) is written
// into index.html as a <style> element instead of a <link> to a file of its own, so that the
// first paint (the boot shell and its slide) waits for the page alone and not for a second
// request. The file is still emitted: the service worker's precache lists it, and nothing else
// loads it. The service's content-security policy allows inline styles.
import type { Plugin } from 'vite';

/** A <style> text must not close its element early: "</style" inside CSS is written escaped. */
export function styleText(css: string): string {
  return css.replace(/<\/(style)/gi, '<\\/$1');
}

/**
 * Replaces each `<link rel="stylesheet" href="/<file>">` of `html` whose file `sources` gives
 * with a `<style>` element holding that file's text.
 */
export function inlineStyleLinks(html: string, sources: (href: string) => string | undefined): string {
  return html.replace(/<link\b[^>]*\brel="stylesheet"[^>]*>/g, (tag) => {
    const href = /\bhref="([^"]+)"/.exec(tag)?.[1];
    const css = href === undefined ? undefined : sources(href);
    return css === undefined ? tag : `<style>${styleText(css)}</style>`;
  });
}

export function inlineEntryCss(base = '/'): Plugin {
  return {
    name: 'inline-entry-css',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return html;
        return inlineStyleLinks(html, (href) => {
          if (!href.startsWith(base)) return undefined;
          const asset = bundle[href.slice(base.length)];
          if (!asset || asset.type !== 'asset' || !asset.fileName.endsWith('.css')) return undefined;
          return typeof asset.source === 'string' ? asset.source : new TextDecoder().decode(asset.source);
        });
      },
    },
  };
}
