/*
 * Checks the start script in two stages: which files screenFiles picks from a small made-up
 * bundle, and what the generated script does with them at different addresses. The script really
 * runs, against a fake location and document that record its effects.
 */
import { describe, expect, it } from 'vitest';
import { screenFiles, startScript } from './preloadEntryScreen';

/**
 * `extra` is spread last, so it can override the defaults for isEntry and facadeModuleId.
 */
const chunk = (fileName: string, imports: string[], extra: object = {}) => ({ type: 'chunk' as const, fileName, isEntry: false, facadeModuleId: null, imports, ...extra });
/**
 * The entry reaches runtime.js through app.js, and home.js imports it as well; that overlap is
 * what must drop out of the preload list.
 */
const bundle = [
  chunk('assets/index.js', ['assets/app.js'], { isEntry: true }),
  chunk('assets/app.js', ['assets/runtime.js']),
  chunk('assets/runtime.js', []),
  chunk('assets/home.js', ['assets/swipe.js', 'assets/runtime.js'], { facadeModuleId: '/app/src/pages/index/index.vue', viteMetadata: { importedCss: new Set(['assets/home.css']) } }),
  chunk('assets/swipe.js', [], { viteMetadata: { importedCss: new Set(['assets/swipe.css']) } }),
];

/** Runs the start script at an address and returns the links it added. */
function linksAt(hash: string): { links: Array<{ rel: string; href: string; as?: string }>; marks: string[] } {
  const added: Array<{ rel: string; href: string; as?: string }> = [];
  const marks: string[] = [];
  const files = screenFiles(bundle, '/src/pages/index/index.vue');
  const document = {
    createElement: () => ({}) as { rel: string; href: string; as?: string },
    head: { append: (l: { rel: string; href: string; as?: string }) => added.push(l) },
    documentElement: { classList: { add: (c: string) => marks.push(c) } },
  };
  // The parameters named location and document shadow the globals, so the script's text runs
  // unchanged against the fakes.
  new Function('location', 'document', startScript('pages/index/index', files))({ hash }, document);
  // Copies just the compared fields: the script also sets crossOrigin, and `as` is present on
  // style sheets alone.
  return { links: added.map(({ rel, href, as }) => ({ rel, href, ...(as ? { as } : {}) })), marks };
}

describe('the start script of the home tab', () => {
  it("names the screen's chunks the entry does not load, then their style sheets", () => {
    expect(screenFiles(bundle, '/src/pages/index/index.vue')).toEqual({ scripts: ['assets/home.js', 'assets/swipe.js'], styles: ['assets/home.css', 'assets/swipe.css'] });
  });

  // An empty hash and `#/` name no page and so open the home tab; `?from=share` is cut off before
  // the path is compared.
  it.each([
    ['', true],
    ['#/', true],
    ['#/pages/index/index', true],
    ['#/pages/index/index?from=share', true],
    ['#/pages/practice/practice', false],
    ['#/pages/comboList/comboList?x=1', false],
  ])('at %j preloads: %s (else it hides the banner of the boot shell)', (hash, preloads) => {
    const { links, marks } = linksAt(hash);
    // The two outcomes exclude each other: a launch either adds links or gets the `boot-other`
    // class.
    expect(marks).toEqual(preloads ? [] : ['boot-other']);
    if (!preloads) return expect(links).toEqual([]);
    expect(links).toEqual([
      { rel: 'modulepreload', href: '/assets/home.js' },
      { rel: 'modulepreload', href: '/assets/swipe.js' },
      { rel: 'preload', href: '/assets/home.css', as: 'style' },
      { rel: 'preload', href: '/assets/swipe.css', as: 'style' },
    ]);
  });
});
