// Build step for Vant's icon font. Vant's icon style sheet carries the whole font (259 glyphs)
// inline as base64, which makes it the bulk of the render-blocking CSS. This plugin keeps only
// the glyphs whose names occur as words in the app's sources or in Vant's own modules (a
// superset of every name the screens and Vant's components can ask for; each name's "-o"
// outline form is kept too, since tab icons are named by adding it), writes them as a font
// file of its own (content-hashed by Vite like any asset) shown with font-display: swap, and
// drops the rules of glyphs that are not kept.
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import type { Plugin } from 'vite';
import subsetFont from 'subset-font';

const ICON_CSS = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/;
const RULE = /\.van-icon-([a-z0-9-]+):before\{content:"\\([0-9a-f]+)"\}/g;
const FONT_FACE = /@font-face\{[^}]*font-family:vant-icon[^}]*\}/;
const INLINE_FONT = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/;

function words(dir: string, exts: RegExp, into: Set<string>): void {
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) {
      if (name !== 'node_modules' && name !== 'dist') words(p, exts, into);
    } else if (exts.test(name)) {
      for (const w of readFileSync(p, 'utf8').match(/[a-z][a-z0-9]*(?:-[a-z0-9]+)*/g) ?? []) into.add(w);
    }
  }
}

/** The icon names to keep: those the sources name, with their outline forms. */
export function usedIconNames(all: string[], sourceWords: Set<string>): Set<string> {
  const known = new Set(all);
  const used = new Set<string>();
  for (const n of all) if (sourceWords.has(n)) used.add(n);
  for (const n of [...used]) if (known.has(`${n}-o`)) used.add(`${n}-o`);
  return used;
}

export function vantIconSubset(opts: { appSrc: string; vantEs: string; cacheDir: string }): Plugin {
  return {
    name: 'vant-icon-subset',
    apply: 'build',
    enforce: 'pre',
    async transform(code, id) {
      if (!ICON_CSS.test(id.split('?')[0]!)) return null;
      const face = FONT_FACE.exec(code);
      const inline = face && INLINE_FONT.exec(face[0]);
      if (!face || !inline) return null;
      const rules = [...code.matchAll(RULE)].map((m) => ({ rule: m[0], name: m[1]!, code: parseInt(m[2]!, 16) }));
      const found = new Set<string>();
      words(opts.appSrc, /\.(vue|ts)$/, found);
      words(opts.vantEs, /\.mjs$/, found);
      const used = usedIconNames(
        rules.map((r) => r.name),
        found,
      );
      const kept = rules.filter((r) => used.has(r.name));
      const text = String.fromCodePoint(...new Set(kept.map((r) => r.code)));
      const font = await subsetFont(Buffer.from(inline[1]!, 'base64'), text, { targetFormat: 'woff2' });
      const file = join(opts.cacheDir, `vant-icon-${createHash('sha256').update(font).digest('hex').slice(0, 12)}.woff2`);
      mkdirSync(opts.cacheDir, { recursive: true });
      writeFileSync(file, font);
      const url = relative(dirname(id.split('?')[0]!), file)
        .split('\\')
        .join('/');
      const newFace = '@font-face{font-weight:400;font-family:vant-icon;font-style:normal;font-display:swap;' + `src:url("${url}") format("woff2")}`;
      let out = code.replace(face[0], newFace);
      for (const r of rules) if (!used.has(r.name)) out = out.replace(r.rule, '');
      this.info?.(`vant-icon: ${kept.length} of ${rules.length} glyphs kept, ${font.length} bytes`);
      return { code: out, map: null };
    },
  };
}
