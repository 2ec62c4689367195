// Build step: the entry screen's code is imported lazily from the page table, so the browser
// would learn of it only once the entry script has run. This plugin names it in index.html
// (modulepreload for its chunk and every chunk it imports, preload for its style sheets), so
// that it downloads side by side with the entry script. The tags go at the end of the body, so
// that the entry's own files are asked for first (a browser opens only a few connections).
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

export function preloadEntryScreen(screen: string): Plugin {
  return {
    name: 'preload-entry-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return [];
        const chunks = (Object.values(bundle) as unknown as Array<OutputChunk | { type: 'asset' }>).filter((c): c is OutputChunk => c.type === 'chunk');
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
        const files = [target.fileName, ...reach(target, new Set())].filter((f) => !withEntry.has(f));
        const css = new Set<string>();
        for (const f of files) for (const c of byFile.get(f)?.viteMetadata?.importedCss ?? []) css.add(c);
        const base = '/';
        const tags: HtmlTagDescriptor[] = [
          ...files.map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: base + f }, injectTo: 'body' as const })),
          ...[...css].map((f) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href: base + f }, injectTo: 'body' as const })),
        ];
        return tags;
      },
    },
  };
}
