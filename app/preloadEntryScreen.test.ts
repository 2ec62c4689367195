/*
 * Checks the functions that pick the files a launch asks for and write the start script, with a
 * five-chunk bundle in place of a real build. linksAt generates the script, runs it against fake
 * browser objects and hands back what it appended to the head, so most tests compare what the
 * script does and not its text. Frames (unless turned off) and zero-delay timers run at once,
 * while longer timers and the slide's listeners are held until a test calls later() or load().
 * That separates what starts at once from what waits, without real delays.
 */
import { describe, expect, it } from 'vitest';
import { entryFiles, screenFiles, startScript, withoutEntryTags } from './preloadEntryScreen';

/**
 * `extra` is spread last, so a chunk can override the defaults: not an entry, and no module of its
 * own.
 */
const chunk = (fileName: string, imports: string[], extra: object = {}) => ({ type: 'chunk' as const, fileName, isEntry: false, facadeModuleId: null, imports, ...extra });
/**
 * runtime.js is imported by both app.js and home.js, so it is reached from the entry and must drop
 * out of the screen's list. swipe.js is reached only through home.js and must stay in it.
 */
const bundle = [
  chunk('assets/index.js', ['assets/app.js'], { isEntry: true }),
  chunk('assets/app.js', ['assets/runtime.js']),
  chunk('assets/runtime.js', []),
  chunk('assets/home.js', ['assets/swipe.js', 'assets/runtime.js'], { facadeModuleId: '/app/src/pages/index/index.vue', viteMetadata: { importedCss: new Set(['assets/home.css']) } }),
  chunk('assets/swipe.js', [], { viteMetadata: { importedCss: new Set(['assets/swipe.css']) } }),
];

type Added = { rel?: string; href?: string; as?: string; type?: string; src?: string };

/**
 * Runs the start script at an address and returns the links it added (and, with the entry, the
 * script), after a slide that is `complete` or not yet; `load()` reports the slide painted.
 */
function linksAt(hash: string, opts: { entry?: boolean; slide?: 'none' | 'complete' | 'loading'; others?: boolean; boot?: boolean; frames?: boolean; rest?: boolean } = {}) {
  const added: Added[] = [];
  const marks: string[] = [];
  // Holds only timers with a delay, here the script's one-second limit; a delay of 0 runs its
  // callback at once.
  const timers: Array<() => void> = [];
  const listeners: Array<() => void> = [];
  const files = screenFiles(bundle, '/src/pages/index/index.vue');
  const slide = opts.slide ?? 'none';
  // The event name is ignored, so the script's `load` and `error` listeners land in one list and
  // load() fires both. The second call reaches `start` again, which its `started` flag turns into
  // a no-op.
  const img = { complete: slide === 'complete', addEventListener: (_t: string, f: () => void) => listeners.push(f) };
  // `readyState` is past 'loading', so on the home tab the script looks for the slide directly and
  // does not wait for DOMContentLoaded.
  const document = {
    readyState: 'interactive',
    createElement: () => ({}) as Added,
    querySelector: () => (slide === 'none' ? null : img),
    head: { append: (l: Added) => added.push(l) },
    documentElement: { classList: { add: (c: string) => marks.push(c) }, dataset: {} as Record<string, string> },
  };
  // Without frames (a page opened in the background) no frame callback ever runs.
  const run = (f: () => void) => (opts.frames === false ? undefined : f());
  // The parameter names shadow the real globals inside the script, so it sees only the fakes
  // passed in the call below, in the same order.
  new Function(
    'location',
    'document',
    'requestAnimationFrame',
    'setTimeout',
    startScript(
      'pages/index/index',
      files,
      '/',
      opts.entry ? entryFiles(bundle) : undefined,
      opts.others ? [{ page: 'pages/practice/practice', files: { scripts: ['assets/practice.js'], styles: ['assets/practice.css'] }, ...(opts.boot ? { boot: 'boot-at-practice' } : {}) }] : [],
      opts.rest ? { scripts: ['assets/screens.js'], styles: [] } : undefined,
    ),
  )({ hash }, document, run, (f: () => void, ms: number) => (ms === 0 ? f() : timers.push(f)));
  // Drops `crossOrigin` and the script's `type`, and leaves out `as` where it is not set, so the
  // expected lists stay short.
  const shown = () => added.map(({ rel, href, as, src }) => (src ? { src } : { rel, href, ...(as ? { as } : {}) }));
  // `links` is a snapshot from right after the script ran. load() and later() read the same
  // growing `added` list, so calling one after the other shows everything appended so far,
  // duplicates included.
  return { links: shown(), marks, query: document.documentElement.dataset.bootQuery, load: () => (listeners.forEach((f) => f()), shown()), later: () => (timers.forEach((f) => f()), shown()) };
}

describe('the start script of the home tab', () => {
  it("names the screen's chunks the entry does not load, then their style sheets", () => {
    expect(screenFiles(bundle, '/src/pages/index/index.vue')).toEqual({ scripts: ['assets/home.js', 'assets/swipe.js'], styles: ['assets/home.css', 'assets/swipe.css'] });
  });

  // The page is the hash after '#/' and before '?': '#/pages/index/index?from=share' gives
  // 'pages/index/index', while '' and '#/' give an empty page, which counts as the home tab.
  it.each([
    ['', true],
    ['#/', true],
    ['#/pages/index/index', true],
    ['#/pages/index/index?from=share', true],
    ['#/pages/practice/practice', false],
    ['#/pages/comboList/comboList?x=1', false],
  ])('at %j preloads: %s (else it hides the banner of the boot shell)', (hash, preloads) => {
    const { links, marks } = linksAt(hash);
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

describe('the start script starting the app', () => {
  const entry = [
    { rel: 'modulepreload', href: '/assets/app.js' },
    { rel: 'modulepreload', href: '/assets/runtime.js' },
  ];
  const screen = [
    { rel: 'modulepreload', href: '/assets/home.js' },
    { rel: 'modulepreload', href: '/assets/swipe.js' },
    { rel: 'preload', href: '/assets/home.css', as: 'style' },
    { rel: 'preload', href: '/assets/swipe.css', as: 'style' },
  ];

  it('on the home tab waits for the painted slide, then loads the entry and the screen once', () => {
    const run = linksAt('', { entry: true, slide: 'loading' });
    expect(run.links).toEqual([]);
    expect(run.load()).toEqual([...entry, ...screen, { src: '/assets/index.js' }]);
    // The one-second timer is still pending after the slide has loaded; firing it must add
    // nothing, so the count stays at 2 + 4 + 1 = 7.
    expect(run.later()).toHaveLength(entry.length + screen.length + 1);
  });

  it.each(['none', 'complete'] as const)('on the home tab with a slide %s starts at the next frame', (slide) => {
    expect(linksAt('#/pages/index/index', { entry: true, slide }).links).toEqual([...entry, ...screen, { src: '/assets/index.js' }]);
  });

  it('starts after a second at most when the slide never loads', () => {
    expect(linksAt('', { entry: true, slide: 'loading' }).later()).toEqual([...entry, ...screen, { src: '/assets/index.js' }]);
  });

  it("on another screen starts at once, without the home tab's files, and hides the banner", () => {
    // The slide is still loading here, which shows that a launch away from the home tab does not
    // wait for it.
    const run = linksAt('#/pages/practice/practice', { entry: true, slide: 'loading' });
    expect(run.marks).toEqual(['boot-other']);
    expect(run.links).toEqual([...entry, { src: '/assets/index.js' }]);
  });

  it("on a launch onto another start screen loads that screen's files beside the entry's", () => {
    const practice = [
      { rel: 'modulepreload', href: '/assets/practice.js' },
      { rel: 'preload', href: '/assets/practice.css', as: 'style' },
    ];
    expect(linksAt('#/pages/practice/practice?x=1', { entry: true, others: true }).links).toEqual([...entry, ...practice, { src: '/assets/index.js' }]);
    // A page in neither table falls back to `rest`, which is empty here, so only the entry's files
    // are asked for.
    expect(linksAt('#/pages/mine/mine', { entry: true, others: true }).links).toEqual([...entry, { src: '/assets/index.js' }]);
    expect(linksAt('', { entry: true, others: true }).links).toEqual([...entry, ...screen, { src: '/assets/index.js' }]);
  });

  it('on a launch onto a start screen with a boot view shows that view and starts once it is painted', () => {
    const practice = [
      { rel: 'modulepreload', href: '/assets/practice.js' },
      { rel: 'preload', href: '/assets/practice.css', as: 'style' },
    ];
    const run = linksAt('#/pages/practice/practice?subject=4', { entry: true, others: true, boot: true });
    // The order matters to this check: the shell's general class is added first, then the screen's
    // own.
    expect(run.marks).toEqual(['boot-other', 'boot-at-practice']);
    expect(run.query).toBe('subject=4');
    expect(run.links).toEqual([...entry, ...practice, { src: '/assets/index.js' }]);
    // Without a frame (a page opened in the background) the app starts after a second.
    const hidden = linksAt('#/pages/practice/practice', { entry: true, others: true, boot: true, frames: false });
    // An address without '?' gives an empty string, not undefined; undefined means that no boot
    // view was chosen, as for `other` below.
    expect(hidden.query).toBe('');
    expect(hidden.links).toEqual([]);
    expect(hidden.later()).toEqual([...entry, ...practice, { src: '/assets/index.js' }]);
    // A start screen without a boot view keeps the shell's bar only.
    const other = linksAt('#/pages/comboList/comboList', { entry: true, others: true, boot: true });
    expect(other.marks).toEqual(['boot-other']);
    expect(other.query).toBeUndefined();
  });

  it("on a launch onto any other screen loads the screen table's code beside the entry's", () => {
    const table = [{ rel: 'modulepreload', href: '/assets/screens.js' }];
    expect(linksAt('#/pages/study/study?mode=order', { entry: true, others: true, rest: true }).links).toEqual([...entry, ...table, { src: '/assets/index.js' }]);
    // The page's own files win over the screen table's: `rest` is used only when the lookup by
    // page finds nothing.
    expect(linksAt('#/pages/practice/practice', { entry: true, others: true, rest: true }).links).toEqual([
      ...entry,
      { rel: 'modulepreload', href: '/assets/practice.js' },
      { rel: 'preload', href: '/assets/practice.css', as: 'style' },
      { src: '/assets/index.js' },
    ]);
    expect(linksAt('', { entry: true, others: true, rest: true }).links).toEqual([...entry, ...screen, { src: '/assets/index.js' }]);
  });

  it("takes the entry's tags out of the page and keeps every other tag", () => {
    // start-x.js stays because it is not one of the entry's files, and its `async` would keep it
    // too; other.js stays because the entry does not import it. Each removed tag takes its line
    // break along, so no blank lines are left behind.
    const html = [
      '<script type="module" async src="/assets/start-x.js"></script>',
      '<script type="module" crossorigin src="/assets/index.js"></script>',
      '<link rel="modulepreload" crossorigin href="/assets/app.js">',
      '<link rel="modulepreload" crossorigin href="/assets/runtime.js">',
      '<link rel="modulepreload" crossorigin href="/assets/other.js">',
      '<link rel="manifest" href="/manifest.webmanifest">',
      '',
    ].join('\n');
    expect(withoutEntryTags(html, entryFiles(bundle))).toBe(
      [
        '<script type="module" async src="/assets/start-x.js"></script>',
        '<link rel="modulepreload" crossorigin href="/assets/other.js">',
        '<link rel="manifest" href="/manifest.webmanifest">',
        '',
      ].join('\n'),
    );
  });
});
