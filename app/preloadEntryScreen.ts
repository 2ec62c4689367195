// Build step: the entry screen's code is imported lazily from the page table, so the browser
// would learn of it only once the entry script has run. This plugin writes a few-line script
// (`assets/start-<hash>.js`, loaded async from index.html) that names the screen's chunk, every
// chunk it imports (modulepreload) and its style sheets (preload), so that they download side by
// side with the entry script. It does so only when the launch opens that screen: a launch onto
// another page (a link to the package list, say) would otherwise spend its first bandwidth on
// code it does not show; such a launch also marks the page (class `boot-other`), so that the
// boot shell does not draw the home tab's banner. The policy allows the script (a file of the
// app's own origin).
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

/**
 * The start script: `page` is the page path the hash names for this screen ("pages/index/index");
 * an address without a page in its hash opens it too.
 */
export function startScript(page: string, files: { scripts: string[]; styles: string[] }, base = '/'): string {
  const links = [...files.scripts.map((f) => ['modulepreload', base + f]), ...files.styles.map((f) => ['preload', base + f])];
  return [
    `const p=location.hash.startsWith('#/')?location.hash.slice(2).split('?')[0]:'';`,
    `if(!p||p===${JSON.stringify(page)})for(const[r,h]of ${JSON.stringify(links)}){`,
    `const l=document.createElement('link');l.rel=r;l.href=h;l.crossOrigin='';if(r==='preload')l.as='style';document.head.append(l)}`,
    `else document.documentElement.classList.add('boot-other')`,
    '',
  ].join('\n');
}

export function preloadEntryScreen(screen: string, page: string): Plugin {
  let script: { fileName: string; source: string } | null = null;
  return {
    name: 'preload-entry-screen',
    apply: 'build',
    // Before the HTML step, which asks for the tag below.
    enforce: 'pre',
    generateBundle(_options, bundle) {
      const chunks = (Object.values(bundle) as unknown as Array<OutputChunk | { type: 'asset' }>).filter((c): c is OutputChunk => c.type === 'chunk');
      if (!chunks.some((c) => c.isEntry)) return;
      const source = startScript(page, screenFiles(chunks, screen));
      const fileName = `assets/start-${createHash('sha256').update(source).digest('base64url').slice(0, 8)}.js`;
      this.emitFile({ type: 'asset', fileName, source });
      script = { fileName, source };
    },
    transformIndexHtml: {
      order: 'post',
      handler(): HtmlTagDescriptor[] {
        if (!script) return [];
        // Before the entry script in the head, and async: it runs as soon as it arrives.
        return [{ tag: 'script', attrs: { type: 'module', async: true, src: '/' + script.fileName }, injectTo: 'head-prepend' }];
      },
    },
  };
}
