// Build step: the entry screen's code is imported lazily from the page table, so the browser
// would learn of it only once the entry script has run. This plugin writes a few-line script
// (`assets/start-<hash>.js`, loaded async from index.html, the page's only script) that starts
// the app: it adds the entry script and its chunks (modulepreload), and on a launch onto the
// home tab the screen's chunks and style sheets (preload) too, once the boot shell's slide is
// painted (a second at most), so that the first paint shares the network with nothing. A launch
// onto another start screen (the practice home or the package list: a shortcut, a shared link)
// starts at once with that screen's files beside the entry's, and marks the page (class
// `boot-other`), so that the boot shell does not draw the home tab's banner; a start screen with
// a boot view of its own in the shell gets its class too (and the address's query in
// `data-boot-query`), so that the shell draws that screen's first view instead, and the app
// starts once that view is on screen (a frame after the one that drew it). A launch onto any other screen asks for the screen table's
// code beside the entry's. The policy allows the script (a file of the app's own origin).
import { createHash } from 'node:crypto';
import type { HtmlTagDescriptor, Plugin } from 'vite';

/** The parts of an output chunk read here. */
interface OutputChunk {
  type: 'chunk';
  fileName: string;
  isEntry: boolean;
  facadeModuleId: string | null;
  imports: string[];
  moduleIds?: string[];
  viteMetadata?: { importedCss: Set<string> };
}

/** The screen's files that the entry does not already load: scripts first, then style sheets. */
export function screenFiles(chunks: OutputChunk[], screen: string): { scripts: string[]; styles: string[] } {
  const byFile = new Map(chunks.map((c) => [c.fileName, c]));
  const entry = chunks.find((c) => c.isEntry);
  const ends = (id: string | null | undefined) => !!id && id.replace(/\\/g, '/').endsWith(screen);
  // The screen's own chunk, or the chunk of the group it was put in.
  const target = chunks.find((c) => ends(c.facadeModuleId)) ?? chunks.find((c) => c.moduleIds?.some(ends));
  if (!entry || !target) throw new Error(`preload-entry-screen: no chunk for ${screen}`);
  const reach = (start: OutputChunk, into: Set<string>) => {
    const walk = (c: OutputChunk) => {
      for (const f of c.imports) {
        if (into.has(f)) continue;
        into.add(f);
        const next = byFile.get(f);
        if (next) walk(next);
      }
    };
    walk(start);
    return into;
  };
  const withEntry = reach(entry, new Set([entry.fileName]));
  const scripts = [target.fileName, ...reach(target, new Set())].filter((f) => !withEntry.has(f));
  const styles = new Set<string>();
  for (const f of scripts) for (const c of byFile.get(f)?.viteMetadata?.importedCss ?? []) styles.add(c);
  return { scripts, styles: [...styles] };
}

/** The entry's own files: its script and the chunks it imports (modulepreload). */
export interface EntryFiles {
  script: string;
  preload: string[];
}

/** The entry chunk and the chunks it imports statically. */
export function entryFiles(chunks: OutputChunk[]): EntryFiles {
  const byFile = new Map(chunks.map((c) => [c.fileName, c]));
  const entry = chunks.find((c) => c.isEntry);
  if (!entry) throw new Error('preload-entry-screen: no entry chunk');
  const seen = new Set<string>();
  const walk = (c: OutputChunk) => {
    for (const f of c.imports) {
      if (seen.has(f)) continue;
      seen.add(f);
      const next = byFile.get(f);
      if (next) walk(next);
    }
  };
  walk(entry);
  return { script: entry.fileName, preload: [...seen] };
}

/**
 * The start script: `page` is the page path the hash names for this screen ("pages/index/index");
 * an address without a page in its hash opens it too. With `entry`, the script also starts the
 * app: on a launch onto that screen once the boot shell's slide is painted (or a second at
 * most), so that the page's first paint shares the network with nothing else; on any other
 * launch at once.
 */
export function startScript(
  page: string,
  files: { scripts: string[]; styles: string[] },
  base = '/',
  entry?: EntryFiles,
  others: Array<{ page: string; files: { scripts: string[]; styles: string[] }; boot?: string }> = [],
  rest: { scripts: string[]; styles: string[] } = { scripts: [], styles: [] },
): string {
  const linksOf = (f: { scripts: string[]; styles: string[] }) => [...f.scripts.map((x) => ['modulepreload', base + x]), ...f.styles.map((x) => ['preload', base + x])];
  const links = linksOf(files);
  const append = `{const l=document.createElement('link');l.rel=r;l.href=h;l.crossOrigin='';if(r==='preload')l.as='style';document.head.append(l)}`;
  const preload = `for(const[r,h]of ${JSON.stringify(links)})${append}`;
  if (!entry) {
    return [
      `const p=location.hash.startsWith('#/')?location.hash.slice(2).split('?')[0]:'';`,
      `if(!p||p===${JSON.stringify(page)})${preload}`,
      `else document.documentElement.classList.add('boot-other')`,
      '',
    ].join('\n');
  }
  const entryLinks = entry.preload.map((f) => base + f);
  const boots = Object.fromEntries(others.filter((o) => o.boot).map((o) => [o.page, o.boot]));
  const other = Object.keys(boots).length
    ? `{const e=document.documentElement;e.classList.add('boot-other');const b=${JSON.stringify(boots)}[p];if(b){e.classList.add(b);e.dataset.bootQuery=location.hash.split('?')[1]??'';requestAnimationFrame(painted);setTimeout(start,1000)}else start()}`
    : `{document.documentElement.classList.add('boot-other');start()}`;
  return [
    `const p=location.hash.startsWith('#/')?location.hash.slice(2).split('?')[0]:'';`,
    `const home=!p||p===${JSON.stringify(page)};`,
    `let started=false;`,
    `const start=()=>{if(started)return;started=true;`,
    `for(const h of ${JSON.stringify(entryLinks)}){const l=document.createElement('link');l.rel='modulepreload';l.href=h;l.crossOrigin='';document.head.append(l)}`,
    `if(home)${preload}`,
    ...(others.length || rest.scripts.length
      ? [`else for(const[r,h]of ${JSON.stringify(Object.fromEntries(others.map((o) => [o.page, linksOf(o.files)])))}[p]??${JSON.stringify(linksOf(rest))})${append}`]
      : []),
    `const s=document.createElement('script');s.type='module';s.crossOrigin='';s.src=${JSON.stringify(base + entry.script)};document.head.append(s)};`,
    `const painted=()=>requestAnimationFrame(()=>setTimeout(start,0));`,
    `const shell=()=>{const i=document.querySelector('.boot-banner img');`,
    `if(!i||i.complete)painted();else{i.addEventListener('load',painted);i.addEventListener('error',painted)}`,
    `setTimeout(start,1000)};`,
    `if(!home)${other}`,
    `else if(document.readyState==='loading')document.addEventListener('DOMContentLoaded',shell);else shell()`,
    '',
  ].join('\n');
}

/** index.html without the entry's script and module preloads (the start script adds them). */
export function withoutEntryTags(html: string, entry: EntryFiles, base = '/'): string {
  const names = new Set([entry.script, ...entry.preload].map((f) => base + f));
  return html
    .replace(/[ \t]*<script\b[^>]*\bsrc="([^"]+)"[^>]*><\/script>\n?/g, (tag, src: string) => (names.has(src) && !/\basync\b/.test(tag) ? '' : tag))
    .replace(/[ \t]*<link\b[^>]*\brel="modulepreload"[^>]*>\n?/g, (tag) => {
      const href = /\bhref="([^"]+)"/.exec(tag)?.[1];
      return href !== undefined && names.has(href) ? '' : tag;
    });
}

/**
 * `screen`/`page`: the home tab, whose code waits for the boot shell's slide; `others`: screens
 * a launch may open first instead (a shortcut, a shared link), whose code the start script asks
 * for beside the entry's on such a launch (`boot`: the class that shows its view in the shell);
 * `rest`: the module whose code a launch onto any other screen asks for beside the entry's (the
 * screen table, which names that screen's code).
 */
export function preloadEntryScreen(screen: string, page: string, others: Array<{ screen: string; page: string; boot?: string }> = [], rest?: string): Plugin {
  let script: { fileName: string; source: string; entry: EntryFiles } | null = null;
  return {
    name: 'preload-entry-screen',
    apply: 'build',
    // Before the HTML step, which asks for the tag below.
    enforce: 'pre',
    generateBundle(_options, bundle) {
      const chunks = (Object.values(bundle) as unknown as Array<OutputChunk | { type: 'asset' }>).filter((c): c is OutputChunk => c.type === 'chunk');
      if (!chunks.some((c) => c.isEntry)) return;
      const entry = entryFiles(chunks);
      const more = others.map((o) => ({ page: o.page, files: screenFiles(chunks, o.screen), boot: o.boot }));
      const source = startScript(page, screenFiles(chunks, screen), '/', entry, more, rest ? screenFiles(chunks, rest) : undefined);
      const fileName = `assets/start-${createHash('sha256').update(source).digest('base64url').slice(0, 8)}.js`;
      this.emitFile({ type: 'asset', fileName, source });
      script = { fileName, source, entry };
    },
    transformIndexHtml: {
      order: 'post',
      handler(html: string): { html: string; tags: HtmlTagDescriptor[] } | HtmlTagDescriptor[] {
        if (!script) return [];
        // First in the head, and async: it runs as soon as it arrives, and starts the app.
        return {
          html: withoutEntryTags(html, script.entry),
          tags: [{ tag: 'script', attrs: { type: 'module', async: true, src: '/' + script.fileName }, injectTo: 'head-prepend' }],
        };
      },
    },
  };
}
